import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../backend/settings';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { WebPage } from '../../platform/webview';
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

/** An outside page (verification, policies) under the caller's title. */
export function Webviewscr({ navigation, route }: Props) {
  const { title } = route.params;
  // Loaded once, when the screen opens.
  const [url] = useState(route.params.url);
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
        <WebPage
          url={url}
          allowHttp={webPageAllowsHttp(url, settings.siteRoot, settings.isDevelopment)}
          testID="webpage"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.brand) },
  body: { flex: 1, backgroundColor: HexColor(colors.white) },
});
