import { createRoute, redirect } from '@tanstack/react-router';

import { homeOf, signedInRoute } from './signedIn';

/** The console's address alone: the first page of the role signed in. */
export const homeRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/',
  beforeLoad: ({ context }) => {
    throw redirect({ to: homeOf(context.session.staff.role) });
  },
});
