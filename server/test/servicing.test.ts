// A loan after its signed agreement: operations confirms the disbursal in the console; no
// instalment is paid before it; the borrower's cooling-off exit and foreclosure are worked out to
// the paisa, paid through one gateway order, recorded once, and close the loan; the device-lock
// stand-in is told the phone is paid off.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildDeviceLockServer } from '../src/devicelock/server';
import { Clock } from '../src/lib/clock';
import { firstEmiDateFor } from '../src/lib/loanTerms';
import { paiseText } from '../src/lib/money';
import { addMonths } from '../src/lib/schedule';
import { loanInstalments } from '../src/repositories/instalments';
import { approveLoan, findLoan } from '../src/repositories/loans';
import { noticeSignature, PAID_OFF_PATH } from '../src/services/deviceLockNotice';
import { loanStatement } from '../src/services/documents';
import { SandboxGateway } from '../src/services/gateway';
import { openOrder } from '../src/services/payments';
import {
  confirmClosureOrder,
  openClosureOrder,
  reconcileClosings,
} from '../src/services/closureOrders';
import { closureOffers } from '../src/services/closureOffers';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import {
  type Auth,
  json,
  onPostgres,
  postForm,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';
import {
  acceptKeyFacts,
  approvedApplication,
  choosePhone,
  createCatalogueLoan,
  markDisbursed,
  uploadAgreement,
} from './loans';

/**
 * One day in milliseconds. It turns date differences into day counts and day counts into the shift
 * of the test clock.
 */
const DAY_MS = 86_400_000;

// ---- the amounts, worked out here apart from the service --------------------------------------

/** Days between two "yyyy-MM-dd" dates, counted on the calendar. */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

/**
 * The APR the KFS prints: the rate at which the instalments (each with its 2 % collection
 * charge, whole rupees) are worth the principal on the disbursal day, found by Newton's method
 * on a yearly rate with actual days over 365/12-day months, rounded to two decimals.
 */
function aprOf(
  principalPaise: number,
  disbursedOn: string,
  rows: { due: string; paise: number }[],
) {
  // Each instalment becomes a cash flow in paise: 1,234.00 rupees with 2 % is 1,258.68, rounded to
  // 1,259 rupees, so 125,900 paise. Time is in fractional months, so 31 days are about 1.019. A
  // due date on or before the start counts as one day, which keeps every exponent above zero.
  const flows = rows.map((r) => ({
    amount: Math.round((r.paise / 100) * 1.02) * 100,
    months: Math.max(daysBetween(disbursedOn, r.due), 1) / (365 / 12),
  }));
  // When the flows together do not exceed the principal there is no positive rate to find, so the
  // answer is 0 and the iteration is skipped.
  if (flows.reduce((s, f) => s + f.amount, 0) <= principalPaise) return 0;
  // The starting guess is 2 % a month, that is 24 % a year.
  let monthly = 0.02;
  // A fixed hundred rounds stand in for a convergence test; once the rate has settled, further
  // rounds barely move it.
  for (let k = 0; k < 100; k += 1) {
    // The value starts at minus the principal and gains each discounted flow, so it reaches zero
    // exactly at the rate sought.
    let value = -principalPaise;
    let slope = 0;
    for (const f of flows) {
      value += f.amount * Math.pow(1 + monthly, -f.months);
      // This is the derivative of the term above with respect to the monthly rate. Amounts and
      // months are positive, so the slope stays negative and the division below is never by zero.
      slope += -f.months * f.amount * Math.pow(1 + monthly, -f.months - 1);
    }
    monthly -= value / slope;
  }
  // Twelve times the monthly rate, as a percentage with two decimals: 0.021234 a month gives
  // 25.4808, returned as 25.48.
  return Math.round(monthly * 12 * 100 * 100) / 100;
}

/**
 * Principal plus simple daily interest, less what was already paid, and never below zero. Day zero
 * is charged as one day. With 1,000,000 paise at 36.5 % for 2 days the interest is 2,000; if
 * 100,000 was paid, the exit costs 902,000 paise.
 */
const expectedExit = (principal: number, apr: number, days: number, paid: number) =>
  Math.max(0, principal + Math.round((principal * apr * Math.max(days, 1)) / 100 / 365) - paid);

/**
 * All unpaid instalments in full, plus a percentage of the principal still inside them, up to a
 * cap. With principal 1,000,000, financed 1,200,000 and 600,000 paise unpaid, the principal left
 * is 500,000; 2 % of it is 10,000, under the 15,000 cap, so the total is 610,000.
 */
const expectedForeclosure = (
  principal: number,
  financed: number,
  unpaid: number[],
  percent: number,
  capRupees: number,
) => {
  const left = unpaid.reduce((s, a) => s + a, 0);
  // The unpaid sum holds principal in the same proportion as the whole financed amount, so no
  // interest split per instalment is needed.
  const principalLeft = Math.round((left * principal) / financed);
  // The cap comes in rupees and is brought to paise before the comparison. With nothing paid in
  // the example above, 2 % would be 20,000 and the cap holds it at 15,000.
  return left + Math.min(capRupees * 100, Math.round((principalLeft * percent) / 100));
};

// -----------------------------------------------------------------------------------------------

describe(`disbursal, cooling-off exit and foreclosure (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // The tests share one app, one database and these sessions, all set up once in the hook below,
  // so each test works on loans of its own.
  let t: TestApp;
  let lock: FastifyInstance;
  let shop: { id: number; auth: Auth };
  let ops: Session;
  let credit: Session;
  let gateway: SandboxGateway;
  // The service's clock, moved by whole days as a test needs.
  let shiftDays = 0;
  // The shift is read at each call, so assigning shiftDays moves the time for the running app and
  // for direct service calls alike, with no rebuild.
  const clock = new Clock(() => new Date(Date.now() + shiftDays * DAY_MS));
  // The same numbers feed the app's settings and the expected sums; changing them here keeps both
  // sides in step.
  const CHARGE = { percent: 2, capRupees: 150 };
  // Raised by one for each loan, so that no two applications in the shared database carry the same
  // number.
  let customer = 9_345_000_000;

  before(async () => {
    // The movable clock is injected here. Three cooling-off days set the boundary that the amounts
    // test probes on both sides.
    t = await testApp({
      seed: true,
      deps: { clock },
      env: {
        COOLING_OFF_DAYS: '3',
        FORECLOSURE_CHARGE: JSON.stringify({
          percentOfPrincipalOutstanding: CHARGE.percent,
          capRupees: CHARGE.capRupees,
        }),
      },
    });
    lock = await buildDeviceLockServer(t.config, t.db);
    // Port 0 lets the system pick a free port, so the address is known only after listening and
    // has to be put into the service afterwards.
    t.app.svc.deviceLock.baseUrl = `${await lock.listen({ port: 0, host: '127.0.0.1' })}/`;
    shop = await retailerWithToken(t, '9411100001', 'Servicing Mobiles');
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
    credit = await signedIn(t, await enrolledStaff(t, 'credit'));
    // The cast gives the tests the sandbox's settle call, which marks an order paid without a real
    // payment.
    gateway = t.app.svc.gateway as SandboxGateway;
  });
  after(async () => {
    // The lock server goes first because it still uses the database that belongs to the app.
    await lock.close();
    await t.close();
  });

  /** A loan approved by the lender (instalments written), not disbursed. */
  const approved = async (n = 0) => {
    // Each loan starts at the real present day, even if an earlier test stopped before putting its
    // own shift back.
    shiftDays = 0;
    customer += 1;
    const applicationId = await approvedApplication(t, shop.auth, String(customer));
    const loanId = await createCatalogueLoan(
      t,
      shop.auth,
      applicationId,
      await choosePhone(t, shop.auth, n),
    );
    // The key facts are accepted before the approval, and the approval is asserted so that a
    // failed setup shows here and not in a later check.
    await acceptKeyFacts(t, loanId);
    assert.ok(await approveLoan(t.db, loanId));
    return loanId;
  };
  const session = async (loanId: string) => {
    const [emi] = await loanInstalments(t.db, loanId);
    // The order id ends in the instalment's id after an underscore, the same form the direct order
    // in the first test uses.
    const orderId = `${Date.now()}_${emi.id}`;
    return json(
      await postForm(
        t,
        '/api/case_free_session',
        { order_amount: String(Math.round((emi.amount_paise / 100) * 1.02)), order_id: orderId },
        {},
        shop.auth,
      ),
    );
  };
  const disburse = (s: Session, loanId: string, body: Record<string, string>) =>
    asStaff(t, s, 'POST', `book/loans/${loanId}/disbursal`, { ...body });
  const customerOf = (loanId: string) => ({
    loanId,
    customerId: '1',
    customerPhone: '9300000000',
    customerName: 'Borrower',
  });

  it('refuses every payment before the disbursal, and confirms the disbursal once in the console', async () => {
    const loanId = await approved(0);
    // Before disbursal: the app's order, its report, and the service's own order path.
    assert.equal((await session(loanId)).message, 'This loan is not disbursed yet.');
    const [emi] = await loanInstalments(t.db, loanId);
    const report = json(
      await postForm(
        t,
        '/api/customer/updateemi',
        { loan_id: loanId, emiid: String(emi.id) },
        {},
        shop.auth,
      ),
    );
    assert.deepEqual([report.status, report.message], [false, 'This loan is not disbursed yet.']);
    // Calling the service function directly bypasses the HTTP route, so this shows that the
    // refusal also holds below the route.
    const direct = await openOrder(t.db, gateway, {
      orderId: `1700000000001_${emi.id}`,
      instalmentId: emi.id,
      retailerId: shop.id,
      amountPaise: 100_00,
      customerId: '1',
      customerPhone: '9300000000',
      customerName: 'x',
    });
    assert.deepEqual(direct, { ok: false, message: 'This loan is not disbursed yet.' });
    const exit = await openClosureOrder(
      t.db,
      gateway,
      t.config,
      { ...customerOf(loanId), kind: 'exit' },
      clock,
    );
    // The closed flag tells this refusal apart from the one for a finished loan, where it is true.
    assert.deepEqual(exit, {
      ok: false,
      message: 'This loan is not disbursed yet.',
      closed: false,
    });

    const today = clock.today();
    const loan = (await findLoan(t.db, loanId))!;
    // The console takes rupees as text while the loan stores paise.
    const principal = String(loan.principal_paise / 100);
    // This case has to run before the upload below, since the missing agreement is the reason
    // being tested.
    const refusals: Array<[string, Session, Record<string, string>, number, RegExp]> = [
      [
        'no agreement yet',
        ops,
        { disbursedOn: today, amount: principal },
        409,
        /agreement is not uploaded/,
      ],
    ];
    for (const [what, s, body, status, message] of refusals) {
      const r = await disburse(s, loanId, body);
      assert.equal(r.statusCode, status, what);
      assert.match(String(json(r).message), message, what);
    }
    // With the agreement in place, each of the next refusals must come from its own cause.
    await uploadAgreement(t, shop.auth, loanId);
    // The date is cut from a UTC timestamp. The six extra hours keep it later than today even
    // where the clock's day runs up to six hours ahead of UTC: at 20:00 UTC on the 10th it is
    // already the 11th there, and this gives the 12th.
    const tomorrow = new Date(Date.now() + DAY_MS + 6 * 3600_000).toISOString().slice(0, 10);
    // The first case only needs some message with its 403. The excess amount is a single rupee
    // over the principal, so the limit is tested right at its edge.
    const more: Array<[string, Session, Record<string, string>, number, RegExp]> = [
      ['credit may not', credit, { disbursedOn: today, amount: principal }, 403, /./],
      ['a day to come', ops, { disbursedOn: tomorrow, amount: principal }, 400, /future/],
      [
        'before approval',
        ops,
        { disbursedOn: '2020-01-01', amount: principal },
        400,
        /before the loan was approved/,
      ],
      [
        'more than the principal',
        ops,
        { disbursedOn: today, amount: String(Number(principal) + 1) },
        400,
        /cannot be more/,
      ],
      ['no amount', ops, { disbursedOn: today, amount: 'x' }, 400, /amount/],
    ];
    for (const [what, s, body, status, message] of more) {
      const r = await disburse(s, loanId, body);
      assert.equal(r.statusCode, status, `${what}: ${r.body}`);
      assert.match(String(json(r).message), message, what);
    }

    // Two at once: one records it, the other is told it is done.
    const both = await Promise.all([
      disburse(ops, loanId, { disbursedOn: today, amount: principal }),
      disburse(ops, loanId, { disbursedOn: today, amount: principal }),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    assert.deepEqual(
      both.map((r) => r.statusCode).sort(),
      [200, 409],
      both.map((r) => r.body).join(),
    );
    const first = firstEmiDateFor(today);
    assert.deepEqual(json(both.find((r) => r.statusCode === 200)!), {
      disbursedOn: today,
      firstEmiDate: first,
    });
    const after = (await findLoan(t.db, loanId))!;
    assert.deepEqual(
      [after.disbursed_on, after.disbursed_amount_paise, after.disbursed_by, after.first_emi_date],
      [today, loan.principal_paise, 'operations@lender.example', first],
    );
    // After the disbursal the whole schedule must run monthly from the new first date; each due
    // date is worked out from that first date, not from the one before.
    const dues = (await loanInstalments(t.db, loanId)).map((i) => i.due_date);
    assert.deepEqual(
      dues,
      dues.map((_d, i) => addMonths(first, i)),
    );
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'loan.disburse')
      .where('record_id', '=', loanId)
      .execute();
    // A single audit row shows that neither the refused attempts nor the losing parallel request
    // was logged as a disbursal.
    assert.equal(audit.length, 1);

    const view = json(await asStaff(t, ops, 'GET', `book/loans/${loanId}/servicing`));
    assert.deepEqual(view.disbursal, {
      on: today,
      amount: principal,
      at: after.disbursed_at,
      by: 'operations@lender.example',
    });
    assert.equal(view.notYet, null);
    // Now the instalment can be paid.
    assert.equal((await session(loanId)).status, true);
  });

  it('works out the exit and foreclosure amounts to the paisa', async () => {
    // The days cover zero, which is charged as one, the last cooling-off day (3) and the first day
    // past it (4). Two cases have a first instalment paid, so both formulas are also checked with
    // money already received.
    const cases: Array<{ phone: number; days: number; paidFirst: boolean }> = [
      { phone: 4, days: 0, paidFirst: false },
      { phone: 1, days: 1, paidFirst: false },
      { phone: 2, days: 2, paidFirst: true },
      { phone: 3, days: 3, paidFirst: false },
      { phone: 5, days: 4, paidFirst: false },
      { phone: 5, days: 40, paidFirst: true },
    ];
    for (const c of cases) {
      const loanId = await approved(c.phone);
      // The disbursal is dated while the shift is still zero; moving the clock afterwards is what
      // makes the given number of days pass.
      await markDisbursed(t.db, loanId, clock.today());
      const disbursedOn = clock.today();
      if (c.paidFirst) {
        const [first] = await loanInstalments(t.db, loanId);
        // The payment is written straight to the table, with the 2 % charge in whole rupees,
        // because the exit sum takes off what was really paid and not the bare instalment.
        await t.db
          .updateTable('instalments')
          .set({
            status: '1',
            paid_amount_paise: Math.round((first.amount_paise / 100) * 1.02) * 100,
          })
          .where('id', '=', first.id)
          .execute();
      }
      shiftDays = c.days;
      const loan = (await findLoan(t.db, loanId))!;
      const rows = await loanInstalments(t.db, loanId);
      const statement = (await loanStatement(t.db, t.config, loanId))!;
      const kfsRows = statement.schedule.map((r) => ({ due: r.dueDate, paise: r.amountPaise }));
      // The rate is worked out from the statement's own issue date and schedule, so it can be
      // compared with the printed figure, and it then feeds the expected exit amount.
      const apr = aprOf(loan.principal_paise, statement.issuedOn, kfsRows);
      assert.equal(apr, Number(statement.aprPercent!.toFixed(2)), 'the APR as printed');
      const paid = rows
        .filter((r) => r.status === '1')
        .reduce((s, r) => s + (r.paid_amount_paise ?? 0), 0);
      // These are instalment amounts without the collection charge, which is the basis foreclosure
      // uses.
      const unpaid = rows.filter((r) => r.status !== '1').map((r) => r.amount_paise);

      const offers = await closureOffers(t.db, t.config, loan, clock);
      const what = JSON.stringify(c);
      if (c.days <= 3) {
        assert.equal(
          offers.exit?.amountPaise,
          expectedExit(loan.principal_paise, apr, daysBetween(disbursedOn, clock.today()), paid),
          what,
        );
        assert.equal(offers.exit?.days, Math.max(1, c.days), what);
      } else assert.equal(offers.exit, undefined, `${what}: the cooling-off period is over`);
      // Foreclosure is expected in every case, also while the cooling-off exit is still open.
      assert.equal(
        offers.foreclosure?.amountPaise,
        expectedForeclosure(
          loan.principal_paise,
          loan.financed_paise,
          unpaid,
          CHARGE.percent,
          CHARGE.capRupees,
        ),
        what,
      );
      assert.equal(offers.foreclosure?.instalmentsLeft, unpaid.length, what);
    }
    shiftDays = 0;
  });

  it('forecloses on the terms the statement printed, not on a setting changed since', async () => {
    const loanId = await approved(2);
    await markDisbursed(t.db, loanId, clock.today());
    const loan = (await findLoan(t.db, loanId))!;
    const unpaid = (await loanInstalments(t.db, loanId)).map((r) => r.amount_paise);
    // The copy leaves the shared settings untouched. Only the service call sees the changed
    // charge, while the expected sum below still uses the original percentage and cap.
    const later = {
      ...t.config,
      keyFacts: { ...t.config.keyFacts, foreclosureCharge: { basisHundredths: 900 } },
    };
    const offers = await closureOffers(t.db, later, loan, clock);
    assert.equal(
      offers.foreclosure?.amountPaise,
      expectedForeclosure(
        loan.principal_paise,
        loan.financed_paise,
        unpaid,
        CHARGE.percent,
        CHARGE.capRupees,
      ),
    );
  });

  const closeOnce = async (kind: 'exit' | 'foreclosure') => {
    const loanId = await approved(kind === 'exit' ? 6 : 7);
    await markDisbursed(t.db, loanId, clock.today());
    // One day after the disbursal lies inside the cooling-off period, so both kinds of closure are
    // on offer.
    shiftDays = 1;
    const opened = await openClosureOrder(
      t.db,
      gateway,
      t.config,
      { ...customerOf(loanId), kind },
      clock,
    );
    assert.ok(opened.ok, JSON.stringify(opened));
    // The same offer asked again is the same order: one payable order at a time.
    const again = await openClosureOrder(
      t.db,
      gateway,
      t.config,
      { ...customerOf(loanId), kind },
      clock,
    );
    assert.ok(again.ok);
    assert.equal(again.orderId, opened.orderId);
    const offers = await closureOffers(t.db, t.config, (await findLoan(t.db, loanId))!, clock);
    assert.equal(opened.amountPaise, offers[kind]!.amountPaise);
    // Not paid yet: nothing is recorded.
    assert.equal(await confirmClosureOrder(t.db, gateway, opened.orderId, clock), 'not-paid');
    await gateway.settle(opened.orderId, 'PAID');
    const told: string[] = [];
    // Twelve confirmations race for one paid order. The callback notes each call and passes the
    // event on, so a duplicate would show in the told list as well as in the outcomes.
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, () =>
        confirmClosureOrder(t.db, gateway, opened.orderId, clock, async (id) => {
          told.push(id);
          await t.app.svc.loanEvents.paid(id);
        }),
      ),
    );
    assert.equal(outcomes.filter((o) => o === 'recorded').length, 1, outcomes.join());
    // The eleven others must report the payment as already made, not fail or claim that it is
    // unpaid.
    assert.ok(
      outcomes.every((o) => o === 'recorded' || o === 'already-paid'),
      outcomes.join(),
    );
    assert.deepEqual(told, [loanId]);
    shiftDays = 0;
    return { loanId, orderId: opened.orderId, amountPaise: opened.amountPaise };
  };

  for (const kind of ['exit', 'foreclosure'] as const) {
    it(`${kind}: one order, recorded once under parallel confirmations; the loan closed and the phone released`, async () => {
      const { loanId, orderId, amountPaise } = await closeOnce(kind);
      const loan = (await findLoan(t.db, loanId))!;
      assert.deepEqual([loan.closed_how, loan.closure_order_id], [kind, orderId]);
      const rows = await loanInstalments(t.db, loanId);
      // All instalments carry the one closing order as their reference, including those not yet
      // due.
      assert.ok(rows.every((r) => r.status === '1' && r.trnx_id === orderId));
      const app = await t.db
        .selectFrom('applications')
        .select('closed')
        .where('loan_id', '=', loanId)
        .executeTakeFirstOrThrow();
      // The conversion lets one check serve both databases, whatever type the driver returns for
      // the flag.
      assert.equal(Number(app.closed), 1);
      const paidOff = await t.db
        .selectFrom('devicelock_paid_off')
        .selectAll()
        .where('loan_id', '=', loanId)
        .execute();
      assert.deepEqual(
        paidOff.map((p) => p.imei_no),
        [loan.imei_no],
      );

      const view = json(await asStaff(t, ops, 'GET', `book/loans/${loanId}/servicing`));
      assert.equal((view.closure as { how: string }).how, kind);
      // A lone decimal is padded with a zero, so 1234.5 becomes 1234.50 and a whole 1234 stays as
      // it is. With one capture group, $10 in the replacement means group one followed by a zero.
      assert.equal(
        (view.closure as { amount: string }).amount,
        String(amountPaise / 100).replace(/\.(\d)$/, '.$10'),
      );
      assert.notEqual((view.deviceLock as { toldAt: string | null }).toldAt, null);
      // The loan's account in the book reads as closed.
      const account = json(await asStaff(t, ops, 'GET', `book/loans/${loanId}`));
      assert.equal(account.closedHow, kind);
      // So does its row in the book's list.
      const listed = json(await asStaff(t, ops, 'GET', `book/loans?q=${loanId}`)) as {
        rows: { closedHow: string | null }[];
      };
      assert.deepEqual(
        listed.rows.map((r) => r.closedHow),
        [kind],
      );
      // Its payments list the closing payment, which paid no EMI order.
      assert.deepEqual(account.payments, []);
      const closing = account.closingPayments as Record<string, unknown>[];
      // The payment time differs from run to run, so it is taken out here and only checked below
      // for being a readable date.
      assert.deepEqual(
        closing.map(({ paidAt: _at, ...c }) => c),
        [{ orderId, kind, amount: paiseText(amountPaise), state: 'paid' }],
      );
      assert.ok(!Number.isNaN(Date.parse(String(closing[0].paidAt))));
      // The instalments it settled are not EMIs paid: no receipt of their own.
      const schedule = account.schedule as Record<string, unknown>[];
      assert.ok(schedule.length > 0);
      for (const i of schedule)
        assert.deepEqual(
          [i.paid, i.settledBy, i.reference, i.receiptPath],
          [true, kind, orderId, null],
          JSON.stringify(i),
        );
      // Nothing more can be paid on a closed loan.
      const r = await openClosureOrder(
        t.db,
        gateway,
        t.config,
        { ...customerOf(loanId), kind: 'foreclosure' },
        clock,
      );
      assert.deepEqual(r, { ok: false, message: 'This loan is closed.', closed: true });
    });
  }

  it('the periodic check closes a loan whose closing order was paid unseen, and releases the phone later', async () => {
    const loanId = await approved(8);
    await markDisbursed(t.db, loanId, clock.today());
    const opened = await openClosureOrder(
      t.db,
      gateway,
      t.config,
      { ...customerOf(loanId), kind: 'foreclosure' },
      clock,
    );
    assert.ok(opened.ok);
    // The order is settled at the gateway but nobody confirms it, so only the periodic check can
    // discover the payment.
    await gateway.settle(opened.orderId, 'PAID');
    // The lock service is down when the loan closes: the notice waits.
    const lockAt = t.app.svc.deviceLock.baseUrl;
    t.app.svc.deviceLock.baseUrl = 'http://127.0.0.1:9/';
    const notices = t.app.svc.deviceLockNotices;
    try {
      // A minimum age of zero lets the check pick up an order opened a moment ago.
      const first = await reconcileClosings(t.db, gateway, notices, { minAgeSeconds: 0 }, clock);
      // Closing the loan must not depend on the notice: the loan is closed though nothing could be
      // told. The exact counts rely on earlier tests leaving no closing order or notice pending.
      assert.deepEqual([first.closed, first.told], [1, 0]);
      assert.equal((await findLoan(t.db, loanId))!.closed_how, 'foreclosure');
    } finally {
      // Restored even when an assertion fails, because the next test reads this address too.
      t.app.svc.deviceLock.baseUrl = lockAt;
    }
    const second = await reconcileClosings(t.db, gateway, notices, { minAgeSeconds: 0 }, clock);
    // No order is left to check, yet the waiting notice is delivered, so the retry does not hang
    // on finding a new payment.
    assert.deepEqual([second.checked, second.told], [0, 1]);
    const paidOff = await t.db
      .selectFrom('devicelock_paid_off')
      .selectAll()
      .where('loan_id', '=', loanId)
      .execute();
    assert.equal(paidOff.length, 1);
  });

  it('the device-lock stand-in takes only notices the lender signed', async () => {
    const base = t.app.svc.deviceLock.baseUrl;
    const body = JSON.stringify({ imei_no: '490154203237518', loan_id: 'LNFORGED1' });
    const ts = String(Date.now());
    // The body stays fixed while signature and timestamp vary. The result is read from the code
    // field of the JSON reply, not from the HTTP status.
    const send = (signature: string, at = ts) =>
      fetch(new URL(PAID_OFF_PATH, base), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-lender-timestamp': at,
          'x-lender-signature': signature,
        },
        body,
      }).then((r) => r.json() as Promise<{ code: number }>);
    // Ten minutes old but signed with the right key over its own timestamp, so age is the only
    // ground for refusing it.
    const old = String(Date.now() - 10 * 60_000);
    for (const [what, sig, at] of [
      ['unsigned', '', ts],
      ['another key', noticeSignature('not-the-key', ts, body), ts],
      ['an old notice', noticeSignature(t.config.deviceLockNoticeKey, old, body), old],
    ] as const)
      assert.equal((await send(sig, at)).code, 401, what);
    const rows = await t.db
      .selectFrom('devicelock_paid_off')
      .selectAll()
      .where('loan_id', '=', 'LNFORGED1')
      .execute();
    // A refusal must also leave no trace in the table, not just answer with 401.
    assert.equal(rows.length, 0);
  });
});
