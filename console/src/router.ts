/*
 * Joins the console's pages into one route tree and creates the router and the query cache they
 * share. The cache is made first, because the router hands it to the routes as context.
 */
import { QueryClient } from '@tanstack/react-query';
import { createRouter } from '@tanstack/react-router';

import { ApiError } from './api/client';
import { applicationRoute } from './desk/application';
import { applicationsRoute } from './desk/applications';
import { auditRoute } from './staff/audit';
import { bookRoute } from './book/book';
import { loanAccountRoute } from './book/loanAccount';
import { catalogueRoute } from './operations/catalogue';
import { homeRoute } from './book/home';
import { loanApprovalRoute } from './desk/loanApproval';
import { loansRoute } from './desk/loans';
import { overdueRoute } from './book/overdue';
import { paymentsRoute } from './book/payments';
import { productRoute } from './operations/product';
import { retailersRoute } from './operations/retailers';
import { searchRoute } from './search/search';
import { settingsRoute } from './operations/settings';
import { rootRoute } from './shell/root';
import { setupRoute } from './shell/setup';
import { signedInRoute } from './shell/signedIn';
import { signinRoute } from './shell/signin';
import { staffRoute } from './staff/staff';

/**
 * count is 0 at the first failure, so count < 2 allows two retries: three attempts in all.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal (signed out, not allowed, not found) is final; only failures to connect retry
      // by themselves (a read that already waited its whole time is left to "Try again").
      retry: (count, err) =>
        !(err instanceof ApiError && (err.status > 0 || err.timedOut)) && count < 2,
      refetchOnWindowFocus: true,
    },
  },
});

/**
 * Sign-in and setup stand outside signedInRoute, so its checks do not run for them; pages nested
 * in it wait for its beforeLoad.
 */
const routeTree = rootRoute.addChildren([
  signinRoute,
  setupRoute,
  signedInRoute.addChildren([
    homeRoute,
    applicationsRoute,
    applicationRoute,
    loansRoute,
    loanApprovalRoute,
    auditRoute,
    staffRoute,
    bookRoute,
    loanAccountRoute,
    overdueRoute,
    paymentsRoute,
    catalogueRoute,
    productRoute,
    retailersRoute,
    settingsRoute,
    searchRoute,
  ]),
]);

/**
 * Routes are written without the base path: '/retailers' opens at /console/retailers.
 */
export const router = createRouter({
  routeTree,
  basepath: '/console',
  context: { queryClient },
  defaultPreload: false,
});

/**
 * Gives links and redirects this router's types, so an unknown path or a wrong search parameter
 * fails to compile.
 */
declare module '@tanstack/react-router' {
  interface Register {
    router: typeof router;
  }
}
