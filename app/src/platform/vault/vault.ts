import { MemoryVault } from './memory';
import type { Vault } from './types';

// Plain Node (unit tests, scripts): items sealed with Node's Web Crypto and kept in memory for
// the run. Metro picks vault.native.ts on Android and vault.web.ts in the browser build.
export const vaultImpl: Vault = new MemoryVault();
