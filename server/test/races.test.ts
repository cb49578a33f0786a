// The service under parallel requests and a hard kill, through real HTTP on loopback, on SQLite
// or (with TEST_DATABASE_URL) PostgreSQL: a unit is sold once, a payment is recorded once,
// parallel submissions lose nothing, and what was acknowledged before a SIGKILL is there after.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { collectionOrderRupees } from '@qd/contract';

import { createDb, migrateToLatest, type Db } from '../src/db/database';
import { approveLoan } from '../src/repositories/loans';
import { loanInstalments } from '../src/repositories/instalments';
import { issueToken } from '../src/repositories/auth';
import { addRetailer } from '../src/repositories/retailers';
import { SandboxGateway } from '../src/services/gateway';
import {
  applicationFields,
  freshSchema,
  FOUR_PICTURES,
  multipartBody,
  onPostgres,
  retailerWithToken,
  type FilePart,
  type TestApp,
  testApp,
  testConfig,
} from './helpers';
import { startServerChild } from './child';
import {
  acceptKeyFacts,
  approvedApplication,
  catalogueLoanForm,
  choosePhone,
  markDisbursed,
} from './loans';

/**
 * Goes into both suite titles, so a failure report shows which database it happened on.
 */
const engine = onPostgres ? 'PostgreSQL' : 'SQLite';
/**
 * The server gets this through its environment and the test signs its own webhooks with it, so
 * both sides must use the same value.
 */
const WEBHOOK_SECRET = 'webhook-secret-of-the-race-suite';

