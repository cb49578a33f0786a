// The console's decisions under real parallel HTTP requests, on SQLite or (with
// TEST_DATABASE_URL) PostgreSQL: of two decisions on one record one wins, the other is told 409
// with the message of a record decided meanwhile, the record is left as the winner made it, and
// no request is answered with a fault.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loanInstalments } from '../src/repositories/instalments';
import { imeiWithCheck } from '../src/seed/catalogue';
import type { SandboxGateway } from '../src/services/gateway';
import { confirmOrder } from '../src/services/payments';
import { enrolledStaff, type Session, signedIn } from './console';
import { onPostgres, ORIGIN, retailerWithToken, type TestApp, testApp } from './helpers';
import {
  approvedApplication,
  approvedLoan,
  choosePhone,
  createCatalogueLoan,
  openCheckoutOrder,
  acceptKeyFacts,
} from './loans';

const engine = onPostgres ? 'PostgreSQL' : 'SQLite';
/**
 * A race can fall out differently each time, so most tests here repeat it on fresh records to give
 * a wrong interleaving more chances to show.
 */
const ROUNDS = 6;

/**
 * Compared word for word with the loser's answer, so a 409 given for some other reason does not
 * pass as a lost race.
 */
const LOAN_DECIDED = 'Someone else decided this loan a moment ago. Reload it to see the decision.';
const APPLICATION_DECIDED =
  'Someone else decided this application a moment ago. Reload it to see the decision.';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

