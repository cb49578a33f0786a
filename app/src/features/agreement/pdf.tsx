import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Util } from '../../feedback/Util';
import { HexColor } from '../../kit/HexColor';
import { Icon } from '../../kit/Icon';
import { ImageSourceDialog } from '../../kit/ImageSourceDialog';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { documentPicker, type PickedDocument } from '../../platform/documentpicker';
import { imagePicker, type ImageSource, type PickedImage } from '../../platform/imagepicker';
import { PdfViewer } from '../../platform/pdfviewer';
import { providers } from '../../shell/providers';
import { settleRouteResult } from '../../shell/routeResults';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { agreementButtonLabel, agreementError } from './agreementRules';
import { DropDown } from '../../kit/DropDown';
import { placeholders, SitePicture } from '../../kit/pickers';
import { TitleBar } from '../../kit/TitleBar';
import { SubmitButton } from '../../kit/SubmitButton';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'pdf'>;

/**
 * Tells the two photo boxes apart and also forms the test ids "bill-photo" and "customer-photo".
 */
type PhotoBox = 'bill' | 'customer';

/** The signed agreement with the bill photo and the customer's photo with the phone. */
export function Pdf({ navigation, route }: Props) {
  // `resultKey` identifies the caller waiting for this page's result; it is handed back unchanged
  // when the upload succeeds.
  const { loanid, resultKey } = route.params;
  // The provider outlives the page, so a payment method chosen for one agreement is still selected
  // when the next one is opened.
  const uploads = useWatch(providers.pdfprovider());
  // Undefined means not chosen, here and for the two photos; the three flags below are derived
  // from that and need no state of their own.
  const [agreementFile, setAgreementFile] = useState<PickedDocument | undefined>(undefined);
  const [billPhoto, setBillPhoto] = useState<PickedImage | undefined>(undefined);
  const [customerPhoto, setCustomerPhoto] = useState<PickedImage | undefined>(undefined);
  // The box whose source dialog is open; undefined keeps the dialog closed. One dialog serves both
  // boxes, so this is what ties the chosen source to its photo.
  const [askingFor, setAskingFor] = useState<PhotoBox | undefined>(undefined);
  const agreementChosen = agreementFile !== undefined;
  const billChosen = billPhoto !== undefined;
  const customerPhotoChosen = customerPhoto !== undefined;

  // A cancelled picker gives undefined, so a file chosen earlier stays in place; only a new file
  // replaces it.
  const chooseAgreement = async () => {
    try {
      const file = await documentPicker().pickPdf();
      if (file) setAgreementFile(file);
    } catch {
      // the picker failed: nothing changes
    }
  };

  // The box comes in as an argument because `askingFor` is cleared before the picker runs and
  // could not tell afterwards where the picture belongs.
  const takePhoto = async (box: PhotoBox, source: ImageSource) => {
    // Closes the dialog first, so it is gone whether the picker then returns a picture, is
    // cancelled or fails.
    setAskingFor(undefined);
    try {
      const picked = await imagePicker().pickImage(source);
      if (!picked) return;
      if (box === 'bill') setBillPhoto(picked);
      else setCustomerPhoto(picked);
    } catch {
      // the picker failed: nothing changes
    }
  };

  // With the bill and the agreement chosen but no customer photo, the button already reads SUBMIT,
  // yet the check still returns its third message and nothing is sent.
  const submit = () => {
    const message = agreementError({ billChosen, agreementChosen, customerPhotoChosen });
    if (message !== null) {
      Util.error(navigation, message);
      return;
    }
    // Past the checks all three files are present, so the `?? ''` fallbacks only satisfy the
    // types. A missing name may stay undefined: the provider then uses "agreement.pdf", "bill.jpg"
    // or "customer.jpg".
    void uploads.uploadpdf(
      navigation,
      loanid,
      {
        agreementChosen,
        agreementPath: agreementFile?.uri ?? '',
        agreementName: agreementFile?.name,
        billPath: billPhoto?.uri ?? '',
        billName: billPhoto?.name,
        customerPath: customerPhoto?.uri ?? '',
        customerName: customerPhoto?.name,
      },
      (result) => {
        // The result is settled before the page goes, since a page that closes without one gives
        // its caller undefined.
        settleRouteResult(resultKey, result);
        // The provider runs this callback before it shows the success dialog, so `goBack` removes
        // this page and not the dialog.
        navigation.goBack();
      },
    );
  };

  // Draws one box: the photo, or the placeholder until there is one. The camera button lies over
  // both, so a photo can be replaced at any time. The caption goes into the button's label to keep
  // the two camera buttons distinguishable for screen readers and tests.
  const photoBox = (
    box: PhotoBox,
    caption: string,
    photo: PickedImage | undefined,
    placeholder: string,
  ) => (
    <View style={styles.group}>
      <Semibold text={caption} size={14} color={colors.black} alignStart />
      <View style={styles.photoBox}>
        {photo ? (
          <Image
            source={{ uri: photo.uri }}
            style={styles.photo}
            resizeMode="cover"
            testID={`${box}-photo`}
          />
        ) : (
          <SitePicture path={undefined} placeholder={placeholder} width="100%" height={250} />
        )}
        <Pressable
          onPress={() => setAskingFor(box)}
          style={styles.camera}
          accessibilityRole="button"
          accessibilityLabel={`${caption} camera`}
        >
          <Icon name="camera" size={30} color={colors.brand} />
        </Pressable>
      </View>
    </View>
  );

  // The PDF preview ignores touches, so a tap on it reaches the surrounding `Pressable` and opens
  // the picker again to replace the file. The source dialog stands outside the scroll view, and
  // its handler does nothing when no box is being asked for.
  return (
    <View style={styles.page}>
      <TitleBar title="Agreement" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.group}>
          <Semibold text="Payment Method" size={14} color={colors.black} alignStart />
          <DropDown
            label="Payment Method"
            value={uploads.paymentMethod}
            items={['Cash', 'Account']}
            onChanged={(m) => uploads.choosePaymentMethod(m)}
          />
        </View>
        {photoBox('bill', 'Please Upload Bill Photo :-', billPhoto, placeholders.phone)}
        {photoBox(
          'customer',
          'Please Upload Customer Photo with Mobile :-',
          customerPhoto,
          placeholders.customer,
        )}
        <View style={styles.group}>
          <Semibold text="Please Upload Agreement :-" size={14} color={colors.black} alignStart />
          <Pressable
            onPress={() => void chooseAgreement()}
            style={styles.pdfBox}
            accessibilityRole="button"
            accessibilityLabel="Choose the agreement"
          >
            {agreementFile ? (
              <View style={styles.viewer} pointerEvents="none">
                <PdfViewer uri={agreementFile.uri} height={300} />
              </View>
            ) : (
              <View style={styles.choose}>
                <Regular text="Please choose pdf" size={14} color={colors.white} />
                <Icon name="download" size={18} color={colors.white} />
              </View>
            )}
          </Pressable>
        </View>
        <View style={styles.submit}>
          <SubmitButton
            text={agreementButtonLabel({ agreementChosen, billChosen })}
            onTap={submit}
            busy={uploads.isUploading}
          />
        </View>
      </ScrollView>
      <ImageSourceDialog
        visible={askingFor !== undefined}
        onChosen={(source) => askingFor && void takePhoto(askingFor, source)}
        onDismiss={() => setAskingFor(undefined)}
      />
    </View>
  );
}

/**
 * The camera button is placed by numbers: a 30 high icon with 10 padding on both sides makes 50,
 * and `top: 100` puts it from 100 to 150, the middle of the 250 high photo box. Changing the box
 * height means changing `top` as well, and the photo's own height of 250 with it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.pageGrey) },
  scroll: { padding: 12, paddingBottom: 40, gap: 14 },
  group: { gap: 8 },
  photoBox: {
    height: 250,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: HexColor(colors.white),
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: '100%', height: 250 },
  camera: {
    position: 'absolute',
    alignSelf: 'center',
    top: 100,
    backgroundColor: HexColor(colors.whiteVeil),
    borderRadius: 30,
    padding: 10,
  },
  pdfBox: {
    height: 320,
    borderWidth: 1,
    borderColor: HexColor(colors.hintGrey),
    borderRadius: 10,
    backgroundColor: HexColor(colors.white),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
  },
  viewer: { width: '100%', height: 300 },
  choose: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: HexColor(colors.brand),
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  submit: { alignItems: 'center', marginTop: 8 },
});
