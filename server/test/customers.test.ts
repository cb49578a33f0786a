// Who may apply, on the day in India, and a customer back for a second phone: a new application
// of their own, the record already lent on left as it was.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkcustomerModal } from '@qd/contract';

import { Clock } from '../src/lib/clock';
import { setApplicationVerify } from '../src/repositories/applications';
import {
  applicationFields,
  FOUR_PICTURES,
  json,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  storedPath,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';
import { approvedLoan, catalogueLoanForm, choosePhone } from './loans';

describe(`customers (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // 02:00 IST on 6 March 2026, still 5 March in UTC.
  const clock = Clock.fixed('2026-03-05T20:30:00Z');
  let t: TestApp;
  let auth: Auth;
  before(async () => {
    t = await testApp({ seed: true, deps: { clock }, env: { MIN_APPLICANT_AGE: '21' } });
    ({ auth } = await retailerWithToken(t, '9855500000', 'Second Phone Mobiles'));
  });
  after(() => t.close());

  const submit = (fields: Record<string, string>, files = FOUR_PICTURES) =>
    postForm(t, '/api/new_application', fields, files, auth);

  it("counts the applicant's age on today's date in India, at the lender's minimum", async () => {
    const cases: Array<[string, string | undefined]> = [
      ['2005-03-06', undefined], // 21 today in India (still 20 by the UTC date)
      ['2005-03-07', 'The applicant must be at least 21 years old.'],
      ['2026-03-07', 'The date of birth cannot be in the future.'],
    ];
    for (const [dob, refusal] of cases) {
      const body = json(await submit(applicationFields('9100000101', { dob })));
      if (refusal) assert.deepEqual([body.status, body.message], [false, refusal], dob);
      else assert.equal(body.status, true, `${dob}: ${String(body.message)}`);
    }
  });

  it('starts a new application for a customer whose record already has a loan', async () => {
    const mobile = '9100000102';
    const { applicationId: oldId, loanId } = await approvedLoan(t, auth, mobile);
    const before = await t.db
      .selectFrom('applications')
      .selectAll()
      .where('id', '=', oldId)
      .executeTakeFirstOrThrow();

    // Looked up, pre-filled and sent with the record's id, a new address, no new pictures.
    const found = checkcustomerModal.parse(
      json(await postJson(t, '/api/checkcustomer', { mobile_no: mobile }, auth)),
    ).data!;
    assert.equal(found.id, oldId);
    const sent = json(
      await submit(
        applicationFields(mobile, {
          id: String(oldId),
          city: 'Udaipur',
          home_address: '4 Lake Road',
        }),
        {},
      ),
    );
    assert.equal(sent.status, true, String(sent.message));
    const fresh = checkcustomerModal.parse(sent).data!;
    assert.notEqual(fresh.id, oldId);
    assert.deepEqual(
      [fresh.is_verify, fresh.city, fresh.home_address, fresh.loan_id],
      ['2', 'Udaipur', '4 Lake Road', undefined],
    );
    type Pictures = Record<'selfi' | 'aadhar_card_font' | 'aadhar_card_back' | 'pen_font', unknown>;
    const pictures = (r: Pictures) =>
      [r.selfi, r.aadhar_card_font, r.aadhar_card_back, r.pen_font].map((p) =>
        storedPath(String(p)),
      );
    assert.deepEqual(pictures(fresh), pictures(before), 'the pictures on file go with it');
    const after = await t.db
      .selectFrom('applications')
      .selectAll()
      .where('id', '=', oldId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(after, before, 'the record lent on is left as it was');

    // The app goes on to the catalogue with the old record: a clear refusal until the lender
    // approves the new application, then the second phone is sold on it.
    const phone = await choosePhone(t, auth, 3);
    const { expect: _o, ...onOld } = await catalogueLoanForm(t, oldId, phone);
    assert.deepEqual(json(await postForm(t, '/api/createloan', onOld, {}, auth)), {
      status: false,
      message: "The customer's new application is waiting for the lender's approval.",
    });
    assert.ok(await setApplicationVerify(t.db, fresh.id!, '1'));
    const { expect: _n, ...onNew } = await catalogueLoanForm(t, fresh.id!, phone);
    const second = json(await postForm(t, '/api/createloan', onNew, {}, auth));
    assert.equal(second.status, true, String(second.message));
    assert.notEqual((second.data as { loan_id: string }).loan_id, loanId);
    const latest = checkcustomerModal.parse(
      json(await postJson(t, '/api/checkcustomer', { mobile_no: mobile }, auth)),
    ).data!;
    assert.equal(latest.id, fresh.id, 'the lookup now finds the new application');
  });
});
