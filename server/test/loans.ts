// Steps of a loan's road shared by the loan and payment suites.
import assert from 'node:assert/strict';

import { collectionOrderRupees, createLoanReply, productListModal } from '@qd/contract';

import { systemClock } from '../src/lib/clock';
import { firstEmiDateFor } from '../src/lib/loanTerms';
import { setApplicationVerify } from '../src/repositories/applications';
import { termsForType } from '../src/repositories/catalogue';
import type { Db } from '../src/db/database';
import { approveLoan, findLoan } from '../src/repositories/loans';
import { findProposal } from '../src/repositories/proposals';
import { recordDisbursal } from '../src/repositories/servicing';
import { answerProposal } from '../src/services/proposals';
import {
  type Auth,
  JPEG,
  json,
  PDF,
  PNG,
  postForm,
  postJson,
  submittedApplication,
  type TestApp,
} from './helpers';
import { giveConsent } from './consent';

/** A submitted application, approved by the lender. */
export async function approvedApplication(t: TestApp, auth: Auth, mobile: string): Promise<number> {
  const id = await submittedApplication(t, auth, mobile);
  await giveConsent(t, id);
  assert.ok(await setApplicationVerify(t.db, id, '1'));
  return id;
}

export interface CatalogueChoice {
  productId: number;
  price: number;
  imei: string;
}

/** The n-th phone of the catalogue's first page with one of its unsold IMEIs. */
export async function choosePhone(t: TestApp, auth: Auth, n = 0): Promise<CatalogueChoice> {
  const page = productListModal.parse(
    json(await postJson(t, '/api/productlist?page=1', { name: '' }, auth)),
  ).data!;
  const p = page.data[n];
  const units = json(await postJson(t, '/api/imeilist', { product_id: String(p.id) }, auth))
    .data as Array<{ imei_no1: string }>;
  return { productId: p.id!, price: p.product_prize!, imei: units[0].imei_no1 };
}

/** Whole doubles print with ".0", as the app writes them. */
const dbl = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

/**
 * The texts the loan screen works out from the lender's terms (amounts rounded to paise, the
 * down payment and one instalment to whole rupees), for the fields of createloan.
 */
export function appFigures(price: number, percent: string, chargeValues: string[], count: number) {
  const down = Math.round((Number(percent) * price) / 100);
  const chargesPaise = chargeValues.reduce((s, v) => s + Math.round(Number(v) * 100), 0);
  const charges = chargesPaise / 100;
  const financed = (price * 100 - down * 100 + chargesPaise) / 100;
  const single = Math.round(financed / count);
  return {
    downpayment: String(down),
    charges: dbl(charges),
    final_amount: dbl((down * 100 + chargesPaise) / 100),
    catalogueDistribute: String(single * count),
    byHandDistribute: dbl(financed),
    single,
  };
}

/** The createloan form of a catalogue phone, computed the way the app computes it. */
export async function catalogueLoanForm(
  t: TestApp,
  applicationId: number,
  phone: CatalogueChoice,
  count = 6,
  // A caller may hand in only the database, for a server running elsewhere on the real clock.
  date = firstEmiDateFor((t.app?.svc.clock ?? systemClock).today()),
) {
  const terms = await termsForType(t.db, 1);
  const option = terms.options[0];
  const app = appFigures(
    phone.price,
    option.value,
    terms.charges.map((c) => c.charg_value),
    count,
  );
  return {
    application_id: String(applicationId),
    charges: app.charges,
    product_id: String(phone.productId),
    final_amount: app.final_amount,
    downpayment_id: String(option.id),
    total_emi: String(count),
    date,
    product_type: '1',
    imei_no: phone.imei,
    filecharege: app.charges,
    distribute_amt: app.catalogueDistribute,
    downpayment: app.downpayment,
    expect: { single: app.single, count },
  };
}

/** Creates a catalogue loan; its loan id. */
export async function createCatalogueLoan(
  t: TestApp,
  auth: Auth,
  applicationId: number,
  phone: CatalogueChoice,
) {
  const { expect: _e, ...form } = await catalogueLoanForm(t, applicationId, phone);
  const reply = createLoanReply.parse(json(await postForm(t, '/api/createloan', form, {}, auth)));
  assert.equal(reply.status, true, reply.message);
  return String(reply.data!.loan_id);
}

/** A loan through to approval: its id and instalments are written. */
export async function approvedLoan(t: TestApp, auth: Auth, customerMobile: string, n = 0) {
  const applicationId = await approvedApplication(t, auth, customerMobile);
  const phone = await choosePhone(t, auth, n);
  const loanId = await createCatalogueLoan(t, auth, applicationId, phone);
  await acceptKeyFacts(t, loanId);
  assert.ok(await approveLoan(t.db, loanId));
  await markDisbursed(t.db, loanId);
  return { applicationId, loanId, phone };
}

/** The signed agreement, the bill and the photograph with the phone uploaded for a loan paid in cash. */
export async function uploadAgreement(t: TestApp, auth: Auth, loanId: string): Promise<void> {
  const r = json(
    await postForm(
      t,
      '/api/uplodepdf',
      { loan_id: loanId, payment_method: 'Cash' },
      { pdf: { bytes: PDF }, lastpic: { bytes: JPEG }, photowithphone: { bytes: PNG } },
      auth,
    ),
  );
  assert.equal(r.status, true, String(r.message));
}

/**
 * Records a loan's disbursal straight in the books, as operations confirms it in the console
 * (tests of payments need no agreement upload first). Its instalments keep their dates unless a
 * day is given.
 */
export async function markDisbursed(db: Db, loanId: string, on?: string) {
  const loan = await findLoan(db, loanId);
  assert.ok(loan, 'no such loan');
  const done = await db.transaction().execute((trx) =>
    recordDisbursal(trx, loanId, {
      on: on ?? loan.loan_date,
      amountPaise: loan.principal_paise,
      by: 'test',
      firstEmiDate: on ? firstEmiDateFor(on) : loan.first_emi_date,
    }),
  );
  assert.ok(done, 'disbursed once');
}

/** Opens the checkout order `orderId` for an instalment, as the app does before paying. */
export async function openCheckoutOrder(
  t: TestApp,
  auth: Auth,
  emi: { id: number; amount_paise: number },
  orderId: string,
): Promise<string> {
  const reply = json(
    await postForm(
      t,
      '/api/case_free_session',
      { order_amount: String(collectionOrderRupees(emi.amount_paise)), order_id: orderId },
      {},
      auth,
    ),
  );
  assert.equal(reply.status, true, String(reply.message));
  return orderId;
}

/** The customer accepts the loan's Key Fact Statement, as they do on the borrower's page. */
export async function acceptKeyFacts(
  t: Pick<TestApp, 'db'> & { app?: TestApp['app'] },
  loanId: string,
  ip = '203.0.113.7',
) {
  const proposal = await findProposal(t.db, loanId);
  assert.ok(proposal, `loan ${loanId} has a proposal`);
  const r = await answerProposal(
    t.db,
    t.app?.svc.clock ?? systemClock,
    proposal.proposal_no,
    'accepted',
    ip,
  );
  assert.ok(r.ok, `the statement of ${loanId} is accepted`);
  return proposal;
}
