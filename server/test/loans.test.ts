// Loans: creation from a catalogue or an unlisted phone, each unit and application sold once,
// the loan document, approval with its instalments, and the agreement upload.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import {
  applicationListModal,
  createLoanReply,
  loanemiModalDart,
  uploadPdfReply,
} from '@qd/contract';

import { firstEmiDateFor } from '../src/lib/loanTerms';
import { addMonths } from '../src/lib/schedule';
import { approveLoan } from '../src/repositories/loans';
import {
  applicationFields,
  FOUR_PICTURES,
  get,
  JPEG,
  json,
  NOT_A_PICTURE,
  onPostgres,
  PDF,
  PNG,
  postForm,
  postJson,
  retailerWithToken,
  signedAddress,
  storedPath,
  storedFiles,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';
import {
  appFigures,
  approvedApplication,
  catalogueLoanForm,
  choosePhone,
  createCatalogueLoan,
  acceptKeyFacts,
} from './loans';

/**
 * spawnSync does not throw when the program is missing; its status is then null, so this is false
 * and the check of the document's text is left out.
 */
const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

describe(`loans (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let a: { id: number; auth: Auth };
  // The second retailer is the outsider: its requests for the first one's loan, and its
  // application in the first one's hands, must be refused.
  let b: { id: number; auth: Auth };
  before(async () => {
    t = await testApp({ seed: true });
    a = await retailerWithToken(t, '9855555555', 'Loan Mobiles');
    b = await retailerWithToken(t, '9866666666', 'Other Mobiles');
  });
  after(() => t.close());

  // Sends as the first retailer with no files unless told otherwise, and returns the parsed body,
  // refusals included.
  const create = async (form: Record<string, string>, auth = a.auth, files = {}) =>
    json(await postForm(t, '/api/createloan', form, files, auth));
  // Reads the application back through the list endpoint, so each call also checks the reply
  // against the contract's model. An id that is not in the list gives undefined, and the test then
  // fails where it reads a field.
  const listRecord = async (id: number) =>
    applicationListModal
      .parse(
        json(
          await postJson(t, '/api/customer_application_status', { is_verify: 4, key: '' }, a.auth),
        ),
      )
      .data.find((r) => r.id === id)!;

  // Set by the test that creates the catalogue loan and read by the tests on selling once, the
  // document, the approval and the agreement. Those tests therefore depend on running in this
  // order, and one of them run alone has no loan to work on.
  let loanId = '';
  let applicationId = 0;

  it('refuses a loan for an application that is not approved or not ours', async () => {
    const pending = json(
      await postForm(
        t,
        '/api/new_application',
        applicationFields('9200000001'),
        FOUR_PICTURES,
        a.auth,
      ),
    );
    const pendingId = (pending.data as { id: number }).id;
    const phone = await choosePhone(t, a.auth);
    // The helper returns its expected figures beside the form fields; expect is taken out so that
    // only form fields are posted.
    const { expect: _e, ...form } = await catalogueLoanForm(t, pendingId, phone);
    assert.deepEqual(await create(form), {
      status: false,
      message: 'The application is not approved yet.',
    });
    // This application is approved, so only its owner stands in the way. The reply is the one for
    // an application that does not exist, which tells the first retailer nothing about it.
    const theirs = await approvedApplication(t, b.auth, '9200000002');
    const { expect: _f, ...other } = await catalogueLoanForm(t, theirs, phone);
    assert.deepEqual(await create(other), { status: false, message: 'Application not found.' });
  });

  it('creates a catalogue loan: a random loan id, the unit reserved, the stage "2"', async () => {
    applicationId = await approvedApplication(t, a.auth, '9200000003');
    const phone = await choosePhone(t, a.auth);
    const { expect, ...form } = await catalogueLoanForm(t, applicationId, phone);
    const reply = createLoanReply.parse(await create(form));
    assert.equal(reply.status, true);
    loanId = String(reply.data!.loan_id);
    assert.match(loanId, /^LN[0-9A-HJ-NP-Z]{12}$/);
    const rec = await listRecord(applicationId);
    assert.equal(rec.product_id, String(phone.productId));
    assert.equal(rec.loan_id, loanId);
    // A new loan shows "2" here; the approval test later expects "1" for the same application.
    assert.equal(rec.loanstatus, '2');
    const units = json(
      await postJson(t, '/api/imeilist', { product_id: String(phone.productId) }, a.auth),
    ).data as Array<{ imei_no1: string }>;
    assert.ok(!units.some((u) => u.imei_no1 === phone.imei), 'the sold unit is no longer offered');
    assert.equal(expect.count, 6);
  });

  it('sells a unit once and an application once', async () => {
    const phone = await choosePhone(t, a.auth);
    const sold = (
      await t.db
        .selectFrom('loans')
        .select('imei_no')
        .where('loan_id', '=', loanId)
        .executeTakeFirstOrThrow()
    ).imei_no;
    // The first request pairs the application that already has a loan with a phone chosen anew.
    // The second turns this round: a new approved application with the IMEI of the loan already
    // made.
    const again = await catalogueLoanForm(t, applicationId, phone);
    const { expect: _e, ...secondOnSameApplication } = again;
    assert.equal((await create(secondOnSameApplication)).status, false);
    const other = await approvedApplication(t, a.auth, '9200000004');
    const { expect: _f, ...sameUnit } = await catalogueLoanForm(t, other, { ...phone, imei: sold });
    assert.deepEqual(await create(sameUnit), {
      status: false,
      message: "This IMEI is not in the lender's stock for this phone.",
    });
  });

  it("refuses terms that do not match the lender's", async () => {
    const id = await approvedApplication(t, a.auth, '9200000005');
    const phone = await choosePhone(t, a.auth, 1);
    const { expect: _e, ...good } = await catalogueLoanForm(t, id, phone);
    // Each case changes one field of a form that is otherwise good, so a refusal points at that
    // field. The two dates fail differently: 2027-02-30 is not a calendar day, while 2027-02-10 is
    // a real day that the first-instalment rule does not give.
    const cases: Array<[string, Record<string, string>]> = [
      ['charges', { charges: '1.0' }],
      ['down payment below the minimum', { downpayment: '1' }],
      ['instalment count not on offer', { total_emi: '7' }],
      ['amount spread', { distribute_amt: '10' }],
      ['date', { date: '2027-02-30' }],
      ['first EMI date off the rule', { date: '2027-02-10' }],
      ['imei', { imei_no: '12345' }],
      ['product', { product_id: '999999' }],
      ['down payment option', { downpayment_id: '999' }],
    ];
    // The application stays the same through all cases, so a case wrongly accepted would also show
    // in the check after the loop. The length check makes sure that each refusal carries a message
    // to show.
    for (const [what, change] of cases) {
      const r = await create({ ...good, ...change });
      assert.equal(r.status, false, what);
      assert.ok(String(r.message).length > 5, what);
    }
    assert.equal((await listRecord(id)).loan_id, undefined);
  });

  it('creates a loan on a phone entered by hand, with its picture', async () => {
    const id = await approvedApplication(t, a.auth, '9200000006');
    // A phone entered by hand has no catalogue entry to take terms from, so the down payments,
    // charges and instalment counts are asked for by type, the same 2 that the form sends as
    // product_type.
    const terms = json(await postJson(t, '/api/downpaytment', { type: 2 }, a.auth)).data as {
      downpayment: Array<{ id: number; value: string }>;
      carges: Array<{ charg_value: string }>;
      emi_series: Array<{ emi_series: string }>;
    };
    const price = 12999;
    const n = Number(terms.emi_series[0].emi_series);
    // The amounts are worked out from the lender's own terms rather than written as constants, so
    // the test keeps to whatever the seed offers: the first down payment, every charge and the
    // first instalment count.
    const app = appFigures(
      price,
      terms.downpayment[0].value,
      terms.carges.map((c) => c.charg_value),
      n,
    );
    // Absent values are sent as the text "null", as a form field can only carry text. The server
    // must store a real null for them, which battery_capacity checks below. The date comes from
    // the app's clock and not the machine's, so it fits the server's idea of today.
    const form = {
      application_id: String(id),
      product_id: 'null',
      charges: app.charges,
      final_amount: app.final_amount,
      downpayment_id: String(terms.downpayment[0].id),
      total_emi: String(n),
      date: firstEmiDateFor(t.app.svc.clock.today()),
      imei_no: '356938035643809',
      product_type: '2',
      mobile_name: 'Lava Blaze 2',
      Company: 'null',
      modal: 'LXX504',
      Storage: '128 GB',
      battery_capacity: 'null',
      font_camera: '8 MP',
      back_camera: '50 MP',
      prize: String(price),
      downpayment: app.downpayment,
      distribute_amt: app.byHandDistribute,
      filecharege: app.charges,
    };
    // The bad picture goes first, with the same application and IMEI as the good request after it.
    // The second succeeds only if the refusal used up neither of them.
    const refused = await create(form, a.auth, { image: { bytes: NOT_A_PICTURE } });
    assert.equal(refused.status, false);
    const reply = createLoanReply.parse(await create(form, a.auth, { image: { bytes: JPEG } }));
    assert.equal(reply.status, true, reply.message);
    const rec = await listRecord(id);
    // The form named no product, so a numeric id here means that a product row was created for the
    // phone.
    assert.match(rec.product_id ?? '', /^\d+$/);
    const product = await t.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', Number(rec.product_id))
      .executeTakeFirstOrThrow();
    assert.equal(product.product_type, 2);
    assert.equal(product.product_prize, price);
    assert.equal(product.battery_capacity, null, 'an absent field sent as the text null');
    assert.equal(product.storage, '128 GB');
    assert.match(product.image ?? '', /^uploads\/[0-9a-f]{64}\.jpg$/);
  });

  it('serves the loan document at an address signed for its retailer', async () => {
    // The loan exists and still the plain address answers 403; the signed address from the helper
    // is what opens it.
    assert.equal((await get(t, `/customer/showpdf/${loanId}`)).statusCode, 403, 'unsigned');
    const res = await get(t, await signedAddress(t, `customer/showpdf/${loanId}`, a.auth));
    assert.equal(res.statusCode, 200);
    // no-store forbids any cache to keep the document, and private rules out shared caches.
    assert.equal(res.headers['cache-control'], 'private, no-store');
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(res.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
    // The first "-" makes pdftotext read the PDF from standard input and the second makes it write
    // to standard output, so no temporary file is needed. The comparison ignores case, so headings
    // set in capitals still match.
    if (hasPdftotext) {
      const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
        input: res.rawPayload,
      }).toString('utf8');
      for (const expected of [
        'Key Fact Statement',
        loanId,
        'Asha Verma',
        'IMEI',
        'Instalments',
        'Annual percentage rate',
        'Processing Fee',
      ]) {
        assert.ok(
          text.toLowerCase().includes(expected.toLowerCase()),
          `the document reads "${expected}"`,
        );
      }
    }
    // Unknown loans are refused when the address is asked for, so no signed address is handed out
    // for them. An id of the right prefix and plain nonsense get the same reply.
    for (const wrong of ['LN' + '0'.repeat(24), 'nothing', '1']) {
      const asked = json(
        await postJson(t, '/api/fileaddress', { path: `customer/showpdf/${wrong}` }, a.auth),
      );
      assert.deepEqual([asked.status, asked.message], [false, 'File not found.'], wrong);
    }
  });

  it('writes the instalments on approval: one a month, adding up exactly', async () => {
    // Before approval the endpoint succeeds with an empty list: a loan without instalments yet is
    // not an error.
    const early = loanemiModalDart.parse(
      json(await postForm(t, '/api/loanemi', { loan_id: loanId }, {}, a.auth)),
    );
    assert.equal(early.status, true);
    assert.deepEqual(early.data, []);
    await acceptKeyFacts(t, loanId);
    assert.ok(await approveLoan(t.db, loanId));
    // The second call returns false and does not throw. The row count below would also show it if
    // instalments had been written twice.
    assert.equal(await approveLoan(t.db, loanId), false, 'approval happens once');
    assert.equal((await listRecord(applicationId)).loanstatus, '1');
    // The raw body is kept beside the parsed rows because the later checks look at the types and
    // values actually sent, before the model reads them.
    const raw = json(await postForm(t, '/api/loanemi', { loan_id: loanId }, {}, a.auth));
    const rows = loanemiModalDart.parse(raw).data;
    const loan = await t.db
      .selectFrom('loans')
      .selectAll()
      .where('loan_id', '=', loanId)
      .executeTakeFirstOrThrow();
    assert.equal(rows.length, loan.total_emi);
    // Each amount is rounded to whole paise before adding, as floating point would spoil an exact
    // comparison: 1.15 * 100 gives 114.99999999999999, which rounds to 115.
    const total = rows.reduce((s, r) => s + Math.round(Number(r.emi_amount) * 100), 0);
    assert.equal(total, loan.financed_paise);
    // The financed sum is the price less the down payment plus the charges. With 1000000, 200000
    // and 50000 paise the instalments must add up to 850000, so a remainder from the division may
    // not be dropped.
    assert.equal(total, loan.price_paise - loan.downpayment_paise + loan.charges_paise);
    // Every due date is counted from the first one and not from the row before: a first date of
    // 2027-03-05 gives 5 March, 5 April and 5 May. This also fixes the order of the rows.
    assert.deepEqual(
      rows.map((r) => r.paid_date),
      rows.map((_, i) => addMonths(loan.first_emi_date, i)),
    );
    const first = (raw.data as Array<Record<string, unknown>>)[0];
    assert.equal(typeof first.id, 'number');
    assert.ok(Number(first.id) >= 1e15, 'instalment ids are long random numbers');
    assert.equal(first.status, '0');
    assert.equal(first.amt_paid_date, null);
    // Another retailer gets "not found" for a loan that exists and has instalments.
    const theirs = json(await postForm(t, '/api/loanemi', { loan_id: loanId }, {}, b.auth));
    assert.deepEqual(theirs, { status: false, message: 'Loan not found.' });
  });

  it('takes the signed agreement once, with its two photos; refusals store nothing', async () => {
    const files = {
      pdf: { bytes: PDF, type: 'application/pdf' },
      lastpic: { bytes: JPEG },
      photowithphone: { bytes: PNG },
    };
    // The number of stored files before the refusals, compared again after them. Several cases
    // send good files beside a bad or missing one, so a file saved before the whole request was
    // checked would show up here.
    const before = storedFiles(t).length;
    // Each case spoils one thing in an upload that is otherwise good. The loan is already approved
    // by the test before, so its state cannot be the cause of a refusal.
    const cases: Array<[string, Record<string, string>, Record<string, { bytes: Buffer }>, Auth]> =
      [
        ['another retailer', { loan_id: loanId, payment_method: 'Cash' }, files, b.auth],
        ['no method', { loan_id: loanId, payment_method: '' }, files, a.auth],
        [
          'not a PDF',
          { loan_id: loanId, payment_method: 'Cash' },
          { ...files, pdf: { bytes: JPEG } },
          a.auth,
        ],
        [
          'a photo that is not one',
          { loan_id: loanId, payment_method: 'Cash' },
          { ...files, lastpic: { bytes: NOT_A_PICTURE } },
          a.auth,
        ],
        [
          'a missing photo',
          { loan_id: loanId, payment_method: 'Cash' },
          { pdf: files.pdf, lastpic: files.lastpic },
          a.auth,
        ],
      ];
    for (const [what, fields, f, auth] of cases) {
      const r = json(await postForm(t, '/api/uplodepdf', fields, f, auth));
      assert.equal(r.status, false, what);
    }
    assert.equal(storedFiles(t).length, before);
    const done = uploadPdfReply.parse(
      json(
        await postForm(
          t,
          '/api/uplodepdf',
          { loan_id: loanId, payment_method: 'Account' },
          files,
          a.auth,
        ),
      ),
    );
    assert.equal(done.status, true);
    assert.match(String(done.data?.is_pdf), /^uploads\/[0-9a-f]{64}\.pdf\?v=r\d+&e=\d+&s=/);
    // The address carries a query after the path, so the list and the reply are compared by stored
    // path and not as whole addresses.
    assert.equal(
      storedPath(String((await listRecord(applicationId)).is_pdf)),
      storedPath(String(done.data?.is_pdf)),
    );
    // The files are the ones just accepted, so this refusal comes from the agreement already being
    // there: a second upload does not replace the first.
    const again = json(
      await postForm(
        t,
        '/api/uplodepdf',
        { loan_id: loanId, payment_method: 'Cash' },
        files,
        a.auth,
      ),
    );
    assert.equal(again.status, false);
  });

  it('refuses the agreement of a loan not yet approved', async () => {
    const id = await approvedApplication(t, a.auth, '9200000007');
    // This test makes its own loan and leaves it unapproved, since the shared one is approved by
    // now. All three files are good, so the missing approval is the only reason to refuse.
    const pendingLoan = await createCatalogueLoan(t, a.auth, id, await choosePhone(t, a.auth, 2));
    const r = json(
      await postForm(
        t,
        '/api/uplodepdf',
        { loan_id: pendingLoan, payment_method: 'Cash' },
        { pdf: { bytes: PDF }, lastpic: { bytes: JPEG }, photowithphone: { bytes: JPEG } },
        a.auth,
      ),
    );
    assert.deepEqual(r, { status: false, message: 'The loan is not approved yet.' });
  });
});
