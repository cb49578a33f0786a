/** A picture file on the device (or, in the browser, a blob/data address) with its own name. */
export interface ImageFile {
  uri: string;
  name: string;
  type: string;
}

export interface Cropper {
  /** Opens the cropper on the picture; the cropped file, or undefined when cancelled. */
  openCropper(uri: string): Promise<ImageFile | undefined>;
}

export function fileNameOf(uri: string, fallback: string): string {
  const clean = uri.split(/[?#]/)[0];
  const last = clean.substring(clean.lastIndexOf('/') + 1);
  return last.length > 0 && !uri.startsWith('data:') && !uri.startsWith('blob:') ? last : fallback;
}
