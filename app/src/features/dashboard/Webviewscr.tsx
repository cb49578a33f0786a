import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../backend/settings';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Regular } from '../../kit/Regular';
import { allowedWebUrl, WebPage } from '../../platform/webview';
import type { RootStackParamList } from '../../shell/routes';
import { AppBar } from './AppBar';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'Webviewscr'>;

/**
 * Plain http: pages load in development builds, and where the deployment itself speaks http
 * with its back-end (a local reference server): then only that server's own pages. A site
 * root on https keeps every page on https.
 */
export function webPageAllowsHttp(url: string, siteRoot: string, isDevelopment: boolean): boolean {
  if (isDevelopment) return true;
  try {
    const root = new URL(siteRoot);
    return root.protocol === 'http:' && new URL(url.trim()).origin === root.origin;
  } catch {
    return false;
  }
}

/** What a page the web view will not load shows instead of a blank screen. */
export const pageUnavailableText =
  'This page cannot be shown: its address is missing or not allowed.';

/**
 * A settings link as the address to load: a full address as it stands, a path (the back-end's
 * own pages) below the site root, so that it opens from wherever the app reached the back-end.
 */
export function webPageAddress(link: string, siteRoot: string): string {
  const text = link.trim();
  if (text === '') return '';
  try {
    return new URL(text).toString();
  } catch {
    // not a full address: a path below the site root
  }
  try {
    return new URL(text.replace(/^\/+/, ''), siteRoot).toString();
  } catch {
    return text;
  }
}

/** An outside page (verification, policies) under the caller's title. */
export function Webviewscr({ navigation, route }: Props) {
  const { title } = route.params;
  // Loaded once, when the screen opens.
  const [url] = useState(() => webPageAddress(route.params.url, settings.siteRoot));
  const allowHttp = webPageAllowsHttp(url, settings.siteRoot, settings.isDevelopment);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <AppBar
        title={title}
        left={
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Back"
          >
            <Icon name="arrow-back" size={24} color={colors.white} />
          </Pressable>
        }
      />
      <View style={styles.body}>
        {allowedWebUrl(url, allowHttp) === undefined ? (
          <View style={styles.unavailable} testID="webpage-unavailable">
            <Regular text={pageUnavailableText} size={14} color={colors.darkGrey} />
          </View>
        ) : (
          <WebPage url={url} allowHttp={allowHttp} testID="webpage" />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.brand) },
  body: { flex: 1, backgroundColor: HexColor(colors.white) },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
