// Three instances of the service behind a round-robin proxy, on one PostgreSQL and one object
// store: one loan's road with each step on another instance, shared login limits, 200 parallel
// submissions stored once each, and an instance killed mid-run losing no acknowledged write.
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  checkcustomerModal,
  createLoanReply,
  downpaymentModal,
  imeilistModel,
  loanemiModalDart,
  otpVerifyReply,
  productListModal,
} from '@qd/contract';

import * as admin from '../src/admin/commands';
import { createDb, type Db } from '../src/db/database';
import { systemClock } from '../src/lib/clock';
import { firstEmiDateFor } from '../src/lib/loanTerms';
import { issueToken } from '../src/repositories/auth';
import { addRetailer } from '../src/repositories/retailers';
import { FileStore } from '../src/services/files';
import { SandboxGateway } from '../src/services/gateway';
import { S3Storage } from '../src/services/storage';
import { startServerChild, type ServerChild } from './child';
import {
  applicationFields,
  FOUR_PICTURES,
  freshSchema,
  multipartBody,
  onPostgres,
  testConfig,
} from './helpers';
import { acceptKeyFacts, appFigures, markDisbursed } from './loans';
import { startObjectStore, type ObjectStore } from './objectStore';
import { startRoundRobin, type RoundRobin } from './roundRobin';
import { giveConsent } from './consent';

/**
 * Each instance receives this value in its environment and the test signs its webhook with it, so
 * both sides must keep using the same constant.
 */
const WEBHOOK_SECRET = 'scale-webhook-secret';
type Reply = Record<string, unknown> & { status: boolean; message: string };

