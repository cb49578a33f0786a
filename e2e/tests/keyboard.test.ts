import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { readLoginCode, startJourney, type Journey } from '../lib/harness';
import { Album, gone, see } from '../lib/ui';

// A retailer at a desk with the browser build and no mouse: the login, and the new
// application's customer lookup, with the keyboard alone.

const retailer = { mobile: '9000000061', name: 'Keyboard Lane Phones' };
const customer = '9123400061';

let journey: Journey;
const album = new Album('keyboard');

before(async () => {
  journey = await startJourney();
  await journey.server.admin('retailer:add', retailer.mobile, retailer.name);
});

after(async () => {
  await journey?.close();
});

/** What has the keyboard's focus: its accessible name, hint or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return '';
    return (
      e.getAttribute('aria-label') ??
      e.getAttribute('placeholder') ??
      e.innerText ??
      ''
    ).trim();
  });

/** Presses Tab until the focus is on what `wanted` names; fails after a page's worth. */
async function tabTo(page: Page, wanted: RegExp): Promise<void> {
  for (let i = 0; i < 30; i += 1) {
    if (wanted.test(await focused(page))) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${wanted}; the focus is on "${await focused(page)}"`);
}

test(
  'log in and open the customer lookup with the keyboard only',
  { timeout: 90_000 },
  async () => {
    const { page } = await journey.phone();
    await page.goto('/');
    await page.waitForURL('**/login');
    await see(page, 'Next');

    // The phone field's Enter is "Next": a short number is refused as by the button.
    await tabTo(page, /^Enter phone number$/);
    await page.keyboard.type('90000');
    await page.keyboard.press('Enter');
    await see(page, 'Plese Enter Vailed Mobile No.');
    await album.shot(page, 'login-enter-short');
    await tabTo(page, /^OK$/);
    await page.keyboard.press('Enter');
    await gone(page, 'Plese Enter Vailed Mobile No.');

    await tabTo(page, /^Enter phone number$/);
    await page.keyboard.press('Control+A');
    await page.keyboard.type(retailer.mobile);
    await page.keyboard.press('Enter');
    await see(page, 'OTP Verification');
    const code = await readLoginCode(journey.server, retailer.mobile);
    await tabTo(page, /^OTP$/);
    await page.keyboard.type(code);
    await tabTo(page, /^Verify$/);
    await page.keyboard.press('Enter');
    await see(page, 'RESENT APPLICATION');

    // The lookup sheet takes the focus: typed digits land in its field, Escape closes it.
    await tabTo(page, /^NEW APPLICATION$/);
    await page.keyboard.press('Enter');
    await see(page, 'Mobile Number');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('placeholder') === 'Enter Phone number',
    );
    await page.keyboard.type(customer);
    const field = page.getByPlaceholder('Enter Phone number').filter({ visible: true });
    assert.equal(await field.inputValue(), customer);
    await album.shot(page, 'lookup-typed');
    await page.keyboard.press('Escape');
    await gone(page, 'Mobile Number');
    await see(page, 'RESENT APPLICATION');

    // Opened again, the number is still there; Enter looks the customer up.
    await tabTo(page, /^NEW APPLICATION$/);
    await page.keyboard.press('Enter');
    await see(page, 'Mobile Number');
    assert.equal(await field.inputValue(), customer);
    await page.keyboard.press('Enter');
    await see(page, 'Full Name');
    await album.shot(page, 'lookup-enter');
  },
);
