/*
 * Shows the customer photo held by the application holder with a card carrying date and address,
 * and saves that view as a stamped picture. Opening the page starts the address lookup; until it
 * delivers a line, a progress indicator stands in for the photo and the check mark is absent.
 * Pressing the check mark saves the view through saveStampedPhoto and then goes back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Regular } from '../../kit/Regular';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { TitleBar } from '../../kit/TitleBar';
import { getAddressFromCurrentLocation } from './photoAddress';
import { saveStampedPhoto } from './photoCapture';
import { photoStampText } from './photoStamp';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'PhotoViewPage'>;

/** The customer photo with its date and address stamp; the check mark keeps the stamped view. */
export function PhotoViewPage({ navigation }: Props) {
  const p = providers.newapplicationprovider();
  useWatch(p);
  // The card scales with the window: at a width of 400 it is 360 wide and starts 20 from the left.
  const { width } = useWindowDimensions();
  // Points at the native view holding the photo and its card. That view is marked as not
  // collapsable, since Android may otherwise drop a plain layout view and leave nothing to
  // capture.
  const captureKey = useRef<View>(null);
  // A ref rather than state, because measuring the view needs no new render; the size is read only
  // when saving.
  const layout = useRef({ width: 0, height: 0 });
  const [isSaving, setIsSaving] = useState(false);
  const [address, setAddress] = useState<string | undefined>(undefined);

  useEffect(() => {
    // The lookup may finish after the page has closed; the flag then drops its result.
    let live = true;
    getAddressFromCurrentLocation(navigation).then((line) => {
      if (live) setAddress(line);
    });
    return () => {
      live = false;
    };
  }, [navigation]);

  const captureAndSave = async () => {
    setIsSaving(true);
    await saveStampedPhoto(p, navigation, captureKey, layout.current);
    setIsSaving(false);
  };

  // Decides on the check mark, which disappears while saving, so a second press cannot start
  // another save.
  const ready = p.customerImage !== undefined && !isSaving && address !== undefined;
  // The capture is taken from the view as shown when the check mark was pressed, so the stamped
  // photo stays drawn (under the indicator) while it is being saved.
  const showPhoto = p.customerImage !== undefined && address !== undefined;

  const onCheck = async () => {
    // Leaving has to wait for the save, since going back earlier would remove the view being
    // captured.
    await captureAndSave();
    navigation.goBack();
  };

  return (
    <View style={styles.page}>
      <TitleBar
        title="Photo View"
        onBack={() => navigation.goBack()}
        actions={
          ready ? (
            <Pressable
              onPress={onCheck}
              accessibilityRole="button"
              accessibilityLabel="Save Screenshot"
              accessibilityHint="Save Screenshot"
              hitSlop={8}
            >
              <Icon name="check" color={colors.white} size={26} />
            </Pressable>
          ) : null
        }
      />
      <View style={styles.body}>
        {showPhoto ? (
          <View
            ref={captureKey}
            collapsable={false}
            style={styles.fill}
            testID="photo-capture"
            onLayout={(e: LayoutChangeEvent) => {
              // Updated on every layout change, so a save uses the size the view has at that
              // moment.
              layout.current = {
                width: e.nativeEvent.layout.width,
                height: e.nativeEvent.layout.height,
              };
            }}
          >
            <Image source={{ uri: p.customerImage!.uri }} resizeMode="cover" style={styles.fill} />
            <View style={[styles.card, { width: width * 0.9, left: width * 0.05 }]}>
              <Regular
                text={`Date: ${p.photoDateText ?? photoStampText(new Date())}`}
                size={14}
                color={colors.black}
                alignStart
                maxLines={1}
              />
              <Regular
                text={`Address: ${address}`}
                size={13}
                color={colors.black}
                alignStart
                maxLines={2}
              />
            </View>
          </View>
        ) : null}
        {!ready ? (
          <View style={[styles.centre, showPhoto ? styles.cover : null]} testID="photo-progress">
            <ActivityIndicator size="large" color={HexColor(colors.brand)} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * While saving, cover lays an opaque white sheet with the indicator over the photo. It is a
 * sibling of the captured view, not a child, so the photo can stay mounted beneath it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.white) },
  body: { flex: 1 },
  fill: { flex: 1, width: '100%', height: '100%' },
  card: {
    position: 'absolute',
    bottom: 20,
    height: 80,
    borderRadius: 10,
    paddingHorizontal: 12,
    justifyContent: 'center',
    gap: 4,
    backgroundColor: 'rgba(255,255,255,0.85)',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: HexColor(colors.white) },
});
