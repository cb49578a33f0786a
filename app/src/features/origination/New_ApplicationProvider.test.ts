import '../../testing/originationMocks';

import { New_ApplicationProvider } from './New_ApplicationProvider';
import {
  backend,
  ctx,
  effects,
  fillAll,
  prefilled,
  resetFakes,
  texts,
} from '../../testing/originationSupport';
jest.mock('./imageSourceDialog', () => ({ showImageSourceDialog: jest.fn() }));

let holder: New_ApplicationProvider;
let notified: number;

beforeEach(() => {
  resetFakes();
  holder = new New_ApplicationProvider();
  notified = 0;
  // Counts notifications, so a test can prove that listeners were told even when no field changed.
  holder.addListener(() => (notified += 1));
});

describe('initial state', () => {
  it('declares the members in order with their initial values', () => {
    const own = Object.keys(holder).filter((k) => !['listeners', 'version'].includes(k));
    expect(own).toEqual([
      'photoDateText',
      'nameController',
      'mobileController',
      'emailController',
      'cityController',
      'pincodeController',
      'dobController',
      'fatherNameController',
      'spouseNameController',
      'guarantor1NameController',
      'guarantor2NameController',
      'guarantor1NumberController',
      'guarantor2NumberController',
      'spouseNumberController',
      'fatherNumberController',
      'villageController',
      'tehsilController',
      'pancardController',
      'aadharController',
      'companyNameController',
      'currentAddressController',
      'homeAddressController',
      'motherNameController',
      'sameAsHomeAddress',
      'aadhaarFrontImage',
      'aadhaarBackImage',
      'pancardImage',
      'customerImage',
      'incomeTypes',
      'incomeType',
      'stayDurations',
      'genders',
      'maritalStatuses',
      'houseTypes',
      'isEditable',
      'stayDuration',
      'gender',
      'maritalStatus',
      'houseType',
      'isSubmitting',
      'isSubmitted',
      'customerCheck',
      // after the documented members: the upload's progress and the draft kept on the device
      'uploadProgress',
      'draft',
    ]);
    expect(holder.textControllers).toHaveLength(22);
    expect(new Set(Object.values(texts(holder)))).toEqual(new Set(['']));
    expect(holder).toMatchObject({
      incomeTypes: ['Self Employed', 'Salaried', 'Other Salary'],
      incomeType: 'Self Employed',
      stayDurations: ['0 To 1 Year', '1 To 3 Year', '3 To 5 Year', 'More Then 5 Year'],
      genders: ['Select', 'Male', 'Female'],
      maritalStatuses: ['Select', 'Married', 'Single'],
      houseTypes: ['Select', 'Owned', 'Rental'],
      isEditable: true,
      stayDuration: '0 To 1 Year',
      gender: 'Select',
      maritalStatus: 'Select',
      houseType: 'Select',
      sameAsHomeAddress: false,
      isSubmitting: false,
      isSubmitted: false,
    });
    expect(holder.customerCheck).toBeUndefined();
    expect(holder.photoDateText).toBeUndefined();
  });
});

/**
 * A complete record as the back-end sends it. The home and current addresses differ on purpose, so
 * the plain pre-fill cases do not tick the same-address box.
 */
const fullRecord = {
  id: 41,
  name: 'Asha Verma',
  mobile_no: '9876543210',
  email: 'asha@example.in',
  dob: '1990-04-12',
  city: 'Jaipur',
  home_address: '12 Station Road',
  tehsil: 'Sanganer',
  village: 'Muhana',
  company_name: 'Verma Traders',
  current_address: '4 Lake View',
  pincode: '302029',
  mother_name: 'Sita',
  father_name: 'Mohan',
  father_mobile_no: '9345678012',
  pencard: 'ABCDE1234F',
  aadhar_no: '234567890124',
  husband_name: 'Raj',
  husband_number: '9456780123',
  g1name: 'Ravi',
  g1number: '9123456780',
  g2name: 'Meena',
  g2number: '9234567801',
  gender: '1',
  married_status: '1',
  house_type: 'Owned',
  current_address_time: '1 To 3 Year',
  occupation: 'Salaried',
};

