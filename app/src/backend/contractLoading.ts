import * as contract from '@qd/contract';

// On Android the whole app is one bundle: the contract (and zod) are there from the start.

export type Contract = typeof contract;

/** The wire contract whole: the endpoint table with its schemas. */
export function loadContract(): Promise<Contract> {
  return Promise.resolve(contract);
}

/** The contract, once `loadContract` has resolved (at once here). */
export function loadedContract(): Contract | undefined {
  return contract;
}

/** Where the browser build loads the contract from; the one bundle needs no source. */
export function setContractSource(_load: () => Promise<Contract>): void {}

/** Starts loading the contract when the page is idle (the browser build; nothing to load here). */
export function prefetchContract(): void {}
