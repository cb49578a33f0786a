import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Applicant, fileApplications } from '../lib/applications';
import type { Phone } from '../lib/browser';
import { makeFixtures, type Fixtures } from '../lib/fixtures';
import { startJourney, type Journey } from '../lib/harness';
import { Lender } from '../lib/lender';
import { Officer } from '../lib/officer';
import { sellOnLoan, uploadAgreement } from '../lib/sale';
import { loginOverHttp } from '../lib/session';

// A working day in the lender's console, in Chromium at 1366x768 and at 1024x768: a customer
// found by name, mobile, PAN or Aadhaar; lists sorted by a column; a row opened with the keyboard
// alone; a decided application's who, when and why; the bill and the customer-with-phone photo
// from the book's loan page; the settings as the server holds them. Then the server stops: the
// page says so and offers a retry, which works once the server is back (weeks later, so that an
// overdue row links to its loan).

const retailer = { mobile: '9000000401', name: 'Workday Mobiles' };
const customers: Applicant[] = [
  { name: 'Ravi Kumar', mobile: '9123400401', pan: 'ABCDE1234F', aadhaar: '234123412346' },
  { name: 'Asha Devi', mobile: '9123400402', pan: 'ABCDE1235F', aadhaar: '345123451231' },
  { name: 'Meena Rao', mobile: '9123400403', pan: 'PQRST6789K', aadhaar: '345678901238' },
];
const [ravi, asha, meena] = customers;
const credit = { name: 'Priya Nair', email: 'priya@lender.example', role: 'credit' } as const;
const ops = { name: 'Kiran Patel', email: 'kiran@lender.example', role: 'operations' } as const;
const units = ['356000000030015', '356000000030023'];
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
];

let journey: Journey;
let lender: Lender;
let files: Fixtures;
let phone: Phone;
let officer: Officer;
let operations: Officer;
let loanId = '';

/** Nothing wider than the window: no page scrolled sideways, no table column out of its box. */
async function nothingCutOff(page: Page, where: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1)
      out.push(`the page is ${root.scrollWidth}px wide in ${root.clientWidth}px`);
    for (const t of document.querySelectorAll('table')) {
      const box = t.parentElement?.closest('.mantine-ScrollArea-viewport') ?? t.parentElement;
      if (box && t.scrollWidth > box.clientWidth + 1)
        out.push(
          `table ${t.getAttribute('aria-label') ?? ''}: ${t.scrollWidth}px in ${box.clientWidth}px`,
        );
    }
    return out;
  });
  assert.deepEqual(cut, [], `${where}: nothing cut off`);
}

/** Presses Tab until the element of that accessible label has the focus. */
async function tabTo(page: Page, label: string): Promise<void> {
  for (let n = 0; n < 120; n += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === label) return;
  }
  assert.fail(`Tab never reached "${label}"`);
}

