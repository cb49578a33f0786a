import type { Contract } from './contractLoading';

// The browser build's first screen goes without the endpoint table's schemas and zod: they come
// with the piece of the app past the login, which the shell names as the source at start-up
// (one piece, since the bundler would put code that two lazily loaded pieces share back into
// the first page's files).

let source: (() => Promise<Contract>) | undefined;
let loading: Promise<Contract> | undefined;
let loaded: Contract | undefined;

export function setContractSource(load: () => Promise<Contract>): void {
  source = load;
}

/** The wire contract whole, loaded once; a failed load is tried again on the next call. */
export function loadContract(): Promise<Contract> {
  if (source === undefined) return Promise.reject(new Error('no source for the contract'));
  loading ??= source().then(
    (c) => (loaded = c),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** The contract, once `loadContract` has resolved. */
export function loadedContract(): Contract | undefined {
  return loaded;
}

/**
 * Starts loading the contract once the page is idle, so that the first request need not wait
 * for it; a failure here is left for that request to meet (and report).
 */
export function prefetchContract(): void {
  const start = () => void loadContract().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
  else setTimeout(start, 0);
}
