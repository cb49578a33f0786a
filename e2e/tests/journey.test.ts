/*
 * Drives three roads through real browsers: a loan from login to a paid instalment, a second
 * application by the same customer, and a login ended by the server. Steps of a road hand their
 * results on through shared variables such as `page`, `applicationId`, `loanId` and `figures`, so
 * they depend on the written order. The second road also continues on the first one's page and
 * needs it to have got as far as the customer details. What the retailer sees is compared with the
 * lender's records at the turning points. Along the way the steps collect secrets, console lines
 * and screenshots, which the closing tests examine together.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test, type TestContext } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { writeContactSheet } from '../lib/contactSheet';
import { customer, makeFixtures, type Fixtures } from '../lib/fixtures';
import { answerKeyFacts } from '../lib/keyFacts';
import { readLoginCode, routePath, secretsIn, startJourney, type Journey } from '../lib/harness';
import { Lender, textOfValue } from '../lib/lender';
import {
  checkReceipt,
  checkStatement,
  type LoanScreenFigures,
  readLoanScreen,
} from '../lib/loanFigures';
import { Officer } from '../lib/officer';
import { pdfFirstPage, pdfText } from '../lib/pdfPicture';
import {
  Album,
  choose,
  gone,
  pickFile,
  see,
  seeAll,
  seePart,
  settled,
  shown,
  tap,
  tapButton,
  tapLabel,
  textOn,
  type,
  valueOf,
  waitMs,
} from '../lib/ui';
import type { Phone } from '../lib/browser';

// The road of one loan, as the retailer walks it in the browser build against the reference
// server, with the lender's decisions taken by credit officers in the console (a desktop browser
// each, 1366x768) in between. Each step checks what the retailer or the officer reads on the screen. A step that fails stops its own road (later
// steps are skipped, naming it); the other roads, the log scan and the contact sheet still run.

const retailer = { mobile: '9000000001', name: 'Journey Mobiles' };
// A second shop for the road of an ended login, so its code is not held back by the first's.
const otherRetailer = { mobile: '9000000002', name: 'Second Street Phones' };
// The shop stands in Jaipur; the server's stand-in geocoder names the place.
const shop = { latitude: 26.9124, longitude: 75.7873 };
/**
 * Both numbers satisfy the Luhn check: for the first, 3 + 1 + 6 + 2 + 8 = 20, a multiple of ten.
 * They share their first eight digits, so typing only those cannot tell one unit from the other.
 */
const imei = { one: '356000000000018', two: '356000000000026' };
// The demo lender's charges on a catalogue phone: a processing fee with its 18 % GST.
const charges = [
  { name: 'Processing Fee', amount: '199' },
  { name: 'GST on Processing Fee (18 %)', amount: '35.82' },
];
/** The loan's figures as the loan details screen showed them. */
let figures: LoanScreenFigures | undefined;

/**
 * Filled in by `before` and the first step. Until then they are undefined despite their types,
 * which is why the cleanup and the failure handler test for them.
 */
let journey: Journey;
let lender: Lender;
let files: Fixtures;
let phone: Phone;
let page: Page;
/** The page of a road that runs on a phone of its own. */
let onScreen: Page | undefined;
/**
 * Collects the screenshots of the roads; the tests on clipped text, on fonts and the contact sheet
 * at the end read from it.
 */
const album = new Album('road');
/**
 * Starts with the customer's two identity numbers and grows with each login code, token and staff
 * credential met, for the log scan near the end.
 */
const secrets: string[] = [customer.aadhaar, customer.pan];
const consoles: string[][] = [];
const stepTimeoutMs = 90_000;

/** Per road: the first step that failed, so the steps after it are skipped. */
const brokenAt: Record<string, string | undefined> = {};
/**
 * Holds step names without their road, so a name has to be unique across roads for `needs` to
 * point at the right step.
 */
const passed = new Set<string>();

/**
 * Registers one test of a road. `needs` names steps, possibly of another road, that must have
 * passed first; the road's own earlier steps are implied and need not be listed.
 */
function step(road: string, name: string, run: () => Promise<void>, needs: string[] = []) {
  test(`${road}: ${name}`, { timeout: stepTimeoutMs }, async (t: TestContext) => {
    // The road's own failure comes first, then the first need that has not passed. If the main
    // road stops before the customer details, that name is not in `passed`, and the known-customer
    // road is skipped with it as the reason.
    const broken = brokenAt[road] ?? needs.find((n) => !passed.has(n));
    if (broken) {
      // Recorded for this road too, so its later steps are skipped as well although they list no
      // needs of their own.
      brokenAt[road] = broken;
      t.skip(`needs "${broken}" first`);
      return;
    }
    try {
      await run();
      passed.add(name);
    } catch (e) {
      brokenAt[road] = name;
      // During a console step the officer's page is the one worth a picture; otherwise it is the
      // retailer's.
      const seen = onScreen ?? page;
      // A screenshot that fails must not replace the error that stopped the step.
      if (seen && !seen.isClosed()) await album.shot(seen, `FAILED ${name}`).catch(() => {});
      if (seen && !seen.isClosed()) t.diagnostic(`address ${seen.url()}`);
      // What the page said last, beside the failure.
      for (const line of consoles.flat().slice(-15)) t.diagnostic(`console ${line}`);
      // Thrown again so the test counts as failed; catching it was only for the evidence.
      throw e;
    }
  });
}

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  // Comes after the journey has started because the fixtures are made with its browser.
  files = await makeFixtures(journey.browser);
  await lender.addRetailer(retailer.mobile, retailer.name);
  await lender.addRetailer(otherRetailer.mobile, otherRetailer.name);
});

