/*
 * Renders a form for a phone typed in by hand and turns it into a product for the loan flow. The
 * brand text, the selected brand id and the two IMEI texts live in objects obtained from
 * providers, while the photograph and the other five texts belong to the mounted form. On submit
 * they are gathered into one plain object, which is checked first, then converted and handed on
 * together with the datum.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Util } from '../../feedback/Util';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { Inputfieldformobile } from '../../kit/Inputfieldformobile';
import { Regular } from '../../kit/Regular';
import type { Ctx } from '../../lib/Ctx';
import { digitsOnly, maxLength } from '../../lib/filters';
import { TextController } from '../../lib/TextController';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { imagePicker } from '../../platform/imagepicker';
import { providers } from '../../shell/providers';
import { RoutesApp } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { placeholders, SitePicture, TypeAhead } from '../../kit/pickers';
import { SubmitButton } from '../../kit/SubmitButton';
import { buildUnlistedProduct, unlistedFormError } from './unlistedProduct';
import { colors } from '../../kit/colors';

/**
 * Both IMEI fields share this one array, so its identity stays the same across renders. An IMEI
 * has 15 digits, hence the length limit.
 */
const imeiFilters = [digitsOnly, maxLength(15)];

/** The form for a phone that is not in the catalogue. */
export function Dizareproduct({ datum, navigation }: { datum: ApplicatinDatum; navigation: Ctx }) {
  // Only the brand provider goes through useWatch. The IMEI controllers are taken from the product
  // provider without watching it, which is enough here because their texts are read at submit
  // time.
  const brands = useWatch(providers.brandProvider());
  const loans = providers.productprovider();
  // The initialiser function makes the controllers once per mount; building them in the render
  // body would replace them, and the typed text, on each render. They are dropped with the form
  // when it unmounts.
  const [fields] = useState(() => ({
    model: new TextController(),
    ram: new TextController(),
    rom: new TextController(),
    battery: new TextController(),
    mrp: new TextController(),
  }));
  // Stays null until a photograph has been taken, and submit passes that null on to the form
  // check.
  const [phonePhoto, setPhonePhoto] = useState<string | null>(null);

  // Runs on mount and again if either dependency changes identity. The brand tests show that
  // getbrand empties the brand text at once, so an extra run would wipe what the user has typed
  // there.
  useEffect(() => {
    brands.getbrand(navigation);
  }, [brands, navigation]);

  const takePhoto = async () => {
    try {
      const picked = await imagePicker().pickImage('camera');
      // An empty result keeps the photograph taken earlier; a new one replaces it.
      if (picked) setPhonePhoto(picked.uri);
    } catch {
      // the camera failed: the form stays as it was
    }
  };

  // Reads the controllers at the moment of the tap, so the form needs no state update per
  // keystroke.
  const submit = () => {
    const form = {
      phonePhoto,
      imeiOne: loans.imeiOneField.text,
      imeiTwo: loans.imeiTwoField.text,
      brand: brands.brandField.text,
      selectedBrandId: brands.selectedBrandId,
      model: fields.model.text,
      ram: fields.ram.text,
      rom: fields.rom.text,
      battery: fields.battery.text,
      mrp: fields.mrp.text,
    };
    // A null message means the form passed. Otherwise the text is shown and the submit ends before
    // a product is built.
    const message = unlistedFormError(form);
    if (message !== null) {
      Util.smlerror(navigation, message);
      return;
    }
    const product = buildUnlistedProduct(form);
    // Ends the submit without navigating, and narrows the type so that the route below receives a
    // real product.
    if (product === null) return;
    // The screen test finds type 1 after a tap on a catalogue card, while this form passes 2.
    new RoutesApp().gotoproductlist(navigation, datum, product, 2);
  };

  // With "handled", a tap on a suggestion or a button works while the keyboard is open instead of
  // only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <View style={styles.photoRow}>
          <Pressable
            onPress={() => void takePhoto()}
            style={styles.photo}
            accessibilityRole="button"
            accessibilityLabel="Take the phone's photograph"
          >
            {phonePhoto ? (
              <Image source={{ uri: phonePhoto }} style={styles.photoImage} testID="phone-photo" />
            ) : (
              <SitePicture
                path={undefined}
                placeholder={placeholders.dummy}
                width={100}
                height={120}
              />
            )}
            <View style={styles.camera}>
              <Icon name="camera" size={26} color={colors.brand} />
            </View>
          </Pressable>
        </View>
        <Inputfieldformobile
          controller={loans.imeiOneField}
          label="1. IMEI No."
          hint="IMEI No."
          keyboardType="number"
          inputFormatters={imeiFilters}
        />
        <Inputfieldformobile
          controller={loans.imeiTwoField}
          label="1. IMEI No. 2"
          hint="IMEI No. 2"
          keyboardType="number"
          inputFormatters={imeiFilters}
        />
        <View style={styles.brand}>
          <Regular text="2. Brand Name" size={16} color={colors.black} alignStart />
          <TypeAhead
            controller={brands.brandField}
            label="2. Brand Name"
            suggestions={(t) => brands.suggestions(t)}
            textOf={(b) => b.brand_name ?? ''}
            onSelected={(b) => brands.chooseBrand(b.brand_name ?? '')}
          />
        </View>
        <Inputfieldformobile controller={fields.model} label="3. Modal No." hint="Modal No." />
        <Inputfieldformobile
          controller={fields.ram}
          label="4. Memory (RAM)"
          hint="Memory"
          keyboardType="number"
        />
        <Inputfieldformobile
          controller={fields.rom}
          label="5. Storage (ROM)"
          hint="Storage"
          keyboardType="number"
        />
        <Inputfieldformobile
          controller={fields.battery}
          label="6. Battery Capacity"
          hint="Battery"
          keyboardType="number"
        />
        <Inputfieldformobile
          controller={fields.mrp}
          label="9. MRP "
          hint="MRP"
          keyboardType="number"
        />
        <View style={styles.submit}>
          <SubmitButton text="Submit" onTap={submit} />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The photo frame, the picture and the placeholder all measure 100 by 120, so the layout doesn't
 * jump when a photograph arrives. The camera badge is positioned absolutely, which lays it over
 * the corner without moving the centred picture.
 */
const styles = StyleSheet.create({
  scroll: { padding: 12, paddingBottom: 40 },
  card: {
    backgroundColor: HexColor(colors.white),
    borderRadius: 12,
    padding: 16,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
  },
  photoRow: { alignItems: 'center', marginBottom: 8 },
  photo: { width: 100, height: 120, alignItems: 'center', justifyContent: 'center' },
  photoImage: { width: 100, height: 120, borderRadius: 6 },
  camera: {
    position: 'absolute',
    bottom: 4,
    right: 4,
    backgroundColor: HexColor(colors.whiteVeil),
    borderRadius: 16,
    padding: 3,
  },
  brand: { marginVertical: 6, gap: 6 },
  submit: { alignItems: 'center', marginTop: 16 },
});
