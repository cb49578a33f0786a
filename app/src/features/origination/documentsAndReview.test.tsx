/*
 * Drives the document screen, the photo page and the review screen through the real navigator,
 * with fakes for the back-end, picker, cropper, location and screen capture. Tests arrange state
 * directly in the shared holder, render one screen over a given stack, press what a retailer would
 * press, and then look at the screen, the stack, the holder or the parts that were sent. Every
 * press goes through step, which lets the promises it starts settle before the next assertion.
 * Most of the branching is between a new customer, who must supply pictures, and a known one,
 * whose stored pictures are shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TestBackend } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { AppImage } from '../../kit/AppImage';
import { HexColor } from '../../kit/HexColor';
import { CheckcustomerModal } from '../../models/CheckcustomerModal';
import { setCropper } from '../../platform/cropper';
import { FakeCropper } from '../../platform/cropper/fake';
import { setImagePicker } from '../../platform/imagepicker';
import { FakeImagePicker } from '../../platform/imagepicker/fake';
import { setLocation } from '../../platform/location';
import { FakeLocation } from '../../platform/location/fake';
import { setViewShot } from '../../platform/viewshot';
import { FakeViewShot } from '../../platform/viewshot/fake';
import { providers } from '../../shell/providers';
import { resetRegistryForTests } from '../../shell/registry';
import { navigationRef } from '../../shell/navigator';
import { renderApp, stackNames } from '../../testing/testApp';
import type { ImageFile } from './New_ApplicationProvider';
import { originationScreens } from './screens';

/**
 * The fake back-end answers at this address, and the stored picture paths of a known customer are
 * expected to be appended to it.
 */
const siteRoot = 'http://localhost:8080/';
let backend: TestBackend;
let picker: FakeImagePicker;
let crop: FakeCropper;
let place: FakeLocation;
let shot: FakeViewShot;
// The app runs on React Native's FormData, whose parts (file parts included) the fake back-end
// reads; the test runner's own one would turn a file part into a text.
const runnerFormData = global.FormData;

beforeAll(() => {
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});

afterAll(() => {
  global.FormData = runnerFormData;
});

beforeEach(() => {
  // The holder is shared through the registry. Without this reset, the texts and pictures of one
  // test would still be there in the next.
  resetRegistryForTests();
  feedbackQueue.clear();
  backend = new TestBackend();
  backend.install([siteRoot]);
  picker = new FakeImagePicker();
  crop = new FakeCropper();
  place = new FakeLocation();
  shot = new FakeViewShot();
  setImagePicker(picker);
  setCropper(crop);
  setLocation(place);
  setViewShot(shot);
});

afterEach(() => {
  backend.uninstall();
  setImagePicker(undefined);
  setCropper(undefined);
  setLocation(undefined);
  setViewShot(undefined);
});

/**
 * Runs the action inside act and then gives the event loop four more turns, each in its own act,
 * so that chained promises and the renders they cause are done before the test goes on. Without an
 * argument it only waits.
 */
