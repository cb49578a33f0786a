// The credit desk: queue, one application with the customer's other records, decisions and loans.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import {
  json,
  onPostgres,
  postJson,
  retailerWithToken,
  submittedApplication,
  type TestApp,
  testApp,
} from './helpers';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import { giveConsent } from './consent';
import { acceptKeyFacts, choosePhone, createCatalogueLoan } from './loans';

type Body = Record<string, unknown>;

describe(`credit desk (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let officer: Session;
  let second: Session;
  let auditor: Session;
  let shopA: Awaited<ReturnType<typeof retailerWithToken>>;
  let shopB: Awaited<ReturnType<typeof retailerWithToken>>;
  const ids: number[] = [];
  before(async () => {
    t = await testApp({ seed: true });
    officer = await signedIn(t, await enrolledStaff(t, 'credit'));
    second = await signedIn(t, await enrolledStaff(t, 'credit', 'second@lender.example'));
    auditor = await signedIn(t, await enrolledStaff(t, 'auditor'));
    shopA = await retailerWithToken(t, '9100000001', 'Alpha Mobiles');
    shopB = await retailerWithToken(t, '9100000002', 'Beta Phones');
    // The three are submitted one after another, so ids runs from oldest to newest. The first two
    // share a PAN but differ in Aadhaar number and shop; the third shares neither number with
    // them. The queue and related-records tests rest on this.
    ids.push(
      await submittedApplication(t, shopA.auth, '9811111111', {
        name: 'Kiran Das',
        pencardno: 'PQRST6789K',
        aadhar_no: '345678901238',
      }),
    );
    ids.push(
      await submittedApplication(t, shopB.auth, '9822222222', {
        name: 'Lata Iyer',
        pencardno: 'PQRST6789K',
        aadhar_no: '456789012341',
      }),
    );
    ids.push(
      await submittedApplication(t, shopB.auth, '9833333333', {
        name: 'Mohan Pillai',
        pencardno: 'LMNOP1111Z',
        aadhar_no: '567890123458',
      }),
    );
    for (const id of ids) await giveConsent(t, id);
  });
  after(async () => t.close());

  it('lists waiting applications oldest first, filtered, searched and paged on the server', async () => {
    // Each case is the query, the ids expected in that order, and the total. The total counts all
    // matches and not the page: page 2 of size 2 holds only the third application, yet its total
    // is 3.
    const cases: [string, number[], number][] = [
      ['', ids, 3],
      [`retailer=${shopB.id}`, ids.slice(1), 2],
      ['q=lata', [ids[1]], 1],
      ['q=98333', [ids[2]], 1],
      ['pageSize=2&page=2', [ids[2]], 3],
      ['sort=name&dir=desc', [ids[2], ids[1], ids[0]], 3],
      ['stage=approved', [], 0],
      ['from=2000-01-01&to=2000-01-31', [], 0],
    ];
    for (const [query, expected, total] of cases) {
      const res = await asStaff(t, officer, 'GET', `applications?${query}`);
      assert.equal(res.statusCode, 200, res.body);
      const page = json(res) as { rows: { id: number }[]; total: number };
      assert.deepEqual(
        page.rows.map((r) => r.id),
        expected,
        query,
      );
      assert.equal(page.total, total, query);
    }
    // A page size that is too large is refused with 400, not quietly cut down.
    assert.equal((await asStaff(t, officer, 'GET', 'applications?pageSize=500')).statusCode, 400);
    const counts = json(await asStaff(t, officer, 'GET', 'counts'));
    assert.equal(counts.applicationsWaiting, 3);
  });

  it('shows one application masked, with the customer’s other records, and records each reveal', async () => {
    const res = await asStaff(t, auditor, 'GET', `applications/${ids[0]}`);
    assert.equal(res.statusCode, 200, res.body);
    const d = json(res) as Body & {
      related: Body[];
      photos: Body[];
      sections: { title: string }[];
    };
    // Masking keeps the last four digits of the Aadhaar number, 1238, and the four digits of the
    // PAN, 6789, while its letters are all replaced.
    assert.equal(d.aadhaarMasked, 'XXXX XXXX 1238');
    assert.equal(d.panMasked, 'XXXXX6789X');
    // The whole body is searched, so a full number slipping out through any other field, such as a
    // related record or a section row, fails here too.
    assert.ok(!res.body.includes('345678901238') && !res.body.includes('PQRST6789K'));
    assert.deepEqual(
      d.sections.map((s) => s.title),
      ['Personal Information', 'Residential Status', 'Working Status'],
    );
    assert.equal(d.photos.filter((p) => typeof p.path === 'string').length, 4);
    const personal = (d.sections as unknown as { rows: { label: string; value: string }[] }[])[0]
      .rows;
    // Gives undefined when no row has the label, which is how the check below shows that a single
    // customer has no Husband Name row at all, not even an empty one.
    const value = (label: string) => personal.find((r) => r.label === label)?.value;
    assert.deepEqual(
      [value('Gender'), value('Marital Status'), value('Husband Name')],
      ['Female', 'Single', undefined],
    );
    // The second application came through another shop and matches by PAN alone, since the Aadhaar
    // numbers differ. The third has nothing in common and must stay out.
    assert.deepEqual(
      d.related.map((r) => [r.id, r.matches]),
      [[ids[1], ['pan']]],
    );

    const reveal = await asStaff(t, auditor, 'POST', `applications/${ids[0]}/reveal`, {
      field: 'aadhaar',
    });
    assert.deepEqual(json(reveal), { value: '345678901238' });
    // Throws when there is no such line, so a reveal that left no trace in the audit log fails the
    // test even though the value was returned.
    const line = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'reveal.aadhaar')
      .executeTakeFirstOrThrow();
    assert.equal(line.staff_email, 'auditor@lender.example');
    assert.equal(line.record_id, String(ids[0]));
  });

  it('approves once: the retailer sees it, the audit has it, a second decision is refused', async () => {
    // Read once and sent by both officers, as when two of them have the same page open. The second
    // decision then arrives with a version from before the first.
    const { version } = json(await asStaff(t, officer, 'GET', `applications/${ids[0]}`));
    const ok = await asStaff(t, officer, 'POST', `applications/${ids[0]}/decision`, {
      decision: 'approve',
      version,
    });
    assert.equal(ok.statusCode, 200, ok.body);
    const late = await asStaff(t, second, 'POST', `applications/${ids[0]}/decision`, {
      decision: 'reject',
      reason: 'Other',
      version,
    });
    assert.equal(late.statusCode, 409);
    assert.match(String(json(late).message), /Someone else decided/);

    const list = json(
      await postJson(
        t,
        '/api/customer_application_status',
        { is_verify: '4', key: '' },
        shopA.auth,
      ),
    );
    assert.equal((list.data as Body[]).find((a) => a.id === ids[0])?.is_verify, '1');
    // The pattern takes in approvals and rejections alike, so a line left by the refused rejection
    // would show. It covers the whole log, which works because this is the first test here to
    // decide an application.
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', 'like', 'application.%')
      .execute();
    assert.deepEqual(
      audit.map((a) => [a.action, a.staff_email, a.record_id]),
      [['application.approve', 'credit@lender.example', String(ids[0])]],
    );
  });

  it('refuses a decision on a version the retailer has changed since, and a rejection without reason', async () => {
    const { version } = json(await asStaff(t, officer, 'GET', `applications/${ids[1]}`));
    // The version is still current here, so the 400 can only come from the missing reason.
    const noReason = await asStaff(t, officer, 'POST', `applications/${ids[1]}/decision`, {
      decision: 'reject',
      version,
    });
    assert.equal(noReason.statusCode, 400);
    // Stands for an edit by the retailer. Only the time of change is touched, and a second is
    // added so that it cannot equal the stored one; that alone must make the version read above
    // stale.
    await t.db
      .updateTable('applications')
      .set({ updated_at: new Date(Date.now() + 1000).toISOString() })
      .where('id', '=', ids[1])
      .execute();
    const stale = await asStaff(t, officer, 'POST', `applications/${ids[1]}/decision`, {
      decision: 'approve',
      version,
    });
    assert.equal(stale.statusCode, 409);
  });

  it('lets only one of two officers deciding at the same moment win', async () => {
    // The other tests go through asStaff, while this one sends its decisions through a real
    // socket. Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    // address() may also give a string or null, so the type is narrowed before the port is taken.
    const port = typeof address === 'object' && address ? address.port : 0;
    // Both attempts of the test before were refused, so this application is still undecided. The
    // version has to be read again because that test changed the time of the last update.
    const { version } = json(await asStaff(t, officer, 'GET', `applications/${ids[1]}`));
    // The reason goes with every decision, approvals included, so that a rejection is never
    // refused with 400 for lacking one and the race alone settles the outcome.
    const decide = (s: Session, decision: string) =>
      fetch(`http://127.0.0.1:${port}/console/api/applications/${ids[1]}/decision`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: s.cookie, 'x-csrf-token': s.csrf },
        body: JSON.stringify({ decision, reason: 'Other', version }),
      }).then((r) => r.status);
    const statuses = await Promise.all([
      decide(officer, 'approve'),
      decide(second, 'reject'),
      decide(officer, 'reject'),
    ]);
    // Who wins is open, so only the sorted statuses are compared: one success and two refusals.
    assert.deepEqual(statuses.sort(), [200, 409, 409]);
    const lines = await t.db
      .selectFrom('audit_log')
      .select('id')
      .where('record_id', '=', String(ids[1]))
      .where('action', 'like', 'application.%')
      .execute();
    assert.equal(lines.length, 1);
  });

  it('writes no decision when its audit line cannot be written', async () => {
    if (onPostgres) {
      // PostgreSQL triggers call a function, so one is made first; SQLite takes the statement
      // inside the trigger. Either way every insert into audit_log now fails, and the decision's
      // own line with it.
      await sql`create function audit_log_refuse() returns trigger language plpgsql as $$ begin raise exception 'no audit'; end $$`.execute(
        t.db,
      );
      await sql`create trigger audit_log_refuse before insert on audit_log for each row execute function audit_log_refuse()`.execute(
        t.db,
      );
    } else {
      await sql`create trigger audit_log_refuse before insert on audit_log begin select raise(abort, 'no audit'); end`.execute(
        t.db,
      );
    }
    try {
      const { version } = json(await asStaff(t, officer, 'GET', `applications/${ids[2]}`));
      const res = await asStaff(t, officer, 'POST', `applications/${ids[2]}/decision`, {
        decision: 'approve',
        version,
      });
      // The failure shows as a 500, and the row must still read '2', the state of a waiting
      // application: the decision and its audit line are written together or not at all.
      assert.equal(res.statusCode, 500);
      const row = await t.db
        .selectFrom('applications')
        .select('is_verify')
        .where('id', '=', ids[2])
        .executeTakeFirstOrThrow();
      assert.equal(row.is_verify, '2');
    } finally {
      // Runs even when an assertion fails, because a trigger left behind would make every later
      // decision in this database fail. PostgreSQL also needs the table named when a trigger is
      // dropped, SQLite does not.
      await sql`drop trigger audit_log_refuse${onPostgres ? sql` on audit_log` : sql``}`.execute(
        t.db,
      );
    }
  });

  it('approves a loan (instalments written) and sends another back (phone unit free, application open again)', async () => {
    // Builds on the approval of ids[0] in an earlier test, so the tests of this suite have to run
    // in order.
    const phone = await choosePhone(t, shopA.auth, 0);
    const loanId = await createCatalogueLoan(t, shopA.auth, ids[0], phone);
    const waiting = json(await asStaff(t, officer, 'GET', 'loans')) as {
      rows: { loanId: string }[];
    };
    assert.deepEqual(
      waiting.rows.map((r) => r.loanId),
      [loanId],
    );
    const detail = json(await asStaff(t, officer, 'GET', `loans/${loanId}`));
    assert.equal(detail.imei, phone.imei);
    assert.ok(String(detail.kfsPath).startsWith(`console/files/customer/showpdf/${loanId}?v=s`));
    // Refused for want of a reason. The same version is accepted in the next request, so the
    // refusal changed nothing on the loan.
    const sendBackNoReason = await asStaff(t, officer, 'POST', `loans/${loanId}/decision`, {
      decision: 'send_back',
      version: detail.version,
    });
    assert.equal(sendBackNoReason.statusCode, 400);

    const sentBack = await asStaff(t, officer, 'POST', `loans/${loanId}/decision`, {
      decision: 'send_back',
      reason: 'Wrong phone or IMEI',
      version: detail.version,
    });
    assert.equal(sentBack.statusCode, 200, sentBack.body);
    // Sending a loan back undoes the loan but not the credit decision: is_verify stays '1', while
    // the loan and product are cleared so that the retailer can choose again.
    const app = await t.db
      .selectFrom('applications')
      .selectAll()
      .where('id', '=', ids[0])
      .executeTakeFirstOrThrow();
    assert.deepEqual([app.is_verify, app.loan_id, app.product_id], ['1', null, null]);
    const unit = await t.db
      .selectFrom('stock_units')
      .selectAll()
      .where('imei_no1', '=', phone.imei)
      .executeTakeFirstOrThrow();
    assert.equal(unit.loan_id, null);
    // The reason is kept in loan_returns under the old loan id, where it can still be found after
    // the application has let go of the loan.
    const kept = await t.db
      .selectFrom('loan_returns')
      .selectAll()
      .where('loan_id', '=', loanId)
      .executeTakeFirstOrThrow();
    assert.equal(kept.reason, 'Wrong phone or IMEI');

    // The retailer chooses again, the same unit even, and this loan is approved.
    const again = await createCatalogueLoan(t, shopA.auth, ids[0], phone);
    // The key facts are accepted before the version is read and the loan approved. The loan sent
    // back above went through without this step.
    await acceptKeyFacts(t, again);
    const v2 = json(await asStaff(t, officer, 'GET', `loans/${again}`)).version;
    const ok = await asStaff(t, officer, 'POST', `loans/${again}/decision`, {
      decision: 'approve',
      version: v2,
    });
    assert.equal(ok.statusCode, 200, ok.body);
    // The first approval has used up this version, so the same request from another officer gets
    // 409 and cannot write the instalments a second time.
    const twice = await asStaff(t, second, 'POST', `loans/${again}/decision`, {
      decision: 'approve',
      version: v2,
    });
    assert.equal(twice.statusCode, 409);
    const instalments = await t.db
      .selectFrom('instalments')
      .select('id')
      .where('loan_id', '=', again)
      .execute();
    assert.ok(instalments.length > 0);
    // Read in the order written and over all loans: the two refused requests, one without a reason
    // and one too late, must have left no line.
    const actions = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_type', '=', 'loan')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      actions.map((a) => a.action),
      ['loan.send_back', 'loan.approve'],
    );
  });
});
