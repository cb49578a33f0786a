// Bad input and access checks on the whole service, on SQLite or (with TEST_DATABASE_URL) on
// PostgreSQL: tokens, SQL-shaped search keys, file addresses, uploads, one-time codes, another
// retailer's ids, payments reported twice, and what reaches the logs and the tables.
import assert from 'node:assert/strict';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { collectionOrderRupees, endpoints } from '@qd/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { serverOptions, serviceApp } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import { loanFigures } from '../src/lib/loanTerms';
import { setApplicationVerify } from '../src/repositories/applications';
import { deviceLockLogin, setDeviceLockAccount } from '../src/devicelock/accounts';
import { buildDeviceLockServer } from '../src/devicelock/server';
import { issueToken, listOutbox } from '../src/repositories/auth';
import { addProduct, addStockUnit } from '../src/repositories/catalogue';
import { approveLoan } from '../src/repositories/loans';
import { createLoan } from '../src/services/newLoan';
import { loanInstalments } from '../src/repositories/instalments';
import { addRetailer } from '../src/repositories/retailers';
import { SandboxGateway } from '../src/services/gateway';
import { openTestDb, type TestDb } from '../src/testing/testDb';
import {
  json,
  postForm as postFormHelper,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';
import {
  acceptKeyFacts,
  approvedApplication,
  catalogueLoanForm,
  choosePhone,
  markDisbursed,
} from './loans';

const engine = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';

const SECRETS = {
  pii: 'pii-key-for-the-security-suite-0001',
  gatewayKey: 'cfsk_security_suite_gateway_key_9f3a',
  webhook: 'whsec_security_suite_webhook_secret_77',
};
const PAN = 'QWERT6789Z';
const AADHAAR = '987654321012';
const A = '9300000001';
const B = '9300000002';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(2048)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  randomBytes(1024),
]);

