// The Key Fact Statement and the receipts, read back from the served PDFs and checked against the
// loan's own records.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { approveLoan } from '../src/repositories/loans';
import { loanInstalments } from '../src/repositories/instalments';
import { recordInstalmentPaid } from '../src/services/payments';
import { findStatement } from '../src/repositories/statements';
import {
  type Auth,
  get,
  onPostgres,
  retailerWithToken,
  signedAddress,
  type TestApp,
  testApp,
} from './helpers';
import { acceptKeyFacts, approvedApplication, choosePhone, createCatalogueLoan } from './loans';

/**
 * When the program is missing, spawnSync does not throw but gives a null status, so this becomes
 * false and the suite is skipped.
 */
const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

const rupees = (paise: number) => {
  // Digits are grouped the Indian way, the last three together and then in pairs: 12345678 paise
  // become 123456 rupees and print as Rs. 1,23,456.78.
  const r = String(Math.floor(paise / 100)).replace(/(\d)(?=(\d\d)+\d$)/g, '$1,');
  return `Rs. ${r}.${String(paise % 100).padStart(2, '0')}`;
};
/**
 * The date is both built and formatted in UTC, so the machine's own time zone cannot move it to a
 * neighbouring day. 2026-03-05 prints as 05 Mar 2026.
 */
