import assert from 'node:assert/strict';
import { after, before, test, type TestContext } from 'node:test';

import { generate } from 'otplib';
import type { Page } from 'playwright-core';

import { type Applicant, fileApplications } from '../lib/applications';
import { textsTo } from '../lib/borrowerPage';
import type { Phone } from '../lib/browser';
import { makeFixtures, type Fixtures } from '../lib/fixtures';
import { screenshot, startJourney, type Journey } from '../lib/harness';
import { Lender, textOfValue } from '../lib/lender';
import { Officer } from '../lib/officer';
import { pdfText } from '../lib/pdfPicture';
import { reopenDashboard, sellOnLoan, unitsOnSale, uploadAgreement } from '../lib/sale';
import { loginOverHttp } from '../lib/session';
import { shown, tap, tapLabel, waitMs } from '../lib/ui';

// AutoPay from the loan to the reconciliation, in Chromium against the running server: a loan
// made in the retailer's app (390x844); the mandate authorised on the sandbox's page from the
// link texted to the customer; the business calendar moved on (the server restarted with
// CLOCK_OFFSET_DAYS, the debit engine running at each start) to two days before the first due
// date (the notice), a day later (no debit) and the due date (one debit, its receipt naming
// "UPI AutoPay", the console's loan and home showing it); the second debit failing at the
// sandbox, the retailer's Collections screen saying "AutoPay failed", a link sent from the row
// and paid on the sandbox checkout once; the mandate cancelled by the customer and the next due
// date bringing a link and no debit; the daily reconciliation finding no difference; the
// console's pages at 1366x768 and 1024x768.

const ops = { name: 'Asha Menon', email: 'asha@lender.example', role: 'operations' } as const;
const retailer = { mobile: '9000000501', name: 'AutoPay Mobiles' };
const buyer: Applicant = {
  name: 'Gopal Verma',
  mobile: '9123400501',
  pan: 'ABCDE1251F',
  aadhaar: '345123451231',
};
const stepTimeoutMs = 120_000;

let journey: Journey;
let officer: Officer;
let lender: Lender;
let files: Fixtures;
let phone: Phone;
let loanId = '';
/** The loan's due dates ("yyyy-MM-dd"), in order. */
let dues: { day: string }[] = [];
/** The customer's own phone, where the texted links are opened. */
let customerPage: Page | undefined;

/** The first step that failed: the steps after it are skipped, naming it. */
let brokenAt: string | undefined;

function step(name: string, run: () => Promise<void>) {
  test(name, { timeout: stepTimeoutMs }, async (t: TestContext) => {
    if (brokenAt) {
      t.skip(`needs "${brokenAt}" first`);
      return;
    }
    try {
      await run();
    } catch (e) {
      brokenAt = name;
      if (officer && !officer.page.isClosed())
        await officer
          .shot(`autopay-FAILED-${name.slice(0, 40).replace(/[^a-z0-9]+/gi, '-')}`)
          .catch(() => '');
      for (const line of [...(phone?.consoleLines ?? []), ...(officer?.consoleLines ?? [])].slice(
        -15,
      ))
        t.diagnostic(`console ${line}`);
      throw e;
    }
  });
}

before(async () => {
  journey = await startJourney();
  lender = new Lender(journey.server);
  files = await makeFixtures(journey.browser);
  officer = await Officer.enrol(journey.server, journey.browser, ops);
  await officer.signIn();
  lastStep = timeStep() + 1;
});
after(async () => {
  files?.remove();
  await journey?.close();
});

/** A unit of the first phone of the catalogue with stock. */
async function firstUnitOnSale(token: string) {
  const [unit] = await unitsOnSale(journey.server, token);
  if (!unit) throw new Error('no phone of the catalogue has a unit on sale');
  return unit;
}

step('a loan made in the app, signed and disbursed', async () => {
  await lender.addRetailer(retailer.mobile, retailer.name);
  const token = await loginOverHttp(journey.server, retailer.mobile);
  await fileApplications(journey.server, token, [buyer]);
  phone = await journey.phone({ localStorage: { token } });
  const applicationId = String((await lender.applicationOf(buyer.mobile)).id);
  await lender.approveApplication(applicationId);
  loanId = await sellOnLoan(phone, lender, {
    applicationId,
    customerMobile: buyer.mobile,
    ...(await firstUnitOnSale(token)),
  });
  await uploadAgreement(phone.page, files, applicationId);
  await lender.disburseLoan(loanId);
  const books = await lender.instalments(loanId);
  assert.ok(books.length >= 3, 'a loan of three instalments or more');
  assert.ok(books.every((i) => !i.paid));
  dues = books.map((i) => ({ day: textOfValue(i.due_date) ?? '' }));
  assert.ok(
    dues.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.day)),
    'the due dates are known',
  );
});

