// What a rehearsal of the lender's day may set outside production: a service clock some days
// ahead, and a sandbox payment the service is never told about. Production refuses both.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { collectionOrderRupees } from '@qd/contract';

import { differences, sandboxPayQuietly, type Ctx } from '../src/admin/commands';
import { ConfigError, loadConfig } from '../src/config';
import { indianDay } from '../src/lib/clock';
import { loanInstalments } from '../src/repositories/instalments';
import type { SandboxGateway } from '../src/services/gateway';
import { runDailyReconciliation } from '../src/services/reconciliation';
import {
  exotelEnv,
  json,
  onPostgres,
  postForm,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';
import { approvedLoan } from './loans';

/**
 * A complete set of production values that loadConfig accepts as it stands. The first test spreads
 * it and adds one setting, so a refusal can be put down to that setting alone.
 */
const production = {
  NODE_ENV: 'production',
  GATEWAY: 'sandbox',
  ...exotelEnv(),
  PII_KEY: 'a-real-key-of-this-deployment-0001',
  GRIEVANCE_OFFICER_NAME: 'Kavita Rao',
  GRIEVANCE_OFFICER_PHONE: '+91 22 4000 1111',
  GRIEVANCE_OFFICER_EMAIL: 'gro@lender.test',
  GRIEVANCE_OFFICER_ADDRESS: '4th Floor, Nariman Point|Mumbai 400021',
  LENDER_REGISTRATION: 'N-13.02345',
  LOG_LEVEL: 'silent',
};

describe('the clock setting', () => {
  it('is refused in production and when it is not whole days', () => {
    // Without this check the throw below could come from some other missing or bad value in the
    // base.
    assert.doesNotThrow(() => loadConfig(production));
    assert.throws(
      () => loadConfig({ ...production, CLOCK_OFFSET_DAYS: '40' }),
      (e) =>
        e instanceof ConfigError && /CLOCK_OFFSET_DAYS cannot be set in production/.test(e.message),
    );
    // '1.5' is not whole and 'soon' is not a number; '99999' is whole, so its refusal shows that
    // the size is limited too. NODE_ENV is not production here, which keeps the production rule
    // out of it.
    for (const bad of ['1.5', 'soon', '99999'])
      assert.throws(() => loadConfig({ CLOCK_OFFSET_DAYS: bad, LOG_LEVEL: 'silent' }), ConfigError);
  });
});

describe(`a rehearsal outside production (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let ctx: Ctx;
  before(async () => {
    t = await testApp({ seed: true, env: { CLOCK_OFFSET_DAYS: '-45' } });
    // The admin commands get the app's own database, files and config, so an order opened over
    // HTTP is the one they pay.
    ctx = { db: t.db, files: t.files, config: t.config };
  });
  after(() => t.close());

  it("runs the service's day behind the machine's by the days set", () => {
    // 45 days of 86,400,000 ms each are 3,888,000,000 ms, taken off the machine's time before it
    // is turned into an Indian day.
    const expected = indianDay(new Date(Date.now() - 45 * 86_400_000));
    assert.equal(t.app.svc.clock.today(), expected);
  });

  it('pays a sandbox order quietly, and the reconciliation finds the payment the books lack', async () => {
    const r = await retailerWithToken(t, '9877000301', 'Rehearsal Mobiles');
    const { loanId } = await approvedLoan(t, r.auth, '9310000301');
    const [emi] = await loanInstalments(t.db, loanId);
    // The part after the underscore is the instalment's id: for instalment 7 the order is
    // 1700000000301_7.
    const orderId = `1700000000301_${emi.id}`;
    const opened = json(
      await postForm(
        t,
        '/api/case_free_session',
        { order_amount: String(collectionOrderRupees(emi.amount_paise)), order_id: orderId },
        {},
        r.auth,
      ),
    );
    assert.equal(opened.status, true, String(opened.message));

    // The order of these calls matters: the first payment is what makes the second one fail as
    // already paid.
    assert.equal((await sandboxPayQuietly(ctx, orderId)).status, 'PAID');
    await assert.rejects(sandboxPayQuietly(ctx, orderId), /already paid/);
    await assert.rejects(sandboxPayQuietly(ctx, '1700000000399_1'), /no sandbox order/);
    assert.equal((await loanInstalments(t.db, loanId))[0].trnx_id, null, 'the books were not told');

    await runDailyReconciliation(t.db, t.app.svc.gateway as SandboxGateway);
    // Comparing the whole list also proves that the reconciliation reported no other difference.
    assert.deepEqual(
      (await differences(ctx)).map((d) => `${d.kind} ${d.order_id}`),
      [`paid_not_recorded ${orderId}`],
    );

    // Each config changes one value. The order is already paid by now, so getting this message
    // rather than "already paid" shows that the config is checked before the order's state.
    for (const config of [
      { ...t.config, production: true },
      { ...t.config, gateway: 'cashfree' as const },
    ])
      await assert.rejects(sandboxPayQuietly({ ...ctx, config }, orderId), /only with the sandbox/);
  });
});
