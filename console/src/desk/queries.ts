// The credit desk's reads and changes: the applications, the loans awaiting approval, and the
// decisions, reveals and consent links that change them.
import type { RequestOf } from '@qd/contract';
import {
  consoleEndpoints as api,
  type REJECT_REASONS,
  type SEND_BACK_REASONS,
} from '@qd/contract/console';
import { keepPreviousData, queryOptions, useQueryClient } from '@tanstack/react-query';

import { ApiError, call } from '../api/client';
import { useChange } from '../api/change';
import type { Choice } from '../components/Decision';
import { countsQuery } from '../shell/queries';

/**
 * Invalidation matches a key by its leading parts. ['loans'] therefore reaches every filtered list
 * of loans, but not ['loan', loanId], which has to be named separately; the applications follow
 * the same pattern.
 */
const keys = {
  applications: ['applications'] as const,
  application: (id: number) => ['application', id] as const,
  loans: ['loans'] as const,
  loan: (loanId: string) => ['loan', loanId] as const,
};

/**
 * The filter is part of the key, so a new page or search is a new query. keepPreviousData leaves
 * the former rows on screen until the new ones arrive.
 */
export const queueQuery = (f: RequestOf<typeof api.applicationQueue>) =>
  queryOptions({
    queryKey: [...keys.applications, f],
    queryFn: () => call(api.applicationQueue, f),
    placeholderData: keepPreviousData,
  });

export const applicationQuery = (id: number) =>
  queryOptions({
    queryKey: keys.application(id),
    queryFn: () => call(api.applicationDetail, { id }),
  });

export const loanQueueQuery = (f: RequestOf<typeof api.loanQueue>) =>
  queryOptions({
    queryKey: [...keys.loans, f],
    queryFn: () => call(api.loanQueue, f),
    placeholderData: keepPreviousData,
  });

export const loanQuery = (loanId: string) =>
  queryOptions({ queryKey: keys.loan(loanId), queryFn: () => call(api.loanDetail, { loanId }) });

/** A PAN or Aadhaar number in full, for the one who asked (the audit trail records it). */
export function useRevealIdentity(id: number, field: 'pan' | 'aadhaar') {
  return useChange({
    call: () => call(api.revealIdentity, { id, field }),
    // Nothing is read again after a reveal; the full number comes back as the result of the call
    // and is not written to the queries here.
    refresh: () => undefined,
  });
}

export function useResendConsentLink(id: number) {
  const queryClient = useQueryClient();
  return useChange({
    call: () => call(api.resendConsentLink, { id }),
    // Only this application's record is read again; the lists and the counts are left as they are.
    refresh: () => queryClient.invalidateQueries({ queryKey: keys.application(id) }),
  });
}

/** Decided meanwhile by someone else: the record is read again. */
const decidedElsewhere = (err: Error) => err instanceof ApiError && err.status === 409;

/**
 * The version read with the application goes back with the decision. A 409 reply is taken to mean
 * that someone else decided first, and refreshOnError is given that test so that the stale record
 * can be replaced.
 */
export function useDecideApplication(a: { id: number; version: string }) {
  const queryClient = useQueryClient();
  return useChange<unknown, Choice>({
    // Anything but an approval is sent as 'reject'. The cast on the reason is not checked at run
    // time, so the panel using this hook must offer REJECT_REASONS.
    call: (d) =>
      call(api.decideApplication, {
        id: a.id,
        version: a.version,
        decision: d.approve ? 'approve' : 'reject',
        reason: d.reason as (typeof REJECT_REASONS)[number] | undefined,
        note: d.note,
      }),
    // A decision touches three cached things: the record, every filtered list it may appear in,
    // and the counts. None of the reads is awaited.
    refresh: () => {
      void queryClient.invalidateQueries({ queryKey: keys.application(a.id) });
      void queryClient.invalidateQueries({ queryKey: keys.applications });
      void queryClient.invalidateQueries({ queryKey: countsQuery.queryKey });
    },
    refreshOnError: decidedElsewhere,
  });
}

/**
 * Works as useDecideApplication does, with the loan's own version, but a refusal is sent as
 * 'send_back' and its reason must come from SEND_BACK_REASONS.
 */
export function useDecideLoan(l: { loanId: string; version: string }) {
  const queryClient = useQueryClient();
  return useChange<unknown, Choice>({
    call: (d) =>
      call(api.decideLoan, {
        loanId: l.loanId,
        version: l.version,
        decision: d.approve ? 'approve' : 'send_back',
        reason: d.reason as (typeof SEND_BACK_REASONS)[number] | undefined,
        note: d.note,
      }),
    refresh: () => {
      // A list that is not on screen is only marked stale here, and is fetched again when the desk
      // returns to it after deciding.
      void queryClient.invalidateQueries({ queryKey: keys.loans });
      void queryClient.invalidateQueries({ queryKey: countsQuery.queryKey });
      void queryClient.invalidateQueries({ queryKey: keys.loan(l.loanId) }).catch(() => undefined);
    },
    refreshOnError: decidedElsewhere,
  });
}
