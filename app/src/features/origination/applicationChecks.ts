import { isMaskedAadhaar, isMaskedPan } from '@qd/contract';

import type { TextController } from '../../lib/TextController';
import type { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { AadharNumberValidator, PanCardValidator } from './validators';

type ControllerName =
  | 'nameController'
  | 'mobileController'
  | 'guarantor1NameController'
  | 'guarantor1NumberController'
  | 'guarantor2NameController'
  | 'guarantor2NumberController'
  | 'emailController'
  | 'dobController'
  | 'homeAddressController'
  | 'currentAddressController'
  | 'cityController'
  | 'pincodeController'
  | 'fatherNameController'
  | 'fatherNumberController'
  | 'motherNameController'
  | 'pancardController'
  | 'aadharController';

export type FormEntries = Record<ControllerName, Pick<TextController, 'text'>> & {
  /** A known customer's record as the lookup gave it: its numbers come masked. */
  readonly customerCheck?: { readonly data?: Pick<ApplicatinDatum, 'pencard' | 'aadhar_no'> };
};

type KnownRecord = NonNullable<NonNullable<FormEntries['customerCheck']>['data']>;

/**
 * A known customer's number as the lookup masked it, left as it came: it stands for the number
 * on file, which the back-end keeps. A masked form typed for anyone else is no number.
 */
const maskedOnFile =
  (key: 'pencard' | 'aadhar_no', isMasked: (t: string) => boolean) =>
  (text: string, record: KnownRecord | undefined) =>
    record !== undefined && isMasked(text) && text === record[key];

// "Empty" is a length of zero: a single space counts as an entry.
const empty = (t: string) => t.length === 0;
const shortNumber = (t: string) => t.length < 10;

/** The form's checks in the order the retailer meets them; only the first failure is shown. */
const checks: readonly [
  ControllerName,
  (text: string, record: KnownRecord | undefined) => boolean,
  string,
][] = [
  ['nameController', empty, 'Please Enter Name'],
  ['mobileController', shortNumber, 'Please Enter Number'],
  ['guarantor1NameController', empty, 'Please Enter 1 Guarantor Name'],
  ['guarantor1NumberController', shortNumber, 'Please Enter 1 Guarantor Number'],
  ['guarantor2NameController', empty, 'Please Enter 2 Guarantor Name'],
  ['guarantor2NumberController', shortNumber, 'Please Enter 2 Guarantor Number'],
  ['emailController', empty, 'Please Enter Email'],
  ['dobController', empty, 'Please Choose Date Of Birth'],
  ['homeAddressController', empty, 'Please Enter Home Address'],
  ['currentAddressController', empty, 'Please Enter Current Address'],
  ['cityController', empty, 'Please Enter City'],
  ['pincodeController', empty, 'Please Enter Pincode'],
  ['fatherNameController', empty, 'Please Enter Father Name'],
  ['fatherNumberController', shortNumber, 'Please Enter Father Number'],
  ['motherNameController', empty, 'Please Enter Mother Name'],
  [
    'pancardController',
    // A masked form has the shape of a PAN: it passes only as the number on file.
    (t, r) =>
      maskedOnFile('pencard', isMaskedPan)(t, r)
        ? false
        : !PanCardValidator.isValidPanCardNo(t) || isMaskedPan(t),
    'Please Enter Correct Pancard No. Number',
  ],
  [
    'aadharController',
    (t, r) =>
      !AadharNumberValidator.isValidAadharNumber(t) &&
      !maskedOnFile('aadhar_no', isMaskedAadhaar)(t, r),
    'Please Enter Correct Aadhar No Number',
  ],
];

/** The message of the first failing check, or undefined when the form may go on. */
export function applicationFormError(entries: FormEntries): string | undefined {
  for (const [member, fails, message] of checks) {
    if (fails(entries[member].text, entries.customerCheck?.data)) return message;
  }
  return undefined;
}

/** Images the document screen requires of a new customer, in the order they are asked for. */
export const requiredPictures = [
  ['aadhaarFrontImage', 'Please Upload  Aadhaar Front Side Image'],
  ['aadhaarBackImage', 'Please Upload Aadhaar Back Side Image'],
  ['pancardImage', 'Please Upload Pancard Image'],
  ['customerImage', 'Please Upload Customer Image'],
] as const;
