import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { readLoginCode, routePath, startJourney, type Journey } from '../lib/harness';
import { Lender } from '../lib/lender';
import { gone, see, tap, type } from '../lib/ui';

// The browser's Back is the phone's system back action: one history entry per page or dialog,
// and a page that intercepts back (the dashboard's logout question) keeps its entry.

const retailer = { mobile: '9000000011', name: 'History Lane Mobiles' };
const question = 'Do You Want to Logout From Quenly Dedovez';

let journey: Journey;

before(async () => {
  journey = await startJourney();
  await new Lender(journey.server).addRetailer(retailer.mobile, retailer.name);
});
after(async () => {
  await journey?.close();
});

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/login');
  await type(page, 'Enter phone number', retailer.mobile);
  await tap(page, 'Next');
  await see(page, 'OTP Verification');
  await page.getByTestId('otp-input').fill(await readLoginCode(journey.server, retailer.mobile));
  await tap(page, 'Verify');
  await see(page, 'NEW APPLICATION');
  assert.equal(routePath(page), '/homepage');
}

test('Back on the dashboard asks first; Back again closes the question; Log Out leaves for good', async () => {
  const { page, consoleLines } = await journey.phone();
  await logIn(page);
  assert.equal(await page.title(), 'Quenly Dedovez');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');

  // Back from a page pushed over the dashboard returns to it.
  await tap(page, 'PENDING APPLICATION');
  await see(page, 'Pending Application');
  assert.equal(routePath(page), '/pending');
  await page.goBack();
  await see(page, 'NEW APPLICATION');
  assert.equal(routePath(page), '/homepage');

  // The dashboard intercepts back: the question opens over it, and Back closes only the question.
  for (let round = 0; round < 2; round += 1) {
    await page.goBack();
    await see(page, question);
    assert.equal(routePath(page), '/homepage');
    await page.goBack();
    await gone(page, question);
    await see(page, 'NEW APPLICATION');
    assert.equal(routePath(page), '/homepage');
  }

  // Cancel closes the question as Back does; Log Out leaves the login alone in the history.
  await page.goBack();
  await tap(page, 'Cancel');
  await gone(page, question);
  await page.goBack();
  await tap(page, 'Log Out');
  await page.waitForURL('**/login');
  await see(page, 'Next');

  // A reload starts afresh at the splash, which finds no token and opens the login again.
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.waitForURL((url) => url.pathname === '/');
  await page.waitForURL('**/login');

  await page.goBack();
  assert.equal(page.url(), 'about:blank');
  assert.deepEqual(
    consoleLines.filter((l) => l.startsWith('pageerror')),
    [],
  );
});
