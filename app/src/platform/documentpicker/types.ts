/** A chosen document: a local file (in the browser a blob/data address) with its own name. */
export interface PickedDocument {
  uri: string;
  name: string;
  type: string;
}

export interface DocumentPicker {
  /** One PDF file; undefined when the user cancels or picks a file that is not a PDF. */
  pickPdf(): Promise<PickedDocument | undefined>;
}

/** The picker's filter is only a hint on some phones: a PDF is told by its type or extension. */
export function isPdf(name: string, type: string | undefined): boolean {
  return type === 'application/pdf' || /\.pdf$/i.test(name);
}
