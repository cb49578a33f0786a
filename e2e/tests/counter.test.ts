/*
 * The set-up logs in over HTTP, files one application and hands the token to a new phone, so the
 * tests start on the dashboard without passing the login screen. They share that phone and its
 * page, and each leaves the app where the next one picks it up. The lender acts directly on the
 * server while the app stays open, which shows what the app notices by itself. The last test cuts
 * the app's requests in the browser and leaves the server running.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { fileApplications } from '../lib/applications';
import { launchChromium, openPhone, type Phone } from '../lib/browser';
import { Lender } from '../lib/lender';
import { startServer, type RunningServer } from '../lib/server';
import { loginOverHttp } from '../lib/session';
import { Album, gone, see, shown, tap, tapLabel, type, valueOf, waitMs } from '../lib/ui';

// A working day at the shop counter, in the browser build against the reference server: the
// app opened at http://127.0.0.1:PORT/ while the server names itself localhost (its default
// PUBLIC_ORIGIN), the outside pages, the side menu's new application, and a stage the lender
// changes while the dashboard is open.

const retailer = { mobile: '9000000041', name: 'Counter Street Mobiles' };
const customer = {
  name: 'Kiran Joshi',
  mobile: '9123400041',
  pan: 'ABCDE4141F',
  aadhaar: '234141414144',
};

let server: RunningServer;
let browser: Browser;
let phone: Phone;
let page: Page;
const album = new Album('counter');

before(async () => {
  server = await startServer({ PUBLIC_ORIGIN: '' });
  try {
    browser = await launchChromium();
  } catch (e) {
    await server.stop();
    throw e;
  }
  await server.admin('retailer:add', retailer.mobile, retailer.name);
  const token = await loginOverHttp(server, retailer.mobile);
  await fileApplications(server, token, [customer]);
  // The token is put into the phone's localStorage when it is opened, so the first visit goes on
  // to the homepage.
  phone = await openPhone(browser, server.url, { localStorage: { token } });
  page = phone.page;
  await page.goto('/');
  await page.waitForURL('**/homepage', { timeout: waitMs });
});

after(async () => {
  await phone?.context.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.stop();
});

/** The heading of the stand-in page shown in the web page screen's frame. */
async function pageHeading(heading: string): Promise<void> {
  // The page's content lives in an iframe, which text lookups on the page itself do not enter. The
  // last frame is taken in case an earlier one is still in the document.
  const frame = page.frameLocator('iframe[title="web page"]').last();
  await frame.getByText(heading, { exact: true }).waitFor({ timeout: waitMs });
}

test(
  'the outside pages open from the address the app was reached by',
  { timeout: 90_000 },
  async () => {
    // A precondition of this test: the app must be reached by the numeric address, or the pages
    // opening would prove nothing about a server that names itself differently.
    assert.ok(server.url.startsWith('http://127.0.0.1:'));
    await tap(page, 'CIBIL SCORE');
    await pageHeading('CIBIL Score Check');
    await album.shot(page, 'cibil score');
    await page.goBack();
    await tapLabel(page, 'Open menu');
    const entries: Array<[string, string]> = [
      ['Aadhar Verify', 'Aadhaar Verification'],
      ['Pancard Verify', 'PAN Verification'],
      ['Terms And Conditions', 'Terms and Conditions'],
      ['Privacy & Policy', 'Privacy Policy'],
    ];
    for (const [entry, heading] of entries) {
      await tap(page, entry);
      await pageHeading(heading);
      await page.goBack();
      // The side menu must be back in sight before the loop taps its next entry.
      await see(page, 'Connect With Lock App');
    }
    await album.shot(page, 'side menu after the pages');
  },
);

test(
  '"New Application" in the side menu takes the number on the form',
  { timeout: 90_000 },
  async () => {
    await tap(page, 'New Application');
    await see(page, 'Mobile Number');
    await type(page, 'Enter Full Name', 'Meena Gupta');
    // The letter in the middle is dropped as it is entered: eleven characters go in and the ten
    // digits 9876501234 remain.
    await type(page, 'Enter Mobile Number', '98765x01234');
    assert.equal(await valueOf(page, 'Enter Mobile Number'), '9876501234');
    await tap(page, 'Next');
    // the number passes; the next check in the order speaks
    await see(page, 'Please Enter 1 Guarantor Name');
    await album.shot(page, 'form from the menu');
    await tap(page, 'OK');
    await page.goBack();
    await see(page, 'Connect With Lock App');
    await tapLabel(page, 'Close menu');
  },
);

test(
  'the dashboard shows the stage the lender set while it was open',
  { timeout: 90_000 },
  async () => {
    const lender = new Lender(server);
    const id = String((await lender.applicationOf(customer.mobile, retailer.mobile)).id);
    // A locator is looked up anew at each use, so this one serves both before and after the
    // approval, although the card may have been redrawn in between.
    const card = shown(page, `summary-${id}`);
    await card
      .getByText(/^\s*(Pending|Application Request Pending)\s*$/)
      .waitFor({ timeout: waitMs });
    await card.click();
    await see(page, 'Your Application Request Pending');
    await tap(page, 'OK');

    await lender.approveApplication(id);
    // a page opened and closed over the dashboard, as the retailer goes about the day
    await tapLabel(page, 'Open menu');
    await tap(page, 'Profile');
    await see(page, 'Enter Name');
    await page.goBack();
    await tapLabel(page, 'Close menu');
    // No reload happens between the approval and this wait, so the new stage must come from the
    // dashboard refreshing itself.
    await card.getByText('Loan Request pending', { exact: true }).waitFor({ timeout: waitMs });
    await album.shot(page, 'dashboard after the approval');
    await card.click();
    await see(page, 'Product List');
  },
);

test(
  'a server that goes away mid-request is said so, and the next try goes through',
  { timeout: 90_000 },
  async () => {
    const message = 'No connection to the server. Please check the internet and try again.';
    // The previous test ended on the catalogue; this returns to the dashboard.
    await page.goBack();
    await see(page, 'LOAN REQUEST');
    // the line drops a second into each request, as a server killed while answering
    const cut = async (route: Route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.abort('connectionreset').catch(() => {});
    };
    // The handler is kept in a constant because unroute further down needs the same pattern and
    // the same function to remove it.
    await page.route('**/api/**', cut);
    await tap(page, 'LOAN REQUEST');
    await see(page, message);
    await album.shot(page, 'list with the server gone');
    await page.goBack();
    await gone(page, message);
    await tap(page, 'NEW APPLICATION');
    await type(page, 'Enter Phone number', '9123400099');
    // Armed before the tap so the failure cannot be missed, and limited to the lookup, since other
    // API requests are cut at the same time and would otherwise satisfy the wait.
    const lookupCut = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('/api/checkcustomer'),
      timeout: waitMs,
    });
    await tap(page, 'Next');
    await lookupCut;
    await see(page, message);
    // the sheet stays, with the number, for another try
    assert.equal(await valueOf(page, 'Enter Phone number'), '9123400099');
    await album.shot(page, 'lookup with the server gone');
    await tap(page, 'Cancel');

    // From here requests reach the server again, and the same tap that failed above must now bring
    // the customer's card.
    await page.unroute('**/api/**', cut);
    await tap(page, 'LOAN REQUEST');
    await see(page, `Name:  ${customer.name}`);
  },
);