const day = (iso: string) =>
  new Date(`${iso}T00:00:00Z`).toLocaleDateString('en-GB', {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
/**
 * The PDF goes in on standard input and the text comes out on standard output. Runs of spaces and
 * tabs shrink to one space so that column widths do not matter, but line breaks stay, so a fact
 * must stand on a single line to be found.
 */
const textOf = (pdf: Buffer, layout = true) =>
  execFileSync('pdftotext', [...(layout ? ['-layout'] : []), '-', '-'], { input: pdf })
    .toString('utf8')
    .replace(/[ \t]+/g, ' ');

/**
 * The APR of dated cash flows, by Newton's method: the monthly rate r at which the flows (months
 * counted as actual days over 365/12) are worth nothing on the first day, times twelve.
 */
function aprOf(flows: Array<{ days: number; amount: number }>): number {
  // The search starts at 1 % a month and runs a fixed 100 rounds with no test for convergence. At
  // least one flow must fall after day 0, or the slope is zero and the result is not a number.
  let r = 0.01;
  for (let i = 0; i < 100; i += 1) {
    let f = 0;
    let df = 0;
    for (const { days, amount } of flows) {
      const t = days / (365 / 12);
      f += amount * Math.pow(1 + r, -t);
      // This is the derivative of the line above with respect to r, which Newton's step divides
      // by.
      df += -t * amount * Math.pow(1 + r, -t - 1);
    }
    r -= f / df;
  }
  // The monthly fraction becomes a yearly percentage without compounding: 0.02 a month gives 24.
  return r * 12 * 100;
}

const daysBetween = (a: string, b: string) => (Date.parse(b) - Date.parse(a)) / 86_400_000;

describe(
  `Key Fact Statement and receipts (${onPostgres ? 'PostgreSQL' : 'SQLite'})`,
  {
    skip: !hasPdftotext && 'pdftotext is not installed',
  },
  () => {
    let t: TestApp;
    let loanId = '';
    // Holds the statement's text as read right after the loan was made. The first test checks the
    // figures against it, and the second compares a later reading with it.
    let first = '';
    let shopAuth: Auth;
    /** A document as the app opens it: through the address signed for the loan's retailer. */
    const open = async (path: string) =>
      (await get(t, await signedAddress(t, path, shopAuth))).rawPayload;
    before(async () => {
      t = await testApp({
        seed: true,
        env: {
          LENDER_NAME: 'Shakti Credit Ltd',
          LENDER_REGISTRATION: 'N-10.00777',
          GRIEVANCE_OFFICER_NAME: 'Kavita Rao',
          GRIEVANCE_OFFICER_PHONE: '+91 22 4000 1111',
          GRIEVANCE_OFFICER_EMAIL: 'gro@shakti.test',
          COOLING_OFF_DAYS: '5',
        },
      });
      // The lender lists a file charge, and the processing fee and its GST as two charges.
      await t.db.deleteFrom('charges').where('product_type', '=', 1).execute();
      // The fee's GST is 18 % of 199, that is 35.82. The statement is expected to fold it into the
      // fee's row, giving 234.82, while the file charge shows no GST.
      for (const [name, value] of [
        ['File Charge', '500'],
        ['Processing Fee', '199'],
        ['GST on processing fee', '35.82'],
      ]) {
        await t.db
          .insertInto('charges')
          .values({
            product_type: 1,
            charg_name: name,
            charg_value: value,
            type: 'Flat',
            status: '1',
            created_at: '2026-01-01T00:00:00Z',
            updated_at: '2026-01-01T00:00:00Z',
          })
          .execute();
      }
      const shop = await retailerWithToken(t, '9877777777', 'Kiran Mobiles');
      shopAuth = shop.auth;
      // The name has to change before the loan is created, because the statement is kept at that
      // moment and later changes to the application do not reach it.
      const applicationId = await approvedApplication(t, shop.auth, '9700000011');
      // A borrower who writes the name in Devanagari.
      await t.db
        .updateTable('applications')
        .set({ name: 'राम प्रसाद शर्मा' })
        .where('id', '=', applicationId)
        .execute();
      loanId = await createCatalogueLoan(
        t,
        shop.auth,
        applicationId,
        await choosePhone(t, shop.auth),
      );
      assert.ok(await findStatement(t.db, loanId), 'the statement is kept as the loan is made');
      first = textOf(await open(`customer/showpdf/${loanId}`));
    });
    after(() => t.close());

    it("prints every key fact from the loan's own figures, the APR among them", async () => {
      const loan = await t.db
        .selectFrom('loans')
        .selectAll()
        .where('loan_id', '=', loanId)
        .executeTakeFirstOrThrow();
      const charges = await t.db
        .selectFrom('loan_charges')
        .selectAll()
        .where('loan_id', '=', loanId)
        .execute();
      // Moves the UTC time on by 330 minutes to get the calendar day in India: a loan made at
      // 19:00 UTC on 1 January belongs to 2 January there. The APR and the cooling-off date both
      // count from this day.
      const loanDay = new Date(Date.parse(loan.created_at) + 330 * 60_000)
        .toISOString()
        .slice(0, 10);
      // The text under test was read before this acceptance and approval, so the instalments of
      // the approved loan must agree with a schedule printed earlier.
      await acceptKeyFacts(t, loanId);
      assert.ok(await approveLoan(t.db, loanId));
      const rows = await loanInstalments(t.db, loanId);
      // The borrower pays the instalment plus 2 %, rounded to a whole rupee, and the charge is the
      // difference. For 123456 paise that is 125925.12, rounded to 125900, so the charge is 2444
      // paise.
      const collection = (emi: number) => Math.round((emi * 1.02) / 100) * 100 - emi;
      const net = loan.price_paise - loan.downpayment_paise;
      const chargesTotal = charges.reduce((s, c) => s + c.amount_paise, 0);
      const repaid = rows.reduce((s, r) => s + r.amount_paise, 0);
      const collected = rows.reduce((s, r) => s + collection(r.amount_paise), 0);
      // The outflow on day 0 is the net amount without the financed charges, while the inflows
      // include the collection charges. Both kinds of cost therefore raise the rate above the
      // plain interest.
      const apr = aprOf([
        { days: 0, amount: -net },
        ...rows.map((r) => ({
          days: daysBetween(loanDay, r.due_date),
          amount: r.amount_paise + collection(r.amount_paise),
        })),
      ]);
      const facts = [
        'Shakti Credit Ltd',
        'N-10.00777',
        'Kiran Mobiles',
        loan.imei_no,
        `Loan amount sanctioned ${rupees(net + chargesTotal)}`,
        `Net amount disbursed ${rupees(net)}`,
        `Amount payable upfront by the borrower ${rupees(loan.downpayment_paise)}`,
        `Total interest over the tenor ${rupees(repaid - net - chargesTotal)}`,
        'File Charge Rs. 500.00 Rs. 0.00 Rs. 500.00',
        'Processing Fee Rs. 199.00 Rs. 35.82 Rs. 234.82',
        // The last instalment carries the remainder, and so may its collection charge.
        `${rupees(collection(rows[0].amount_paise))}${
          collection(rows[rows.length - 1].amount_paise) !== collection(rows[0].amount_paise)
            ? ` (last ${rupees(collection(rows[rows.length - 1].amount_paise))})`
            : ''
        } on each instalment`,
        `Annual percentage rate (APR) ${apr.toFixed(2)} %`,
        `Total amount payable ${rupees(repaid + collected)}`,
        `Tenor ${rows.length} months`,
        ...rows.map(
          (r, i) =>
            `${i + 1} ${day(r.due_date)} ${rupees(r.amount_paise)} ${rupees(collection(r.amount_paise))}`,
        ),
        `5 days, until ${day(new Date(Date.parse(loanDay) + 5 * 86_400_000).toISOString().slice(0, 10))}`,
        'Kavita Rao',
        '+91 22 4000 1111',
        'gro@shakti.test',
        "BORROWER'S ACKNOWLEDGEMENT",
      ];
      for (const fact of facts) assert.ok(first.includes(fact), `the statement reads "${fact}"`);
      // The pattern may not cross a line break, so the total has to stand on the heading's own
      // line.
      assert.match(
        first,
        new RegExp(`Fees and charges \\(financed:[^\\n]*${rupees(chargesTotal)}`),
      );
      // The balance after each instalment: what the later ones still come to.
      rows.forEach((r, i) => {
        // The balance must end the line of its due date. After the last instalment the slice is
        // empty and the sum is zero, printed as Rs. 0.00.
        const left = rows.slice(i + 1).reduce((s, x) => s + x.amount_paise, 0);
        assert.match(first, new RegExp(`${day(r.due_date)} .*${rupees(left)}\\n`));
      });
      // The name is read without the layout option and word by word, so the check does not depend
      // on how the extracted words are spaced or placed.
      const names = textOf(await open(`customer/showpdf/${loanId}`), false);
      for (const word of ['राम', 'प्रसाद', 'शर्मा']) assert.ok(names.includes(word), word);
    });

    it('serves the statement as printed when the loan was made, whatever changes later', async () => {
      await t.db
        .updateTable('applications')
        .set({ name: 'Someone Else', home_address: 'Elsewhere' })
        .where('loan_id', '=', loanId)
        .execute();
      // Raises the charge on all rows of the price list. A statement worked out afresh would now
      // show other fees as well as another name.
      await t.db.updateTable('charges').set({ charg_value: '999' }).execute();
      const again = textOf(await open(`customer/showpdf/${loanId}`));
      assert.equal(again, first);
      assert.ok(!again.includes('Someone Else'));
    });

    it('gives each receipt what is left to pay, the payment mode and the collection charge with its GST', async () => {
      const rows = await loanInstalments(t.db, loanId);
      const pay = async (i: number, mode: string) => {
        // Uses the same rounding as the collection charge in the statement test, so the amount
        // paid is the instalment plus its charge, and the charge is what this returns.
        const paid = Math.round((rows[i].amount_paise * 1.02) / 100) * 100;
        assert.ok(
          await recordInstalmentPaid(t.db, {
            instalmentId: rows[i].id,
            orderId: `170000000000${i}_${rows[i].id}`,
            amountPaise: paid,
            paymentType: mode,
          }),
        );
        return paid - rows[i].amount_paise;
      };
      const charge = await pay(0, 'UPI');
      // The second instalment is paid before the first receipt is opened. That receipt must still
      // count all the instalments after its own as remaining, not just the unpaid ones.
      await pay(1, 'Card');
      const receipt = textOf(await open(`emi_pdf/${rows[0].id}.pdf`));
      const left = rows.slice(1).reduce((s, r) => s + r.amount_paise, 0);
      // The charge already includes 18 % GST, so the part before tax is charge × 100 / 118. For
      // 2000 paise that rounds to 1695 and leaves 305 as GST.
      const gst = charge - Math.round((charge * 100) / 118);
      for (const fact of [
        `Instalment 1 of ${rows.length}`,
        'Payment mode UPI',
        `Collection charge ${rupees(charge)} (of which GST at 18 %: ${rupees(gst)})`,
        `Instalments remaining ${rows.length - 1}`,
        `Balance outstanding ${rupees(left)}`,
        'N-10.00777',
      ]) {
        assert.ok(receipt.includes(fact), `the receipt reads "${fact}"`);
      }
      const second = textOf(await open(`emi_pdf/${rows[1].id}.pdf`));
      assert.ok(second.includes(`Instalments remaining ${rows.length - 2}`));
      assert.ok(second.includes('Payment mode Card'));
    });
  },
);
