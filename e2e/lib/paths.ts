/*
 * Derives absolute folders from this module's own location, so the working directory doesn't
 * matter.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from e2e/lib; moving this file shifts every path below.
 */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = join(repoRoot, 'server');
export const webRoot = join(repoRoot, 'app', 'dist');
export const consoleRoot = join(repoRoot, 'console', 'dist');
export const borrowerRoot = join(repoRoot, 'borrower', 'dist');
export const screenshotsDir = join(repoRoot, 'e2e', 'screenshots');
