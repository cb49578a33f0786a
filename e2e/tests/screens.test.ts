/*
 * One server, one browser and one logged-in phone page serve all the tests here, set up once and
 * torn down at the end. Setup files two applications over HTTP, then has the lender reject one and
 * approve the other, so the two cards differ only by those decisions and the form's data. The
 * tests share that page, and each starts from a reopened dashboard rather than from where the last
 * one stopped. Order still matters: the house type test finds the approved application before any
 * sale, and the EMI test then sells a loan on it, after which its card leads to the customer's
 * details instead of the product list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { fileApplications, type Applicant } from '../lib/applications';
import { launchChromium, openPhone, type Phone } from '../lib/browser';
import { makeFixtures, type Fixtures } from '../lib/fixtures';
import { Lender, textOfValue } from '../lib/lender';
import { collectionCharge } from '../lib/loanFigures';
import { reopenDashboard, sellOnLoan, uploadAgreement } from '../lib/sale';
import { startServer, type RunningServer } from '../lib/server';
import { loginOverHttp } from '../lib/session';
import { Album, see, seeAll, shown, tap, tapLabel, textOn, type, waitMs } from '../lib/ui';

// What the retailer's screens say, checked against what the lender's books hold, at 390x844: a
// rejected application with the lender's reason, the house type the form gave, the amount the
// checkout takes before Pay and an instalment past due, the profile's refusal, and the EMI
// calculator's schedule at the phone's width.

const retailer = { mobile: '9000000041', name: 'Truthful Phones' };
const rejected: Applicant = {
  name: 'Rekha Sharma',
  mobile: '9123400041',
  pan: 'ABCDE1241F',
  aadhaar: '234123412346',
};
const renter: Applicant = {
  name: 'Vikas Rao',
  mobile: '9123400042',
  pan: 'ABCDE1242F',
  aadhaar: '345123451231',
  houseType: 'Rental',
};
const reason = 'Income not sufficient';
const phoneName = 'Truth T1';
const imeis = ['356000000028019', '356000000028027'];

let server: RunningServer;
let browser: Browser;
let lender: Lender;
let files: Fixtures;
let phone: Phone;
let page: Page;
let token = '';
/**
 * Application ids by applicant mobile, filled during setup; the card test ids on the dashboard and
 * in the list are built from them.
 */
const ids: Record<string, string> = {};
const album = new Album('screens');

before(async () => {
  server = await startServer();
  try {
    browser = await launchChromium();
  } catch (e) {
    // A failed launch stops the server already running, then rethrows so that setup still fails.
    await server.stop();
    throw e;
  }
  lender = new Lender(server);
  files = await makeFixtures(browser);
  await server.admin('retailer:add', retailer.mobile, retailer.name);
  const product = JSON.parse(
    await server.admin(
      ...['product:add', '--name', phoneName, '--brand', 'Truthphone', '--price', '12000'],
      '--json',
    ),
  ) as { id: number };
  await lender.addStock(String(product.id), imeis[0], imeis[1]);
  token = await loginOverHttp(server, retailer.mobile);
  await fileApplications(server, token, [rejected, renter]);
  for (const c of [rejected, renter]) {
    ids[c.mobile] = textOfValue((await lender.applicationOf(c.mobile)).id) ?? '';
    // An id that could not be read becomes an empty string and fails here, not later as a card
    // that never appears.
    assert.ok(ids[c.mobile]);
  }
  await server.admin('application:reject', ids[rejected.mobile], '--reason', reason);
  await lender.approveApplication(ids[renter.mobile]);
  // The stored token opens the app already logged in.
  phone = await openPhone(browser, server.url, { localStorage: { token } });
  page = phone.page;
});

// Setup may have failed halfway, hence the optional calls. Errors from closing the phone or
// browser are swallowed so that the server is still stopped.
after(async () => {
  files?.remove();
  await phone?.context.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.stop();
});

/** The dialog's text, then its OK. */
async function dialogSays(text: RegExp): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ timeout: waitMs });
  await tap(page, 'OK');
}

