import { View } from 'react-native';
import { WebView } from 'react-native-webview';

import { allowedWebUrl, type WebPageProps } from './types';

/**
 * An outside page inside the app: JavaScript on (the pages need it), no file access, no
 * message bridge to the app, and navigation kept to allowed addresses.
 */
export function WebPage({ url, allowHttp, testID }: WebPageProps) {
  const address = allowedWebUrl(url, allowHttp);
  if (address === undefined) return <View style={{ flex: 1 }} testID={testID} />;
  return (
    <WebView
      testID={testID}
      source={{ uri: address }}
      style={{ flex: 1, backgroundColor: 'transparent' }}
      javaScriptEnabled
      domStorageEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      originWhitelist={allowHttp ? ['https://*', 'http://*'] : ['https://*']}
      onShouldStartLoadWithRequest={(req) =>
        req.url === 'about:blank' || allowedWebUrl(req.url, allowHttp) !== undefined
      }
    />
  );
}
