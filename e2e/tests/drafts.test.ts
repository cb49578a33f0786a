/*
 * Walks one application through a single browser page in steps that depend on each other, from
 * login to a retried submission. The steps share `page`, `lender`, `photos` and
 * `picturesAfterFirstTry`, so they run in the written order and a failure makes the later ones
 * skip. The retry is proved from the server's side: the count of applications and the list of
 * stored files after the second try must equal those after the first. The timing, the progress and
 * the encrypted storage are checked from the browser's side.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { cameraPhotos } from '../lib/cameraPhotos';
import { customer } from '../lib/fixtures';
import { readLoginCode, routePath, startJourney, type Journey } from '../lib/harness';
import { Lender } from '../lib/lender';
import {
  Album,
  choose,
  gone,
  pickFile,
  see,
  shown,
  tap,
  tapButton,
  tapLabel,
  textOn,
  type,
  valueOf,
  waitMs,
} from '../lib/ui';

// A retailer in a village: the application survives a reload in the middle of the form, and its
// four pictures, as the phone's camera takes them (megabytes each), go over a slow line (the
// browser's network emulation at 400 kbit/s and 400 ms each way) within a minute, the upload's
// progress on the screen, after a first try whose answer the line lost (the retry carries the same
// draft key). Then one application, however the line behaved, and no draft left.

const retailer = { mobile: '9000000011', name: 'Village Mobiles' };
const shop = { latitude: 26.9124, longitude: 75.7873 };
/**
 * The throughput is wanted in bytes: 400 * 1000 / 8 = 50,000 a second. Four pictures just under
 * the 600,000 bytes allowed below come to 2,400,000 bytes, about 48 seconds on this line, which
 * leaves little of the minute for anything else.
 */
const SLOW_LINE = { latency: 400, bytesPerSecond: (400 * 1000) / 8 };
const SUBMIT_BUDGET_MS = 60_000;

let journey: Journey;
let lender: Lender;
let page: Page;
let photos: Record<string, string>;
let photoDir: string;
const album = new Album('drafts');
/**
 * Holds one array of console lines per phone, flattened only when a step fails, so the lines
 * printed up to that moment are there.
 */
const consoles: string[][] = [];
/**
 * Name of the first step that failed. A skipped step returns before the try block and so never
 * overwrites it.
 */
let brokenAt: string | undefined;

/**
 * Registers a test whose body depends on the ones before it. node:test runs a file's top-level
 * tests in order, which is what lets one step leave `page` and the half-filled form to the next.
 */
function step(name: string, run: () => Promise<void>, timeout = 90_000) {
  test(name, { timeout }, async (t: TestContext) => {
    if (brokenAt) return t.skip(`needs "${brokenAt}" first`);
    try {
      await run();
    } catch (e) {
      brokenAt = name;
      // `page` is still undefined if the login step fails early. An error from the screenshot
      // itself is swallowed, so the step's own error is the one reported.
      if (page && !page.isClosed()) await album.shot(page, `FAILED ${name}`).catch(() => {});
      for (const line of consoles.flat().slice(-15)) t.diagnostic(`console ${line}`);
      throw e;
    }
  });
}

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  await lender.addRetailer(retailer.mobile, retailer.name);
  // Assigned before the pictures are made, so the cleanup can remove the folder even when making
  // them fails.
  photoDir = mkdtempSync(join(tmpdir(), 'qd-e2e-camera-'));
  photos = await cameraPhotos(journey.browser, photoDir, ['front', 'back', 'pan', 'customer']);
});

after(async () => {
  // Both guards matter when `before` failed half way: the folder or the journey may not exist
  // then.
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
  await journey?.close();
});

/**
 * Restarts the app and waits until the dashboard is up. The splash is awaited first because the
 * last step calls this while already on /homepage, where the address alone could match before the
 * app had started again.
 */
