/*
 * Draws a local PDF at the height the caller gives: the outer view fixes the height and the PDF
 * fills it.
 */
import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewerProps } from './types';

/** react-native-pdf showing a local file. */
export function PdfViewerImpl({ uri, height }: PdfViewerProps) {
  return (
    <View style={{ height }} testID="pdf-viewer">
      <Pdf source={{ uri }} style={styles.pdf} trustAllCerts={false} />
    </View>
  );
}

const styles = StyleSheet.create({ pdf: { flex: 1, width: '100%' } });