// The optional calls let the cleanup run when `before` stopped before either was set.
after(async () => {
  files?.remove();
  await journey?.close();
});

/** Opens the app fresh (a new phone) and logs in with the code that reached the outbox. */
async function logIn(p: Page, who: { mobile: string }, shots?: Album): Promise<void> {
  await p.goto('/');
  await p.waitForURL('**/login', { timeout: waitMs });
  await see(p, 'Next');
  await shots?.shot(p, 'login');
  await type(p, 'Enter phone number', who.mobile);
  await tap(p, 'Next');
  await see(p, 'OTP Verification');
  await seePart(p, `+91 ${who.mobile}`);
  // The OTP screen with the number on it shows that the code has been asked for, so the outbox is
  // read only now.
  const code = await readLoginCode(journey.server, who.mobile);
  // Noted before it is typed, so the log scan covers the code even if the login fails afterwards.
  secrets.push(code);
  await shown(p, 'otp-input').fill(code);
  await shots?.shot(p, 'OTP verification');
  await tap(p, 'Verify');
  await see(p, 'Dashboard');
  await see(p, 'NEW APPLICATION');
  // `getItem` gives null when nothing was stored, which the assertion turns into a failure.
  const token = await p.evaluate(() => window.localStorage.getItem('token'));
  assert.ok(token, 'the login stored a token');
  secrets.push(token);
}

/** Reopens the app (a reload starts afresh at the splash) so the dashboard reloads its list. */
async function reopenDashboard(): Promise<void> {
  // Kept for the failure message, since the page moves on to other addresses during the restart.
  const before = page.url();
  const response = await page.reload();
  // The server serves the app at whatever page address the reload asks for.
  assert.equal(response?.status(), 200, `reloading ${before}`);
  // Waiting for the splash proves a real restart. When the reload began on /homepage, the address
  // alone could match too early.
  await shown(page, 'splash').waitFor({ timeout: waitMs });
  await page.waitForURL('**/homepage', { timeout: waitMs });
  await see(page, 'RESENT APPLICATION');
}

/** The dashboard's summary card of an application, once it reads the given stage, in sight. */
/**
 * Holds the page's requests that match until the test lets each go: `next()` resolves, once the
 * next such request has been made, with the function that sends it on.
 */
function holdRequests(pattern: RegExp) {
  // Two queues, at most one of them filled at a time: requests that came before anyone asked, and
  // callers that asked before a request came.
  const made: Array<() => void> = [];
  const waiting: Array<(release: () => void) => void> = [];
  return {
    pattern,
    // Playwright awaits this promise, which settles only after the request has been sent on. Until
    // `release` is called the page sees a request without an answer.
    handler: (route: Route) =>
      new Promise<void>((sent) => {
        // Settles on success and on failure alike, so a route that can no longer be continued does
        // not leave the handler hanging.
        const release = () => void route.continue().then(sent, sent);
        const taker = waiting.shift();
        if (taker) taker(release);
        else made.push(release);
      }),
    // Works in either order. If the request is already there, its release is handed over at once;
    // if not, the caller is queued and the handler serves it when the request arrives. Both queues
    // are first in, first out.
    next: () =>
      new Promise<() => void>((take) => {
        const release = made.shift();
        if (release) take(release);
        else waiting.push(take);
      }),
  };
}

/**
 * A string must match the whole label and a RegExp is used as it is, for stages that may read in
 * more than one way. The card is returned so the caller can look further inside it or click it.
 */
