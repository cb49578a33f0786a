/*
 * Asks for one PDF and reduces the picker's result to an address, a name and a type, or undefined.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { type DocumentPicker, isPdf } from './types';

/** expo-document-picker serves both Android (system picker) and the browser (file input). */
export const documentPickerImpl: DocumentPicker = {
  async pickPdf() {
    const result = await getDocumentAsync({
      type: 'application/pdf',
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (asset === undefined) return undefined;
    const name = asset.name || 'agreement.pdf';
    if (!isPdf(name, asset.mimeType)) return undefined;
    // The type is fixed rather than copied: Report.PDF reported as application/octet-stream passes
    // isPdf by its extension and still leaves as application/pdf.
    return { uri: asset.uri, name, type: 'application/pdf' };
  },
};
