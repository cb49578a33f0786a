/** Where the picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/** A picked picture: a local file on the device (in the browser a blob/data address) with a name. */
export interface PickedImage {
  uri: string;
  name: string;
  type: string;
}

export interface ImagePicker {
  /**
   * One picture from the camera or the gallery; undefined when the user cancels or refuses the
   * permission. Throws only on a failure of the platform's picker.
   */
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}

export function pickedName(uri: string, fallback: string): string {
  if (uri.startsWith('data:') || uri.startsWith('blob:')) return fallback;
  const clean = uri.split(/[?#]/)[0];
  const last = clean.substring(clean.lastIndexOf('/') + 1);
  return last.length > 0 ? last : fallback;
}
