import { createElement, type ComponentType } from 'react';

import type { PdfViewerProps } from './types';

export type { PdfViewerProps } from './types';

let current: ComponentType<PdfViewerProps> | undefined;

function viewer(): ComponentType<PdfViewerProps> {
  if (current === undefined) {
    // Loaded on first use so that tests which install a stand-in never load the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./PdfViewer') as typeof import('./PdfViewer.native')).PdfViewerImpl;
  }
  return current;
}

/** A viewer for a local PDF file. */
export function PdfViewer(props: PdfViewerProps) {
  // The viewer is chosen once per app run, so drawing it through createElement keeps its identity.
  return createElement(viewer(), props);
}

/** Tests: install a stand-in viewer (undefined goes back to the platform's). */
export function setPdfViewer(next: ComponentType<PdfViewerProps> | undefined): void {
  current = next;
}