/** Waits until the table's rows are these (by their labels), in this order. */
async function rowsBecome(page: Page, table: string, expected: string[]): Promise<void> {
  const rows = page.getByRole('table', { name: table }).locator('tbody tr');
  let seen: (string | null)[] = [];
  for (const until = Date.now() + 10_000; Date.now() < until;) {
    seen = await rows.evaluateAll((trs) => trs.map((r) => r.getAttribute('aria-label')));
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(seen, expected, table);
}

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  files = await makeFixtures(journey.browser);
  officer = await Officer.enrol(journey.server, journey.browser, credit);
  operations = await Officer.enrol(journey.server, journey.browser, ops);
  await lender.addRetailer(retailer.mobile, retailer.name);
  const token = await loginOverHttp(journey.server, retailer.mobile);
  await fileApplications(journey.server, token, customers);

  // Ravi buys the catalogue's first phone on a loan; the bill and his photo with it go up.
  const listed = await fetch(`${journey.server.url}api/productlist?page=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: '' }),
  });
  const first = ((await listed.json()) as { data: { data: { id: number; mobile_name: string }[] } })
    .data.data[0];
  await lender.addStock(String(first.id), units[0], units[1]);
  const applicationId = String((await lender.applicationOf(ravi.mobile)).id);
  await lender.approveApplication(applicationId);
  phone = await journey.phone({ localStorage: { token } });
  loanId = await sellOnLoan(phone, lender, {
    applicationId,
    customerMobile: ravi.mobile,
    phoneName: first.mobile_name,
    imei: units[0],
  });
  await uploadAgreement(phone.page, files, applicationId);
  await officer.signIn();
  await operations.signIn();
});
after(async () => {
  files?.remove();
  await journey?.close();
});

test('a decided application says who decided it, when and why', async () => {
  const { page } = officer;
  await officer.openFromQueue(asha.name);
  await page.getByRole('button', { name: 'Reject…' }).click();
  await page.getByRole('combobox', { name: /^Reason/ }).click();
  await page.getByRole('option', { name: 'Income not sufficient' }).click();
  await page.getByRole('textbox', { name: 'Note' }).fill('Payslips of two months only.');
  await page.getByRole('button', { name: 'Reject', exact: true }).click();
  const decision = page.getByLabel('The decision');
  await decision.getByText('Rejected by').waitFor();
  await decision.getByText(`${credit.name} (${credit.email}, credit)`).waitFor();
  await decision.getByText('Income not sufficient').waitFor();
  await decision.getByText('Payslips of two months only.').waitFor();
  // when: today in India, as the console writes dates
  const today = new Intl.DateTimeFormat('en-IN', {
    timeZone: 'Asia/Kolkata',
    day: '2-digit',
    month: 'short',
    year: 'numeric',
  }).format(new Date());
  await decision.getByText(new RegExp(`^${today}`)).waitFor();
  await decision.scrollIntoViewIfNeeded();
  await officer.shot('decided application');
  // Read again from the server, not only as the page kept it.
  await page.reload();
  await page.getByLabel('The decision').getByText('Income not sufficient').waitFor();
});

for (const size of SIZES) {
  const at = `${size.width}x${size.height}`;

  test(`${at}: a customer is found by name, mobile, PAN or Aadhaar, and sorted`, async () => {
    const { page } = officer;
    await page.setViewportSize(size);
    await page.goto('/console/applications?stage=all');
    const search = page.getByRole('textbox', { name: 'Search', exact: true });
    // what is typed → the applications listed
    const cases: [string, string[]][] = [
      [meena.pan, [meena.name]],
      [asha.aadhaar.replace(/(\d{4})(?=\d)/g, '$1 '), [asha.name]],
      ['ravi', [ravi.name]],
      [`+91 ${meena.mobile}`, [meena.name]],
      [ravi.pan.slice(0, 5), []],
    ];
    for (const [q, names] of cases) {
      await search.fill(q);
      await search.press('Enter');
      await rowsBecome(
        page,
        'Applications',
        names.map((n) => `Application of ${n}`),
      );
      if (names.length === 0) await page.getByText('No application matches the search.').waitFor();
      // A whole PAN or Aadhaar number stays out of the address (and so out of the history).
      for (const c of customers)
        for (const secret of [c.pan, c.aadhaar])
          assert.ok(!decodeURIComponent(page.url()).includes(secret), `${q}: ${page.url()}`);
    }
    // Anything else is searched in the address, as the filters are (the last: part of a PAN).
    assert.match(page.url(), /[?&]q=ABCDE(&|$)/);
    await search.fill('');
    await search.press('Enter');
    const byName = [asha, meena, ravi].map((c) => `Application of ${c.name}`);
    await page.getByRole('button', { name: 'Sort by Customer' }).click();
    await rowsBecome(page, 'Applications', byName);
    await page.getByRole('button', { name: 'Sort by Customer' }).click();
    await rowsBecome(page, 'Applications', byName.slice().reverse());
    // The sort is in the address: a reload keeps it.
    await page.reload();
    await rowsBecome(page, 'Applications', byName.slice().reverse());
    // The book finds the loan by the customer's PAN too.
    await page.goto('/console/book');
    await page.getByRole('textbox', { name: 'Search', exact: true }).fill(ravi.pan);
    await page.getByRole('textbox', { name: 'Search', exact: true }).press('Enter');
    await rowsBecome(page, 'Loans', [`Loan ${loanId} of ${ravi.name}`]);
    assert.ok(!page.url().includes(ravi.pan), page.url());
    await officer.shot(`${at} the book searched by PAN`);
    await nothingCutOff(page, `${at} the book`);
    // One search from the bar over both: the application and the loan of that Aadhaar number.
    const bar = page.getByRole('textbox', { name: 'Search customers' });
    await bar.fill(ravi.aadhaar);
    await bar.press('Enter');
    await rowsBecome(page, 'Applications found', [`Application of ${ravi.name}`]);
    await rowsBecome(page, 'Loans found', [`Loan ${loanId} of ${ravi.name}`]);
    assert.ok(!page.url().includes(ravi.aadhaar), page.url());
    await nothingCutOff(page, `${at} the search`);
    await page.getByRole('row', { name: `Loan ${loanId} of ${ravi.name}` }).click();
    await page.getByRole('heading', { name: `Loan ${loanId}` }).waitFor();
  });

  test(`${at}: a row opens with the keyboard alone`, async () => {
    const { page } = officer;
    await page.setViewportSize(size);
    await page.goto('/console/applications?stage=all&sort=name&dir=asc');
    await page.getByRole('row', { name: `Application of ${meena.name}` }).waitFor();
    await nothingCutOff(page, `${at} applications`);
    await tabTo(page, `Application of ${meena.name}`);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: meena.name }).waitFor();
    await nothingCutOff(page, `${at} an application`);
    await page.goBack();
    await page.getByRole('row', { name: `Application of ${meena.name}` }).waitFor();
    await page.goto('/console/book');
    await tabTo(page, `Loan ${loanId} of ${ravi.name}`);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: `Loan ${loanId}` }).waitFor();
  });

  test(`${at}: the book's loan shows the bill and the customer with the phone`, async () => {
    const { page } = officer;
    await page.setViewportSize(size);
    await page.goto('/console/book');
    await page.getByRole('row', { name: `Loan ${loanId} of ${ravi.name}` }).click();
    await page.getByRole('heading', { name: `Loan ${loanId}` }).waitFor();
    await officer.photosShown(['Bill', 'Customer with the phone']);
    await nothingCutOff(page, `${at} the book's loan`);
    await officer.shot(`${at} the book's loan`);
  });

  test(`${at}: the settings show the addresses the server holds`, async () => {
    const { page } = operations;
    await page.setViewportSize(size);
    await page.goto('/console/settings');
    const field = page.getByRole('textbox', { name: 'Privacy policy' });
    await page.waitForFunction(
      (el) => el instanceof HTMLInputElement && el.value !== '',
      await field.elementHandle(),
    );
    assert.equal(await field.inputValue(), 'pages/privacy-policy');
    assert.equal(
      await page.getByRole('textbox', { name: 'Terms and conditions' }).inputValue(),
      'pages/terms-and-conditions',
    );
    await nothingCutOff(page, `${at} settings`);
    await operations.shot(`${at} settings`);
  });
}

