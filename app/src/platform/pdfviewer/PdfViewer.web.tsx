import { createElement } from 'react';
import { View } from 'react-native';

import type { PdfViewerProps } from './types';

/** The browser's own PDF viewer in an iframe (react-native-pdf does not run in the browser). */
export function PdfViewerImpl({ uri, height }: PdfViewerProps) {
  return (
    <View style={{ height }} testID="pdf-viewer">
      {createElement('iframe', {
        src: uri,
        title: 'Agreement',
        style: { border: 'none', width: '100%', height: '100%' },
      })}
    </View>
  );
}