async function step(action: () => unknown = () => {}) {
  await act(async () => {
    await action();
  });
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * A function rather than a constant: the registry is reset before each test, so a holder fetched
 * once at the top would be a stale one.
 */
const holder = () => providers.newapplicationprovider();
// The press's own promise is not awaited: a picture waits on the source dialog's answer.
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  step(() => {
    // The block body drops the handler's result. An expression body would hand it to step, which
    // awaits what its action returns, and the test would hang while the source dialog is open.
    fireEvent.press(element);
  });
const pressText = (text: string) => press(screen.getByText(text));
const pressLabel = (label: string) => press(screen.getByLabelText(label));

/** The picture addresses drawn inside an element (local files and network pictures). */
function shownUris(testID: string): string[] {
  // Walks the rendered tree depth first and collects each source that has a string uri. Sources
  // without one are passed over, so an element that shows no such picture gives an empty list.
  const uris: string[] = [];
  const walk = (node: ReturnType<typeof screen.getByTestId>) => {
    const uri = (node.props.source as { uri?: unknown } | undefined)?.uri;
    if (typeof uri === 'string') uris.push(uri);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId(testID));
  // The same source can sit on a component and on the element it renders, so repeats are dropped.
  // A Set keeps the order of first appearance.
  return [...new Set(uris)];
}

/**
 * No such file exists on disk: the tests only follow the address, name and type from the holder to
 * the screen or the request.
 */
const file = (n: string): ImageFile => ({
  uri: `file:///pics/${n}.jpg`,
  name: `${n}.jpg`,
  type: 'image/jpeg',
});

/**
 * Extra members are spread last, so a test can replace a stored picture path or blank it with
 * null.
 */
function knownCustomer(extra: Record<string, unknown> = {}) {
  holder().customerCheck = CheckcustomerModal.fromJson({
    status: true,
    message: 'found',
    data: {
      id: 77,
      name: 'Sunita Sharma',
      mobile_no: '9876543210',
      aadhar_card_font: 'uploads/af.jpg',
      aadhar_card_back: 'uploads/ab.jpg',
      pen_font: 'uploads/pan.jpg',
      selfi: 'uploads/selfi.png',
      ...extra,
    },
  });
  // The lookup itself does not run in these tests, so the flag that goes with a known customer is
  // set by hand.
  holder().isEditable = false;
}

const newCustomer = () => {
  // The reply succeeds but carries no data, and that is the difference from a known customer.
  holder().customerCheck = CheckcustomerModal.fromJson({ status: true, message: 'new' });
};

/**
 * The last argument lists the routes beneath the opened screen; they come first in the stacks the
 * tests expect.
 */
const openDocuments = () =>
  renderApp(originationScreens, 'aadhaarverify', undefined, ['homepage', 'Applicationform']);

/**
 * Closes the dialog after reading it, so that the next press reaches the screen underneath.
 */
async function expectSorry(message: string) {
  expect(screen.getByText('SORRY')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  await pressText('OK');
  expect(screen.queryByText('SORRY')).toBeNull();
}

function snackbar() {
  const snack = screen.getByTestId('snackbar');
  // A style may be an array or nested, so it is flattened before the colour is read.
  return { snack, color: StyleSheet.flatten(snack.props.style).backgroundColor };
}

describe('document screen', () => {
  // The second row leaves customerCheck unset: without any lookup result the screen has to ask for
  // the same pictures as for a new customer.
  it.each([
    ['a new customer', newCustomer],
    ['no customer check in this run', () => {}],
  ])(
    '%s: the missing pictures are named in order while they are taken, then the review opens',
    async (_case, arrange) => {
      arrange();
      await openDocuments();
      expect(screen.getByText('Upload Document')).toBeTruthy();
      for (const title of [
        'Upload Aadhar Front side ',
        'Upload Aadhar Back side ',
        'Upload Pancard ',
        'Upload Customer Image',
      ]) {
        expect(screen.getByText(title)).toBeTruthy();
      }
      // placeholders until a picture is taken
      expect(
        within(screen.getByTestId('document-1')).getByTestId(`asset:${AppImage.aadhaarfront}`),
      );
      expect(within(screen.getByTestId('document-4')).getByTestId(`asset:${AppImage.profilelogo}`));

      // Each message is paired with the button that cures it. The two spaces in the first message
      // are in the app's own text and have to match.
      const documents: [string, string][] = [
        ['Please Upload  Aadhaar Front Side Image', 'Take Upload Aadhar Front side'],
        ['Please Upload Aadhaar Back Side Image', 'Take Upload Aadhar Back side'],
        ['Please Upload Pancard Image', 'Take Upload Pancard'],
      ];
      for (const [message, camera] of documents) {
        // Submit is pressed before each picture is taken, so the message must move on by exactly
        // one document per round. A wrong order or a picture that was not stored would show up in
        // the next round.
        await pressText('Submit');
        await expectSorry(message);
        await pressLabel(camera);
        expect(screen.getByText('Select Image Source')).toBeTruthy();
        expect(screen.getByText('Camera')).toBeTruthy();
        await pressText('Gallery');
        expect(screen.queryByText('Select Image Source')).toBeNull();
      }
      expect(picker.calls).toEqual(['gallery', 'gallery', 'gallery']);
      // The number in each address is the picker's running count, and the .crop.jpg ending shows
      // that the cropped file is kept rather than the one picked.
      expect([1, 2, 3].map((n) => shownUris(`document-${n}`))).toEqual([
        ['file:///tmp/gallery-1.jpg.crop.jpg'],
        ['file:///tmp/gallery-2.jpg.crop.jpg'],
        ['file:///tmp/gallery-3.jpg.crop.jpg'],
      ]);

      await pressText('Submit');
      await expectSorry('Please Upload Customer Image');
      // the customer photo comes straight from the camera and gets its stamp
      await pressLabel('Take Customer Image');
      // The fourth call follows without a source dialog in between: the customer photo cannot come
      // from the gallery.
      expect(picker.calls[3]).toBe('camera');
      expect(stackNames()).toEqual([
        'homepage',
        'Applicationform',
        'aadhaarverify',
        'PhotoViewPage',
      ]);
      expect(screen.getByText('Photo View')).toBeTruthy();
      // The stamp comes from the current time, so only its form is checked.
      expect(screen.getByText(/^Date: \d\d [A-Z][a-z]{2} \d{4} - \d\d:\d\d (AM|PM)$/)).toBeTruthy();
      expect(screen.getByText('Address: MI Road, Jaipur, Rajasthan, India')).toBeTruthy();
      await pressLabel('Save Screenshot');
      expect(screen.getByText('Image saved successfully!')).toBeTruthy();
      expect(stackNames()).toEqual(['homepage', 'Applicationform', 'aadhaarverify']);
      const capture = shot.captures[0].path;
      expect(holder().customerImage?.uri).toBe(`file://${capture}`);

      // the review shows the stamped capture, not the photo as taken
      await pressText('Submit');
      expect(stackNames()).toEqual(['homepage', 'Applicationform', 'aadhaarverify', 'form']);
      expect(shownUris('review-photo')).toEqual([`file://${capture}`]);
    },
  );

  it('a tap outside the source dialog takes no picture', async () => {
    newCustomer();
    await openDocuments();
    await pressLabel('Take Upload Pancard');
    // Leaving the dialog this way has to end the wait for a source without an answer; the empty
    // call list shows that the picker was not opened.
    await press(screen.getByTestId('image-source-backdrop'));
    expect(screen.queryByText('Select Image Source')).toBeNull();
    expect(picker.calls).toEqual([]);
    expect(holder().pancardImage).toBeUndefined();
  });

  it('a known customer sees the stored pictures, can only retake the photo, and goes on without any', async () => {
    knownCustomer();
    await openDocuments();
    expect(screen.queryByLabelText('Take Upload Aadhar Front side')).toBeNull();
    expect(screen.queryByLabelText('Take Upload Pancard')).toBeNull();
    expect(screen.getByLabelText('Take Customer Image')).toBeTruthy();
    // The record holds relative paths, so uploads/af.jpg must be drawn as the site root followed
    // by that path.
    expect([1, 2, 3, 4].map((n) => shownUris(`document-${n}`))).toEqual([
      [`${siteRoot}uploads/af.jpg`],
      [`${siteRoot}uploads/ab.jpg`],
      [`${siteRoot}uploads/pan.jpg`],
      [`${siteRoot}uploads/selfi.png`],
    ]);
    // None of the holder's four pictures is set here, so passing on to the review shows that they
    // are not required of a known customer.
    await pressText('Submit');
    expect(stackNames()).toEqual(['homepage', 'Applicationform', 'aadhaarverify', 'form']);
  });

  it('a known customer whose record lacks stored pictures sees the placeholders', async () => {
    // Null, an empty string and a missing value must all lead to the placeholder. Only the back
    // side keeps its path, which shows that each document is decided on its own.
    knownCustomer({ aadhar_card_font: null, pen_font: '', selfi: undefined });
    await openDocuments();
    expect(within(screen.getByTestId('document-1')).getByTestId(`asset:${AppImage.aadhaarfront}`));
    expect(shownUris('document-2')).toEqual([`${siteRoot}uploads/ab.jpg`]);
    expect(within(screen.getByTestId('document-3')).getByTestId(`asset:${AppImage.pencard}`));
    expect(within(screen.getByTestId('document-4')).getByTestId(`asset:${AppImage.profilelogo}`));
  });

  it('a cancelled crop of the customer photo keeps the earlier photo and opens no photo page', async () => {
    newCustomer();
    holder().customerImage = file('earlier');
    await openDocuments();
    // An undefined answer makes the fake cropper behave as if the retailer had cancelled. The
    // holder must then keep the photo it had.
    crop.answers = [undefined];
    await pressLabel('Take Customer Image');
    expect(stackNames()).toEqual(['homepage', 'Applicationform', 'aadhaarverify']);
    expect(shownUris('document-4')).toEqual(['file:///pics/earlier.jpg']);
  });
});

describe('photo page', () => {
  // Sets what the camera step would have left in the holder, a cropped photo and the text of its
  // date, so the page can be opened by itself over the screen it returns to.
  const openPhoto = async () => {
    holder().customerImage = file('cropped');
    holder().photoDateText = '03 Mar 2024 - 14:05 PM';
    await renderApp(originationScreens, 'PhotoViewPage', undefined, ['aadhaarverify']);
  };

  // The table is built before beforeEach has made a FakeLocation, so each row holds a function
  // that changes place later, inside the test.
  it.each([
    ['a refused permission', () => (place.permission = 'denied'), 'Location permission denied'],
    ['a failing position', () => (place.position = new Error('GPS is off')), 'Error: GPS is off'],
  ])('%s is stamped as the address and the photo can still be kept', async (_c, arrange, line) => {
    arrange();
    await openPhoto();
    expect(screen.getByText('Date: 03 Mar 2024 - 14:05 PM')).toBeTruthy();
    expect(screen.getByText(`Address: ${line}`)).toBeTruthy();
    expect(screen.getByLabelText('Save Screenshot')).toBeTruthy();
  });

  it('a geocoder without a place keeps the progress indicator and offers no check mark', async () => {
    // An empty list is neither a refusal nor an error, so there is no text to stamp as the
    // address, and without an address line the photo cannot be saved.
    place.places = [];
    await openPhoto();
    expect(screen.getByTestId('photo-progress')).toBeTruthy();
    expect(screen.queryByLabelText('Save Screenshot')).toBeNull();
    expect(screen.queryByText(/^Address: /)).toBeNull();
  });

  it('a failed capture says why in red, keeps the cropped photo and closes the page', async () => {
    shot.failure = new Error('no space left');
    await openPhoto();
    await pressLabel('Save Screenshot');
    const { snack, color } = snackbar();
    // The message carries only the error's own text, whereas a failing position above is stamped
    // with "Error: " in front of it.
    expect(within(snack).getByText('Failed to save image: no space left')).toBeTruthy();
    expect(color).toBe(HexColor('#F44336'));
    expect(holder().customerImage?.uri).toBe('file:///pics/cropped.jpg');
    // The page closes even though the capture failed, and the retailer is back at the documents
    // with an unstamped photo.
    expect(stackNames()).toEqual(['aadhaarverify']);
  });
});

/** A complete new application in the holder. */
function fillApplication() {
  const h = holder();
  const texts: Record<string, string> = {
    nameController: 'Asha Devi',
    mobileController: '9123456789',
    emailController: 'asha@example.in',
    dobController: '1992-06-15',
    cityController: 'Jaipur',
    homeAddressController: '4 Station Road',
    currentAddressController: 'Flat 2, Lake View',
    spouseNameController: 'Ravi',
    spouseNumberController: '9800000000',
    guarantor1NameController: 'Geeta',
    guarantor1NumberController: '9833333333',
    guarantor2NameController: 'Vikram',
    guarantor2NumberController: '9844444444',
    tehsilController: 'Sanganer',
    villageController: 'Bagru',
    companyNameController: 'Pink City Textiles',
    pincodeController: '302001',
    motherNameController: 'Kamla',
    fatherNameController: 'Ram',
    fatherNumberController: '9811111111',
    pancardController: 'ABCDE1234F',
    aadharController: '234567890124',
  };
  // The keys are member names of the holder, reached through a cast because its type cannot be
  // indexed by a string. A misspelt key finds no controller, and setting its text throws.
  for (const [k, v] of Object.entries(texts)) {
    (h as unknown as Record<string, { text: string }>)[k].text = v;
  }
  h.gender = 'Female';
  h.maritalStatus = 'Married';
  h.houseType = 'Rental';
  h.stayDuration = '1 To 3 Year';
  h.incomeType = 'Salaried';
  h.aadhaarFrontImage = file('front');
  h.aadhaarBackImage = file('back');
  h.pancardImage = file('pan');
  // The only PNG among the four, with the kind of name a stamped capture has, so it can be told
  // apart from the other pictures in the request.
  h.customerImage = { uri: 'file:///cache/stamp_1.png', name: 'stamp_1.png', type: 'image/png' };
}

const openReview = () =>
  renderApp(originationScreens, 'form', undefined, [
    'homepage',
    'Applicationform',
    'aadhaarverify',
  ]);

/**
 * The order counts as well as the names, because the tests compare this list with toEqual. The
 * picture parts are not in it.
 */
const fieldNames = [
  'id',
  'name',
  'village',
  'tehsil',
  'mobile',
  'email',
  'husbandname',
  'husbandnumber',
  'g1name',
  'g1number',
  'g2name',
  'married',
  'g2number',
  'dob',
  'city',
  'home_address',
  'gender',
  'house_type',
  'income_type',
  'company_name',
  'current_address',
  'pincode',
  'mother_name',
  'current_address_time',
  'father_name',
  'father_mobile_no',
  'occupation',
  'pencardno',
  'aadhar_no',
  // the key of the draft the form keeps on the device, the same on every try
  'draft_key',
];

type Part = { field: string; value?: string; file?: string; name?: string };
/**
 * Looks at the first submission only, and fails if nothing was sent.
 */
const sentParts = () => backend.requests('api/new_application')[0].body as Part[];

describe('review and submission', () => {
  it('shows everything collected in its sections, with the taken pictures', async () => {
    newCustomer();
    fillApplication();
    await openReview();
    expect(screen.getByText('Application Form')).toBeTruthy();
    for (const heading of [
      'Personal Information',
      'Residential Status',
      'Working Status',
      'Documents Status',
      'Aadhar Front Image',
      'Aadhar Back Image',
      'Pancard Image',
    ]) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
    // In this block label and value form a single text, while in the rows below they are two
    // separate texts and are looked up one by one.
    for (const line of [
      'Name - Asha Devi',
      'Date Of Birth - 1992-06-15',
      'Gender - Female',
      'Mobile No. - 9123456789',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The labels say "Husband" because the filled form has gender Female and marital status
    // Married.
    for (const [label, value] of [
      ['Marital Status', 'Married'],
      ['Husband Name', 'Ravi'],
      ['Husband Contact No.', '9800000000'],
      ['1. Guarantor Contact No.', '9833333333'],
      ['House Type', 'Rental'],
      ['Current Address', 'Flat 2, Lake View'],
      ['Year Of Stay Current Loctaion', '1 To 3 Year'],
      ['Income Type', 'Salaried'],
      ['Pancard', 'ABCDE1234F'],
      ['Aadhar Card', '234567890124'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      // A value may appear more than once on the screen, and getByText throws on a second match,
      // so any positive number of matches is accepted.
      expect(screen.getAllByText(value).length).toBeGreaterThan(0);
    }
    expect(shownUris('review-photo')).toEqual(['file:///cache/stamp_1.png']);
    expect(shownUris('review-aadhaar-front')).toEqual(['file:///pics/front.jpg']);
    expect(shownUris('review-pancard')).toEqual(['file:///pics/pan.jpg']);
  });

  it('a single customer shows no spouse rows; a known one shows the stored pictures', async () => {
    knownCustomer({ aadhar_card_back: null });
    // With this status neither wording of the spouse rows may appear, whatever the gender.
    holder().maritalStatus = 'Single';
    await openReview();
    expect(screen.queryByText('Husband Name')).toBeNull();
    expect(screen.queryByText('Wife Name')).toBeNull();
    expect(shownUris('review-photo')).toEqual([`${siteRoot}uploads/selfi.png`]);
    expect(shownUris('review-aadhaar-front')).toEqual([`${siteRoot}uploads/af.jpg`]);
    // The record has no back side and none was taken, so no address is drawn, while the other
    // three pictures still come from the record.
    expect(shownUris('review-aadhaar-back')).toEqual([]);
    expect(shownUris('review-pancard')).toEqual([`${siteRoot}uploads/pan.jpg`]);
  });

  it('a new customer: Submit shows the indicator, sends every field and picture, then the dashboard says so and the next customer starts empty', async () => {
    newCustomer();
    fillApplication();
    backend.on('api/new_application', { status: true, message: 'saved' });
    // Holds the reply back so that the state during the request can be looked at; release lets it
    // through further down.
    backend.hold('api/new_application');
    await openReview();
    await pressText('Submit');
    expect(screen.getByTestId('Loading')).toBeTruthy();
    // The button is replaced while the request runs, so a second press cannot send the application
    // twice.
    expect(screen.queryByText('Submit')).toBeNull();
    await step(() => backend.release('api/new_application'));

    const parts = sentParts();
    // Parts without a file are the plain fields, and they must match the expected list in both
    // content and order.
    expect(parts.filter((p) => p.file === undefined).map((p) => p.field)).toEqual(fieldNames);
    const value = (f: string) => parts.find((p) => p.field === f)?.value;
    expect(value('draft_key')).toMatch(/^[0-9a-f]{32}$/);
    // A new customer has no id, so an empty text is sent. Married goes out as 1 and Female as 2,
    // while the occupation carries the chosen income type as it stands.
    expect([value('id'), value('married'), value('gender'), value('occupation')]).toEqual([
      '',
      '1',
      '2',
      'Salaried',
    ]);
    // The pictures come after all 30 fields, so slicing at the length of the list leaves exactly
    // the four files.
    expect(parts.slice(fieldNames.length)).toEqual([
      {
        field: 'font_image',
        file: 'file:///pics/front.jpg',
        name: 'front.jpg',
        type: 'image/jpeg',
      },
      { field: 'bake_image', file: 'file:///pics/back.jpg', name: 'back.jpg', type: 'image/jpeg' },
      { field: 'pencard', file: 'file:///pics/pan.jpg', name: 'pan.jpg', type: 'image/jpeg' },
      { field: 'selfi', file: 'file:///cache/stamp_1.png', name: 'stamp_1.png', type: 'image/png' },
    ]);

    // The dashboard is put on top of the finished screens instead of going back to the first one,
    // so homepage appears twice, with the dialog above it.
    expect(stackNames()).toEqual([
      'homepage',
      'Applicationform',
      'aadhaarverify',
      'form',
      'homepage',
      'dialog',
    ]);
    expect(screen.getByText('Congratulation!!')).toBeTruthy();
    expect(screen.getByText('Your Application Submit Successfully')).toBeTruthy();
    const h = holder();
    // Goes through the holder's own list of controllers, so the texts that fillApplication left
    // alone are covered too.
    expect(h.textControllers.map((c) => c.text).every((t) => t === '')).toBe(true);
    expect([h.aadhaarFrontImage, h.aadhaarBackImage, h.pancardImage, h.customerImage]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([h.isSubmitting, h.isSubmitted]).toEqual([false, false]);
    // the choices carry over to the next application
    expect([h.gender, h.maritalStatus, h.houseType]).toEqual(['Female', 'Married', 'Rental']);
  });

  it('a known customer is sent with its id and without pictures, then the catalogue opens with its record', async () => {
    knownCustomer();
    holder().mobileController.text = '9876543210';
    backend.on('api/new_application', { status: true, message: 'saved' });
    await openReview();
    await pressText('Submit');
    const parts = sentParts();
    // Equality with the plain field list also proves that no file was sent, since a picture would
    // add a part.
    expect(parts.map((p) => p.field)).toEqual(fieldNames);
    expect(parts[0]).toEqual({ field: 'id', value: '77' });
    expect(stackNames().slice(-2)).toEqual(['mobilescreen', 'dialog']);
    expect(screen.getByText('Your Application Submit Successfully')).toBeTruthy();
    const routes = navigationRef.getRootState()?.routes ?? [];
    const catalogue = routes.find((r) => r.name === 'mobilescreen');
    // The catalogue must receive the customer's record as a route parameter; its id 77 is the one
    // set by knownCustomer.
    expect((catalogue?.params as { datum?: { id?: number } })?.datum?.id).toBe(77);
  });

  // The third reply is a refusal whose message is a number. It is expected to end like the failed
  // request, on the form, and not in a dialog showing 42.
  it.each([
    ['a refusal', { status: false, message: 'Aadhaar already used by another application' }],
    ['a failed request', { httpStatus: 502 }],
    ['an unreadable refusal', { status: false, message: 42 }],
  ])('%s keeps every entry and picture and brings "Submit" back', async (name, reply) => {
    newCustomer();
    fillApplication();
    backend.on('api/new_application', reply);
    await openReview();
    await pressText('Submit');
    const h = holder();
    // These expectations stand before the branch because they hold for all three replies: whatever
    // went wrong, the retailer must be able to send again without typing or photographing anew.
    expect(h.nameController.text).toBe('Asha Devi');
    expect(h.aadharController.text).toBe('234567890124');
    expect(h.customerImage?.name).toBe('stamp_1.png');
    expect(h.aadhaarFrontImage?.name).toBe('front.jpg');
    expect(h.isSubmitting).toBe(false);
    if (name === 'a refusal') {
      expect(screen.getByText('Alert')).toBeTruthy();
      expect(screen.getByText('Aadhaar already used by another application')).toBeTruthy();
      // the dialog's button leads to the dashboard
      await pressText('OK');
      expect(stackNames()).toContain('homepage');
      // The name on top of the stack is compared, since the form may still lie further down.
      expect(stackNames()[stackNames().length - 1]).not.toBe('form');
    } else {
      // Without a readable refusal there is no dialog to lead away, so the form stays on top and
      // its button is usable again.
      expect(stackNames()[stackNames().length - 1]).toBe('form');
      expect(screen.getByText('Submit')).toBeTruthy();
    }
  });
});