// On PostgreSQL the skip expression is false and the suite runs; otherwise the text is the reason
// shown for skipping. The tests share state and depend on their order: the last one uses tokens
// made by the one before it and leaves instance 1 dead.
describe('three instances, one book', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-scale-'));
  let store: ObjectStore;
  let proxy: RoundRobin;
  let instances: ServerChild[] = [];
  let db: Db;
  let bucket: S3Storage;
  let dropSchema: () => Promise<void>;
  // Handed to the proxy while still empty and filled in place once the instances have addresses.
  // The proxy starts first because its own address goes into their environment as PUBLIC_ORIGIN,
  // so this array must be pushed to, not replaced.
  const backends: string[] = [];
  // A function, not a constant, because db is assigned only in the before hook.
  const ctx = () => ({ db, files: new FileStore(dataDir), config: testConfig(dataDir) });

  before(async () => {
    store = await startObjectStore();
    proxy = await startRoundRobin(backends);
    const { schema, drop } = await freshSchema();
    dropSchema = drop;
    // One environment for all three, so the random PII_KEY is shared. The request and upload
    // limits are set far above what the tests send: 200 submissions over 10 retailers is 20 for
    // each, against 100 allowed at once. TRUST_PROXY lets the address in x-forwarded-for count as
    // the caller's.
    const env = {
      ...store.env,
      PUBLIC_ORIGIN: proxy.base,
      PII_KEY: randomBytes(24).toString('hex'),
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_PER_MINUTE: '100000',
      CASHFREE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      UPLOADS_AT_ONCE_PER_RETAILER: '100',
      UPLOAD_WAIT_SECONDS: '120',
    };
    // Started together: one migrates and seeds, the others wait for it.
    instances = await Promise.all(
      [0, 1, 2].map((i) => startServerChild(join(dataDir, `instance${i}`), schema, env)),
    );
    // Pushed in start order, so number i in the proxy's log, in nextTo(i) and in instances[i]
    // means the same process.
    backends.push(...instances.map((s) => s.base));
    // The test's own connection to the instances' schema. Admin steps and row checks go through it
    // without passing the proxy, so they use up no turn.
    db = createDb(testConfig(dataDir, {}, schema));
    bucket = new S3Storage(
      (testConfig(dataDir, store.env).storage as ConstructorParameters<typeof S3Storage>[0])!,
    );
  });
  // The optional calls let cleanup run when the before hook stopped halfway. The instances go
  // first, so none is still using the schema, the bucket or the folder when those are removed.
  // Instance 1 is killed here a second time after the last test.
  after(async () => {
    await Promise.all(instances.map((s) => s.kill()));
    bucket?.close();
    await db?.destroy();
    await proxy?.stop();
    await store?.stop();
    await dropSchema?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Only a JSON answer is parsed; for a picture or another type the body is undefined and the
  // caller has just the status.
  const send = async (path: string, init: RequestInit = {}) => {
    const r = await fetch(`${proxy.base}${path}`, init);
    return {
      status: r.status,
      body: r.headers.get('content-type')?.includes('json')
        ? ((await r.json()) as Reply)
        : undefined,
    };
  };
  // Drops the HTTP status and returns the parsed body, so callers judge by the status field inside
  // it. Use send where the HTTP status matters.
  const postJson = async (path: string, body: unknown, token?: string) =>
    (
      await send(`api/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    ).body!;
  const postForm = async (
    path: string,
    fields: Record<string, string>,
    token: string,
    files = {},
  ) => {
    const { body, contentType } = await multipartBody(fields, files);
    return send(`api/${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      body: new Uint8Array(body),
    });
  };
  /** The instance that served the latest request to the path. */
  const servedBy = (path: string) =>
    [...proxy.served].reverse().find((s) => s.path.includes(path))!.instance;
  // The cutoff lies an hour ahead, so objects written a moment ago fall before it and are counted
  // too.
  const objectCount = async () => (await bucket.namesOlderThan(Date.now() + 3600_000)).length;

  it('runs one loan with its steps on different instances', async () => {
    const retailer = '9700000001';
    const customer = '9700000101';
    await admin.retailerAdd(ctx(), retailer, 'Scale Mobiles');
    // The code is asked on instance 0, so the next request through the proxy, otpverify, falls to
    // instance 1. Reading the outbox between them goes to the database and does not shift the
    // turn.
    proxy.nextTo(0);
    assert.equal((await postJson('sendotp', { mobile: retailer })).status, true);
    const code = (await admin.outbox(ctx(), retailer)).at(-1)?.code;
    const login = otpVerifyReply.parse(
      await postJson('otpverify', { mobile: retailer, otp: code, fcm: 'push' }),
    );
    assert.equal(login.status, true, login.message);
    const loginOn = servedBy('otpverify');
    const token = login.data!.token!;

    // The submission goes to instance 2 and the turn then wraps to 0, which has to serve a picture
    // it did not receive itself.
    proxy.nextTo(2);
    const submitted = await postForm(
      'new_application',
      applicationFields(customer),
      token,
      FOUR_PICTURES,
    );
    const application = checkcustomerModal.parse(submitted.body).data!;
    const submittedOn = servedBy('new_application');
    const picture = await send(application.selfi!);
    assert.equal(picture.status, 200, 'the picture is served by another instance from the bucket');
    await giveConsent(ctx(), application.id!);
    await admin.applicationDecide(ctx(), String(application.id), '1');

    const phone = productListModal.parse(await postJson('productlist?page=1', { name: '' }, token))
      .data!.data[0];
    const terms = downpaymentModal.parse(await postJson('downpaytment', { type: 1 }, token)).data!;
    const unit = imeilistModel.parse(
      await postJson('imeilist', { product_id: String(phone.id) }, token),
    ).data[0];
    const n = Number(terms.emi_series[0].emi_series);
    const f = appFigures(
      phone.product_prize!,
      terms.downpayment[0].value!,
      terms.carges.map((c) => c.charg_value ?? '0'),
      n,
    );
    const created = createLoanReply.parse(
      (
        await postForm(
          'createloan',
          {
            application_id: String(application.id),
            charges: f.charges,
            product_id: String(phone.id),
            final_amount: f.final_amount,
            downpayment_id: String(terms.downpayment[0].id),
            total_emi: String(n),
            date: firstEmiDateFor(systemClock.today()),
            product_type: '1',
            imei_no: unit.imei_no1!,
            filecharege: f.charges,
            distribute_amt: f.catalogueDistribute,
            downpayment: f.downpayment,
          },
          token,
        )
      ).body,
    );
    assert.equal(created.status, true, created.message);
    const loanId = String(created.data!.loan_id);
    await acceptKeyFacts({ db }, loanId);
    await admin.loanApprove(ctx(), loanId);
    await markDisbursed(db, loanId);
    const emi = loanemiModalDart.parse((await postForm('loanemi', { loan_id: loanId }, token)).body)
      .data[0];

    // The order id ends in the instalment's id after an underscore, as in 1700000000000_17; the
    // time in front keeps it unique.
    const orderId = `${Date.now()}_${emi.id}`;
    // The instalment plus 2 percent, rounded to a whole number: 1333 gives 1359.66 and so 1360.
    // The order and the webhook must both carry this same amount.
    const amount = Math.round(Number(emi.emi_amount) * 1.02);
    const order = await postForm(
      'case_free_session',
      {
        order_amount: String(amount),
        order_id: orderId,
        customer_id: String(application.id),
        customer_phone: customer,
      },
      token,
    );
    assert.equal(order.body?.status, true, order.body?.message);
    // The customer pays at the gateway; its webhook reaches whichever instance is next.
    await new SandboxGateway(db).settle(orderId, 'PAID', 'UPI');
    // Kept as one string because the signature covers the exact bytes sent; serialising the object
    // again for the body could change them.
    const raw = JSON.stringify({
      type: 'PAYMENT_SUCCESS_WEBHOOK',
      data: {
        order: { order_id: orderId, order_amount: amount },
        payment: { payment_status: 'SUCCESS', payment_amount: amount },
      },
    });
    // The timestamp is hashed ahead of the body and also sent as a header, so both uses must be
    // this one value.
    const ts = String(Date.now());
    proxy.nextTo(0);
    const hook = await send('api/payments/webhook', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-webhook-timestamp': ts,
        'x-webhook-signature': createHmac('sha256', WEBHOOK_SECRET)
          .update(ts)
          .update(raw)
          .digest('base64'),
      },
      body: raw,
    });
    assert.equal(hook.status, 200);
    const webhookOn = servedBy('payments/webhook');
    // The code asked on one instance, entered on the next; the submission and webhook on others.
    assert.deepEqual([loginOn, submittedOn, webhookOn], [1, 2, 0]);

    // The turn after the webhook is instance 1, so the paid status is read from an instance that
    // did not record it.
    const paid = loanemiModalDart.parse(
      (await postForm('loanemi', { loan_id: loanId }, token)).body,
    ).data[0];
    assert.equal(paid.status, '1');
    // The receipt's address, signed on one instance, opens on another.
    const signed = await postJson('fileaddress', { path: `emi_pdf/${emi.id}.pdf` }, token);
    assert.equal(signed.status, true, signed.message);
    const receipt = `${proxy.base}${(signed.data as { path: string }).path}`;
    assert.equal((await fetch(receipt)).status, 200);
  });

  it('counts the login limit of a number over every instance', async () => {
    const answers = [];
    // Twelve requests in turn put four on each instance. A shared count lets ten through and
    // refuses two; separate counts would see only four each and refuse none.
    for (let i = 0; i < 12; i += 1)
      answers.push((await postJson('sendotp', { mobile: '9700000002' })).message);
    assert.deepEqual(new Set(proxy.served.slice(-12).map((s) => s.instance)).size, 3);
    assert.equal(answers.filter((m) => /Too many attempts for this number/.test(m)).length, 2);
  });

  it('holds the login cap of an address over every instance: 45 codes asked at once', async () => {
    // Every request names a different mobile, so the limit per number stays out of the way, and
    // the forwarded address gives this test a count of its own.
    const replies = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        send('api/sendotp', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.45.0.1' },
          body: JSON.stringify({ mobile: `97300000${String(i).padStart(2, '0')}` }),
        }),
      ),
    );
    assert.equal(new Set(proxy.served.slice(-45).map((s) => s.instance)).size, 3);
    // Any status but 429 counts as answered, whatever the message says. With 15 requests on each
    // instance, separate caps of 30 would let all 45 through; the lower bound of 20 catches a cap
    // that refuses too much.
    const answered = replies.filter((r) => r.status !== 429).length;
    assert.ok(answered <= 30 && answered >= 20, `${answered} of 45 answered`);
  });

  // Login tokens, not ids. The test with 200 submissions fills this and the kill test reuses it,
  // so the latter cannot run alone.
  const retailers: string[] = [];
  // Raised before the first await in submit, so parallel calls get different customer numbers.
  let customerNo = 9710000000;
  const failures: string[] = [];
  // A refused submission gives undefined and leaves its reason in failures. A broken connection
  // rejects instead, and the caller must handle that.
  const submit = async (token: string) => {
    const r = await postForm(
      'new_application',
      applicationFields(String(customerNo++)),
      token,
      FOUR_PICTURES,
    );
    if (r.body?.status === true) return checkcustomerModal.parse(r.body).data!;
    failures.push(`${r.status} ${r.body?.message ?? ''}`);
    return undefined;
  };
  /** Each acknowledged application is in the book with its four pictures in the bucket. */
  const assertKept = async (ids: number[]) => {
    const rows = await db
      .selectFrom('applications')
      .select(['id', 'selfi', 'aadhar_card_font', 'aadhar_card_back', 'pen_font'])
      .where('id', 'in', ids)
      .execute();
    // A lost application, or one id acknowledged twice, leaves fewer rows than ids.
    assert.equal(rows.length, ids.length);
    const paths = rows.flatMap((r) => [
      r.selfi,
      r.aadhar_card_font,
      r.aadhar_card_back,
      r.pen_font,
    ]);
    assert.equal(new Set(paths).size, ids.length * 4, 'every picture its own file');
    // Rows hold the path with its uploads/ prefix, while the bucket's names lack it:
    // uploads/ab.jpg is looked up as ab.jpg.
    for (const p of paths) assert.ok(await bucket.exists(p!.replace('uploads/', '')), p!);
    return paths;
  };

  it('takes 200 parallel submissions over the three: 200 applications, each picture stored once', async () => {
    for (let i = 0; i < 10; i += 1) {
      const mobile = `97200000${String(i).padStart(2, '0')}`;
      const shop = await addRetailer(db, { mobile, name: `Shop ${i}` });
      // Tokens are issued directly for an hour, so ten logins do not use up the login limits
      // tested above.
      retailers.push(await issueToken(db, shop.id, 3600));
    }
    // Earlier tests left pictures in the bucket, so only the growth is compared.
    const before = await objectCount();
    const made = await Promise.all(
      Array.from({ length: 200 }, (_, i) => submit(retailers[i % 10])),
    );
    assert.equal(made.filter(Boolean).length, 200);
    await assertKept(made.map((a) => a!.id!));
    // 200 applications with four pictures each make 800. A higher figure means a picture stored
    // twice or left without a row.
    assert.equal((await objectCount()) - before, 800);
    assert.equal(new Set(proxy.served.slice(-200).map((s) => s.instance)).size, 3);
  });

  it('loses no acknowledged write when an instance is killed mid-run, and the others go on', async () => {
    let acknowledged = 0;
    const killed = new Promise<void>((done) => {
      const watch = setInterval(() => {
        // The kill waits for 15 acknowledged submissions out of 90, so there are writes to lose
        // and others still under way.
        if (acknowledged < 15) return;
        clearInterval(watch);
        void instances[1].kill().then(done);
      }, 5);
    });
    const run = await Promise.all(
      Array.from({ length: 90 }, async (_, i) => {
        // A request cut off by the kill becomes undefined. It was never acknowledged, so the test
        // claims nothing about whether it was stored.
        const a = await submit(retailers[i % 10]).catch(() => undefined);
        if (a) acknowledged += 1;
        return a;
      }),
    );
    // Without this wait the next 30 submissions could still reach instance 1.
    await killed;
    const kept = run.filter((a) => a !== undefined);
    assert.ok(kept.length >= 15);
    await assertKept(kept.map((a) => a.id!));

    // Refusals during the kill are allowed; clearing them makes the check below speak only for the
    // 30 sent afterwards.
    failures.length = 0;
    const after = await Promise.all(
      Array.from({ length: 30 }, (_, i) => submit(retailers[i % 10])),
    );
    assert.deepEqual(failures, []);
    assert.equal(after.filter(Boolean).length, 30);
    await assertKept(after.map((a) => a!.id!));
    // Both survivors must have served requests and instance 1 none, which shows the proxy passing
    // over the dead one.
    assert.deepEqual(new Set(proxy.served.slice(-30).map((s) => s.instance)), new Set([0, 2]));
  });
});
