// Server state through TanStack Query: one query key per endpoint and its request.
import type { RequestOf } from '@qd/contract';
import { consoleEndpoints as api } from '@qd/contract/console';
import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import { call } from './client';

export const sessionQuery = queryOptions({
  queryKey: ['me'],
  queryFn: () => call(api.me, {}),
  retry: false,
  staleTime: 60_000,
});

export const countsQuery = queryOptions({
  queryKey: ['counts'],
  queryFn: () => call(api.deskCounts, {}, { background: true }),
  refetchInterval: 30_000,
});

export const retailersQuery = queryOptions({
  queryKey: ['retailers'],
  queryFn: () => call(api.retailerList, {}),
  staleTime: 5 * 60_000,
});

export const queueQuery = (f: RequestOf<typeof api.applicationQueue>) =>
  queryOptions({
    queryKey: ['applications', f],
    queryFn: () => call(api.applicationQueue, f),
    placeholderData: keepPreviousData,
  });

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

export const loanQuery = (loanId: string) =>
  queryOptions({ queryKey: ['loan', loanId], queryFn: () => call(api.loanDetail, { loanId }) });

export const auditQuery = (f: RequestOf<typeof api.auditList>) =>
  queryOptions({
    queryKey: ['audit', f],
    queryFn: () => call(api.auditList, f),
    placeholderData: keepPreviousData,
  });

export const staffQuery = queryOptions({
  queryKey: ['staff'],
  queryFn: () => call(api.staffList, {}),
});
