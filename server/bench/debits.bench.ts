// AutoPay on a busy day: 1,000 loans with an active mandate and an instalment due the same day.
// The debit engine's run two days ahead sends the 1,000 notices; its run on the due date asks
// and records the 1,000 debits (sandbox gateway, its events lost on the way, so every outcome is
// asked and recorded by the engine itself). Prints notices/s and debits/s on each engine and the
// target: the day's 1,000 debits within 60 s of one run.
//
//   npm run bench -- debits
//   cd server && node --import tsx bench/debits.bench.ts
// Settings: BENCH_ENGINES ("sqlite,postgres"), BENCH_MANDATES (1000).
import { randomInt } from 'node:crypto';

import { Clock } from '../src/lib/clock';
import { latestMandateOfLoan } from '../src/repositories/mandates';
import type { EngineDeps } from '../src/services/autopay/debitRules';
import { runDebitEngine } from '../src/services/autopay/engine';
import type { SandboxMandateGateway, WebhookDelivery } from '../src/services/gateway';
import { retailerWithToken, testApp } from '../test/helpers';
import { approvedLoan } from '../test/loans';
import { postgresUnavailable, startPostgres, type PgCluster } from '../test/pg';
import { verdict } from './measure';
import { BENCH_PG_SETTINGS } from './seed';

const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const MANDATES = Number(process.env.BENCH_MANDATES ?? 1000);
const TARGET_SECONDS = 60;

let now = new Date();
const clock = new Clock(() => now);
const at = (day: string, time: string) => {
  now = new Date(Date.parse(`${day}T${time}:00+05:30`));
};
const dayBefore = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

async function onEngine(engine: string): Promise<string[]> {
  now = new Date();
  let pg: PgCluster | undefined;
  if (engine === 'postgres') {
    pg = startPostgres({ settings: BENCH_PG_SETTINGS });
    process.env.TEST_DATABASE_URL = pg.url;
  } else delete process.env.TEST_DATABASE_URL;
  // The test app takes its database from TEST_DATABASE_URL (a schema of its own there).
  const t = await testApp({ seed: true, deps: { clock } });
  try {
    const { db } = t;
    const sandbox = t.app.svc.mandates as SandboxMandateGateway;
    // The sandbox's events are lost: the engine asks the gateway about each charge itself.
    (sandbox as unknown as { deliver: WebhookDelivery }).deliver = async () => {};
    const { auth } = await retailerWithToken(t, '9877701000', 'Bench Mobiles');
    const { loanId } = await approvedLoan(t, auth, '9300001000');
    const mandate = (await latestMandateOfLoan(db, loanId))!;
    await sandbox.customerAction(mandate.subscription_id, 'approve', 'upi');
    await db
      .updateTable('mandates')
      .set({ state: 'active', live_for: loanId, method: 'UPI' })
      .where('id', '=', mandate.id)
      .execute();

    // 999 more loans like it, each with its own application, instalments and mandate.
    const application = await db
      .selectFrom('applications')
      .selectAll()
      .where('loan_id', '=', loanId)
      .executeTakeFirstOrThrow();
    const loan = await db
      .selectFrom('loans')
      .selectAll()
      .where('loan_id', '=', loanId)
      .executeTakeFirstOrThrow();
    const instalments = await db
      .selectFrom('instalments')
      .selectAll()
      .where('loan_id', '=', loanId)
      .execute();
    const m = (await latestMandateOfLoan(db, loanId))!;
    const sub = await db
      .selectFrom('gateway_subscriptions')
      .selectAll()
      .where('subscription_id', '=', m.subscription_id)
      .executeTakeFirstOrThrow();
    for (let k = 1; k < MANDATES; k += 1) {
      await db.transaction().execute(async (trx) => {
        const newLoanId = `${loanId}B${k}`;
        const { id: _a, ...app } = application;
        const { id: applicationId } = await trx
          .insertInto('applications')
          .values({
            ...app,
            loan_id: newLoanId,
            mobile_no: String(9400000000 + k),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('loans')
          .values({
            ...loan,
            loan_id: newLoanId,
            application_id: applicationId,
            imei_no: `BENCH${k}`,
            stock_unit_id: null,
          } as never)
          .execute();
        await trx
          .insertInto('instalments')
          .values(
            instalments.map((i) => ({
              ...i,
              id: randomInt(2 ** 40, 2 ** 47),
              loan_id: newLoanId,
              application_id: applicationId,
            })) as never,
          )
          .execute();
        const subscriptionId = `SUBB${k}_${m.subscription_id}`.slice(0, 45);
        await trx
          .insertInto('gateway_subscriptions')
          .values({
            ...sub,
            subscription_id: subscriptionId,
            gateway_ref: `${sub.gateway_ref}B${k}`,
            session_id: `${sub.session_id}B${k}`,
          } as never)
          .execute();
        const { id: _m, ...mm } = m;
        await trx
          .insertInto('mandates')
          .values({
            ...mm,
            loan_id: newLoanId,
            live_for: newLoanId,
            subscription_id: subscriptionId,
            state: 'active',
            method: 'UPI',
          } as never)
          .execute();
      });
    }
    const deps: EngineDeps = t.app.svc;
    const due = instalments[0].due_date;
    at(dayBefore(due, 2), '09:00');
    let started = performance.now();
    const notices = await runDebitEngine(deps);
    const noticeSeconds = (performance.now() - started) / 1000;
    at(due, '09:00');
    started = performance.now();
    const debits = await runDebitEngine(deps);
    const debitSeconds = (performance.now() - started) / 1000;
    const paid = await db
      .selectFrom('instalments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('due_date', '=', due)
      .where('status', '=', '1')
      .where('payment_type', '=', 'UPI AutoPay')
      .executeTakeFirstOrThrow();
    const allPaid = Number(paid.n) === MANDATES && debits.paid === MANDATES;
    return [
      `${engine}: ${MANDATES} mandates due on ${due}`,
      `  notices   ${notices.noticed} in ${noticeSeconds.toFixed(1)} s  ${(notices.noticed / noticeSeconds).toFixed(0)}/s`,
      `  debits    ${debits.paid} paid of ${debits.asked} asked in ${debitSeconds.toFixed(1)} s  ${(debits.paid / debitSeconds).toFixed(0)}/s  ${verdict(allPaid && debitSeconds <= TARGET_SECONDS, `all ${MANDATES} within ${TARGET_SECONDS} s`)}`,
      '',
    ];
  } finally {
    await t.close();
    pg?.stop();
  }
}

const report: string[] = [];
for (const engine of ENGINES) {
  if (engine === 'postgres' && postgresUnavailable()) {
    report.push(`postgres: skipped: no PostgreSQL (${postgresUnavailable()})`, '');
    continue;
  }
  report.push(...(await onEngine(engine)));
}
process.stdout.write(`\n=== AutoPay debits benchmark\n${report.join('\n')}\n`);
