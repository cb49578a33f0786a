// The reads every area shares (the session, the counts of what waits, the retailers a list is
// filtered by) and the changes of the sign-in, the first set-up and the sign-out.
import { consoleEndpoints as api } from '@qd/contract/console';
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { call, setCsrfToken } from '../api/client';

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

/** The set-up link's offer (the e-mail and the authenticator's secret), asked once. */
export const setupQuery = (token: string) =>
  queryOptions({
    queryKey: ['setup', token],
    queryFn: () => call(api.setupStart, { token }),
    retry: false,
    staleTime: Infinity,
  });

/** Signed in: nothing read for someone else stays, and the session is the one just opened. */
export function useSignIn(after: { onSuccess: (session: SignedIn) => Promise<unknown> }) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (v: { email: string; password: string; code: string }) => call(api.signIn, v),
    onSuccess: async (session) => {
      setCsrfToken(session.csrfToken);
      queryClient.clear();
      queryClient.setQueryData(sessionQuery.queryKey, session);
      await after.onSuccess(session);
    },
  });
}
type SignedIn = Awaited<ReturnType<typeof call<typeof api.signIn>>>;

export function useFinishSetup(token: string) {
  return useMutation({
    mutationFn: (v: { password: string; code: string }) =>
      call(api.setupFinish, { token, password: v.password, code: v.code }),
  });
}

/** Signed out (or the server did not answer): nothing read stays behind. */
export function useSignOut(after: { onSettled: () => void }) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => call(api.signOut, {}),
    onSettled: () => {
      queryClient.clear();
      after.onSettled();
    },
  });
}
