import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Applicant, fileApplications } from '../lib/applications';
import { lastLink, openLink } from '../lib/borrowerPage';
import type { Phone } from '../lib/browser';
import { makeFixtures, type Fixtures } from '../lib/fixtures';
import { screenshot, startJourney, type Journey } from '../lib/harness';
import { Lender } from '../lib/lender';
import { Officer } from '../lib/officer';
import {
  payFirstEmi,
  reopenDashboard,
  sellOnLoan,
  unitsOnSale,
  uploadAgreement,
} from '../lib/sale';
import { loginOverHttp } from '../lib/session';
import { see, waitMs } from '../lib/ui';

// After the signed agreement, in Chromium against the running server: operations confirms the
// disbursal in the console (1366x768) beside the agreement; an EMI is collected in the app; the
// borrower's page (390x844), opened from the link texted after the payment, lists the schedule
// and the receipt; a second loan is left within the cooling-off period and a third foreclosed
// from the borrower's page through the sandbox checkout; the console shows both closed and the
// device lock told.

const ops = { name: 'Meera Iyer', email: 'meera@lender.example', role: 'operations' } as const;
const retailer = { mobile: '9000000401', name: 'Closing Mobiles' };
const buyers: Applicant[] = [
  { name: 'Sunil Rao', mobile: '9123400401', pan: 'ABCDE1241F', aadhaar: '456123451231' },
  { name: 'Lata Bai', mobile: '9123400402', pan: 'ABCDE1242F', aadhaar: '456123451249' },
  { name: 'Imran Ali', mobile: '9123400403', pan: 'ABCDE1243F', aadhaar: '567123451231' },
];

let journey: Journey;
let officer: Officer;
let lender: Lender;
let files: Fixtures;
let phone: Phone;
const sold: Array<{ applicationId: string; loanId: string; mobile: string }> = [];

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  files = await makeFixtures(journey.browser);
  officer = await Officer.enrol(journey.server, journey.browser, ops);
  await officer.signIn();
});
after(async () => {
  files?.remove();
  await journey?.close();
});

/** The borrower's page of a loan, opened from the newest loan link texted to the mobile. */
async function borrowerPage(mobile: string): Promise<Page> {
  const { page } = await journey.phone();
  const { link } = await lastLink(journey.server, mobile, 'borrower_link_loan');
  await openLink(page, journey.server, mobile, link);
  await see(page, 'Instalments');
  return page;
}

async function confirmDisbursalInConsole(loanId: string) {
  const { page } = officer;
  await page.goto(`/console/book/${loanId}`);
  const panel = page.getByLabel('Disbursal');
  await panel.getByText('Not disbursed').waitFor();
  // The signed agreement is beside the form.
  await page.locator('iframe[title="Signed agreement"]').waitFor();
  await panel.getByRole('button', { name: 'Confirm disbursal' }).click();
  await panel.getByText('Disbursed', { exact: true }).waitFor();
  await panel.getByText('meera@lender.example').waitFor();
}

test('three loans sold in the app, their agreements uploaded', { timeout: 300_000 }, async () => {
  await lender.addRetailer(retailer.mobile, retailer.name);
  const token = await loginOverHttp(journey.server, retailer.mobile);
  await fileApplications(journey.server, token, buyers);
  const units = await unitsOnSale(journey.server, token, 3);
  phone = await journey.phone({ localStorage: { token } });
  for (const [n, buyer] of buyers.entries()) {
    const applicationId = String((await lender.applicationOf(buyer.mobile)).id);
    await lender.approveApplication(applicationId);
    const loanId = await sellOnLoan(phone, lender, {
      applicationId,
      customerMobile: buyer.mobile,
      ...units[n],
    });
    await uploadAgreement(phone.page, files, applicationId);
    sold.push({ applicationId, loanId, mobile: buyer.mobile });
  }
});

test('operations confirms the disbursal beside the agreement', async () => {
  const [first] = sold;
  // Before the disbursal the app's Pay ends with the server's refusal and nothing is paid.
  const before = await lender.instalments(first.loanId);
  assert.ok(before.every((i) => !i.paid));
  await confirmDisbursalInConsole(first.loanId);
  await officer.shot('disbursal confirmed');
  for (const { loanId } of sold.slice(1)) await confirmDisbursalInConsole(loanId);
});

