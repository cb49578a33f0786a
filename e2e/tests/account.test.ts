/*
 * Drives one retailer session through a real browser page as a chain of tests that must run in the
 * order written. The hooks start and stop the server and the browser; the first test logs in,
 * files two applications and leaves the side menu open, and the tests after it start from the
 * screen the one before left. Values that must not leak are gathered in a shared list along the
 * way, and the last test searches the console lines and the server's output for them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { applicantPicture, fileApplications } from '../lib/applications';
import { launchChromium, openPhone, type Phone } from '../lib/browser';
import { readLoginCode, routePath, secretsIn } from '../lib/harness';
import { Lender } from '../lib/lender';
import { freePort } from '../lib/ports';
import { startServer, type RunningServer } from '../lib/server';
import { Album, gone, pickFile, see, seeAll, tap, tapLabel, textOn, type, waitMs } from '../lib/ui';

// The retailer's own corner of the app, walked in the browser build against the reference
// server: log in, the side menu, the application list with its search, filter and cards, the
// profile, the device-lock connection, and the logout question on the dashboard.

const retailer = { mobile: '9000000031', name: 'Account Lane Phones' };
const lockPassword = 'lock-pass-31';
const picture = applicantPicture;

// Two customers of the retailer, in the shapes the application form checks.
const customers = [
  { name: 'Ravi Kumar', mobile: '9123400001', pan: 'ABCDE1234F', aadhaar: '234123412346' },
  { name: 'Asha Devi', mobile: '9123400002', pan: 'ABCDE1235F', aadhaar: '345123451231' },
];

/**
 * Filled by the before hook and the first test, then shared: the later tests act on the same page
 * and the same login.
 */
let server: RunningServer;
let browser: Browser;
let phone: Phone;
let page: Page;
let lockPort: number;
/**
 * The prefix starts the picture names, numbered by shots taken so far: the second one, "side
 * menu", becomes account-02-side-menu.
 */
const album = new Album('account');
/**
 * Grows as the login code, the token and the customers' numbers become known; a value not pushed
 * here is not searched for at the end.
 */
const secrets: string[] = [lockPassword];

before(async () => {
  // The device-lock stand-in on a port this journey knows, to reach it from the page below.
  lockPort = await freePort();
  server = await startServer({ DEVICE_LOCK_PORT: String(lockPort) });
  try {
    // The server already runs at this point, so a browser that fails to launch must stop it before
    // the error goes on.
    browser = await launchChromium();
  } catch (e) {
    await server.stop();
    throw e;
  }
  await server.admin('retailer:add', retailer.mobile, retailer.name);
  await server.admin('devicelock:add', retailer.mobile, lockPassword);
});

after(async () => {
  // The hook may run with some of these unset, hence the optional calls. Errors from closing are
  // swallowed so that the server's stop is still reached.
  await phone?.context.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.stop();
});

test('log in, the dashboard and its side menu', { timeout: 90_000 }, async () => {
  phone = await openPhone(browser, server.url);
  page = phone.page;
  // The browser build looks for the device-lock service beside the site, one port above it;
  // this run's stand-in listens on a free port of its own.
  const beside = `:${server.port + 1}/`;
  // Set before the first navigation, so that early requests are covered too. It holds for this
  // page alone, not for other tabs of the context.
  await page.route(
    (url) => url.href.startsWith(`http://127.0.0.1${beside}`),
    async (route) => {
      const url = route.request().url().replace(beside, `:${lockPort}/`);
      await route.fulfill({ response: await route.fetch({ url }) });
    },
  );
  await page.goto('/');
  await page.waitForURL('**/login', { timeout: waitMs });
  await type(page, 'Enter phone number', retailer.mobile);
  await tap(page, 'Next');
  await see(page, 'OTP Verification');
  const code = await readLoginCode(server, retailer.mobile);
  secrets.push(code);
  await page.getByTestId('otp-input').fill(code);
  await tap(page, 'Verify');
  await see(page, 'RESENT APPLICATION');
  const token = await page.evaluate(() => window.localStorage.getItem('token'));
  assert.ok(token);
  secrets.push(token);

  // Filed over HTTP with the page's own token, so the applications belong to the retailer logged
  // in here.
  await fileApplications(server, token, customers);
  secrets.push(...customers.flatMap((c) => [c.pan, c.aadhaar]));
  // Approves the first application listed. The filter test expects Ravi Kumar under the approved
  // loans, so it depends on his being that first one.
  await new Lender(server).approveApplication(
    String((JSON.parse(await server.admin('applications', '--json')) as { id: number }[])[0].id),
  );
  // The applications were filed behind the page's back; the reload makes it read them, and also
  // shows that the stored token leads to the homepage and not to the login.
  await page.reload();
  await page.waitForURL('**/homepage', { timeout: waitMs });
  await seeAll(page, [
    'NEW APPLICATION',
    'PENDING APPLICATION',
    'LOAN REQUEST',
    'CIBIL SCORE',
    'AADHAR VERIFY',
    'OFFER AVAILABLE',
  ]);
  await see(page, 'Name : ');
  await seeAll(page, ['Ravi Kumar', 'Asha Devi']);
  await album.shot(page, 'dashboard');

  await tapLabel(page, 'Open menu');
  await seeAll(page, [retailer.name, 'Profile', 'Loan Request', 'Connect With Lock App', 'Logout']);
  await album.shot(page, 'side menu');
});

