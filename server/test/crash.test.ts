// A crash between the gateway and the books: the server is killed (SIGKILL) the moment the
// gateway has taken the customer's money and before the server has recorded it. After the
// restart the reconciliation at start records it, and no second order can charge again.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { collectionOrderRupees } from '@qd/contract';

import { createDb, migrateToLatest, type Db } from '../src/db/database';
import { setApplicationVerify } from '../src/repositories/applications';
import { issueToken } from '../src/repositories/auth';
import { approveLoan } from '../src/repositories/loans';
import { loanInstalments } from '../src/repositories/instalments';
import { addRetailer } from '../src/repositories/retailers';
import { startServerChild, type ServerChild } from './child';
import {
  applicationFields,
  freshSchema,
  FOUR_PICTURES,
  multipartBody,
  onPostgres,
  testConfig,
  type FilePart,
  type TestApp,
} from './helpers';
import { acceptKeyFacts, catalogueLoanForm, markDisbursed } from './loans';

/**
 * Goes over real HTTP because the server runs as a separate process that can be killed. It hands
 * back the parsed JSON without looking at the HTTP code, so each caller has to assert on `status`
 * in the body. `base` must end with a slash.
 */
async function post(
  base: string,
  path: string,
  fields: Record<string, string>,
  token: string,
  files: Record<string, FilePart> = {},
) {
  const { body, contentType } = await multipartBody(fields, files);
  const r = await fetch(`${base}api/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body: new Uint8Array(body),
  });
  return (await r.json()) as Record<string, unknown> & { status: boolean; message: string };
}

describe(`a server killed as an order turns paid (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let dataDir: string;
  let db: Db;
  let schema: string | undefined;
  let scratch: Awaited<ReturnType<typeof freshSchema>>;
  // Stays undefined until the first start, so the clean-up also works when the set-up fails
  // earlier.
  let server: ServerChild | undefined;
  // the reconciliation looks at every open order at the start, however young
  const env = { RECONCILE_MIN_AGE_SECONDS: '0', RECONCILE_EVERY_SECONDS: '86400' };

  // The test's own handle opens the same data directory and schema the child is given, so it can
  // prepare and inspect rows while the server is down.
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qd-crash-'));
    scratch = await freshSchema();
    schema = scratch.schema;
    db = createDb(testConfig(dataDir, {}, schema));
    await migrateToLatest(db);
  });
  // The child goes first and the files last, so nothing is still using the schema or the directory
  // when it is removed.
  after(async () => {
    await server?.kill();
    await db.destroy();
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('records the payment once after the restart and refuses a second charge', async () => {
    server = await startServerChild(dataDir, schema, env);
    const retailer = await addRetailer(db, { mobile: '9400000077', name: 'Crash Shop' });
    // The token is written to the database, not held by a process, so the same one still works
    // after the restart.
    const token = await issueToken(db, retailer.id, 3600);
    const submitted = await post(
      server.base,
      'new_application',
      applicationFields('9300000077'),
      token,
      FOUR_PICTURES,
    );
    assert.equal(submitted.status, true, submitted.message);
    const applicationId = Number((submitted.data as { id: number }).id);
    assert.ok(await setApplicationVerify(db, applicationId, '1'));
    const unit = await db
      .selectFrom('stock_units as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['s.product_id', 's.imei_no1', 'p.product_prize'])
      .where('s.loan_id', 'is', null)
      .where('p.product_type', '=', 1)
      .executeTakeFirstOrThrow();
    // There is no in-process app here, so the helper gets an object with only `db`; it would break
    // if it came to read anything else of `TestApp`. `expect` is taken out because the rest is
    // posted as form fields.
    const { expect: _e, ...form } = await catalogueLoanForm({ db } as TestApp, applicationId, {
      productId: unit.product_id,
      price: Number(unit.product_prize),
      imei: unit.imei_no1,
    });
    const created = await post(server.base, 'createloan', form, token);
    assert.equal(created.status, true, created.message);
    const loanId = String((created.data as { loan_id: string }).loan_id);
    // The order matters: key facts accepted, loan approved, then disbursed, and only then is the
    // first instalment read for collection.
    await acceptKeyFacts({ db }, loanId);
    assert.ok(await approveLoan(db, loanId));
    await markDisbursed(db, loanId);
    const [emi] = await loanInstalments(db, loanId);
    // Both orders are for the same instalment and differ only in their id: for instalment 5,
    // `order(1)` is 1700000000001_5 and `order(2)` is 1700000000002_5.
    const order = (n: number) => ({
      order_amount: String(collectionOrderRupees(emi.amount_paise)),
      order_id: `${1700000000000 + n}_${emi.id}`,
      customer_id: String(applicationId),
      customer_phone: '9300000077',
    });
    const first = await post(server.base, 'case_free_session', order(1), token);
    assert.equal(first.status, true, first.message);

    // The customer pays at the gateway; the server dies before it hears of it.
    await db
      .updateTable('gateway_orders')
      .set({ status: 'PAID' })
      .where('order_id', '=', order(1).order_id)
      .execute();
    await server.kill();

    // The same directory and schema bring back the open order. The repeat interval of 86400
    // seconds is a whole day, so only the run at the start can record the payment within this
    // test.
    server = await startServerChild(dataDir, schema, env);
    let paid = (await loanInstalments(db, loanId))[0];
    // Waits at most 200 × 50 ms, about 10 seconds, and stops as soon as the instalment reads as
    // paid.
    for (let i = 0; i < 200 && paid.status !== '1'; i += 1) {
      await new Promise((w) => setTimeout(w, 50));
      paid = (await loanInstalments(db, loanId))[0];
    }
    assert.equal(paid.status, '1', 'the reconciliation at the start recorded the payment');
    assert.equal(paid.trnx_id, order(1).order_id);

    // A fresh order id, so the refusal comes from the instalment being paid and not from a
    // repeated order.
    const second = await post(server.base, 'case_free_session', order(2), token);
    assert.deepEqual(
      { status: second.status, message: second.message },
      { status: false, message: 'This EMI is already paid.' },
    );
    const rows = await db
      .selectFrom('emi_payments')
      .select(['order_id', 'status'])
      .where('instalment_id', '=', emi.id)
      .execute();
    // Exactly one row: the refused order left no payment behind.
    assert.deepEqual(rows, [{ order_id: order(1).order_id, status: 'paid' }]);
    // A late report of a payment already recorded is answered as a success, not as an error.
    const report = await post(
      server.base,
      'customer/updateemi',
      { loan_id: loanId, emiid: String(emi.id) },
      token,
    );
    assert.deepEqual(
      { status: report.status, message: report.message },
      { status: true, message: 'EMI Paid Successfully' },
    );
  });
});
