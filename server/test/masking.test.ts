// Aadhaar and PAN numbers reach the retailer's app masked in every reply that carries them; the
// masked forms sent back keep the numbers on file, a new number replaces them; the list reads the
// stored digits, not the encrypted numbers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkcustomerModal, plainEnvelope } from '@qd/contract';

import { fillMaskedDigits } from '../src/repositories/applicationWire';
import {
  applicationFields,
  FOUR_PICTURES,
  json,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';

const AADHAAR = '234567890124';
const PAN = 'ABCDE1234F';
/**
 * The last four digits stay readable: 234567890124 ends in 0124.
 */
const MASKED_AADHAAR = 'XXXX XXXX 0124';
/**
 * The four digits stay and all six letters are hidden, the last one too: ABCDE1234F becomes
 * XXXXX1234X.
 */
const MASKED_PAN = 'XXXXX1234X';
/** Another valid pair, for a number that replaces the one on file. */
const NEW_AADHAAR = '987654321012';
const NEW_PAN = 'PQRST6789K';

// The cases share one database and must run in this order. The first files the application for
// 9100000101, the next ones work on that record, and the last expects the replacement numbers that
// the fourth stored.
describe(`masked Aadhaar and PAN numbers (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let shop: { id: number; auth: Auth };
  before(async () => {
    t = await testApp();
    shop = await retailerWithToken(t, '9844444444');
  });
  after(() => t.close());

  // Sends the four pictures unless told otherwise. Resubmissions pass an empty set, since the
  // record named by their id already exists.
  const submit = (fields: Record<string, string>, files = FOUR_PICTURES) =>
    postForm(t, '/api/new_application', fields, files, shop.auth);
  // Returns the stored columns beside the decrypted numbers, so a case can check what the digits
  // columns hold and what the encrypted ones really contain.
  const onFile = async (id: number) => {
    const row = await t.db
      .selectFrom('applications')
      .select(['pan_enc', 'aadhar_enc', 'pan_digits', 'aadhar_last4'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const { pii } = t.app.svc;
    return {
      ...row,
      pan: pii.decryptOptional(row.pan_enc),
      aadhaar: pii.decryptOptional(row.aadhar_enc),
    };
  };
  // Parsing with the contract's schema checks the reply's shape as well, so a case fails here if
  // the lookup returns something the app could not read.
  const lookup = async (mobile: string) =>
    checkcustomerModal.parse(
      json(await postJson(t, '/api/checkcustomer', { mobile_no: mobile }, shop.auth)),
    ).data!;
  // Callers take the first entry. That is enough while the list holds the one application filed by
  // the first case.
  const listed = async () =>
    json(
      await postJson(t, '/api/customer_application_status', { is_verify: 4, key: '' }, shop.auth),
    ).data as Array<{ id: number; aadhar_no: string | null; pencard: string | null }>;

  it('answers every reply to the app with the masked forms, never the numbers', async () => {
    const submitted = (await submit(applicationFields('9100000101'))).body;
    // Approved, so that the approved list holds it too (the waiting and refused lists are empty).
    await t.db.updateTable('applications').set({ is_verify: '1' }).execute();
    // The submission's reply was captured beforehand, while the other entries are functions that
    // run when the loop reaches them, after the application has been marked approved.
    const replies: Array<[string, () => Promise<string>]> = [
      ['new_application', async () => submitted],
      [
        'checkcustomer',
        async () =>
          (await postJson(t, '/api/checkcustomer', { mobile_no: '9100000101' }, shop.auth)).body,
      ],
      ...[1, 2, 3, 4].map((filter): [string, () => Promise<string>] => [
        `customer_application_status ${filter}`,
        async () =>
          (
            await postJson(
              t,
              '/api/customer_application_status',
              { is_verify: filter, key: '' },
              shop.auth,
            )
          ).body,
      ]),
      [
        'customer_application_status searched',
        async () =>
          (
            await postJson(
              t,
              '/api/customer_application_status',
              { is_verify: 4, key: 'asha' },
              shop.auth,
            )
          ).body,
      ],
    ];
    // Counts the replies that do show the masked pair. Without it a reply that left the numbers
    // out altogether would pass the search for full numbers.
    let carried = 0;
    for (const [what, reply] of replies) {
      const body = await reply();
      // The Aadhaar is searched for in its spaced form too, because a reply that only grouped the
      // digits would slip past a search for the compact number.
      for (const full of [AADHAAR, '2345 6789 0124', PAN])
        assert.ok(!body.includes(full), `${what} carries ${full}`);
      if (body.includes(MASKED_AADHAAR)) {
        assert.ok(body.includes(MASKED_PAN), `${what}: the PAN masked beside the Aadhaar`);
        carried += 1;
      }
    }
    // Seven replies less the two empty lists leaves five: the submission, the lookup, the approved
    // list, the list under filter 4 and the search.
    assert.equal(carried, replies.length - 2);
  });

  it('lists from the stored digits: a number that no longer decrypts still lists masked', async () => {
    const [first] = await listed();
    // Only the encrypted columns are spoiled; the digits columns stay. If the list still decrypted
    // the numbers, it could not give the right masked forms for this row.
    await t.db
      .updateTable('applications')
      .set({ pan_enc: 'not-a-cipher-text', aadhar_enc: 'not-a-cipher-text' })
      .where('id', '=', first.id)
      .execute();
    const [again] = await listed();
    assert.equal(again.aadhar_no, MASKED_AADHAAR);
    assert.equal(again.pencard, MASKED_PAN);
    // The numbers back, for the cases below.
    const { pii } = t.app.svc;
    await t.db
      .updateTable('applications')
      .set({ pan_enc: pii.encrypt(PAN), aadhar_enc: pii.encrypt(AADHAAR) })
      .where('id', '=', first.id)
      .execute();
  });

  it('fills the digits of records written before they were kept, and masks them meanwhile', async () => {
    const [first] = await listed();
    // The reverse of the case above: the digits are removed and the encrypted numbers stay, so the
    // digits have to be worked out from those.
    await t.db
      .updateTable('applications')
      .set({ pan_digits: null, aadhar_last4: null })
      .where('id', '=', first.id)
      .execute();
    // Until the fill, the list masks them from the decrypted numbers.
    const [meanwhile] = await listed();
    assert.deepEqual([meanwhile.aadhar_no, meanwhile.pencard], [MASKED_AADHAAR, MASKED_PAN]);
    // One record lacked its digits, so one is filled. The second run below finds none, which shows
    // that the fill can be repeated without touching finished records.
    assert.equal((await fillMaskedDigits(t.db, t.app.svc.pii)).filled, 1);
    const row = await onFile(first.id);
    assert.deepEqual([row.aadhar_last4, row.pan_digits], ['0124', '1234']);
    assert.equal((await fillMaskedDigits(t.db, t.app.svc.pii)).filled, 0, 'nothing left to fill');
  });

  it('keeps the numbers on file for a masked resubmission and takes a new number in their place', async () => {
    const known = await lookup('9100000101');
    assert.equal(known.aadhar_no, MASKED_AADHAAR);
    assert.equal(known.pencard, MASKED_PAN);
    // Starts from the masked forms the lookup returned and from the record's id. `over` is spread
    // last, so each call states only the fields it wants to differ.
    const resubmit = (over: Record<string, string>) =>
      submit(
        applicationFields('9100000101', {
          id: String(known.id),
          aadhar_no: known.aadhar_no!,
          pencardno: known.pencard!,
          ...over,
        }),
        {},
      );

    // The masked forms as the app sends them back: both numbers stay.
    let res = plainEnvelope.parse(json(await resubmit({ city: 'Ajmer' })));
    assert.equal(res.status, true, res.message);
    // Decrypted from the database and not read from a reply: had the masked text itself been
    // stored as the number, a reply could still look right.
    assert.deepEqual(
      [(await onFile(known.id!)).aadhaar, (await onFile(known.id!)).pan],
      [AADHAAR, PAN],
    );
    // The Aadhaar compact and the PAN in small letters are the same masked forms.
    res = plainEnvelope.parse(
      json(await resubmit({ aadhar_no: 'XXXXXXXX0124', pencardno: 'xxxxx1234x' })),
    );
    assert.equal(res.status, true, res.message);
    assert.equal((await onFile(known.id!)).aadhaar, AADHAAR);

    // A new number replaces the one on file, with its digits.
    res = plainEnvelope.parse(json(await resubmit({ aadhar_no: NEW_AADHAAR, pencardno: NEW_PAN })));
    assert.equal(res.status, true, res.message);
    const replaced = await onFile(known.id!);
    // The digits columns must change together with the numbers, 1012 from 987654321012 and 6789
    // from PQRST6789K. Otherwise the list would go on showing the old ones.
    assert.deepEqual(
      [replaced.aadhaar, replaced.pan, replaced.aadhar_last4, replaced.pan_digits],
      [NEW_AADHAAR, NEW_PAN, '1012', '6789'],
    );
    const reply = await lookup('9100000101');
    assert.deepEqual([reply.aadhar_no, reply.pencard], ['XXXX XXXX 1012', 'XXXXX6789X']);

    // A masked form that is not the number on file, or comes without a record, is refused.
    const refusals: Array<[string, Promise<{ body: string }>]> = [
      ['other Aadhaar digits', resubmit({ aadhar_no: 'XXXX XXXX 0124', pencardno: 'XXXXX6789X' })],
      ['other PAN digits', resubmit({ aadhar_no: 'XXXX XXXX 1012', pencardno: 'XXXXX1234X' })],
      [
        'a new customer',
        submit(
          applicationFields('9100000102', { aadhar_no: MASKED_AADHAAR, pencardno: MASKED_PAN }),
        ),
      ],
    ];
    // The record now ends in 1012 and 6789, so each of the first two forms has one half that
    // matches and one that does not, and a single mismatch is enough to refuse. The third has no
    // id and so no number to compare with. All three requests were started when the array was
    // built; the loop only awaits them.
    for (const [what, sent] of refusals) {
      const body = plainEnvelope.parse(json((await sent) as never));
      assert.equal(body.status, false, what);
    }
    // A refused form must not be half applied: the numbers are the same as before the three
    // attempts.
    const still = await onFile(known.id!);
    assert.deepEqual([still.aadhaar, still.pan], [NEW_AADHAAR, NEW_PAN]);
  });

  it('keeps the numbers on file for a customer back for another phone (a new application)', async () => {
    const known = await lookup('9100000101');
    // Giving the record a loan makes the next submission under its id a new application and not a
    // change to this one.
    await t.db
      .updateTable('applications')
      .set({ loan_id: 'LOAN-KEPT', loanstatus: '1', is_verify: '1' })
      .where('id', '=', known.id!)
      .execute();
    const res = json(
      await submit(
        applicationFields('9100000101', {
          id: String(known.id),
          aadhar_no: known.aadhar_no!,
          pencardno: known.pencard!,
        }),
        {},
      ),
    );
    assert.equal(res.status, true, String(res.message));
    const created = checkcustomerModal.parse(res).data!;
    // The reply carries another id than the one sent, which proves that a second record was made.
    assert.notEqual(created.id, known.id);
    assert.deepEqual([created.aadhar_no, created.pencard], ['XXXX XXXX 1012', 'XXXXX6789X']);
    // The new row is read by its own id. It holds the full numbers although the form carried only
    // masked ones, so they were taken over from the earlier record.
    const row = await onFile(created.id!);
    assert.deepEqual([row.aadhaar, row.pan], [NEW_AADHAAR, NEW_PAN]);
  });
});
