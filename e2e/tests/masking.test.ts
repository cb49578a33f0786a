/*
 * Drives one customer's loan through the retailer's app and checks at three screens that the
 * Aadhaar number and PAN appear in masked form only. The setup files and approves the application
 * over HTTP, then opens a single page that all the tests share, while a listener gathers the API
 * replies that page receives. The tests depend on their order: the second makes and approves the
 * loan, the third needs that loan to reach the customer details, and the last searches the replies
 * gathered during the others. Running one alone would leave it without the state it starts from.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { fileApplications } from '../lib/applications';
import type { Phone } from '../lib/browser';
import { makeFixtures, type Fixtures } from '../lib/fixtures';
import { startJourney, type Journey } from '../lib/harness';
import { answerKeyFacts } from '../lib/keyFacts';
import { Lender, textOfValue } from '../lib/lender';
import { reopenDashboard, uploadAgreement } from '../lib/sale';
import { loginOverHttp } from '../lib/session';
import { Album, see, seeAll, shown, tap, tapLabel, waitMs } from '../lib/ui';

// A customer's Aadhaar number and PAN as the retailer's app shows them, in Chromium against the
// running server: the loan request list, the loan details' user particulars and the customer
// details show only the masked forms, and neither the pages' text nor any reply the app read
// holds the numbers in full.

const retailer = { mobile: '9000000061', name: 'Masked Lane Mobiles' };
const customer = {
  name: 'Farah Khan',
  mobile: '9123400061',
  pan: 'FGHPK6161K',
  aadhaar: '987654321012',
};
/**
 * The Aadhaar keeps its last four digits, so 987654321012 ends in 1012. The PAN keeps its four
 * digits and loses every letter, the last one included: FGHPK6161K becomes XXXXX6161X.
 */
const masked = { aadhaar: 'XXXX XXXX 1012', pan: 'XXXXX6161X' };
/**
 * The Aadhaar is listed both unbroken and in groups of four because the checks are plain substring
 * searches, and one spelling would not match the other.
 */
const full = [customer.aadhaar, '9876 5432 1012', customer.pan];
const imei = { one: '356000000000611', two: '356000000000629' };

let journey: Journey;
let lender: Lender;
let files: Fixtures;
let phone: Phone;
let page: Page;
let applicationId = '';
/** Every reply of the API the app read, as text. */
const replies: string[] = [];
const album = new Album('masking');

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  files = await makeFixtures(journey.browser);
  await lender.addRetailer(retailer.mobile, retailer.name);
  const token = await loginOverHttp(journey.server, retailer.mobile);
  await fileApplications(journey.server, token, [customer]);
  applicationId = String((await lender.applicationOf(customer.mobile)).id);
  await lender.approveApplication(applicationId);
  phone = await journey.phone({ localStorage: { token } });
  page = phone.page;
  // Attached before the first navigation so that the replies of the opening load are gathered too.
  // A body that cannot be read is dropped by the empty handler, which keeps an unhandled rejection
  // from failing the run.
  page.on('response', (r) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) return;
    r.text().then(
      (body) => replies.push(body),
      () => {},
    );
  });
  await page.goto('/');
  await page.waitForURL('**/homepage', { timeout: waitMs });
});
// The optional calls let the cleanup run even when the setup failed before these were assigned.
after(async () => {
  files?.remove();
  await journey?.close();
});

/** The numbers in full appear nowhere in the page: neither its text nor its markup. */
async function nowhereInFull(where: string): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  const markup = await page.content();
  for (const number of full) {
    assert.ok(!text.includes(number), `${where}: the page's text shows ${number}`);
    assert.ok(!markup.includes(number), `${where}: the page's markup holds ${number}`);
  }
}

test('the loan request list shows the numbers masked', { timeout: 90_000 }, async () => {
  await tap(page, 'LOAN REQUEST');
  await see(page, `Name:  ${customer.name}`);
  await seeAll(page, [`Aadhar: ${masked.aadhaar}`, `PanCard: ${masked.pan}`]);
  await album.shot(page, 'loan request list');
  await nowhereInFull('the loan request list');
  await page.goBack();
});

test(
  "the loan details' user particulars show the numbers masked",
  { timeout: 120_000 },
  async () => {
    await reopenDashboard(page);
    const card = shown(page, `summary-${applicationId}`);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await see(page, 'Product List');
    const first = page.locator('[data-testid^="product-"]').filter({ visible: true }).first();
    await first.waitFor({ timeout: waitMs });
    // A test id of "product-7" yields "7". A missing attribute yields an empty string, which the
    // assertion below stops before any stock is added under it.
    const productId = ((await first.getAttribute('data-testid')) ?? '').replace('product-', '');
    assert.ok(productId, 'the first catalogue card names its product');
    // The unit has to be in stock before the product is opened and its IMEI is looked for among
    // the suggestions.
    await lender.addStock(productId, imei.one, imei.two);
    await first.click();
    await see(page, 'Product Details');
    await tap(page, 'User Deatils');
    await seeAll(page, [`Aadhar : ${masked.aadhaar}`, `Pancard : ${masked.pan}`]);
    await album.shot(page, 'user particulars');
    await nowhereInFull('the loan details');

    // The loan made and approved, its agreement uploaded: the card opens the customer details.
    await tap(page, 'Loan Deatils');
    await shown(page, 'emi-row').waitFor({ timeout: waitMs });
    const imeiField = page.getByPlaceholder('IMEI No.', { exact: true }).filter({ visible: true });
    await imeiField.click();
    await imeiField.fill(imei.one.slice(0, 8));
    await tapLabel(page, `Suggestion ${imei.one}`);
    // The wait starts before the tap, since the new page could open before a later listener was in
    // place.
    const documentPage = phone.context.waitForEvent('page', { timeout: waitMs });
    await tap(page, 'SUBMIT');
    await (await documentPage).close();
    await page.waitForURL('**/homepage', { timeout: waitMs });
    const loanId = textOfValue((await lender.applicationOf(customer.mobile)).loan_id) ?? '';
    assert.ok(loanId, 'the loan has an id');
    // The customer's answer comes first: the lender's approval is refused while the Key Fact
    // Statement is not accepted.
    await answerKeyFacts(lender.server, customer.mobile);
    await lender.approveLoan(loanId);
  },
);

test('the customer details show the numbers masked', { timeout: 120_000 }, async () => {
  await uploadAgreement(page, files, applicationId);
  await shown(page, `summary-${applicationId}`).click();
  await see(page, 'CUSTOMER DETAILS');
  await seeAll(page, ['AADHAR NO', masked.aadhaar, 'PANCARD NO', masked.pan]);
  await album.shot(page, 'customer details');
  await nowhereInFull('the customer details');
});

test('no reply the app read carried the numbers in full', () => {
  // These two checks keep the search below from passing on nothing: replies were gathered, and at
  // least one carried this customer's masked Aadhaar.
  assert.ok(replies.length > 5, 'the app read its replies');
  assert.ok(replies.some((r) => r.includes(masked.aadhaar)));
  for (const number of full)
    assert.deepEqual(
      replies.filter((r) => r.includes(number)),
      [],
      `a reply carried ${number}`,
    );
});
