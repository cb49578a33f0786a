import '../../testing/originationMocks';

import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { FakeCropper } from '../../platform/cropper/fake';
import { setCropper } from '../../platform/cropper';
import { FakeImagePicker } from '../../platform/imagepicker/fake';
import { setImagePicker } from '../../platform/imagepicker';
import { showImageSourceDialog } from './imageSourceDialog';
import { New_ApplicationProvider } from './New_ApplicationProvider';
import { submitApplication } from './submitApplication';
import {
  backend,
  ctx,
  effects,
  prefilled,
  resetFakes,
  texts,
} from '../../testing/originationSupport';
import type { SeenPart } from '../../testing/backend';
jest.mock('./imageSourceDialog', () => ({ showImageSourceDialog: jest.fn() }));

/**
 * The import already is the mock function; the cast merely gives the type checker its mock
 * methods.
 */
const askSource = showImageSourceDialog as jest.Mock;

let holder: New_ApplicationProvider;
let notified: number;

beforeEach(() => {
  resetFakes();
  holder = new New_ApplicationProvider();
  notified = 0;
  // Counts change notifications, which lets the tests tell a single redraw from several or none.
  holder.addListener(() => (notified += 1));
});

describe('getImage', () => {
  let picker: FakeImagePicker;
  let crop: FakeCropper;
  // One shared object, so that toBe can prove that the very same picture was kept and not an equal
  // copy.
  const earlier = { uri: 'file:///earlier.jpg', name: 'earlier.jpg', type: 'image/jpeg' };

  beforeEach(() => {
    picker = new FakeImagePicker();
    crop = new FakeCropper();
    setImagePicker(picker);
    setCropper(crop);
    // Also drops the answer set by the previous test, which mockReset does and mockClear would
    // not.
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
      // For type 1 the path runs dialog, picker, cropper: "gallery" leads to gallery-1.jpg, and
      // the fake cropper adds ".crop.jpg". The stored address thus proves that the cropped file
      // was kept and not the picked one.
      await holder.getImage(type, ctx, { camera: false });
      expect(picker.calls).toEqual(['gallery']);
      expect(crop.calls).toEqual(['file:///tmp/gallery-1.jpg']);
      expect(holder[member]?.uri).toBe('file:///tmp/gallery-1.jpg.crop.jpg');
      expect(effects).toEqual([]);
      // The whole flow notifies once, when the picture is stored. A document picture also opens no
      // page, hence the empty effects.
      expect(notified).toBe(1);
    },
  );

  it('takes the customer photo with the camera, opens the photo page and stamps the time', async () => {
    // Pins the clock to 3 March 2024, 21:30; month 2 is March. The listed functions stay real so
    // that the awaited steps can still finish while the timers are faked.
    jest.useFakeTimers({
      now: new Date(2024, 2, 3, 21, 30),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    try {
      await holder.getImage(4, ctx);
    } finally {
      // In "finally", so that a failing call does not leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
    // With the options left out, type 4 goes straight to the camera.
    expect(askSource).not.toHaveBeenCalled();
    expect(picker.calls).toEqual(['camera']);
    expect(holder.customerImage?.uri).toBe('file:///tmp/camera-1.jpg.crop.jpg');
    expect(holder.photoDateText).toBe('03 Mar 2024 - 21:30 PM');
    expect(effects).toEqual(['PhotoViewPage']);
  });

  // Covers each point at which the flow can stop. Type 1 passes through the dialog, while type 4
  // starts with the camera, so a row must use a type that reaches the step it breaks.
  it.each([
    ['the dialog is dismissed', 1, () => askSource.mockResolvedValue(undefined)],
    ['the picker is cancelled', 4, () => (picker.answers = [undefined])],
    ['the cropper is cancelled', 4, () => (crop.answers = [undefined])],
    ['the cropper fails', 4, () => (crop.answers = [new Error('crop failed')])],
    ['the picker fails', 1, () => (picker.answers = [new Error('no camera')])],
  ])('keeps the earlier picture when %s', async (_name, type, arrange) => {
    askSource.mockResolvedValue('camera');
    // Runs after the default answer is set, so the first row can replace "camera" with a
    // dismissal.
    arrange();
    holder.aadhaarFrontImage = earlier;
    holder.customerImage = earlier;
    holder.photoDateText = 'before';
    await holder.getImage(type, ctx, { camera: type === 4 });
    expect(holder.aadhaarFrontImage).toBe(earlier);
    expect(holder.customerImage).toBe(earlier);
    expect(holder.photoDateText).toBe('before');
    expect(effects).toEqual([]);
    // A stopped flow must not notify either. The failing rows also show that the error is
    // swallowed, because the awaited call would otherwise reject and fail the test.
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

  // The keys of the prepared values are controller names on the provider. The cast allows access
  // by string; a key without a matching controller would throw here.
  function fillForm(h: New_ApplicationProvider) {
    for (const [k, v] of Object.entries(prefilled))
      (h as unknown as Record<string, { text: string }>)[k].text = v;
  }

  function sentFields() {
    return (backend.seen[0].body as SeenPart[]).map((p) =>
      'file' in p ? [`file:${p.field}`, p.name] : [p.field, p.value],
    );
  }

  // The expected text fields in sending order; the arguments are the values that vary between
  // tests. "Married" and "Male" are sent as "1" and other choices, or none, as "2". The income
  // type appears twice, as "income_type" and as "occupation". The spouse entries are sent even
  // when the status is not "Married".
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
    ['aadhar_no', '234567890124'],
  ];

  // Runs after the outer setup, so it fills the new provider.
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
    expect(backend.seen[0].path).toBe('api/new_application');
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
    backend.seen.length = 0;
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
    backend.inTurn({ status: true, message: 'ok' });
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
    backend.inTurn({ status: true });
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
    backend.inTurn(reply);
    expect(await submitApplication(holder, ctx)).toBe(false);
    expect(effects).toEqual(shown);
    expect(texts(holder).nameController).toBe('Asha Verma');
    expect(holder.pancardImage).toEqual(file('pan'));
    expect(holder).toMatchObject({ isSubmitting: false, isSubmitted: false });
  });
});
