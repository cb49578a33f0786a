import type { RefObject } from 'react';

export interface CapturedFile {
  uri: string;
  name: string;
  type: string;
}

export interface CaptureSize {
  width: number;
  height: number;
}

export interface ViewShot {
  /** The platform's temporary directory, without a trailing "/". */
  temporaryDirectory(): string;
  /**
   * Captures the marked view as a PNG of the given pixel size and writes it to the path (a file
   * under the temporary directory). In the browser the picture stays in memory as a data address.
   */
  captureToFile(target: RefObject<unknown>, size: CaptureSize, path: string): Promise<CapturedFile>;
}

export function baseName(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}
