// Applications: submission with its pictures, refusals that store nothing, known customers,
// the list filters and search, and one retailer never reaching another's applications.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { applicationListModal, checkcustomerModal, plainEnvelope } from '@qd/contract';

import { setApplicationVerify } from '../src/repositories/applications';
import {
  applicationFields,
  FOUR_PICTURES,
  get,
  JPEG,
  json,
  NOT_A_PICTURE,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  storedFiles,
  storedPath,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';

// The tests send requests as two retailers to one app, parse many of the answers with the
// contract's schemas, and look into the database or file store where an answer alone would not
// prove the point. They must run in the order written: the first leaves an application whose id is
// kept in `firstId`, later ones count it, change its stage and search for it. The database starts
// without seed data, so exact list lengths can be expected.
describe(`applications (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let a: { id: number; auth: Auth };
  let b: { id: number; auth: Auth };
  before(async () => {
    t = await testApp();
    a = await retailerWithToken(t, '9822222222');
    b = await retailerWithToken(t, '9833333333');
  });
  after(() => t.close());

  const submit = (fields: Record<string, string>, files = FOUR_PICTURES, auth = a.auth) =>
    postForm(t, '/api/new_application', fields, files, auth);

  // Parsing with the contract's schema makes an answer of the wrong shape fail here, before any
  // test compares values. Stage 4 is used for all stages together.
  const list = async (is_verify: number | string, key = '', auth = a.auth) =>
    applicationListModal.parse(
      json(await postJson(t, '/api/customer_application_status', { is_verify, key }, auth)),
    );

  // Set by the first test and read by the later ones, so those cannot run on their own.
  let firstId = 0;

  it('takes a new application with four pictures: pending, pictures stored under random names', async () => {
    const res = await submit(applicationFields('9100000001'));
    assert.equal(res.statusCode, 200);
    const body = json(res);
    assert.equal(body.status, true);
    assert.equal(body.message, 'Your Application Submit Successfully');
    const rec = checkcustomerModal.parse(body).data!;
    firstId = rec.id!;
    assert.equal(rec.is_verify, '2');
    assert.equal(rec.loanstatus, '2', 'waiting for a loan from the start');
    assert.equal(rec.product_id, undefined);
    // The stored number is ABCDE1234F: letters are masked and digits stay. Of the Aadhaar number
    // 234567890124 just the last four digits are shown.
    assert.equal(rec.pencard, 'XXXXX1234X');
    assert.equal(rec.aadhar_no, 'XXXX XXXX 0124');
    for (const path of [rec.selfi, rec.aadhar_card_font, rec.aadhar_card_back, rec.pen_font]) {
      // A missing path becomes an empty text and fails the match. The query is part of the
      // address, and the picture is fetched below with it in place.
      assert.match(path ?? '', /^uploads\/[0-9a-f]{64}\.(jpg|png)\?v=r\d+&e=\d+&s=[\w-]{43}$/);
      const file = await get(t, `/${path}`);
      assert.equal(file.statusCode, 200, `${path} is served at the site root`);
      assert.equal(file.headers['x-content-type-options'], 'nosniff');
      assert.equal(file.headers['cache-control'], 'private, no-store');
    }
    // Aadhaar and PAN numbers are encrypted at rest.
    const row = await t.db
      .selectFrom('applications')
      .selectAll()
      .where('id', '=', firstId)
      .executeTakeFirstOrThrow();
    // The whole row is turned into text, so a plain number in any text column would be found, not
    // just in the column meant for it.
    assert.ok(!JSON.stringify(row).includes('234567890124'));
    assert.ok(!JSON.stringify(row).includes('ABCDE1234F'));
  });

  it('refuses bad input and bad pictures with a message, storing nothing', async () => {
    const before = storedFiles(t).length;
    // Each case spoils one thing in an otherwise good submission, so the refusal can be put down
    // to it. For example 234567890123 differs from the accepted 234567890124 only in its check
    // digit, and 1994-02-30 has the right form but is no calendar day. The ten-year-old's birth
    // year is reckoned from today, so the case does not age.
    const cases: Array<[string, Record<string, string>, typeof FOUR_PICTURES]> = [
      [
        'a missing picture',
        applicationFields('9100000002'),
        { ...FOUR_PICTURES, selfi: undefined as never },
      ],
      [
        'a picture that is not one',
        applicationFields('9100000002'),
        { ...FOUR_PICTURES, pencard: { bytes: NOT_A_PICTURE, type: 'image/png' } },
      ],
      ['a bad PAN', applicationFields('9100000002', { pencardno: 'ABC123' }), FOUR_PICTURES],
      [
        'a bad Aadhaar',
        applicationFields('9100000002', { aadhar_no: '123456789012' }),
        FOUR_PICTURES,
      ],
      [
        'an Aadhaar number with a wrong check digit',
        applicationFields('9100000002', { aadhar_no: '234567890123' }),
        FOUR_PICTURES,
      ],
      [
        'a date of birth in the future',
        applicationFields('9100000002', { dob: '2999-01-01' }),
        FOUR_PICTURES,
      ],
      [
        'an applicant of ten',
        applicationFields('9100000002', { dob: `${new Date().getFullYear() - 10}-01-01` }),
        FOUR_PICTURES,
      ],
      ['a bad mobile number', applicationFields('91000'), FOUR_PICTURES],
      [
        'a bad date of birth',
        applicationFields('9100000002', { dob: '1994-02-30' }),
        FOUR_PICTURES,
      ],
      ['no name', applicationFields('9100000002', { name: ' ' }), FOUR_PICTURES],
      [
        'a name longer than its column',
        applicationFields('9100000002', { name: 'A'.repeat(201) }),
        FOUR_PICTURES,
      ],
      [
        'a field longer than its column',
        applicationFields('9100000002', { village: 'V'.repeat(501) }),
        FOUR_PICTURES,
      ],
    ];
    for (const [what, fields, files] of cases) {
      // The missing picture is marked as undefined in its case; it is dropped here so that the
      // form goes out without that part.
      const clean = Object.fromEntries(Object.entries(files).filter(([, f]) => f));
      const res = await submit(fields, clean);
      // A refusal travels as HTTP 200 with `status` false and a message, so the status code alone
      // does not tell success from failure.
      assert.equal(res.statusCode, 200, what);
      const body = plainEnvelope.parse(json(res));
      assert.equal(body.status, false, what);
      assert.ok((body.message ?? '').length > 5, what);
    }
    // The count was taken before the loop, so a file saved ahead of a failed check and not removed
    // would show here. The list then confirms that only the first test's application exists.
    assert.equal(storedFiles(t).length, before, 'no refused upload left a file behind');
    assert.equal((await list(4)).data.length, 1);
  });

  it('refuses a file over 20 MB', async () => {
    // The real JPEG at the front makes the type acceptable, so the size alone is at fault: the
    // padding is already 10 bytes over 20 × 1024 × 1024.
    const big = Buffer.concat([JPEG, Buffer.alloc(20 * 1024 * 1024 + 10)]);
    const body = json(
      await submit(applicationFields('9100000003'), {
        ...FOUR_PICTURES,
        selfi: { bytes: big, type: 'image/jpeg' },
      }),
    );
    assert.equal(body.status, false);
    assert.match(String(body.message), /20 MB/);
  });

  it('answers a known customer with the latest application, and an unknown one without data', async () => {
    const known = checkcustomerModal.parse(
      json(await postJson(t, '/api/checkcustomer', { mobile_no: '9100000001' }, a.auth)),
    );
    assert.equal(known.status, true);
    assert.equal(known.data?.id, firstId);
    // An unknown customer is a normal answer, with `status` true and no `data`. A malformed
    // number, as below, gives `status` false.
    const unknown = json(
      await postJson(t, '/api/checkcustomer', { mobile_no: '9199999999' }, a.auth),
    );
    assert.equal(unknown.status, true);
    assert.equal(unknown.data, undefined);
    const bad = json(await postJson(t, '/api/checkcustomer', { mobile_no: '12' }, a.auth));
    assert.equal(bad.status, false);
  });

  it('updates a known application by its id: particulars change, stage and pictures stay unless sent', async () => {
    // The stage is moved off its starting value '2' first; otherwise an update that reset it would
    // go unnoticed.
    await setApplicationVerify(t.db, firstId, '1');
    const before = checkcustomerModal.parse(
      json(await postJson(t, '/api/checkcustomer', { mobile_no: '9100000001' }, a.auth)),
    ).data!;
    // The `id` field makes this an update and not a new application. Just one picture is sent,
    // which would be refused for a new one.
    const res = await submit(
      applicationFields('9100000001', { id: String(firstId), city: 'Ajmer' }),
      {
        selfi: { bytes: JPEG, type: 'image/jpeg' },
      },
    );
    const rec = checkcustomerModal.parse(json(res)).data!;
    assert.equal(rec.id, firstId);
    assert.equal(rec.city, 'Ajmer');
    assert.equal(rec.is_verify, '1', 'the stage stays');
    // Stored paths are compared, not the full addresses with their query. The card picture that
    // was not sent keeps its file, while the new selfie gets another.
    assert.equal(storedPath(rec.aadhar_card_font!), storedPath(before.aadhar_card_font!));
    assert.notEqual(storedPath(rec.selfi!), storedPath(before.selfi!));
    assert.equal((await list(4)).data.length, 1, 'no second application');
  });

  it('lists by stage and searches by name or mobile number', async () => {
    // With `firstId` at stage 1 from the test before, this one left at 2 and the next moved to 3,
    // each stage holds exactly one application.
    const second = checkcustomerModal.parse(
      json(await submit(applicationFields('9100000004', { name: 'Ravi Kumar' }))),
    ).data!;
    const third = checkcustomerModal.parse(
      json(await submit(applicationFields('9100000005', { name: 'Kavita 100%_x' }))),
    ).data!;
    await setApplicationVerify(t.db, third.id!, '3');
    const ids = async (f: number | string, key = '') => (await list(f, key)).data.map((r) => r.id);
    assert.deepEqual(await ids(4), [third.id, second.id, firstId], 'all, newest first');
    assert.deepEqual(await ids(1), [firstId]);
    assert.deepEqual(await ids('2'), [second.id]);
    assert.deepEqual(await ids(3), [third.id]);
    assert.deepEqual(await ids(4, 'ravi'), [second.id]);
    // These are the last eight digits of 9100000001, so part of a number is enough. The other two
    // numbers end in 4 and 5 and do not match.
    assert.deepEqual(await ids(4, '00000001'), [firstId]);
    // As a wildcard the key would find any text containing 100, and all three mobile numbers start
    // with 9100. Only the literal reading leaves the one name with "100%" in it.
    assert.deepEqual(await ids(4, '100%'), [third.id], '% in the key is taken literally');
    assert.deepEqual(await ids(4, '%'), [third.id]);
    const bad = json(
      await postJson(t, '/api/customer_application_status', { is_verify: 7, key: '' }, a.auth),
    );
    assert.equal(bad.status, false);
  });

  it('keeps each retailer to its own applications', async () => {
    assert.deepEqual((await list(4, '', b.auth)).data, []);
    const check = json(
      await postJson(t, '/api/checkcustomer', { mobile_no: '9100000001' }, b.auth),
    );
    assert.equal(check.data, undefined, "another retailer's customer is unknown here");
    const update = json(
      await submit(
        applicationFields('9100000001', { id: String(firstId), name: 'Taken Over' }),
        {},
        b.auth,
      ),
    );
    // The answer is the same plain "not found" whatever the other retailer's application holds,
    // and the exact comparison rules out any extra field.
    assert.deepEqual(update, { status: false, message: 'Application not found.' });
    // The row is read directly, because a refusal in the answer does not show that nothing was
    // written.
    const row = await t.db
      .selectFrom('applications')
      .select('name')
      .where('id', '=', firstId)
      .executeTakeFirstOrThrow();
    assert.equal(row.name, 'Asha Verma');
  });

  it('needs a token for every application endpoint', async () => {
    for (const url of [
      '/api/checkcustomer',
      '/api/new_application',
      '/api/customer_application_status',
    ]) {
      // No token is sent and the body is empty, so the 401 has to come before the fields are
      // checked. Refused input from a logged-in retailer answers 200 instead.
      assert.equal((await postJson(t, url, {})).statusCode, 401, url);
    }
  });
});
