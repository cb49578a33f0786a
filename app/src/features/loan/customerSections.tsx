import { Image, StyleSheet, View } from 'react-native';

import { maskAadhaar, maskPan } from '@qd/contract';

import { HexColor } from '../../kit/HexColor';
import { useFreshPicture } from '../../kit/freshPicture';
import { siteAddress } from '../../kit/NetworkImage';
import { Regular } from '../../kit/Regular';
import { Semibold } from '../../kit/Semibold';
import { formatSlashDay } from '../../lib/dates';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { houseTypeText } from '../../models/houseType';
import { placeholders, SitePicture } from '../../kit/pickers';
import { colors } from '../../kit/colors';

/**
 * Replaces only a missing value; without it the template strings would print the word "undefined".
 */
const t = (v: string | undefined) => v ?? '';

/** The customer's particulars; absent values show as empty text. */
export function userLines(d: ApplicatinDatum): [string[], string[]] {
  return [
    [
      `Name : ${t(d.name)}`,
      `D.O.B : ${d.dob ? formatSlashDay(d.dob) : ''}`,
      `Mobile :${t(d.mobile_no)}`,
      `Father Name : ${t(d.father_name)}`,
      `Father No. : ${t(d.father_mobile_no)}`,
      `House : ${houseTypeText(d.house_type)}`,
      `Home Address : ${t(d.home_address)}`,
    ],
    [
      `Current Address : ${t(d.current_address)}`,
      `City : ${t(d.city)}`,
      `Aadhar : ${t(maskAadhaar(d.aadhar_no))}`,
      `Pancard : ${t(maskPan(d.pencard))}`,
      `Email : ${t(d.email)}`,
      `Occupation : ${t(d.occupation)}`,
      `Pincode : ${t(d.pincode)}`,
      `On Location : ${t(d.current_address_time)}`,
    ],
  ];
}

export function UserSection({ datum }: { datum: ApplicatinDatum }) {
  const [left, right] = userLines(datum);
  const selfie = useFreshPicture(datum.selfi ? siteAddress(datum.selfi) : undefined);
  return (
    <View style={styles.user}>
      <View style={styles.selfie}>
        {selfie.uri !== undefined ? (
          <Image source={{ uri: selfie.uri }} style={styles.selfieImage} onError={selfie.onError} />
        ) : null}
      </View>
      <View style={styles.columns}>
        {[left, right].map((lines, i) => (
          <View key={i} style={styles.column}>
            {lines.map((line) => (
              <Regular key={line} text={line} size={12} color={colors.black} alignStart />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Stacks three captioned pictures. The captions double as keys and so must stay distinct. A path
 * may be undefined; it is passed on together with the placeholder picture.
 */
export function DocumentSection({ datum }: { datum: ApplicatinDatum }) {
  const pictures: [string, string | undefined][] = [
    ['Aadhar Front side ', datum.aadhar_card_font],
    ['Aadhar Back side ', datum.aadhar_card_back],
    ['Pancard ', datum.pen_font],
  ];
  return (
    <View style={styles.docs}>
      {pictures.map(([caption, path]) => (
        <View key={caption} style={styles.doc}>
          <Semibold text={caption} size={14} color={colors.black} alignStart />
          <SitePicture path={path} placeholder={placeholders.dummy} width="100%" height={200} />
        </View>
      ))}
    </View>
  );
}

/**
 * The selfie frame is a circle because its radius of 40 is half its side of 80; overflow hidden
 * cuts the square image to that shape.
 */
const styles = StyleSheet.create({
  user: { padding: 12, gap: 12 },
  selfie: {
    width: 80,
    height: 80,
    borderRadius: 40,
    overflow: 'hidden',
    backgroundColor: HexColor(colors.fieldGrey),
    alignSelf: 'center',
  },
  selfieImage: { width: 80, height: 80 },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, gap: 4 },
  docs: { padding: 12, gap: 12 },
  doc: { gap: 6 },
});
