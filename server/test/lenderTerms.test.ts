// Ordinary lender terms through the real createloan: the figures the app sends for each worked
// example make a loan, whose stored figures and instalments agree with the example to the paisa.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import { loanemiModalDart } from '@qd/contract';
import { loanTermsExamples, type LoanTermsExample } from '@qd/contract/loanTermsExamples';

import { firstEmiDateFor } from '../src/lib/loanTerms';
import { addProduct, addStockUnit } from '../src/repositories/catalogue';
import { approveLoan } from '../src/repositories/loans';
import { imeiWithCheck } from '../src/seed/catalogue';
import {
  get,
  json,
  onPostgres,
  postForm,
  retailerWithToken,
  signedAddress,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';
import { approvedApplication, acceptKeyFacts } from './loans';

/**
 * Turns each worked example into a test that creates a loan over HTTP and compares what was stored
 * with the example's figures. The lender's offer for the product type is replaced first, then an
 * application is approved and the loan is sent with the figures the app would send. The key facts
 * must be accepted and the loan approved before its instalments are read. Amounts are compared in
 * whole paise, and the printed statement is checked only where `pdftotext` can be run.
 */
const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;
/**
 * Groups digits the Indian way, the last three and then pairs: 12345678 paise gives "Rs.
 * 1,23,456.78". Expects a whole amount that is not negative.
 */
const rupees = (paise: number) =>
  `Rs. ${String(Math.floor(paise / 100)).replace(/(\d)(?=(\d\d)+\d$)/g, '$1,')}.${String(paise % 100).padStart(2, '0')}`;

describe(`lender terms through createloan (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let auth: Auth;
  before(async () => {
    t = await testApp({ seed: true });
    ({ auth } = await retailerWithToken(t, '9844444444', 'Terms Mobiles'));
  });
  after(() => t.close());

  /** The lender offers exactly this example's terms for its product type. */
  async function offer(c: LoanTermsExample): Promise<number> {
    const type = c.productType;
    const at = new Date().toISOString();
    // Examples can share a product type, so rows of the seed or of an earlier example must go
    // first, or their charges and options would mix with this one's.
    for (const table of ['downpayment_options', 'charges', 'emi_series'] as const) {
      await t.db.deleteFrom(table).where('product_type', '=', type).execute();
    }
    const option = await t.db
      .insertInto('downpayment_options')
      .values({ product_type: type, value: c.percent, status: '1', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted one after another so that ids follow the example's order, which the later check of
    // the loan's charges relies on.
    for (const ch of c.charges) {
      await t.db
        .insertInto('charges')
        .values({
          product_type: type,
          ...ch,
          type: 'flat',
          status: '1',
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
    await t.db
      .insertInto('emi_series')
      .values({
        product_type: type,
        emi_series: String(c.emiCount),
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The loan request names the down payment by this id and not by its percentage.
    return Number(option.id);
  }

  loanTermsExamples.forEach((c, i) => {
    it(c.name, async () => {
      const optionId = await offer(c);
      // The index keeps each example's customer apart: example 3 gets 9310000003. Two digits are
      // enough for a hundred examples.
      const applicationId = await approvedApplication(
        t,
        auth,
        `93100000${String(i).padStart(2, '0')}`,
      );
      // Ten fixed digits and four from the index make 14, and the check digit completes the 15 of
      // an IMEI.
      const imei = imeiWithCheck(`3569380356${String(1000 + i)}`);
      const phone: Record<string, string> = {};
      // Type 1 is picked from the catalogue, so it needs a product and a stock unit with this
      // IMEI. Other types describe the phone in the request itself, where an absent value travels
      // as the text 'null' or 'N/A'.
      if (c.productType === 1) {
        const productId = await addProduct(t.db, {
          productType: 1,
          name: `Terms Phone ${i}`,
          brandId: null,
          price: c.price,
        });
        await addStockUnit(t.db, productId, imei, null);
        phone.product_id = String(productId);
      } else {
        Object.assign(phone, {
          product_id: 'null',
          mobile_name: 'Lava Blaze',
          Company: 'null',
          modal: 'LXX504',
          Storage: '128 GB',
          battery_capacity: 'null',
          font_camera: 'N/A',
          back_camera: 'N/A',
          prize: String(c.price),
        });
      }
      // The example's figures are spread in after the phone's fields, so they win if a name occurs
      // in both. The charges are sent a second time under `filecharege`.
      const created = json(
        await postForm(
          t,
          '/api/createloan',
          {
            application_id: String(applicationId),
            downpayment_id: String(optionId),
            total_emi: String(c.emiCount),
            date: firstEmiDateFor(t.app.svc.clock.today()),
            product_type: String(c.productType),
            imei_no: imei,
            ...phone,
            ...c.sent,
            filecharege: c.sent.charges,
          },
          {},
          auth,
        ),
      );
      assert.equal(created.status, true, String(created.message));
      const loanId = String((created.data as { loan_id: string }).loan_id);

      const loan = await t.db
        .selectFrom('loans')
        .selectAll()
        .where('loan_id', '=', loanId)
        .executeTakeFirstOrThrow();
      // Rounding is needed because decimal rupees are not exact in floating point: 19.99 * 100
      // comes out just under 1999.
      const paise = (text: string) => Math.round(Number(text) * 100);
      assert.deepEqual(
        [loan.price_paise, loan.downpayment_paise, loan.charges_paise, loan.instalment_paise],
        [
          c.price * 100,
          paise(c.sent.downpayment),
          paise(c.sent.charges),
          paise(c.screen.instalment),
        ],
      );
      const charges = await t.db
        .selectFrom('loan_charges')
        .select(['charg_name', 'amount_paise'])
        .where('loan_id', '=', loanId)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        charges,
        c.charges.map((ch) => ({ charg_name: ch.charg_name, amount_paise: paise(ch.charg_value) })),
      );

      // A price of 10000 with 2000 down and 500 in charges gives 1000000 - 200000 + 50000 = 850000
      // paise.
      const financed = c.price * 100 - paise(c.sent.downpayment) + paise(c.sent.charges);
      if (hasPdftotext) {
        // The Key Fact Statement, fixed as the loan was made, prints the same figures.
        const pdf = (await get(t, await signedAddress(t, `customer/showpdf/${loanId}`, auth)))
          .rawPayload;
        // Reads the PDF from standard input and writes to standard output. `-layout` keeps the
        // columns of a row on one line, and collapsing the spaces lets a whole row be matched as
        // one string.
        const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf })
          .toString('utf8')
          .replace(/[ \t]+/g, ' ');
        // Takes the first charge as the fee and the second as its GST, so each example must list
        // them in that order.
        const [fee, gst] = c.charges;
        for (const fact of [
          `Amount payable upfront by the borrower ${rupees(paise(c.sent.downpayment))}`,
          `Loan amount sanctioned ${rupees(financed)}`,
          `Total interest over the tenor ${rupees(0)}`,
          `${fee.charg_name} ${rupees(paise(fee.charg_value))} ${rupees(paise(gst.charg_value))} ${rupees(paise(c.sent.charges))}`,
        ]) {
          assert.ok(text.includes(fact), `the statement reads "${fact}"`);
        }
      }

      await acceptKeyFacts(t, loanId);
      assert.ok(await approveLoan(t.db, loanId));
      // Parsing with the contract's schema also checks that the reply has the shape the app
      // expects.
      const rows = loanemiModalDart.parse(
        json(await postForm(t, '/api/loanemi', { loan_id: loanId }, {}, auth)),
      ).data;
      // The last instalment has a figure of its own because equal parts may not add up to the
      // financed amount. Six instalments are five regular ones and that last one.
      const expected = [
        ...Array.from({ length: c.emiCount - 1 }, () => c.instalments.regular),
        c.instalments.last,
      ];
      assert.deepEqual(
        rows.map((r) => r.emi_amount),
        expected,
      );
      // Nothing but the financed amount is repaid: price less down payment, with the charges.
      assert.equal(
        rows.reduce((s, r) => s + paise(r.emi_amount!), 0),
        financed,
      );
    });
  });
});
