// The book's reads and changes: the figures of home, the loans, one loan's account and
// servicing, the overdue list, the payments ledger and the reconciliation's differences.
import type { RequestOf } from '@qd/contract';
import { consoleEndpoints as api } from '@qd/contract/console';
import { keepPreviousData, queryOptions, useQueryClient } from '@tanstack/react-query';

import { type After, useChange } from '../api/change';
import { call } from '../api/client';

/**
 * Invalidation matches keys by their leading parts, so `['ledger']` reaches the ledger's reads for
 * every filter and page. `loanAccounts` likewise covers each `loanAccount(loanId)`, which holds
 * only while both begin with the same string.
 */
const keys = {
  figures: ['figures'] as const,
  book: ['book'] as const,
  loanAccount: (loanId: string) => ['loan-account', loanId] as const,
  loanAccounts: ['loan-account'] as const,
  loanServicing: (loanId: string) => ['loan-servicing', loanId] as const,
  overdue: ['overdue'] as const,
  ledger: ['ledger'] as const,
  differences: ['differences'] as const,
};

/**
 * Read again every 60 seconds while something on screen uses it. The period is part of the key, so
 * each period is cached apart.
 */
export const figuresQuery = (period: RequestOf<typeof api.homeFigures>['period']) =>
  queryOptions({
    queryKey: [...keys.figures, period],
    queryFn: () => call(api.homeFigures, { period }),
    refetchInterval: 60_000,
  });

/**
 * Filters are compared by content, not by object identity, so an equal filter built anew finds the
 * same cache entry. The previous rows stay on screen while another page loads.
 */
export const bookLoansQuery = (f: RequestOf<typeof api.bookLoans>) =>
  queryOptions({
    queryKey: [...keys.book, f],
    queryFn: () => call(api.bookLoans, f),
    placeholderData: keepPreviousData,
  });

/**
 * Keeps no previous data on purpose of correctness: while a second loan loads, the first loan's
 * account would otherwise appear under the wrong id.
 */
export const loanAccountQuery = (loanId: string) =>
  queryOptions({
    queryKey: keys.loanAccount(loanId),
    queryFn: () => call(api.loanAccount, { loanId }),
  });

export const loanServicingQuery = (loanId: string) =>
  queryOptions({
    queryKey: keys.loanServicing(loanId),
    queryFn: () => call(api.loanServicing, { loanId }),
  });

export const overdueQuery = (f: RequestOf<typeof api.overdueList>) =>
  queryOptions({
    queryKey: [...keys.overdue, f],
    queryFn: () => call(api.overdueList, f),
    placeholderData: keepPreviousData,
  });

export const ledgerQuery = (f: RequestOf<typeof api.paymentLedger>) =>
  queryOptions({
    queryKey: [...keys.ledger, f],
    queryFn: () => call(api.paymentLedger, f),
    placeholderData: keepPreviousData,
  });

export const differencesQuery = (closed: '0' | '1') =>
  queryOptions({
    queryKey: [...keys.differences, closed],
    queryFn: () => call(api.differenceList, { closed }),
  });

/**
 * The awaited result of `call` for one endpoint. It is what gives `onSuccess` its typed reply,
 * such as `checked` and `differences` for 'reconcileNow'.
 */
type Reply<E extends keyof typeof api> = Awaited<ReturnType<typeof call<(typeof api)[E]>>>;

/** A loan's servicing and its account, read again after a change to either. */
function useLoanRefresh(loanId: string) {
  const queryClient = useQueryClient();
  // Returns the promise of both reads, so a caller can wait until the loan on screen is up to
  // date.
  return () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: keys.loanServicing(loanId) }),
      queryClient.invalidateQueries({ queryKey: keys.loanAccount(loanId) }),
    ]);
}

/**
 * The loan's id is fixed by the hook and the form supplies date and amount. `refreshOnError` asks
 * for the loan to be read again after a refusal too, as it may have changed meanwhile.
 */
export function useDisburseLoan(
  loanId: string,
  after?: After<Reply<'disburseLoan'>, { disbursedOn: string; amount: string }>,
) {
  const refresh = useLoanRefresh(loanId);
  return useChange(
    {
      call: (v: { disbursedOn: string; amount: string }) =>
        call(api.disburseLoan, { loanId, ...v }),
      refresh,
      refreshOnError: true,
    },
    after,
  );
}

export function useNotifyDeviceLock(
  loanId: string,
  after?: After<Reply<'deviceLockNotify'>, void>,
) {
  const refresh = useLoanRefresh(loanId);
  return useChange({ call: () => call(api.deviceLockNotify, { loanId }), refresh }, after);
}

/** A reconciliation's outcome reaches the differences, the ledger, the loans and the figures. */
function usePaymentsRefresh() {
  const queryClient = useQueryClient();
  return () => {
    // Reads in use are fetched again at once, the others when next needed. Nothing is returned, so
    // callers do not wait for them.
    for (const queryKey of [
      keys.differences,
      keys.ledger,
      keys.book,
      keys.loanAccounts,
      keys.figures,
    ])
      void queryClient.invalidateQueries({ queryKey });
  };
}

export function useReconcileNow(after?: After<Reply<'reconcileNow'>, void>) {
  const refresh = usePaymentsRefresh();
  return useChange({ call: () => call(api.reconcileNow, {}), refresh }, after);
}

/**
 * The variable is the bare id, not an object, because the payments page compares `variables` with
 * a row's id.
 */
export function useSettleDifference(after?: After<Reply<'differenceSettle'>, number>) {
  const refresh = usePaymentsRefresh();
  return useChange({ call: (id: number) => call(api.differenceSettle, { id }), refresh }, after);
}

export function useMarkRefunded(after?: After<Reply<'differenceRefunded'>, number>) {
  const refresh = usePaymentsRefresh();
  return useChange({ call: (id: number) => call(api.differenceRefunded, { id }), refresh }, after);
}
