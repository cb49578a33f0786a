// The retention period: past RETENTION_YEARS after a loan closed, an application was refused or
// never lent on, the sweep leaves a tombstone (stage, dates, the loan's figures and instalments)
// and removes the particulars, the numbers and the pictures; an open loan is never due.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkcustomerModal } from '@qd/contract';

import { retentionDueList, retentionSweep } from '../src/admin/commands';
import { loadConfig } from '../src/config';
import { Clock } from '../src/lib/clock';
import { findStatement } from '../src/repositories/statements';
import { loanStatement } from '../src/services/documents/records';
import { serviceJobs } from '../src/services/jobs';
import {
  applicationFields,
  FOUR_PICTURES,
  json,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  storedFiles,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';
import { approvedLoan } from './loans';

/** A clock this many years and days from now. */
function later(years: number, days: number): Clock {
  // Years are moved on the calendar, so leap days are allowed for, and the days are then added as
  // milliseconds. later(8, -1) is thus one day short of eight years from now, and later(8, 1) one
  // day past them. The clock is fixed and does not run on.
  const at = new Date();
  at.setUTCFullYear(at.getUTCFullYear() + years);
  return Clock.fixed(new Date(at.getTime() + days * 86_400_000));
}

/**
 * Turns picture columns into the bare names that storedFiles lists: null and empty values are
 * dropped and a leading "uploads/" is cut, so "uploads/x.jpg" becomes "x.jpg".
 */
const picturesOf = (names: (string | null)[]) =>
  names.filter((p): p is string => Boolean(p)).map((p) => p.replace(/^uploads\//, ''));

describe(`retention (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let shop: { id: number; auth: Auth };
  const ids = { closed: 0, refused: 0, pending: 0, open: 0, again: 0 };
  let closedLoan = '';
  let openLoan = '';
  // A function, because t is assigned in before(); an object built here would read t while it is
  // still undefined.
  const ctx = () => ({ db: t.db, files: t.files, config: t.config });

  // Sends an application as the shop and returns the parsed record. Passing {} for files sends no
  // pictures, which is how the returning customer relies on those on file.
  const submit = async (mobile: string, over: Record<string, string> = {}, files = FOUR_PICTURES) =>
    checkcustomerModal.parse(
      json(
        await postForm(
          t,
          '/api/new_application',
          applicationFields(mobile, over),
          files,
          shop.auth,
        ),
      ),
    ).data!;
  // Throws when the row is gone, so the tests below also prove that a sweep empties a row and does
  // not delete it.
  const row = (id: number) =>
    t.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  before(async () => {
    t = await testApp({ seed: true });
    shop = await retailerWithToken(t, '9855555555');
    // A loan repaid in full: its instalments paid, the application closed.
    ({ applicationId: ids.closed, loanId: closedLoan } = await approvedLoan(
      t,
      shop.auth,
      '9100000201',
    ));
    // Called for what it stores, not for its result: the sweep test later finds this statement and
    // checks that the customer on it was blanked.
    await loanStatement(t.db, t.config, closedLoan);
    const paidAt = new Date().toISOString();
    // Repayment and closing are written straight to the tables, which spares the test a payment
    // for each instalment.
    await t.db
      .updateTable('instalments')
      .set({ status: '1', paid_at: paidAt, amt_paid_date: paidAt.slice(0, 10) })
      .where('loan_id', '=', closedLoan)
      .execute();
    await t.db
      .updateTable('applications')
      .set({ closed: 1 })
      .where('id', '=', ids.closed)
      .execute();
    // Gives the loan an uploaded document to lose; the sweep must set this path to null.
    await t.db
      .updateTable('loans')
      .set({ agreement_path: `uploads/${'a'.repeat(64)}.pdf` })
      .where('loan_id', '=', closedLoan)
      .execute();
    // The same customer back for another phone, five years on: a new application holding the
    // pictures on file.
    const back = await submit('9100000201', { id: String(ids.closed) }, {});
    ids.again = back.id!;
    // The period of this undecided application runs from updated_at, so moving that five years on
    // makes it due after 5 + 8 = 13 years. At eight years it is therefore still live and still
    // holds the shared pictures.
    const fiveYearsOn = later(5, 0).now().toISOString();
    await t.db
      .updateTable('applications')
      .set({ updated_at: fiveYearsOn })
      .where('id', '=', ids.again)
      .execute();
    // A refused application, one never decided, and a loan still being repaid.
    ids.refused = (await submit('9100000202')).id!;
    await t.db
      .updateTable('applications')
      .set({ is_verify: '3' })
      .where('id', '=', ids.refused)
      .execute();
    // Left undecided, which is what makes it due as 'never lent on'.
    ids.pending = (await submit('9100000203')).id!;
    ({ applicationId: ids.open, loanId: openLoan } = await approvedLoan(
      t,
      shop.auth,
      '9100000204',
      1,
    ));
  });
  after(() => t.close());

  it('keeps RETENTION_YEARS at eight unless set, and refuses a period shorter than the law keeps', () => {
    assert.equal(t.config.retentionYears, 8);
    assert.equal(loadConfig({ RETENTION_YEARS: '10' }).retentionYears, 10);
    assert.throws(() => loadConfig({ RETENTION_YEARS: '3' }), /RETENTION_YEARS/);
    // The sweep must also be among the service's jobs, or it would depend on someone running the
    // command.
    const jobs = serviceJobs(t.config, t.db, t.app.svc.gateway, t.files).map((j) => j.name);
    assert.ok(jobs.includes('retention-sweep'));
  });

  it('lists nothing before the period is over, and what is due once the clock is past it', async () => {
    // One day to either side of the limit: nothing is due at eight years less a day, and three
    // records are at eight years and a day.
    assert.deepEqual(await retentionDueList(ctx(), later(8, -1)), []);
    const due = await retentionDueList(ctx(), later(8, 1));
    // The order is part of the check, and so is what is absent: the returning customer's
    // application and the open loan. The loan is null where nothing was lent.
    assert.deepEqual(
      due.map((d) => [d.application, d.reason, d.loan]),
      [
        [ids.closed, 'loan closed', closedLoan],
        [ids.refused, 'refused', null],
        [ids.pending, 'never lent on', null],
      ],
    );
    // The record the customer came back with is due five years after the others.
    const longer = await retentionDueList(ctx(), later(13, 1));
    // Looked up by id and not compared as a whole list, since nothing has been swept yet and the
    // three earlier records are due at this time too.
    assert.ok(longer.some((d) => d.application === ids.again));
    assert.ok(!longer.some((d) => d.application === ids.open), 'an open loan is never due');
  });

  it('sweeps what is due into tombstones, removing pictures no other record holds', async () => {
    // Taken before the sweep because it clears the picture columns; afterwards the rows could no
    // longer tell which files to look for.
    const before = {
      closed: await row(ids.closed),
      refused: await row(ids.refused),
      pending: await row(ids.pending),
      again: await row(ids.again),
    };
    const pictures = (r: typeof before.closed) =>
      picturesOf([r.selfi, r.aadhar_card_font, r.aadhar_card_back, r.pen_font]);
    // The case depends on this sharing: the closed record is swept while another record still
    // holds the same four files.
    const shared = pictures(before.closed);
    assert.deepEqual(pictures(before.again), shared, 'the customer back shares the pictures');
    // A copy to compare with after the sweep, which must leave the instalments as they were.
    const instalments = await t.db
      .selectFrom('instalments')
      .select(['id', 'status'])
      .where('loan_id', '=', closedLoan)
      .execute();

    // Three records are swept. The 8 are four pictures each from the refused and the undecided
    // application; the closed one adds none, because its pictures are still held. The 1 is counted
    // apart from those pictures.
    const result = await retentionSweep(ctx(), later(8, 1));
    assert.deepEqual([result.swept, result.files_removed], [3, 8 + 1]);

    for (const id of [ids.closed, ids.refused, ids.pending]) {
      const r = await row(id);
      assert.ok(r.purged_at, `${id} has its tombstone`);
      // PostgreSQL's stored search column is made from the name and number: with both gone it
      // holds only its separator, and nothing of the person.
      if ('search_text' in r) assert.equal(String(r.search_text).trim(), '', `${id} search text`);
      // Null and the empty string count as removed, but 0 does not, so a closed value of 0 is
      // still listed as kept. search_text is left out because it was checked just above.
      const kept = Object.entries(r).filter(
        ([k, v]) => v !== null && v !== '' && v !== undefined && k !== 'search_text',
      );
      // An exact list, so a new column that survives the sweep with a value fails here until it is
      // cleared or added. The closed record also keeps its link to the loan, and draft_key is
      // expected just where the row has one. Both sides are sorted, so column order does not
      // matter.
      assert.deepEqual(
        kept.map(([k]) => k).sort(),
        [
          'closed',
          'created_at',
          'id',
          'is_verify',
          'loanstatus',
          'purged_at',
          'retailer_id',
          'updated_at',
          ...(id === ids.closed ? ['loan_id', 'loandate', 'product_id'] : []),
          ...(r.draft_key ? ['draft_key'] : []),
        ].sort(),
        `${id} keeps only its tombstone`,
      );
    }
    // The decision outlives the particulars: a tombstone still tells whether the application was
    // approved or refused.
    assert.equal((await row(ids.closed)).is_verify, before.closed.is_verify);
    assert.equal((await row(ids.refused)).is_verify, '3');

    // Files: the refused and pending records' pictures are gone, the shared ones stay.
    const left = storedFiles(t);
    for (const name of [...pictures(before.refused), ...pictures(before.pending)])
      assert.ok(!left.includes(name), `${name} removed`);
    for (const name of shared) assert.ok(left.includes(name), `${name} still held`);
    // The files staying on disk is not enough; the live record must still point to them.
    assert.deepEqual(pictures(await row(ids.again)), shared);

    // The loan's books stay; its uploaded documents and the customer on its statement go.
    const loan = await t.db
      .selectFrom('loans')
      .selectAll()
      .where('loan_id', '=', closedLoan)
      .executeTakeFirstOrThrow();
    assert.equal(loan.agreement_path, null);
    assert.ok(loan.financed_paise > 0);
    // Same ids and same statuses as before the sweep, so no instalment was deleted or changed.
    assert.deepEqual(
      await t.db
        .selectFrom('instalments')
        .select(['id', 'status'])
        .where('loan_id', '=', closedLoan)
        .execute(),
      instalments,
    );
    const statement = (await findStatement(t.db, closedLoan)) as {
      customer: unknown;
      loanId: string;
    };
    // The statement keeps its shape: name and mobile become empty strings and are not dropped.
    assert.deepEqual(statement.customer, { name: '', mobile: '' });
    assert.equal(statement.loanId, closedLoan);

    // One audit line each; the retailer's list no longer shows the tombstones.
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['record_id', 'staff_email'])
      .where('action', '=', 'retention.purge')
      .orderBy('record_id')
      .execute();
    // Converted to numbers and sorted as such, since ids held as text would put 10 before 9. Equal
    // lists mean one line for each swept record and none for the others.
    assert.deepEqual(
      audit.map((a) => Number(a.record_id)).sort((x, y) => x - y),
      [ids.closed, ids.refused, ids.pending].sort((x, y) => x - y),
    );
    const listed = json(
      await postJson(t, '/api/customer_application_status', { is_verify: 4, key: '' }, shop.auth),
    ).data as { id: number }[];
    // Of the shop's five applications the three swept ones are gone, leaving the returning
    // customer's and the open loan's.
    assert.deepEqual(
      listed.map((a) => a.id).sort((x, y) => x - y),
      [ids.again, ids.open].sort((x, y) => x - y),
    );
  });

  it('finds nothing more to do on a second run; the open loan keeps everything', async () => {
    // Relies on the sweep of the test before it: with the same clock, the three tombstones must
    // not come up as due again.
    assert.deepEqual(await retentionDueList(ctx(), later(8, 1)), []);
    const again = await retentionSweep(ctx(), later(8, 1));
    assert.deepEqual([again.swept, again.files_removed], [0, 0]);
    const open = await row(ids.open);
    assert.equal(open.purged_at, null);
    // The encrypted PAN, the selfie and the name stand for the particulars a sweep would have
    // cleared.
    assert.ok(open.pan_enc && open.selfi && open.name);
    assert.ok(openLoan);
  });
});
