/*
 * Shows a form for the name, e-mail and photo, with the mobile number in a disabled field. The
 * texts live in controllers on the object from the profile provider, while a newly taken photo
 * stays in this component's own state until Save hands it over. A photo taken but not saved is
 * therefore gone once the screen unmounts. The camera button feeds that state, and the picture at
 * the top is chosen from it first.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { digitsOnly, maxLength } from '../../lib/filters';
import { AppImage } from '../../kit/AppImage';
import { AssetImage } from '../../kit/AssetImage';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Inputtextwithlabeltext } from '../../kit/Inputtextwithlabeltext';
import { Loading } from '../../kit/Loading';
import { NetworkImage, siteAddress } from '../../kit/NetworkImage';
import { Semibold } from '../../kit/Semibold';
import { imagePicker, type PickedImage } from '../../platform/imagepicker';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'profile'>;

/**
 * Built once outside the component, so each render hands the field the same array instead of a new
 * one.
 */
const mobileFilters = [digitsOnly, maxLength(10)];

/** The retailer's own name, e-mail and photo. */
export function Profile({ navigation }: Props) {
  // Carries the three text controllers, the stored photo path, the saving flag and the save call.
  // The flag and the path are read again on each render.
  const profile = useWatch(providers.profileProvider());
  // Undefined means no photo was taken since the screen was mounted. Both the save call and the
  // choice of picture depend on that meaning.
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);

  // The button starts this with void and nobody awaits it, so errors have to be caught in here or
  // they would become unhandled rejections.
  const getImage = async () => {
    try {
      const picked = await imagePicker().pickImage('camera');
      // An empty result leaves the state alone, so opening the camera again and coming back
      // without a picture keeps the one taken before.
      if (picked) setPhoto(picked);
    } catch (e) {
      // A failed pick is only logged; the form stays usable and the earlier picture stays in
      // place.
      console.warn('profile photo: picker failed', (e as Error)?.message);
    }
  };

  // Passes only the photo, because the name and e-mail sit in controllers owned by the same
  // object. With no new photo it sends an empty uri and no file details.
  const save = () =>
    profile.getupdateprofile(
      navigation,
      photo?.uri ?? '',
      photo ? { name: photo.name, type: photo.type } : undefined,
    );

  // The first match wins: a photo just taken, then the stored one, then the placeholder. With both
  // a stored path and a new photo, the new one shows, and it goes on showing after a save because
  // nothing here resets it.
  let picture;
  if (photo) {
    picture = (
      <Image source={{ uri: photo.uri }} style={styles.photo} testID="profile-photo-taken" />
    );
  } else if (profile.photoPath !== '') {
    picture = (
      <NetworkImage
        uri={siteAddress(profile.photoPath)}
        style={styles.photo}
        testID="profile-photo-stored"
      />
    );
  } else {
    picture = (
      <View style={styles.photo} testID="profile-photo-placeholder">
        <AssetImage name={AppImage.profilelogo} width={100} height={100} fit="cover" />
      </View>
    );
  }

  // While a save is running, the spinner takes the place of the Save button, so a second tap
  // cannot start another save from here.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.bar}>
        <Pressable
          onPress={() => navigation.goBack()}
          style={styles.side}
          accessibilityRole="button"
          accessibilityLabel="Back"
        >
          <Icon name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Semibold text="Profile" size={18} color={colors.white} style={styles.title} />
        <View style={styles.side}>
          {profile.isSaving ? (
            <Loading color={colors.white} />
          ) : (
            <Pressable onPress={save} accessibilityRole="button" accessibilityLabel="Save">
              <Semibold text="Save" size={16} color={colors.white} />
            </Pressable>
          )}
        </View>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.column}>
        <View style={styles.ring}>
          {picture}
          <Pressable
            onPress={() => void getImage()}
            style={styles.camera}
            accessibilityRole="button"
            accessibilityLabel="Take photo"
          >
            <Icon name="camera" size={16} color={colors.white} />
          </Pressable>
        </View>
        <Inputtextwithlabeltext
          headintext="Enter Name"
          controller={profile.nameController}
          image="assets/images/personicon.svg"
          keyboardType="name"
          textInputAction="next"
          inputFormatters={[]}
          enabled
        />
        <Inputtextwithlabeltext
          headintext="Email"
          controller={profile.emailController}
          image="assets/images/emailicon.svg"
          keyboardType="email"
          textInputAction="done"
          inputFormatters={[]}
          enabled
        />
        <Inputtextwithlabeltext
          headintext="Mobile No."
          controller={profile.mobileController}
          image="assets/images/callicon.svg"
          keyboardType="number"
          textInputAction="done"
          inputFormatters={mobileFilters}
          enabled={false}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Each radius is half its box, which makes circles: 110 gives 55, 100 gives 50, 30 gives 15. The
 * 100-wide photo centred in the 110-wide ring leaves a 5-unit rim. Both side boxes of the bar are
 * 64 wide, so the title's box stays centred whether the right one holds Save or the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.brand) },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { width: 64, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
  body: { flex: 1, backgroundColor: HexColor(colors.white) },
  column: { padding: 20, alignItems: 'stretch' },
  ring: {
    alignSelf: 'center',
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: HexColor(colors.brand),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  photo: {
    width: 100,
    height: 100,
    borderRadius: 50,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  camera: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: HexColor(colors.brand),
    borderWidth: 2,
    borderColor: HexColor(colors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
