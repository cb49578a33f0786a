import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../../backend/settings';
import { HexColor } from '../../kit/HexColor';
import { Loading } from '../../kit/Loading';
import { Mybutton } from '../../kit/Mybutton';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import type { ImageFile } from '../../platform/cropper';
import { providers } from '../../shell/providers';
import type { RootStackParamList } from '../../shell/routes';
import { useWatch } from '../../shell/useWatch';
import { clearSubmittingQuietly } from './formEdits';
import { OriginationAppBar } from './OriginationAppBar';
import { pictureSource } from './pictureSource';
import { submitApplication } from './submitApplication';

type Props = NativeStackScreenProps<RootStackParamList, 'form'>;

function Heading({ text }: { text: string }) {
  return (
    <View style={styles.heading}>
      <View style={styles.rule} />
      <Semibold text={text} size={16} color="142666" style={styles.headingText} />
      <View style={styles.rule} />
    </View>
  );
}

/** Label, "-", value, in a thin black outline. */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} accessibilityLabel={`${label} - ${value}`}>
      <Regular text={label} size={16} color="#000000" alignStart style={styles.label} />
      <Regular text="-" size={16} color="#000000" style={styles.dash} />
      <Regular
        text={value}
        size={16}
        color="#000000"
        alignStart
        maxLines={2}
        style={styles.value}
      />
    </View>
  );
}

/** A framed picture: the file taken in this run or the stored one; an absent one leaves it empty. */
function Picture({
  file,
  stored,
  style,
  testID,
}: {
  file?: ImageFile;
  stored?: string;
  style: object;
  testID: string;
}) {
  const source = pictureSource(file, stored, settings.siteRoot);
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {source.kind === 'placeholder' ? null : (
        <Image
          source={{ uri: source.uri }}
          resizeMode="stretch"
          style={styles.fill}
          testID={`${testID}:${source.kind}`}
        />
      )}
    </View>
  );
}

/** The review of everything collected, and its submission. */
export function Form({ navigation }: Props) {
  const p = providers.newapplicationprovider();
  useWatch(p);
  const record = p.customerCheck?.data;
  const isNew = record === undefined;
  const spouse = p.gender === 'Female' ? 'Husband' : 'Wife';

  useEffect(() => clearSubmittingQuietly(p), [p]);

  const identity: [string, string][] = [
    ['Name', p.nameController.text],
    ['Date Of Birth', p.dobController.text],
    ['Gender', p.gender],
    ['Mobile No.', p.mobileController.text],
  ];

  return (
    <View style={styles.page}>
      <OriginationAppBar title="Application Form" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column}>
        <Heading text="Personal Information" />
        <View style={styles.identity}>
          <View style={styles.identityLines}>
            {identity.map(([label, value]) => (
              <View key={label} style={styles.line} accessibilityLabel={`${label} - ${value}`}>
                <Regular
                  text={`${label} - ${value}`}
                  size={14}
                  color="#000000"
                  alignStart
                  maxLines={2}
                />
              </View>
            ))}
          </View>
          <Picture
            file={p.customerImage}
            stored={isNew || p.customerImage !== undefined ? undefined : record?.selfi}
            style={styles.photo}
            testID="review-photo"
          />
        </View>
        <Row label="Marital Status" value={p.maritalStatus} />
        {p.maritalStatus === 'Married' ? (
          <>
            <Row label={`${spouse} Name`} value={p.spouseNameController.text} />
            <Row label={`${spouse} Contact No.`} value={p.spouseNumberController.text} />
          </>
        ) : null}
        <Row label="1. Guarantor Name" value={p.guarantor1NameController.text} />
        <Row label="1. Guarantor Contact No." value={p.guarantor1NumberController.text} />
        <Row label="2. Guarantor Name" value={p.guarantor2NameController.text} />
        <Row label="2. Guarantor Contact No." value={p.guarantor2NumberController.text} />
        <Row label="Father Name" value={p.fatherNameController.text} />
        <Row label="Father Contact No." value={p.fatherNumberController.text} />
        <Row label="Mother Name" value={p.motherNameController.text} />
        <Row label="Email" value={p.emailController.text} />
        <Heading text="Residential Status" />
        <Row label="House Type" value={p.houseType} />
        <Row label="Home Address" value={p.homeAddressController.text} />
        <Row label="Current Address" value={p.currentAddressController.text} />
        <Row label="City" value={p.cityController.text} />
        <Row label="Tehsil" value={p.tehsilController.text} />
        <Row label="Village" value={p.villageController.text} />
        <Row label="Pincode" value={p.pincodeController.text} />
        <Row label="Year Of Stay Current Loctaion" value={p.stayDuration} />
        <Heading text="Working Status" />
        <Row label="Company Name" value={p.companyNameController.text} />
        <Row label="Income Type" value={p.incomeType} />
        <Heading text="Documents Status" />
        <Row label="Pancard" value={p.pancardController.text} />
        <Row label="Aadhar Card" value={p.aadharController.text} />
        <Heading text="Aadhar Front Image" />
        <Picture
          file={isNew ? p.aadhaarFrontImage : undefined}
          stored={isNew ? undefined : record?.aadhar_card_font}
          style={styles.document}
          testID="review-aadhaar-front"
        />
        <Heading text="Aadhar Back Image" />
        <Picture
          file={isNew ? p.aadhaarBackImage : undefined}
          stored={isNew ? undefined : record?.aadhar_card_back}
          style={styles.document}
          testID="review-aadhaar-back"
        />
        <Heading text="Pancard Image" />
        <Picture
          file={isNew ? p.pancardImage : undefined}
          stored={isNew ? undefined : record?.pen_font}
          style={styles.document}
          testID="review-pancard"
        />
        <View style={styles.action}>
          {p.isSubmitting ? (
            <Loading />
          ) : (
            <Mybutton
              color="142666"
              textcolor="#FFFFFF"
              fontweight={600}
              height={50}
              radius={30}
              fontsize={16}
              width={Infinity}
              onTap={() => submitApplication(p, navigation)}
              text="Submit"
              semibold
            />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: HexColor('#FFFFFF') },
  column: { padding: 16, paddingBottom: 32, gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  rule: { flex: 1, height: 1, backgroundColor: HexColor('#9E9E9E') },
  headingText: { marginHorizontal: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: HexColor('#000000'),
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  label: { flex: 8 },
  dash: { flex: 1 },
  value: { flex: 9 },
  identity: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  identityLines: { flex: 1, gap: 6 },
  line: {
    borderWidth: 1,
    borderColor: HexColor('#000000'),
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  photo: { width: 120, height: 150 },
  frame: {
    borderWidth: 1,
    borderColor: HexColor('#9E9E9E'),
    overflow: 'hidden',
    backgroundColor: HexColor('#F4F4F8'),
  },
  document: { width: '100%', height: 150 },
  fill: { width: '100%', height: '100%' },
  action: { marginTop: 16 },
});
