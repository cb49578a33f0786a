/*
 * Shows an address in an iframe once allowedWebUrl has accepted and normalised it; a refused one
 * leaves an empty area with the same testID. The frame's permissions depend on whether the address
 * shares the app's own origin.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import { allowedWebUrl, iframeSandbox, type WebPageProps } from './types';

/** The browser build shows the outside page in an iframe. */
export function WebPage({ url, allowHttp, testID }: WebPageProps) {
  const address = allowedWebUrl(url, allowHttp);
  return (
    <View style={{ flex: 1, backgroundColor: 'transparent' }} testID={testID}>
      {address === undefined
        ? null
        : createElement('iframe', {
            src: address,
            title: 'web page',
            style: { border: 0, width: '100%', height: '100%', background: 'transparent' },
            sandbox: iframeSandbox(address, globalThis.location?.origin),
            referrerPolicy: 'no-referrer',
          })}
    </View>
  );
}
