import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { FakeCropper } from '../../platform/cropper/fake';
import { setCropper } from '../../platform/cropper';
import { FakeImagePicker } from '../../platform/imagepicker/fake';
import { setImagePicker } from '../../platform/imagepicker';
import { showImageSourceDialog } from './imageSourceDialog';
import { New_ApplicationProvider } from './New_ApplicationProvider';
import { submitApplication } from './submitApplication';
import { backend, ctx, effects, resetFakes } from './testSupport';

jest.mock('../../backend/Api', () => {
  const { backend: b } = jest.requireActual('./testSupport');
  const answer = async (callback: (reply: unknown) => unknown) => {
    await callback(b.replies.length > 0 ? b.replies.shift() : '');
  };
  return {
    Api: {
      request: jest.fn(async (label, _c, method, callback, params, path) => {
        b.sent.push({ label, method, params, path });
        await answer(callback);
      }),
      formdatarequest: jest.fn(async (label, _c, callback, form, path) => {
        b.sent.push({ label, form, path });
        await answer(callback);
      }),
    },
  };
});
jest.mock('../../feedback/Util', () => {
  const { effects: e } = jest.requireActual('./testSupport');
  return {
    Util: {
      success: (_c: unknown, m: string) => e.push(`success:${m}`),
      errorFunctionHanding: (_c: unknown, m: string, action: () => void) => {
        e.push(`alert:${m}`);
        action();
      },
    },
  };
});
jest.mock('../../shell/routes', () => {
  const { effects: e } = jest.requireActual('./testSupport');
  return {
    RoutesApp: jest.fn(() => ({
      gotoapplicationform: () => e.push('applicationform'),
      gotoPhotoViewPage: () => e.push('PhotoViewPage'),
      gotohomepage: () => e.push('homepage'),
      gotomobilescreen: (_c: unknown, d: { id?: number }) => e.push(`mobilescreen:${d.id}`),
    })),
  };
});
jest.mock('./imageSourceDialog', () => ({ showImageSourceDialog: jest.fn() }));

const askSource = showImageSourceDialog as jest.Mock;

let holder: New_ApplicationProvider;
let notified: number;

beforeEach(() => {
  resetFakes();
  holder = new New_ApplicationProvider();
  notified = 0;
  holder.addListener(() => (notified += 1));
});

/** Every text field by its member name. */
function texts(h: New_ApplicationProvider): Record<string, string> {
  return Object.fromEntries(
    Object.entries(h)
      .filter(([k]) => k.endsWith('Controller'))
      .map(([k, c]) => [k, (c as { text: string }).text]),
  );
}

function fillAll(h: New_ApplicationProvider, value = 'old') {
  for (const c of h.textControllers) c.text = value;
}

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
  aadhar_no: '234567890123',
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

const prefilled = {
  nameController: 'Asha Verma',
  mobileController: '9876543210',
  emailController: 'asha@example.in',
  dobController: '1990-04-12',
  cityController: 'Jaipur',
  homeAddressController: '12 Station Road',
  tehsilController: 'Sanganer',
  villageController: 'Muhana',
  companyNameController: 'Verma Traders',
  currentAddressController: '4 Lake View',
  pincodeController: '302029',
  motherNameController: 'Sita',
  fatherNameController: 'Mohan',
  fatherNumberController: '9345678012',
  pancardController: 'ABCDE1234F',
  aadharController: '234567890123',
  spouseNameController: 'Raj',
  spouseNumberController: '9456780123',
  guarantor1NameController: 'Ravi',
  guarantor1NumberController: '9123456780',
  guarantor2NameController: 'Meena',
  guarantor2NumberController: '9234567801',
};

describe('getcheckcustomer', () => {
  it('posts the typed number to the customer check', async () => {
    holder.mobileController.text = '9876543210';
    await holder.getcheckcustomer(ctx);
    expect(backend.sent).toEqual([
      {
        label: expect.any(String),
        method: 'POST',
        params: { mobile_no: '9876543210' },
        path: 'checkcustomer',
      },
    ]);
  });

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
    backend.replies = [{ status: true, message: 'found', data: { ...fullRecord, ...changes } }];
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
    backend.replies = [{ status: true, data: { ...fullRecord, home_address: home } }];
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
    backend.replies = [{ status: true, data: { ...fullRecord, ...changes } }];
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
    backend.replies = [{ status: true, message: 'new customer', data: null }];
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
    backend.replies = [reply];
    await holder.getcheckcustomer(ctx);
    expect(new Set(Object.values(texts(holder)))).toEqual(new Set(['old']));
    expect(holder.isEditable).toBe(true);
    expect(effects).toEqual([]);
    expect(notified).toBeGreaterThan(0);
  });

  it('keeps the last successful check when a later one fails', async () => {
    backend.replies = [{ status: true, data: fullRecord }, ''];
    await holder.getcheckcustomer(ctx);
    await holder.getcheckcustomer(ctx);
    expect(holder.customerCheck?.data?.id).toBe(41);
  });
});

