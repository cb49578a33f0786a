import { QueryClient } from '@tanstack/react-query';
import { createRouter } from '@tanstack/react-router';

import { ApiError } from './api/client';
import { applicationRoute } from './routes/application';
import { applicationsRoute } from './routes/applications';
import { auditRoute } from './routes/audit';
import { bookRoute } from './routes/book';
import { bookLoanRoute } from './routes/bookLoan';
import { catalogueRoute } from './routes/catalogue';
import { homeRoute } from './routes/home';
import { loanRoute } from './routes/loan';
import { loansRoute } from './routes/loans';
import { overdueRoute } from './routes/overdue';
import { paymentsRoute } from './routes/payments';
import { productRoute } from './routes/product';
import { retailersRoute } from './routes/retailers';
import { searchRoute } from './routes/search';
import { settingsRoute } from './routes/settings';
import { rootRoute } from './routes/root';
import { setupRoute } from './routes/setup';
import { signedInRoute } from './routes/signedIn';
import { signinRoute } from './routes/signin';
import { staffRoute } from './routes/staff';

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

const routeTree = rootRoute.addChildren([
  signinRoute,
  setupRoute,
  signedInRoute.addChildren([
    homeRoute,
    applicationsRoute,
    applicationRoute,
    loansRoute,
    loanRoute,
    auditRoute,
    staffRoute,
    bookRoute,
    bookLoanRoute,
    overdueRoute,
    paymentsRoute,
    catalogueRoute,
    productRoute,
    retailersRoute,
    settingsRoute,
    searchRoute,
  ]),
]);

export const router = createRouter({
  routeTree,
  basepath: '/console',
  context: { queryClient },
  defaultPreload: false,
});

declare module '@tanstack/react-router' {
  interface Register {
    router: typeof router;
  }
}
