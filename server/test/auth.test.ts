// Login by one-time code: refusals a retailer reads, code expiry and attempt limits, the login
// record against the contract, and the bearer token's life.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { endpoints, otpVerifyReply, plainEnvelope, profileModel } from '@qd/contract';

import { listOutbox } from '../src/repositories/auth';
import { addRetailer } from '../src/repositories/retailers';
import { get, json, onPostgres, postJson, type TestApp, testApp } from './helpers';

/**
 * The one number registered in this suite, and the default for the helpers below.
 */
const MOBILE = '9811111111';

/**
 * Reads the code from the newest outbox message of the number, the only place where it can be
 * read, as otp_codes holds just a hash. The text must begin with six digits and a space, so a
 * change of the message's wording can break these tests.
 */
async function lastCode(t: TestApp, mobile = MOBILE): Promise<string> {
  const [m] = await listOutbox(t.db, mobile, 1);
  const code = /^(\d{6}) /.exec(m?.body ?? '')?.[1];
  assert.ok(code, 'a login message with a 6-digit code was sent');
  return code;
}

/** Makes every code of the number look older, as if the wait had passed. */
async function age(t: TestApp, seconds: number, mobile = MOBILE) {
  const rows = await t.db
    .selectFrom('otp_codes')
    .select(['id', 'created_at', 'expires_at'])
    .where('mobile_no', '=', mobile)
    .execute();
  // Both times move back by the same amount, so a code keeps its length of life and only its age
  // changes. Ageing by 31 turns a code created at 12:00:00 into one created at 11:59:29.
  for (const r of rows) {
    await t.db
      .updateTable('otp_codes')
      .set({
        created_at: new Date(Date.parse(r.created_at) - seconds * 1000).toISOString(),
        expires_at: new Date(Date.parse(r.expires_at) - seconds * 1000).toISOString(),
      } as never)
      .where('id', '=', r.id)
      .execute();
  }
}

