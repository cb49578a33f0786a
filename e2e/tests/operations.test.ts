import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Applicant } from '../lib/applications';
import { fileApplications } from '../lib/applications';
import type { Phone } from '../lib/browser';
import { makeFixtures, type Fixtures } from '../lib/fixtures';
import { startJourney, type Journey } from '../lib/harness';
import { Lender, textOfValue } from '../lib/lender';
import { Officer } from '../lib/officer';
import { payFirstEmi, sellOnLoan, uploadAgreement } from '../lib/sale';
import { loginOverHttp } from '../lib/session';

// Operations in the console (1366x768) and the retailer's app (390x844), in Chromium against the
// running server: a phone is added with its stock from a CSV file (a preview first, with the
// refused line and why); the retailer sells two of its units on loans and collects the first
// EMI of one through the sandbox checkout, which the console's home and the loan show; the
// server restarted some weeks later finds the other loan's EMI overdue; and a sandbox payment
// the service was never told of is found by the reconciliation run and recorded from the
// gateway's record.

const ops = { name: 'Kiran Patel', email: 'kiran@lender.example', role: 'operations' } as const;
// Two good units (Luhn check digits) and one line the preview refuses.
const good = ['356000000010017', '356000000010025'];
const csv = `imei1,imei2\n${good[0]}\n${good[1]}\n356000000010026\n`;

const retailer = { mobile: '9000000301', name: 'Ledger Mobiles' };
const buyers: Applicant[] = [
  { name: 'Ravi Kumar', mobile: '9123400301', pan: 'ABCDE1234F', aadhaar: '234123412346' },
  { name: 'Asha Devi', mobile: '9123400302', pan: 'ABCDE1235F', aadhaar: '345123451231' },
];
// Far enough on for the second loan's first EMI to be past due, not yet its second.
const weeksLater = '45';

let journey: Journey;
let officer: Officer;
let lender: Lender;
let files: Fixtures;
let phone: Phone;
let token = '';
const loans: string[] = [];
/** Requests the pages made that failed, to name them when the console shows an error. */
const failedLoads: string[] = [];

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