test('LOAN REQUEST: search, filter, expand a card', { timeout: 90_000 }, async () => {
  await tap(page, 'Loan Request');
  await see(page, 'LOAN REQUEST');
  // The "Name:" prefix matters: texts match exactly, so the dashboard's bare "Ravi Kumar" cannot
  // pass for a card of this list.
  await seeAll(page, ['Name:  Ravi Kumar', 'Name:  Asha Devi']);
  await album.shot(page, 'loan request');

  await type(page, 'Search by Name Mobile No.', 'Asha');
  await see(page, 'Name:  Asha Devi');
  // This wait is the one that proves the search: Asha Devi's card was in the full list already, so
  // seeing it could pass before the search took effect.
  await gone(page, 'Name:  Ravi Kumar');
  await album.shot(page, 'search');

  // Emptied first so that the filter is tried on the whole list, not on what the search for "Asha"
  // left.
  await type(page, 'Search by Name Mobile No.', '');
  await tapLabel(page, 'Filter');
  await tapLabel(page, 'Approved Loan');
  await see(page, 'Name:  Ravi Kumar');
  await gone(page, 'Name:  Asha Devi');

  await tap(page, 'View More');
  await seeAll(page, ['Gender:   Male', 'City: Jaipur', 'View Less']);
  await album.shot(page, 'expanded card');
  // Back leads to the dashboard with its menu still open, where the next test taps its entry.
  await page.goBack();
  await see(page, 'Connect With Lock App');
});

test(
  'profile: the loaded particulars, a new photo and a new name saved',
  { timeout: 90_000 },
  async () => {
    await tap(page, 'Profile');
    await see(page, 'Enter Name');
    assert.equal(await page.getByLabel('Mobile No.').last().inputValue(), retailer.mobile);
    assert.equal(await page.getByLabel('Mobile No.').last().isEditable(), false);
    await page.getByLabel('Enter Name').last().fill('Account Lane Phones Jaipur');
    // The tap goes in as a function because pickFile must listen for the file chooser before the
    // tap opens it.
    await pickFile(page, () => tapLabel(page, 'Take photo'), picture);
    // Saving waits for the taken photo to show, so that the picture is part of what is saved.
    await page.getByTestId('profile-photo-taken').last().waitFor({ timeout: waitMs });
    await tap(page, 'Save');
    await see(page, 'Profile Update Successfully');
    await album.shot(page, 'profile saved');
    await tap(page, 'OK');
    await gone(page, 'Profile Update Successfully');
    await tapLabel(page, 'Open menu');
    // The menu showing the new name and a photo proves that the save reached beyond the profile
    // form; it stays open for the next test.
    await see(page, 'Account Lane Phones Jaipur');
    await page
      .getByTestId('drawer-photo')
      .filter({ visible: true })
      .last()
      .waitFor({ timeout: waitMs });
  },
);

test('connect to the device-lock service', { timeout: 90_000 }, async () => {
  await tap(page, 'Connect With Lock App');
  await see(page, 'Connect Now');
  await type(page, 'MOBILE NUMBER', retailer.mobile);
  // Typed with spaces around it, though registered without them: connecting succeeds only if they
  // are dropped on the way.
  await type(page, 'PASSWORD', `  ${lockPassword}  `);
  await tap(page, 'Connect Now');
  await see(page, 'Already Connected');
  await see(page, 'Connect successfully');
  await album.shot(page, 'connected');
  assert.ok(await page.evaluate(() => window.localStorage.getItem('connectwith')));
  // The password is kept nowhere on the phone.
  const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  // Searches all entries of the storage as one string; the password has no character that JSON
  // would escape, so a plain search finds it.
  assert.ok(!stored.includes(lockPassword));
  await page.goBack();
  await see(page, 'Connect With Lock App');
});

test(
  'back on the dashboard asks about logout; Log Out lands on the login screen and ends the session in the other tab too',
  { timeout: 90_000 },
  async () => {
    // A second tab of the same browser, on the dashboard with the same session.
    const other = await phone.context.newPage();
    // Adds this tab's console to the lines that the last test searches.
    other.on('console', (m) => phone.consoleLines.push(`${m.type()}: ${m.text()}`));
    await other.goto('/');
    await other.waitForURL('**/homepage', { timeout: waitMs });
    await seeAll(other, ['Ravi Kumar', 'Asha Devi']);
    // Kept from before the logout, which removes it from the storage; the direct request further
    // down needs it.
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    assert.ok(token);

    await tapLabel(page, 'Close menu');
    await gone(page, 'Connect With Lock App');
    await page.goBack();
    await see(page, 'Do You Want to Logout From Quenly Dedovez');
    await album.shot(page, 'logout question');
    // Listening starts before the tap, since the answer could arrive before a later call began to
    // wait; it is checked once the login screen is up.
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/logout'), {
      timeout: waitMs,
    });
    await tap(page, 'Log Out');
    await see(page, 'Next');
    assert.equal(routePath(page), '/login');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('token')), null);
    assert.equal(await textOn(page, 'Next').isVisible(), true);
    assert.equal((await ended).status(), 200, 'the server was told');

    // The other tab still holds the token in memory: its next read of the customers is refused
    // and it lands on the login screen with nothing shown.
    await tapLabel(other, 'Open menu');
    await tap(other, 'Loan Request');
    await see(other, 'Next');
    assert.equal(routePath(other), '/login');
    await gone(other, 'Name:  Ravi Kumar');
    await album.shot(other, 'other tab after logout');
    // Asks the server directly with the old token, which shows that the session ended there and
    // was not merely forgotten by the app.
    const read = await fetch(new URL('api/customer_application_status', server.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ is_verify: 4, key: '' }),
    });
    assert.equal(read.status, 401, 'the ended token reads nothing');
    await other.close();
  },
);

// Has to stay last, when the list of secrets and both logs hold what the whole journey produced.
test('no secret reached the console or the server log', async () => {
  const found = secretsIn([...phone.consoleLines, server.output()].join('\n'), secrets);
  assert.deepEqual(found, []);
});
