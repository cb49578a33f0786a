import type { DocumentPicker } from './types';

export type { DocumentPicker, PickedDocument } from './types';

let current: DocumentPicker | undefined;

/** The platform's file picker, limited to PDF files. */
export function documentPicker(): DocumentPicker {
  if (current === undefined) {
    // Loaded on first use so that tests which install a fake never load the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./documentpicker') as typeof import('./documentpicker')).documentPickerImpl;
  }
  return current;
}

/** Tests: install a fake picker (undefined goes back to the platform's). */
export function setDocumentPicker(next: DocumentPicker | undefined): void {
  current = next;
}