async function reload(): Promise<void> {
  const response = await page.reload();
  assert.equal(response?.status(), 200);
  await shown(page, 'splash').waitFor({ timeout: waitMs });
  await page.waitForURL('**/homepage', { timeout: waitMs });
  await see(page, 'NEW APPLICATION');
}

step('log in and open a new application', async () => {
  // The phone gets a position because the customer photo's stamp is later expected to carry an
  // address.
  const phone = await journey.phone({ geolocation: shop });
  consoles.push(phone.consoleLines);
  page = phone.page;
  await page.goto('/');
  await page.waitForURL('**/login', { timeout: waitMs });
  await type(page, 'Enter phone number', retailer.mobile);
  await tap(page, 'Next');
  await see(page, 'OTP Verification');
  // Read only once the OTP screen shows, when the request for a code has already been made.
  await shown(page, 'otp-input').fill(await readLoginCode(journey.server, retailer.mobile));
  await tap(page, 'Verify');
  await see(page, 'NEW APPLICATION');
  await tap(page, 'NEW APPLICATION');
  await type(page, 'Enter Phone number', customer.mobile);
  await tap(page, 'Next');
  await see(page, 'Full Name');
});

step('half the form typed, then the page is reloaded: the dashboard offers the draft', async () => {
  await type(page, 'Enter Full Name', customer.name);
  await tapButton(page, 'Date Of Birth');
  const picker = shown(page, 'date-picker');
  await picker.waitFor({ timeout: waitMs });
  await picker.locator('input[type="date"]').fill(customer.dob);
  await tap(page, 'ok');
  await choose(page, 'Gender', 'Female');
  await choose(page, 'Marital Status', 'Single');
  await type(page, 'Enter Guarantor Name', customer.guarantor1);
  await type(page, 'Enter Guarantor Contact No.', customer.guarantor1Mobile);
  await type(page, 'Enter Aadhar No', customer.aadhaar);
  await album.shot(page, 'form half typed');
  // the draft is written a moment after the typing stops
  await page.waitForTimeout(1500);
  // Next was not tapped, so typing alone must have been enough to store the draft.
  await reload();
  await see(page, 'Unfinished application');
  await see(page, `Continue the application for ${customer.name}`);
  await album.shot(page, 'draft offered after reload');
  // What the browser keeps is sealed: no particulars in the clear in its storage.
  const stored = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Reads the raw entries straight from IndexedDB. Each byte becomes one character, so plain
        // ASCII text would appear as a substring, and the "|" between entries keeps a match from
        // spanning two of them.
        const r = indexedDB.open('qd-vault');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const all = r.result.transaction('items').objectStore('items').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as Uint8Array[])
                .map((b) => Array.from(b, (c) => String.fromCharCode(c)).join(''))
                .join('|'),
            );
        };
      }),
  );
  // With nothing stored, the checks below would pass without proving anything.
  assert.ok(stored.length > 0, 'the draft is kept in the browser');
  for (const secret of [customer.name, customer.aadhaar, customer.guarantor1])
    assert.ok(!stored.includes(secret), `${secret} is not kept in the clear`);
});

