import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { baseNameOf, mimeTypeOf, type Files } from './types';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer app may read our content URI.
const GRANT_READ = 1;

export const filesImpl: Files = {
  async download(url, fileName) {
    const target = new File(Paths.document, fileName);
    // idempotent: an existing file of that name is overwritten instead of failing.
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    return file.uri;
  },
  async open(uri, mimeType) {
    const file = new File(uri);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: GRANT_READ,
      type: mimeType ?? mimeTypeOf(baseNameOf(uri)),
    });
  },
  async appendFile(form, field, file) {
    // React Native's FormData reads { uri, name, type } parts from the device itself.
    form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
    try {
      return new File(file.uri).size ?? undefined;
    } catch {
      return undefined; // a content address the file system cannot size
    }
  },
};