/** The address of the last text of this template to the customer (the gateway's or our page). */
async function linkIn(template: string): Promise<string> {
  const last = (await textsTo(journey.server, buyer.mobile, template)).at(-1);
  assert.ok(last?.text, `a ${template} text was sent to the customer`);
  const found = /https?:\/\/\S+/.exec(last.text);
  assert.ok(found, `the ${template} text carries a link: ${last.text}`);
  return found[0];
}

/** The loan's row in the console's book of loans says this of its mandate. */
async function bookRowSays(words: string) {
  const { page } = officer;
  await page.goto(`/console/book?q=${loanId}`);
  await page
    .getByRole('row', { name: `Loan ${loanId} of ${buyer.name}` })
    .getByText(words, { exact: true })
    .waitFor();
}

/** The loan's AutoPay panel in the console, read again. */
async function autoPayPanel() {
  const { page } = officer;
  await page.goto(`/console/book/${loanId}`);
  const panel = page.getByRole('region', { name: 'AutoPay' });
  await panel.waitFor();
  await panel.scrollIntoViewIfNeeded();
  return panel;
}

step('the mandate texted to the customer is authorised on the sandbox’s page', async () => {
  const link = await linkIn('mandate_link');
  assert.ok(link.startsWith(journey.server.url), 'the link opens on this site’s sandbox');
  customerPage = (await journey.phone()).page;
  await customerPage.goto(link);
  await customerPage.getByRole('heading', { name: 'Sandbox AutoPay' }).waitFor();
  await customerPage.getByText('Waiting for your authorisation').waitFor();
  await customerPage.getByLabel('UPI AutoPay').check();
  await customerPage.getByRole('button', { name: 'Approve' }).click();
  await customerPage.getByText('AutoPay is active').waitFor();

  // The gateway's signed word reaches the books: the console shows the mandate active on UPI.
  const deadline = Date.now() + waitMs;
  for (;;) {
    const panel = await autoPayPanel();
    if ((await panel.getByText('Active', { exact: true }).count()) > 0) {
      await panel.getByText('UPI AutoPay', { exact: true }).waitFor();
      break;
    }
    assert.ok(Date.now() < deadline, 'the console shows the mandate active');
    await new Promise((r) => setTimeout(r, 500));
  }
  await officer.shot('autopay-mandate-active');
  await bookRowSays('AutoPay: active');
});

/** Today in India by the real clock ("yyyy-MM-dd"). */
const realToday = () => new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;
/** The day this many days before (negative: after) another. */
const daysBefore = (day: string, n: number) =>
  new Date((dayNumber(day) - n) * 86_400_000).toISOString().slice(0, 10);

/** The authenticator's time step now (30 seconds each). */
const timeStep = () => Math.floor(Date.now() / 30_000);
/** The last time step whose code signed in: each is good once. */
let lastStep = 0;

/**
 * The console open, signed in again if the session has ended meanwhile. The code is of the first
 * step not used yet that the server still takes (one step either side of its own).
 */
async function consoleSignedIn(): Promise<void> {
  const { page, who, secrets } = officer;
  await page.goto('/console/');
  const me = page.getByText(`${who.name} · ${who.role}`);
  const signIn = page.getByRole('button', { name: 'Sign in' });
  await me.or(signIn).first().waitFor();
  if (await me.isVisible()) return;
  const step = Math.max(lastStep + 1, timeStep());
  while (step > timeStep() + 1) await new Promise((r) => setTimeout(r, 500));
  lastStep = step;
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(secrets.password);
  await page
    .getByLabel('Code from the authenticator app')
    .fill(await generate({ secret: secrets.totp, epoch: step * 30 }));
  await signIn.click();
  await me.waitFor();
}

/**
 * Moves the business calendar to a day: the server restarted with CLOCK_OFFSET_DAYS so that its
 * today is that day; resolves once the AutoPay engine has run there (it runs at the start).
 */
