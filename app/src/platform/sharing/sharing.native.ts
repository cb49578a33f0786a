import * as ExpoSharing from 'expo-sharing';
import { Linking } from 'react-native';

import type { Sharing } from './types';

export const sharingImpl: Sharing = {
  // The picture goes to the app's cache directory: no storage permission exists to ask for.
  async storagePermission() {
    return 'granted';
  },
  async requestStoragePermission() {},
  async openAppSettings() {
    await Linking.openSettings();
  },
  async shareFile(file) {
    await ExpoSharing.shareAsync(file.uri, { mimeType: file.type, dialogTitle: file.name });
  },
};
