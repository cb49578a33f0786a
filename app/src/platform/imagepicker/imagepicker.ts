/*
 * Asks for the permission that matches the source, launches the camera or the library, and reduces
 * the first returned asset to a uri, name and type. Refusal and cancellation both end in
 * undefined, while errors of the expo calls pass on to the caller.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { pickedName, type ImagePicker, type PickedImage } from './types';

// expo-image-picker serves both Android and the browser (a file input there).
export const imagePickerImpl: ImagePicker = {
  async pickImage(source) {
    const permission =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return undefined;
    const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(options)
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || result.assets.length === 0) return undefined;
    const asset = result.assets[0];
    const picked: PickedImage = {
      uri: asset.uri,
      name: asset.fileName ?? pickedName(asset.uri, 'image.jpg'),
      type: asset.mimeType ?? 'image/jpeg',
    };
    return picked;
  },
};
