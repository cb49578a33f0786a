// A change to the server as a mutation hook: the call, then the refresh of the reads it changes
// (written once, by the area that owns those reads), then what the page itself does after it
// (a notice, a form closed, a move to another page).
import type { UseMutationOptions } from '@tanstack/react-query';
import { useMutation } from '@tanstack/react-query';

/** What a page does after one of its changes: the area's refresh has already been asked for. */
export type After<Reply, Vars> = Pick<
  UseMutationOptions<Reply, Error, Vars>,
  'onSuccess' | 'onError' | 'onSettled'
>;

export interface Change<Reply, Vars> {
  call: (v: Vars) => Promise<Reply>;
  /** The reads to refresh after it; awaited (the change stays pending) when it gives a promise. */
  refresh: (r: Reply, v: Vars) => unknown;
  /** Refresh after a failure too: all of them (true), or those the test picks. */
  refreshOnError?: boolean | ((err: Error) => boolean);
}

export function useChange<Reply, Vars = void>(c: Change<Reply, Vars>, after?: After<Reply, Vars>) {
  return useMutation<Reply, Error, Vars>({
    ...after,
    mutationFn: c.call,
    onSuccess: async (r, v, m, ctx) => {
      const refreshed = c.refresh(r, v);
      await after?.onSuccess?.(r, v, m, ctx);
      await refreshed;
    },
    onError: async (err, v, m, ctx) => {
      const again =
        typeof c.refreshOnError === 'function' ? c.refreshOnError(err) : c.refreshOnError;
      const refreshed = again ? c.refresh(undefined as Reply, v) : undefined;
      await after?.onError?.(err, v, m, ctx);
      await refreshed;
    },
  });
}