describe('getcheckcustomer', () => {
  it('posts the typed number to the customer check', async () => {
    holder.mobileController.text = '9876543210';
    await holder.getcheckcustomer(ctx);
    expect(backend.seen).toEqual([
      {
        label: expect.any(String),
        ctx,
        method: 'POST',
        path: 'api/checkcustomer',
        headers: {},
        body: { mobile_no: '9876543210' },
      },
    ]);
  });

  // The third member is matched as a subset of the holder, while the fourth is laid over the
  // expected texts, so a case names only what differs from the full record.
  type Case = [string, Record<string, unknown>, Record<string, unknown>, Record<string, string>];
  // [case, record changes, expected choices, expected texts that differ from the full record]
  const known: Case[] = [
    [
      'full record',
      {},
      {
        gender: 'Male',
        maritalStatus: 'Married',
        houseType: 'Owned',
        stayDuration: '1 To 3 Year',
        incomeType: 'Salaried',
      },
      {},
    ],
    [
      'gender and marital status "2"',
      { gender: '2', married_status: '2' },
      { gender: 'Female', maritalStatus: 'Single' },
      {},
    ],
    [
      'absent keys',
      {
        gender: undefined,
        married_status: null,
        city: undefined,
        current_address_time: undefined,
        occupation: undefined,
        house_type: null,
        company_name: null,
        email: undefined,
      },
      {
        gender: 'Female',
        maritalStatus: 'Single',
        houseType: '',
        stayDuration: '',
        incomeType: '',
      },
      { cityController: '', companyNameController: '', emailController: '' },
    ],
    [
      'a choice stored in another form',
      { house_type: 'own', occupation: 'Farmer' },
      { houseType: 'own', incomeType: 'Farmer' },
      {},
    ],
  ];

  it.each(known)('pre-fills a known customer: %s', async (_name, changes, choices, textChanges) => {
    fillAll(holder);
    holder.sameAsHomeAddress = false;
    backend.inTurn({ status: true, message: 'found', data: { ...fullRecord, ...changes } });
    await holder.getcheckcustomer(ctx);
    expect(texts(holder)).toEqual({ ...prefilled, ...textChanges });
    expect(holder).toMatchObject(choices);
    expect(holder.isEditable).toBe(false);
    expect(holder.sameAsHomeAddress).toBe(false);
    expect(holder.customerCheck?.data?.id).toBe(41);
    expect(effects).toEqual(['applicationform']);
  });

  it.each([
    ['equal addresses tick the box', '4 Lake View', false, true],
    ['different addresses keep a ticked box', '12 Station Road', true, true],
    ['different addresses keep an empty box', '12 Station Road', false, false],
  ])('%s', async (_name, home, before, after) => {
    holder.sameAsHomeAddress = before;
    backend.inTurn({ status: true, data: { ...fullRecord, home_address: home } });
    await holder.getcheckcustomer(ctx);
    expect(holder.sameAsHomeAddress).toBe(after);
  });

  it.each([
    ['no "dob"', { dob: null }, ['nameController', 'mobileController', 'emailController']],
    [
      'a "company_name" that is not text',
      { company_name: 7 },
      [
        'nameController',
        'mobileController',
        'emailController',
        'dobController',
        'cityController',
        'homeAddressController',
        'tehsilController',
        'villageController',
      ],
    ],
  ])('stops part-way on a record with %s', async (_name, changes, copied) => {
    fillAll(holder);
    backend.inTurn({ status: true, data: { ...fullRecord, ...changes } });
    await holder.getcheckcustomer(ctx);
    const expected = Object.fromEntries(
      Object.keys(texts(holder)).map((k) => [
        k,
        copied.includes(k) ? prefilled[k as keyof typeof prefilled] : 'old',
      ]),
    );
    expect(texts(holder)).toEqual(expected);
    expect(holder).toMatchObject({ gender: 'Select', isEditable: true });
    expect(effects).toEqual([]);
  });

  it('empties every field but the number for a new customer, leaving choices and pictures', async () => {
    fillAll(holder);
    holder.mobileController.text = '9000000001';
    Object.assign(holder, {
      isEditable: false,
      gender: 'Male',
      houseType: 'Rental',
      sameAsHomeAddress: true,
    });
    const picture = { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' };
    holder.pancardImage = picture;
    backend.inTurn({ status: true, message: 'new customer', data: null });
    await holder.getcheckcustomer(ctx);
    const t = texts(holder);
    expect(t.mobileController).toBe('9000000001');
    expect(Object.entries(t).filter(([k, v]) => k !== 'mobileController' && v !== '')).toEqual([]);
    expect(holder).toMatchObject({
      isEditable: true,
      gender: 'Male',
      houseType: 'Rental',
      sameAsHomeAddress: true,
    });
    expect(holder.pancardImage).toBe(picture);
    expect(holder.customerCheck?.data).toBeUndefined();
    expect(holder.customerCheck?.message).toBe('new customer');
    expect(effects).toEqual(['applicationform']);
  });

  it.each([
    ['a failed request', ''],
    ['status false', { status: false, message: 'blocked', data: fullRecord }],
    ['status as text', { status: 'true', data: fullRecord }],
    ['a record of the wrong type', { status: true, data: { ...fullRecord, name: 5 } }],
    ['a text body', 'oops'],
  ])('leaves the holder as it was after %s', async (_name, reply) => {
    fillAll(holder);
    backend.inTurn(reply);
    await holder.getcheckcustomer(ctx);
    expect(new Set(Object.values(texts(holder)))).toEqual(new Set(['old']));
    expect(holder.isEditable).toBe(true);
    expect(effects).toEqual([]);
    expect(notified).toBeGreaterThan(0);
  });

  it('keeps the last successful check when a later one fails', async () => {
    backend.inTurn({ status: true, data: fullRecord }, '');
    await holder.getcheckcustomer(ctx);
    await holder.getcheckcustomer(ctx);
    expect(holder.customerCheck?.data?.id).toBe(41);
  });
});