test('1024x768: no page of the navigation is wider than the window', async () => {
  for (const who of [officer, operations]) {
    const { page } = who;
    await page.setViewportSize(SIZES[1]);
    await page.goto('/console/');
    const nav = page.getByRole('navigation').getByRole('link');
    await nav.first().waitFor();
    const labels = await nav.allTextContents();
    for (const [n, label] of labels.entries()) {
      await nav.nth(n).click();
      await page.getByRole('heading').first().waitFor();
      // wait for what the page reads (no loader left)
      await page.waitForFunction(() => !document.querySelector('.mantine-Loader-root'));
      await nothingCutOff(page, `${who.who.role}: ${label.trim()}`);
    }
  }
});

test('a fault on the server is said as such, and Try again reads the list once it is gone', async () => {
  const { page } = officer;
  await page.setViewportSize(SIZES[0]);
  const fault = (route: import('playwright-core').Route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal"}' });
  await page.route('**/console/api/book/loans?*', fault);
  await page.goto('/console/book');
  const alert = page.getByRole('alert').filter({ hasText: 'The server could not answer' });
  await alert.waitFor();
  assert.equal(await page.getByText('No loan yet.').count(), 0, 'no empty list');
  assert.equal(await page.getByText(/\d+ in all/).count(), 0, 'no count of a list never read');
  await page.unroute('**/console/api/book/loans?*', fault);
  await alert.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('row', { name: `Loan ${loanId} of ${ravi.name}` }).waitFor();
  await alert.waitFor({ state: 'detached' });
});

test('with the server stopped the page says so, and its retry works once the server is back', async () => {
  const { page } = officer;
  await page.setViewportSize(SIZES[1]);
  await page.goto('/console/applications');
  await page.getByRole('heading', { name: 'Applications' }).waitFor();
  // Weeks later, so that the first EMI of Ravi's loan is overdue when the server is back.
  await journey.server.restart({ CLOCK_OFFSET_DAYS: '45' }, async () => {
    await page.getByRole('link', { name: 'Overdue', exact: true }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'No answer from the server' });
    await alert.waitFor();
    await alert
      .getByText('The server cannot be reached. Check the connection and try again.')
      .waitFor();
    assert.equal(await page.getByText(/\d+ in all/).count(), 0, 'no count of a list never read');
    assert.equal(await page.getByText('Nothing is overdue.').count(), 0, 'no empty list');
    await officer.shot('server down');
  });
  await page.getByRole('button', { name: 'Try again' }).click();
  const row = page.getByRole('row', { name: `Overdue EMI 1 of loan ${loanId}` });
  await row.waitFor();
  await page.getByRole('alert').waitFor({ state: 'detached' });
  await nothingCutOff(page, 'overdue');
  // The overdue row's loan is a link to the loan's account.
  await row.getByRole('link', { name: loanId }).click();
  await page.getByRole('heading', { name: `Loan ${loanId}` }).waitFor();
});
