/*
 * Shows everything collected for the application, read-only, and submits it. Texts, choices and
 * new pictures come from the shared provider, stored pictures from the customer record if the
 * check returned one. That record decides the source of the documents: new customers see the files
 * just taken, known ones their stored pictures. Submitting hands the provider to
 * submitApplication, and while its isSubmitting flag is set a loading indicator with the upload
 * share stands in place of the button.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { DOCIMAGE } from '../../kit/dOCIMAGE';
import { HexColor } from '../../kit/HexColor';
import { Loading } from '../../kit/Loading';
import { Namewithcon } from '../../kit/namewithcon';
import { NetdOCIMAGE } from '../../kit/NetdOCIMAGE';
import { NetworkImage, siteAddress } from '../../kit/NetworkImage';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { TitleBar } from '../../kit/TitleBar';
import type { ImageFile } from '../../platform/cropper';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { ActionButton } from './ActionButton';
import { clearSubmittingQuietly } from './formEdits';
import { submitApplication } from './submitApplication';
import { colors } from '../../kit/colors';

type Props = NativeStackScreenProps<RootStackParamList, 'form'>;

/**
 * The two rules take equal shares of the width the text leaves over, which keeps the title in the
 * middle whatever its length.
 */
function Heading({ text }: { text: string }) {
  return (
    <View style={styles.heading}>
      <View style={styles.rule} />
      <Semibold text={text} size={16} color={colors.brand} style={styles.headingText} />
      <View style={styles.rule} />
    </View>
  );
}

/**
 * A document picture: the file taken in this run, else the stored one; with neither the frame
 * stays empty.
 */
function Document({ file, stored, testID }: { file?: ImageFile; stored?: string; testID: string }) {
  // A file wins over a stored path. With neither, the first branch is taken as well and DOCIMAGE
  // gets undefined, which is the empty frame. The test is for a falsy path, so an empty string
  // counts as no picture and is never requested from the network.
  return (
    <View testID={testID}>
      {file !== undefined || !stored ? (
        <DOCIMAGE file={file?.uri} />
      ) : (
        <NetdOCIMAGE path={stored} />
      )}
    </View>
  );
}

/** The customer photo, 120 by 150 in a frame: the file taken in this run, else the stored one. */
function Photo({ file, stored }: { file?: ImageFile; stored?: string }) {
  // Unlike Document, this has no branch for a missing picture: with no file, siteAddress is called
  // even when the stored path is undefined. Both branches stretch the picture to the frame, so a
  // photo of other proportions looks the same before and after it is stored.
  return (
    <View style={styles.photo} testID="review-photo">
      {file !== undefined ? (
        <Image source={{ uri: file.uri }} resizeMode="stretch" style={styles.fill} />
      ) : (
        <NetworkImage uri={siteAddress(stored)} fit="fill" style={styles.fill} />
      )}
    </View>
  );
}