interface FilePart {
  field: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

/** A multipart/form-data body, written out by hand so that odd names and sizes can be sent. */
function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  const boundary = `----qd${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function particulars(over: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'Kiran Bala',
    mobile: '9876501234',
    email: 'kiran@example.in',
    dob: '1992-08-14',
    gender: '2',
    married: '1',
    pencardno: PAN,
    aadhar_no: AADHAAR,
    home_address: 'Ward 4, Bassi',
    current_address: 'Ward 4, Bassi',
    city: 'Jaipur',
    pincode: '303301',
    father_name: 'Ram Prasad',
    income_type: 'Self-employed',
    ...over,
  };
}

const pictures = (over: Partial<Record<string, Partial<FilePart>>> = {}): FilePart[] =>
  ['font_image', 'bake_image', 'pencard', 'selfi'].map((field) => ({
    field,
    filename: `${field}.jpg`,
    type: 'image/jpeg',
    bytes: field === 'selfi' ? PNG : JPEG,
    ...over[field],
  }));

/** Every file under a folder, as paths relative to it. */
function tree(dir: string, prefix = ''): string[] {
  let out: string[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const n of names) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) out = out.concat(tree(p, `${prefix}${n}/`));
    else out.push(`${prefix}${n}`);
  }
  return out.sort();
}

describe(`security and bad input on ${engine}`, () => {
  let t: TestDb;
  let app: FastifyInstance;
  let config: Config;
  let work: string;
  const logs: string[] = [];
  const seen = { codes: [] as string[], tokens: [] as string[] };
  let tokenA = '';
  let tokenB = '';
  let retailerA = 0;

  async function build(over: Record<string, string> = {}) {
    const cfg = loadConfig({
      DATA_DIR: join(work, 'data'),
      PII_KEY: SECRETS.pii,
      CASHFREE_SECRET_KEY: SECRETS.gatewayKey,
      CASHFREE_APP_ID: 'app_security_suite',
      CASHFREE_WEBHOOK_SECRET: SECRETS.webhook,
      WEB_ROOT: join(work, 'no-web-build'),
      // everything the service logs, at every level
      LOG_LEVEL: 'trace',
      RATE_LIMIT_PER_MINUTE: '0',
      ...over,
    });
    const options = serverOptions(cfg);
    const server = Fastify({
      ...options,
      logger: {
        ...(options.logger as object),
        stream: { write: (line: string) => void logs.push(line) },
      },
    });
    await server.register(serviceApp, { config: cfg, deps: { db: t.db } });
    await server.ready();
    return { server, cfg };
  }

  async function login(mobile: string): Promise<string> {
    const sent = await app.inject({ method: 'POST', url: '/api/sendotp', payload: { mobile } });
    assert.equal(sent.json().status, true, sent.body);
    const [message] = await listOutbox(t.db, mobile, 1);
    const code = /\b(\d{6})\b/.exec(message.body)![1];
    seen.codes.push(code);
    const r = await app.inject({
      method: 'POST',
      url: '/api/otpverify',
      payload: { mobile, otp: code, fcm: 'fcm-token-of-the-phone' },
    });
    const token = r.json().data.token as string;
    seen.tokens.push(token);
    return token;
  }

  const auth = (token: string) => ({ authorization: `Bearer ${token}` });

  async function submit(token: string, fields: Record<string, string>, files: FilePart[]) {
    const body = multipart(fields, files);
    return app.inject({
      method: 'POST',
      url: '/api/new_application',
      payload: body.payload,
      headers: { ...auth(token), 'content-type': body.contentType },
    });
  }

  const count = async (table: 'applications' | 'loans' | 'otp_codes' | 'sms_outbox') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'qd-sec-'));
    t = await openTestDb();
    ({ server: app, cfg: config } = await build());
    retailerA = (await addRetailer(t.db, { mobile: A, name: 'Shop A' })).id;
    await addRetailer(t.db, { mobile: B, name: 'Shop B' });
    tokenA = await login(A);
    tokenB = await login(B);
  });
  after(async () => {
    await app.close();
    await t.close();
    rmSync(work, { recursive: true, force: true });
  });

  describe('every signed-in route answers 401 without a good token', () => {
    const open = new Set(['sendotp', 'otpverify']);
    const routes = Object.entries(endpoints).filter(([name]) => !open.has(name));

    it('for a missing, malformed, unknown, expired, revoked or disabled token', async () => {
      const unregistered = await login('9300000003').catch(() => '');
      assert.equal(unregistered, '', 'an unregistered number gets no token');
      await addRetailer(t.db, { mobile: '9300000004', name: 'Expiring' });
      const old = await login('9300000004');
      await t.db
        .updateTable('auth_tokens')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('token_hash', '=', createHash('sha256').update(old).digest('hex'))
        .execute();
      await addRetailer(t.db, { mobile: '9300000005', name: 'Revoked' });
      const revoked = await login('9300000005');
      await t.db
        .deleteFrom('auth_tokens')
        .where('token_hash', '=', createHash('sha256').update(revoked).digest('hex'))
        .execute();
      await addRetailer(t.db, { mobile: '9300000006', name: 'Disabled' });
      const disabled = await login('9300000006');
      await t.db
        .updateTable('retailers')
        .set({ status: '0' })
        .where('mobile_no', '=', '9300000006')
        .execute();

      const bad: [string, Record<string, string>][] = [
        ['no header', {}],
        ['empty bearer', { authorization: 'Bearer ' }],
        ['another scheme', { authorization: `Basic ${tokenA}` }],
        ['the token alone', { authorization: tokenA }],
        ['unknown token', auth(randomBytes(32).toString('base64url'))],
        ['a token with a quote', auth("x' OR '1'='1")],
        ['the stored hash as a token', auth(createHash('sha256').update(tokenA).digest('hex'))],
        ['expired', auth(old)],
        ['revoked', auth(revoked)],
        ['disabled retailer', auth(disabled)],
      ];
      for (const [, { path, method }] of routes) {
        for (const [why, headers] of bad) {
          const r = await app.inject({
            method,
            url: `/api/${path}`,
            headers,
            payload: method === 'POST' ? {} : undefined,
          });
          assert.equal(r.statusCode, 401, `${path} with ${why}: ${r.statusCode} ${r.body}`);
          assert.equal(r.json().status, false);
        }
        // and the good token passes, so the check above can fail (logout ends a token of its own)
        const good = path === 'logout' ? await issueToken(t.db, retailerA, 60) : tokenA;
        const r = await app.inject({
          method,
          url: `/api/${path}`,
          headers: auth(good),
          payload: method === 'POST' ? {} : undefined,
        });
        assert.notEqual(r.statusCode, 401, `${path} with a good token`);
      }
    });
  });

  describe('search and filter fields are data, never SQL', () => {
    before(async () => {
      const r = await submit(
        tokenA,
        particulars({ name: 'Asha Verma', mobile: '9811100001' }),
        pictures(),
      );
      assert.equal(r.json().status, true, r.body);
      const s = await submit(
        tokenB,
        particulars({ name: 'Other Shop Customer', mobile: '9811100002' }),
        pictures(),
      );
      assert.equal(s.json().status, true, s.body);
    });

    const keys = [
      "' OR '1'='1",
      "' OR 1=1 --",
      "%' OR retailer_id <> 0 OR name LIKE '%",
      "'; DROP TABLE applications; --",
      "') UNION SELECT * FROM retailers --",
      '" OR ""="',
      '%',
      '_',
      '\\',
      'a\u0000b',
      '\u{1F600}',
    ];

    it('in the application list key', async () => {
      const before = await count('applications');
      for (const key of keys) {
        for (const is_verify of [1, 2, 3, 4]) {
          const r = await app.inject({
            method: 'POST',
            url: '/api/customer_application_status',
            headers: auth(tokenA),
            payload: { is_verify, key },
          });
          assert.equal(r.statusCode, 200, `${JSON.stringify(key)}: ${r.body}`);
          const body = r.json();
          assert.equal(body.status, true);
          // nothing of the other retailer, and no name matches these keys
          assert.deepEqual(
            body.data,
            [],
            `${JSON.stringify(key)} found ${JSON.stringify(body.data).slice(0, 200)}`,
          );
        }
      }
      assert.equal(await count('applications'), before);
    });

    it('in the filter, the catalogue search, the page and the other lookups', async () => {
      const cases: [string, string, unknown][] = [
        ['/api/customer_application_status', 'is_verify', { is_verify: '4 OR 1=1', key: '' }],
        ['/api/customer_application_status', 'is_verify', { is_verify: "4'; --", key: '' }],
        ['/api/productlist?page=1', 'name', { name: "' OR '1'='1" }],
        ['/api/productlist?page=1', 'name', { name: "'); DELETE FROM products; --" }],
        ['/api/productlist?page=1%20OR%201=1', 'page', { name: '' }],
        ['/api/productlist?page=-1', 'page', { name: '' }],
        ["/api/productlist?page=1'", 'page', { name: '' }],
        ['/api/checkcustomer', 'mobile_no', { mobile_no: "' OR '1'='1" }],
        ['/api/imeilist', 'product_id', { product_id: '1 OR 1=1' }],
        ['/api/downpaytment', 'type', { type: '1 OR 1=1' }],
        ['/api/loanemi', 'loan_id', { loan_id: "' OR '1'='1" }],
        ['/api/case_free_session', 'order_id', { order_id: "x' OR '1'='1", order_amount: '1' }],
        ['/api/customer/updateemi', 'emiid', { loan_id: "' OR 1=1 --", emiid: '1 OR 1=1' }],
      ];
      for (const [url, field, payload] of cases) {
        const r = await app.inject({
          method: 'POST',
          url,
          headers: auth(tokenA),
          payload: payload as object,
        });
        assert.equal(r.statusCode, 200, `${url} ${field}: ${r.body}`);
        const body = r.json();
        const empty =
          body.status === false ||
          (Array.isArray(body.data)
            ? body.data.length === 0
            : (body.data?.data ?? []).length === 0);
        assert.ok(empty, `${url} ${field} answered ${r.body.slice(0, 200)}`);
      }
    });
  });

  describe('file addresses', () => {
    it('never reach outside the stored files', async () => {
      writeFileSync(join(config.dataDir, 'secret.txt'), 'not-for-the-web');
      const paths = [
        '/uploads/../secret.txt',
        '/uploads/..%2fsecret.txt',
        '/uploads/%2e%2e/secret.txt',
        '/uploads/%2e%2e%2fsecret.txt',
        '/uploads/..%5csecret.txt',
        '/uploads/%252e%252e%252fsecret.txt',
        '/uploads/....//secret.txt',
        '/uploads/..%00/secret.txt',
        '/uploads/../../package.json',
        '/uploads/..%2f..%2fpackage.json',
        '/uploads/%2e%2e/%2e%2e/package.json',
        '/uploads/../app.sqlite',
        '/uploads/..%2fapp.sqlite',
        '/uploads/',
        '/uploads',
        '/uploads/.hidden',
        '/customer/showpdf/..%2f..%2fpackage.json',
        '/customer/showpdf/../../package.json',
        '/emi_pdf/..%2f..%2fpackage.json',
        '/emi_pdf/..%2fsecret.txt',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/..%2f..%2f..%2fetc%2fpasswd',
      ];
      for (const url of paths) {
        const r = await app.inject({ method: 'GET', url });
        assert.ok([400, 403, 404].includes(r.statusCode), `${url}: ${r.statusCode}`);
        for (const leak of ['not-for-the-web', '"@qd/server"', 'root:x:', 'SQLite format']) {
          assert.equal(r.body.includes(leak), false, `${url} leaked ${leak}`);
        }
      }
    });
  });

  describe('uploads', () => {
    const elf = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), randomBytes(512)]);
    const htmlThenJpeg = Buffer.concat([
      Buffer.from('<html><script>alert(document.cookie)</script>'),
      JPEG,
    ]);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    const big = Buffer.alloc(20 * 1024 * 1024 + 1, 0);
    JPEG.copy(big);

    const refused: [string, () => Promise<Awaited<ReturnType<typeof submit>>>, RegExp][] = [
      [
        'a renamed executable',
        () => submit(tokenA, particulars(), pictures({ selfi: { bytes: elf } })),
        /JPEG, PNG, HEIC or WebP/,
      ],
      [
        'a shell script named .jpg',
        () =>
          submit(
            tokenA,
            particulars(),
            pictures({ pencard: { bytes: Buffer.from('#!/bin/sh\nrm -rf /\n') } }),
          ),
        /JPEG, PNG, HEIC or WebP/,
      ],
      [
        'HTML before picture bytes',
        () => submit(tokenA, particulars(), pictures({ font_image: { bytes: htmlThenJpeg } })),
        /JPEG, PNG, HEIC or WebP/,
      ],
      [
        'an SVG with a script',
        () =>
          submit(
            tokenA,
            particulars(),
            pictures({ selfi: { bytes: svg, filename: 'x.svg', type: 'image/svg+xml' } }),
          ),
        /JPEG, PNG, HEIC or WebP/,
      ],
      [
        'a PDF as a picture',
        () => submit(tokenA, particulars(), pictures({ bake_image: { bytes: pdf } })),
        /JPEG, PNG, HEIC or WebP/,
      ],
      [
        'an empty file',
        () => submit(tokenA, particulars(), pictures({ bake_image: { bytes: Buffer.alloc(0) } })),
        /JPEG, PNG, HEIC or WebP/,
      ],
      [
        'a part over 20 MB',
        () => submit(tokenA, particulars(), pictures({ selfi: { bytes: big } })),
        /20 MB/,
      ],
      [
        'too many files',
        () =>
          submit(tokenA, particulars(), [
            ...pictures(),
            ...[1, 2, 3].map((i) => ({
              field: `extra${i}`,
              filename: 'x.jpg',
              type: 'image/jpeg',
              bytes: JPEG,
            })),
          ]),
        /too many parts|a file it does not take/,
      ],
      [
        'too many fields',
        () =>
          submit(
            tokenA,
            {
              ...particulars(),
              ...Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`f${i}`, 'x'])),
            },
            pictures(),
          ),
        /too many parts/,
      ],
      [
        'a name longer than its column',
        () => submit(tokenA, particulars({ name: 'N'.repeat(201) }), pictures()),
        /too long/,
      ],
      [
        'a field of 600 characters',
        () => submit(tokenA, particulars({ village: 'v'.repeat(600) }), pictures()),
        /too long/,
      ],
    ];

    for (const [name, send, message] of refused) {
      it(`refuses ${name} and stores nothing`, async () => {
        const files = tree(join(config.dataDir, 'uploads'));
        const rows = await count('applications');
        const r = await send();
        assert.equal(r.statusCode, 200, r.body.slice(0, 200));
        assert.equal(r.json().status, false);
        assert.match(r.json().message, message);
        assert.deepEqual(tree(join(config.dataDir, 'uploads')), files);
        assert.equal(await count('applications'), rows);
      });
    }

    it('stores pictures under long random names, whatever the client calls them', async () => {
      const r = await submit(
        tokenA,
        particulars({ mobile: '9811100009' }),
        pictures({
          selfi: { filename: '../../../../tmp/evil.png' },
          pencard: { filename: '..\\..\\evil.jpg', type: 'application/x-msdownload' },
          font_image: { filename: '/etc/passwd' },
        }),
      );
      const data = r.json().data;
      assert.equal(r.json().status, true, r.body);
      const stored = [data.selfi, data.pen_font, data.aadhar_card_font, data.aadhar_card_back].map(
        (p: string) => p.split('?')[0],
      );
      for (const p of stored) assert.match(p, /^uploads\/[0-9a-f]{64}\.(jpg|png)$/);
      assert.equal(new Set(stored).size, 4);
      assert.match(stored[0], /\.png$/);
      assert.match(stored[1], /\.jpg$/);
      // nothing written anywhere but the uploads folder
      const outside = tree(config.dataDir).filter(
        (p) => !p.startsWith('uploads/') && p !== 'secret.txt',
      );
      assert.deepEqual(
        outside.filter((p) => !/^app\.sqlite(-wal|-shm)?$/.test(p)),
        [],
      );
      assert.deepEqual(readFileSync(join(config.dataDir, stored[0])), PNG);
      const served = await app.inject({ method: 'GET', url: `/${data.pen_font}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
    });

    it('refuses a body that is not the agreement PDF', async () => {
      const loanId = await loanOf('350000000009001');
      const body = multipart({ loan_id: loanId, payment_method: 'Cash' }, [
        { field: 'pdf', filename: 'agreement.pdf', type: 'application/pdf', bytes: htmlThenJpeg },
        { field: 'lastpic', filename: 'bill.jpg', type: 'image/jpeg', bytes: JPEG },
        { field: 'photowithphone', filename: 'p.jpg', type: 'image/jpeg', bytes: JPEG },
      ]);
      const files = tree(join(config.dataDir, 'uploads'));
      const r = await app.inject({
        method: 'POST',
        url: '/api/uplodepdf',
        payload: body.payload,
        headers: { ...auth(tokenA), 'content-type': body.contentType },
      });
      assert.equal(r.json().status, false);
      assert.match(r.json().message, /PDF/);
      assert.deepEqual(tree(join(config.dataDir, 'uploads')), files);
    });
  });

  /** An approved loan of retailer A with its instalments, made through the repositories. */
  async function loanOf(imei: string): Promise<string> {
    const r = await submit(tokenA, particulars({ mobile: `98${imei.slice(-8)}` }), pictures());
    const id = r.json().data.id as number;
    await setApplicationVerify(t.db, id, '1');
    const productId = await addProduct(t.db, {
      productType: 1,
      name: 'Loan Phone',
      brandId: null,
      price: 15000,
    });
    await addStockUnit(t.db, productId, imei, null);
    const loanId = await createLoan(t.db, {
      applicationId: id,
      retailerId: retailerA,
      productId,
      productType: 1,
      imei,
      finalAmountPaise: 500_000,
      downpaymentId: 1,
      firstEmiDate: '2027-02-05',
      figures: loanFigures({
        pricePaise: 1_500_000,
        downpaymentPaise: 500_000,
        charges: [],
        count: 4,
      }),
    });
    await acceptKeyFacts(t, loanId);
    assert.equal(await approveLoan(t.db, loanId), true);
    await markDisbursed(t.db, loanId);
    return loanId;
  }

  describe("another retailer's ids answer as if absent", () => {
    it('for applications, loans, instalments and payments', async () => {
      const loanId = await loanOf('350000000009101');
      const [emi] = await loanInstalments(t.db, loanId);
      const app1 = (
        await t.db
          .selectFrom('loans')
          .select('application_id')
          .where('loan_id', '=', loanId)
          .executeTakeFirstOrThrow()
      ).application_id;
      const mobile = (
        await t.db
          .selectFrom('applications')
          .select('mobile_no')
          .where('id', '=', app1)
          .executeTakeFirstOrThrow()
      ).mobile_no;
      const form = (fields: Record<string, string>) => multipart(fields);
      const cases: [
        string,
        { payload: Buffer | object; contentType?: string },
        (body: { status: boolean; message: string; data?: unknown }) => void,
      ][] = [
        [
          '/api/checkcustomer',
          { payload: { mobile_no: mobile } },
          (b) => assert.equal(b.data, undefined),
        ],
        [
          '/api/new_application',
          form({ ...particulars(), id: String(app1) }),
          (b) => assert.equal(b.message, 'Application not found.'),
        ],
        [
          '/api/createloan',
          form({ application_id: String(app1), product_type: '1' }),
          (b) => assert.equal(b.message, 'Application not found.'),
        ],
        [
          '/api/loanemi',
          form({ loan_id: loanId }),
          (b) => assert.equal(b.message, 'Loan not found.'),
        ],
        [
          '/api/uplodepdf',
          form({ loan_id: loanId, payment_method: 'Cash' }),
          (b) => assert.equal(b.message, 'Loan not found.'),
        ],
        [
          '/api/case_free_session',
          form({
            order_id: `order_${emi.id}`,
            order_amount: String(collectionOrderRupees(emi.amount_paise)),
          }),
          (b) => assert.equal(b.message, 'EMI not found.'),
        ],
        [
          '/api/customer/updateemi',
          form({ loan_id: loanId, emiid: String(emi.id) }),
          (b) => assert.equal(b.message, 'EMI not found.'),
        ],
      ];
      for (const [url, body, expect] of cases) {
        const headers: Record<string, string> = { ...auth(tokenB) };
        const isForm = Buffer.isBuffer(body.payload);
        if (isForm) headers['content-type'] = (body as { contentType: string }).contentType;
        const r = await app.inject({
          method: 'POST',
          url,
          headers,
          payload: body.payload as Buffer,
        });
        assert.equal(r.statusCode, 200, `${url}: ${r.body}`);
        const parsed = r.json();
        if (url !== '/api/checkcustomer') assert.equal(parsed.status, false, `${url}: ${r.body}`);
        expect(parsed);
        // the owner reaches the same ids
        const own = await app.inject({
          method: 'POST',
          url,
          headers: { ...headers, ...auth(tokenA) },
          payload: body.payload as Buffer,
        });
        if (url === '/api/loanemi') assert.equal(own.json().data.length, 4);
      }
      const list = await app.inject({
        method: 'POST',
        url: '/api/customer_application_status',
        headers: auth(tokenB),
        payload: { is_verify: 4, key: '' },
      });
      assert.equal(
        list.json().data.some((a: { id: number }) => a.id === app1),
        false,
      );
    });
  });

  describe('one-time codes', () => {
    // a server of their own, so the per-minute limit of the login routes starts afresh
    let otpApp: FastifyInstance;
    beforeEach(async () => {
      otpApp = (await build()).server;
    });
    afterEach(async () => {
      await otpApp.close();
    });
    async function freshRetailer(mobile: string) {
      await addRetailer(t.db, { mobile, name: `Shop ${mobile}` });
    }
    const send = (mobile: string) =>
      otpApp.inject({ method: 'POST', url: '/api/sendotp', payload: { mobile } });
    // a code's creation time is never updated by the service; the tests move it back by hand
    const age = (mobile: string, seconds: number) =>
      sql`update otp_codes set created_at = ${new Date(Date.now() - seconds * 1000).toISOString()} where mobile_no = ${mobile}`.execute(
        t.db,
      );

    it('are sent at most once in 30 seconds and a few times an hour per number', async () => {
      const m = '9300000101';
      await freshRetailer(m);
      assert.equal((await send(m)).json().status, true);
      const again = (await send(m)).json();
      assert.equal(again.status, false);
      assert.match(again.message, /wait \d+ seconds/);
      assert.equal((await listOutbox(t.db, m)).length, 1);
      let sent = 1;
      for (;;) {
        await age(m, 31 + sent);
        const r = (await send(m)).json();
        if (!r.status) {
          assert.match(r.message, /Too many OTP requests for this number/);
          break;
        }
        sent += 1;
        assert.ok(sent <= 10, 'no hourly limit per number');
      }
      assert.equal((await listOutbox(t.db, m)).length, sent);
      // an hour later it may be asked again
      await age(m, 3601);
      assert.equal((await send(m)).json().status, true);
    });

    it('are sent a bounded number of times an hour from one address', async () => {
      // earlier requests from this address within the hour, for other numbers (older than a
      // minute, so the per-minute limit of the route is not what answers)
      const since = new Date(Date.now() - 10 * 60_000).toISOString();
      const rows = Array.from({ length: 40 }, (_, i) => ({
        mobile_no: `93000002${String(i).padStart(2, '0')}`,
        code_hash: 'x'.repeat(64),
        requester_ip: '127.0.0.1',
        attempts: 0,
        consumed: 1,
        created_at: since,
        expires_at: since,
      }));
      const m = '9300000250';
      await freshRetailer(m);
      let allowed = 0;
      for (const row of rows) {
        await t.db.insertInto('otp_codes').values(row).execute();
        await age(m, 3601);
        const r = (await send(m)).json();
        if (!r.status) {
          assert.equal(r.message, 'Too many OTP requests. Please try again later.');
          break;
        }
        allowed += 1;
      }
      assert.ok(allowed < rows.length, 'no limit per address');
      // another address is not held back by this one
      await t.db
        .updateTable('otp_codes')
        .set({ requester_ip: '10.9.9.9' })
        .where('requester_ip', '=', '127.0.0.1')
        .execute();
      await age(m, 3601);
      assert.equal((await send(m)).json().status, true);
      await sql`update otp_codes set created_at = ${new Date(Date.now() - 7200_000).toISOString()}`.execute(
        t.db,
      );
    });

    it('are refused with 429 past the per-minute limit of the address', async () => {
      const limited = await build({ RATE_LIMIT_PER_MINUTE: '600' });
      try {
        const codes: number[] = [];
        for (let i = 0; i < 35; i += 1) {
          const r = await limited.server.inject({
            method: 'POST',
            url: '/api/sendotp',
            payload: { mobile: '9399999999' },
          });
          codes.push(r.statusCode);
          if (r.statusCode === 429) assert.equal(r.json().status, false);
        }
        assert.ok(codes.includes(429), `statuses ${codes.join(',')}`);
        assert.equal(codes.indexOf(429) > 0, true);
      } finally {
        await limited.server.close();
      }
    });

    it('expire, allow five tries and work once', async () => {
      const m = '9300000301';
      await freshRetailer(m);
      const code = async () => {
        await age(m, 3601);
        assert.equal((await send(m)).json().status, true);
        const c = /\b(\d{6})\b/.exec((await listOutbox(t.db, m, 1))[0].body)![1];
        seen.codes.push(c);
        return c;
      };
      const verify = (otp: string) =>
        otpApp
          .inject({ method: 'POST', url: '/api/otpverify', payload: { mobile: m, otp, fcm: '' } })
          .then((r) => r.json());
      const wrong = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

      let c = await code();
      await t.db
        .updateTable('otp_codes')
        .set({ expires_at: new Date(Date.now() - 1).toISOString() })
        .where('mobile_no', '=', m)
        .execute();
      assert.match((await verify(c)).message, /expired/);

      c = await code();
      for (let i = 0; i < 5; i += 1) assert.equal((await verify(wrong(c))).status, false);
      const locked = await verify(c);
      assert.equal(locked.status, false, 'the right code after five wrong ones');
      assert.match(locked.message, /Too many wrong attempts/);

      c = await code();
      const first = await verify(c);
      assert.equal(first.status, true);
      seen.tokens.push(first.data.token);
      assert.equal((await verify(c)).status, false, 'a code used twice');
      // injection-shaped codes are refused as input
      for (const otp of ["' OR '1'='1", '123456 OR 1=1', '12345\u0000', '']) {
        assert.equal((await verify(otp)).status, false);
      }
    });
  });

  describe('a payment', () => {
    it('reported twice, or many times at once, is recorded once', async () => {
      const loanId = await loanOf('350000000009201');
      const [emi] = await loanInstalments(t.db, loanId);
      const orderId = `qd_${randomBytes(4).toString('hex')}_${emi.id}`;
      const session = multipart({
        order_id: orderId,
        order_amount: String(collectionOrderRupees(emi.amount_paise)),
        customer_phone: '9876501234',
      });
      const s = await app.inject({
        method: 'POST',
        url: '/api/case_free_session',
        payload: session.payload,
        headers: { ...auth(tokenA), 'content-type': session.contentType },
      });
      assert.equal(s.json().status, true, s.body);
      const report = () => {
        const f = multipart({ loan_id: loanId, emiid: String(emi.id) });
        return app
          .inject({
            method: 'POST',
            url: '/api/customer/updateemi',
            payload: f.payload,
            headers: { ...auth(tokenA), 'content-type': f.contentType },
          })
          .then((r) => r.json());
      };
      // before the gateway has it paid: nothing recorded
      assert.equal((await report()).status, false);
      assert.equal((await loanInstalments(t.db, loanId))[0].status, '0');

      // the customer pays at the gateway; the sandbox keeps its orders in the same database
      await new SandboxGateway(t.db).settle(orderId, 'PAID');
      const replies = await Promise.all(Array.from({ length: 20 }, report));
      assert.ok(
        replies.every((r) => r.status === true),
        JSON.stringify(replies.find((r) => !r.status)),
      );
      assert.equal(replies.filter((r) => r.message === 'EMI Paid Successfully').length, 1);
      const paid = (await loanInstalments(t.db, loanId))[0];
      assert.equal(paid.status, '1');

      // the gateway's webhook for the same order, several times: still one payment
      const raw = JSON.stringify({
        type: 'PAYMENT_SUCCESS_WEBHOOK',
        data: {
          order: { order_id: orderId, order_amount: collectionOrderRupees(emi.amount_paise) },
          payment: {
            payment_status: 'SUCCESS',
            payment_amount: collectionOrderRupees(emi.amount_paise),
          },
        },
      });
      const ts = String(Date.now());
      const signature = createHmac('sha256', SECRETS.webhook)
        .update(ts)
        .update(raw)
        .digest('base64');
      const hooks = await Promise.all(
        Array.from({ length: 5 }, () =>
          app.inject({
            method: 'POST',
            url: '/api/payments/webhook',
            payload: raw,
            headers: {
              'content-type': 'application/json',
              'x-webhook-timestamp': ts,
              'x-webhook-signature': signature,
            },
          }),
        ),
      );
      for (const h of hooks) assert.equal(h.statusCode, 200, h.body);
      const forged = await app.inject({
        method: 'POST',
        url: '/api/payments/webhook',
        payload: raw,
        headers: {
          'content-type': 'application/json',
          'x-webhook-timestamp': ts,
          'x-webhook-signature': createHmac('sha256', 'guess')
            .update(ts)
            .update(raw)
            .digest('base64'),
        },
      });
      assert.equal(forged.statusCode, 401);
      const after = (await loanInstalments(t.db, loanId))[0];
      assert.deepEqual(after, paid, 'the paid row did not change again');
      assert.equal((await loanInstalments(t.db, loanId)).filter((i) => i.status === '1').length, 1);
    });
  });

  it('ignores __proto__ and constructor keys in JSON bodies', async () => {
    for (const payload of [
      `{"mobile":"${A}","__proto__":{"polluted":true}}`,
      `{"mobile":"${A}","constructor":{"prototype":{"polluted":true}}}`,
    ]) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/customer_application_status',
        payload,
        headers: { ...auth(tokenA), 'content-type': 'application/json' },
      });
      assert.ok(r.statusCode < 500, r.body);
      assert.equal(r.json().status, false);
    }
    assert.equal(({} as { polluted?: boolean }).polluted, undefined);
  });

  describe('secrets', () => {
    it('are stored only hashed or encrypted', async () => {
      // a device-lock token its service issued (the stand-in, asked over HTTP)
      const lock = await buildDeviceLockServer(app.svc.config, t.db);
      app.svc.deviceLock.baseUrl = `${await lock.listen({ port: 0, host: '127.0.0.1' })}/`;
      const lockPassword = `lock-${randomBytes(8).toString('hex')}`;
      await setDeviceLockAccount(t.db, A, lockPassword);
      const device = (await deviceLockLogin(t.db, A, lockPassword, 60))!;
      const c = await app.inject({
        method: 'POST',
        url: '/api/connectwith',
        headers: auth(tokenA),
        payload: { token: device },
      });
      await lock.close();
      assert.equal(c.json().status, true, c.body);
      // On PostgreSQL only this suite's own schema is read: other suites create and drop theirs
      // meanwhile, and a read of every schema's catalogue can meet one being dropped.
      const tables =
        engine === 'PostgreSQL'
          ? (
              await sql<{ name: string }>`select c.relname as name from pg_class c
                join pg_namespace n on n.oid = c.relnamespace
                where n.nspname = current_schema() and c.relkind in ('r', 'p')`.execute(t.db)
            ).rows.map((r) => r.name)
          : (await t.db.introspection.getTables()).map((x) => x.name);
      assert.ok(tables.includes('auth_tokens') && tables.includes('applications'));
      const secrets = [...seen.tokens, device, PAN, AADHAAR];
      const codes = [...new Set(seen.codes)];
      assert.ok(seen.tokens.length >= 3 && codes.length >= 3);
      for (const table of tables) {
        const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
          t.db,
        );
        const text = JSON.stringify(rows.rows);
        for (const s of secrets)
          assert.equal(text.includes(s), false, `${table} holds a secret in the clear`);
        // the outbox is the text message itself; everywhere else a code is only a keyed hash
        if (table !== 'sms_outbox') {
          for (const code of codes)
            assert.equal(new RegExp(`"${code}"`).test(text), false, `${table} holds a code`);
        }
      }
      const hashes = await t.db.selectFrom('auth_tokens').select('token_hash').execute();
      assert.ok(
        hashes.some((h) => h.token_hash === createHash('sha256').update(tokenA).digest('hex')),
      );
    });

    it('never reach a log line', async () => {
      // a fault and a refused request are logged too
      await app.inject({
        method: 'POST',
        url: `/api/sendotp?token=${tokenA}`,
        payload: '{"mobile":',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenA}` },
      });
      const text = logs.join('');
      assert.ok(logs.length > 50, 'the service logged the requests');
      assert.match(text, /"url":"\/api\/otpverify"/);
      const secrets = [
        ...seen.tokens,
        PAN,
        AADHAAR,
        SECRETS.gatewayKey,
        SECRETS.webhook,
        SECRETS.pii,
      ];
      for (const s of secrets) {
        assert.equal(text.includes(s), false, `a log line carries ${s.slice(0, 4)}…`);
      }
      // a code as a number of its own, not six digits inside a time or a duration
      for (const code of new Set(seen.codes)) {
        assert.equal(
          new RegExp(`(?<![0-9.])${code}(?![0-9])`).test(text),
          false,
          'a log line carries a code',
        );
      }
    });
  });
});

describe(`loan amounts beyond what is stored on ${engine}`, () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ seed: true });
  });
  after(async () => {
    await t.close();
  });

  it('are refused with a message, and no loan is made', async () => {
    const r = await retailerWithToken(t, '9400000101');
    const phone = await choosePhone(t, r.auth, 3);
    const brand = (await t.db.selectFrom('brands').select('id').executeTakeFirstOrThrow()).id;
    const unlisted = {
      product_type: '2',
      prize: '999999999',
      modal: 'X1',
      Company: String(brand),
      mobile_name: 'Big Phone',
      imei_no: '356938035643809',
    };
    const cases: [string, Record<string, string>][] = [
      ['a final amount of 99 crore', { final_amount: '999999999' }],
      ['an EMI total of 99 crore', { distribute_amt: '999999999' }],
      ['a down payment of 99 crore', { downpayment: '999999999' }],
      ['charges of 99 crore', { charges: '999999999', filecharege: '999999999' }],
      ['an unlisted phone of 99 crore', unlisted],
    ];
    for (const [i, [name, over]] of cases.entries()) {
      const id = await approvedApplication(t, r.auth, `98710000${String(i).padStart(2, '0')}`);
      const { expect: _e, ...form } = await catalogueLoanForm(t, id, phone);
      const res = await postFormHelper(t, '/api/createloan', { ...form, ...over }, {}, r.auth);
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      assert.equal(json(res).status, false, `${name}: ${res.body}`);
    }
    assert.equal((await t.db.selectFrom('loans').select('loan_id').execute()).length, 0);
    // and the same form with the real figures goes through
    const id = await approvedApplication(t, r.auth, '9871000099');
    const { expect: _e, ...form } = await catalogueLoanForm(t, id, phone);
    const ok = await postFormHelper(t, '/api/createloan', form, {}, r.auth);
    assert.equal(json(ok).status, true, ok.body);
  });
});
