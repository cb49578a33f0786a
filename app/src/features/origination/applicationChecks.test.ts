/*
 * Checks applicationFormError on plain objects instead of a real holder. One complete form serves
 * as the base and each test overrides a few of its members, so the message that comes back can be
 * traced to the override. The tests cover the order of the checks, the rule that only the first
 * failure is reported, and the masked PAN and Aadhaar numbers of a known customer.
 */
import { applicationFormError, type FormEntries } from './applicationChecks';

/**
 * Every value here has to pass its own check. If one stopped passing, each row for a later step
 * would report that earlier message instead of its own.
 */
const valid = {
  nameController: 'Asha Verma',
  mobileController: '9876543210',
  guarantor1NameController: 'Ravi',
  guarantor1NumberController: '9123456780',
  guarantor2NameController: 'Meena',
  guarantor2NumberController: '9234567801',
  emailController: 'asha@example.in',
  dobController: '1990-04-12',
  homeAddressController: '12 Station Road',
  currentAddressController: '12 Station Road',
  cityController: 'Jaipur',
  pincodeController: '302001',
  fatherNameController: 'Mohan',
  fatherNumberController: '9345678012',
  motherNameController: 'Sita',
  pancardController: 'ABCDE1234F',
  aadharController: '234567890124',
};

/**
 * The checks read only the text of each member, so a bare { text } object can stand in for a
 * controller. The cast is needed because Object.fromEntries loses the member names from the type.
 */
function entries(overrides: Partial<Record<keyof typeof valid, string>>): FormEntries {
  const all = { ...valid, ...overrides };
  return Object.fromEntries(
    Object.entries(all).map(([k, text]) => [k, { text }]),
  ) as unknown as FormEntries;
}

describe('applicationFormError', () => {
  it('passes a complete form, with a one-space name and an odd e-mail and pincode', () => {
    expect(applicationFormError(entries({}))).toBeUndefined();
    // A single space has length 1, so it is not empty. The e-mail and the pincode are tested for
    // emptiness alone, so "x" and "1" pass as well.
    expect(
      applicationFormError(
        entries({ nameController: ' ', emailController: 'x', pincodeController: '1' }),
      ),
    ).toBeUndefined();
  });

  // Each row breaks one step; the expected message proves that every earlier step passed.
  it.each([
    [1, { nameController: '' }, 'Please Enter Name'],
    [2, { mobileController: '987654321' }, 'Please Enter Number'],
    [3, { guarantor1NameController: '' }, 'Please Enter 1 Guarantor Name'],
    [4, { guarantor1NumberController: '912345678' }, 'Please Enter 1 Guarantor Number'],
    [5, { guarantor2NameController: '' }, 'Please Enter 2 Guarantor Name'],
    [6, { guarantor2NumberController: '' }, 'Please Enter 2 Guarantor Number'],
    [7, { emailController: '' }, 'Please Enter Email'],
    [8, { dobController: '' }, 'Please Choose Date Of Birth'],
    [9, { homeAddressController: '' }, 'Please Enter Home Address'],
    [10, { currentAddressController: '' }, 'Please Enter Current Address'],
    [11, { cityController: '' }, 'Please Enter City'],
    [12, { pincodeController: '' }, 'Please Enter Pincode'],
    [13, { fatherNameController: '' }, 'Please Enter Father Name'],
    [14, { fatherNumberController: '934567801' }, 'Please Enter Father Number'],
    [15, { motherNameController: '' }, 'Please Enter Mother Name'],
    [16, { pancardController: 'ABCD1234FG' }, 'Please Enter Correct Pancard No. Number'],
    [17, { aadharController: '123456789012' }, 'Please Enter Correct Aadhar No Number'],
    [17, { aadharController: '23456789012' }, 'Please Enter Correct Aadhar No Number'],
  ])('step %i fails with its message', (_step, broken, message) => {
    // In row 4 the number has nine digits, so steps 1 to 3 pass and the length test fails. Row 16
    // has the ten characters of a PAN with letters and digits in the wrong places, which shows
    // that length alone is not enough there.
    expect(applicationFormError(entries(broken))).toBe(message);
  });

  it('shows only the first failure when several steps fail', () => {
    // The overrides name the e-mail first, yet the name is reported: the order comes from the list
    // of checks, not from the object's keys.
    expect(
      applicationFormError(
        entries({ emailController: '', nameController: '', aadharController: '' }),
      ),
    ).toBe('Please Enter Name');
    expect(
      applicationFormError(entries({ pancardController: 'x', motherNameController: '' })),
    ).toBe('Please Enter Mother Name');
  });

  it("passes a known customer's masked numbers as they came, and no masked form otherwise", () => {
    const masked = { pancardController: 'XXXXX1234X', aadharController: 'XXXX XXXX 0124' };
    const known = (data: { pencard?: string; aadhar_no?: string }) => ({
      ...entries(masked),
      customerCheck: { data },
    });
    // The same strings as in the form. A masked number passes only if it equals the one in the
    // record, character for character.
    const onFile = { pencard: 'XXXXX1234X', aadhar_no: 'XXXX XXXX 0124' };
    expect(applicationFormError(known(onFile))).toBeUndefined();
    // With both numbers masked the PAN fails first and hides the Aadhaar, so the second case masks
    // the Aadhaar alone. In the third, XXXXX1234X is a masked form but differs from XXXXX9999X on
    // file, so it is refused as a number.
    const cases: [string, FormEntries, string][] = [
      ['a new customer', entries(masked), 'Please Enter Correct Pancard No. Number'],
      [
        'a new customer, the Aadhaar masked',
        entries({ aadharController: masked.aadharController }),
        'Please Enter Correct Aadhar No Number',
      ],
      [
        'other PAN digits than on file',
        known({ ...onFile, pencard: 'XXXXX9999X' }),
        'Please Enter Correct Pancard No. Number',
      ],
      [
        'other Aadhaar digits than on file',
        known({ ...onFile, aadhar_no: 'XXXX XXXX 9999' }),
        'Please Enter Correct Aadhar No Number',
      ],
    ];
    // The case's name is compared along with the message, so a failure inside the loop tells which
    // case it was.
    for (const [what, form, message] of cases)
      expect([what, applicationFormError(form)]).toEqual([what, message]);
    // A new number typed for a known customer is checked as any number.
    expect(
      applicationFormError({ ...entries({}), customerCheck: { data: onFile } }),
    ).toBeUndefined();
  });
});
