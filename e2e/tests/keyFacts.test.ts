import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Applicant, fileApplications } from '../lib/applications';
import type { Phone } from '../lib/browser';
import { readOutbox, screenshot, startJourney, type Journey } from '../lib/harness';
import { keyFactsLink } from '../lib/keyFacts';
import { Lender, textOfValue } from '../lib/lender';
import { submitLoan } from '../lib/sale';
import { loginOverHttp } from '../lib/session';
import { see, seePart, waitMs } from '../lib/ui';

// A loan offer answered on the borrower's page (390x844) in Chromium: the loan details screen
// shows the APR line; the retailer submits; the customer opens the Key Fact Statement's link
// texted to them, with the code sent to the same mobile, reads the same APR and total payable,
// and accepts; the lender then approves. A second customer declines: the phone unit is free
// again and the application has no loan, so the retailer may open it again.

const retailer = { mobile: '9000000501', name: 'Offer Mobiles' };
const customers: Applicant[] = [
  { name: 'Sunil Verma', mobile: '9123400501', pan: 'ABCDE1236F', aadhaar: '234123412346' },
  { name: 'Geeta Joshi', mobile: '9123400502', pan: 'ABCDE1237F', aadhaar: '345123451231' },
];
// two units in stock, each with its two IMEIs (check digits right)
const units = ['356000000030015', '356000000030031'];
const second = { '356000000030015': '356000000030023', '356000000030031': '356000000030049' };

let journey: Journey;
let lender: Lender;
let phone: Phone;
let token = '';
let firstPhone = { id: 0, mobile_name: '' };

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  await lender.addRetailer(retailer.mobile, retailer.name);
  token = await loginOverHttp(journey.server, retailer.mobile);
  await fileApplications(journey.server, token, customers);
  const listed = await fetch(`${journey.server.url}api/productlist?page=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: '' }),
  });
  firstPhone = ((await listed.json()) as { data: { data: (typeof firstPhone)[] } }).data.data[0];
  for (const u of units)
    await lender.addStock(String(firstPhone.id), u, second[u as keyof typeof second]);
  for (const c of customers)
    await lender.approveApplication(String((await lender.applicationOf(c.mobile)).id));
  phone = await journey.phone({ localStorage: { token } });
});
after(async () => journey?.close());

/** The customer opens the offer's link on their own phone and signs in with the code. */
async function customerOpens(mobile: string): Promise<Page> {
  const { link } = await keyFactsLink(journey.server, mobile);
  const { page } = await journey.phone();
  await page.goto(link);
  await see(page, 'Enter the code');
  const codes = (await readOutbox(journey.server)).filter(
    (m) => m.mobile === mobile && m.template === 'borrower_code',
  );
  const code = String(codes.at(-1)?.code ?? '');
  assert.match(code, /^\d{6}$/);
  await page.getByLabel('6-digit code').fill(code);
  await page.getByRole('button', { name: 'Open my page' }).click();
  await see(page, 'Key facts');
  return page;
}

const freeUnits = async () => {
  const res = await fetch(`${journey.server.url}api/imeilist`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ product_id: String(firstPhone.id) }),
  });
  return ((await res.json()) as { data: { imei_no1: string }[] }).data.map((u) => u.imei_no1);
};

test('the loan screen shows the APR; the customer reads the same offer and accepts it', async () => {
  const [sunil] = customers;
  const applicationId = String((await lender.applicationOf(sunil.mobile)).id);
  const { loanId, aprLine } = await submitLoan(phone, lender, {
    applicationId,
    customerMobile: sunil.mobile,
    phoneName: firstPhone.mobile_name,
    imei: units[0],
  });
  const m = /^APR (\d+\.\d{2}) % · Total payable (₹[\d,]+\.\d{2})$/.exec(aprLine);
  assert.ok(m, aprLine);
  await assert.rejects(lender.approveLoan(loanId), /not accepted the Key Fact Statement/);

  const page = await customerOpens(sunil.mobile);
  await see(page, `${m[1]} %`);
  await see(page, m[2]);
  // the terms worded from the lender's settings (no foreclosure charge, no penal charge)
  await seePart(page, 'with no foreclosure or prepayment charge.');
  await see(
    page,
    'No penal charge, penal interest or late fee is levied. An instalment not paid by its due date stays due, and the lender may remind you of it.',
  );
  await screenshot(page, 'borrower-offer');
  // every control a finger can hit easily
  for (const el of await page.locator('button').all()) {
    const box = await el.boundingBox();
    if (box) assert.ok(box.height >= 44, `${await el.innerText()} is ${box.height}px high`);
  }
  await page.getByRole('button', { name: 'Accept the offer' }).click();
  await page.getByText(/^You accepted this offer on /).waitFor({ timeout: waitMs });
  assert.equal(await page.getByRole('button', { name: 'Decline the offer' }).count(), 0);
  await lender.approveLoan(loanId);
});

test('a declined offer frees the phone unit and the application may have a new loan', async () => {
  const geeta = customers[1];
  const applicationId = String((await lender.applicationOf(geeta.mobile)).id);
  await submitLoan(phone, lender, {
    applicationId,
    customerMobile: geeta.mobile,
    phoneName: firstPhone.mobile_name,
    imei: units[1],
  });
  assert.ok(!(await freeUnits()).includes(units[1]), 'the offer holds the unit');
  const page = await customerOpens(geeta.mobile);
  await page.getByRole('button', { name: 'Decline the offer' }).click();
  await page.getByRole('button', { name: 'Yes, decline' }).click();
  await page.getByText(/^You declined this offer on /).waitFor({ timeout: waitMs });
  assert.ok((await freeUnits()).includes(units[1]), 'the unit is free again');
  const row = await lender.applicationOf(geeta.mobile);
  assert.equal(textOfValue(row.loan_id) ?? '', '', 'the application has no loan');
});
