// The borrower's page of a loan over HTTP: the link texted after the disbursal and after each
// payment, the loan with its schedule, receipts and documents (files signed for the borrower),
// and the exit paid through the sandbox checkout, confirmed once under parallel calls.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { listOutbox } from '../src/repositories/auth';
import { loanInstalments } from '../src/repositories/instalments';
import { approveLoan, findLoan } from '../src/repositories/loans';
import { SandboxGateway } from '../src/services/gateway';
import { borrowerPost, type BorrowerSession, linkToken, openWithCode } from './borrower';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import {
  type Auth,
  json,
  onPostgres,
  postForm,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';
import {
  acceptKeyFacts,
  approvedApplication,
  choosePhone,
  createCatalogueLoan,
  uploadAgreement,
} from './loans';

// Follows a loan from the shop's application to the borrower's own page, with console staff
// recording the disbursal and the sandbox gateway standing in for payments. Signing in always
// starts from the newest text on the customer's mobile, so a missing link after a disbursal or a
// payment fails the test there. The app and its database are shared, but each loan is made for a
// fresh mobile, which keeps texts and sessions apart.
describe(`the borrower's loan page (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let shop: { id: number; auth: Auth };
  let ops: Session;
  let gateway: SandboxGateway;
  // Raised by one for each loan, so the first customer is 9346000001.
  let customer = 9_346_000_000;

  before(async () => {
    // The loans are disbursed on the day of the test, so a three-day period leaves the exit open
    // while it is checked.
    t = await testApp({ seed: true, env: { COOLING_OFF_DAYS: '3' } });
    shop = await retailerWithToken(t, '9411100002', 'Page Mobiles');
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
    // The cast gives access to settle, with which the tests mark an order paid as the checkout
    // would.
    gateway = t.app.svc.gateway as SandboxGateway;
  });
  after(async () => t.close());

  const ask = (url: string, body: unknown, s?: BorrowerSession) => borrowerPost(t, url, body, s);
  const getFile = (url: string, s?: { cookie: string }) =>
    t.app.inject({ method: 'GET', url, headers: s ? { cookie: s.cookie } : {} });

  /** A loan disbursed through the console: its id and its customer's mobile. */
  const disbursedLoan = async (phone: number) => {
    customer += 1;
    const mobile = String(customer);
    const applicationId = await approvedApplication(t, shop.auth, mobile);
    const loanId = await createCatalogueLoan(
      t,
      shop.auth,
      applicationId,
      await choosePhone(t, shop.auth, phone),
    );
    // The loan goes through its stages in order: terms accepted, approved, agreement uploaded,
    // then disbursed. The disbursal is what sends the link that signInFromText expects.
    await acceptKeyFacts(t, loanId);
    assert.ok(await approveLoan(t.db, loanId));
    await uploadAgreement(t, shop.auth, loanId);
    const loan = (await findLoan(t.db, loanId))!;
    // The date is today's in India, written as YYYY-MM-DD: at 20:00 UTC on 3 January it is already
    // the 4th there. The amount goes in rupees, so 1250000 paise is sent as "12500".
    const r = await asStaff(t, ops, 'POST', `book/loans/${loanId}/disbursal`, {
      disbursedOn: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(
        new Date(),
      ),
      amount: String(loan.principal_paise / 100),
    });
    assert.equal(r.statusCode, 200, r.body);
    return { loanId, mobile };
  };

  /** The newest loan link texted to the mobile, opened with the code texted after it. */
  const signInFromText = async (mobile: string) => {
    const [m] = await listOutbox(t.db, mobile, 1);
    // Fails if anything else was texted to this mobile after the link, such as a code that was
    // asked for and not used.
    assert.equal(m.template, 'borrower_link_loan');
    const { cookie, csrf } = await openWithCode(t, mobile, linkToken(m.body));
    return { cookie, csrf };
  };
  const show = async (s: { cookie: string; csrf: string }, loanId: string) => {
    const r = await ask('/my/api/loan/show', { loanId }, s);
    assert.equal(r.statusCode, 200, r.body);
    return r.json() as {
      state: string;
      instalments: Array<{ paid: boolean; receiptUrl: string | null }>;
      kfsUrl: string;
      agreementUrl: string | null;
      exit: { amountPaise: number } | null;
      foreclosure: { amountPaise: number } | null;
    };
  };

  it('texts a link after the disbursal and after a payment; the page lists the loan, its receipts and papers', async () => {
    const { loanId, mobile } = await disbursedLoan(0);
    const s = await signInFromText(mobile);
    const view = await show(s, loanId);
    assert.equal(view.state, 'running');
    assert.ok(view.instalments.every((i) => !i.paid && i.receiptUrl === null));
    assert.ok(view.exit && view.foreclosure, 'both ways out are offered');
    // The KFS and the signed agreement open for this borrower only, through signed addresses.
    for (const url of [view.kfsUrl, view.agreementUrl!]) {
      // Opening a file takes both the session and an unaltered signature; the checks below leave
      // out or change one at a time.
      assert.match(url, /^\/my\/files\//);
      const ok = await getFile(url, s);
      assert.equal(ok.statusCode, 200, url);
      assert.equal(ok.body.slice(0, 5), '%PDF-');
      assert.equal((await getFile(url)).statusCode, 403, 'no session, no file');
      assert.equal((await getFile(url.replace(/s=[^&]+/, 's=x'), s)).statusCode, 403, 'altered');
    }

    // The retailer collects the first EMI: the borrower is texted again and sees the receipt.
    const [emi] = await loanInstalments(t.db, loanId);
    const orderId = `${Date.now()}_${emi.id}`;
    // The shop's order is the EMI plus 2 percent, rounded to whole rupees: an EMI of 100000 paise
    // is ordered as 1020.
    const opened = json(
      await postForm(
        t,
        '/api/case_free_session',
        { order_amount: String(Math.round((emi.amount_paise / 100) * 1.02)), order_id: orderId },
        {},
        shop.auth,
      ),
    );
    assert.equal(opened.status, true, String(opened.message));
    // The order is marked paid at the gateway before the shop reports the EMI as paid.
    await gateway.settle(orderId, 'PAID');
    const paid = json(
      await postForm(
        t,
        '/api/customer/updateemi',
        { loan_id: loanId, emiid: String(emi.id) },
        {},
        shop.auth,
      ),
    );
    assert.equal(paid.message, 'EMI Paid Successfully');
    // Signs in through the link texted after the payment; the first link was used up by the first
    // sign-in.
    const again = await signInFromText(mobile);
    const after = await show(again, loanId);
    assert.equal(after.instalments[0].paid, true);
    const receipt = await getFile(after.instalments[0].receiptUrl!, again);
    assert.equal(receipt.statusCode, 200);
    assert.equal(receipt.body.slice(0, 5), '%PDF-');

    // Another borrower's session opens neither this loan nor its files.
    const other = await disbursedLoan(1);
    const stranger = await signInFromText(other.mobile);
    // To a stranger the loan looks as if it did not exist. Its file address carries a genuine
    // signature and is still refused, because the session belongs to someone else.
    assert.equal((await ask('/my/api/loan/show', { loanId }, stranger)).statusCode, 404);
    assert.equal((await getFile(after.kfsUrl, stranger)).statusCode, 403);
  });

  it('exits within the cooling-off period through the checkout, recorded once under parallel confirmations', async () => {
    const { loanId, mobile } = await disbursedLoan(2);
    const s = await signInFromText(mobile);
    const before = await show(s, loanId);
    const started = await ask('/my/api/loan/close', { loanId, kind: 'exit' }, s);
    assert.equal(started.statusCode, 200, started.body);
    const { orderId, amountPaise, checkoutUrl } = started.json() as {
      orderId: string;
      amountPaise: number;
      checkoutUrl: string;
    };
    // The order is for the same amount the page had quoted before the borrower chose to exit.
    assert.equal(amountPaise, before.exit!.amountPaise);
    // The checkout page asks for that amount.
    const page = await t.app.inject({ method: 'GET', url: checkoutUrl });
    assert.equal(page.statusCode, 200);
    await gateway.settle(orderId, 'PAID');
    // Ten confirmations of one paid order start together. All of them must report the loan closed,
    // so a repeated confirmation counts as success and not as an error.
    const confirms: LightMyRequestResponse[] = await Promise.all(
      Array.from({ length: 10 }, () => ask('/my/api/loan/close/verify', { loanId, orderId }, s)),
    );
    assert.ok(
      confirms.every((r) => r.statusCode === 200 && (r.json() as { closed: boolean }).closed),
    );
    // The single paid row shows that the ten confirmations recorded one closure between them.
    const closed = await t.db
      .selectFrom('closure_payments')
      .select(['status'])
      .where('loan_id', '=', loanId)
      .execute();
    assert.deepEqual(
      closed.map((c) => c.status),
      ['paid'],
    );
    const view = await show(s, loanId);
    assert.deepEqual([view.state, view.exit, view.foreclosure], ['closed', null, null]);
    // Trying the other way out shows that the refusal comes from the loan's state, not from
    // repeating the same kind.
    const refused = await ask('/my/api/loan/close', { loanId, kind: 'foreclosure' }, s);
    assert.equal(refused.statusCode, 409);
    assert.equal((refused.json() as { message: string }).message, 'This loan is closed.');
  });
});
