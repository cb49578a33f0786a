/*
 * Signs a member of staff in and sends them on. The form's three values go to useSignIn, which
 * stores the new session before calling back here. The callback then picks the destination: the
 * page the visitor was turned away from, if the address names an acceptable one, or else the first
 * page of their role.
 */
import {
  Alert,
  Button,
  Center,
  Paper,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { createRoute, useNavigate } from '@tanstack/react-router';
import { z } from 'zod';

import { BRAND_BLUE } from '../theme';
import { useSignIn } from './queries';
import { rootRoute } from './root';
import { homeOf } from './signedIn';

/**
 * Must stay outside signedInRoute, whose guard sends visitors without a session here; under it the
 * redirect would go round for ever.
 */
export const signinRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/signin',
  validateSearch: z.object({ redirect: z.string().optional() }),
  component: SignIn,
});

/** A redirect back into the console only, never to another site. */
const insideConsole = (to: string | undefined) =>
  to && to.startsWith('/') && !to.startsWith('//') ? to : undefined;

function SignIn() {
  const { redirect } = signinRoute.useSearch();
  const navigate = useNavigate();
  const form = useForm({ initialValues: { email: '', password: '', code: '' } });
  // By the time this runs, the old cache is gone and the new session is in it, so the guard of the
  // next page passes without another read. The navigation is awaited, so the button keeps loading
  // until it ends.
  const signIn = useSignIn({
    onSuccess: async (session) => {
      // For example /book is followed, while //host or a missing value gives undefined and leads
      // to homeOf.
      const back = insideConsole(redirect);
      // Uses href because the value is a whole address that may carry its own search. Replacing
      // the history entry keeps the Back button from returning to the form.
      if (back) await navigate({ href: back, replace: true });
      else await navigate({ to: homeOf(session.staff.role), replace: true });
    },
  });
  return (
    <Center mih="100vh" bg="gray.0">
      <Paper withBorder shadow="sm" p="xl" w={380}>
        <form onSubmit={form.onSubmit((v) => signIn.mutate(v))}>
          <Stack>
            <Title order={2} c={BRAND_BLUE}>
              Lender console
            </Title>
            <Text size="sm" c="dimmed">
              Sign in with your e-mail, password and the six-digit code of your authenticator app.
            </Text>
            {signIn.error ? <Alert color="red">{signIn.error.message}</Alert> : null}
            <TextInput
              label="E-mail"
              type="email"
              autoComplete="username"
              required
              {...form.getInputProps('email')}
            />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              required
              {...form.getInputProps('password')}
            />
            <TextInput
              label="Code from the authenticator app"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              required
              {...form.getInputProps('code')}
            />
            <Button type="submit" loading={signIn.isPending}>
              Sign in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