/** A distinct JPEG-looking picture per call, so each stored file can be traced to its upload. */
function picture(): Buffer {
  // The layout is 4 header bytes, 6000 random ones and the 2-byte JPEG end marker, 6006 in all.
  // The kill test relies on that length and on the first and last bytes to recognise a file that
  // was cut short.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    randomBytes(6000),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/**
 * The keys are the upload field names of the application form. The tests below map each one to its
 * database column, so a new field here needs an entry in those maps too.
 */
function fourDistinctPictures(): Record<string, FilePart> {
  return Object.fromEntries(
    ['font_image', 'bake_image', 'pencard', 'selfi'].map((f) => [
      f,
      { bytes: picture(), name: `${f}.jpg`, type: 'image/jpeg' },
    ]),
  );
}

/**
 * Comparing digests keeps a failure message to two short hex strings instead of two 6000-byte
 * buffers.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Posts a multipart form, even with no files, and returns the HTTP code as http beside the JSON
 * body's own status, because a refusal can arrive as 200 with status false. It rejects when the
 * connection drops or the reply is not JSON, which the kill test counts as not acknowledged. base
 * must end in a slash.
 */
async function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
  files: Record<string, FilePart>,
  token: string,
) {
  // The content type names the boundary that separates the parts of this very body, so both have
  // to come from one call.
  const { body, contentType } = await multipartBody(fields, files);
  const r = await fetch(`${base}api/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body: new Uint8Array(body),
  });
  return {
    http: r.status,
    ...((await r.json()) as { status: boolean; message: string; data?: Record<string, unknown> }),
  };
}

describe(`parallel requests over HTTP on ${engine}`, () => {
  let t: TestApp;
  let base: string;

  before(async () => {
    t = await testApp({ seed: true, env: { CASHFREE_WEBHOOK_SECRET: WEBHOOK_SECRET } });
    // Port 0 lets the system pick a free port, so suites can run side by side. The slash is added
    // because postForm appends its path directly to base.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`;
  });
  after(async () => {
    await t.close();
  });

  it('50 loans asked at once for one IMEI make exactly one loan', async () => {
    const r = await retailerWithToken(t, '9400000001');
    const apps = [];
    // Applications are prepared one after another, and only the loan requests race. Each has its
    // own mobile number: i = 7 gives 9870000007.
    for (let i = 0; i < 50; i += 1)
      apps.push(await approvedApplication(t, r.auth, `98700${String(i).padStart(5, '0')}`));
    const phone = await choosePhone(t, r.auth, 1);
    const forms = await Promise.all(
      apps.map(async (id) => {
        // Whatever remains after expect is taken out is sent as form fields, so expect must not
        // stay in the object.
        const { expect: _e, ...form } = await catalogueLoanForm(t, id, phone);
        return form;
      }),
    );
    // Every request is started before any reply is awaited, which is what makes them compete for
    // the unit.
    const replies = await Promise.all(
      forms.map((f) => postForm(base, 'createloan', f, {}, r.token)),
    );
    // Losing the race is a normal answer, 200 with status false. A lock timeout or constraint
    // error that surfaced as a 500 would fail here.
    for (const x of replies) assert.equal(x.http, 200, x.message);
    const won = replies.filter((x) => x.status);
    assert.equal(won.length, 1, JSON.stringify(replies.filter((x) => x.status).map((x) => x.data)));
    // A loser must be refused because the unit is gone. A refusal for some other reason, such as a
    // bad form, would make the single winner meaningless.
    for (const x of replies.filter((y) => !y.status))
      assert.match(x.message, /already|sold|not in the lender's stock/i);
    // The replies alone could hide a second loan stored behind a refusal, so the tables are
    // checked too: one loan row for the IMEI, and a stock unit pointing to that same loan.
    const loans = await t.db
      .selectFrom('loans')
      .selectAll()
      .where('imei_no', '=', phone.imei)
      .execute();
    assert.equal(loans.length, 1);
    assert.equal(loans[0].loan_id, won[0].data!.loan_id);
    const unit = await t.db
      .selectFrom('stock_units')
      .selectAll()
      .where('imei_no1', '=', phone.imei)
      .executeTakeFirstOrThrow();
    assert.equal(unit.loan_id, loans[0].loan_id);
    // the losers keep their applications free for another phone
    const free = await t.db
      .selectFrom('applications')
      .select('id')
      .where('id', 'in', apps)
      .where('loan_id', 'is', null)
      .execute();
    // 50 applications less the winner's one; a loser left tied to a loan would lower the count.
    assert.equal(free.length, 49);
  });

  it('20 confirmations and duplicated webhooks at once record one payment', async () => {
    const r = await retailerWithToken(t, '9400000002');
    const applicationId = await approvedApplication(t, r.auth, '9870100001');
    const phone = await choosePhone(t, r.auth, 2);
    const { expect: _e, ...form } = await catalogueLoanForm(t, applicationId, phone);
    const created = await postForm(base, 'createloan', form, {}, r.token);
    assert.equal(created.status, true, created.message);
    const loanId = String(created.data!.loan_id);
    await acceptKeyFacts(t, loanId);
    assert.ok(await approveLoan(t.db, loanId));
    await markDisbursed(t.db, loanId);
    const [emi] = await loanInstalments(t.db, loanId);
    // The instalment is held in paise and the order is placed in rupees. The session request and
    // the webhook body both use this one figure, so they cannot disagree.
    const amount = collectionOrderRupees(emi.amount_paise);
    const orderId = `race_${randomBytes(3).toString('hex')}_${emi.id}`;
    const session = await postForm(
      base,
      'case_free_session',
      { order_id: orderId, order_amount: String(amount) },
      {},
      r.token,
    );
    assert.equal(session.status, true, session.message);
    // The order is paid at the gateway before any confirmation starts, so all 26 requests compete
    // to record a payment that already exists. A separate gateway object will do, as it works on
    // the same database.
    await new SandboxGateway(t.db).settle(orderId, 'PAID');

    // Serialised once and kept as a string, because the signature covers these exact characters
    // and the same string must be sent.
    const raw = JSON.stringify({
      type: 'PAYMENT_SUCCESS_WEBHOOK',
      data: {
        order: { order_id: orderId, order_amount: amount },
        payment: { payment_status: 'SUCCESS', payment_amount: amount },
      },
    });
    const ts = String(Math.floor(Date.now() / 1000));
    // The two updates sign the timestamp followed directly by the body, so the header has to carry
    // the same ts that was signed.
    const signature = createHmac('sha256', WEBHOOK_SECRET).update(ts).update(raw).digest('base64');
    // All calls send an identical body, timestamp and signature, like one notification delivered
    // several times.
    const webhook = () =>
      fetch(`${base}api/payments/webhook`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-webhook-timestamp': ts,
          'x-webhook-signature': signature,
        },
        body: raw,
      }).then((x) => x.status);
    const confirm = () =>
      postForm(base, 'customer/updateemi', { loan_id: loanId, emiid: String(emi.id) }, {}, r.token);
    const all = await Promise.all([
      ...Array.from({ length: 20 }, confirm),
      ...Array.from({ length: 6 }, webhook),
    ]);
    // Promise.all keeps the order of its input: results 0 to 19 are confirmations and 20 to 25 are
    // webhook status codes.
    const confirmations = all.slice(0, 20) as Awaited<ReturnType<typeof confirm>>[];
    for (const c of confirmations) assert.equal(c.status, true, c.message);
    // None is allowed as well as one: if a webhook records the payment first, each confirmation
    // finds the instalment already paid and still answers with status true.
    assert.ok(confirmations.filter((c) => c.message === 'EMI Paid Successfully').length <= 1);
    for (const code of all.slice(20)) assert.equal(code, 200);
    const rows = await loanInstalments(t.db, loanId);
    assert.equal(rows.filter((i) => i.status === '1').length, 1);
    assert.equal(rows[0].trnx_id, orderId);
    const payments = await t.db
      .selectFrom('emi_payments')
      .selectAll()
      .where('instalment_id', '=', emi.id)
      .execute();
    // A doubled payment could leave the instalment looking right, since its row holds just one
    // transaction id. The payment rows show whether it was recorded twice.
    assert.equal(payments.length, 1);
    assert.equal(payments[0].status, 'paid');
  });

  it('200 submissions with pictures at once lose none and store each picture once', async () => {
    // 40 shops of 5 each: one shop's uploads are taken a few at a time
    const shops = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        retailerWithToken(t, `94100000${String(i).padStart(2, '0')}`),
      ),
    );
    // Files already in the folder are noted first, so the final comparison covers only what this
    // test added.
    const before = new Set(readdirSync(t.files.dir));
    // The index ties everything together: submission 41 has mobile 9700000041 and goes to
    // shops[1], as 41 % 40 is 1.
    const sent = Array.from({ length: 200 }, (_, i) => ({
      mobile: `97${String(i).padStart(8, '0')}`,
      files: fourDistinctPictures(),
      shop: shops[i % shops.length],
    }));
    const replies = await Promise.all(
      sent.map((s) =>
        postForm(base, 'new_application', applicationFields(s.mobile), s.files, s.shop.token),
      ),
    );
    for (const x of replies) assert.equal(x.status, true, x.message);
    const ids = replies.map((x) => Number(x.data!.id));
    assert.equal(new Set(ids).size, 200);
    const rows = await t.db
      .selectFrom('applications')
      .selectAll()
      .where(
        'retailer_id',
        'in',
        shops.map((x) => x.id),
      )
      .execute();
    assert.equal(rows.length, 200);
    const stored = new Set<string>();
    // replies[i] answers sent[i], so the row can be checked against its own upload. Pictures
    // swapped between two parallel requests would show up as a digest mismatch.
    for (const [i, x] of replies.entries()) {
      const row = rows.find((y) => y.id === Number(x.data!.id))!;
      assert.equal(row.mobile_no, sent[i].mobile);
      const columns = {
        font_image: row.aadhar_card_font,
        bake_image: row.aadhar_card_back,
        pencard: row.pen_font,
        selfi: row.selfi,
      };
      for (const [field, path] of Object.entries(columns)) {
        assert.ok(path, `${row.id} ${field}`);
        assert.equal(
          sha(readFileSync(join(t.config.dataDir, path))),
          sha(sent[i].files[field].bytes),
          `${row.id} ${field}`,
        );
        // Columns hold paths relative to the data directory, while the folder listing gives bare
        // names, so the prefix is removed before the two are compared.
        stored.add(path.replace(/^uploads\//, ''));
      }
    }
    // 200 submissions of 4 pictures each. Two columns sharing one file would make the set smaller.
    assert.equal(stored.size, 800);
    const added = readdirSync(t.files.dir).filter((n) => !before.has(n));
    assert.deepEqual(added.sort(), [...stored].sort(), 'no extra, temporary or doubled files');
  });
});