async function calendarAt(day: string): Promise<void> {
  const from = journey.server.output().length;
  await journey.server.restart({
    CLOCK_OFFSET_DAYS: String(dayNumber(day) - dayNumber(realToday())),
    RECONCILE_EVERY_SECONDS: '3600',
  });
  const ran = /"job":"autopay-debits"[^\n]*"msg":"job done"/;
  const deadline = Date.now() + waitMs * 2;
  while (!ran.test(journey.server.output().slice(from))) {
    assert.ok(Date.now() < deadline, `the AutoPay engine ran on ${day}`);
    await new Promise((r) => setTimeout(r, 300));
  }
  await consoleSignedIn();
}

/** The instalments as the lender's books hold them now. */
const books = () => lender.instalments(loanId);

step('two days before the first due date the pre-debit notice is in the outbox', async () => {
  await calendarAt(daysBefore(dues[0].day, 2));
  const notices = await textsTo(journey.server, buyer.mobile, 'autopay_notice');
  assert.equal(notices.length, 1, 'one notice');
  const text = String(notices[0].text);
  // lender, amount, date, reference and how to opt out
  for (const part of [loanId, 'AutoPay', 'Ref ', 'To opt out'])
    assert.ok(text.includes(part), `the notice says ${part}: ${text}`);
  assert.equal((await books())[0].paid, false, 'nothing debited yet');
  const panel = await autoPayPanel();
  await panel
    .getByRole('row', { name: 'Debit of EMI 1' })
    .getByText('Notice sent; not asked yet')
    .waitFor();
});

step('a day later still no debit', async () => {
  await calendarAt(daysBefore(dues[0].day, 1));
  assert.equal((await books())[0].paid, false, 'not debited before the due date');
  assert.equal(
    (await textsTo(journey.server, buyer.mobile, 'autopay_notice')).length,
    1,
    'no second notice',
  );
  const panel = await autoPayPanel();
  await panel
    .getByRole('row', { name: 'Debit of EMI 1' })
    .getByText('Notice sent; not asked yet')
    .waitFor();
});

step(
  'on the due date the debit happens once; the receipt says "UPI AutoPay"; the console shows it',
  async () => {
    await calendarAt(dues[0].day);
    const [first, second] = await books();
    assert.equal(first.paid, true, 'the first instalment is paid');
    assert.equal(second.paid, false);
    const { page } = officer;
    const panel = await autoPayPanel();
    const row = panel.getByRole('row', { name: 'Debit of EMI 1' });
    await row.getByText('Paid', { exact: true }).waitFor();
    assert.equal(await panel.getByRole('row', { name: 'Debit of EMI 1' }).count(), 1, 'one debit');
    const payments = page.getByRole('table', { name: 'Payments' });
    const orders = payments.getByRole('row').filter({ hasText: 'EMI 1' });
    assert.equal(await orders.count(), 1, 'one order for the first instalment');
    await orders.getByText('AutoPay', { exact: true }).waitFor();
    await orders.getByText('paid', { exact: true }).waitFor();

    const schedule = page.getByRole('table', { name: 'Schedule' });
    const receipt = schedule.getByRole('link', { name: 'Receipt' }).first();
    const pdf = await page.request.get(String(await receipt.getAttribute('href')));
    assert.equal(pdf.status(), 200);
    const words = pdfText(await pdf.body());
    if (words !== undefined) assert.match(words, /UPI AutoPay/, 'the receipt names the mode');
    await officer.shot('autopay-first-debit');

    // the engine run again on the same day takes nothing more
    await calendarAt(dues[0].day);
    await autoPayPanel();
    assert.equal(
      await page
        .getByRole('table', { name: 'Payments' })
        .getByRole('row')
        .filter({ hasText: 'EMI 1' })
        .count(),
      1,
      'still one order for the first instalment',
    );

    await page.getByRole('link', { name: 'Home' }).click();
    await page.locator('[data-figure="autopay"]').getByText(/^1 · /).waitFor();
    await page.locator('[data-figure="counter"]').getByText(/^0 · /).waitFor();
    await officer.shot('autopay-home');
  },
);

/** The customer's mandate page at the gateway, opened again from the texted link. */
async function mandatePage(): Promise<Page> {
  assert.ok(customerPage, 'the customer has opened the mandate link');
  await customerPage.goto(await linkIn('mandate_link'));
  await customerPage.getByRole('heading', { name: 'Sandbox AutoPay' }).waitFor();
  return customerPage;
}