test(
  "a rejected application reads as rejected, with the lender's reason",
  { timeout: 90_000 },
  async () => {
    await reopenDashboard(page);
    const summary = shown(page, `summary-${ids[rejected.mobile]}`);
    await summary.getByText('Rejected', { exact: true }).waitFor({ timeout: waitMs });
    await summary.getByText(`Reason: ${reason}`, { exact: true }).waitFor({ timeout: waitMs });
    // A count does not wait, so it proves absence only because the waits above have already seen
    // the card drawn.
    assert.equal(await summary.getByText('Application Request Pending').count(), 0);
    await album.shot(page, 'dashboard rejected card');
    await summary.click();
    // The anchors make extra text in the dialog fail, while \s+ accepts a space or a line break
    // before the reason. The reason enters the pattern unescaped, which works because it holds no
    // regex characters.
    await dialogSays(new RegExp(`^Your loan Request Rejected\\s+Reason: ${reason}$`));

    await tap(page, 'LOAN REQUEST');
    const card = shown(page, `card-${ids[rejected.mobile]}`);
    await card.getByText(`Reason: ${reason}`, { exact: true }).waitFor({ timeout: waitMs });
    await card.getByText('Application Rejected', { exact: true }).click({ timeout: waitMs });
    await album.shot(page, 'list rejected dialog');
    await dialogSays(new RegExp(`^Your loan Request Rejected\\s+Reason: ${reason}$`));
    assert.equal(await page.getByText(/under review|Product Choose/).count(), 0);
  },
);

test('the loan screen names the house type the form gave', { timeout: 90_000 }, async () => {
  await reopenDashboard(page);
  // The application is approved but has no loan yet, so its card opens the product list.
  await shown(page, `summary-${ids[renter.mobile]}`).click({ timeout: waitMs });
  await see(page, 'Product List');
  await type(page, 'Search By Name,Modal No.', phoneName);
  await page
    .getByRole('button', { name: `Product ${phoneName}` })
    .filter({ visible: true })
    .first()
    .click({ timeout: waitMs });
  await see(page, 'Product Details');
  await tap(page, 'User Deatils');
  await see(page, 'House : Rental House');
  assert.equal(await page.getByText('House : Own House').count(), 0);
  await album.shot(page, 'loan screen house type');
});

test(
  'the EMI screen: the amount to pay before Pay, and an instalment past due reads overdue',
  { timeout: 180_000 },
  async () => {
    const applicationId = ids[renter.mobile];
    const loanId = await sellOnLoan(phone, lender, {
      applicationId,
      customerMobile: renter.mobile,
      phoneName,
      imei: imeis[0],
    });
    await uploadAgreement(page, files, applicationId);
    // Operations confirms the disbursal: no instalment can be paid before it.
    await lender.disburseLoan(loanId);
    const [first, second] = await lender.instalments(loanId);
    // Whole paise avoid float residue: 19.99 * 100 is 1998.9999999999998 and rounds to 1999. An
    // unreadable amount gives 0 or NaN, and both fail the next check.
    const paise = Math.round(Number(textOfValue(first.amount)) * 100);
    assert.ok(paise > 0, 'the first instalment has an amount');
    // What the server takes at the checkout: the instalment and its collection charge.
    const toPay = (paise + collectionCharge(paise)) / 100;

    // Takes the page as an argument because the second phone below walks the same path.
    const openEmis = async (p: Page) => {
      await reopenDashboard(p);
      await shown(p, `summary-${applicationId}`).click({ timeout: waitMs });
      await see(p, 'CUSTOMER DETAILS');
      await tap(p, 'View EMI');
      await seeAll(p, ['CUSTOMER EMI DETAILS', 'Pay']);
    };
    await openEmis(page);
    const row = shown(page, `to-pay-${textOfValue(first.id)}`);
    await row.getByText('Collection Charge (2%)', { exact: true }).waitFor({ timeout: waitMs });
    await row.getByText('Amount To Pay', { exact: true }).waitFor();
    // The exact match expects the number without trailing zeros: 1020.5, not 1020.50.
    await row.getByText(String(toPay), { exact: true }).waitFor();
    // Checked before paying, so that the same label appearing after the checkout proves the
    // payment.
    assert.equal(await textOn(page, 'Paid Amount').count(), 0, 'nothing is paid yet');
    await album.shot(page, 'emi amount to pay');

    // The checkout asks for the same amount the row showed.
    await page.getByText('Pay', { exact: true }).filter({ visible: true }).first().click();
    const checkout = page.frameLocator('[data-testid="checkout-overlay"] iframe');
    await checkout.getByText('Sandbox checkout', { exact: true }).waitFor({ timeout: waitMs });
    const asked = await checkout.locator('.amount').innerText();
    // An amount such as 1,020.50 loses its comma and compares as 1020.5. Text with no digits gives
    // NaN, which fails the comparison.
    const figure = /\d[\d,]*(\.\d+)?/.exec(asked)?.[0].replace(/,/g, '');
    assert.equal(Number(figure), toPay, `the checkout asks ${asked}`);
    await checkout.getByRole('button', { name: 'Pay', exact: true }).click({ timeout: waitMs });
    await see(page, 'EMI Paid Successfully');
    await see(page, 'Receipt');
    await textOn(page, 'Paid Amount').waitFor({ timeout: waitMs });

    // A phone whose clock stands a day after the second instalment's due date.
    const later = await openPhone(browser, server.url, { localStorage: { token } });
    try {
      // Noon India time on the due date plus 24 hours is noon the next day, well clear of
      // midnight. Only this page's clock moves, not the server's, and it is set before the EMI
      // screen is drawn.
      const due = new Date(`${textOfValue(second.due_date)}T12:00:00+05:30`);
      await later.page.clock.setFixedTime(new Date(due.getTime() + 24 * 3600_000));
      await openEmis(later.page);
      await see(later.page, 'Overdue');
      assert.equal((await textOn(later.page, 'Upcoming').count()) >= 1, true, 'the rest upcoming');
      await album.shot(later.page, 'emi overdue');
    } finally {
      await later.context.close();
    }
  },
);

