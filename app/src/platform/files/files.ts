import { FakeFiles } from './fake';
import type { Files } from './types';

// Plain Node (unit tests, scripts): files in memory. Metro picks files.native.ts on Android
// and files.web.ts in the browser build.
export const filesImpl: Files = new FakeFiles();