describe(`console decisions raced over HTTP on ${engine}`, () => {
  let t: TestApp;
  let base: string;
  let credit: Session;
  let credit2: Session;
  let ops: Session;
  let ops2: Session;

  before(async () => {
    t = await testApp({ seed: true });
    credit = await signedIn(t, await enrolledStaff(t, 'credit'));
    credit2 = await signedIn(t, await enrolledStaff(t, 'credit', 'credit2@lender.example'));
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
    ops2 = await signedIn(t, await enrolledStaff(t, 'operations', 'ops2@lender.example'));
    // listen gives back the address with the port the system chose. The base ends in a slash, so
    // paths passed to call must not begin with one.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/console/api/`;
  });
  after(async () => {
    await t.close();
  });

  /** One console request over the network, as the page sends it. */
  async function call(s: Session, method: 'GET' | 'POST', path: string, body?: unknown) {
    // The origin is cut from ORIGIN without any path, the form a browser sends. Only a POST
    // carries the CSRF token and a body; fetch throws when a GET is given one.
    const r = await fetch(`${base}${path}`, {
      method,
      headers: {
        cookie: s.cookie,
        origin: new URL(ORIGIN).origin,
        ...(method === 'POST'
          ? { 'content-type': 'application/json', 'x-csrf-token': s.csrf }
          : {}),
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    // The body can be read only once, so it is taken as text and parsed after. An answer that is
    // not JSON is kept under text, which lets a failing assertion print it instead of hiding it
    // behind a parse error.
    const text = await r.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = { text };
    }
    return { status: r.status, body: parsed } satisfies Answer;
  }

  /** Sends the requests at once; each round's answers, with none a fault. */
  async function race(requests: (() => Promise<Answer>)[]) {
    // The requests come as functions so that none starts before all are ready; map then starts
    // them in one pass. Promise.all keeps the answers in the order of the requests, whichever
    // finished first, and callers rely on that to tell who got what.
    const answers = await Promise.all(requests.map((r) => r()));
    for (const a of answers)
      assert.ok(a.status < 500, `a fault: ${a.status} ${JSON.stringify(a.body)}`);
    return answers;
  }

  // Sorted, so a test can state the outcome without saying who won: [200, 409] fits either winner.
  const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

  // record_id is stored as text, so numeric ids are turned into strings before they are compared.
  const auditLines = (action: string, recordId: string | number) =>
    t.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', action)
      .where('record_id', '=', String(recordId))
      .execute();

  it('a loan approved and sent back at once is either approved or sent back, never both', async () => {
    const shop = await retailerWithToken(t, '9455000001');
    const won = { approve: 0, send_back: 0 };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round has its own customer, since a loan can be decided once only. The mobile number
      // is 98761 and the round in five digits: round 3 gives 9876100003.
      const applicationId = await approvedApplication(
        t,
        shop.auth,
        `98761${String(round).padStart(5, '0')}`,
      );
      const phone = await choosePhone(t, shop.auth, round + 1);
      const loanId = await createCatalogueLoan(t, shop.auth, applicationId, phone);
      // Done before the version is read, so that the approval has the accepted key facts it needs
      // and either decision could win.
      await acceptKeyFacts(t, loanId);
      const { version } = (await call(credit, 'GET', `loans/${loanId}`)).body;
      // Both decisions carry the version read just above, so neither is stale when sent. Only the
      // server's handling of the two together can refuse one.
      const approving = () =>
        call(credit, 'POST', `loans/${loanId}/decision`, { decision: 'approve', version });
      const sendingBack = () =>
        call(credit2, 'POST', `loans/${loanId}/decision`, {
          decision: 'send_back',
          reason: 'Wrong phone or IMEI',
          version,
        });
      // each goes first in turn
      const [approve, sendBack] =
        round % 2 === 0
          ? await race([approving, sendingBack])
          : (await race([sendingBack, approving])).reverse();
      // In odd rounds the two were sent the other way round and the answers reversed, so approve
      // and sendBack still name the right ones here.
      assert.deepEqual(
        statuses([approve, sendBack]),
        [200, 409],
        JSON.stringify([approve, sendBack]),
      );
      const loser = approve.status === 409 ? approve : sendBack;
      assert.equal(loser.body.message, LOAN_DECIDED);

      // May find nothing, unlike the two reads after it which throw: a loan that was sent back is
      // deleted, while its application and phone unit remain.
      const loan = await t.db
        .selectFrom('loans')
        .selectAll()
        .where('loan_id', '=', loanId)
        .executeTakeFirst();
      const application = await t.db
        .selectFrom('applications')
        .selectAll()
        .where('id', '=', applicationId)
        .executeTakeFirstOrThrow();
      const unit = await t.db
        .selectFrom('stock_units')
        .selectAll()
        .where('imei_no1', '=', phone.imei)
        .executeTakeFirstOrThrow();
      const returns = await t.db
        .selectFrom('loan_returns')
        .select('id')
        .where('loan_id', '=', loanId)
        .execute();
      const instalments = await loanInstalments(t.db, loanId);
      // Each branch checks the winner's marks and also that the loser left none. After an approval
      // the loan has its instalments and still holds the application and unit, with no return and
      // no send-back line; after a return all of that is the other way round.
      if (approve.status === 200) {
        won.approve += 1;
        assert.equal(loan?.loanstatus, '1');
        assert.ok(instalments.length > 0);
        assert.equal(application.loan_id, loanId);
        assert.equal(unit.loan_id, loanId);
        assert.equal(returns.length, 0);
        assert.equal((await auditLines('loan.send_back', loanId)).length, 0);
      } else {
        won.send_back += 1;
        assert.equal(loan, undefined);
        assert.equal(instalments.length, 0);
        assert.equal(application.loan_id, null);
        assert.equal(unit.loan_id, null);
        assert.equal(returns.length, 1);
        assert.equal((await auditLines('loan.approve', loanId)).length, 0);
      }
    }
    assert.equal(won.approve + won.send_back, ROUNDS);
  });

  it('an application approved and rejected at once takes one decision and one audit line', async () => {
    const shop = await retailerWithToken(t, '9455000002');
    for (let round = 0; round < ROUNDS; round += 1) {
      // The helper gives an approved application, which the update below puts back to waiting. It
      // leaves no decision line in the audit log, or the count of one at the end of the round
      // would not hold.
      const id = await approvedApplication(t, shop.auth, `98762${String(round).padStart(5, '0')}`);
      // back in the queue, as a fresh submission is
      await t.db.updateTable('applications').set({ is_verify: '2' }).where('id', '=', id).execute();
      const { version } = (await call(credit, 'GET', `applications/${id}`)).body;
      // Two of the three come from the same session, so the race is between one member's own
      // requests as well as between two members. A second approval must lose even when the first
      // was an approval too.
      const answers = await race([
        () => call(credit, 'POST', `applications/${id}/decision`, { decision: 'approve', version }),
        () =>
          call(credit2, 'POST', `applications/${id}/decision`, {
            decision: 'reject',
            reason: 'Other',
            version,
          }),
        () =>
          call(credit2, 'POST', `applications/${id}/decision`, { decision: 'approve', version }),
      ]);
      assert.deepEqual(statuses(answers), [200, 409, 409], JSON.stringify(answers));
      for (const a of answers.filter((x) => x.status === 409))
        assert.equal(a.body.message, APPLICATION_DECIDED);
      // Exactly one 200 was asserted above, so the winner is there to be found.
      const winner = answers.find((a) => a.status === 200)!;
      const row = await t.db
        .selectFrom('applications')
        .select('is_verify')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The row must hold what the winner was told, so a loser that was refused but still wrote
      // its value over the decision would be caught.
      assert.equal(row.is_verify, winner.body.isVerify);
      const lines = [
        ...(await auditLines('application.approve', id)),
        ...(await auditLines('application.reject', id)),
      ];
      assert.equal(lines.length, 1);
    }
  });

  it('a retailer disabled by two members at once is disabled once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new shop each round keeps the audit counts below at one, since they are taken by
      // retailer id.
      const shop = await retailerWithToken(t, `94551${String(round).padStart(5, '0')}`);
      const answers = await race([
        () => call(ops, 'POST', `retailers/${shop.id}/status`, { enabled: false }),
        () => call(ops2, 'POST', `retailers/${shop.id}/status`, { enabled: false }),
      ]);
      assert.deepEqual(statuses(answers), [200, 409], JSON.stringify(answers));
      assert.equal((await auditLines('retailer.disable', shop.id)).length, 1);
      // Starts only when the disabling is over, so both requests meet a disabled shop. Enabling
      // one that is already enabled is a conflict, just as disabling was.
      const again = await race([
        () => call(ops, 'POST', `retailers/${shop.id}/status`, { enabled: true }),
        () => call(ops2, 'POST', `retailers/${shop.id}/status`, { enabled: true }),
      ]);
      assert.deepEqual(statuses(again), [200, 409], JSON.stringify(again));
      assert.equal((await auditLines('retailer.enable', shop.id)).length, 1);
    }
  });

  it('a missed payment settled twice at once is recorded once; runs at once do not fail', async () => {
    const gateway = t.app.svc.gateway as SandboxGateway;
    const shop = await retailerWithToken(t, '9455000003');
    for (let round = 0; round < 3; round += 1) {
      const { loanId } = await approvedLoan(
        t,
        shop.auth,
        `98763${String(round).padStart(5, '0')}`,
        round + 7,
      );
      const [emi] = await loanInstalments(t.db, loanId);
      const missed = await openCheckoutOrder(
        t,
        shop.auth,
        emi,
        `${1900000000000 + round}_${emi.id}`,
      );
      // Paid at the gateway and not confirmed to the service, which leaves a difference for the
      // run to find.
      await gateway.settle(missed, 'PAID');
      // Two runs at once need not both succeed: one may be refused, but race has already failed
      // the test on any status of 500 or more.
      const runs = await race([0, 1].map(() => () => call(ops, 'POST', 'reconciliation/run', {})));
      assert.ok(
        runs.some((r) => r.status === 200),
        JSON.stringify(runs),
      );
      const list = (await call(ops, 'GET', 'reconciliation/differences')).body.rows as {
        id: number;
        orderId: string;
      }[];
      // The list covers all differences, so this round's is picked by its order id and not by its
      // position.
      const diff = list.find((d) => d.orderId === missed)!;
      assert.ok(diff, JSON.stringify({ missed, list, runs }));
      // Three requests from two members, so one session also competes with itself.
      const settles = await race(
        [ops, ops2, ops].map(
          (s) => () => call(s, 'POST', `reconciliation/differences/${diff.id}/settle`, {}),
        ),
      );
      assert.deepEqual(statuses(settles), [200, 409, 409], JSON.stringify(settles));
      assert.equal((await auditLines('reconciliation.settle', diff.id)).length, 1);
      // Asking again after the settlement finds the payment recorded and answers already-paid.
      // Settling went through to the instalment and did not merely close the difference.
      assert.equal(await confirmOrder(t.db, gateway, missed), 'already-paid');
    }
  });

  it('the same brand, retailer or unit added twice at once is added once', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // The name carries the round, so the 409 comes from the other request of the pair and not
      // from an earlier round.
      const brands = await race(
        [ops, ops2].map(
          (s) => () => call(s, 'POST', 'catalogue/brands', { name: `Raced Brand ${round}` }),
        ),
      );
      assert.deepEqual(statuses(brands), [200, 409], JSON.stringify(brands));
      const mobile = `93552${String(round).padStart(5, '0')}`;
      const retailers = await race(
        [ops, ops2].map(
          (s) => () =>
            call(s, 'POST', 'retailers', {
              mobile,
              name: 'Raced Shop',
              shopName: 'Raced Shop',
              address: '1 Market Road',
            }),
        ),
      );
      assert.deepEqual(statuses(retailers), [200, 409], JSON.stringify(retailers));
      // Counts the rows themselves, because one 200 and one 409 would not show whether the refused
      // request had also inserted a retailer.
      const made = await t.db
        .selectFrom('retailers')
        .select('id')
        .where('mobile_no', '=', mobile)
        .execute();
      assert.equal(made.length, 1);
    }
  });

  it('an overpayment marked refunded twice at once is refunded once', async () => {
    const gateway = t.app.svc.gateway as SandboxGateway;
    const shop = await retailerWithToken(t, '9455000004');
    const { loanId } = await approvedLoan(t, shop.auth, '9876400001', 0);
    const emis = await loanInstalments(t.db, loanId);
    // Each round pays the next instalment of the same loan, so the loan needs at least three.
    for (let round = 0; round < 3; round += 1) {
      const emi = emis[round];
      // Ten numbers are set apart for each round, so ids never meet: round 2 with n = 1 gives
      // 1910000000021, and with n = 2 1910000000022.
      const open = (n: number) =>
        openCheckoutOrder(t, shop.auth, emi, `${1910000000000 + round * 10 + n}_${emi.id}`);
      // a replaced order the customer still paid, after the new one was paid and recorded
      const overpaid = await open(1);
      const paying = await open(2);
      await gateway.settle(paying, 'PAID');
      await confirmOrder(t.db, gateway, paying);
      // The older order is marked paid straight in the table, after the newer one has been
      // recorded. confirmOrder then meets a paid order for an instalment already paid and answers
      // overpaid.
      await t.db
        .updateTable('gateway_orders')
        .set({ status: 'PAID' })
        .where('order_id', '=', overpaid)
        .execute();
      assert.equal(await confirmOrder(t.db, gateway, overpaid), 'overpaid');
      // The overpayment is looked up among the differences, so the run has to come before the list
      // is read.
      await call(ops, 'POST', 'reconciliation/run', {});
      const list = (await call(ops, 'GET', 'reconciliation/differences')).body.rows as {
        id: number;
        orderId: string;
        kind: string;
      }[];
      // Matched by kind as well as order, so that a difference of another kind on the same order
      // is not taken for the overpayment.
      const diff = list.find((d) => d.orderId === overpaid && d.kind === 'overpayment')!;
      assert.ok(diff, JSON.stringify(list));
      const answers = await race(
        [ops, ops2, ops].map(
          (s) => () => call(s, 'POST', `reconciliation/differences/${diff.id}/refunded`, {}),
        ),
      );
      assert.deepEqual(statuses(answers), [200, 409, 409], JSON.stringify(answers));
      assert.equal((await auditLines('reconciliation.refunded', diff.id)).length, 1);
    }
  });

  it('the lender’s terms, stock and banners changed by several members at once stay whole', async () => {
    // Any phone of the type will do as long as it is the same one throughout; taking the lowest id
    // makes the choice repeatable.
    const productId = (
      await t.db
        .selectFrom('products')
        .select('id')
        .where('product_type', '=', 1)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;
    for (let round = 0; round < ROUNDS; round += 1) {
      // the same new down payment saved by three at once is one option
      const terms = (await call(ops, 'GET', 'terms/1')).body as {
        downpayments: string[];
        instalmentCounts: string[];
        charges: unknown[];
      };
      // 41 in the first round up to 46 in the last, a new value each time.
      const value = String(41 + round);
      // A save replaces the whole list and retires what is left out, so each request sends the
      // terms just read with the one value added.
      const saved = await race(
        [ops, ops2, ops].map(
          (s) => () =>
            call(s, 'POST', 'terms/1', { ...terms, downpayments: [...terms.downpayments, value] }),
        ),
      );
      // One success is enough. The others may succeed as well or be refused, and the count of
      // options below holds in either case.
      assert.ok(
        saved.some((a) => a.status === 200),
        JSON.stringify(saved),
      );
      // Counts only options in use, with status '1', since retired ones stay in the table.
      const options = await t.db
        .selectFrom('downpayment_options')
        .select('id')
        .where('product_type', '=', 1)
        .where('status', '=', '1')
        .where('value', '=', value)
        .execute();
      assert.equal(options.length, 1, `down payment ${value}`);

      // one unit added by three at once, and one file of units imported by three at once
      const imei = imeiWithCheck(`35${String(9100000000 + round).padStart(12, '0')}`);
      // The IMEI differs by round: 35, the number padded to 12 digits, then its check digit.
      // Adding a single unit that is already there is a conflict, so two of the three get 409.
      const added = await race(
        [ops, ops2, ops].map(
          (s) => () => call(s, 'POST', `catalogue/products/${productId}/stock`, { imei1: imei }),
        ),
      );
      assert.deepEqual(statuses(added), [200, 409, 409], JSON.stringify(added));
      // Two IMEIs with no heading line. Ten numbers are set apart for each round, so round 2 uses
      // 9200000020 and 9200000021 and never meets the units of another round.
      const file = [0, 1]
        .map((k) => imeiWithCheck(`35${String(9200000000 + round * 10 + k).padStart(12, '0')}`))
        .join('\n');
      const imported = await race(
        [ops, ops2, ops].map(
          (s) => () =>
            call(s, 'POST', `catalogue/products/${productId}/stock/import`, { csv: file }),
        ),
      );
      // Unlike a single unit, an import whose lines are all refused may still answer 200, so the
      // statuses say little. What must hold is the sum: the three together accept two units,
      // however they are shared out.
      assert.equal(
        imported.reduce((n, a) => n + Number(a.status === 200 ? a.body.accepted : 0), 0),
        2,
        JSON.stringify(imported),
      );

      // a banner removed by two at once goes once
      const banner = await t.db
        .insertInto('banners')
        .values({ banner_name: `Raced ${round}`, banner_image: 'x.png', created_at: 'now' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const removed = await race(
        [ops, ops2].map((s) => () => call(s, 'POST', `banners/${banner.id}/remove`, {})),
      );
      // The loser gets 404 here and not 409, because the banner it asks to remove no longer
      // exists.
      assert.deepEqual(statuses(removed), [200, 404], JSON.stringify(removed));
      assert.equal((await auditLines('banner.remove', Number(banner.id))).length, 1);
    }
  });
});