step(
  'the second debit fails at the sandbox; the retailer’s Collections screen shows "AutoPay failed"',
  async () => {
    const page = await mandatePage();
    await page.getByRole('button', { name: 'Make the next debit fail' }).click();
    await page.getByText('The next debit will fail.').waitFor();
    await calendarAt(daysBefore(dues[1].day, 2));
    assert.equal((await textsTo(journey.server, buyer.mobile, 'autopay_notice')).length, 2);
    await calendarAt(dues[1].day);
    const [, second] = await books();
    assert.equal(second.paid, false, 'the instalment stays due');
    const panel = await autoPayPanel();
    await panel
      .getByRole('row', { name: 'Debit of EMI 2' })
      .getByText(/^Failed/)
      .waitFor();
    await officer.shot('autopay-failed-debit');

    const app = phone.page;
    await reopenDashboard(app);
    await tapLabel(app, 'Open menu');
    await tap(app, 'Collections');
    const emiId = textOfValue(second.id);
    await shown(app, `due-state-${emiId}`).getByText('AutoPay failed').waitFor();
    await screenshot(app, 'autopay-collections-failed');
  },
);

step(
  'a link sent from the row is paid on the sandbox checkout; the instalment is closed once',
  async () => {
    const app = phone.page;
    const [, second] = await books();
    const emiId = textOfValue(second.id);
    const linksBefore = (await textsTo(journey.server, buyer.mobile, 'instalment_link')).length;
    await shown(app, `due-send-${emiId}`).getByText('Send link', { exact: true }).click();
    const deadline = Date.now() + waitMs;
    while (
      (await textsTo(journey.server, buyer.mobile, 'instalment_link')).length === linksBefore
    ) {
      assert.ok(Date.now() < deadline, 'the link is texted to the customer');
      await new Promise((r) => setTimeout(r, 300));
    }
    const link = await linkIn('instalment_link');
    const page = customerPage!;
    await page.goto(link);
    await page.getByText('Sandbox checkout', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByText('Payment successful').waitFor();

    // recorded once, as the instalment's one payment; a second visit cannot pay it again
    const until = Date.now() + waitMs;
    while (!(await books())[1].paid) {
      assert.ok(Date.now() < until, 'the second instalment is paid');
      await new Promise((r) => setTimeout(r, 300));
    }
    await page.goto(link);
    assert.equal(await page.getByRole('button', { name: 'Pay', exact: true }).count(), 0);
    await autoPayPanel();
    const payments = officer.page.getByRole('table', { name: 'Payments' });
    const paid = payments.getByRole('row').filter({ hasText: 'EMI 2' }).filter({ hasText: 'paid' });
    await paid.getByText('Payment link', { exact: true }).waitFor();
    assert.equal(await paid.count(), 1, 'one payment of the second instalment');
    const links = officer.page.getByRole('table', { name: 'Payment links' });
    await links.getByRole('row', { name: 'Link for EMI 2' }).first().getByText('Paid').waitFor();
    await officer.shot('autopay-link-paid');
  },
);

step('the customer cancels the mandate: the next due date sends a link and no debit', async () => {
  const page = await mandatePage();
  await page.getByRole('button', { name: 'Cancel AutoPay' }).click();
  await page.getByText('AutoPay is cancelled').waitFor();
  const deadline = Date.now() + waitMs;
  for (;;) {
    const panel = await autoPayPanel();
    if ((await panel.getByText('Cancelled by the customer', { exact: true }).count()) > 0) break;
    assert.ok(Date.now() < deadline, 'the console shows the mandate cancelled');
    await new Promise((r) => setTimeout(r, 500));
  }
  await bookRowSays('AutoPay: cancelled by the customer');
  const noticesBefore = (await textsTo(journey.server, buyer.mobile, 'autopay_notice')).length;
  const linksBefore = (await textsTo(journey.server, buyer.mobile, 'instalment_link')).length;
  await calendarAt(daysBefore(dues[2].day, 2));
  await calendarAt(dues[2].day);
  assert.equal(
    (await textsTo(journey.server, buyer.mobile, 'autopay_notice')).length,
    noticesBefore,
    'no notice of a debit',
  );
  const links = await textsTo(journey.server, buyer.mobile, 'instalment_link');
  assert.ok(links.length > linksBefore, 'a payment link was texted');
  assert.ok(String(links.at(-1)?.text).includes(loanId));
  assert.equal((await books())[2].paid, false, 'nothing debited');
  const panel = await autoPayPanel();
  assert.equal(
    await panel
      .getByRole('row', { name: 'Debit of EMI 3' })
      .getByText(/^(Paid|Asked)/)
      .count(),
    0,
    'no debit asked for the third instalment',
  );
  await officer.shot('autopay-cancelled');
});

step('the daily reconciliation lists no difference', async () => {
  const { page } = officer;
  await page.getByRole('link', { name: 'Payments and reconciliation' }).click();
  await page.getByRole('button', { name: 'Run the reconciliation now' }).click();
  await page.getByText(/^Checked \d+ orders: 0 differences\.$/).waitFor();
  await page.getByText('The books and the gateway agree.').waitFor();
  // the ledger names each order's way: the debit, the link and the reminder's link
  const ledger = page.getByRole('table', { name: 'Payments ledger' });
  await ledger.getByRole('cell', { name: 'AutoPay', exact: true }).first().waitFor();
  await ledger.getByRole('cell', { name: 'Payment link', exact: true }).first().waitFor();
  await officer.shot('autopay-reconciled');
});

/** Nothing wider than the window: no page scrolled sideways, no table out of its box. */
async function nothingCutOff(page: Page, where: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1)
      out.push(`the page is ${root.scrollWidth}px wide in ${root.clientWidth}px`);
    for (const t of document.querySelectorAll('table')) {
      const box = t.parentElement;
      if (box && t.scrollWidth > box.clientWidth + 1)
        out.push(
          `table ${t.getAttribute('aria-label') ?? ''}: ${t.scrollWidth}px in ${box.clientWidth}px`,
        );
    }
    return out;
  });
  assert.deepEqual(cut, [], `${where}: nothing cut off`);
}