step('continuing opens the form as it was left, and the rest is filled in', async () => {
  await tap(page, `Continue the application for ${customer.name}`);
  await gone(page, 'Unfinished application');
  await see(page, 'Full Name');
  assert.equal(await valueOf(page, 'Enter Full Name'), customer.name);
  assert.equal(await valueOf(page, 'Enter Date Of Birth'), customer.dob);
  assert.equal(await valueOf(page, 'Enter Guarantor Name'), customer.guarantor1);
  assert.equal(await valueOf(page, 'Enter Guarantor Contact No.'), customer.guarantor1Mobile);
  assert.equal(await valueOf(page, 'Enter Aadhar No'), customer.aadhaar);
  // This one was typed on the lookup screen and not in the form, so the draft has to carry it as
  // well.
  assert.equal(await valueOf(page, 'Enter Mobile Number'), customer.mobile);
  await album.shot(page, 'draft continued');
  // From here on come the fields left empty before the reload. Year of stay and income type stay
  // unchosen, and Next still has to lead on.
  await type(page, 'Enter 2. Guarantor Name', customer.guarantor2);
  await type(page, 'Enter 2. Guarantor Contact No.', customer.guarantor2Mobile);
  await type(page, 'Enter Father Name', customer.fatherName);
  await type(page, 'Enter Father Contact No.', customer.fatherMobile);
  await type(page, 'Enter Mother Name', customer.motherName);
  await type(page, 'Enter Email', customer.email);
  await choose(page, 'House Type', 'Owned');
  await type(page, 'Enter Home Address', customer.homeAddress);
  await tap(page, 'Same As Home Address');
  await type(page, 'Enter Village', customer.village);
  await type(page, 'Enter Tehsil', customer.tehsil);
  await type(page, 'Enter City', customer.city);
  await type(page, 'Enter Pincode', customer.pincode);
  await type(page, 'Enter Company Name', customer.company);
  await type(page, 'Enter Pancard No', customer.pan);
  await tap(page, 'Next');
  await see(page, 'Upload Document');
});

step("the four pictures, each as the phone's camera took it", async () => {
  // Guards the premise of the slow-line test: over 3,000,000 bytes on the phone against under
  // 600,000 as stored means each picture shrank at least fivefold.
  for (const f of Object.values(photos)) assert.ok(statSync(f).size > 3_000_000, f);
  const documents: [string, string][] = [
    ['Take Upload Aadhar Front side', photos.front],
    ['Take Upload Aadhar Back side', photos.back],
    ['Take Upload Pancard', photos.pan],
  ];
  for (const [label, file] of documents) {
    await tapLabel(page, label);
    await see(page, 'Select Image Source');
    // The tap is passed as a function, so `pickFile` can get ready for the file chooser before the
    // tap opens it.
    await pickFile(page, () => tap(page, 'Gallery'), file);
    await gone(page, 'Select Image Source');
  }
  for (const n of [1, 2, 3]) await shown(page, `picture-${n}:file`).waitFor({ timeout: waitMs });
  await pickFile(page, () => tapLabel(page, 'Take Customer Image'), photos.customer);
  await see(page, 'Photo View');
  // Saving waits for the address line, since the screenshot keeps whatever the stamp shows at that
  // moment.
  await page
    .getByText(/^Address: /)
    .filter({ visible: true })
    .waitFor({ timeout: waitMs });
  await tapLabel(page, 'Save Screenshot');
  await see(page, 'Upload Document');
  await shown(page, 'picture-4:file').waitFor({ timeout: waitMs });
  await gone(page, 'Image saved successfully!');
  // This Submit only opens the review; the one on the review screen sends the application.
  await tap(page, 'Submit');
  await see(page, 'Application Form');
});

let cdp: CDPSession;

/** The stored pictures (files of the server's uploads folder) and their sizes. */
const storedPictures = () => {
  const dir = join(journey.server.dataDir, 'uploads');
  // Keyed by file name with the size as value: names give the new files after a try, and comparing
  // two whole maps also notices a file whose size changed.
  return new Map(
    readdirSync(dir)
      .filter((f) => statSync(join(dir, f)).isFile())
      .map((f) => [f, statSync(join(dir, f)).size]),
  );
};
let picturesAfterFirstTry = new Map<string, number>();

/**
 * Accepts the number under either field name and compares it as text, so a numeric value matches
 * too.
 */
const applicationsOfCustomer = async () =>
  (await lender.applications(retailer.mobile)).filter(
    (r) => String(r.mobile_no ?? r.mobile) === customer.mobile,
  );