test("the profile's Save shows the server's refusal", { timeout: 90_000 }, async () => {
  await reopenDashboard(page);
  await tapLabel(page, 'Open menu');
  await tap(page, 'Profile');
  await see(page, 'Enter Name');
  await page.getByLabel('Email').last().fill('not-an-address');
  await tap(page, 'Save');
  await see(page, 'Please enter a valid e-mail address.');
  await album.shot(page, 'profile refused');
  await tap(page, 'OK');
  // Save still showing after OK means the refusal left the user on the form.
  await see(page, 'Save');
});

test(
  'the EMI schedule at 390 px: every number in its own column',
  { timeout: 90_000 },
  async () => {
    await reopenDashboard(page);
    await tapLabel(page, 'Open menu');
    await tap(page, 'EMI Calculator');
    await type(page, 'Enter Loan Amount', '100000');
    await type(page, 'Enter Interest Rate', '12');
    await type(page, 'YYYY', '1');
    await tap(page, 'Calculate');
    // 12% a year is 1% a month, so 100000 over 12 months costs about 8884.88 a month, 106618.55 in
    // total.
    await see(page, '106618.55');
    await tap(page, 'EMI Details');
    await see(page, 'EMI Schedule');
    // The texts stay the exact numbers.
    await see(page, '7884.878867834166');
    // The first month's interest is 1% of 100000; the instalment of 8884.8788... less that 1000
    // leaves the principal above.
    await see(page, '1000.0');
    const boxes = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-testid^="schedule-row-"]')];
      return rows.map((r) =>
        [...r.querySelectorAll('[data-testid="schedule-cell"]')].map((c) => {
          const text = c.firstElementChild as HTMLElement;
          // A range measures the text itself, since an element's own box can stay within the
          // column while its text spills out.
          const range = document.createRange();
          range.selectNodeContents(text);
          const t = range.getBoundingClientRect();
          const b = c.getBoundingClientRect();
          return { cell: [b.left, b.right], text: [t.left, t.right], width: window.innerWidth };
        }),
      );
    });
    // One row for each month of the year; without this check an empty schedule would pass the
    // loops below.
    assert.equal(boxes.length, 12);
    for (const [i, row] of boxes.entries()) {
      assert.equal(row.length, 5);
      for (const [j, c] of row.entries()) {
        // Half a pixel is allowed for fractional layout: in a cell starting at 78, text at 77.6
        // passes and at 77.4 fails.
        assert.ok(
          c.text[0] >= c.cell[0] - 0.5 && c.text[1] <= c.cell[1] + 0.5,
          `row ${i + 1}, column ${j + 1}: its text stays inside its column`,
        );
        assert.ok(c.cell[1] <= c.width + 0.5, `row ${i + 1}, column ${j + 1} is on the screen`);
        if (j > 0) {
          assert.ok(c.cell[0] >= row[j - 1].cell[1] - 0.5, 'columns side by side');
          // Two numbers never run into one another: a clear gap between neighbouring texts.
          const gap = c.text[0] - row[j - 1].text[1];
          assert.ok(
            gap >= 6,
            `row ${i + 1}: ${gap.toFixed(1)} px between columns ${j} and ${j + 1}`,
          );
        }
      }
    }
    await album.shot(page, 'emi schedule');
  },
);
