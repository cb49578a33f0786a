// The staff accounts, their sessions and the audit trail: reads and the admin's changes.
import type { RequestOf } from '@qd/contract';
import { consoleEndpoints as api, type StaffRole, type StaffSession } from '@qd/contract/console';
import { keepPreviousData, queryOptions, useQueryClient } from '@tanstack/react-query';

import { type After, useChange } from '../api/change';
import { call } from '../api/client';
import { sessionQuery } from '../shell/queries';

const keys = {
  staff: ['staff'] as const,
  sessions: (id: number) => ['staff', id, 'sessions'] as const,
  audit: ['audit'] as const,
};

export const auditQuery = (f: RequestOf<typeof api.auditList>) =>
  queryOptions({
    queryKey: [...keys.audit, f],
    queryFn: () => call(api.auditList, f),
    placeholderData: keepPreviousData,
  });

/** Whether the audit trail's hash chain is whole (the server walks the whole trail). */
export const auditChainQuery = queryOptions({
  queryKey: [...keys.audit, 'chain'],
  queryFn: () => call(api.auditChain, {}),
  staleTime: 60_000,
});

export const staffQuery = queryOptions({
  queryKey: keys.staff,
  queryFn: () => call(api.staffList, {}),
});

/** A member's open sessions; below the staff list's key, so every staff change refreshes them. */
export const staffSessionsQuery = (id: number) =>
  queryOptions({
    queryKey: keys.sessions(id),
    queryFn: () => call(api.staffSessions, { id }),
  });

type NewStaff = RequestOf<typeof api.staffAdd>;

export function useAddStaff(
  after?: After<Awaited<ReturnType<typeof call<typeof api.staffAdd>>>, NewStaff>,
) {
  const queryClient = useQueryClient();
  return useChange(
    {
      call: (v: NewStaff) => call(api.staffAdd, v),
      refresh: () => void queryClient.invalidateQueries({ queryKey: keys.staff }),
    },
    after,
  );
}

export function useDisableStaff() {
  const queryClient = useQueryClient();
  return useChange({
    call: (id: number) => call(api.staffDisable, { id }),
    refresh: () => queryClient.invalidateQueries({ queryKey: keys.staff }),
    refreshOnError: true,
  });
}

/** `myId`: an admin who gives themselves another role sees the pages of that role. */
export function useChangeStaffRole(myId: number | undefined) {
  const queryClient = useQueryClient();
  return useChange({
    call: (v: { id: number; role: StaffRole }) => call(api.staffRoleChange, v),
    refresh: (_r, v) => {
      void queryClient.invalidateQueries({ queryKey: keys.staff });
      if (v.id === myId) void queryClient.invalidateQueries({ queryKey: sessionQuery.queryKey });
    },
    refreshOnError: true,
  });
}

/** A member's sessions again; when the admin's own was among those ended, their own session. */
function useSessionsRefresh(id: number) {
  const queryClient = useQueryClient();
  return (ownEnded: boolean) => {
    void queryClient.invalidateQueries({ queryKey: keys.sessions(id) });
    if (ownEnded) void queryClient.invalidateQueries({ queryKey: sessionQuery.queryKey });
  };
}

export function useEndStaffSession(id: number) {
  const refresh = useSessionsRefresh(id);
  return useChange({
    call: (s: StaffSession) => call(api.staffSessionEnd, { id, sessionId: s.id }),
    refresh: (_r, s) => refresh(Boolean(s?.current)),
    refreshOnError: true,
  });
}

export function useSignOutEverywhere(id: number) {
  const queryClient = useQueryClient();
  const refresh = useSessionsRefresh(id);
  return useChange({
    call: () => call(api.staffSignOutEverywhere, { id }),
    refresh: () =>
      refresh(
        (queryClient.getQueryData(staffSessionsQuery(id).queryKey) ?? []).some((s) => s.current),
      ),
    refreshOnError: true,
  });
}