/**
 * The AutoPay panel's ids (the subscription, the debits' and links' references) go to a new
 * line, if at all, only after one of their separators, never inside a part.
 */
async function idsKeptWhole(page: Page, where: string): Promise<void> {
  const broken = await page.evaluate(() => {
    const panel = document.querySelector('section[aria-label="AutoPay"]');
    if (!panel) return ['no AutoPay panel'];
    const label = [...panel.querySelectorAll('p')].find((e) => e.textContent === 'Subscription');
    const ids = [
      label?.nextElementSibling,
      ...panel.querySelectorAll('table tbody tr td:last-child'),
    ].filter((e): e is Element => Boolean(e));
    const out: string[] = [];
    for (const el of ids) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let top: number | null = null;
      let last = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i += 1) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect) continue;
          if (top !== null && rect.top > top + 2 && !/[_\-/.\s]/.test(last))
            out.push(`${el.textContent} breaks after "${last}"`);
          top = rect.top;
          last = text[i];
        }
      }
    }
    return out;
  });
  assert.deepEqual(broken, [], `${where}: ids kept whole`);
}

step('the loan, the home, the payments and the book fit at 1366x768 and at 1024x768', async () => {
  const { page } = officer;
  for (const size of [
    { width: 1366, height: 768 },
    { width: 1024, height: 768 },
  ]) {
    await page.setViewportSize(size);
    const at = `${size.width}x${size.height}`;
    await autoPayPanel();
    await page.getByRole('table', { name: 'Debits' }).waitFor();
    await nothingCutOff(page, `the loan at ${at}`);
    await idsKeptWhole(page, `the loan at ${at}`);
    await officer.shot(`autopay-loan-${at}`);
    await page.goto('/console/');
    await page.locator('[data-figure="autopay"]').waitFor();
    await nothingCutOff(page, `the home at ${at}`);
    await officer.shot(`autopay-home-${at}`);
    await page.goto('/console/payments');
    await page.getByText('The books and the gateway agree.').waitFor();
    await nothingCutOff(page, `the payments at ${at}`);
    await bookRowSays('AutoPay: cancelled by the customer');
    await nothingCutOff(page, `the book at ${at}`);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  assert.deepEqual(
    officer.consoleLines.filter((l) => l.startsWith('error')),
    [],
    'no error in the console’s page',
  );
});
