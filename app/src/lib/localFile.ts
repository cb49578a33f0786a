/*
 * Builds the upload part for a local uri: the name comes from the last path segment, the MIME type
 * from its extension.
 */
import type { FormFile } from './MultipartForm';

const types: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

/** A file part for a local uri, under the file's own name (fallback for blob: and data: uris). */
export function localFile(uri: string, fallbackName: string): FormFile {
  let name = fallbackName;
  if (!uri.startsWith('data:') && !uri.startsWith('blob:')) {
    // Query and fragment go first, so a "/" inside them cannot pass for a path separator.
    const clean = uri.split(/[?#]/)[0];
    const last = clean.substring(clean.lastIndexOf('/') + 1);
    if (last !== '') {
      try {
        name = decodeURIComponent(last);
      } catch {
        // decodeURIComponent throws on a malformed escape, as in "100%.jpg"; the raw segment then
        // serves.
        name = last;
      }
    }
  }
  const ext = name.includes('.') ? name.substring(name.lastIndexOf('.') + 1).toLowerCase() : '';
  const fallbackExt = fallbackName.substring(fallbackName.lastIndexOf('.') + 1).toLowerCase();
  return { uri, name, type: types[ext] ?? types[fallbackExt] ?? 'application/octet-stream' };
}
