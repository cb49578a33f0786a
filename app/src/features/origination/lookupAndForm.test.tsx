/*
 * Drives the lookup sheet and the application form through the rendered screens, against a fake
 * back-end and a fake date picker. Results are read in three places: the props of the fields on
 * screen, the shared holder behind them and the names on the navigation stack. The usual path is
 * to set up a reply or holder state, open a screen over its usual stack, act through the step
 * helper, then assert. State set on the holder before opening stands for what an earlier screen
 * would have left there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TestBackend } from '../../testing/backend';
import { feedbackQueue } from '../../feedback/snackbars';
import { setDatePicker } from '../../platform/datepicker';
import { FakeDatePicker } from '../../platform/datepicker/fake';
import { navigationRef } from '../../shell/navigator';
import { providers } from '../../shell/providers';
import { resetRegistryForTests } from '../../shell/registry';
import { renderApp, stackNames } from '../../testing/testApp';
import { originationScreens } from './screens';

let backend: TestBackend;
let dates: FakeDatePicker;

// The registry is reset before anything reads the holder, so values typed in one test do not reach
// the next. The back-end is installed before a screen renders, and tests register their replies on
// this fresh instance.
beforeEach(() => {
  resetRegistryForTests();
  feedbackQueue.clear();
  backend = new TestBackend();
  backend.install(['http://localhost:8080/']);
  dates = new FakeDatePicker();
  setDatePicker(dates);
});

// Both fakes sit in module-wide places, so they are taken out again after the test instead of
// staying for whatever runs next.
afterEach(() => {
  backend.uninstall();
  setDatePicker(undefined);
});

/** Runs an action and lets the requests it starts come back. */
async function step(action: () => unknown = () => {}) {
  // The action's result is awaited inside act, so an async action such as releasing a held reply
  // finishes before the waiting below begins.
  await act(async () => {
    await action();
  });
  // One turn is not enough: a reply settles a promise, its handler may navigate, and the new
  // screen renders after that. Four rounds of setImmediate give such a chain room to finish. A
  // longer chain would still be under way when the assertions run.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/**
 * A function and not a constant: the holder is looked up at the moment of use, after beforeEach
 * has reset the registry.
 */
const holder = () => providers.newapplicationprovider();
/**
 * Queries afresh at each call, so the props read are those of the latest render. It throws when no
 * field, or more than one, has the hint.
 */
const field = (hint: string) => screen.getByPlaceholderText(hint);
/**
 * The whole text arrives as one change, as with a paste, so an input filter has to clean a
 * complete string and not single keystrokes.
 */
const typeInto = (hint: string, text: string) =>
  step(() => fireEvent.changeText(field(hint), text));
/**
 * getByText throws unless exactly one element matches, so pressing a text also proves that it is
 * on screen once.
 */
const pressText = (text: string) => step(() => fireEvent.press(screen.getByText(text)));

/** The lookup sheet over the dashboard. */
const openSheet = () =>
  renderApp(originationScreens, 'NumberCheckBottomsheet', undefined, ['homepage']);
/** The form over the dashboard and the sheet, as the lookup leaves it. */
const openForm = () =>
  renderApp(originationScreens, 'Applicationform', { lookedUp: true }, [
    'homepage',
    'NumberCheckBottomsheet',
  ]);
/** The form straight from the side menu, without the lookup. */
const openFormFromMenu = () =>
  renderApp(originationScreens, 'Applicationform', undefined, ['homepage']);

/** The small error card's message, closed again with its OK. */
async function expectSmallError(message: string) {
  // Closing the card is part of the check: a caller can go on pressing buttons afterwards, and a
  // later call cannot be satisfied by a card left open earlier.
  expect(screen.getByText('ERROR!')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  await pressText('OK');
  expect(screen.queryByText('ERROR!')).toBeNull();
}

/**
 * A complete record as the lookup returns it. Gender and marital status are codes, while house
 * type, stay and occupation are plain labels. Home and current address are equal, which is what
 * makes the form open with "Same As Home Address" ticked. Changing one address alone would break
 * that expectation.
 */
const knownRecord = {
  id: 77,
  name: 'Sunita Sharma',
  mobile_no: '9876543210',
  email: 'sunita@example.in',
  dob: '1990-04-12',
  city: 'Jaipur',
  home_address: '12 MI Road',
  tehsil: 'Sanganer',
  village: 'Bagru',
  company_name: 'Pink City Textiles',
  current_address: '12 MI Road',
  pincode: '302001',
  mother_name: 'Kamla Devi',
  father_name: 'Ram Sharma',
  father_mobile_no: '9811111111',
  pencard: 'ABCDE1234F',
  aadhar_no: '234567890124',
  husband_name: 'Mohan Sharma',
  husband_number: '9822222222',
  g1name: 'Geeta',
  g1number: '9833333333',
  g2name: 'Vikram',
  g2number: '9844444444',
  gender: '2',
  married_status: '1',
  house_type: 'Owned',
  current_address_time: '3 To 5 Year',
  occupation: 'Salaried',
};

describe('lookup sheet', () => {
  // In the first row "98a7-6 5" loses the letter, the hyphen and the space and leaves 98765. In
  // the second, eleven digits are cut to the first ten. Field and holder are both compared, so a
  // filter that cleaned just the display would fail.
  it.each([
    ['letters and signs are dropped', '98a7-6 5', '98765'],
    ['an eleventh digit cannot be typed', '98765432101', '9876543210'],
  ])('mobile number: %s', async (_case, typed, shown) => {
    await openSheet();
    expect(screen.getByText('NEW APPLICATION')).toBeTruthy();
    expect(screen.getByText('Mobile Number')).toBeTruthy();
    await typeInto('Enter Phone number', typed);
    expect(field('Enter Phone number').props.value).toBe(shown);
    expect(holder().mobileController.text).toBe(shown);
  });

  // Nine digits are one short of the ten required. The empty request list shows that the length is
  // checked before the back-end is called, and the stack is compared after the card has closed, so
  // no dialog entry is left on it.
  it('nine digits show "Please Enter Number" and send nothing', async () => {
    await openSheet();
    await typeInto('Enter Phone number', '987654321');
    await pressText('Next');
    await expectSmallError('Please Enter Number');
    expect(backend.seen).toEqual([]);
    expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet']);
  });

  it('"Cancel" closes the sheet and sends nothing', async () => {
    await openSheet();
    await typeInto('Enter Phone number', '9876543210');
    await pressText('Cancel');
    expect(stackNames()).toEqual(['homepage']);
    expect(backend.seen).toEqual([]);
  });

  // The prop is compared because the test renderer has no real keyboard focus to observe.
  it('the number field asks for the focus when the sheet opens', async () => {
    await openSheet();
    expect(field('Enter Phone number').props.autoFocus).toBe(true);
  });

  describe('Escape in the browser build', () => {
    // The browser's document, as far as the sheet listens to it.
    let doc: EventTarget;
    // The document has to exist before the sheet renders, since the sheet listens to it. This hook
    // runs after the outer one and before the test opens the sheet.
    beforeEach(() => {
      doc = new EventTarget();
      (globalThis as { document?: EventTarget }).document = doc;
    });
    // The global is deleted, not set to undefined, so the tests that follow run with no document
    // at all, as on a phone.
    afterEach(() => {
      delete (globalThis as { document?: EventTarget }).document;
    });
    // A plain Event has no key, so it is attached by hand. The event is a keyup: the sheet reacts
    // when the key is let go.
    const release = (key: string) =>
      step(() => doc.dispatchEvent(Object.assign(new Event('keyup'), { key })));

    // The other keys come first, while the sheet is still open to be closed by them. After Escape
    // the number is read from the holder, because the field has gone with the sheet.
    it('closes the sheet as back does, keeping the number; other keys leave it open', async () => {
      await openSheet();
      await typeInto('Enter Phone number', '9876543210');
      await release('Enter');
      await release('a');
      expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet']);
      await release('Escape');
      expect(stackNames()).toEqual(['homepage']);
      expect(holder().mobileController.text).toBe('9876543210');
      expect(backend.seen).toEqual([]);
    });

    // "Next" with no number typed puts the error dialog on the stack as a route of its own. The
    // sheet stays mounted beneath it, and later beneath the form, so its listener may still
    // receive the key. It must act on Escape just when it is the top route, or one key would
    // remove a screen under the user.
    it("is not the sheet's under the error dialog or the form above it", async () => {
      await openSheet();
      await pressText('Next');
      await release('Escape');
      expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet', 'dialog']);
      await pressText('OK');
      await step(() => navigationRef.navigate('Applicationform', { lookedUp: true }));
      await release('Escape');
      expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet', 'Applicationform']);
    });
  });

  it('shows a progress indicator in place of "Next" while the check runs, then opens the pre-filled, locked form above the sheet', async () => {
    backend.on('api/checkcustomer', { status: true, message: 'found', data: knownRecord });
    // Holding the reply freezes the check half-way, which makes the progress indicator observable.
    // Without it the step helper would run on until the form was already open.
    backend.hold('api/checkcustomer');
    await openSheet();
    await typeInto('Enter Phone number', '9876543210');
    await pressText('Next');
    expect(screen.getByTestId('Loading')).toBeTruthy();
    expect(screen.queryByText('Next')).toBeNull();
    await step(() => backend.release('api/checkcustomer'));
    // Comparing the whole list proves that one request went out, carrying nothing but the number.
    expect(backend.requests('api/checkcustomer').map((r) => [r.method, r.body])).toEqual([
      ['POST', { mobile_no: '9876543210' }],
    ]);
    expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet', 'Applicationform']);
    expect(field('Enter Full Name').props.value).toBe('Sunita Sharma');
    expect(field('Enter Full Name').props.editable).toBe(false);
    expect(field('Enter Date Of Birth').props.value).toBe('1990-04-12');
    // gender "2" reads as Female, married "1" as Married: the husband's rows show
    expect(field('Husband Name').props.value).toBe('Mohan Sharma');
    // Both addresses in the record are "12 MI Road", so the box starts ticked, and a ticked box
    // locks the current address.
    expect(screen.getByLabelText('Same As Home Address').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(field('Enter Current Address').props.editable).toBe(false);

    // back from the form: the sheet again, the number still in it, "Next" back in place
    await step(() => navigationRef.goBack());
    // The sheet was covered and not replaced, so going back finds it still mounted. Its progress
    // state has to have ended by then, or "Next" would be missing.
    expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet']);
    expect(field('Enter Phone number').props.value).toBe('9876543210');
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('a known customer\'s numbers come masked: shown so, locked, and taken by "Next" as the numbers on file', async () => {
    // Just the two identity numbers differ from the full record. Neither masked form has the shape
    // asked of a typed number, so the form's checks have to accept them for a known customer.
    const masked = { ...knownRecord, pencard: 'XXXXX1234X', aadhar_no: 'XXXX XXXX 0124' };
    backend.on('api/checkcustomer', { status: true, message: 'found', data: masked });
    await openSheet();
    await typeInto('Enter Phone number', '9876543210');
    await pressText('Next');
    expect(field('Enter Pancard No').props.value).toBe('XXXXX1234X');
    expect(field('Enter Aadhar No').props.value).toBe('XXXX XXXX 0124');
    expect(field('Enter Aadhar No').props.editable).toBe(false);
    // The first "Next" was the sheet's; this one is the form's and runs all its checks. Reaching
    // aadhaarverify shows that the masked values passed them.
    await pressText('Next');
    expect(screen.queryByText('ERROR!')).toBeNull();
    expect(stackNames()).toContain('aadhaarverify');
    // What the submission sends back: the masked forms, which the back-end reads as kept.
    const sent = holder().applicationFields();
    expect([sent.pencardno, sent.aadhar_no]).toEqual(['XXXXX1234X', 'XXXX XXXX 0124']);
  });

  it('a new customer gets the form with every text empty but the number, all fields open', async () => {
    // Status true with null data is how the back-end says that the number is unknown: a success,
    // but with nothing to copy.
    backend.on('api/checkcustomer', { status: true, message: 'new', data: null });
    await openSheet();
    // The holder is dirtied after the sheet has opened, so the clearing can come from nothing but
    // the lookup itself. Leaving out the reset of isEditable would give a new customer a locked
    // form.
    holder().nameController.text = 'earlier customer';
    holder().aadharController.text = '234567890124';
    holder().isEditable = false;
    await typeInto('Enter Phone number', '9123456789');
    await pressText('Next');
    expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet', 'Applicationform']);
    expect(field('Enter Full Name').props.value).toBe('');
    expect(field('Enter Aadhar No').props.value).toBe('');
    expect(field('Enter Mobile Number').props.value).toBe('9123456789');
    expect(field('Enter Full Name').props.editable).toBe(true);
    expect(field('Enter Aadhar No').props.editable).toBe(true);
  });

  // A refusal arrives as a readable reply with status false, the other as an HTTP error. Both must
  // end the progress state. The second tap has to produce a second request, which proves that the
  // button works and is not merely drawn.
  it.each([
    ['a refusal', { status: false, message: 'try later' }],
    ['a failed request', { httpStatus: 502 }],
  ])('%s leaves the sheet open with "Next" to tap again', async (_case, reply) => {
    backend.on('api/checkcustomer', reply);
    await openSheet();
    await typeInto('Enter Phone number', '9876543210');
    await pressText('Next');
    expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet']);
    expect(screen.getByText('Next')).toBeTruthy();
    await pressText('Next');
    expect(backend.requests('api/checkcustomer')).toHaveLength(2);
  });

  // The record has no dob key. Name and e-mail are copied before the date is reached, while city
  // comes after it: the holder keeps "Ajmer" although the record says "Kota". The form is locked
  // later still, so isEditable stays true. Reordering the copying changes what this test sees.
  it('a known record without a date of birth stops part-way: earlier fields changed, no form', async () => {
    backend.on('api/checkcustomer', {
      status: true,
      data: { id: 3, name: 'No Dob', mobile_no: '9876543210', email: 'n@d.in', city: 'Kota' },
    });
    await openSheet();
    holder().cityController.text = 'Ajmer';
    await typeInto('Enter Phone number', '9876543210');
    await pressText('Next');
    expect(stackNames()).toEqual(['homepage', 'NumberCheckBottomsheet']);
    expect(screen.getByText('Next')).toBeTruthy();
    expect([holder().nameController.text, holder().emailController.text]).toEqual([
      'No Dob',
      'n@d.in',
    ]);
    expect(holder().cityController.text).toBe('Ajmer');
    expect(holder().isEditable).toBe(true);
  });
});

/** Fills every field the checks look at, through the screen, with passing values. */
async function fillPassingForm() {
  // The number goes straight into the holder because its field is locked when the form is opened
  // after a lookup.
  holder().mobileController.text = '9876543210';
  // Months count from zero, so 5 is June. The answer must be set before the press, which opens the
  // picker at once.
  dates.answer = new Date(1992, 5, 15);
  await step(() => fireEvent.press(screen.getByRole('button', { name: 'Date Of Birth' })));
  const entries: [string, string][] = [
    ['Enter Full Name', 'Asha Devi'],
    ['Enter Guarantor Name', 'Geeta'],
    ['Enter Guarantor Contact No.', '9833333333'],
    ['Enter 2. Guarantor Name', 'Vikram'],
    ['Enter 2. Guarantor Contact No.', '9844444444'],
    ['Enter Email', 'asha@example.in'],
    ['Enter Home Address', '4 Station Road'],
    ['Enter Current Address', '4 Station Road'],
    ['Enter City', 'Jaipur'],
    ['Enter Pincode', '302001'],
    ['Enter Father Name', 'Ram'],
    ['Enter Father Contact No.', '9811111111'],
    ['Enter Mother Name', 'Kamla'],
    ['Enter Pancard No', 'ABCDE1234F'],
    ['Enter Aadhar No', '234567890124'],
  ];
  // One entry at a time, each awaited, so a redraw caused by one field is finished before the next
  // field is looked up.
  for (const [hint, text] of entries) await typeInto(hint, text);
}

describe('application form', () => {
  // Each pair holds the message expected now and the correction that uncovers the next one, so the
  // order of the list is the order of the checks. A single space is enough for the name,
  // "not-an-email" for the e-mail and "30" for the pincode. The number is set on the holder since
  // its field is locked here.
  it('"Next" names the first unmet entry, in the fixed order, until the documents open', async () => {
    await openForm();
    expect(screen.getByText('Application')).toBeTruthy();
    // Each failure is put right on the screen before "Next" is tapped again.
    const steps: [string, () => Promise<void>][] = [
      ['Please Enter Name', () => typeInto('Enter Full Name', ' ')],
      ['Please Enter Number', async () => void (holder().mobileController.text = '9876543210')],
      ['Please Enter 1 Guarantor Name', () => typeInto('Enter Guarantor Name', 'Geeta')],
      [
        'Please Enter 1 Guarantor Number',
        () => typeInto('Enter Guarantor Contact No.', '9833333333'),
      ],
      ['Please Enter 2 Guarantor Name', () => typeInto('Enter 2. Guarantor Name', 'Vikram')],
      [
        'Please Enter 2 Guarantor Number',
        () => typeInto('Enter 2. Guarantor Contact No.', '9844444444'),
      ],
      ['Please Enter Email', () => typeInto('Enter Email', 'not-an-email')],
      [
        'Please Choose Date Of Birth',
        async () => {
          dates.answer = new Date(1992, 5, 15);
          await step(() => fireEvent.press(screen.getByRole('button', { name: 'Date Of Birth' })));
        },
      ],
      ['Please Enter Home Address', () => typeInto('Enter Home Address', '4 Station Road')],
      ['Please Enter Current Address', () => typeInto('Enter Current Address', 'Flat 2')],
      ['Please Enter City', () => typeInto('Enter City', 'Jaipur')],
      ['Please Enter Pincode', () => typeInto('Enter Pincode', '30')],
      ['Please Enter Father Name', () => typeInto('Enter Father Name', 'Ram')],
      ['Please Enter Father Number', () => typeInto('Enter Father Contact No.', '9811111111')],
      ['Please Enter Mother Name', () => typeInto('Enter Mother Name', 'Kamla')],
      ['Please Enter Correct Pancard No. Number', () => typeInto('Enter Pancard No', 'abcde1234f')],
      ['Please Enter Correct Aadhar No Number', () => typeInto('Enter Aadhar No', '234567890124')],
    ];
    // The card is closed before the correction is made, as it lies over the form. The stack is
    // checked in each round, so a failed check that showed its message and still moved on would be
    // caught.
    for (const [message, putRight] of steps) {
      await pressText('Next');
      await expectSmallError(message);
      expect(stackNames()).not.toContain('aadhaarverify');
      await putRight();
    }
    await pressText('Next');
    expect(stackNames()).toEqual([
      'homepage',
      'NumberCheckBottomsheet',
      'Applicationform',
      'aadhaarverify',
    ]);
    expect(holder().dobController.text).toBe('1992-06-15');
    // Typed as "abcde1234f": the field had turned it into capitals before the check read it, so
    // small letters did not fail.
    expect(holder().pancardController.text).toBe('ABCDE1234F');
  });

  // Signs are dropped first and the length is cut afterwards. "2345-6789 01234" holds thirteen
  // digits and keeps the first twelve; "302 0019" holds seven and keeps 302001. Cutting first
  // would count the hyphen and the space and lose digits. A short result such as 981 stays as
  // typed, since length is no concern while typing.
  it.each([
    ['PAN: small letters become capitals', 'Enter Pancard No', 'abcde1234f', 'ABCDE1234F'],
    ['Aadhaar: digits only, at most 12', 'Enter Aadhar No', '2345-6789 01234', '234567890123'],
    ['pincode: digits only, at most 6', 'Enter Pincode', '302 0019', '302001'],
    [
      'guarantor number: at most 10 digits',
      'Enter Guarantor Contact No.',
      '98333333331',
      '9833333333',
    ],
    ['father number: digits only', 'Enter Father Contact No.', '98x1', '981'],
  ])('%s', async (_case, hint, typed, kept) => {
    await openForm();
    await typeInto(hint, typed);
    expect(field(hint).props.value).toBe(kept);
  });

  // Being married decides whether the rows show, and gender decides their wording: Female gives
  // the husband's rows, while Male and the unchosen "Select" both give the wife's.
  it.each([
    ['Married', 'Female', ['Husband Name', 'Husband Contact No.', 'Enter Husband Contact No.']],
    ['Married', 'Male', ['Wife Name', 'Wife Contact No.', 'Enter Wife Contact No.']],
    ['Married', 'Select', ['Wife Name', 'Wife Contact No.', 'Enter Wife Contact No.']],
    ['Single', 'Female', []],
    ['Select', 'Male', []],
  ])('marital status %s with gender %s shows the spouse rows %j', async (status, gender, texts) => {
    await openForm();
    // Set before the drop-downs are touched, so the text has to survive both changes of choice,
    // whether its row ends up shown or hidden.
    holder().spouseNameController.text = 'kept';
    await step(() => fireEvent.press(screen.getByLabelText('Gender')));
    await step(() => fireEvent.press(screen.getByLabelText(gender)));
    await step(() => fireEvent.press(screen.getByLabelText('Marital Status')));
    await step(() => fireEvent.press(screen.getByLabelText(status)));
    expect(holder().gender).toBe(gender);
    expect(holder().maritalStatus).toBe(status);
    // Counts the row labels for both words, so rows of the wrong spouse fail too. Married with
    // Female expects two labels starting with "Husband " and none with "Wife ". Entries starting
    // with "Enter" are placeholders and not text, so they are left out of the count.
    for (const text of ['Husband', 'Wife']) {
      const shown = texts.filter((t) => t.includes(text));
      expect(screen.queryAllByText(new RegExp(`^${text} `))).toHaveLength(
        shown.filter((t) => !t.startsWith('Enter')).length,
      );
    }
    for (const t of texts) {
      if (t.startsWith('Enter')) expect(field(t)).toBeTruthy();
      else expect(screen.getByText(t)).toBeTruthy();
    }
    // The first entry serves as label and placeholder of the name row alike, so it can also find
    // the input.
    if (texts.length > 0) expect(field(texts[0]).props.value).toBe('kept');
    // hidden rows keep their text for the submission
    expect(holder().spouseNameController.text).toBe('kept');
  });

  // The last two columns are the holder's isEditable and the expected result. The field is open in
  // one case alone: no lookup has been made and the holder is not locked.
  it.each([
    ['the lookup checked the number', openForm, true, false],
    ['opened from the side menu', openFormFromMenu, true, true],
    ['from the side menu, holding a known customer', openFormFromMenu, false, false],
  ])('mobile number on the form: %s', async (_case, open, isEditable, editable) => {
    holder().isEditable = isEditable;
    await open();
    expect(field('Enter Mobile Number').props.editable).toBe(editable);
    // A locked field has no typing to test.
    if (!editable) return;
    // the lookup's filter: digits only, at most ten
    await typeInto('Enter Mobile Number', '98-765 43210 12');
    expect(holder().mobileController.text).toBe('9876543210');
  });

  it('with a known customer only contacts, e-mail, addresses, city, pincode and company are open', async () => {
    holder().isEditable = false;
    // The spouse rows exist for a married customer alone; without this line looking up "Wife Name"
    // would throw. Gender is left unset, which gives the wife's wording.
    holder().maritalStatus = 'Married';
    await openForm();
    // Collected into one object, so a single comparison reports every field that differs and not
    // just the first.
    const editable = Object.fromEntries(
      [
        'Enter Full Name',
        'Wife Name',
        'Enter Wife Contact No.',
        'Enter Guarantor Name',
        'Enter Guarantor Contact No.',
        'Enter 2. Guarantor Name',
        'Enter 2. Guarantor Contact No.',
        'Enter Father Name',
        'Enter Father Contact No.',
        'Enter Mother Name',
        'Enter Mobile Number',
        'Enter Email',
        'Enter Home Address',
        'Enter Current Address',
        'Enter Village',
        'Enter Tehsil',
        'Enter City',
        'Enter Pincode',
        'Enter Company Name',
        'Enter Pancard No',
        'Enter Aadhar No',
      ].map((hint) => [hint, field(hint).props.editable]),
    );
    // The pattern for people is that names are locked while their contact numbers stay open. The
    // customer's own mobile number is the exception, as it identifies the record.
    expect(editable).toEqual({
      'Enter Full Name': false,
      'Wife Name': false,
      'Enter Wife Contact No.': true,
      'Enter Guarantor Name': false,
      'Enter Guarantor Contact No.': true,
      'Enter 2. Guarantor Name': false,
      'Enter 2. Guarantor Contact No.': true,
      'Enter Father Name': false,
      'Enter Father Contact No.': true,
      'Enter Mother Name': false,
      'Enter Mobile Number': false,
      'Enter Email': true,
      'Enter Home Address': true,
      'Enter Current Address': true,
      'Enter Village': false,
      'Enter Tehsil': false,
      'Enter City': true,
      'Enter Pincode': true,
      'Enter Company Name': true,
      'Enter Pancard No': false,
      'Enter Aadhar No': false,
    });
    // the date row does not react
    dates.answer = new Date(1980, 0, 1);
    // Pressed although locked: the fake's empty list of openings shows that the picker was not
    // even asked, even with an answer waiting.
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Date Of Birth' })));
    expect(dates.opened).toEqual([]);
    expect(holder().dobController.text).toBe('');
  });

  it('the date picker opens with its limits and texts; a cancel or the same date changes nothing', async () => {
    // With no date chosen the picker starts at the present moment, so the clock is fixed to make
    // it comparable. setImmediate stays real because the step helper waits on it and would
    // otherwise hang.
    jest.useFakeTimers({ now: new Date(2026, 0, 10, 9, 0), doNotFake: ['setImmediate'] });
    try {
      await openForm();
      const tapDob = () =>
        step(() => fireEvent.press(screen.getByRole('button', { name: 'Date Of Birth' })));
      // An undefined answer is a cancelled picker. The opening is still recorded, so its arguments
      // can be compared.
      dates.answer = undefined;
      await tapDob();
      expect(dates.opened[0]).toEqual({
        initial: new Date(2026, 0, 10, 9, 0),
        first: new Date(1900, 0, 1),
        last: new Date(3000, 0, 1),
        helpText: 'SELECT DATE',
        cancelText: 'Cancle',
        confirmText: 'ok',
      });
      expect(holder().dobController.text).toBe('');
      dates.answer = new Date(1988, 11, 31);
      await tapDob();
      expect(field('Enter Date Of Birth').props.value).toBe('1988-12-31');
      // the next picker starts from the date picked
      holder().dobController.text = 'typed elsewhere';
      await tapDob();
      expect(dates.opened[2].initial).toEqual(new Date(1988, 11, 31));
      expect(holder().dobController.text).toBe('typed elsewhere');
    } finally {
      // In finally, so that a failed assertion does not leave the fixed clock to later tests.
      jest.useRealTimers();
    }
  });

  it('"Same As Home Address" copies the home address once and locks the current address', async () => {
    await openForm();
    // The same press ticks and unticks, so the order of the calls below matters.
    const tick = () => step(() => fireEvent.press(screen.getByLabelText('Same As Home Address')));
    await typeInto('Enter Home Address', '4 Station Road');
    await tick();
    expect(field('Enter Current Address').props.value).toBe('4 Station Road');
    expect(field('Enter Current Address').props.editable).toBe(false);
    await typeInto('Enter Home Address', '5 Station Road');
    expect(field('Enter Current Address').props.value).toBe('4 Station Road');
    await tick();
    expect(field('Enter Current Address').props.value).toBe('');
    expect(field('Enter Current Address').props.editable).toBe(true);
  });

  it('ticking "Same As Home Address" with no home address leaves the current address to fail', async () => {
    await openForm();
    await fillPassingForm();
    await typeInto('Enter Home Address', '');
    await typeInto('Enter Current Address', '');
    // At this moment the home address is empty, so an empty text is copied and the field is
    // locked. The home address is filled in afterwards because it is checked first; otherwise its
    // own message would hide the one expected. The other fields already pass.
    await step(() => fireEvent.press(screen.getByLabelText('Same As Home Address')));
    await typeInto('Enter Home Address', '4 Station Road');
    await pressText('Next');
    await expectSmallError('Please Enter Current Address');
  });

  it('a drop-down shows the chosen value, and none for a value outside its choices', async () => {
    // Neither the empty text nor "Business" is among the choices. Both must read as an empty value
    // and not break the drop-down or show a label that cannot be picked.
    holder().houseType = '';
    holder().incomeType = 'Business';
    await openForm();
    expect(screen.getByLabelText('House Type').props.accessibilityValue).toEqual({ text: '' });
    expect(screen.getByLabelText('Income Type').props.accessibilityValue).toEqual({ text: '' });
    await step(() => fireEvent.press(screen.getByLabelText('Year Of Stay Current Location')));
    // The choices are taken from the holder, so a change to the list is followed here; the one
    // pressed next must remain in it.
    for (const choice of holder().stayDurations) expect(screen.getByLabelText(choice)).toBeTruthy();
    await step(() => fireEvent.press(screen.getByLabelText('More Then 5 Year')));
    expect(holder().stayDuration).toBe('More Then 5 Year');
    expect(screen.getByLabelText('Year Of Stay Current Location').props.accessibilityValue).toEqual(
      { text: 'More Then 5 Year' },
    );
  });
});
