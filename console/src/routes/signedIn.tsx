// Every page behind the sign-in: the session is read (or the visitor sent to sign in) first.
import type { StaffRole } from '@qd/contract/console';
import { createRoute, Outlet, redirect } from '@tanstack/react-router';

import { setCsrfToken } from '../api/client';
import { sessionQuery } from '../api/queries';
import { Layout } from '../components/Layout';
import { rootRoute } from './root';

export const signedInRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'signed-in',
  beforeLoad: async ({ context, location }) => {
    try {
      const session = await context.queryClient.ensureQueryData(sessionQuery);
      setCsrfToken(session.csrfToken);
      return { session };
    } catch {
      throw redirect({ to: '/signin', search: { redirect: location.href } });
    }
  },
  component: () => (
    <Layout>
      <Outlet />
    </Layout>
  ),
});

/** Those who read the book of loans, the overdue list and the payments. */
export const BOOK_ROLES: readonly StaffRole[] = ['credit', 'operations', 'auditor'];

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