describe('getImage', () => {
  let picker: FakeImagePicker;
  let crop: FakeCropper;
  const earlier = { uri: 'file:///earlier.jpg', name: 'earlier.jpg', type: 'image/jpeg' };

  beforeEach(() => {
    picker = new FakeImagePicker();
    crop = new FakeCropper();
    setImagePicker(picker);
    setCropper(crop);
    askSource.mockReset();
  });

  it.each([
    [1, 'aadhaarFrontImage'],
    [2, 'aadhaarBackImage'],
    [3, 'pancardImage'],
  ] as const)(
    'type %i asks for the source and stores the cropped picture in %s',
    async (type, member) => {
      askSource.mockResolvedValue('gallery');
      await holder.getImage(type, ctx, { camera: false });
      expect(picker.calls).toEqual(['gallery']);
      expect(crop.calls).toEqual(['file:///tmp/gallery-1.jpg']);
      expect(holder[member]?.uri).toBe('file:///tmp/gallery-1.jpg.crop.jpg');
      expect(effects).toEqual([]);
      expect(notified).toBe(1);
    },
  );

  it('takes the customer photo with the camera, opens the photo page and stamps the time', async () => {
    jest.useFakeTimers({
      now: new Date(2024, 2, 3, 21, 30),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    try {
      await holder.getImage(4, ctx);
    } finally {
      jest.useRealTimers();
    }
    expect(askSource).not.toHaveBeenCalled();
    expect(picker.calls).toEqual(['camera']);
    expect(holder.customerImage?.uri).toBe('file:///tmp/camera-1.jpg.crop.jpg');
    expect(holder.photoDateText).toBe('03 Mar 2024 - 21:30 PM');
    expect(effects).toEqual(['PhotoViewPage']);
  });

  it.each([
    ['the dialog is dismissed', 1, () => askSource.mockResolvedValue(undefined)],
    ['the picker is cancelled', 4, () => (picker.answers = [undefined])],
    ['the cropper is cancelled', 4, () => (crop.answers = [undefined])],
    ['the cropper fails', 4, () => (crop.answers = [new Error('crop failed')])],
    ['the picker fails', 1, () => (picker.answers = [new Error('no camera')])],
  ])('keeps the earlier picture when %s', async (_name, type, arrange) => {
    askSource.mockResolvedValue('camera');
    arrange();
    holder.aadhaarFrontImage = earlier;
    holder.customerImage = earlier;
    holder.photoDateText = 'before';
    await holder.getImage(type, ctx, { camera: type === 4 });
    expect(holder.aadhaarFrontImage).toBe(earlier);
    expect(holder.customerImage).toBe(earlier);
    expect(holder.photoDateText).toBe('before');
    expect(effects).toEqual([]);
    expect(notified).toBe(0);
  });

  it('stores nothing for an unknown type', async () => {
    await holder.getImage(5, ctx);
    expect([
      holder.aadhaarFrontImage,
      holder.aadhaarBackImage,
      holder.pancardImage,
      holder.customerImage,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect(effects).toEqual([]);
  });
});

describe('New_application', () => {
  const file = (n: string) => ({ uri: `file:///${n}.jpg`, name: `${n}.jpg`, type: 'image/jpeg' });

  function fillForm(h: New_ApplicationProvider) {
    for (const [k, v] of Object.entries(prefilled))
      (h as unknown as Record<string, { text: string }>)[k].text = v;
  }

  function sentFields() {
    const entries = backend.sent[0].form!.entries as {
      kind: string;
      name: string;
      value?: string;
      file?: { name: string };
    }[];
    return entries.map((e) =>
      e.kind === 'field' ? [e.name, e.value] : [`file:${e.name}`, e.file!.name],
    );
  }

  const textFields = (id: string, married: string, gender: string, houseType: string) => [
    ['id', id],
    ['name', 'Asha Verma'],
    ['village', 'Muhana'],
    ['tehsil', 'Sanganer'],
    ['mobile', '9876543210'],
    ['email', 'asha@example.in'],
    ['husbandname', 'Raj'],
    ['husbandnumber', '9456780123'],
    ['g1name', 'Ravi'],
    ['g1number', '9123456780'],
    ['g2name', 'Meena'],
    ['married', married],
    ['g2number', '9234567801'],
    ['dob', '1990-04-12'],
    ['city', 'Jaipur'],
    ['home_address', '12 Station Road'],
    ['gender', gender],
    ['house_type', houseType],
    ['income_type', 'Salaried'],
    ['company_name', 'Verma Traders'],
    ['current_address', '4 Lake View'],
    ['pincode', '302029'],
    ['mother_name', 'Sita'],
    ['current_address_time', '3 To 5 Year'],
    ['father_name', 'Mohan'],
    ['father_mobile_no', '9345678012'],
    ['occupation', 'Salaried'],
    ['pencardno', 'ABCDE1234F'],
    ['aadhar_no', '234567890123'],
  ];

  beforeEach(() => {
    fillForm(holder);
    holder.incomeType = 'Salaried';
    holder.stayDuration = '3 To 5 Year';
  });

  it('sends a new customer with "id" "" and all four pictures after the fields', async () => {
    holder.aadhaarFrontImage = file('front');
    holder.aadhaarBackImage = file('back');
    holder.pancardImage = file('pan');
    holder.customerImage = { uri: 'file:///c/x.png', name: 'x.png', type: 'image/png' };
    await holder.New_application(ctx);
    expect(backend.sent[0].path).toBe('new_application');
    expect(sentFields()).toEqual([
      ...textFields('', '2', '2', 'Select'),
      ['file:font_image', 'front.jpg'],
      ['file:bake_image', 'back.jpg'],
      ['file:pencard', 'pan.jpg'],
      ['file:selfi', 'x.png'],
    ]);
  });

  it('sends a known customer with its record id, the chosen codes and only the pictures present', async () => {
    holder.customerCheck = { data: new ApplicatinDatum({ id: 41 }) } as never;
    Object.assign(holder, { maritalStatus: 'Married', gender: 'Male', houseType: 'Owned' });
    await holder.New_application(ctx);
    expect(sentFields()).toEqual(textFields('41', '1', '1', 'Owned'));
    holder.customerImage = file('selfie');
    backend.sent = [];
    await holder.New_application(ctx);
    expect(sentFields().slice(-1)).toEqual([['file:selfi', 'selfie.jpg']]);
  });

  it('sends "female" and "unmarried" for any other choice', async () => {
    Object.assign(holder, { maritalStatus: 'Single', gender: 'Female' });
    await holder.New_application(ctx);
    expect(sentFields()).toEqual(textFields('', '2', '2', 'Select'));
  });

  it('clears the entries and the pictures after success for a new customer and opens the dashboard', async () => {
    Object.assign(holder, {
      gender: 'Female',
      maritalStatus: 'Married',
      houseType: 'Rental',
      sameAsHomeAddress: true,
      isEditable: true,
      photoDateText: 'stamp',
    });
    holder.aadhaarFrontImage = file('front');
    holder.customerImage = file('selfie');
    backend.replies = [{ status: true, message: 'ok' }];
    const states: boolean[] = [];
    holder.addListener(() => states.push(holder.isSubmitting));
    expect(await submitApplication(holder, ctx)).toBe(true);
    expect(states[0]).toBe(true);
    expect(new Set(Object.values(texts(holder)))).toEqual(new Set(['']));
    expect([holder.aadhaarFrontImage, holder.customerImage]).toEqual([undefined, undefined]);
    expect(holder).toMatchObject({
      isSubmitting: false,
      isSubmitted: false,
      gender: 'Female',
      maritalStatus: 'Married',
      houseType: 'Rental',
      incomeType: 'Salaried',
      stayDuration: '3 To 5 Year',
      sameAsHomeAddress: true,
      isEditable: true,
      photoDateText: 'stamp',
    });
    expect(effects).toEqual(['homepage', 'success:Your Application Submit Successfully']);
  });

  it('goes to the catalogue with the record after success for a known customer', async () => {
    const check = { data: new ApplicatinDatum({ id: 41 }) };
    holder.customerCheck = check as never;
    backend.replies = [{ status: true }];
    expect(await holder.New_application(ctx)).toBe(true);
    expect(effects).toEqual(['mobilescreen:41', 'success:Your Application Submit Successfully']);
    expect(holder.customerCheck).toBe(check);
    expect(holder.isSubmitting).toBe(false);
  });

  it.each([
    [
      'a refusal shows its message and leads to the dashboard',
      { status: false, message: 'Duplicate PAN' },
      ['alert:Duplicate PAN', 'homepage'],
    ],
    ['a failed request shows nothing', '', []],
    ['a refusal without a text message shows nothing', { status: false, message: 12 }, []],
    ['an unreadable body shows nothing', null, []],
  ])('%s and keeps everything', async (_name, reply, shown) => {
    holder.pancardImage = file('pan');
    backend.replies = [reply];
    expect(await submitApplication(holder, ctx)).toBe(false);
    expect(effects).toEqual(shown);
    expect(texts(holder).nameController).toBe('Asha Verma');
    expect(holder.pancardImage).toEqual(file('pan'));
    expect(holder).toMatchObject({ isSubmitting: false, isSubmitted: false });
  });
});
