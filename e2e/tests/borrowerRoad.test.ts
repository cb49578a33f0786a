import assert from 'node:assert/strict';
import { after, before, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { logInToApp, submitApplicationInApp } from '../lib/appForm';
import type { Phone } from '../lib/browser';
import { lastCode, lastLink } from '../lib/borrowerPage';
import { customer, makeFixtures, type Fixtures } from '../lib/fixtures';
import { secretsIn, startJourney, type Journey } from '../lib/harness';
import { Lender } from '../lib/lender';
import { Album, see, seePart } from '../lib/ui';

// The road of a loan with the borrower's own page beside the retailer's app and the lender's
// console: the retailer submits the application in the app (390x844); then the borrower's page
// as a person uses it: keyboard only, a wrong code, the link tapped again in the open tab, a
// second tab, the session running out.

const retailer = { mobile: '9000000071', name: 'Borrower Road Mobiles' };
const shop = { latitude: 26.9124, longitude: 75.7873 };

let journey: Journey;
let lender: Lender;
let files: Fixtures;
/** The retailer's phone and the customer's. */
let shopPhone: Phone;
let page: Page;
let borrower: Phone | undefined;
/** The page a failing step shows (the screenshot of the failure). */
let onScreen: Page | undefined;
/** The phone of the person trying the page. */
let walkerPhone: Phone;
let walkerLink = '';
const album = new Album('borrower-road');
const secrets: string[] = [customer.aadhaar, customer.pan];
const consoles: string[][] = [];

const brokenAt: Record<string, string | undefined> = {};
const passed = new Set<string>();

/** A step of a road: skipped (naming the step) once an earlier step of its road has failed. */
function step(road: string, name: string, run: () => Promise<void>) {
  test(`${road}: ${name}`, { timeout: 120_000 }, async (t: TestContext) => {
    const broken = brokenAt[road];
    if (broken) {
      t.skip(`needs "${broken}" first`);
      return;
    }
    try {
      await run();
      passed.add(name);
    } catch (e) {
      brokenAt[road] = name;
      const seen = onScreen ?? page;
      if (seen && !seen.isClosed()) {
        await album.shot(seen, `FAILED ${name}`).catch(() => {});
        t.diagnostic(`address ${seen.url()}`);
      }
      for (const line of consoles.flat().slice(-15)) t.diagnostic(`console ${line}`);
      throw e;
    }
  });
}

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  files = await makeFixtures(journey.browser);
  await lender.addRetailer(retailer.mobile, retailer.name);
});

after(async () => {
  files?.remove();
  await journey?.close();
});

const first = 'first loan';

step(first, 'the retailer submits an application in the app (390x844)', async () => {
  shopPhone = await journey.phone({ geolocation: shop });
  consoles.push(shopPhone.consoleLines);
  page = shopPhone.page;
  await logInToApp(page, journey.server, retailer.mobile);
  await submitApplicationInApp(page, files, customer);
  await album.shot(page, 'dashboard after submission');
  const row = await lender.applicationOf(customer.mobile);
  assert.equal(String(row.is_verify), '2', 'the application waits for the lender');
});

const person = 'the page as a person uses it';
const walker = '9876509876';

step(person, 'keyboard only: Tab reaches the code, Enter opens the page', async () => {
  await journey.server.admin('borrower:link', walker, '--purpose', 'consent', '--object', '9999');
  const { link, token } = await lastLink(journey.server, walker, 'borrower_link_consent');
  secrets.push(token);
  walkerLink = link;
  const phone = await journey.phone();
  consoles.push(phone.consoleLines);
  const p = (onScreen = phone.page);
  await p.clock.install();
  await p.goto(link);
  await see(p, 'Enter the code');
  const field = p.getByLabel('6-digit code');
  for (let i = 0; i < 6 && !(await field.evaluate((e) => e === document.activeElement)); i++)
    await p.keyboard.press('Tab');
  assert.ok(await field.evaluate((e) => e === document.activeElement), 'Tab reaches the code');
  // a wrong code first, then the right one, each sent with Enter
  const code = await lastCode(journey.server, walker);
  secrets.push(code);
  await p.keyboard.type(code === '000000' ? '111111' : '000000');
  await p.keyboard.press('Enter');
  await see(p, 'Wrong code. 4 tries left.');
  await field.focus();
  await p.keyboard.type(code);
  await p.keyboard.press('Enter');
  await field.waitFor({ state: 'detached' });
  await seePart(p, 'For your safety this page closes at');
  walkerPhone = phone;
});

step(
  person,
  'the link tapped again in the open tab: still signed in, in either language',
  async () => {
    const p = walkerPhone.page;
    await p.goto(walkerLink);
    // the token is taken out of the address again
    await p.waitForURL((u) => u.hash === '');
    await p.getByRole('button', { name: 'हिन्दी' }).click();
    await seePart(p, 'आपकी सुरक्षा के लिए यह पेज');
    await p.getByRole('button', { name: 'English' }).click();
    await seePart(p, 'For your safety this page closes at');
    assert.equal(await p.getByText('This link was used already', { exact: false }).count(), 0);
  },
);

step(person, 'a second tab of the same phone opens the page without a code', async () => {
  const second = await walkerPhone.context.newPage();
  await second.goto('/my/');
  await seePart(second, 'For your safety this page closes at');
  await second.close();
});

step(person, 'after 30 minutes the page closes itself and offers a new link', async () => {
  const p = walkerPhone.page;
  await p.clock.fastForward('31:00');
  await see(p, 'Your session has ended.');
  await p.getByRole('button', { name: 'Text me a new link' }).click();
  await seePart(p, 'A new link has been sent by text message to');
  onScreen = undefined;
});

test('no secret reaches the server log or the pages', () => {
  assert.ok(passed.size > 0, 'a step ran');
  const logs = [journey.server.output(), ...consoles.flat()].join('\n');
  assert.deepEqual(secretsIn(logs, secrets), []);
});

test("no screen of the road cuts a text short; the borrower's page draws no script error", () => {
  const clipped = album.shots.flatMap((s) => (s.clipped ?? []).map((t) => `${s.title}: "${t}"`));
  assert.deepEqual([...new Set(clipped)], []);
  assert.deepEqual(
    (borrower?.consoleLines ?? []).filter((l) => l.startsWith('pageerror')),
    [],
  );
});
