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

type Props = NativeStackScreenProps<RootStackParamList, 'Webviewscr'>;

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
            <Icon name="arrow-back" size={24} color="#FFFFFF" />
          </Pressable>
        }
      />
      <View style={styles.body}>
        <WebPage url={url} allowHttp={settings.isDevelopment} testID="webpage" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor('142666') },
  body: { flex: 1, backgroundColor: HexColor('#FFFFFF') },
});
