/** A file to upload: a local uri (file:, content:, blob: or data:), its name and MIME type. */
export interface FormFile {
  uri: string;
  name: string;
  type: string;
}

export type FormEntry =
  { kind: 'field'; name: string; value: string } | { kind: 'file'; name: string; file: FormFile };

/** A multipart form of text fields and files, kept in the order they were added. */
export class MultipartForm {
  readonly entries: FormEntry[] = [];

  field(name: string, value: string): this {
    this.entries.push({ kind: 'field', name, value });
    return this;
  }

  file(name: string, file: FormFile): this {
    this.entries.push({ kind: 'file', name, file });
    return this;
  }
}
