// Limits that must hold when the requests arrive together, over real HTTP: the tries of a login
// code and the codes sent to one number.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { listOutbox } from '../src/repositories/auth';
import { addRetailer } from '../src/repositories/retailers';
import { onPostgres, type TestApp, testApp } from './helpers';

/**
 * The two reply fields these tests read; the cast in post() does not check them at run time.
 */
type Reply = { status: boolean; message: string };

describe(`login limits under parallel requests (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let base: string;
  const post = async (path: string, body: unknown): Promise<Reply> => {
    // The base address already ends in a slash, so none is added before "api".
    const r = await fetch(`${base}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await r.json()) as Reply;
  };

  before(async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port, so parallel test runs don't collide.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`;
  });
  after(() => t.close());

  it('checks at most five of 29 wrong codes and the right one sent at once', async () => {
    const mobile = '9500000001';
    await addRetailer(t.db, { mobile, name: 'Parallel Phones' });
    assert.equal((await post('sendotp', { mobile })).status, true);
    // The code is read from the outbox, which works because the sendotp request above was awaited.
    const [message] = await listOutbox(t.db, mobile, 1);
    const code = message.code!;
    // Adds 1 to 29 to the real code modulo a million, so none equals it. From 999990, the tenth
    // wraps to 0 and is padded to "000000".
    const wrong = Array.from({ length: 29 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // All 30 requests are started before any reply is awaited; one after another they would not
    // test the race.
    const replies = await Promise.all(
      [...wrong, code].map((otp) => post('otpverify', { mobile, otp, fcm: '' })),
    );
    // A try counts as checked if it logged in or its reply says how many attempts are left.
    const checked = replies.filter((r) => r.status || /attempts? left/.test(r.message));
    assert.ok(checked.length <= 5, `${checked.length} tries were checked`);
    // Zero logins is also right: five wrong codes may be handled before the correct one.
    assert.ok(replies.filter((r) => r.status).length <= 1);
    const row = await t.db
      .selectFrom('otp_codes')
      .select('attempts')
      .where('mobile_no', '=', mobile)
      .executeTakeFirstOrThrow();
    // The counter stands at five, not 30, so tries beyond the limit did not raise it.
    assert.equal(Number(row.attempts), 5);
  });

  it('sends one code for 20 requests at once for one number', async () => {
    const mobile = '9500000002';
    await addRetailer(t.db, { mobile, name: 'Parallel Phones Two' });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post('sendotp', { mobile })),
    );
    // The replies and the outbox are both counted, since a second code could be stored although
    // its request was answered with a refusal.
    assert.equal(replies.filter((r) => r.status).length, 1);
    assert.equal((await listOutbox(t.db, mobile)).length, 1);
  });
});