async function summaryCard(applicationId: string, stage: string | RegExp) {
  const card = shown(page, `summary-${applicationId}`);
  const label =
    typeof stage === 'string' ? card.getByText(stage, { exact: true }) : card.getByText(stage);
  await label.waitFor({ timeout: waitMs });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The small error dialog's message, then its OK. */
async function smallError(message: string, shot: string) {
  await see(page, 'ERROR!');
  await see(page, message);
  await album.shot(page, shot);
  await tap(page, 'OK');
  // Waits until the dialog has left, so the next tap does not land on it.
  await gone(page, 'ERROR!');
}

/**
 * The key under which failures are recorded; steps belong together only if they pass the same
 * string.
 */
const road = 'road of one loan';
/**
 * Empty until the submission step reads it from the lender's records. The card lookups after that
 * build their test ids from it.
 */
let applicationId = '';
/**
 * Set when the loan is created; the console address, the disbursal and the instalment checks use
 * it.
 */
let loanId = '';
/** Two credit officers and an auditor of the lender, each in a desktop browser. */
let officer: Officer;
let secondOfficer: Officer;
let auditor: Officer;
/**
 * The picture names as the console shows them, used both to wait for the photographs and to look
 * at them.
 */
const PHOTOS = ['Aadhaar front', 'Aadhaar back', 'PAN card', 'Customer photo'];

step(road, 'log in with the code from the outbox', async () => {
  // A position is needed for the address on the customer photo's stamp.
  phone = await journey.phone({ geolocation: shop });
  consoles.push(phone.consoleLines);
  page = phone.page;
  // Only this login passes the album, so the login screens are photographed once and not again on
  // the other road.
  await logIn(page, retailer, album);
  await seeAll(page, ['SERVICE', 'PENDING APPLICATION', 'LOAN REQUEST', 'RESENT APPLICATION']);
  await album.shot(page, 'dashboard');
});

step(road, 'NEW APPLICATION opens the lookup; a new number opens an empty form', async () => {
  await tap(page, 'NEW APPLICATION');
  await see(page, 'Mobile Number');
  await type(page, 'Enter Phone number', customer.mobile);
  await album.shot(page, 'customer lookup');
  await tap(page, 'Next');
  await see(page, 'Application');
  await see(page, 'Full Name');
  // An unknown number must bring nothing along; the known-customer road later checks the opposite
  // for the same number.
  assert.equal(await valueOf(page, 'Enter Full Name'), '');
  assert.equal(await valueOf(page, 'Enter Mobile Number'), customer.mobile);
  await album.shot(page, 'application form');
});

step(road, "the form takes the customer's particulars", async () => {
  await type(page, 'Enter Full Name', customer.name);
  await tapButton(page, 'Date Of Birth');
  const picker = shown(page, 'date-picker');
  await picker.waitFor({ timeout: waitMs });
  await see(page, 'SELECT DATE');
  await picker.locator('input[type="date"]').fill(customer.dob);
  await album.shot(page, 'date of birth picker');
  await tap(page, 'ok');
  // Checks that the picker's OK carried the date into the form's own field, in the same format.
  assert.equal(await valueOf(page, 'Enter Date Of Birth'), customer.dob);
  await choose(page, 'Gender', 'Female');
  await choose(page, 'Marital Status', 'Single');
  await type(page, 'Enter Guarantor Name', customer.guarantor1);
  await type(page, 'Enter Guarantor Contact No.', customer.guarantor1Mobile);
  await type(page, 'Enter 2. Guarantor Name', customer.guarantor2);
  await type(page, 'Enter 2. Guarantor Contact No.', customer.guarantor2Mobile);
  await type(page, 'Enter Father Name', customer.fatherName);
  await type(page, 'Enter Father Contact No.', customer.fatherMobile);
  await type(page, 'Enter Mother Name', customer.motherName);
  await type(page, 'Enter Email', customer.email);
  await choose(page, 'House Type', 'Owned');
  await type(page, 'Enter Home Address', customer.homeAddress);
  await tap(page, 'Same As Home Address');
  // The tap on "Same As Home Address" has to copy the text, since the current address is never
  // typed here.
  assert.equal(await valueOf(page, 'Enter Current Address'), customer.homeAddress);
  await type(page, 'Enter Village', customer.village);
  await type(page, 'Enter Tehsil', customer.tehsil);
  await type(page, 'Enter City', customer.city);
  await type(page, 'Enter Pincode', customer.pincode);
  await choose(page, 'Year Of Stay Current Location', '3 To 5 Year');
  await type(page, 'Enter Company Name', customer.company);
  await choose(page, 'Income Type', 'Salaried');
  // Small letters become capitals as they are typed.
  await type(page, 'Enter Pancard No', customer.pan.toLowerCase());
  assert.equal(await valueOf(page, 'Enter Pancard No'), customer.pan);
  await type(page, 'Enter Aadhar No', customer.aadhaar);
  // Scrolled into view for the screenshot, so that it shows the foot of the filled form.
  await textOn(page, 'Next').scrollIntoViewIfNeeded();
  await album.shot(page, 'application form filled');
  await tap(page, 'Next');
  await see(page, 'Upload Document');
});

step(road, 'the four pictures: Aadhaar both sides, PAN card, stamped customer photo', async () => {
  await seeAll(page, ['Upload Aadhar Front side', 'Upload Aadhar Back side', 'Upload Pancard']);
  await album.shot(page, 'upload document empty');
  // Nothing taken yet: the first missing picture is named.
  await tap(page, 'Submit');
  // Submitting with no picture must stay on this screen. The dialog is closed before the pictures
  // are taken.
  await see(page, 'SORRY');
  await see(page, 'Please Upload  Aadhaar Front Side Image');
  await tap(page, 'OK');

  const documents: [string, string][] = [
    ['Take Upload Aadhar Front side', files.aadhaarFront],
    ['Take Upload Aadhar Back side', files.aadhaarBack],
    ['Take Upload Pancard', files.pancard],
  ];
  for (const [label, file] of documents) {
    await tapLabel(page, label);
    await see(page, 'Select Image Source');
    // The source dialog is the same for the three documents, so one picture of it is enough.
    if (file === files.aadhaarFront) await album.shot(page, 'image source dialog');
    await pickFile(page, () => tap(page, 'Gallery'), file);
    await gone(page, 'Select Image Source');
  }
  // The suffix `:file` marks a picture taken now; the known-customer road waits for `:stored` in
  // the same places.
  for (const n of [1, 2, 3]) {
    await shown(page, `picture-${n}:file`).waitFor({ timeout: waitMs });
  }

  // The customer photo comes from the camera and gets its date and address stamp.
  await pickFile(page, () => tapLabel(page, 'Take Customer Image'), files.customerPhoto);
  await see(page, 'Photo View');
  // The address needs a lookup by position and may come after the photo, so saving before it shows
  // would keep a stamp without it.
  await page
    .getByText(/^Address: /)
    .filter({ visible: true })
    .waitFor({ timeout: waitMs });
  // The pattern is anchored at both ends: a two-digit day, a three-letter month, a four-digit year
  // and a 12-hour time with AM or PM. A bare date or a 24-hour time does not match.
  await page.getByText(/^Date: \d\d [A-Z][a-z]{2} \d{4} - \d\d:\d\d (AM|PM)$/).waitFor({
    timeout: waitMs,
  });
  await album.shot(page, 'photo view with stamp');
  await tapLabel(page, 'Save Screenshot');
  await see(page, 'Image saved successfully!');
  await see(page, 'Upload Document');
  await shown(page, 'picture-4:file').waitFor({ timeout: waitMs });
  await album.shot(page, 'upload document done');
  // The notice has said its piece; the next screens are seen without it.
  await gone(page, 'Image saved successfully!');
});

step(road, 'review shows everything, Submit sends it, the dashboard says so', async () => {
  // Submit here opens the review. The Submit at the foot of the review is the one that sends.
  await tap(page, 'Submit');
  await see(page, 'Application Form');
  await see(page, 'Personal Information');
  // These values may stand inside a longer text, so a partial match is enough.
  for (const value of [customer.name, customer.dob, 'Female', customer.mobile])
    await seePart(page, value);
  await album.shot(page, 'review top');
  await seeAll(page, ['Residential Status', 'Working Status', 'Documents Status']);
  await seePart(page, customer.pan);
  await seePart(page, customer.aadhaar);
  await textOn(page, 'Submit').scrollIntoViewIfNeeded();
  await album.shot(page, 'review bottom');
  await tap(page, 'Submit');
  await see(page, 'Congratulation!!');
  await see(page, 'Your Application Submit Successfully');
  await album.shot(page, 'application submitted');
  await tap(page, 'OK');
  await gone(page, 'Congratulation!!');
  assert.equal(routePath(page), '/homepage');
  // The id is taken from the lender's side, which also proves that the application arrived and was
  // not merely announced on the screen.
  const row = await lender.applicationOf(customer.mobile);
  applicationId = String(row.id);
  assert.equal(textOfValue(row.is_verify), '2', 'a new application waits for the lender');
});

step(road, 'the card waits for the lender: "Your Application Request Pending"', async () => {
  // Not yet decided: the card's stage reads pending and its progress bar is empty.
  const card = await summaryCard(applicationId, /^\s*(Pending|Application Request Pending)\s*$/);
  await card.getByText(customer.name, { exact: true }).first().waitFor({ timeout: waitMs });
  await card.getByText(customer.fatherName, { exact: true }).first().waitFor({ timeout: waitMs });
  // Waits for `attached` and not for visibility: a bar filled to 0 may have no width, and
  // Playwright counts an element without size as hidden.
  await card.getByTestId('summary-fill-0').waitFor({ state: 'attached', timeout: waitMs });
  await album.shot(page, 'dashboard application pending');
  await card.click();
  // At this stage a tap on the card must explain the wait and open nothing.
  await smallError('Your Application Request Pending', 'application pending message');
});

step(
  road,
  'credit officers and an auditor sign in to the console with password and TOTP',
  async () => {
    const staff = [
      { name: 'Asha Rao', email: 'asha@lender.example', role: 'credit' },
      { name: 'Vikram Shah', email: 'vikram@lender.example', role: 'credit' },
      { name: 'Meera Nair', email: 'meera@lender.example', role: 'auditor' },
    ] as const;
    // The enrolments run side by side, yet `Promise.all` returns them in the order of `staff`, so
    // each variable gets the right role.
    [officer, secondOfficer, auditor] = await Promise.all(
      staff.map((who) => Officer.enrol(journey.server, journey.browser, who)),
    );
    for (const o of [officer, secondOfficer, auditor]) {
      // The part after `token=` in the setup link is a secret of its own: a link ending in
      // `token=abc` contributes `abc`.
      secrets.push(o.secrets.password, o.secrets.totp, o.secrets.setupLink.split('token=')[1]);
      // Added before the sign-in, so a failing sign-in still has its console lines in the report.
      consoles.push(o.consoleLines);
      await o.signIn();
    }
    // Exactly one application has been submitted on this server so far.
    await officer.page.getByLabel('Applications waiting').getByText('1').waitFor();
  },
);

step(
  road,
  'the officer opens it from the queue, looks at the photographs and approves it; a second officer is refused',
  async () => {
    // The customer has accepted the consent notice texted to them (their page: e2e consent).
    await lender.consent(applicationId);
    // From here a failure is photographed on the officer's page until this is cleared again.
    onScreen = officer.page;
    await officer.queue(customer.name);
    await officer.shot('queue');
    await officer.openFromQueue(customer.name);
    // Opened before the first officer decides, so this page holds the undecided state. Opening it
    // after the approval would not test two decisions that collide.
    await secondOfficer.openFromQueue(customer.name);
    // The number starts masked, with only its last four digits readable; the full number is
    // expected only after the reveal.
    await officer.page.getByText('XXXX XXXX ' + customer.aadhaar.slice(-4)).waitFor();
    await officer.photosShown(PHOTOS);
    await officer.shot('application');
    await officer.lookAtPhotos(PHOTOS);
    // The reveal is also what puts the `reveal.aadhaar` entry into the audit trail that a later
    // step looks for.
    await officer.page.getByRole('button', { name: 'Reveal Aadhaar' }).click();
    await officer.page.getByText(customer.aadhaar, { exact: true }).waitFor();
    await officer.page.getByRole('button', { name: 'Approve', exact: true }).click();
    await officer.page.getByText('Approved.').waitFor();
    // The second officer still has the application open as it was, and decides a moment later.
    await secondOfficer.page.getByRole('button', { name: 'Approve', exact: true }).click();
    // The refusal has to be read on the screen; that the records hold a single decision is checked
    // later in the audit trail.
    await secondOfficer.page
      .getByText(/Someone else decided this application a moment ago/)
      .waitFor();
    await secondOfficer.shot('decision refused');
    onScreen = undefined;
  },
);

step(road, 'approved in the console: the card opens the catalogue', async () => {
  // The decision was taken in another browser, and the dashboard learns of it when it loads its
  // list again.
  await reopenDashboard();
  // Approved, no phone yet: the bar has filled.
  const card = await summaryCard(
    applicationId,
    /^\s*(Loan Request pending|Application Request Pending)\s*$/,
  );
  // Matches a fill at any level except 0, so the step does not depend on how full an approved card
  // is drawn.
  await card.locator('[data-testid^="summary-fill-"]:not([data-testid="summary-fill-0"])').waitFor({
    state: 'attached',
    timeout: waitMs,
  });
  await album.shot(page, 'dashboard application approved');
  await card.click();
  await see(page, 'Product List');
  await page.locator('[data-testid^="product-"]').first().waitFor({ timeout: waitMs });
  await seeAll(page, ['Select']);
  await album.shot(page, 'catalogue');
});

step(road, 'a phone opens the loan details with terms worked out', async () => {
  const first = page.locator('[data-testid^="product-"]').filter({ visible: true }).first();
  // The id is what follows the prefix: `product-17` gives `17`. A card without the attribute gives
  // an empty string, and the assertion stops the step.
  const productId = ((await first.getAttribute('data-testid')) ?? '').replace('product-', '');
  assert.ok(productId, 'the first catalogue card names its product');
  // The lender stocks a unit of that phone, so the retailer can pick its IMEI.
  await lender.addStock(productId, imei.one, imei.two);
  // Opened only after the units are in stock, so that the details screen can suggest their IMEIs.
  await first.click();
  await see(page, 'Product Details');
  await seeAll(page, ['User Deatils', 'Document Deatils', 'Loan Deatils', 'Product Prize']);
  await seeAll(page, ['MINIMUM DOWNPAYMENT', 'DOWNPAYMENT', 'TOTAL CHARGES', 'TOTAL EMI']);
  await shown(page, 'emi-row').waitFor({ timeout: waitMs });
  // Kept for later steps, which compare the loan document and the receipt with what was shown
  // here. The charges passed in add up to 199 + 35.82 = 234.82.
  figures = await readLoanScreen(page, charges);
  await album.shot(page, 'loan details');
  const imeiField = page.getByPlaceholder('IMEI No.', { exact: true }).filter({ visible: true });
  await imeiField.click();
  // Eight digits, 35600000, fit both units in stock, so the suggestion is picked by its full
  // number. The field must then hold all fifteen digits.
  await imeiField.fill(imei.one.slice(0, 8));
  await tapLabel(page, `Suggestion ${imei.one}`);
  assert.equal(await imeiField.inputValue(), imei.one);
  await textOn(page, 'SUBMIT').scrollIntoViewIfNeeded();
  await album.shot(page, 'loan details with IMEI');
});

step(road, 'SUBMIT creates the loan: its document opens, the dashboard returns', async () => {
  // Listening starts before the tap; the new tab could otherwise open before anyone waits for it.
  const documentPage = phone.context.waitForEvent('page', { timeout: waitMs });
  await tap(page, 'SUBMIT');
  const doc = await documentPage;
  // A browser may show or download a PDF without a normal load event. Only the tab's address is
  // needed, so a failure here is ignored.
  await doc.waitForLoadState('load').catch(() => {});
  assert.match(doc.url(), /\/customer\/showpdf\/[^/]+$/);
  // Fetched through the phone's own context, which shares its cookies, so the bytes come as this
  // retailer would get them.
  const pdf = await (await phone.context.request.get(doc.url())).body();
  await doc.close();
  // A PDF begins with these five characters, so an error page sent in its place is caught here.
  assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
  // The document is the customer's own: it names her and the unit sold.
  const words = pdfText(pdf);
  // Text extraction may yield undefined; the content checks are then left out and the header check
  // stands alone.
  if (words !== undefined) {
    assert.ok(words.includes(customer.name), 'the loan document names the customer');
    assert.ok(words.includes(imei.one), 'the loan document names the IMEI sold');
    assert.ok(figures, 'the loan details screen was read');
    checkStatement(words, figures, charges);
  }
  // The picture is just as optional: without one the album simply has no page of the document.
  const picture = pdfFirstPage(pdf, album.nextName('loan document'));
  if (picture) album.add('loan document (first page)', picture);
  await page.waitForURL('**/homepage', { timeout: waitMs });
  const row = await lender.applicationOf(customer.mobile);
  // A loan without an id becomes an empty string, which the assertion below rejects.
  loanId = textOfValue(row.loan_id) ?? '';
  assert.ok(loanId, 'the loan has an id');
  assert.equal(textOfValue(row.loanstatus), '2');
});

step(
  road,
  'the loan waits: "PDF Pending" on the card, "Loan Request Pending" in the list',
  async () => {
    const card = await summaryCard(applicationId, 'PDF Pending');
    await card.getByText(loanId, { exact: true }).first().waitFor({ timeout: waitMs });
    // Half full now, against 0 before the decision. This bar has a width, so the default wait for
    // visibility works.
    await card.getByTestId('summary-fill-50').waitFor({ timeout: waitMs });
    await album.shot(page, 'dashboard loan pending');
    await card.click();
    await smallError(
      'Your loan is under review please wait for approval.\n Thankyou',
      'loan under review message',
    );
    await tap(page, 'LOAN REQUEST');
    await page.getByPlaceholder('Search by Name Mobile No.').waitFor({ timeout: waitMs });
    const listCard = shown(page, `card-${applicationId}`);
    await listCard.getByText('Loan Request Pending', { exact: true }).waitFor({ timeout: waitMs });
    await album.shot(page, 'loan requests list');
    await page.goBack();
    await see(page, 'Dashboard');
  },
);

step(
  road,
  'the officer approves the loan in the console; the card opens the agreement upload',
  async () => {
    // The customer has accepted the Key Fact Statement texted to them; the officer may approve.
    await answerKeyFacts(journey.server, customer.mobile);
    // The customer's answer is already in, so the approval that follows is not held back by it.
    onScreen = officer.page;
    await officer.approveLoan(customer.name);
    onScreen = undefined;
    await reopenDashboard();
    // The card reads "PDF Pending" before and after the approval, so its label proves nothing
    // here. The difference is in the tap: it gave the "under review" message before and opens the
    // agreement now.
    const card = await summaryCard(applicationId, 'PDF Pending');
    await card.click();
    await see(page, 'Agreement');
    await seeAll(page, [
      'Payment Method',
      'Please Upload Bill Photo :-',
      'Please Upload Customer Photo with Mobile :-',
      'Please Upload Agreement :-',
      'Please choose pdf',
      'Upload Agreement',
    ]);
    await album.shot(page, 'agreement empty');
    // With nothing chosen the first missing item, the bill photo, has to be named. The dialog is
    // closed so the uploads can follow.
    await tap(page, 'Upload Agreement');
    await see(page, 'Please upload Bill Photo');
    await tap(page, 'OK');
  },
);

step(road, 'bill, customer with phone and signed agreement go up: "Approved"', async () => {
  await tapLabel(page, 'Please Upload Bill Photo :- camera');
  await pickFile(page, () => tap(page, 'Gallery'), files.bill);
  await shown(page, 'bill-photo').waitFor({ timeout: waitMs });
  await tapLabel(page, 'Please Upload Customer Photo with Mobile :- camera');
  // Taken through Camera where the bill came from Gallery, so both sources of the dialog are used
  // on this screen.
  await pickFile(page, () => tap(page, 'Camera'), files.customerWithPhone);
  await shown(page, 'customer-photo').waitFor({ timeout: waitMs });
  await pickFile(page, () => tapLabel(page, 'Choose the agreement'), files.agreement);
  // Once a file is chosen the prompt goes and the button reads SUBMIT in place of "Upload
  // Agreement".
  await gone(page, 'Please choose pdf');
  await see(page, 'SUBMIT');
  // The viewer draws the document in its own time; the wait keeps a half-drawn page out of the
  // screenshot.
  await settled(shown(page, 'pdf-viewer'));
  await album.shot(page, 'agreement chosen');
  await tap(page, 'SUBMIT');
  await see(page, 'Your Agreement Submit Successfully');
  await album.shot(page, 'agreement submitted');
  await tap(page, 'OK');
  await see(page, 'Dashboard');
  await summaryCard(applicationId, 'Approved');
  await album.shot(page, 'dashboard approved');
});

step(road, 'the console shows the agreement; the audit trail shows each step', async () => {
  onScreen = officer.page;
  await officer.page.goto(`/console/loans/${loanId}`);
  // Checks the source as well as the title: the signed agreement must be served under the
  // console's own upload path.
  await officer.page
    .locator('iframe[title="Signed agreement"][src^="/console/files/uploads/"]')
    .waitFor();
  await officer.page.getByRole('img', { name: 'Bill', exact: true }).waitFor();
  await officer.shot('loan');
  onScreen = auditor.page;
  await auditor.page.getByRole('link', { name: 'Audit trail' }).click();
  const lines = auditor.page.getByRole('row');
  // Each of these actions was caused by an earlier step. `first()` is needed because some occur
  // more than once; three people were set up, for example.
  for (const action of [
    'staff.setup',
    'signin',
    'reveal.aadhaar',
    'application.approve',
    'loan.approve',
  ])
    await lines.filter({ hasText: action }).first().waitFor();
  // The two filters together tie the approval to the first officer. The count then shows that the
  // refused second attempt left no approval line.
  const approval = lines.filter({ hasText: 'application.approve' });
  await approval.filter({ hasText: 'asha@lender.example' }).waitFor();
  assert.equal(await approval.count(), 1, 'one decision on the application, the second refused');
  // every line follows the one before it, unchanged
  await auditor.page.getByText('The audit trail is whole').waitFor();
  await auditor.shot('audit trail');
  onScreen = undefined;
  // Operations confirms the disbursal once the retailer is paid: only then can an EMI be paid.
  await lender.disburseLoan(loanId);
});

step(road, 'the card opens the customer details', async () => {
  // The stage was already checked after the agreement went up, so the card is tapped without
  // waiting for a label.
  await shown(page, `summary-${applicationId}`).click();
  await see(page, 'CUSTOMER DETAILS');
  await seeAll(page, ['Personal Information', 'NAME', customer.name, 'GENDER', 'Female']);
  await seeAll(page, ['FATHER NAME', customer.fatherName, 'NUMBER', customer.mobile]);
  await album.shot(page, 'customer details');
  await seeAll(page, ['Document Information', 'AADHAR FRONT IMAGE :-']);
  await textOn(page, 'PANCARD IMAGE :-').scrollIntoViewIfNeeded();
  await album.shot(page, 'customer details documents');
});

step(
  road,
  '"View EMI" lists the instalments; one is paid through the sandbox checkout',
  async () => {
    await tap(page, 'View EMI');
    await see(page, 'CUSTOMER EMI DETAILS');
    await seeAll(page, ['Loan Id', 'EMI Amount', 'EMI Date', 'Payment Type', 'Amount Paid Date']);
    await see(page, 'Pay');
    await album.shot(page, 'EMI schedule');
    // The match is exact, so counting "Pay" does not include "Paid" or the heading "Payment Type".
    const visible = (text: string) =>
      page.getByText(text, { exact: true }).filter({ visible: true });
    // The starting count for the comparison after the payment.
    const due = await visible('Pay').count();
    // More than one is needed, because the next payment step has to find another instalment to
    // refuse.
    assert.ok(due > 1, 'the loan has several instalments to pay');
    // The order and the report of the payment each wait in the dialog "Loading...": both
    // requests are held here until the dialog has been seen.
    const held = holdRequests(/\/api\/(case_free_session|customer\/updateemi)$/);
    await page.route(held.pattern, held.handler);
    // Takes the next held request, checks the dialog while the answer cannot have come yet, then
    // lets it go and waits for the dialog to close. Without the hold, a fast server could close
    // the dialog before it was seen.
    const waitsInTheDialog = async (shot?: string) => {
      const release = await held.next();
      await shown(page, 'loading-dialog').waitFor({ timeout: waitMs });
      await see(page, 'Loading...');
      if (shot) await album.shot(page, shot);
      release();
      await shown(page, 'loading-dialog').waitFor({ state: 'detached', timeout: waitMs });
    };
    // The first instalment in the list is the one collected.
    await visible('Pay').first().click();
    // The first held request is the payment order. The second call further down takes the report
    // that follows the checkout.
    await waitsInTheDialog('payment order loading');
    const overlay = page.getByTestId('checkout-overlay');
    await overlay.waitFor({ timeout: waitMs });
    // The checkout runs inside an iframe, and a locator on the page itself does not reach into it.
    const checkout = page.frameLocator('[data-testid="checkout-overlay"] iframe');
    await checkout.getByText('Sandbox checkout', { exact: true }).waitFor({ timeout: waitMs });
    await album.shot(page, 'sandbox checkout');
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click({ timeout: waitMs });
    await overlay.waitFor({ state: 'detached', timeout: waitMs });
    await waitsInTheDialog();
    // Removed once both requests are through, so the refused payment in a later step is not held.
    await page.unroute(held.pattern, held.handler);
    await see(page, 'EMI Paid Successfully');
    await see(page, 'Paid');
    await see(page, 'Receipt');
    assert.equal(await visible('Pay').count(), due - 1);
    assert.equal(await visible('Paid').count(), 1);
    const books = await lender.instalments(loanId);
    // Compares the whole list, not only the first entry: with three instalments it must be true,
    // false, false.
    assert.deepEqual(
      books.map((i) => i.paid),
      books.map((_, n) => n === 0),
      "the lender's books have the first instalment paid",
    );
    await album.shot(page, 'EMI paid');
  },
);

step(road, 'the paid instalment gives its receipt', async () => {
  // Listening starts before the tap, so a quick download is not missed.
  const download = page.waitForEvent('download', { timeout: waitMs });
  await tap(page, 'Receipt');
  const file = await download;
  assert.match(file.suggestedFilename(), /^[^/]+\.pdf$/);
  // `path()` waits for the download to finish, so the file is complete when it is read.
  const pdf = readFileSync(await file.path());
  assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
  const words = pdfText(pdf);
  if (words !== undefined) {
    assert.ok(words.includes(loanId), 'the receipt names the loan');
    assert.ok(figures, 'the loan details screen was read');
    // The receipt is held against the figures from the loan details screen, so the amounts must
    // agree from the offer to the payment.
    checkReceipt(words, figures);
  }
  await see(page, 'File Downloaded successfully in Files');
  await album.shot(page, 'receipt downloaded');
  const picture = pdfFirstPage(pdf, album.nextName('receipt'));
  if (picture) album.add('receipt (first page)', picture);
  // The receipt also opens in a tab of its own; close what the download opened.
  for (const other of phone.context.pages()) if (other !== page) await other.close();
});

step(road, 'a payment the gateway refuses shows its message and changes nothing', async () => {
  const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  // Counted afresh, after the first instalment was paid; a refusal must leave this number as it
  // is.
  const due = await visible('Pay').count();
  await visible('Pay').first().click();
  const overlay = page.getByTestId('checkout-overlay');
  await overlay.waitFor({ timeout: waitMs });
  const checkout = page.frameLocator('[data-testid="checkout-overlay"] iframe');
  await checkout.getByRole('button', { name: 'Fail', exact: true }).click({ timeout: waitMs });
  await overlay.waitFor({ state: 'detached', timeout: waitMs });
  await see(page, 'SORRY');
  await see(page, 'Payment failed');
  await album.shot(page, 'payment failed');
  await tap(page, 'OK');
  await gone(page, 'SORRY');
  assert.equal(await visible('Pay').count(), due, 'no instalment changed');
  // The one paid instalment is still that of the earlier step, so the refusal did not reach the
  // lender's books.
  assert.equal((await lender.instalments(loanId)).filter((i) => i.paid).length, 1);
});

step(road, 'the EMI calculator from the side menu works out a loan and its schedule', async () => {
  await reopenDashboard();
  await tapLabel(page, 'Open menu');
  await tap(page, 'EMI Calculator');
  await see(page, 'Calculate');
  await type(page, 'Enter Loan Amount', '100000');
  await type(page, 'Enter Interest Rate', '12');
  await type(page, 'YYYY', '1');
  await tap(page, 'Calculate');
  // 12 % a year is 1 % a month. 100000 over 12 months gives 100000 * 0.01 / (1 - 1.01^-12) =
  // 8884.88 a month, 106618.55 in all, of which 6618.55 is interest.
  await seeAll(page, ['106618.55', '8884.88', '6618.55']);
  await album.shot(page, 'EMI calculator');
  await tap(page, 'EMI Details');
  await see(page, 'EMI Schedule');
  await seeAll(page, ['No.', 'Amount', 'Interest', 'Principal', 'Balance']);
  // First row of the schedule: interest is 1 % of 100000 = 1000.0, and the rest of the
  // 8884.878867834166 goes to the principal. The schedule shows the unrounded number where the
  // summary rounds.
  await see(page, '7884.878867834166');
  await see(page, '1000.0');
  await see(page, '12');
  await album.shot(page, 'EMI schedule of the calculator');
  // Back twice, once from the schedule and once from the calculator, so the next road starts from
  // the dashboard.
  await page.goBack();
  await see(page, 'Calculate');
  await page.goBack();
  await see(page, 'RESENT APPLICATION');
});

const known = 'known customer';

step(
  known,
  'the same mobile number is found: the form is filled and its identity locked',
  async () => {
    await reopenDashboard();
    await tap(page, 'NEW APPLICATION');
    await type(page, 'Enter Phone number', customer.mobile);
    await tap(page, 'Next');
    await see(page, 'Application');
    assert.equal(await valueOf(page, 'Enter Full Name'), customer.name);
    // The numbers on file come masked; sent back so, the server keeps them.
    assert.equal(await valueOf(page, 'Enter Pancard No'), `XXXXX${customer.pan.slice(5, 9)}X`);
    // Only the last four digits are readable, grouped as on the officer's screen.
    assert.equal(await valueOf(page, 'Enter Aadhar No'), `XXXX XXXX ${customer.aadhaar.slice(-4)}`);
    const name = page
      .getByPlaceholder('Enter Full Name', { exact: true })
      .filter({ visible: true });
    // The name is filled from the records and cannot be edited, so a new application cannot rename
    // the customer.
    assert.equal(await name.isEditable(), false, 'the name of a known customer is locked');
    await album.shot(page, 'known customer form');
    await textOn(page, 'Next').scrollIntoViewIfNeeded();
    await tap(page, 'Next');
    await see(page, 'Upload Document');
    // The three documents come from the earlier application, so none has to be picked again.
    for (const n of [1, 2, 3]) {
      await shown(page, `picture-${n}:stored`).waitFor({ timeout: waitMs });
    }
    // `count()` does not wait, so it is asked only after the stored pictures are showing.
    assert.equal(
      await page.getByLabel('Take Upload Aadhar Front side', { exact: true }).count(),
      0,
      'stored documents of a known customer are not taken again',
    );
    await album.shot(page, 'known customer documents');
  },
  ['the card opens the customer details'],
);

step(known, 'review and Submit lead straight to the catalogue', async () => {
  await tap(page, 'Submit');
  await see(page, 'Application Form');
  await seePart(page, customer.name);
  await album.shot(page, 'known customer review');
  await textOn(page, 'Submit').scrollIntoViewIfNeeded();
  await tap(page, 'Submit');
  await see(page, 'Your Application Submit Successfully');
  // The catalogue is already behind the success dialog, so no approval by an officer comes in
  // between this time.
  await see(page, 'Product List');
  await album.shot(page, 'known customer submitted');
  await tap(page, 'OK');
  await page.locator('[data-testid^="product-"]').first().waitFor({ timeout: waitMs });
  // Checked after the dialog is closed and a product is showing, when the page has come to rest.
  assert.equal(routePath(page), '/mobilescreen');
  await album.shot(page, 'known customer catalogue');
});

const expired = 'login revoked';

step(
  expired,
  'a login the server has ended: the next request lands on the login alone',
  async () => {
    // A phone of its own, with its own storage, so ending this login leaves the main road's page
    // alone.
    const other = await journey.phone();
    consoles.push(other.consoleLines);
    const p = other.page;
    await logIn(p, otherRetailer);
    // The token still lies in the browser after this; only the server knows that it has ended.
    await lender.revokeTokens(otherRetailer.mobile);
    // The next request carries the ended token: opening a list asks the server.
    await tap(p, 'LOAN REQUEST');
    await p.waitForURL('**/login', { timeout: waitMs });
    await p.getByPlaceholder('Enter phone number').waitFor({ timeout: waitMs });
    await see(p, 'Next');
    // The app must drop the ended token itself, or its next start would try it again.
    assert.equal(await p.evaluate(() => window.localStorage.getItem('token')), null);
    await album.shot(p, 'login after the server ended the session');
    // The login is alone: back leaves the app.
    await p.goBack();
    assert.equal(p.url(), 'about:blank');
    await other.context.close();
  },
);

test('no secret reaches the server log or the page console', () => {
  // Joins the server's output with the console lines of the phones and the officers' browsers, so
  // one scan covers both sides.
  const logs = [journey.server.output(), ...consoles.flat()].join('\n');
  // The log covers the requests that carried the secrets, so the scan means something.
  const submitted = passed.has('review shows everything, Submit sends it, the dashboard says so');
  // The submission path is demanded only if that step passed; otherwise a failure on the road
  // would be reported here a second time.
  for (const path of ['/api/otpverify', ...(submitted ? ['/api/new_application'] : [])]) {
    assert.ok(journey.server.output().includes(path), `the server logged ${path}`);
  }
  // Two entries were there from the start, and one full login adds a code and a token, which makes
  // four. Fewer would mean that no login got through.
  assert.ok(secrets.length >= 4, 'codes and tokens were collected');
  assert.deepEqual(secretsIn(logs, secrets), []);
});

test('no screen of the roads cuts a text short', () => {
  // `clipped` may be absent on a picture, which then counts as having none. The set keeps a text
  // cut on the same screen twice from being listed twice.
  const clipped = album.shots.flatMap((s) => (s.clipped ?? []).map((t) => `${s.title}: "${t}"`));
  assert.deepEqual([...new Set(clipped)], []);
});

test("every text of the roads is drawn in the app's fonts", () => {
  // Collected as above, with the screen's title in front so the failure says where the foreign
  // font was met.
  const foreign = album.shots.flatMap((s) => (s.fonts ?? []).map((t) => `${s.title}: ${t}`));
  assert.deepEqual([...new Set(foreign)], []);
});

test('contact sheet of every screen met', async () => {
  // Stands last so the sheet holds the pictures of failed steps too, and an empty album fails here
  // instead of giving an empty sheet.
  assert.ok(album.shots.length > 0, 'the journeys took screenshots');
  const sheet = await writeContactSheet(journey.browser, album.shots);
  assert.ok(sheet.endsWith('.png'));
});
