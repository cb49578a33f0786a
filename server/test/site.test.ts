// The service around its routes: faults as the envelope without internals, the browser build
// with its page fallback, stored files, the development outbox, rate limits, log lines and
// settings.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Fastify from 'fastify';

import { serverOptions, serviceApp } from '../src/app';
import { type Config, ConfigError, loadConfig } from '../src/config';
import { createDb, type Db, migrateToLatest } from '../src/db/database';
import { hideSecretHeaders, logPath } from '../src/plugins/external/logging';
import { addOutboxMessage, listOutbox } from '../src/repositories/auth';
import {
  exotelEnv,
  freshSchema,
  multipartBody,
  PNG,
  get,
  json,
  postJson,
  retailerWithToken,
  testApp,
  testConfig,
  type TestApp,
} from './helpers';

// The app is put together by hand instead of through testApp, because the /api/boom route has to
// be added to it before ready(); Fastify takes no new routes once it is ready.
describe('faults and refusals of the service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qd-site-'));
  let config: Config;
  let db: Db;
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  const app = Fastify();
  // Each step needs the one before: the config carries the schema name, the database is opened
  // from the config, and the tables are migrated before the service that uses them is registered.
  before(async () => {
    schema = await freshSchema();
    config = testConfig(dir, {}, schema.schema);
    db = createDb(config);
    await migrateToLatest(db);
    await app.register(serviceApp, { config, deps: { db } });
    // The message holds a connection error and a file path, the sort of detail that would show up
    // in the reply if the error text were passed on.
    app.get('/api/boom', async () => {
      throw new Error('connect ECONNREFUSED /var/lib/secret.sqlite');
    });
    await app.ready();
  });
  // What uses a thing is closed before the thing itself: the app, then its database connections,
  // then the schema they worked in, and the folder last.
  after(async () => {
    await app.close();
    await db.destroy();
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a fault with 500 and the envelope, never its cause', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/boom' });
    assert.equal(res.statusCode, 500);
    // deepEqual compares the whole body, so an extra field such as a stack or an error code fails
    // the test just as a wrong message does.
    assert.deepEqual(res.json(), {
      status: false,
      message: 'Something went wrong! Please try again.',
    });
  });

  it('answers unreadable bodies and unknown addresses with the envelope', async () => {
    // The payload is a string that stops after the colon, so JSON parsing fails before a handler
    // sees a body. V8 words such errors as "Unexpected end of JSON input", which is why the reply
    // is searched for "Unexpected".
    const bad = await app.inject({
      method: 'POST',
      url: '/api/sendotp',
      payload: '{"mobile":',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(bad.statusCode, 400);
    assert.equal(bad.json().status, false);
    assert.ok(!bad.body.includes('Unexpected'), 'no parser internals');
    // The mobile alone is 2 * 1024 * 1024 = 2,097,152 characters, above Fastify's default body
    // limit of 1 MiB (1,048,576 bytes); this instance was created without options that would raise
    // it.
    const big = await app.inject({
      method: 'POST',
      url: '/api/sendotp',
      payload: JSON.stringify({ mobile: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(big.statusCode, 413);
    assert.equal(big.json().status, false);
    const missing = await app.inject({ method: 'POST', url: '/api/nothing-here' });
    assert.equal(missing.statusCode, 404);
    assert.deepEqual(missing.json(), { status: false, message: 'Not found.' });
  });

  it('lists no stored files and serves no hidden ones', async () => {
    mkdirSync(join(dir, 'uploads'), { recursive: true });
    // The hidden file really exists, so its 404 below comes from a refusal to serve it and not
    // from its absence.
    writeFileSync(join(dir, 'uploads', '.secret.tmp'), 'x');
    // The last two addresses name the same place, one level above uploads: %2e%2e is the
    // percent-encoded spelling of the two dots. The bare folder must not answer with a listing.
    for (const url of [
      '/uploads/',
      '/uploads/.secret.tmp',
      '/uploads/../app.sqlite',
      '/uploads/%2e%2e/app.sqlite',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  // This block sets no WEB_ROOT, so the root address answers with a hint that names the start
  // command. It is a normal 200 page, not an error.
  it('says how to build the app when there is no browser build', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /npm start/);
  });
});

/**
 * Resolved from this module's own URL, two folders up from server/test, so the test finds the
 * script whatever directory it is started from.
 */
const compressScript = fileURLToPath(new URL('../../scripts/compress-web.mjs', import.meta.url));

describe('the browser build', () => {
  let t: TestApp;
  const web = mkdtempSync(join(tmpdir(), 'qd-web-'));
  // A build of two files is enough: an index whose root div marks it in a reply, and one script
  // whose name has no hash. WEB_ROOT points the service at this folder.
  before(async () => {
    writeFileSync(
      join(web, 'index.html'),
      '<!doctype html><title>app</title><div id="root"></div>',
    );
    mkdirSync(join(web, '_expo'));
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
    t = await testApp({ env: { WEB_ROOT: web } });
  });
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves the build at the root and its index for the pages it routes itself', async () => {
    // The build holds no file for /homepage or /productlist/12, so the root div in their replies
    // shows that the index was sent instead, with or without a query.
    for (const url of ['/', '/homepage', '/productlist/12?x=1']) {
      const res = await get(t, url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<div id="root">/, url);
    }
    assert.equal((await get(t, '/_expo/app.js')).body, 'console.log(1)');
    // The index must not take the place of a script that is not there, or the browser would try to
    // run HTML as JavaScript. Unknown /api addresses likewise keep the JSON envelope, which
    // callers parse.
    assert.equal((await get(t, '/_expo/missing.js')).statusCode, 404);
    const api = await get(t, '/api/unknown');
    assert.equal(api.statusCode, 404);
    assert.equal(json(api).status, false);
  });

  it('sends the compressed copies to browsers that take them, and caches hashed files for good', async () => {
    // One line has 39 characters, so 200 of them make 7,800 bytes of very repetitive text. The
    // size check below therefore asks for compressed copies under 780 bytes.
    const bundle = `${'const screens = ["login", "homepage"];\n'.repeat(200)}`;
    // The 32 hex digits in the name decide the caching: this file may be kept for a year, while
    // app.js beside it, served from the same folder, gets no-cache.
    const name = '_expo/index-0123456789abcdef0123456789abcdef.js';
    // The bundle is written after the app has started, so the test passes only if the service also
    // serves files that were added to the folder later.
    writeFileSync(join(web, name), bundle);
    // The script runs under the same Node binary as the tests, and spawnSync waits for it to end,
    // so the compressed copies are on disk before the first request. Its stderr becomes the
    // failure message.
    const compress = spawnSync(process.execPath, [compressScript, web], { encoding: 'utf8' });
    assert.equal(compress.status, 0, compress.stderr);
    const ask = (url: string, encoding?: string) =>
      t.app.inject({
        method: 'GET',
        url,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    // Each case gives the accept-encoding sent, the content-encoding expected and the matching
    // decoder. With both offered, Brotli is preferred to gzip; with no header the file comes as it
    // is, and undefined means that no content-encoding is set.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accepted, sent, decode] of cases) {
      const res = await ask(`/${name}`, accepted);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], sent, String(accepted));
      // rawPayload is the reply as bytes. Compressed data would be damaged by reading it as a
      // string first, so it is decoded before the comparison with the bundle.
      assert.equal(decode(res.rawPayload).toString('utf8'), bundle, String(accepted));
      assert.match(String(res.headers['content-type']), /javascript/);
      // 31,536,000 seconds are 365 days. Such a long life suits a name with a hash, since changed
      // content would be published under another name.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Needed on the plain reply too: without Vary, a shared cache could hand the copy stored for
      // one browser to another that cannot decode it, or the large copy to all of them.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(res.headers['content-security-policy'], 'the security headers stay');
      if (sent) assert.ok(res.rawPayload.length < bundle.length / 10, `${sent} is smaller`);
    }
    // These addresses keep their names from build to build. With no-cache a browser may store them
    // but has to ask again before using them, so a new build is picked up.
    for (const url of ['/', '/homepage', '/_expo/app.js']) {
      const res = await ask(url, 'br, gzip');
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });
});

describe('the development outbox page', () => {
  let dev: TestApp;
  let off: TestApp;
  let prod: TestApp;
  // One minute ahead, worked out at the call, so the code is still valid when the page is read in
  // the first test.
  const future = () => new Date(Date.now() + 60_000).toISOString();
  // Three services differ in their settings: the page switched on, the defaults, and production.
  // The production one needs the long list because loadConfig refuses to start without those
  // values.
  before(async () => {
    dev = await testApp({ env: { OUTBOX_PAGE: '1' } });
    off = await testApp();
    prod = await testApp({
      env: {
        NODE_ENV: 'production',
        PII_KEY: 'a-production-key-that-is-long',
        GRIEVANCE_OFFICER_NAME: 'Kavita Rao',
        GRIEVANCE_OFFICER_PHONE: '+91 22 4000 1111',
        GRIEVANCE_OFFICER_EMAIL: 'gro@lender.test',
        GRIEVANCE_OFFICER_ADDRESS: '4th Floor, Nariman Point|Mumbai 400021',
        LENDER_REGISTRATION: 'RBI CoR N-10.00001',
        GATEWAY: 'sandbox',
        ...exotelEnv(),
      },
    });
    // The body has a code to find on the page and a tag to check the escaping with. The secret
    // names the same digits, which lets the store tell the code from the rest of the text.
    await addOutboxMessage(
      dev.db,
      {
        mobile: '9811111111',
        body: '123456 is your login OTP. <b>x</b>',
        secret: { kind: 'code', value: '123456', expiresAt: future() },
      },
      new Date().toISOString(),
    );
  });
  after(async () => {
    await dev.close();
    await off.close();
    await prod.close();
  });

  it('shows the texts only where enabled, to this machine with the key, escaped', async () => {
    const key = dev.config.outboxKey!;
    const local = await get(dev, `/dev/outbox?key=${key}`);
    assert.equal(local.statusCode, 200);
    assert.match(local.body, /123456 is your login OTP/);
    assert.ok(!local.body.includes('<b>x</b>'));
    const refused = [
      await get(dev, '/dev/outbox'),
      await get(dev, `/dev/outbox?key=${'0'.repeat(32)}`),
      await dev.app.inject({
        method: 'GET',
        url: `/dev/outbox?key=${key}`,
        remoteAddress: '10.1.2.3',
      }),
      await get(off, '/dev/outbox'),
      await get(prod, '/dev/outbox'),
    ];
    assert.deepEqual(
      refused.map((r) => r.statusCode),
      [404, 404, 404, 404, 404],
    );
    assert.equal(prod.config.outboxKey, undefined);
  });

  it('keeps a code only while it can be used: masked once spent or expired', async () => {
    // The previous test saw this code on the page, yet the stored body does not contain it. The
    // text is therefore kept masked and the code is put back when it is read, while it is still
    // valid.
    const stored = await dev.db.selectFrom('sms_outbox').selectAll().execute();
    assert.ok(
      stored.every((m) => !m.body.includes('123456')),
      'the stored text holds a mask',
    );
    // This code expired one millisecond before it was stored, so it must not be readable even
    // once: the six digits come back as six asterisks and code is null.
    await addOutboxMessage(
      dev.db,
      {
        mobile: '9822222222',
        body: '654321 is your login OTP.',
        secret: {
          kind: 'code',
          value: '654321',
          expiresAt: new Date(Date.now() - 1).toISOString(),
        },
      },
      new Date().toISOString(),
    );
    const [expired] = await listOutbox(dev.db, '9822222222');
    assert.equal(expired.code, null);
    assert.equal(expired.body, '****** is your login OTP.');
    // The row is read straight from the table, because a masked listing alone would not show that
    // the code itself is gone.
    const row = await dev.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('mobile_no', '=', '9822222222')
      .executeTakeFirstOrThrow();
    assert.equal(row.code, null, 'an expired code is dropped from the table');
  });
});

describe('rate limits', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ env: { RATE_LIMIT_PER_MINUTE: '3' } });
  });
  after(() => t.close());

  it('answer 429 with the envelope once an address has used its minute', async () => {
    // The three 200s that follow show that getting the token takes nothing from the allowance of
    // three.
    const r = await retailerWithToken(t, '9812121212');
    const codes: number[] = [];
    // The requests go one after another, so the order of the codes is fixed: three pass and the
    // fourth is refused.
    for (let i = 0; i < 4; i += 1) codes.push((await get(t, '/api/banner', r.auth)).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429]);
    // Another route and another method are refused as well, because the count belongs to the
    // caller's address and not to a single route.
    const limited = await postJson(t, '/api/checkcustomer', { mobile_no: '9100000000' }, r.auth);
    assert.equal(limited.statusCode, 429);
    assert.equal(json(limited).status, false);
    assert.match(String(json(limited).message), /Too many requests/);
  });
});

