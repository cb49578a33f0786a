// Behind our own reverse proxy: the client address is the right-most one the trusted proxies
// forwarded, so a client cannot write its own way past the limits or into the outbox; limits
// per number and per device-lock account hold across addresses and over parallel requests; on
// PostgreSQL two instances share one allowance.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';

import { buildServer, serviceApp } from '../src/app';
import { setDeviceLockAccount } from '../src/devicelock/accounts';
import { buildDeviceLockServer } from '../src/devicelock/server';
import { addRetailer } from '../src/repositories/retailers';
import { onPostgres, type TestApp, testApp } from './helpers';

/**
 * Also the host the device-lock server below listens on, so a fetch made by the test itself
 * reaches that server from the trusted address.
 */
const PROXY = '127.0.0.1';
/**
 * The chain reads left to right as the header does: what the client wrote first, the address the
 * proxy saw last. Called with no address, it sends an empty header.
 */
const viaProxy = (...chain: string[]) => ({
  remoteAddress: PROXY,
  headers: { 'content-type': 'application/json', 'x-forwarded-for': chain.join(', ') },
});

describe(`behind a trusted proxy (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  before(async () => {
    // 600 a minute is far above what this suite sends, so the refusals counted below come from the
    // narrower limits on codes and tries.
    t = await testApp({
      env: { TRUST_PROXY: PROXY, RATE_LIMIT_PER_MINUTE: '600', OUTBOX_PAGE: '1' },
    });
    await addRetailer(t.db, { mobile: '9700000100', name: 'Proxy Phones' });
  });
  after(() => t.close());

  const send = (mobile: string, ...chain: string[]) =>
    t.app.inject({
      method: 'POST',
      url: '/api/sendotp',
      payload: { mobile },
      ...viaProxy(...chain),
    });

  it('takes the right-most address the proxy saw, whatever the client wrote before it', async () => {
    const forged = [];
    for (let i = 0; i < 40; i += 1) {
      forged.push(
        (await send(`91000001${String(i).padStart(2, '0')}`, `10.0.0.${i}`, '203.0.113.9'))
          .statusCode,
      );
    }
    // 40 requests less the 30 allowed leave 10 refusals; counting by the left-most address would
    // give 40 separate clients and no refusal.
    assert.equal(forged.filter((s) => s === 429).length, 10, 'one client, one allowance of 30');
    assert.equal(
      (await send('9100000199', '198.51.100.7')).statusCode,
      200,
      'another client goes on',
    );

    const key = t.config.outboxKey!;
    const page = (chain: string[]) =>
      t.app.inject({ method: 'GET', url: `/dev/outbox?key=${key}`, ...viaProxy(...chain) });
    // The key is right in both requests, so the address alone decides: a loopback address written
    // by the client does not pass for this machine.
    assert.equal((await page(['127.0.0.1', '203.0.113.9'])).statusCode, 404);
    assert.equal((await page([])).statusCode, 200, 'this machine itself, not through the proxy');
  });

  it('limits the tries for one number from many addresses', async () => {
    const replies = [];
    for (let i = 0; i < 12; i += 1) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/otpverify',
        payload: { mobile: '9700000100', otp: '123456', fcm: '' },
        ...viaProxy(`198.51.100.${i + 20}`),
      });
      replies.push(r.json().message as string);
    }
    assert.equal(replies.filter((m) => /for this number/.test(m)).length, 2);
  });
});

describe(`device-lock logins per account (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let lock: FastifyInstance;
  let base: string;
  before(async () => {
    t = await testApp({ env: { TRUST_PROXY: PROXY } });
    // Shares the database with t, and listens on a real port, 0 letting the system pick a free
    // one, because guess goes through fetch.
    lock = await buildDeviceLockServer(t.config, t.db);
    base = await lock.listen({ port: 0, host: PROXY });
    // Only this number gets an account; 9811113333, tried below, has none.
    await setDeviceLockAccount(t.db, '9811112222', 'right-password');
  });
  after(async () => {
    await lock.close();
    await t.close();
  });

  const guess = (mobile: string, password: string, from: string) =>
    fetch(`${base}/admin/app/loginv2/checktoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: new URLSearchParams({ type: '2', user_mobile_no: mobile, password }),
    }).then((r) => r.json() as Promise<{ code: number; message: string }>);

  it('checks five wrong passwords of 8 sent at once from 8 addresses, then refuses even the right one', async () => {
    for (const mobile of ['9811112222', '9811113333']) {
      // Sent together, so that a count read before the other requests have written theirs would
      // show up as a differing reply.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => guess(mobile, `wrong-${i}`, `198.51.100.${i + 1}`)),
      );
      // A locked account answers as a wrong password and an unknown number do.
      assert.equal(new Set(replies.map((r) => JSON.stringify(r))).size, 1, mobile);
      assert.equal(replies[0].code, 401, `${mobile}: a number without an account answers alike`);
      // A ninth address, so the refusal hangs on the number and not on where the request comes
      // from.
      assert.deepEqual(await guess(mobile, 'right-password', '198.51.100.99'), replies[0]);
    }
    // With the counters emptied the same password and address succeed, which shows that the count
    // had refused them.
    await t.db.deleteFrom('rate_counters').execute();
    assert.equal((await guess('9811112222', 'right-password', '198.51.100.99')).code, 200);
  });
});

describe('two instances on one PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let t: TestApp;
  let second: FastifyInstance;
  before(async () => {
    t = await testApp({ env: { RATE_LIMIT_PER_MINUTE: '3' } });
    second = await buildServer(t.config, { db: t.db });
  });
  after(async () => {
    await second.close();
    await t.close();
  });

  it('share one allowance per address', async () => {
    const codes = [];
    // The instances take turns, so the fourth request is only the second that `second` sees; it
    // gets 429 only if both count in the database against the limit of 3.
    for (const app of [t.app, second, t.app, second]) {
      codes.push((await app.inject({ method: 'GET', url: '/api/banner' })).statusCode);
    }
    assert.deepEqual(codes.slice(3), [429]);
  });
});

describe('behind a proxy TRUST_PROXY does not name', () => {
  it('says so in the log once, when requests first carry X-Forwarded-For', async () => {
    const t = await testApp();
    // Both servers below log into this one array, pino handing over one JSON line per entry.
    const lines: Array<{ level: number; msg: string }> = [];
    const logger = pino(
      { level: 'info' },
      { write: (line: string) => lines.push(JSON.parse(line)) },
    );
    const unnamed = Fastify({ loggerInstance: logger });
    await unnamed.register(serviceApp, { config: t.config, deps: { db: t.db } });
    const named = Fastify({ loggerInstance: logger, trustProxy: PROXY });
    await named.register(serviceApp, {
      config: { ...t.config, trustProxy: [PROXY] },
      deps: { db: t.db },
    });
    try {
      const warnings = () =>
        lines.filter((l) => l.level === 40 && /TRUST_PROXY is unset/.test(l.msg));
      const ask = (app: { inject: FastifyInstance['inject'] }, forwarded: boolean) =>
        app.inject({
          method: 'GET',
          url: '/api/banner',
          remoteAddress: PROXY,
          headers: forwarded ? { 'x-forwarded-for': '203.0.113.9' } : {},
        });
      // A request without the header goes first, to show that neither starting up nor plain
      // traffic sets off the warning.
      await ask(unnamed, false);
      assert.equal(warnings().length, 0, 'no proxy in sight');
      for (let i = 0; i < 3; i += 1) await ask(unnamed, true);
      assert.equal(warnings().length, 1, 'said once');
      assert.ok(!JSON.stringify(lines).includes('203.0.113.9'), 'the addresses stay out of it');
      // The count stays at 1 because the array is shared: a warning from the named server would
      // make it 2.
      await ask(named, true);
      assert.equal(warnings().length, 1, 'a named proxy is no news');
    } finally {
      await unnamed.close();
      await named.close();
      await t.close();
    }
  });
});