/** The review of everything collected, and its submission. */
export function Form({ navigation }: Props) {
  // Reads the object the earlier pages wrote to, so going back, changing a field and returning
  // shows the new value.
  const p = providers.newapplicationprovider();
  useWatch(p);
  const record = p.customerCheck?.data;
  // The same rule as on the picture page, and it has to remain so: that page lets known customers
  // through without new documents, and this one then shows their stored ones.
  const isNew = record === undefined;
  // Anything but 'Female' gives 'Wife', matching the captions on the form page.
  const spouse = p.gender === 'Female' ? 'Husband' : 'Wife';

  // Runs once the page has been drawn, and again only if p is another object. The submitting flag
  // lives on the shared provider and so can outlast a visit to this page, where it decides whether
  // the button is shown. The arrow returns the call's result, which React would keep as a cleanup
  // if it is a function.
  useEffect(() => clearSubmittingQuietly(p), [p]);

  // Label and value pairs, rebuilt on every render so that they show the current text. The label
  // doubles as the React key below and must therefore be unique.
  const identity: [string, string][] = [
    ['Name', p.nameController.text],
    ['Date Of Birth', p.dobController.text],
    ['Gender', p.gender],
    ['Mobile No.', p.mobileController.text],
  ];

  // Photo and documents follow different rules. A photo taken in this run is shown even for a
  // known customer, with record.selfi used only when there is none. A document of a known customer
  // always comes from the record, so a file on the provider would not appear here. Spouse lines
  // need the status 'Married', just as their fields on the form do. With the button removed during
  // a submission, it cannot be tapped a second time until the flag falls.
  return (
    <View style={styles.page}>
      <TitleBar title="Application Form" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column}>
        <Heading text="Personal Information" />
        <View style={styles.identity}>
          <View style={styles.identityLines}>
            {identity.map(([label, value]) => (
              <View key={label} style={styles.line} accessibilityLabel={`${label} - ${value}`}>
                <Regular
                  text={`${label} - ${value}`}
                  size={14}
                  color={colors.black}
                  alignStart
                  maxLines={2}
                />
              </View>
            ))}
          </View>
          <Photo
            file={p.customerImage}
            stored={isNew || p.customerImage !== undefined ? undefined : record?.selfi}
          />
        </View>
        <Namewithcon label="Marital Status" value={p.maritalStatus} />
        {p.maritalStatus === 'Married' ? (
          <>
            <Namewithcon label={`${spouse} Name`} value={p.spouseNameController.text} />
            <Namewithcon label={`${spouse} Contact No.`} value={p.spouseNumberController.text} />
          </>
        ) : null}
        <Namewithcon label="1. Guarantor Name" value={p.guarantor1NameController.text} />
        <Namewithcon label="1. Guarantor Contact No." value={p.guarantor1NumberController.text} />
        <Namewithcon label="2. Guarantor Name" value={p.guarantor2NameController.text} />
        <Namewithcon label="2. Guarantor Contact No." value={p.guarantor2NumberController.text} />
        <Namewithcon label="Father Name" value={p.fatherNameController.text} />
        <Namewithcon label="Father Contact No." value={p.fatherNumberController.text} />
        <Namewithcon label="Mother Name" value={p.motherNameController.text} />
        <Namewithcon label="Email" value={p.emailController.text} />
        <Heading text="Residential Status" />
        <Namewithcon label="House Type" value={p.houseType} />
        <Namewithcon label="Home Address" value={p.homeAddressController.text} />
        <Namewithcon label="Current Address" value={p.currentAddressController.text} />
        <Namewithcon label="City" value={p.cityController.text} />
        <Namewithcon label="Tehsil" value={p.tehsilController.text} />
        <Namewithcon label="Village" value={p.villageController.text} />
        <Namewithcon label="Pincode" value={p.pincodeController.text} />
        <Namewithcon label="Year Of Stay Current Loctaion" value={p.stayDuration} />
        <Heading text="Working Status" />
        <Namewithcon label="Company Name" value={p.companyNameController.text} />
        <Namewithcon label="Income Type" value={p.incomeType} />
        <Heading text="Documents Status" />
        <Namewithcon label="Pancard" value={p.pancardController.text} />
        <Namewithcon label="Aadhar Card" value={p.aadharController.text} />
        <Heading text="Aadhar Front Image" />
        <Document
          file={isNew ? p.aadhaarFrontImage : undefined}
          stored={isNew ? undefined : record?.aadhar_card_font}
          testID="review-aadhaar-front"
        />
        <Heading text="Aadhar Back Image" />
        <Document
          file={isNew ? p.aadhaarBackImage : undefined}
          stored={isNew ? undefined : record?.aadhar_card_back}
          testID="review-aadhaar-back"
        />
        <Heading text="Pancard Image" />
        <Document
          file={isNew ? p.pancardImage : undefined}
          stored={isNew ? undefined : record?.pen_font}
          testID="review-pancard"
        />
        <View style={styles.action}>
          {p.isSubmitting ? (
            <View>
              <Loading />
              <UploadProgress share={p.uploadProgress} />
            </View>
          ) : (
            <ActionButton text="Submit" onTap={() => submitApplication(p, navigation)} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/** How much of the application has been sent, under the loading indicator while it goes. */
function UploadProgress({ share }: { share: number | undefined }) {
  // Undefined means there is no share to report, and the loading indicator stands alone. A share
  // of 0 is different: it draws an empty bar with 'Uploading 0%'.
  if (share === undefined) return null;
  // The share is a fraction of 1, and rounding down keeps the display from running ahead: 0.426
  // shows 42 and 0.999 shows 99, so 100 appears only when the share reaches 1. The value is not
  // limited here, so the provider must keep it between 0 and 1.
  const percent = Math.floor(share * 100);
  // The spoken value, the bar and the text all use the one rounded number and so cannot disagree.
  // At 42 the bar covers 42% of the track.
  return (
    <View
      style={styles.progress}
      testID="upload-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Regular text={`Uploading ${percent}%`} size={14} color={colors.black} />
    </View>
  );
}

/**
 * `progress` centres its children, so the track needs its own 'stretch' to get the full width; the
 * bar's percentage is measured against that width. The track's hidden overflow gives the
 * square-ended bar its rounded ends. The photo's border lies within its 120 by 150, leaving 118 by
 * 148 for the picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor(colors.white) },
  column: { padding: 16, paddingBottom: 32, gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  rule: { flex: 1, height: 1, backgroundColor: HexColor(colors.hintGrey) },
  headingText: { marginHorizontal: 10 },
  identity: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  identityLines: { flex: 1, gap: 6 },
  line: {
    borderWidth: 1,
    borderColor: HexColor(colors.black),
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  photo: {
    width: 120,
    height: 150,
    borderWidth: 1,
    borderColor: HexColor(colors.hintGrey),
    overflow: 'hidden',
    backgroundColor: HexColor(colors.panelGrey),
  },
  fill: { width: '100%', height: '100%' },
  action: { marginTop: 16 },
  progress: { alignItems: 'center', gap: 6, marginTop: 8 },
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    backgroundColor: HexColor(colors.panelGrey),
    overflow: 'hidden',
  },
  bar: { height: '100%', backgroundColor: HexColor(colors.brand) },
});
