import type { FormFile } from '../../lib/MultipartForm';

export interface Files {
  /**
   * Downloads an absolute address (no headers of the back-end client) into the app's documents
   * directory under the given name, replacing a file of that name. Resolves with the local uri;
   * rejects on a failed connection, a reply outside 200-299 or a storage error.
   */
  download(url: string, fileName: string): Promise<string>;
  /** Opens a local file with the system's viewer for its type. */
  open(uri: string, mimeType?: string): Promise<void>;
  /**
   * Adds a local file to a multipart body under the field name: on Android the platform reads
   * the `{ uri, name, type }` part itself; in the browser the uri is read into a Blob first.
   * Resolves with the file's size in bytes where the platform tells it.
   */
  appendFile(form: FormData, field: string, file: FormFile): Promise<number | undefined | void>;
}

/** A MIME type guessed from a file name, for the system viewer. */
export function mimeTypeOf(fileName: string): string {
  const ext = fileName.toLowerCase().split(/[?#]/)[0].split('.').pop() ?? '';
  const types: Record<string, string> = {
    pdf: 'application/pdf',
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    webp: 'image/webp',
    txt: 'text/plain',
    csv: 'text/csv',
    html: 'text/html',
  };
  return types[ext] ?? '*/*';
}

/** The last path segment of an address or path. */
export function baseNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.substring(clean.lastIndexOf('/') + 1);
}
