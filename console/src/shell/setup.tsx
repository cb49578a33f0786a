/*
 * Lets a new member of staff turn a set-up link into a working account. The token in the address
 * fetches an offer holding their name, e-mail, QR code and key; the form then sends the chosen
 * password and a code from the app together with the same token. Success does not sign them in:
 * the form gives way to a link to the sign-in page.
 */
import {
  Alert,
  Button,
  Center,
  Code,
  Image,
  Loader,
  Paper,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { MIN_PASSWORD_LENGTH } from '@qd/contract/console';
import { useQuery } from '@tanstack/react-query';
import { createRoute, Link } from '@tanstack/react-router';
import { z } from 'zod';

import { setupQuery, useFinishSetup } from './queries';
import { rootRoute } from './root';

/**
 * Hangs on the root route and not on signedInRoute, because the visitor has no session yet. A
 * token that is missing or not text becomes an empty string, so the page still opens and shows
 * whatever error the request for the offer brings.
 */
export const setupRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/setup',
  validateSearch: z.object({ token: z.string().catch('') }),
  component: SetUp,
});

/** The first visit of a new member of staff: a password and the authenticator app. */
function SetUp() {
  const { token } = setupRoute.useSearch();
  // The offer never goes stale and is not retried, so the QR code is not fetched anew while the
  // user is busy scanning it.
  const offer = useQuery(setupQuery(token));
  const form = useForm({
    initialValues: { password: '', repeat: '', code: '' },
    validate: {
      // Only the length is tested here. A password refused for another reason comes back as the
      // error of finish, shown above the button, with the typed values still in the form.
      password: (v) =>
        v.length < MIN_PASSWORD_LENGTH ? `At least ${MIN_PASSWORD_LENGTH} characters.` : null,
      // Compared with the other field's current value. The repeat serves this test alone:
      // useFinishSetup sends only the password and the code.
      repeat: (v, all) => (v !== all.password ? 'The two passwords differ.' : null),
    },
  });
  const finish = useFinishSetup(token);
  // Success is tested before the offer, because the offer stays in the cache and would otherwise
  // keep the form on the page after the account is ready.
  return (
    <Center mih="100vh" bg="gray.0">
      <Paper withBorder shadow="sm" p="xl" w={460}>
        <Stack>
          <Title order={2}>Set up your account</Title>
          {offer.isPending ? <Loader /> : null}
          {offer.error ? <Alert color="red">{offer.error.message}</Alert> : null}
          {finish.isSuccess ? (
            <Alert color="green">
              Your account is ready.{' '}
              <Link to="/signin" search={{}}>
                Sign in
              </Link>
              .
            </Alert>
          ) : offer.data ? (
            <form onSubmit={form.onSubmit((v) => finish.mutate(v))}>
              <Stack>
                <Text>
                  {offer.data.name} ({offer.data.email})
                </Text>
                <PasswordInput
                  label="New password"
                  description={`At least ${MIN_PASSWORD_LENGTH} characters, not a common password and nothing made from your name or e-mail address. Four or more uncommon words work well.`}
                  autoComplete="new-password"
                  {...form.getInputProps('password')}
                />
                <PasswordInput
                  label="The password again"
                  autoComplete="new-password"
                  {...form.getInputProps('repeat')}
                />
                <Text size="sm">
                  Scan this code with an authenticator app (or type the key below), then enter the
                  six digits it shows.
                </Text>
                <Image
                  src={offer.data.qrDataUrl}
                  alt="QR code of the second factor"
                  w={200}
                  h={200}
                />
                <Code>{offer.data.secret}</Code>
                <TextInput
                  label="Code from the app"
                  inputMode="numeric"
                  maxLength={6}
                  {...form.getInputProps('code')}
                />
                {finish.error ? <Alert color="red">{finish.error.message}</Alert> : null}
                <Button type="submit" loading={finish.isPending}>
                  Finish set-up
                </Button>
              </Stack>
            </form>
          ) : null}
        </Stack>
      </Paper>
    </Center>
  );
}
