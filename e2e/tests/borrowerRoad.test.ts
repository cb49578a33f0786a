import assert from 'node:assert/strict';
import { after, before, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { fileApplications } from '../lib/applications';
import { logInToApp, submitApplicationInApp } from '../lib/appForm';
import type { Phone } from '../lib/browser';
import { giveCode, lastCode, lastLink } from '../lib/borrowerPage';
import { customer, makeFixtures, type Fixtures } from '../lib/fixtures';
import { secretsIn, startJourney, type Journey } from '../lib/harness';
import { answerKeyFacts } from '../lib/keyFacts';
import { Lender } from '../lib/lender';
import { Officer } from '../lib/officer';
import { pdfText } from '../lib/pdfPicture';
import { payFirstEmi, reopenDashboard, submitLoan, uploadAgreement } from '../lib/sale';
import { Album, see, seePart, shown, tap, tapLabel, type, waitMs } from '../lib/ui';

// The road of a loan with the borrower's own page beside the retailer's app and the lender's
// console: the retailer submits the application in the app (390x844); the customer opens the
// consent link texted to them with the code texted to the same mobile, reads the notice in Hindi
// and in English and accepts; the credit officer sees the consent in the console (1366x768) and
// approves; the loan details screen shows the APR line; SUBMIT prints the Key Fact Statement;
// its link opens the same APR and total payable on the customer's page, accepted; the officer
// sees the acceptance and approves the loan; the agreement goes up; operations confirms the
// disbursal in the console; an EMI is paid in the app; the customer's loan page lists its
// receipt. A second customer declines their statement and the phone unit is free again; a third
// leaves within the cooling-off period for the principal plus the APR for the days (worked out
// again here), a fourth forecloses, each paid through the gateway's checkout from their page;
// both read closed in the console. Then the borrower's page as a person uses
// it: keyboard only, a wrong code, the link tapped again in the open tab, a second tab, the
// session running out.

const lenderName = 'Quenly Dedovez Finance Ltd';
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
let officer: Officer;
let operations: Officer;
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
let applicationId = '';

step(first, 'the retailer submits an application in the app (390x844)', async () => {
  shopPhone = await journey.phone({ geolocation: shop });
  consoles.push(shopPhone.consoleLines);
  page = shopPhone.page;
  await logInToApp(page, journey.server, retailer.mobile);
  await submitApplicationInApp(page, files, customer);
  await album.shot(page, 'dashboard after submission');
  const row = await lender.applicationOf(customer.mobile);
  assert.equal(String(row.is_verify), '2', 'the application waits for the lender');
  applicationId = String(row.id);
});

let consentLink = '';

step(first, "the customer's consent link is read from the outbox", async () => {
  const sent = await lastLink(journey.server, customer.mobile, 'borrower_link_consent');
  assert.ok(sent.text.includes(lenderName), `the text names the lender: ${sent.text}`);
  consentLink = sent.link;
  secrets.push(sent.token);
});

step(first, "the borrower's page at 390x844 asks for the code, then opens", async () => {
  borrower = await journey.phone();
  consoles.push(borrower.consoleLines);
  onScreen = borrower.page;
  const p = borrower.page;
  assert.deepEqual(p.viewportSize(), { width: 390, height: 844 });
  await p.goto(consentLink);
  await see(p, 'Enter the code');
  await seePart(p, 'XXXXXX' + customer.mobile.slice(-4));
  await album.shot(p, 'borrower code');
  secrets.push(await giveCode(p, journey.server, customer.mobile));
});

step(first, 'the notice reads in Hindi and in English; the customer accepts', async () => {
  assert.ok(borrower, 'the customer has their phone');
  const p = borrower.page;
  await see(p, `How ${lenderName} will use your details`);
  for (const heading of [
    'What is collected',
    'Why',
    'Who sees it',
    'How long it is kept',
    'How to withdraw',
  ])
    await see(p, heading);
  await p.getByRole('button', { name: 'हिन्दी' }).click();
  await see(p, `${lenderName} आपकी जानकारी का उपयोग कैसे करेगा`);
  await see(p, 'शिकायत निवारण अधिकारी');
  assert.equal(await p.getAttribute('html', 'lang'), 'hi-IN');
  await album.shot(p, 'consent notice in Hindi');
  await p.getByRole('button', { name: 'English' }).click();
  await see(p, `How ${lenderName} will use your details`);
  await album.shot(p, 'consent notice in English');
  await p.getByRole('button', { name: 'I accept' }).click();
  await seePart(p, 'You gave your consent on');
  await album.shot(p, 'consent given');
  onScreen = undefined;
});

step(first, 'the credit officer sees the consent in the console and approves', async () => {
  officer = await Officer.enrol(journey.server, journey.browser, {
    name: 'Asha Rao',
    email: 'asha@lender.example',
    role: 'credit',
  });
  secrets.push(officer.secrets.password, officer.secrets.totp);
  consoles.push(officer.consoleLines);
  onScreen = officer.page;
  await officer.signIn();
  await officer.openFromQueue(customer.name);
  const consent = officer.page.getByLabel("The customer's consent");
  await consent.getByText('Consent given').waitFor();
  await consent.getByRole('cell', { name: 'Accepted' }).waitFor();
  await album.shot(officer.page, 'console application with consent');
  await officer.page.getByRole('button', { name: 'Approve', exact: true }).click();
  await officer.page.getByText('Approved.').waitFor();
  onScreen = undefined;
  assert.notEqual(String((await lender.applicationOf(customer.mobile)).is_verify), '2');
});

/** The retailer's session token, from the app's storage, for the reads the app makes. */
const retailerToken = async () =>
  String(await page.evaluate(() => window.localStorage.getItem('token')));

async function retailerPost(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${journey.server.url}api/${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await retailerToken()}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** The IMEIs of the phone's units still free to sell. */
const freeUnits = async () =>
  (
    (await retailerPost('imeilist', { product_id: String(phoneSold.id) })) as {
      data: { imei_no1: string }[];
    }
  ).data.map((u) => u.imei_no1);

// Four units of one phone, each with its two IMEIs (check digits right).
const units = [
  ['356000000030015', '356000000030023'],
  ['356000000030031', '356000000030049'],
  ['356000000030056', '356000000030064'],
  ['356000000030072', '356000000030080'],
] as const;
let phoneSold = { id: 0, mobile_name: '' };
let aprLine = { apr: '', total: '' };
let proposalNo = '';
let loanId = '';
let statement = '';

step(first, 'the loan details screen shows the APR line', async () => {
  const listed = (await retailerPost('productlist?page=1', { name: '' })) as {
    data: { data: (typeof phoneSold)[] };
  };
  phoneSold = listed.data.data[0];
  for (const [one, two] of units) await lender.addStock(String(phoneSold.id), one, two);
  await reopenDashboard(page);
  await shown(page, `summary-${applicationId}`).click();
  await see(page, 'Product List');
  await type(page, 'Search By Name,Modal No.', phoneSold.mobile_name);
  await page
    .getByRole('button', { name: `Product ${phoneSold.mobile_name}` })
    .filter({ visible: true })
    .first()
    .click();
  await see(page, 'Product Details');
  const line = (await shown(page, 'apr-line').innerText({ timeout: waitMs })).trim();
  const m = /^APR (\d+\.\d{2}) % · Total payable (₹[\d,]+\.\d{2})$/.exec(line);
  assert.ok(m, line);
  aprLine = { apr: m[1], total: m[2] };
  await album.shot(page, 'loan details with the APR line');
});

step(first, 'SUBMIT makes the proposal; its Key Fact Statement is printed', async () => {
  const imeiField = page.getByPlaceholder('IMEI No.', { exact: true }).filter({ visible: true });
  await imeiField.click();
  await imeiField.fill(units[0][0].slice(0, 8));
  await tapLabel(page, `Suggestion ${units[0][0]}`);
  const documentPage = shopPhone.context.waitForEvent('page', { timeout: waitMs });
  await tap(page, 'SUBMIT');
  const doc = await documentPage;
  await doc.waitForLoadState('load').catch(() => {});
  const pdf = await (await shopPhone.context.request.get(doc.url())).body();
  await doc.close();
  const words = pdfText(pdf);
  assert.ok(words !== undefined, 'pdftotext reads the statement');
  statement = words.replace(/[ \t]+/g, ' ');
  proposalNo = /KFS-\d{8}-[0-9A-Z]{6}/.exec(statement)?.[0] ?? '';
  assert.ok(proposalNo, 'the statement carries its proposal number');
  const total = aprLine.total.replace('₹', 'Rs. ');
  assert.ok(statement.includes(`Annual percentage rate (APR) ${aprLine.apr} %`), 'the APR');
  assert.ok(statement.includes(`Total amount payable ${total}`), 'the total payable');
  await page.waitForURL('**/homepage', { timeout: waitMs });
  loanId = String((await lender.applicationOf(customer.mobile)).loan_id ?? '');
  assert.ok(loanId, 'the loan has an id');
  await assert.rejects(lender.approveLoan(loanId), /not accepted the Key Fact Statement/);
});

step(first, 'the KFS link opens the same figures as the printed KFS; accepted', async () => {
  const sent = await lastLink(journey.server, customer.mobile, 'borrower_link_kfs');
  assert.ok(sent.text.includes(proposalNo), sent.text);
  secrets.push(sent.token);
  assert.ok(borrower, 'the customer has their phone');
  const p = (onScreen = borrower.page);
  await p.goto(sent.link);
  secrets.push(await giveCode(p, journey.server, customer.mobile));
  await see(p, 'Key facts');
  await seePart(p, proposalNo);
  await see(p, `${aprLine.apr} %`);
  await see(p, aprLine.total);
  // each fee and the GST on it are two rows, with the printed statement's amounts
  const fact = (label: string) =>
    p.locator('.fact').filter({ has: p.getByText(label, { exact: true }) });
  const gstLabel = await p
    .locator('.fact dt', { hasText: /^GST on / })
    .first()
    .innerText();
  const fee = /^GST on (.+) \(\d+ %\)$/.exec(gstLabel)?.[1] ?? '';
  assert.ok(fee, gstLabel);
  const rs = async (label: string) =>
    (await fact(label).locator('dd').innerText()).replace('₹', 'Rs. ');
  const printedFee = `${fee} ${await rs(fee)} ${await rs(gstLabel)}`;
  assert.ok(statement.includes(printedFee), `the statement prints ${printedFee}`);
  await album.shot(p, 'the offer on the borrower page');
  await p.getByRole('button', { name: 'हिन्दी' }).click();
  await see(p, `${aprLine.apr} %`);
  // the terms are worded by the page in Hindi, not shown as the lender's English text
  await seePart(p, 'कोई फ़ोरक्लोज़र या पूर्व-भुगतान शुल्क नहीं है।');
  await seePart(p, 'कोई दंड शुल्क, दंड ब्याज या विलंब शुल्क नहीं लिया जाता।');
  await seePart(p, `${fee} पर GST`);
  assert.equal(await p.locator('section[aria-labelledby="kfs-facts"] [lang="en"]').count(), 0);
  await album.shot(p, 'the offer in Hindi');
  await p.getByRole('button', { name: 'English' }).click();
  await p.getByRole('button', { name: 'Accept the offer' }).click();
  await p.getByText(/^You accepted this offer on /).waitFor({ timeout: waitMs });
  onScreen = undefined;
});

step(first, 'the lender approves the loan in the console', async () => {
  const o = (onScreen = officer.page);
  await o.getByRole('link', { name: /^Loans awaiting approval/ }).click();
  await o.getByRole('row', { name: `Loan of ${customer.name}` }).click();
  // the customer's answer, with its time and address, beside the statement
  await o.getByText(proposalNo, { exact: true }).first().waitFor();
  await o.getByText(/^Accepted \d\d [A-Z][a-z]{2} \d{4}, /).waitFor();
  await album.shot(o, 'console loan with the accepted statement');
  await o.getByRole('button', { name: 'Approve loan' }).click();
  await o.getByText('Approved.').waitFor();
  onScreen = undefined;
});

step(first, 'the agreement is uploaded in the app', async () => {
  await uploadAgreement(page, files, applicationId);
});

step(first, 'operations confirms the disbursal in the console', async () => {
  operations = await Officer.enrol(journey.server, journey.browser, {
    name: 'Ravi Kumar',
    email: 'ravi@lender.example',
    role: 'operations',
  });
  secrets.push(operations.secrets.password, operations.secrets.totp);
  consoles.push(operations.consoleLines);
  const o = (onScreen = operations.page);
  await operations.signIn();
  await o.getByRole('heading', { name: 'The book' }).waitFor();
  await o.goto(`/console/book/${loanId}`);
  const box = o.getByLabel('Disbursal');
  await box.getByText('Not disbursed').waitFor();
  await o.locator('iframe[title="Signed agreement"]').waitFor();
  await box.getByRole('button', { name: 'Confirm disbursal' }).click();
  await box.getByText('Disbursed', { exact: true }).waitFor();
  await box.getByText('Cooling-off until').waitFor();
  await album.shot(o, 'console disbursal confirmed');
  onScreen = undefined;
});

step(first, 'an EMI is paid in the app', async () => {
  await reopenDashboard(page);
  await payFirstEmi(page, applicationId);
  await album.shot(page, 'EMI paid');
});

step(first, "the customer's page lists the loan and the EMI's receipt", async () => {
  // texted after the disbursal and again after the payment
  const sent = await lastLink(journey.server, customer.mobile, 'borrower_link_loan');
  secrets.push(sent.token);
  assert.ok(borrower, 'the customer has their phone');
  const p = (onScreen = borrower.page);
  await p.goto(sent.link);
  secrets.push(await giveCode(p, journey.server, customer.mobile));
  await see(p, `Loan ${loanId}`);
  const receipt = p.getByRole('link', { name: 'Receipt of EMI 1 (PDF)' });
  await receipt.waitFor();
  assert.equal(await p.getByRole('link', { name: /^Receipt of EMI/ }).count(), 1);
  const pdf = await borrower.context.request.get(String(await receipt.getAttribute('href')));
  assert.equal((await pdf.body()).subarray(0, 5).toString(), '%PDF-');
  assert.ok(pdfText(await pdf.body())?.includes(loanId), 'the receipt names the loan');
  await p.getByRole('button', { name: 'हिन्दी' }).click();
  await album.shot(p, 'loan page in Hindi');
  await p.getByRole('button', { name: 'English' }).click();
  await album.shot(p, 'loan page');
  onScreen = undefined;
});

const second = 'second loan';
const declining = {
  name: 'Geeta Joshi',
  mobile: '9123400702',
  pan: 'ABCDE1237F',
  aadhaar: '345123451231',
};

step(second, "a second loan's KFS declined frees its phone unit", async () => {
  assert.ok(passed.has('the loan details screen shows the APR line'), 'the phone is in stock');
  await fileApplications(journey.server, await retailerToken(), [declining]);
  const id = String((await lender.applicationOf(declining.mobile)).id);
  // the customer's own phone: consent, then later the statement
  const theirs = await journey.phone();
  consoles.push(theirs.consoleLines);
  const p = (onScreen = theirs.page);
  const consent = await lastLink(journey.server, declining.mobile, 'borrower_link_consent');
  await p.goto(consent.link);
  await giveCode(p, journey.server, declining.mobile);
  await p.getByRole('button', { name: 'I accept' }).click();
  await seePart(p, 'You gave your consent on');
  await journey.server.admin('application:approve', id);
  await submitLoan(shopPhone, lender, {
    applicationId: id,
    customerMobile: declining.mobile,
    phoneName: phoneSold.mobile_name,
    imei: units[1][0],
  });
  assert.ok(!(await freeUnits()).includes(units[1][0]), 'the offer holds the unit');
  const sent = await lastLink(journey.server, declining.mobile, 'borrower_link_kfs');
  await p.goto(sent.link);
  await giveCode(p, journey.server, declining.mobile);
  await p.getByRole('button', { name: 'Decline the offer' }).click();
  await p.getByRole('button', { name: 'Yes, decline' }).click();
  await p.getByText(/^You declined this offer on /).waitFor({ timeout: waitMs });
  assert.ok((await freeUnits()).includes(units[1][0]), 'the unit is free again');
  onScreen = undefined;
});

/** "₹1,23,456.78" as paise. */
const paiseOf = (text: string) => Math.round(Number(text.replace(/[₹,\s]/g, '')) * 100);

/** The amount beside a term of a list of facts on the page. */
async function factOf(p: Page, scope: string, term: string | RegExp): Promise<string> {
  const dt = p.locator(`${scope} dt`).filter({ hasText: term }).first();
  return (await dt.locator('xpath=following-sibling::dd[1]').innerText()).trim();
}

/**
 * A customer's loan up to its disbursal, as the road of the first loan went but with the
 * customer's answers and the approvals given over HTTP and by the admin commands: the
 * application, consent, the loan made in the app on a free unit, the statement accepted, the
 * loan approved, the agreement uploaded in the app, the disbursal confirmed in the console.
 */
async function disbursedLoan(who: typeof declining, unit: string): Promise<string> {
  await fileApplications(journey.server, await retailerToken(), [who]);
  const id = String((await lender.applicationOf(who.mobile)).id);
  await lender.approveApplication(id);
  const { loanId: made } = await submitLoan(shopPhone, lender, {
    applicationId: id,
    customerMobile: who.mobile,
    phoneName: phoneSold.mobile_name,
    imei: unit,
  });
  await answerKeyFacts(journey.server, who.mobile);
  await lender.approveLoan(made);
  await uploadAgreement(page, files, id);
  // operations confirms it in the console, which texts the customer their loan's page
  const o = operations.page;
  await o.goto(`/console/book/${made}`);
  const box = o.getByLabel('Disbursal');
  await box.getByRole('button', { name: 'Confirm disbursal' }).click();
  await box.getByText('Disbursed', { exact: true }).waitFor();
  return made;
}

/** Pays the amount the page asks through the gateway's checkout; back on the page. */
async function payOnPage(p: Page, button: string, amount: string) {
  await p.getByRole('button', { name: button }).click();
  await p.getByRole('button', { name: `Pay ${amount}` }).click();
  await p.getByRole('heading', { name: 'Sandbox checkout' }).waitFor();
  await album.shot(p, `checkout of ${amount}`);
  await p.getByRole('button', { name: 'Pay', exact: true }).click();
}

const third = 'third loan';
const leaving = {
  name: 'Kavita Rao',
  mobile: '9123400703',
  pan: 'ABCDE1238F',
  aadhaar: '456123451231',
};
let thirdLoan = '';

step(
  third,
  'exits within the cooling-off period for principal plus the APR for the days',
  async () => {
    assert.ok(passed.has('the loan details screen shows the APR line'), 'the phone is in stock');
    thirdLoan = await disbursedLoan(leaving, units[2][0]);
    const theirs = await journey.phone();
    consoles.push(theirs.consoleLines);
    const p = (onScreen = theirs.page);
    await p.goto((await lastLink(journey.server, leaving.mobile, 'borrower_link_loan')).link);
    await giveCode(p, journey.server, leaving.mobile);
    await see(p, 'Leave the loan (cooling-off period)');
    // the amount worked out again here: simple interest at the APR on a 365-day year, one day
    // at least, rounded half up to the paisa
    const principal = paiseOf(await factOf(p, '.offer', 'Loan amount (principal)'));
    const apr = Number(aprLine.apr);
    const interestTerm = /^APR [\d.]+ % for (\d+) days?$/;
    const term = (
      await p.locator('.offer dt').filter({ hasText: interestTerm }).first().innerText()
    ).trim();
    const days = Number(interestTerm.exec(term)?.[1]);
    assert.equal(days, 1, 'left on the day of the disbursal: one day');
    assert.equal(term, `APR ${aprLine.apr} % for 1 day`);
    const interest = Math.floor(
      (principal * Math.round(apr * 100) * days * 2 + 3_650_000) / 7_300_000,
    );
    const toPay = await factOf(p, '.offer', 'To pay');
    assert.equal(
      paiseOf(toPay),
      principal + interest,
      `${toPay} = principal + APR for ${days} day`,
    );
    await album.shot(p, 'cooling-off exit offered');
    await payOnPage(p, 'Leave the loan', toPay);
    await p
      .getByText(/^Closed on .*: left within the cooling-off period$/)
      .waitFor({ timeout: waitMs });
    await album.shot(p, 'loan left');
    onScreen = undefined;
  },
);

const fourth = 'fourth loan';
const foreclosing = {
  name: 'Suresh Pal',
  mobile: '9123400704',
  pan: 'ABCDE1239F',
  aadhaar: '567123451231',
};
let fourthLoan = '';

step(fourth, 'forecloses: what is left of the instalments, paid through the checkout', async () => {
  assert.ok(passed.has('the loan details screen shows the APR line'), 'the phone is in stock');
  fourthLoan = await disbursedLoan(foreclosing, units[3][0]);
  const theirs = await journey.phone();
  consoles.push(theirs.consoleLines);
  const p = (onScreen = theirs.page);
  await p.goto((await lastLink(journey.server, foreclosing.mobile, 'borrower_link_loan')).link);
  await giveCode(p, journey.server, foreclosing.mobile);
  await see(p, 'Foreclose the loan');
  const books = await lender.instalments(fourthLoan);
  const unpaid = books
    .filter((i) => !i.paid)
    .reduce((s, i) => s + paiseOf(String(i.amount ?? i.emi_amount)), 0);
  const offer = p.locator('.offer').filter({ hasText: 'Foreclose the loan' });
  const left = paiseOf(
    await offer
      .locator('dt', { hasText: /^Instalments left/ })
      .locator('xpath=following-sibling::dd[1]')
      .innerText(),
  );
  const charge = paiseOf(
    await offer
      .locator('dt', { hasText: 'Foreclosure charge' })
      .locator('xpath=following-sibling::dd[1]')
      .innerText(),
  );
  const toPay = (
    await offer
      .locator('dt', { hasText: 'To pay' })
      .locator('xpath=following-sibling::dd[1]')
      .innerText()
  ).trim();
  assert.equal(left, unpaid, 'what is left of the instalments, no collection charge');
  assert.equal(paiseOf(toPay), left + charge);
  await payOnPage(p, 'Foreclose the loan', toPay);
  await p.getByText(/^Closed on .*: foreclosed$/).waitFor({ timeout: waitMs });
  onScreen = undefined;
});

step(fourth, 'both loans read closed in the console', async () => {
  assert.ok(thirdLoan && fourthLoan, 'both loans were closed on the page');
  const o = (onScreen = operations.page);
  for (const [id, how] of [
    [thirdLoan, 'Closed: cooling-off exit'],
    [fourthLoan, 'Closed: foreclosed'],
  ]) {
    await o.goto(`/console/book/${id}`);
    await o.getByLabel('Disbursal').getByText(how, { exact: true }).waitFor();
    await album.shot(o, how);
  }
  onScreen = undefined;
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