test('after an EMI is paid the borrower’s page lists the schedule and its receipt', async () => {
  const [first] = sold;
  await reopenDashboard(phone.page);
  await payFirstEmi(phone.page, first.applicationId);
  const page = await borrowerPage(first.mobile);
  await see(page, `Loan ${first.loanId}`);
  await see(page, 'Running');
  await see(page, 'EMI 1');
  await page
    .getByText(/^Paid .* · /)
    .first()
    .waitFor();
  const receipt = page.getByRole('link', { name: 'Receipt of EMI 1 (PDF)' });
  await receipt.waitFor();
  const pdf = await page.request.get(String(await receipt.getAttribute('href')));
  assert.equal(pdf.status(), 200);
  assert.equal((await pdf.body()).subarray(0, 5).toString(), '%PDF-');
  for (const name of ['Key Fact Statement and loan agreement (PDF)', 'Signed agreement (PDF)']) {
    const href = await page.getByRole('link', { name }).getAttribute('href');
    const r = await page.request.get(String(href));
    assert.equal(r.status(), 200, name);
  }
  // Every control a finger can hit easily.
  for (const el of await page.locator('main button, main a').all()) {
    const box = await el.boundingBox();
    if (box) assert.ok(box.height >= 44, `${await el.evaluate((e) => e.outerHTML)}`);
  }
  await screenshot(page, 'borrower-loan-schedule');
});

/** Pays the offer on the borrower's page through the sandbox checkout; back on the page. */
async function closeFromPage(page: Page, button: string) {
  await page.getByRole('button', { name: button }).click();
  const pay = page.getByRole('button', { name: /^Pay ₹/ });
  await pay.click();
  await page.waitForURL(/\/sandbox\/checkout/, { timeout: waitMs });
  await page.getByText('Sandbox checkout', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.waitForURL(/\/my\/$/, { timeout: waitMs });
}

async function closedInConsole(loanId: string, badge: string, mode: string, settled: string) {
  const { page } = officer;
  await page.goto(`/console/book/${loanId}`);
  const panel = page.getByLabel('Disbursal');
  await panel.getByText(badge).waitFor();
  await panel.getByText(/Device lock: told the phone is paid off/).waitFor();
  // The loan's header reads closed too; its payments list the closing payment; the instalments
  // it settled are not shown as EMIs paid, and have no receipt of their own.
  const header = page.getByRole('heading', { name: `Loan ${loanId}` }).locator('..');
  await header.getByText(badge, { exact: true }).waitFor();
  const payments = page.getByRole('table', { name: 'Payments' });
  await payments.getByRole('cell', { name: mode, exact: true }).waitFor();
  assert.equal(await page.getByText('No payment yet.').count(), 0);
  const schedule = page.getByRole('table', { name: 'Schedule' });
  const rows = await schedule.locator('tbody tr').count();
  assert.ok(rows > 0);
  assert.equal(await schedule.getByText(settled, { exact: true }).count(), rows);
  assert.equal(await schedule.getByRole('link', { name: 'Receipt' }).count(), 0);
}

test('a loan left within the cooling-off period, another foreclosed; both closed in the console', async () => {
  const [, second, third] = sold;
  const exitPage = await borrowerPage(second.mobile);
  await see(exitPage, 'Leave the loan (cooling-off period)');
  await screenshot(exitPage, 'borrower-loan-offers');
  await closeFromPage(exitPage, 'Leave the loan');
  await exitPage.getByText(/^Closed on .*: left within the cooling-off period$/).waitFor();
  assert.equal(await exitPage.getByRole('button', { name: 'Foreclose the loan' }).count(), 0);
  await screenshot(exitPage, 'borrower-loan-left');
  await closedInConsole(
    second.loanId,
    'Closed: cooling-off exit',
    'Cooling-off exit',
    'Settled by the cooling-off exit',
  );
  await officer.shot('loan left');

  const forePage = await borrowerPage(third.mobile);
  await closeFromPage(forePage, 'Foreclose the loan');
  await forePage.getByText(/^Closed on .*: foreclosed$/).waitFor();
  await closedInConsole(
    third.loanId,
    'Closed: foreclosed',
    'Foreclosure',
    'Settled by foreclosure',
  );
  await officer.shot('loan foreclosed');
  const books = await lender.instalments(third.loanId);
  assert.ok(
    books.every((i) => i.paid),
    'every instalment settled by the foreclosure',
  );
});
