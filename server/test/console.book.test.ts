// The console's book over HTTP: figures, loans with their schedule and payments, the overdue list
// and its CSV file on a clock put forward, and a payment the service missed found and settled.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Clock } from '../src/lib/clock';
import { loanInstalments } from '../src/repositories/instalments';
import type { SandboxGateway } from '../src/services/gateway';
import { confirmOrder } from '../src/services/payments';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import { onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedLoan, openCheckoutOrder } from './loans';

// Loans are made today; the console then reads the book as of a day months later.
let ahead = 0;
/**
 * The function reads ahead each time the clock asks for the time, so assigning ahead later moves
 * the time for the whole app, which is given this same clock below. With ahead at 0 it is the real
 * time.
 */
const clock = new Clock(() => new Date(Date.now() + ahead));

describe(`console book (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let gateway: SandboxGateway;
  let ops: Session;
  let auditor: Session;
  before(async () => {
    t = await testApp({ seed: true, deps: { clock } });
    gateway = t.app.svc.gateway as SandboxGateway;
    ops = await signedIn(t, await enrolledStaff(t, 'operations'));
    auditor = await signedIn(t, await enrolledStaff(t, 'auditor'));
  });
  after(() => t.close());

  // Asserts the 200 itself and reads as the auditor unless told otherwise, so each page fetched
  // through it is also shown to be open to that role.
  const read = async (path: string, s = auditor) => {
    const res = await asStaff(t, s, 'GET', path);
    assert.equal(res.statusCode, 200, res.body);
    return res;
  };

  it('shows the loan, its paid and overdue instalments, and finds and settles a missed payment', async () => {
    const r = await retailerWithToken(t, '9877300001', '=Sum Mobiles');
    const { loanId } = await approvedLoan(t, r.auth, '9310300001');
    const emis = await loanInstalments(t.db, loanId);
    let n = 0;
    // The counter keeps order ids apart even for the same instalment: the first call gives
    // 1800000000001_ and the second 1800000000002_, each followed by the instalment's id.
    const openOrder = (emi: (typeof emis)[number]) =>
      openCheckoutOrder(t, r.auth, emi, `${1800000000000 + (n += 1)}_${emi.id}`);
    // the first EMI is paid through the checkout and recorded
    const paid = await openOrder(emis[0]);
    // Settling marks the order paid at the gateway only. The service records the payment when
    // confirmOrder asks, so this must come first.
    await gateway.settle(paid, 'PAID');
    assert.equal(await confirmOrder(t.db, gateway, paid), 'recorded');
    // the second is paid at the gateway, but the service never hears of it
    const missed = await openOrder(emis[1]);
    // With no confirmOrder after it, the gateway holds a paid order that the service still has as
    // created. That gap is what the reconciliation run must find further down.
    await gateway.settle(missed, 'PAID');

    // 100 days in milliseconds, set only now so that the loan and its due dates are made from
    // today. Everything read after this line sees the later day.
    ahead = 100 * 86_400_000;
    const account = JSON.parse((await read(`book/loans/${loanId}`)).body);
    assert.equal(account.loan.loanId, loanId);
    assert.equal(account.schedule[0].paid, true);
    assert.equal(account.schedule[0].reference, paid);
    assert.ok(
      account.schedule[0].receiptPath.startsWith(`console/files/emi_pdf/${emis[0].id}.pdf?`),
      'the receipt through an address signed for the member of staff',
    );
    assert.equal(account.schedule[1].paid, false);
    assert.ok(account.schedule[1].daysPastDue > 0, 'the second EMI is overdue by the clock');
    // Both sides are sorted because the order of the payments is not part of what is checked. The
    // default sort compares the pairs as text, so in effect by order id.
    assert.deepEqual(
      account.payments.map((p: { orderId: string; state: string }) => [p.orderId, p.state]).sort(),
      [
        [missed, 'created'],
        [paid, 'paid'],
      ].sort(),
    );
    const receipt = await t.app.inject({
      method: 'GET',
      url: `/${account.schedule[0].receiptPath}`,
      headers: { cookie: auditor.cookie },
    });
    assert.equal(receipt.headers['content-type'], 'application/pdf');
    assert.equal(receipt.headers['cache-control'], 'private, no-store');
    const withoutSession = await t.app.inject({
      method: 'GET',
      url: `/${account.schedule[0].receiptPath}`,
    });
    assert.equal(withoutSession.statusCode, 403, 'the address alone opens nothing');

    const loans = JSON.parse((await read(`book/loans?q=${loanId}`)).body);
    assert.equal(loans.total, 1);
    assert.equal(loans.rows[0].paidInstalments, 1);
    assert.equal(loans.rows[0].outstandingInstalments, emis.length - 1);
    assert.equal(loans.rows[0].nextDueDate, emis[1].due_date);

    // The seeded book may hold other retailers' overdue loans, so the query is narrowed to this
    // shop, whose only loan is the one made above.
    const overdue = JSON.parse((await read(`overdue?retailer=${r.id}`)).body);
    assert.ok(overdue.total >= 1);
    assert.ok(overdue.rows.every((o: { loanId: string }) => o.loanId === loanId));
    assert.equal(overdue.byRetailer[0].retailerName, '=Sum Mobiles');
    const csv = await read(`overdue.csv?retailer=${r.id}`);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    const lines = csv.body.trim().split('\n');
    // One heading line plus one line for each overdue instalment; trim drops a closing line break
    // that would otherwise count as a line.
    assert.equal(lines.length, overdue.total + 1);
    // The first instalment is paid, so the first overdue line is number 2. The shop's name was
    // chosen to begin with an equals sign, which a spreadsheet would run as a formula without the
    // apostrophe.
    assert.match(lines[1], new RegExp(`^${loanId},2,${emis[1].due_date},\\d+,`));
    assert.match(lines[1], /,'=Sum Mobiles,/, 'a formula is written as text');

    // the run finds the missed payment; the auditor may not settle it, operations may
    const run = await asStaff(t, ops, 'POST', 'reconciliation/run', {});
    assert.equal(run.statusCode, 200, run.body);
    const list = JSON.parse((await read('reconciliation/differences')).body);
    const diff = list.rows.find((d: { orderId: string }) => d.orderId === missed);
    assert.equal(diff.kind, 'paid_not_recorded');
    const path = `reconciliation/differences/${diff.id}/settle`;
    assert.equal((await asStaff(t, auditor, 'POST', path, {})).statusCode, 403);
    // Two equal requests at once: one settles, the other gets 409. The statuses are sorted because
    // either may win.
    const settles = await Promise.all([0, 1].map(() => asStaff(t, ops, 'POST', path, {})));
    assert.deepEqual(
      settles.map((s) => s.statusCode).sort(),
      [200, 409],
      settles.map((s) => s.body).join(),
    );
    const after = JSON.parse((await read(`book/loans/${loanId}`)).body);
    assert.equal(after.schedule[1].paid, true);
    assert.equal(after.schedule[1].reference, missed);
    // The query names no record, so the whole log may hold one settlement only: neither the
    // auditor's 403 nor the losing 409 left a line.
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'reconciliation.settle')
      .execute();
    assert.equal(audit.length, 1);
    assert.equal(audit[0].record_id, String(diff.id));
    assert.equal(audit[0].staff_email, 'operations@lender.example');

    const figures = JSON.parse((await read('book/figures?period=month')).body);
    assert.ok(figures.daily.length >= 1);
    assert.equal(figures.to, clock.today());
  });
});