test('operations adds a phone with stock from a CSV file, and the book opens', async () => {
  const { page } = officer;
  await page.getByRole('link', { name: 'Phones and stock' }).click();
  await page.getByRole('button', { name: 'Add a phone' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a phone' });
  await dialog.getByRole('textbox', { name: /^Name/ }).fill('Journey Z9');
  await dialog.getByRole('textbox', { name: 'New brand' }).fill('Journeyphone');
  await dialog.getByRole('button', { name: 'Add brand' }).click();
  await dialog.getByRole('textbox', { name: /^Price/ }).fill('15999');
  await dialog.getByRole('textbox', { name: 'Storage' }).fill('128 GB');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('heading', { name: 'Journey Z9' }).waitFor();

  await page.locator('input[type=file][accept=".csv,text/csv"]').setInputFiles({
    name: 'stock.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv),
  });
  await page.getByText('2 units to add, 1 lines refused.').waitFor();
  await page
    .getByRole('table', { name: 'Refused lines' })
    .getByText('the first IMEI has a wrong check digit')
    .waitFor();
  await officer.shot('stock-preview');
  await page.getByRole('button', { name: 'Add 2 units' }).click();
  await page.getByText('2 units added').waitFor();
  for (const imei of good)
    await page.getByRole('table', { name: 'Units' }).getByText(imei).waitFor();

  await page.getByRole('link', { name: 'Phones and stock' }).click();
  const row = page.getByRole('row', { name: 'Phone Journey Z9' });
  await row.getByRole('cell', { name: '2', exact: true }).waitFor();
  await row.getByText('Shown').waitFor();

  await page.getByRole('link', { name: 'Home' }).click();
  await page.getByText('Applications received').waitFor();
  await officer.shot('home');
  await page.getByRole('link', { name: 'Overdue', exact: true }).click();
  await page.getByRole('heading', { name: 'Overdue' }).waitFor();
  await page.getByText('Nothing is overdue.').waitFor();
  await page.getByRole('link', { name: 'Payments and reconciliation' }).click();
  await page.getByRole('button', { name: 'Run the reconciliation now' }).click();
  await page.getByText(/^Checked \d+ orders: 0 differences\.$/).waitFor();
  await page.getByText('The books and the gateway agree.').waitFor();
  assert.deepEqual(
    officer.consoleLines.filter((l) => l.startsWith('error')),
    [],
  );
});

test('the retailer sells two units on loans in the app and collects the first EMI of one', async () => {
  await lender.addRetailer(retailer.mobile, retailer.name);
  token = await loginOverHttp(journey.server, retailer.mobile);
  await fileApplications(journey.server, token, buyers);
  phone = await journey.phone({ localStorage: { token } });
  for (const page of [phone.page, officer.page])
    page.on('response', (r) => {
      if (r.status() >= 400) failedLoads.push(`${r.status()} ${r.request().method()} ${r.url()}`);
    });
  for (const [n, buyer] of buyers.entries()) {
    const applicationId = String((await lender.applicationOf(buyer.mobile)).id);
    await lender.approveApplication(applicationId);
    const sale = { applicationId, customerMobile: buyer.mobile, phoneName: 'Journey Z9' };
    loans.push(await sellOnLoan(phone, lender, { ...sale, imei: good[n] }));
    // Both loans are signed and disbursed (an EMI is paid only on a disbursed loan); the first
    // EMI of the first is paid now, the second loan's falls overdue.
    await uploadAgreement(phone.page, files, applicationId);
    await lender.disburseLoan(loans[n]);
    if (n === 0) await payFirstEmi(phone.page, applicationId);
  }
  const books = await lender.instalments(loans[0]);
  assert.deepEqual(
    books.map((i) => i.paid),
    books.map((_, n) => n === 0),
  );
});

test("the console's home and the loan show the payment", async () => {
  const { page } = officer;
  await page.getByRole('link', { name: 'Home' }).click();
  await page.locator('[data-figure="emisCollected"]').getByText(/^1 · /).waitFor();
  await page.locator('[data-figure="loansDisbursed"]').getByText(/^2 · /).waitFor();
  await officer.shot('home after the sale');
  const [first] = await lender.instalments(loans[0]);
  await page.goto(`/console/book/${loans[0]}`);
  const payments = page.getByRole('table', { name: 'Payments' });
  await payments
    .getByText(new RegExp(`_${textOfValue(first.id)}$`))
    .first()
    .waitFor();
  await officer.shot('loan with its payment');
});

test('weeks later the second loan is overdue, and a payment the service missed is found and settled', async () => {
  await journey.server.restart({ CLOCK_OFFSET_DAYS: weeksLater, RECONCILE_EVERY_SECONDS: '3600' });
  const { page } = officer;
  await page.goto('/console/overdue');
  const overdue = page.getByRole('row', { name: `Overdue EMI 1 of loan ${loans[1]}` });
  await overdue.waitFor();
  assert.equal(await page.getByRole('row', { name: /^Overdue EMI/ }).count(), 1);
  await page.getByLabel('Bucket 1-30').getByText('1 instalments at risk').waitFor();
  await officer.shot('overdue');

  // The customer pays the overdue EMI at the gateway, and the service is never told.
  const [emi] = await lender.instalments(loans[1]);
  const orderId = `${Date.now()}_${textOfValue(emi.id)}`;
  // What the app asks for: the EMI with the gateway's 2 % charge, in whole rupees.
  const form = new FormData();
  form.append('order_amount', String(Math.round(Number(textOfValue(emi.amount)) * 1.02)));
  form.append('order_id', orderId);
  const opened = await fetch(`${journey.server.url}api/case_free_session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const reply = (await opened.json()) as { status: unknown; message: unknown };
  assert.equal(reply.status, true, String(reply.message));
  await journey.server.admin('sandbox:pay', orderId);
  assert.equal((await lender.instalments(loans[1]))[0].paid, false);

  await page.getByRole('link', { name: 'Payments and reconciliation' }).click();
  await page.getByRole('button', { name: 'Run the reconciliation now' }).click();
  await page.getByText(/^Checked \d+ orders: 1 differences\.$/).waitFor();
  const difference = page.getByRole('table', { name: 'Differences' }).getByRole('row', {
    name: new RegExp(orderId),
  });
  await difference.waitFor();
  await officer.shot('a payment the service missed');
  await difference.getByRole('button', { name: 'Record from the gateway' }).click();
  await page.getByText('Recorded from the gateway’s own record.').waitFor();
  await page.getByText('The books and the gateway agree.').waitFor();
  assert.equal((await lender.instalments(loans[1]))[0].paid, true);
  await page.getByRole('link', { name: 'Overdue', exact: true }).click();
  await page.getByText('Nothing is overdue.').waitFor();
  assert.deepEqual(
    officer.consoleLines.filter((l) => l.startsWith('error')),
    [],
  );
  assert.deepEqual(failedLoads, [], 'no request of the sale or the console failed');
});
