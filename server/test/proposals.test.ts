// A loan is first a proposal: its Key Fact Statement, numbered, holds for some working days
// (Sundays and the lender's holidays left out); the customer accepts or declines it on their
// page; the lender approves only an accepted loan; the agreement is refused once the statement
// has expired; a declined or expired proposal frees the phone unit for a new loan.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import * as admin from '../src/admin/commands';
import { Clock } from '../src/lib/clock';
import { foreclosureText } from '../src/config';
import { issueToken, listOutbox } from '../src/repositories/auth';
import { addRetailer } from '../src/repositories/retailers';
import { loanDetail } from '../src/repositories/desk';
import { approveLoan, findLoan } from '../src/repositories/loans';
import { liveMandateOfLoan } from '../src/repositories/mandates';
import { findProposal, saveLenderHolidays } from '../src/repositories/proposals';
import { loanStatement } from '../src/services/documents';
import { COMMAND_LINE, sendBackLoan } from '../src/services/decisions';
import { expireProposals, KFS_EXPIRED, KFS_NOT_ACCEPTED } from '../src/services/proposals';
import {
  type Auth,
  get,
  JPEG,
  json,
  onPostgres,
  PDF,
  PNG,
  postForm,
  postJson,
  signedAddress,
  type TestApp,
  testApp,
} from './helpers';
import { borrowerPost, linkToken, openWithCode } from './borrower';
import { acceptKeyFacts, approvedApplication, choosePhone, createCatalogueLoan } from './loans';

const hasPdftotext = spawnSync('pdftotext', ['-v']).status === 0;

// Friday 1 October 2027, 10:00 in India; Monday the 4th is the lender's holiday. Three working
// days after the Friday: Saturday 2, Tuesday 5, Wednesday 6 (Sunday 3 and Monday 4 left out).
let now = Date.parse('2027-10-01T04:30:00Z');
const clock = new Clock(() => new Date(now));
const at = (iso: string) => {
  now = Date.parse(iso);
};

