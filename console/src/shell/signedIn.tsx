// Every page behind the sign-in: the session is read (or the visitor sent to sign in) first.
import type { StaffRole } from '@qd/contract/console';
import { Center, Paper, Title } from '@mantine/core';
import { AREA_ROLES } from '@qd/contract/console';
import {
  createRoute,
  type ErrorComponentProps,
  Outlet,
  redirect,
  useRouter,
} from '@tanstack/react-router';

import { ApiError, setCsrfToken } from '../api/client';
import { Failed } from '../components/Failed';
import { Layout } from './Layout';
import { sessionQuery } from './queries';
import { rootRoute } from './root';

export const signedInRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'signed-in',
  beforeLoad: async ({ context, location }) => {
    try {
      const session = await context.queryClient.ensureQueryData(sessionQuery);
      setCsrfToken(session.csrfToken);
      return { session };
    } catch (err) {
      // Signed out: to the sign-in. The server down or failing: the page says so (below).
      if (err instanceof ApiError && err.status > 0 && err.status < 500)
        throw redirect({ to: '/signin', search: { redirect: location.href } });
      throw err;
    }
  },
  errorComponent: SessionUnread,
  component: () => (
    <Layout>
      <Outlet />
    </Layout>
  ),
});

/** Those who read the book of loans, the overdue list and the payments. */
export const BOOK_ROLES = AREA_ROLES.book;

/** The first page a role lands on: the desk's queue, the book, or the staff accounts. */
export function homeOf(role: StaffRole): '/applications' | '/staff' | '/' {
  if (role === 'credit' || role === 'auditor') return '/applications';
  return role === 'admin' ? '/staff' : '/';
}

/** A page only these roles see; others are sent to their own first page. */
export function allow(roles: readonly StaffRole[]) {
  return ({ context }: { context: { session: { staff: { role: StaffRole } } } }) => {
    if (!roles.includes(context.session.staff.role))
      throw redirect({ to: homeOf(context.session.staff.role) });
  };
}

/** The session could not be read because the server did not answer: say so, and ask again. */
function SessionUnread({ error }: ErrorComponentProps) {
  const router = useRouter();
  return (
    <Center h="100vh" p="md">
      <Paper withBorder p="lg" maw={560} w="100%">
        <Title order={3} mb="sm">
          Lender console
        </Title>
        <Failed
          error={error instanceof Error ? error : new Error(String(error))}
          onRetry={() => router.invalidate()}
        />
      </Paper>
    </Center>
  );
}
