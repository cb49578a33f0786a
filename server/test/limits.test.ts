// Limits that must hold when the requests arrive together, over real HTTP: the tries of a login
// code and the codes sent to one number.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RateLedger } from '../src/plugins/external/rateStore';
import { listOutbox } from '../src/repositories/auth';
import { addRetailer } from '../src/repositories/retailers';
import { onPostgres, type TestApp, testApp } from './helpers';

type Reply = { status: boolean; message: string };

// Requests go through fetch to a listening port, so that many of them are in progress at the same
// time. Both tests share one app and database, and each uses its own mobile number so that the
// tries and codes of one do not count in the other.
describe(`login limits under parallel requests (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let base: string;
  const post = async (path: string, body: unknown): Promise<Reply> => {
    const r = await fetch(`${base}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await r.json()) as Reply;
  };

  before(async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port. The slash at the end is needed because post appends
    // "api/" directly to base.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`;
  });
  after(() => t.close());

  it('checks at most five of 29 wrong codes and the right one sent at once', async () => {
    const mobile = '9500000001';
    await addRetailer(t.db, { mobile, name: 'Parallel Phones' });
    assert.equal((await post('sendotp', { mobile })).status, true);
    const [message] = await listOutbox(t.db, mobile, 1);
    const code = message.code!;
    // Adding 1 to 29 modulo a million gives 29 different codes, none equal to the right one. From
    // 999990, i = 8 gives 999999 and i = 9 wraps to 0, padded to "000000".
    const wrong = Array.from({ length: 29 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const replies = await Promise.all(
      [...wrong, code].map((otp) => post('otpverify', { mobile, otp, fcm: '' })),
    );
    // A try counts as checked if it succeeded or its reply names the attempts left. The right code
    // is sent last but may arrive at any place among the 30, so the test asks for at most one
    // success, not exactly one.
    const checked = replies.filter((r) => r.status || /attempts? left/.test(r.message));
    assert.ok(checked.length <= 5, `${checked.length} tries were checked`);
    assert.ok(replies.filter((r) => r.status).length <= 1);
    const row = await t.db
      .selectFrom('otp_codes')
      .select('attempts')
      .where('mobile_no', '=', mobile)
      .executeTakeFirstOrThrow();
    // The count stops at five after 30 tries, so those refused past the cap must not raise it.
    assert.equal(Number(row.attempts), 5);
  });

  it('sends one code for 20 requests at once for one number', async () => {
    const mobile = '9500000002';
    await addRetailer(t.db, { mobile, name: 'Parallel Phones Two' });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => post('sendotp', { mobile })),
    );
    // The replies alone could hide a message sent by a refused request, so the outbox is counted
    // too.
    assert.equal(replies.filter((r) => r.status).length, 1);
    assert.equal((await listOutbox(t.db, mobile)).length, 1);
  });
});

describe(`the per-minute limits, counted exactly on one instance (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  before(async () => {
    // The general limit is set far above the 32 requests, so the refusal after 30 comes from the
    // login limit.
    t = await testApp({ env: { RATE_LIMIT_PER_MINUTE: '600' } });
  });
  after(() => t.close());

  it('counts down every login request of an address and refuses the one past 30', async () => {
    const remaining: string[] = [];
    const statuses: number[] = [];
    // One address sends a different number each time, 9300000000 to 9300000031, so no limit on a
    // single number interferes. Awaiting each request keeps the countdown in order.
    for (let i = 0; i < 32; i += 1) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/sendotp',
        remoteAddress: '10.30.0.1',
        payload: { mobile: `93000000${String(i).padStart(2, '0')}` },
      });
      statuses.push(r.statusCode);
      remaining.push(String(r.headers['x-ratelimit-remaining']));
    }
    assert.deepEqual(statuses, [...Array<number>(30).fill(200), 429, 429]);
    // Request 1 leaves 29 and request 30 leaves 0; the two refused ones stay at 0 and do not go
    // negative.
    assert.deepEqual(remaining, [
      ...Array.from({ length: 30 }, (_, i) => String(29 - i)),
      '0',
      '0',
    ]);
  });
});

// On SQLite skip is the reason text; on PostgreSQL it is false and the suite runs.
describe('leases of the shared counters', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());
  // A bucket with no row yet reads as 0.
  const stored = async (bucket: string) =>
    Number(
      (
        await t.db
          .selectFrom('rate_counters')
          .select('hits')
          .where('bucket', '=', bucket)
          .executeTakeFirst()
      )?.hits ?? 0,
    );

  it('never lets two instances together pass a cap, and hands unused hits back', async () => {
    const clock = () => Date.now();
    // Two ledgers over one database play two server instances: they share nothing but the stored
    // counters.
    const [a, b] = [new RateLedger(t.db, clock), new RateLedger(t.db, clock)];
    const hit = (ledger: RateLedger, bucket = 'test|shared') =>
      new Promise<number>((done, fail) =>
        ledger.hit(bucket, 40, 60_000, (err, res) => (err ? fail(err) : done(res!.current))),
      );
    const settled = () => Promise.all([a.settle(), b.settle()]);
    try {
      // Each ledger gets 30 of the 60 hits against a shared cap of 40. The lower bound of 30
      // leaves room for hits that one ledger still holds in a lease while the other is already
      // refusing.
      const counts = await Promise.all(Array.from({ length: 60 }, (_, i) => hit(i % 2 ? a : b)));
      const allowed = counts.filter((c) => c <= 40).length;
      assert.ok(allowed <= 40 && allowed >= 30, `${allowed} allowed`);
      // Quiet for two settlings: what the leases left unused is back in the shared count.
      await settled();
      await settled();
      assert.equal(await stored('test|shared'), allowed);
      // A single hit in a fresh bucket shows both sides of a lease: more than 1 stored straight
      // after it, exactly 1 after two settlings.
      await hit(a, 'test|quiet');
      assert.ok((await stored('test|quiet')) > 1, 'a lease takes more than the hit');
      await settled();
      await settled();
      assert.equal(await stored('test|quiet'), 1);
    } finally {
      // Closing in finally ends both ledgers before the after hook closes the app, even when an
      // assertion has failed.
      await Promise.all([a.close(), b.close()]);
    }
  });
});
