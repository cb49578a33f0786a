/*
 * Stands in for the view capture in tests: it writes no file, records each size and path, and
 * rejects without recording while failure is set.
 */
import type { CaptureSize, CapturedFile, ViewShot } from './types';
import { baseName } from './types';

export class FakeViewShot implements ViewShot {
  readonly captures: { size: CaptureSize; path: string }[] = [];
  failure: Error | undefined;

  temporaryDirectory() {
    return '/data/cache';
  }
  async captureToFile(_target: unknown, size: CaptureSize, path: string): Promise<CapturedFile> {
    if (this.failure) throw this.failure;
    this.captures.push({ size, path });
    return { uri: `file://${path}`, name: baseName(path), type: 'image/png' };
  }
}
