import { fileNameOf, type Cropper } from './types';

/** The browser has no cropper: the picked picture is used as it is. */
export const cropperImpl: Cropper = {
  async openCropper(uri) {
    return { uri, name: fileNameOf(uri, 'image.jpg'), type: 'image/jpeg' };
  },
};