describe(`loan proposals and their Key Fact Statement (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let shop: Auth;
  let n = 0;
  before(async () => {
    t = await testApp({ seed: true, deps: { clock } });
    await saveLenderHolidays(t.db, [{ day: '2027-10-04', name: 'Lender holiday' }]);
    // a token that lives past the months this suite's clock moves on
    const r = await addRetailer(t.db, { mobile: '9300000001', name: 'Shop', shopName: 'Shop' });
    shop = { authorization: `Bearer ${await issueToken(t.db, r.id, 400 * 86_400)}` };
  });
  after(async () => t.close());

  /** A loan made on an approved application: its id, proposal, application and phone unit. */
  async function proposedLoan(mobile: string) {
    const applicationId = await approvedApplication(t, shop, mobile);
    const phone = await choosePhone(t, shop, n++);
    const loanId = await createCatalogueLoan(t, shop, applicationId, phone);
    const proposal = await findProposal(t.db, loanId);
    assert.ok(proposal);
    return { loanId, proposal, applicationId, phone };
  }

  const ask = (url: string, body: unknown, cookie?: string, csrf?: string) =>
    borrowerPost(t, url, body, { cookie, csrf });

  /** The customer opens the statement's link from their texts and signs in with the code. */
  async function borrowerOpens(mobile: string) {
    const [text] = (await listOutbox(t.db, mobile, 10)).filter(
      (m) => m.template === 'borrower_link_kfs',
    );
    assert.ok(text, 'the statement link was texted');
    const { cookie, csrf } = await openWithCode(t, mobile, linkToken(text.body));
    return { cookie, csrf, text };
  }

  const uploadAgreement = (loanId: string) =>
    postForm(
      t,
      '/api/uplodepdf',
      { loan_id: loanId, payment_method: 'Cash' },
      {
        pdf: { bytes: PDF, name: 'a.pdf' },
        lastpic: { bytes: JPEG, name: 'b.jpg' },
        photowithphone: { bytes: PNG, name: 'c.png' },
      },
      shop,
    );
  const freeUnits = async (productId: number) =>
    (
      json(await postJson(t, '/api/imeilist', { product_id: String(productId) }, shop))
        .data as Array<{
        imei_no1: string;
      }>
    ).map((u) => u.imei_no1);

  it(
    'numbers the proposal, holds it three working days, texts its link, and prints on the KFS the APR the loan screen was shown',
    { skip: !hasPdftotext && 'pdftotext is not installed' },
    async () => {
      at('2027-10-01T04:30:00Z');
      const applicationId = await approvedApplication(t, shop, '9810000001');
      const phone = await choosePhone(t, shop, n++);
      const quote = json(
        await postJson(
          t,
          '/api/loanquote',
          {
            type: '1',
            product_id: String(phone.productId),
            price: '1',
            downpayment: '',
            total_emi: '6',
          },
          shop,
        ),
      );
      assert.equal(quote.status, false, 'a quote needs the down payment');
      const { catalogueLoanForm } = await import('./loans');
      const form = await catalogueLoanForm(t, applicationId, phone);
      const q = json(
        await postJson(
          t,
          '/api/loanquote',
          {
            type: '1',
            product_id: String(phone.productId),
            // the catalogue's price counts, not one sent
            price: '1',
            downpayment: form.downpayment,
            total_emi: '6',
          },
          shop,
        ),
      );
      assert.equal(q.status, true, String(q.message));
      const figures = q.data as { apr: string; total_payable: string; downpayment: string };
      assert.match(figures.apr, /^\d+\.\d{2}$/);

      const loanId = await createCatalogueLoan(t, shop, applicationId, phone);
      const p = await findProposal(t.db, loanId);
      assert.ok(p);
      assert.match(p.proposal_no, /^KFS-20271001-[0-9A-Z]{6}$/);
      assert.deepEqual([p.state, p.issued_on, p.valid_until], ['open', '2027-10-01', '2027-10-06']);
      const [text] = await listOutbox(t.db, '9810000001', 1);
      assert.equal(text.template, 'borrower_link_kfs');
      assert.ok(text.body.includes(p.proposal_no), text.body);

      const served = await get(t, await signedAddress(t, `customer/showpdf/${loanId}`, shop));
      assert.equal(served.statusCode, 200, served.body);
      const pdf = served.rawPayload;
      const printed = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf })
        .toString('utf8')
        .replace(/[ \t]+/g, ' ');
      assert.ok(printed.includes(`Proposal No.: ${p.proposal_no}`), 'the proposal number');
      assert.ok(printed.includes('Valid until: 06 Oct 2027'), 'its last day');
      assert.ok(
        printed.includes(t.config.grievanceOfficer.address[0]),
        "the grievance officer's address",
      );
      const apr = /Annual percentage rate \(APR\) (\d+\.\d{2}) %/.exec(printed)?.[1];
      assert.equal(apr, figures.apr, 'the APR the loan screen showed');
      const total = /Total amount payable Rs\. ([\d,]+\.\d{2})/.exec(printed)?.[1];
      assert.equal(total?.replaceAll(',', ''), figures.total_payable, 'the total payable');
      // the document the borrower signs is the agreement, the statement its first pages
      assert.ok(printed.indexOf('Key Fact Statement') < printed.indexOf('Loan Agreement'));
      assert.ok(/Loan Agreement[\s\S]*Proposal No\./.test(printed), 'the agreement names it too');
    },
  );

  it('refuses the approval until the customer accepts, and records the acceptance once', async () => {
    at('2027-10-01T05:00:00Z');
    const { loanId, proposal } = await proposedLoan('9810000002');
    const ctx = { db: t.db, files: t.files, config: t.config };
    await assert.rejects(admin.loanApprove(ctx, loanId), { message: KFS_NOT_ACCEPTED });
    assert.equal(await approveLoan(t.db, loanId), false, 'nor below the service');
    assert.equal((await findLoan(t.db, loanId))?.loanstatus, '2');

    const b = await borrowerOpens('9810000002');
    const shown = await ask(
      '/my/api/kfs/show',
      { proposalNo: proposal.proposal_no },
      b.cookie,
      b.csrf,
    );
    assert.equal(shown.statusCode, 200, shown.body);
    assert.equal(shown.json().state, 'open');
    // the terms as figures for the page to word, and each fee apart from its GST, as printed
    const printed = await loanStatement(t.db, t.config, loanId);
    assert.ok(printed && printed.charges.some((c) => c.gstPaise > 0), 'a fee with GST on it');
    assert.deepEqual(shown.json().charges, printed.charges);
    assert.equal(shown.json().gstPercent, printed.gstPercent);
    assert.deepEqual(shown.json().foreclosureCharge, { percentHundredths: 0, capPaise: null });
    assert.equal(shown.json().penalCharges, null, 'no penal charge is levied');
    // the AutoPay mandate it names is the one the loan was set up with, to the paisa
    const mandate = (await liveMandateOfLoan(t.db, loanId))!;
    assert.deepEqual(shown.json().mandate, {
      maxAmountPaise: Number(mandate.max_amount_paise),
      frequency: 'MONTHLY',
      validUntil: mandate.expires_on,
    });
    // the loan's document, as it is signed, through the address signed for this borrower
    const doc = await t.app.inject({
      method: 'GET',
      url: shown.json().documentUrl,
      headers: { cookie: b.cookie },
    });
    assert.equal(doc.statusCode, 200, doc.body);
    assert.equal(doc.headers['content-type'], 'application/pdf');
    const elsewhere = await t.app.inject({ method: 'GET', url: shown.json().documentUrl });
    assert.notEqual(elsewhere.statusCode, 200, 'not without the session');
    // another proposal is not this session's to see
    const other = await ask(
      '/my/api/kfs/show',
      { proposalNo: 'KFS-20271001-AAAAAA' },
      b.cookie,
      b.csrf,
    );
    assert.equal(other.statusCode, 404);

    const answers = await Promise.all(
      [0, 1, 2].map(() =>
        ask(
          '/my/api/kfs/answer',
          { proposalNo: proposal.proposal_no, answer: 'accept' },
          b.cookie,
          b.csrf,
        ),
      ),
    );
    assert.deepEqual(
      answers.map((r) => r.statusCode).sort(),
      [200, 409, 409],
      'recorded once however many answers race',
    );
    const accepted = await findProposal(t.db, loanId);
    assert.deepEqual(
      [accepted?.state, accepted?.answered_at, accepted?.answer_ip],
      ['accepted', '2027-10-01T05:00:00.000Z', '127.0.0.1'],
    );
    const late = await ask(
      '/my/api/kfs/answer',
      { proposalNo: proposal.proposal_no, answer: 'decline' },
      b.cookie,
      b.csrf,
    );
    assert.equal(late.json().reason, 'kfs_answered');
    // the console's loan shows the acceptance with its time and address
    assert.deepEqual((await loanDetail(t.db, loanId))?.keyFacts, {
      proposalNo: proposal.proposal_no,
      state: 'accepted',
      validUntil: '2027-10-06',
      answeredAt: '2027-10-01T05:00:00.000Z',
      answerIp: '127.0.0.1',
    });
    assert.equal((await admin.loanApprove(ctx, loanId)).instalments > 0, true);
  });

  it('takes the agreement within the working days and refuses it after, over a Sunday and a holiday', async () => {
    at('2027-10-01T06:00:00Z');
    const inTime = await proposedLoan('9810000003');
    const late = await proposedLoan('9810000004');
    for (const l of [inTime, late]) {
      await acceptKeyFacts(t, l.loanId);
      assert.ok(await approveLoan(t.db, l.loanId));
    }
    // Wednesday 6th, late evening: five calendar days on, the third working day
    at('2027-10-06T17:00:00Z');
    const ok = json(await uploadAgreement(inTime.loanId));
    assert.equal(ok.status, true, String(ok.message));
    // Thursday 7th: expired; the loan ends, its unit is free and the retailer may open it again
    at('2027-10-07T04:00:00Z');
    const refused = json(await uploadAgreement(late.loanId));
    assert.deepEqual([refused.status, refused.message], [false, KFS_EXPIRED]);
    assert.equal(await findLoan(t.db, late.loanId), undefined);
    assert.equal((await findProposal(t.db, late.loanId))?.state, 'expired');
    assert.ok((await freeUnits(late.phone.productId)).includes(late.phone.imei));
    const again = await createCatalogueLoan(t, shop, late.applicationId, late.phone);
    const renewed = await findProposal(t.db, again);
    assert.notEqual(renewed?.proposal_no, late.proposal.proposal_no, 'a new proposal');
    assert.equal(renewed?.valid_until, '2027-10-11', 'Friday 8, Saturday 9, Monday 11');
  });

  it('frees the phone unit when the customer declines, and the retailer may open the loan again', async () => {
    at('2027-10-08T05:00:00Z');
    const { loanId, proposal, applicationId, phone } = await proposedLoan('9810000005');
    assert.ok(!(await freeUnits(phone.productId)).includes(phone.imei), 'taken by the proposal');
    const b = await borrowerOpens('9810000005');
    const r = await ask(
      '/my/api/kfs/answer',
      { proposalNo: proposal.proposal_no, answer: 'decline' },
      b.cookie,
      b.csrf,
    );
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().state, 'declined');
    assert.equal(await findLoan(t.db, loanId), undefined);
    assert.ok((await freeUnits(phone.productId)).includes(phone.imei), 'free again');
    const list = json(
      await postJson(
        t,
        '/api/customer_application_status',
        { is_verify: 1, key: '9810000005' },
        shop,
      ),
    ).data as Array<{ id: number; loan_id: unknown }>;
    const row = list.find((a) => a.id === applicationId);
    assert.ok(row && !row.loan_id, 'the application shows no loan');
    const again = await createCatalogueLoan(t, shop, applicationId, phone);
    assert.notEqual(again, loanId);
    // the record of the decline stays
    assert.equal((await findProposal(t.db, loanId))?.state, 'declined');
  });

  it('ends the proposals nobody answered in time in the periodic sweep', async () => {
    at('2027-10-08T06:00:00Z');
    const { loanId, phone } = await proposedLoan('9810000006');
    // approved in time, its agreement not sent yet: left to the agreement's refusal
    const approved = await proposedLoan('9810000007');
    await acceptKeyFacts(t, approved.loanId);
    assert.ok(await approveLoan(t.db, approved.loanId));
    // Saturday 9, Monday 11, Tuesday 12
    assert.equal((await findProposal(t.db, loanId))?.valid_until, '2027-10-12');
    at('2027-10-12T18:00:00Z'); // Tuesday 23:30 in India: still its last day
    await expireProposals(t.db, clock);
    assert.ok(await findLoan(t.db, loanId));
    at('2027-10-12T18:31:00Z'); // Wednesday 00:01 in India
    const { ended } = await expireProposals(t.db, clock);
    assert.ok(ended >= 1);
    assert.equal(await findLoan(t.db, loanId), undefined);
    assert.equal((await findProposal(t.db, loanId))?.state, 'expired');
    assert.ok((await freeUnits(phone.productId)).includes(phone.imei));
    assert.equal((await findLoan(t.db, approved.loanId))?.loanstatus, '1');
  });

  it('ends an offer whose loan the lender sent back: the customer can no longer accept it', async () => {
    at('2027-10-13T05:00:00Z');
    const { loanId, proposal } = await proposedLoan('9810000008');
    await sendBackLoan(t.db, t.app.svc.clock, COMMAND_LINE, { loanId, reason: 'Other' });
    const b = await borrowerOpens('9810000008');
    const shown = await ask(
      '/my/api/kfs/show',
      { proposalNo: proposal.proposal_no },
      b.cookie,
      b.csrf,
    );
    assert.equal(shown.json().state, 'expired');
    const r = await ask(
      '/my/api/kfs/answer',
      { proposalNo: proposal.proposal_no, answer: 'accept' },
      b.cookie,
      b.csrf,
    );
    assert.equal(r.json().reason, 'kfs_expired');
  });

  it('gives the page the terms the statement was printed with, as figures where they have a shape', async () => {
    at('2027-10-01T05:00:00Z');
    n = 0; // the catalogue's first phones again: each has units left
    const terms = t.config.keyFacts;
    const kept = { ...terms };
    type Shown = { foreclosureCharge: unknown; foreclosure: string; penalCharges: unknown };
    /** A new loan's offer, opened on the customer's page; asking again reads the same offer. */
    const offer = async (mobile: string) => {
      const { proposal } = await proposedLoan(mobile);
      const b = await borrowerOpens(mobile);
      return async () => {
        const r = await ask(
          '/my/api/kfs/show',
          { proposalNo: proposal.proposal_no },
          b.cookie,
          b.csrf,
        );
        assert.equal(r.statusCode, 200, r.body);
        return r.json() as Shown;
      };
    };
    const show = async (mobile: string) => (await offer(mobile))();
    try {
      // a capped charge, and late-payment terms the lender wrote itself
      Object.assign(terms, {
        foreclosureCharge: { basisHundredths: 250, capPaise: 100_000 },
        foreclosure: foreclosureText({ basisHundredths: 250, capPaise: 100_000 }),
        penalCharges: 'Rs. 100 for each instalment paid late.',
      });
      const again = await offer('9810000031');
      const capped = await again();
      assert.deepEqual(capped.foreclosureCharge, { percentHundredths: 250, capPaise: 100_000 });
      assert.equal(capped.penalCharges, 'Rs. 100 for each instalment paid late.');
      // the settings changed later: the page keeps the terms the statement was printed with
      Object.assign(terms, kept);
      assert.deepEqual((await again()).foreclosureCharge, {
        percentHundredths: 250,
        capPaise: 100_000,
      });
      // a statement printed before the charge was kept beside its text: no charge is still told
      // apart; any other text is the lender's own words
      Object.assign(terms, { foreclosureCharge: undefined });
      assert.deepEqual((await show('9810000032')).foreclosureCharge, {
        percentHundredths: 0,
        capPaise: null,
      });
      Object.assign(terms, { foreclosure: 'Foreclosure: Rs. 500 flat.' });
      const old = await show('9810000033');
      assert.equal(old.foreclosureCharge, null);
      assert.equal(old.foreclosure, 'Foreclosure: Rs. 500 flat.');
    } finally {
      Object.assign(terms, kept);
    }
  });
});
