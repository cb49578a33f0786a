/*
 * Crops a picture with react-native-image-crop-picker and describes the resulting file by its
 * path, name and type.
 */
import ImageCropPicker from 'react-native-image-crop-picker';

import { fileNameOf, type Cropper } from './types';

/** Free aspect ratio, no size limit, JPEG at quality 90. */
export const cropperImpl: Cropper = {
  async openCropper(uri) {
    try {
      const image = await ImageCropPicker.openCropper({
        path: uri,
        mediaType: 'photo',
        freeStyleCropEnabled: true,
        compressImageQuality: 0.9,
        forceJpg: true,
      });
      return {
        uri: image.path,
        name: fileNameOf(image.path, 'crop.jpg'),
        type: image.mime || 'image/jpeg',
      };
    } catch (e) {
      // Only the cancel code becomes undefined; other failures reach the caller, who can then tell
      // them from a change of mind.
      if ((e as { code?: string }).code === 'E_PICKER_CANCELLED') return undefined;
      throw e;
    }
  },
};