describe(`login by one-time code (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    await addRetailer(t.db, { mobile: MOBILE, name: 'Code Mobiles' });
  });
  after(() => t.close());
  // Clears codes and messages so that no wait, wrong try or hourly count carries over between
  // tests. The retailer and any login tokens stay.
  beforeEach(async () => {
    await t.db.deleteFrom('otp_codes').execute();
    await t.db.deleteFrom('sms_outbox').execute();
  });

  it('answers a registered and an unknown number alike, sending only to the registered one', async () => {
    const unknown = '9000000000';
    const asked = async (mobile: string) => json(await postJson(t, '/api/sendotp', { mobile }));
    const verify = async (mobile: string) =>
      json(await postJson(t, '/api/otpverify', { mobile, otp: '000000', fcm: '' }));
    // The registered number asks first and its code is kept, since the second request further down
    // is refused by the wait and sends no new one.
    const code = await (async () => {
      assert.deepEqual(await asked(MOBILE), { status: true, message: 'OTP sent successfully' });
      return lastCode(t);
    })();
    assert.deepEqual(await asked(unknown), { status: true, message: 'OTP sent successfully' });
    // Both numbers have just asked once, so both must now be told to wait, in the same words. A
    // difference would show which number is registered.
    assert.deepEqual(await asked(unknown), await asked(MOBILE), 'the wait reads alike');
    // The helper tries 000000 as a wrong code. On the rare run where that is the real code, the
    // login would succeed, so the comparison is left out.
    if (code !== '000000') assert.deepEqual(await verify(unknown), await verify(MOBILE));
    // Four or more requests were made but just one message exists: the repeats fell within the
    // wait and the unknown number gets none.
    assert.deepEqual(
      (await listOutbox(t.db)).map((m) => m.mobile_no),
      [MOBILE],
      'nothing is sent to a number nobody registered',
    );
  });

  it('refuses a malformed number with a message, and sends nothing', async () => {
    // One number too short, one of the right length but made of letters, and one empty.
    for (const mobile of ['12345', 'abcdefghij', '']) {
      const res = await postJson(t, '/api/sendotp', { mobile });
      assert.equal(res.statusCode, 200);
      const body = plainEnvelope.parse(json(res));
      assert.equal(body.status, false);
      assert.ok(body.message && body.message.length > 10, `a readable message for ${mobile}`);
    }
    assert.equal((await listOutbox(t.db)).length, 0);
  });

  it('sends a 6-digit code, stores only its hash, and makes a new code wait 30 seconds', async () => {
    const res = await postJson(t, '/api/sendotp', { mobile: MOBILE });
    assert.deepEqual(json(res), { status: true, message: 'OTP sent successfully' });
    const code = await lastCode(t);
    const rows = await t.db.selectFrom('otp_codes').selectAll().execute();
    assert.equal(rows.length, 1);
    // Searches the text of the whole row, so the code would be found in any column.
    assert.ok(!JSON.stringify(rows).includes(code), 'the code itself is not stored');

    const again = json(await postJson(t, '/api/sendotp', { mobile: MOBILE }));
    assert.equal(again.status, false);
    assert.match(String(again.message), /wait \d+ seconds/);
    // 31 seconds is just past the wait of 30, so the next request is accepted without the test
    // having to sleep.
    await age(t, 31);
    assert.equal(json(await postJson(t, '/api/sendotp', { mobile: MOBILE })).status, true);
  });

  it('logs in with the code: the profile keys and a token, the fcm stored, the code spent', async () => {
    await postJson(t, '/api/sendotp', { mobile: MOBILE });
    const code = await lastCode(t);
    const res = await postJson(t, '/api/otpverify', {
      mobile: MOBILE,
      otp: code,
      fcm: 'fcm-token-1',
    });
    const reply = otpVerifyReply.parse(json(res));
    assert.equal(reply.status, true);
    assert.equal(reply.data?.mobile_no, MOBILE);
    assert.equal(reply.data?.fcm, 'fcm-token-1');
    // At least 40 characters from the URL-safe base64 alphabet, so the token can stand in a header
    // without escaping.
    assert.match(reply.data?.token ?? '', /^[A-Za-z0-9_-]{40,}$/);
    const tokens = await t.db.selectFrom('auth_tokens').selectAll().execute();
    assert.ok(!JSON.stringify(tokens).includes(reply.data!.token!), 'the token is stored hashed');

    // Uses the new token on a protected endpoint, which proves that the login works and belongs to
    // the registered retailer.
    const profile = profileModel.parse(
      json(await get(t, '/api/getprofile', { authorization: `Bearer ${reply.data!.token}` })),
    );
    assert.equal(profile.data?.name, 'Code Mobiles');

    // The code has not expired and was right a moment ago, so the refusal can only come from its
    // having been used.
    const reuse = json(await postJson(t, '/api/otpverify', { mobile: MOBILE, otp: code, fcm: '' }));
    assert.equal(reuse.status, false, 'a code logs in once');
  });

  it('counts wrong tries: after five even the right code is refused', async () => {
    await postJson(t, '/api/sendotp', { mobile: MOBILE });
    const code = await lastCode(t);
    // Picks a code that is certain to be wrong, whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const r = json(await postJson(t, '/api/otpverify', { mobile: MOBILE, otp: wrong, fcm: '' }));
      assert.equal(r.status, false);
      messages.push(String(r.message));
    }
    // The count in the message is what remains after the try: 4 after the first of five. The fifth
    // says that the limit is reached.
    assert.match(messages[0], /4 attempts left/);
    assert.match(messages[4], /Too many wrong attempts/);
    // The correct code is sent only now. Its refusal shows that the limit closes the code itself
    // and does not merely count wrong entries.
    const right = json(await postJson(t, '/api/otpverify', { mobile: MOBILE, otp: code, fcm: '' }));
    assert.equal(right.status, false);
    assert.match(String(right.message), /Too many wrong attempts/);
  });

  it('refuses an expired code, and an older code once a newer one was sent', async () => {
    await postJson(t, '/api/sendotp', { mobile: MOBILE });
    const first = await lastCode(t);
    // A code lasts 5 minutes, so 301 seconds puts it one second past its end. The same step also
    // clears the 30-second wait, which lets the next request through.
    await age(t, 301);
    const expired = json(
      await postJson(t, '/api/otpverify', { mobile: MOBILE, otp: first, fcm: '' }),
    );
    assert.equal(expired.status, false);
    assert.match(String(expired.message), /expired/);

    await postJson(t, '/api/sendotp', { mobile: MOBILE });
    const second = await lastCode(t);
    // Codes are random, so two in a row can be equal. The old code would then be valid, and the
    // check is skipped.
    if (second !== first) {
      const old = json(
        await postJson(t, '/api/otpverify', { mobile: MOBILE, otp: first, fcm: '' }),
      );
      assert.equal(old.status, false);
    }
    // The newer code still works after the failed try with the older one, which costs at most one
    // of its attempts.
    assert.equal(
      json(await postJson(t, '/api/otpverify', { mobile: MOBILE, otp: second, fcm: '' })).status,
      true,
    );
  });

  it('bounds the codes per number per hour', async () => {
    // Each round ages the codes by 31 seconds to pass the wait. After six rounds the oldest is
    // about 186 seconds old, still within the hour, so the seventh request is refused for the
    // number of codes and not for the wait.
    for (let i = 0; i < 6; i += 1) {
      assert.equal(
        json(await postJson(t, '/api/sendotp', { mobile: MOBILE })).status,
        true,
        `code ${i + 1}`,
      );
      await age(t, 31);
    }
    const r = json(await postJson(t, '/api/sendotp', { mobile: MOBILE }));
    assert.equal(r.status, false);
    assert.match(String(r.message), /Too many OTP requests/);
  });

  it('answers 401 for a missing, unknown or expired token', async () => {
    await postJson(t, '/api/sendotp', { mobile: MOBILE });
    const login = otpVerifyReply.parse(
      json(
        await postJson(t, '/api/otpverify', { mobile: MOBILE, otp: await lastCode(t), fcm: '' }),
      ),
    );
    const token = login.data!.token!;
    // No header at all, a token that was never issued, and a real token without the Bearer prefix.
    // The last shows that the scheme is required.
    for (const headers of [
      undefined,
      { authorization: 'Bearer not-a-token' },
      { authorization: token },
    ]) {
      const res = await get(t, '/api/getprofile', headers);
      assert.equal(res.statusCode, 401);
      assert.equal(json(res).status, false);
    }
    // Moves the expiry of every token into the past, with no filter, so tests placed after this
    // one cannot rely on an earlier login.
    await t.db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    assert.equal(
      (await get(t, '/api/getprofile', { authorization: `Bearer ${token}` })).statusCode,
      401,
    );
  });

  it('keeps every endpoint but the two login steps behind the token', async () => {
    const open = new Set(['sendotp', 'otpverify']);
    // Walks the endpoints of the contract itself, so one added there later is checked without a
    // change to this test. The exceptions are matched by the endpoint's key, not by its path.
    for (const [name, { path, method }] of Object.entries(endpoints)) {
      if (open.has(name)) continue;
      // The empty body is sent only where the method can carry one. The 401 must come before any
      // complaint about missing fields.
      const res = await t.app.inject({
        method,
        url: `/api/${path}`,
        payload: method === 'GET' ? undefined : {},
      });
      assert.equal(res.statusCode, 401, path);
      assert.equal(json(res).status, false, path);
    }
  });
});