describe('log lines and settings', () => {
  it('carry no bearer token, even at trace level and through the multipart reader', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qd-log-'));
    const schema = await freshSchema();
    const config = testConfig(dir, { LOG_LEVEL: 'trace' }, schema.schema);
    const db = createDb(config);
    await migrateToLatest(db);
    const lines: string[] = [];
    const options = serverOptions(config);
    // The service's own logger options are kept, level included, and only the stream is replaced,
    // so the captured lines are what a real run would write.
    const app = Fastify({
      ...options,
      logger: {
        ...(options.logger as object),
        stream: { write: (l: string) => void lines.push(l) },
      },
    });
    await app.register(serviceApp, { config, deps: { db } });
    try {
      // The token is 44 characters that occur nowhere else, so a plain text search finds it. It
      // goes out in the query and in the authorization header; the replies are not checked, only
      // the log.
      const token = 'tok_' + 'x'.repeat(40);
      const form = await multipartBody({ name: 'n' }, { image: { bytes: PNG } });
      await app.inject({
        method: 'POST',
        url: `/api/updateprofile?token=${token}`,
        payload: form.body,
        headers: { 'content-type': form.contentType, authorization: `Bearer ${token}` },
      });
      // The cut JSON body makes the service log a failed request as well, a second path on which
      // headers could reach a line.
      await app.inject({
        method: 'POST',
        url: '/api/sendotp',
        payload: '{"mobile":',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      // Without this check an empty log would pass. The comparison with an empty list then prints
      // the offending lines when it fails.
      assert.ok(lines.length > 3);
      assert.deepEqual(
        lines.filter((l) => l.includes(token)),
        [],
      );
    } finally {
      await app.close();
      await db.destroy();
      await schema.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('log no query and no key of a stored file, document or receipt', () => {
    // Each pair is an address and its logged form. For example /uploads/aaa.jpg?v=r1 loses its
    // query and then its file name, leaving /uploads/…, where the ellipsis is one character. A
    // plain route such as /api/otpverify stays unchanged.
    const cases: Array<[string, string]> = [
      ['/api/otpverify', '/api/otpverify'],
      ['/sandbox/checkout?payment_session_id=session_abc&order_id=1', '/sandbox/checkout'],
      ['/customer/showpdf/LNABCDEFGHJKLMNPQRSTUVWXYZ', '/customer/showpdf/…'],
      ['/emi_pdf/1234567890123456.pdf', '/emi_pdf/…'],
      ['/uploads/' + 'a'.repeat(64) + '.jpg', '/uploads/…'],
      ['/uploads/' + 'a'.repeat(64) + '.jpg?v=r1&e=1&s=sig', '/uploads/…'],
      [
        '/console/files/uploads/' + 'a'.repeat(64) + '.jpg?v=s1&e=1&s=sig',
        '/console/files/uploads/…',
      ],
      ['/console/files/emi_pdf/1234567890123456.pdf?v=s1', '/console/files/emi_pdf/…'],
    ];
    for (const [url, logged] of cases) assert.equal(logPath(url), logged);
  });

  it('hide the secrets of any logged headers and leave the rest of a line as it was', () => {
    const secret = { authorization: 'Bearer t', 'x-auth-token': 't', cookie: 'c=t' };
    const hidden = { authorization: '[hidden]', 'x-auth-token': '[hidden]', cookie: '[hidden]' };
    const fault = Object.assign(new Error('upstream refused'), { headers: { ...secret } });
    // Headers are looked for at the top and nested inside other objects. An empty object as the
    // wanted value is a marker for a line without secrets, which must come back as the same
    // object.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ headers: { ...secret, host: 'h' } }, { headers: { ...hidden, host: 'h' } }],
      [
        { busboyOptions: { limits: 1, headers: { ...secret } }, n: 2 },
        { busboyOptions: { limits: 1, headers: hidden }, n: 2 },
      ],
      [{ req: { method: 'GET' }, res: { statusCode: 200 }, responseTime: 1 }, {}],
    ];
    for (const [line, wanted] of cases) {
      // A deep copy taken before the call, so a change made in place, even inside nested headers,
      // shows up in the comparison.
      const before = structuredClone(line);
      const out = hideSecretHeaders(line);
      assert.deepEqual(line, before, 'the logged object itself is left alone');
      if (Object.keys(wanted).length === 0) assert.equal(out, line);
      else assert.deepEqual(out, wanted);
    }
    // An Error needs its own case: its message is not enumerable, so a plain spread would lose
    // both the message and the prototype. The original fault must keep its header, since the code
    // that threw it may still use it.
    const err = hideSecretHeaders({ err: fault }).err as Error & { headers: object };
    assert.ok(err instanceof Error);
    assert.equal(err.message, 'upstream refused');
    assert.deepEqual(err.headers, hidden);
    assert.equal(fault.headers.authorization, 'Bearer t');
  });

  it('have defaults, and refuse what cannot work', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.deviceLockPort, 8081);
    assert.equal(c.publicOrigin, 'http://localhost:8080/');
    assert.equal(c.gateway, 'sandbox');
    assert.equal(c.otpTtlSeconds, 300);
    // A trailing slash is added to the origin, so paths can be appended without one of their own,
    // as in the status callback addresses.
    assert.equal(
      loadConfig({ PUBLIC_ORIGIN: 'https://shop.example' }).publicOrigin,
      'https://shop.example/',
    );
    // A complete production setup that loads. Each refusal below changes one setting of it, so the
    // refusal can be put down to that change.
    const prod = {
      NODE_ENV: 'production',
      PII_KEY: 'a-production-key-that-is-long',
      GATEWAY: 'cashfree',
      CASHFREE_APP_ID: 'app',
      CASHFREE_SECRET_KEY: 'secret',
      ...exotelEnv(),
      GRIEVANCE_OFFICER_NAME: 'Kavita Rao',
      GRIEVANCE_OFFICER_PHONE: '+91 22 4000 1111',
      GRIEVANCE_OFFICER_EMAIL: 'gro@lender.test',
      GRIEVANCE_OFFICER_ADDRESS: '4th Floor, Nariman Point|Mumbai 400021',
      LENDER_REGISTRATION: 'RBI CoR N-10.00001',
    };
    assert.equal(loadConfig(prod).cashfreeEnv, 'production');
    assert.equal(loadConfig(prod).demoData, false, 'no demo data in production unless named');
    // The dot does not match a line break, so the gateway warning must have its words on one line,
    // while [\s\S]* lets the demo data warning follow on a later one.
    assert.match(
      loadConfig({ ...prod, GATEWAY: 'sandbox', DEMO_DATA: '1' }).warnings.join('\n'),
      /GATEWAY=sandbox: .*no money moves[\s\S]*DEMO_DATA/,
    );
    // Some of these fail only because of production, others anywhere: the bare proxy values 1 and
    // true, a range with a prefix of 33 where IPv4 has 32 bits, a port that is no number, and a
    // short key.
    for (const env of [
      { NODE_ENV: 'production' },
      { ...prod, PII_KEY: '' },
      { ...prod, GATEWAY: '' },
      { ...prod, SMS_SENDER: '' },
      { ...prod, OUTBOX_PAGE: '1' },
      { TRUST_PROXY: '1' },
      { TRUST_PROXY: 'true' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { PORT: 'eighty' },
      { DATABASE_URL: 'mysql://x' },
      { GATEWAY: 'cashfree' },
      { PUBLIC_ORIGIN: 'ftp://x' },
      { PII_KEY: 'short' },
    ]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
    // Every Key Fact Statement carries the lender's registration.
    assert.throws(
      () => loadConfig({ ...prod, LENDER_REGISTRATION: '' }),
      /LENDER_REGISTRATION must be set/,
    );
    // The borrower's site shows the grievance officer on every page.
    for (const name of ['NAME', 'PHONE', 'EMAIL', 'ADDRESS'])
      assert.throws(
        () => loadConfig({ ...prod, [`GRIEVANCE_OFFICER_${name}`]: '' }),
        /GRIEVANCE_OFFICER_NAME, .* must be set in production/,
        name,
      );
  });
});
