// Server state through TanStack Query: one query key per endpoint and its request.
import type { RequestOf } from '@qd/contract';
import { consoleEndpoints as api } from '@qd/contract/console';
import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import { call } from './client';

/**
 * A failure is reported after the first attempt, without repeats that would delay the page. For a
 * minute after a success, a newly mounted page reuses the cached answer.
 */
export const sessionQuery = queryOptions({
  queryKey: ['me'],
  queryFn: () => call(api.me, {}),
  retry: false,
  staleTime: 60_000,
});

export const countsQuery = queryOptions({
  queryKey: ['counts'],
  // Marked as background because it repeats every 30 seconds by itself; otherwise an unattended
  // page would keep the session from going idle.
  queryFn: () => call(api.deskCounts, {}, { background: true }),
  refetchInterval: 30_000,
});

/**
 * Counted as fresh for five minutes (300,000 ms), so pages opened in that time share one answer
 * unless a change invalidates it.
 */
export const retailersQuery = queryOptions({
  queryKey: ['retailers'],
  queryFn: () => call(api.retailerList, {}),
  staleTime: 5 * 60_000,
});

/**
 * The filter is part of the key, so each combination has its own cache entry, compared by value
 * and not by object identity. Invalidating ['applications'] reaches them all. The previous rows
 * stay on screen while a new page or filter loads.
 */
export const queueQuery = (f: RequestOf<typeof api.applicationQueue>) =>
  queryOptions({
    queryKey: ['applications', f],
    queryFn: () => call(api.applicationQueue, f),
    placeholderData: keepPreviousData,
  });

/**
 * The singular key is separate from the queue's ['applications'], so a change that affects both
 * must refresh both.
 */
export const applicationQuery = (id: number) =>
  queryOptions({
    queryKey: ['application', id],
    queryFn: () => call(api.applicationDetail, { id }),
  });

export const loanQueueQuery = (f: RequestOf<typeof api.loanQueue>) =>
  queryOptions({
    queryKey: ['loans', f],
    queryFn: () => call(api.loanQueue, f),
    placeholderData: keepPreviousData,
  });

/**
 * Keys match by whole parts: refreshing ['loan'] leaves ['loans'], ['loan-account'] and
 * ['loan-servicing'] as they were.
 */
export const loanQuery = (loanId: string) =>
  queryOptions({ queryKey: ['loan', loanId], queryFn: () => call(api.loanDetail, { loanId }) });

/**
 * Refreshing ['audit'] also covers the chain check below, whose key starts with the same part.
 */
export const auditQuery = (f: RequestOf<typeof api.auditList>) =>
  queryOptions({
    queryKey: ['audit', f],
    queryFn: () => call(api.auditList, f),
    placeholderData: keepPreviousData,
  });

/** Whether the audit trail's hash chain is whole (the server walks the whole trail). */
export const auditChainQuery = queryOptions({
  queryKey: ['audit', 'chain'],
  queryFn: () => call(api.auditChain, {}),
  staleTime: 60_000,
});

export const staffQuery = queryOptions({
  queryKey: ['staff'],
  queryFn: () => call(api.staffList, {}),
});

/** A member's open sessions; below ['staff'], so every staff change refreshes them too. */
export const staffSessionsQuery = (id: number) =>
  queryOptions({
    queryKey: ['staff', id, 'sessions'],
    queryFn: () => call(api.staffSessions, { id }),
  });

export const figuresQuery = (period: RequestOf<typeof api.homeFigures>['period']) =>
  queryOptions({
    queryKey: ['figures', period],
    queryFn: () => call(api.homeFigures, { period }),
    refetchInterval: 60_000,
  });

export const bookLoansQuery = (f: RequestOf<typeof api.bookLoans>) =>
  queryOptions({
    queryKey: ['book', f],
    queryFn: () => call(api.bookLoans, f),
    placeholderData: keepPreviousData,
  });

export const loanAccountQuery = (loanId: string) =>
  queryOptions({
    queryKey: ['loan-account', loanId],
    queryFn: () => call(api.loanAccount, { loanId }),
  });

export const overdueQuery = (f: RequestOf<typeof api.overdueList>) =>
  queryOptions({
    queryKey: ['overdue', f],
    queryFn: () => call(api.overdueList, f),
    placeholderData: keepPreviousData,
  });

export const ledgerQuery = (f: RequestOf<typeof api.paymentLedger>) =>
  queryOptions({
    queryKey: ['ledger', f],
    queryFn: () => call(api.paymentLedger, f),
    placeholderData: keepPreviousData,
  });

/**
 * Each value of closed is cached apart. There is no placeholder here, so the first switch to the
 * other value shows a pending state, not the old rows.
 */
export const differencesQuery = (closed: '0' | '1') =>
  queryOptions({
    queryKey: ['differences', closed],
    queryFn: () => call(api.differenceList, { closed }),
  });

export const productsQuery = (f: RequestOf<typeof api.productList>) =>
  queryOptions({
    queryKey: ['products', f],
    queryFn: () => call(api.productList, f),
    placeholderData: keepPreviousData,
  });

export const brandsQuery = queryOptions({
  queryKey: ['brands'],
  queryFn: () => call(api.brandList, {}),
});

export const stockQuery = (f: RequestOf<typeof api.stockList>) =>
  queryOptions({
    queryKey: ['stock', f],
    queryFn: () => call(api.stockList, f),
    placeholderData: keepPreviousData,
  });

/**
 * Kept under its own key, so refreshing ['retailers'] does not touch this list; a change to a
 * retailer has to name both.
 */
export const retailerAdminQuery = (f: RequestOf<typeof api.retailerAdminList>) =>
  queryOptions({
    queryKey: ['retailers-admin', f],
    queryFn: () => call(api.retailerAdminList, f),
    placeholderData: keepPreviousData,
  });

export const productQuery = (id: number) =>
  queryOptions({ queryKey: ['product', id], queryFn: () => call(api.productDetail, { id }) });

/**
 * The product type is in the key, so the terms of one type are never shown from the other's cache
 * entry.
 */
export const termsQuery = (productType: '1' | '2') =>
  queryOptions({
    queryKey: ['terms', productType],
    queryFn: () => call(api.termsGet, { productType }),
  });

export const holidaysQuery = queryOptions({
  queryKey: ['holidays'],
  queryFn: () => call(api.holidaysGet, {}),
});

export const settingsQuery = queryOptions({
  queryKey: ['settings'],
  queryFn: () => call(api.settingsGet, {}),
});

export const bannersQuery = queryOptions({
  queryKey: ['banners'],
  queryFn: () => call(api.bannerList, {}),
});

/**
 * Takes the same loan id as the loan and account queries but caches its answer separately, so each
 * of the three is refreshed by its own key.
 */
export const loanServicingQuery = (loanId: string) =>
  queryOptions({
    queryKey: ['loan-servicing', loanId],
    queryFn: () => call(api.loanServicing, { loanId }),
  });
