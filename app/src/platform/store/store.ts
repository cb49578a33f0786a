import { FakeStore } from './fake';
import type { Store } from './types';

// Plain Node (unit tests, scripts): an in-memory store. Metro picks store.native.ts on
// Android and store.web.ts in the browser build.
export const storeImpl: Store = new FakeStore();
