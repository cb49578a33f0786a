// The device-lock stand-in: the two form-encoded calls the app makes, its logo, its accounts
// with scrypt-hashed passwords, and the browser's cross-origin rules.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deviceLockCheckReply, deviceLockTokenReply } from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import {
  DEVICE_LOCK_TRIES_PER_ACCOUNT,
  deviceLockLogin,
  setDeviceLockAccount,
} from '../src/devicelock/accounts';
import { hashPassword, verifyPassword } from '../src/devicelock/passwords';
import { allowedOrigin, buildDeviceLockServer } from '../src/devicelock/server';
import { sha256Hex } from '../src/lib/crypto';
import {
  json,
  onPostgres,
  ORIGIN,
  postJson,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';

/**
 * A string body passed to inject has no content type of its own, so both calls name the encoding
 * here.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe(`device-lock stand-in (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let lock: FastifyInstance;
  before(async () => {
    // The order matters: the lock server is built on the test app's config and database, and the
    // account has to be stored before the first login.
    t = await testApp();
    lock = await buildDeviceLockServer(t.config, t.db);
    await setDeviceLockAccount(t.db, '9899999999', 'secret-pass');
  });
  // Closed in the reverse order, so the lock server is gone before the app whose database it was
  // given.
  after(async () => {
    await lock.close();
    await t.close();
  });

  let addresses = 0;
  const checktoken = (fields: Record<string, string>, from = '127.0.0.1') =>
    lock.inject({
      method: 'POST',
      url: '/admin/app/loginv2/checktoken',
      headers: FORM,
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: from,
    });
  // Each try from an address of its own, under the limit of tries per address.
  const fromAnywhere = (fields: Record<string, string>) =>
    checktoken(fields, `10.0.${Math.floor((addresses += 1) / 250)}.${addresses % 250}`);
  const checklogin = (headers: Record<string, string>) =>
    lock.inject({
      method: 'POST',
      url: '/admin/app/loginv2/checklogin',
      headers: { ...FORM, ...headers },
      payload: '',
    });

  it('logs in with the right password and gives a token the check accepts', async () => {
    const res = await checktoken({
      type: '2',
      user_mobile_no: '9899999999',
      password: 'secret-pass',
    });
    assert.equal(res.statusCode, 200);
    const reply = deviceLockTokenReply.parse(res.json());
    assert.equal(reply.code, 200);
    const token = reply.data!['x-auth-token']!;
    assert.ok(token.length >= 40);
    // Every column of every token row is searched as text, so the raw token turning up in any of
    // them fails the test.
    const stored = await t.db.selectFrom('devicelock_tokens').selectAll().execute();
    assert.ok(!JSON.stringify(stored).includes(token), 'the token is stored hashed');
    const ok = deviceLockCheckReply.parse(
      (await checklogin({ 'x-auth-token': token, 'login-type': '2' })).json(),
    );
    assert.equal(ok.code, 200);
    // With no where clause this expires all token rows, by one millisecond. The second check then
    // repeats the accepted call exactly, leaving the expiry as the only difference.
    await t.db
      .updateTable('devicelock_tokens')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .execute();
    assert.notEqual(
      (await checklogin({ 'x-auth-token': token, 'login-type': '2' })).json().code,
      200,
      'an expired token',
    );
  });

  it('answers another code with a message for a wrong login, always over HTTP 200', async () => {
    // In turn: a wrong password, a number with no account, the right pair under type '1' instead
    // of '2', and empty fields.
    for (const fields of [
      { type: '2', user_mobile_no: '9899999999', password: 'wrong' },
      { type: '2', user_mobile_no: '9000000000', password: 'secret-pass' },
      { type: '1', user_mobile_no: '9899999999', password: 'secret-pass' },
      { type: '2', user_mobile_no: '', password: '' },
    ]) {
      const res = await checktoken(fields);
      // The refusal shows only in the body's code, so a caller that looked at the HTTP status
      // alone would take it for a login.
      assert.equal(res.statusCode, 200);
      const reply = deviceLockTokenReply.parse(res.json());
      assert.notEqual(reply.code, 200, JSON.stringify(fields));
      assert.ok((reply.message ?? '').length > 5);
      assert.equal(reply.data, undefined);
    }
    const tries: Array<Record<string, string>> = [
      {},
      { 'x-auth-token': 'nope', 'login-type': '2' },
    ];
    for (const headers of tries) {
      assert.notEqual((await checklogin(headers)).json().code, 200);
    }
  });

  it('keeps passwords as scrypt hashes; a new password ends the old sessions', async () => {
    const row = await t.db
      .selectFrom('devicelock_accounts')
      .selectAll()
      .where('mobile', '=', '9899999999')
      .executeTakeFirstOrThrow();
    // Only the start is matched, since the rest differs from one hash to the next.
    assert.match(row.password_hash, /^scrypt\$16384\$8\$1\$/);
    assert.ok(!row.password_hash.includes('secret-pass'));
    assert.equal(await verifyPassword('secret-pass', row.password_hash), true);
    assert.equal(await verifyPassword('secret-pasS', row.password_hash), false);
    // A stored value that is no hash at all gives false instead of throwing.
    assert.equal(await verifyPassword('x', 'garbage'), false);
    // Two hashes of one password differ, so hashes can't be compared with each other; a password
    // has to go through verifyPassword.
    assert.notEqual(await hashPassword('same'), await hashPassword('same'), 'salted');

    // A fresh login is needed because the first test expired the earlier tokens. It has to come
    // before the password change below.
    const token = deviceLockTokenReply.parse(
      (
        await checktoken({ type: '2', user_mobile_no: '9899999999', password: 'secret-pass' })
      ).json(),
    ).data!['x-auth-token']!;
    await setDeviceLockAccount(t.db, '9899999999', 'another-pass');
    assert.notEqual(
      (await checklogin({ 'x-auth-token': token, 'login-type': '2' })).json().code,
      200,
    );
  });

  it('serves its logo as a PNG', async () => {
    const res = await lock.inject({ method: 'GET', url: '/images/logo.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // The first four bytes of the PNG signature, read from the raw payload because decoding it as
    // text would alter the 0x89.
    assert.deepEqual([...res.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  it('lets the browser build call it from its own site, and no other', async () => {
    // A browser sends this preflight by itself before a cross-origin call with custom headers, and
    // makes the real call only if the answer allows both the origin and those headers.
    const pre = await lock.inject({
      method: 'OPTIONS',
      url: '/admin/app/loginv2/checklogin',
      headers: {
        origin: new URL(ORIGIN).origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-auth-token,login-type',
      },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], 'http://localhost:8080');
    assert.match(String(pre.headers['access-control-allow-headers']), /x-auth-token/);
    // The configured origin ends in a slash while a browser's Origin header never does; the first
    // check below expects them to match all the same.
    const cfg = { publicOrigin: 'https://shop.example/', production: true };
    assert.equal(allowedOrigin('https://shop.example', cfg), 'https://shop.example');
    assert.equal(allowedOrigin('https://evil.example', cfg), undefined);
    assert.equal(
      allowedOrigin('http://localhost:19006', cfg),
      undefined,
      'no local pages in production',
    );
    assert.equal(
      allowedOrigin('http://localhost:19006', { ...cfg, production: false }),
      'http://localhost:19006',
    );
  });

  it('answers a locked account as it answers an unknown number, in the same time', async () => {
    const locked = '9899990001';
    const unknown = '9899990002';
    await setDeviceLockAccount(t.db, locked, 'locked-pass');
    for (let i = 0; i < DEVICE_LOCK_TRIES_PER_ACCOUNT; i += 1) {
      const wrong = await fromAnywhere({ type: '2', user_mobile_no: locked, password: `w-${i}` });
      assert.equal(wrong.json().code, 401);
    }
    // Each try is timed; the medians compare the work each answer took, not a speed.
    const timed = async (mobile: string, password: string) => {
      const started = process.hrtime.bigint();
      const res = await fromAnywhere({ type: '2', user_mobile_no: mobile, password });
      return { ms: Number(process.hrtime.bigint() - started) / 1e6, body: res.json() };
    };
    const lockedTries = [];
    const unknownTries = [];
    for (let i = 0; i < 7; i += 1) {
      // the locked account's own password, which it takes no more for now
      lockedTries.push(await timed(locked, 'locked-pass'));
      unknownTries.push(await timed(`98999901${String(i).padStart(2, '0')}`, 'locked-pass'));
    }
    unknownTries.push(await timed(unknown, 'locked-pass'));
    const replies = new Set([...lockedTries, ...unknownTries].map((x) => JSON.stringify(x.body)));
    assert.equal(replies.size, 1, [...replies].join(' | '));
    assert.notEqual(JSON.parse([...replies][0]).code, 200);
    const median = (xs: Array<{ ms: number }>) =>
      xs.map((x) => x.ms).sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const [l, u] = [median(lockedTries), median(unknownTries)];
    assert.ok(
      l > u / 3 && u > l / 3,
      `locked ${l.toFixed(1)} ms against unknown ${u.toFixed(1)} ms`,
    );
  });

  describe('connectwith', () => {
    let lockBase: string;
    let standIn: FastifyInstance;
    let shop: Awaited<ReturnType<typeof retailerWithToken>>;
    before(async () => {
      // the service's check goes to the stand-in over HTTP, as it would to the real service
      standIn = await buildDeviceLockServer(t.config, t.db);
      lockBase = `${await standIn.listen({ port: 0, host: '127.0.0.1' })}/`;
      shop = await retailerWithToken(t, '9811100001', 'Lock Shop');
      await setDeviceLockAccount(t.db, '9811100001', 'lock-pass-1');
    });
    after(() => standIn.close());
    const connect = (token: string) =>
      postJson(t, '/api/connectwith', { token }, shop.auth).then((r) => json(r));
    const recorded = async () =>
      (
        await t.db
          .selectFrom('retailers')
          .select('devicelock_token_hash')
          .where('id', '=', shop.id)
          .executeTakeFirstOrThrow()
      ).devicelock_token_hash;

    it('records a token only when the device-lock service issued it and still takes it', async () => {
      t.app.svc.deviceLock.baseUrl = lockBase;
      const issued = (await deviceLockLogin(t.db, '9811100001', 'lock-pass-1', 60))!;
      const expired = (await deviceLockLogin(t.db, '9811100001', 'lock-pass-1', 60))!;
      await t.db
        .updateTable('devicelock_tokens')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', sha256Hex(expired))
        .execute();
      const cases: Array<[string, string, boolean]> = [
        ['a token the service never issued', 'a'.repeat(64), false],
        ['an expired token', expired, false],
        ['a token with a header break', `${issued}\r\nx-auth-token: ${'b'.repeat(64)}`, false],
        ['a token the service issued', issued, true],
      ];
      for (const [what, token, taken] of cases) {
        const before = await recorded();
        const reply = await connect(token);
        assert.equal(reply.status, taken, `${what}: ${JSON.stringify(reply)}`);
        if (taken) assert.equal(reply.message, 'Connect successfully');
        else assert.doesNotMatch(String(reply.message), /success/i, what);
        assert.equal(await recorded(), taken ? sha256Hex(token) : before, what);
      }
    });

    it('records nothing while the device-lock service cannot be reached', async () => {
      const closed = await buildDeviceLockServer(t.config, t.db);
      const address = `${await closed.listen({ port: 0, host: '127.0.0.1' })}/`;
      await closed.close();
      t.app.svc.deviceLock.baseUrl = address;
      const token = (await deviceLockLogin(t.db, '9811100001', 'lock-pass-1', 60))!;
      const before = await recorded();
      const reply = await connect(token);
      assert.equal(reply.status, false);
      assert.match(String(reply.message), /could not be reached/);
      assert.equal(await recorded(), before);
      t.app.svc.deviceLock.baseUrl = lockBase;
    });
  });
});
