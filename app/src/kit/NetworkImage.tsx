import { Image, type ImageContentFit } from 'expo-image';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { settings } from '../backend/settings';
import { addressBelow } from '../lib/address';
import { useFreshPicture } from './freshPicture';

/** The address of a picture stored on the back-end, from its path relative to the site root. */
export function siteAddress(path: string | undefined): string | undefined {
  if (path === undefined || path === '') return undefined;
  return addressBelow(settings.siteRoot, path);
}

export interface NetworkImageProps {
  /** Full address of the picture; nothing is drawn without one. */
  uri: string | undefined;
  /** How the picture fills its frame (default cover). */
  fit?: ImageContentFit;
  /** The frame; an empty frame stays when the picture is missing or fails. */
  style?: StyleProp<ViewStyle>;
  /** For tests and journeys. */
  testID?: string;
}

/**
 * A network picture, cached by the platform; a stored picture whose address has expired is
 * drawn again from a fresh one; a missing or failed picture leaves its frame empty.
 */
export function NetworkImage({ uri, fit = 'cover', style, testID }: NetworkImageProps) {
  const picture = useFreshPicture(uri);
  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
      {picture.uri !== undefined ? (
        <Image
          source={{ uri: picture.uri }}
          contentFit={fit}
          cachePolicy="memory-disk"
          style={{ width: '100%', height: '100%' }}
          onError={picture.onError}
        />
      ) : null}
    </View>
  );
}