step(
  'the line drops after the pictures went up: the reply is lost and the entries stay',
  async () => {
    // Taken before the try, so files already in the folder are not counted as this submission's
    // pictures.
    const before = storedPictures();
    // The submission reaches the server whole; its answer never reaches the phone.
    await page.route('**/api/new_application', async (route) => {
      // Awaiting the fetch lets the server finish and answer before the abort. Aborting first
      // could leave nothing on the server for the retry to find.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await textOn(page, 'Submit').scrollIntoViewIfNeeded();
    await tap(page, 'Submit');
    await see(page, 'No connection to the server. Please check the internet and try again.');
    await album.shot(page, 'reply lost on a cut line');
    await textOn(page, 'Submit').waitFor({ timeout: waitMs });
    // Without this the retry would lose its answer in the same way.
    await page.unroute('**/api/new_application');
    assert.equal((await applicationsOfCustomer()).length, 1, 'the server made it all the same');
    picturesAfterFirstTry = storedPictures();
    const sizes = [...picturesAfterFirstTry].filter(([f]) => !before.has(f)).map(([, n]) => n);
    console.log(`pictures as sent: ${sizes.join(' + ')} bytes`);
    assert.equal(sizes.length, 4, 'four pictures kept');
    // The size limit is what makes the one-minute budget reachable at 50,000 bytes a second.
    for (const size of sizes) assert.ok(size < 600_000, `a picture of ${size} bytes`);
    await gone(page, 'No connection to the server. Please check the internet and try again.');
  },
);

step(
  'tried again over a 400 kbit/s line: the progress shows and it is through within a minute',
  async () => {
    // Throttling goes through the DevTools protocol, and the session is kept so the same one can
    // lift the limits afterwards.
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINE.latency,
      downloadThroughput: SLOW_LINE.bytesPerSecond,
      uploadThroughput: SLOW_LINE.bytesPerSecond,
    });
    await textOn(page, 'Submit').scrollIntoViewIfNeeded();
    const started = Date.now();
    await tap(page, 'Submit');
    const progress = shown(page, 'upload-progress');
    await progress.waitFor({ timeout: waitMs });
    const seen: number[] = [];
    // Samples the label about every half second. It normally ends when the label is gone: the read
    // gives up after 1 second, yields null and breaks the loop. The 200 rounds are only a ceiling.
    for (let i = 0; i < 200; i += 1) {
      const label = await page
        .getByText(/^Uploading \d+%$/)
        .filter({ visible: true })
        .textContent({ timeout: 1000 })
        .catch(() => null);
      if (label === null) break;
      seen.push(Number(/\d+/.exec(label)![0]));
      if (seen.length === 2) await album.shot(page, 'upload progress on a slow line');
      await page.waitForTimeout(500);
    }
    await see(page, 'Your Application Submit Successfully', SUBMIT_BUDGET_MS);
    // Includes the sampling, its last 1-second wait and a screenshot, so the real submission was
    // no slower than this figure.
    const took = Date.now() - started;
    await album.shot(page, 'submitted over a slow line');
    console.log(`submission over the slow line: ${took} ms, progress ${seen.join(',')}`);
    assert.ok(took < SUBMIT_BUDGET_MS, `the submission took ${took} ms`);
    assert.ok(seen.length >= 2, `the progress was seen moving: ${seen.join(', ')}`);
    // Equal neighbours are allowed: 10, 10, 35 passes and 35, 10 fails. The first reading has
    // nothing before it to compare with.
    assert.ok(
      seen.every((v, i) => i === 0 || v >= seen[i - 1]),
      `the progress only goes up: ${seen.join(', ')}`,
    );
    // the retry was answered with the first try's application: nothing more is kept
    assert.deepEqual(storedPictures(), picturesAfterFirstTry);
    // A throughput of -1 switches throttling off, so the reload in the next step runs at full
    // speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  },
);

step(
  'one application reached the lender (the retry found the first), no draft is left',
  async () => {
    await tap(page, 'OK');
    assert.equal(routePath(page), '/homepage');
    assert.equal((await applicationsOfCustomer()).length, 1, 'one application');
    await reload();
    // `count()` does not wait, and an absence gives no event to wait for. The pause gives a
    // leftover draft time to appear before it is counted as none.
    await page.waitForTimeout(1500);
    assert.equal(await textOn(page, 'Unfinished application').count(), 0);
  },
);