// The server runs as a child process here, because a SIGKILL has to hit it without ending the
// test. The test keeps its own database connection, which outlives the kill and reads what was
// left behind.
describe(`a server killed during submissions on ${engine}`, () => {
  let dataDir: string;
  let db: Db;
  let schema: string | undefined;
  let scratch: Awaited<ReturnType<typeof freshSchema>>;
  let child: ChildProcess | undefined;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qd-kill-'));
    scratch = await freshSchema();
    schema = scratch.schema;
    // The child is started with the same directory and schema, so both processes work on one
    // database, already migrated before the first start.
    db = createDb(testConfig(dataDir, {}, schema));
    await migrateToLatest(db);
  });
  after(async () => {
    // The child goes first, then the connection, and only then the schema and directory that both
    // were using. child is unset if setup failed before a start.
    child?.kill('SIGKILL');
    await db.destroy();
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Can be called again on the same data. child then refers to the newest process, so later
  // signals reach that one, and callers must take the new base.
  async function start(): Promise<string> {
    const started = await startServerChild(dataDir, schema);
    child = started.process;
    return started.base;
  }

  it('keeps every acknowledged application whole and no half-stored one', async () => {
    const retailer = await addRetailer(db, { mobile: '9400000009', name: 'Kill Shop' });
    const token = await issueToken(db, retailer.id, 3600);
    let base = await start();
    // Holds what the server promised: an id enters only after a reply with status true, together
    // with the exact bytes sent.
    const acknowledged = new Map<number, Record<string, FilePart>>();
    let stop = false;
    let n = 0;
    // Submits until told to stop. No await stands between reading and raising n, so loops running
    // together never share a mobile number.
    const submitter = async () => {
      while (!stop) {
        const files = fourDistinctPictures();
        const mobile = `96${String(n++).padStart(8, '0')}`;
        try {
          const r = await postForm(
            base,
            'new_application',
            applicationFields(mobile),
            files,
            token,
          );
          if (r.status) acknowledged.set(Number(r.data!.id), files);
        } catch {
          // the connection died with the server: not acknowledged
        }
      }
    };
    const running = Array.from({ length: 8 }, submitter);
    // Waiting for 40 acknowledgements gives the later checks something to work on, while the eight
    // loops keep requests in flight for the kill to interrupt.
    while (acknowledged.size < 40) await new Promise((w) => setTimeout(w, 5));
    // SIGKILL cannot be caught, so no shutdown code runs. stop is set only afterwards, so that the
    // loops are still submitting when the process dies.
    child!.kill('SIGKILL');
    stop = true;
    await Promise.all(running);
    // If the process has already exited, its exit event will not come again and a listener alone
    // would wait forever. After a signal exitCode stays null, hence the look at signalCode. The
    // old process must be gone before a new one opens the same data.
    await new Promise<void>((done) =>
      child!.exitCode !== null || child!.signalCode ? done() : child!.once('exit', () => done()),
    );

    base = await start();
    const rows = await db
      .selectFrom('applications')
      .selectAll()
      .where('retailer_id', '=', retailer.id)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const [id, files] of acknowledged) {
      const row = byId.get(id);
      assert.ok(row, `acknowledged application ${id} is there`);
      const columns = {
        font_image: row.aadhar_card_font,
        bake_image: row.aadhar_card_back,
        pencard: row.pen_font,
        selfi: row.selfi,
      };
      for (const [field, path] of Object.entries(columns)) {
        assert.equal(
          sha(readFileSync(join(dataDir, path!))),
          sha(files[field].bytes),
          `${id} ${field}`,
        );
      }
      // The file must also be reachable through the restarted server: it gives out an address for
      // the path, which is then fetched without the bearer token.
      const signed = await fetch(`${base}api/fileaddress`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ path: columns.selfi }),
      });
      const { data } = (await signed.json()) as { data: { path: string } };
      const served = await fetch(`${base}${data.path}`);
      assert.equal(served.status, 200);
      assert.equal(sha(Buffer.from(await served.arrayBuffer())), sha(files.selfi.bytes));
    }
    // every stored application, acknowledged or not, has all four of its pictures whole
    for (const row of rows) {
      for (const path of [row.aadhar_card_font, row.aadhar_card_back, row.pen_font, row.selfi]) {
        assert.ok(path, `application ${row.id} lacks a picture`);
        const bytes = readFileSync(join(dataDir, path));
        // A whole picture has 6006 bytes. One cut to 6000 fails on length, and one cut to 6005
        // ends in ff instead of d9.
        assert.ok(
          bytes.length > 6000 && bytes[0] === 0xff && bytes.at(-1) === 0xd9,
          `application ${row.id}: ${path} is cut short`,
        );
      }
    }
    // and the restarted server goes on taking them
    const after = await postForm(
      base,
      'new_application',
      applicationFields('9500000001'),
      FOUR_PICTURES,
      token,
    );
    assert.equal(after.status, true, after.message);
    // An ordinary stop request; the after hook sends SIGKILL in case the child is still running.
    child!.kill('SIGTERM');
  });
});
