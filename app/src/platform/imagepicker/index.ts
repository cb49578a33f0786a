import type { ImagePicker } from './types';

export type { ImagePicker, ImageSource, PickedImage } from './types';

let current: ImagePicker | undefined;

/** The platform's image picker: camera or gallery, one picture as a local file. */
export function imagePicker(): ImagePicker {
  if (current === undefined) {
    // Loaded on first use so that tests which install a fake never load the native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./imagepicker') as typeof import('./imagepicker')).imagePickerImpl;
  }
  return current;
}

/** Tests: install a fake picker (undefined goes back to the platform's). */
export function setImagePicker(next: ImagePicker | undefined): void {
  current = next;
}
