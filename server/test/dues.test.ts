// The retailer's list of dues: its own running loans only, each row in the first state that
// holds, on India's day of the service's clock (moved like a rehearsal's calendar).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { dueLinkReply, duesReply, loanAutopayReply, setupAutopayReply } from '@qd/contract';

import { buildServer } from '../src/app';
import { createDb } from '../src/db/database';
import { Clock } from '../src/lib/clock';
import { loanInstalments } from '../src/repositories/instalments';
import { liveMandateOfLoan, moveMandate } from '../src/repositories/mandates';
import { dayAfter } from '../src/services/dues';
import { json, onPostgres, postJson, retailerWithToken, type TestApp, testApp } from './helpers';
import { approvedLoan } from './loans';

describe(`the retailer's dues (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let now = new Date();
  const clock = new Clock(() => now);
  let shop: Awaited<ReturnType<typeof retailerWithToken>>;
  let other: Awaited<ReturnType<typeof retailerWithToken>>;
  const loans: Record<'autopay' | 'none' | 'others', { loanId: string; emis: number[] }> =
    {} as never;
  let today = '';

  const dues = async (body: { state?: string; key?: string; page?: number }, auth = shop.auth) =>
    duesReply.parse(
      json(await postJson(t, '/api/dues', { state: '', key: '', page: 1, ...body }, auth)),
    );
  const setDue = (id: number, due: string, status = '0') =>
    t.db.updateTable('instalments').set({ due_date: due, status }).where('id', '=', id).execute();

  before(async () => {
    t = await testApp({ seed: true, deps: { clock } });
    shop = await retailerWithToken(t, '9877200001', 'Dues Mobiles');
    other = await retailerWithToken(t, '9877200002', 'Other Mobiles');
    for (const [n, [name, auth, mobile]] of (
      [
        ['autopay', shop.auth, '9310200001'],
        ['none', shop.auth, '9310200002'],
        ['others', other.auth, '9310200003'],
      ] as const
    ).entries()) {
      const { loanId } = await approvedLoan(t, auth, mobile, n);
      loans[name] = { loanId, emis: (await loanInstalments(t.db, loanId)).map((e) => e.id) };
    }
    today = clock.today();
    const d = (n: number) => dayAfter(today, n);
    // The loan under an active mandate: a failed debit 3 days ago, one due today, one in 7 days,
    // one in 8 (too far ahead to list), the rest later.
    const a = loans.autopay.emis;
    for (const [i, due] of [d(-3), d(0), d(7), d(8), d(40), d(70)].entries())
      if (a[i]) await setDue(a[i], due);
    // Every loan's mandate is made with the loan and waits for the customer; this one's is authorised.
    const m = await liveMandateOfLoan(t.db, loans.autopay.loanId);
    assert.ok(
      m && (await moveMandate(t.db, m.id, ['pending'], 'active', { method: 'UPI' }, clock)),
    );
    await t.db
      .insertInto('mandate_debits')
      .values({
        mandate_id: m.id,
        instalment_id: a[0],
        amount_paise: 100_000,
        due_date: d(-3),
        notice_at: clock.stamp(),
        notice_sms_id: null,
        asked_at: clock.stamp(),
        charge_id: `CH${Date.now()}`,
        gateway_ref: null,
        state: 'failed',
        failure_reason: 'insufficient funds',
        created_at: clock.stamp(),
        updated_at: clock.stamp(),
      })
      .execute();
    // No mandate: the first paid, the next due in 20 days (listed for the loan), the rest later.
    const n = loans.none.emis;
    await setDue(n[0], d(-30), '1');
    for (const [i, id] of n.slice(1).entries()) await setDue(id, d(20 + 30 * i));
    await t.db
      .updateTable('applications')
      .set({ name: 'Kiran 100% Patel' })
      .where('loan_id', '=', loans.none.loanId)
      .execute();
    // Another retailer's loan, overdue and without a mandate.
    await setDue(loans.others.emis[0], d(-10));
  });
  after(() => t.close());

  it('lists its own loans only, each row in its first state, with the counts of each', async () => {
    const r = await dues({});
    assert.equal(r.status, true, r.message);
    const page = r.data!;
    assert.equal(page.today, today);
    const a = loans.autopay.emis;
    assert.deepEqual(
      page.rows.map((x) => [x.emi_id, x.state, x.states, x.days_past_due, x.autopay]),
      [
        [a[0], 'autopay_failed', 'autopay_failed,overdue', 3, 'active'],
        [a[1], 'due_today', 'due_today', 0, 'active'],
        [a[2], 'due_soon', 'due_soon', 0, 'active'],
        [loans.none.emis[1], 'no_mandate', 'no_mandate', 0, 'pending'],
      ],
    );
    assert.ok(page.rows.every((x) => x.loan_id !== loans.others.loanId));
    assert.deepEqual(page.counts, {
      due_soon: 1,
      due_today: 1,
      overdue: 1,
      autopay_failed: 1,
      no_mandate: 1,
    });
    assert.equal(page.next_page, undefined);
    const row = page.rows[3];
    assert.equal(row.mobile_no, '9310200002');
    assert.equal(row.name, 'Kiran 100% Patel');
    assert.match(row.emi_amount ?? '', /^\d+(\.\d\d)?$/);

    const filtered: [string, number[]][] = [
      ['overdue', [a[0]]],
      ['autopay_failed', [a[0]]],
      ['due_today', [a[1]]],
      ['due_soon', [a[2]]],
      ['no_mandate', [loans.none.emis[1]]],
    ];
    for (const [state, ids] of filtered)
      assert.deepEqual(
        (await dues({ state })).data!.rows.map((x) => x.emi_id),
        ids,
        state,
      );
    // The other retailer sees its own overdue loan, and none of the first one's.
    const theirs = (await dues({}, other.auth)).data!.rows;
    assert.deepEqual(
      theirs.map((x) => [x.emi_id, x.states]),
      [[loans.others.emis[0], 'overdue,no_mandate']],
    );
    assert.match((await dues({ state: 'everything' })).message ?? '', /choose/);
  });

  it('reads a debit that failed and waits for its retry as "AutoPay failed", not a fresh notice', async () => {
    const emi = loans.autopay.emis[1];
    const m = await liveMandateOfLoan(t.db, loans.autopay.loanId);
    const debit = await t.db
      .insertInto('mandate_debits')
      .values({
        mandate_id: m!.id,
        instalment_id: emi,
        amount_paise: 100_000,
        due_date: today,
        notice_at: clock.stamp(),
        notice_sms_id: null,
        asked_at: null,
        charge_id: null,
        gateway_ref: null,
        state: 'noticed',
        failure_reason: null,
        created_at: clock.stamp(),
        updated_at: clock.stamp(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const asked = clock.stamp();
    const cases: [
      string,
      {
        state: 'noticed' | 'asked' | 'failed' | 'skipped';
        attempts: number;
        failure_reason: string | null;
        asked_at: string | null;
      },
    ][] = [
      ['due_today', { state: 'noticed', attempts: 0, failure_reason: null, asked_at: null }],
      // Asked, but the run died before the gateway heard of it: nothing failed.
      ['due_today', { state: 'noticed', attempts: 1, failure_reason: null, asked_at: null }],
      [
        'autopay_failed',
        { state: 'noticed', attempts: 1, failure_reason: 'insufficient funds', asked_at: asked },
      ],
      [
        'due_today',
        { state: 'asked', attempts: 2, failure_reason: 'insufficient funds', asked_at: asked },
      ],
      [
        'autopay_failed',
        { state: 'failed', attempts: 2, failure_reason: 'insufficient funds', asked_at: asked },
      ],
      // Failed, then given up when its day passed before the retry: the engine's reason is the
      // giving up, and the failed ask stays in its tries and ask time.
      [
        'autopay_failed',
        {
          state: 'skipped',
          attempts: 1,
          failure_reason: 'the notified day passed',
          asked_at: asked,
        },
      ],
      // Given up after an ask the gateway never heard of, or never tried: nothing failed.
      [
        'due_today',
        {
          state: 'skipped',
          attempts: 1,
          failure_reason: 'the notified day passed',
          asked_at: null,
        },
      ],
      [
        'due_today',
        { state: 'skipped', attempts: 0, failure_reason: 'mandate paused', asked_at: null },
      ],
    ];
    try {
      for (const [want, row] of cases) {
        await t.db.updateTable('mandate_debits').set(row).where('id', '=', debit.id).execute();
        const page = (await dues({})).data!;
        const got = page.rows.find((x) => x.emi_id === emi);
        assert.equal(got?.state, want, JSON.stringify(row));
        assert.equal(page.counts.autopay_failed, want === 'autopay_failed' ? 2 : 1);
        const failed = (await dues({ state: 'autopay_failed' })).data!.rows.map((x) => x.emi_id);
        assert.equal(failed.includes(emi), want === 'autopay_failed');
      }
    } finally {
      await t.db.deleteFrom('mandate_debits').where('id', '=', debit.id).execute();
    }
  });

  it('finds rows by part of the name, the mobile number or the loan id, wildcards taken literally', async () => {
    const ids = async (key: string) => (await dues({ key })).data!.rows.map((x) => x.emi_id);
    assert.deepEqual(await ids('kiran'), [loans.none.emis[1]]);
    assert.deepEqual(await ids('100%'), [loans.none.emis[1]]);
    assert.deepEqual(await ids('0200002'), [loans.none.emis[1]]);
    assert.deepEqual(await ids(loans.autopay.loanId), loans.autopay.emis.slice(0, 3));
    assert.deepEqual(await ids('0_%'), []);
    assert.deepEqual(await ids('9310200003'), []);
    const counts = (await dues({ key: 'kiran' })).data!.counts;
    assert.equal(counts.no_mandate, 1);
    assert.equal(counts.due_today, 0);
  });

  it("moves with the calendar: a day on, today's row is 1 day overdue and the 8th day is due soon", async () => {
    const was = now;
    now = new Date(now.getTime() + 86_400_000);
    try {
      const a = loans.autopay.emis;
      const rows = (await dues({})).data!.rows;
      assert.deepEqual(
        rows
          .filter((x) => x.loan_id === loans.autopay.loanId)
          .map((x) => [x.emi_id, x.state, x.days_past_due]),
        [
          [a[0], 'autopay_failed', 4],
          [a[1], 'overdue', 1],
          [a[2], 'due_soon', 0],
          [a[3], 'due_soon', 0],
        ],
      );
    } finally {
      now = was;
    }
  });

  it("answers a loan's AutoPay and sets it up for its own retailer only", async () => {
    const ask = async (loanId: string, auth = shop.auth) =>
      loanAutopayReply.parse(
        json(await postJson(t, '/api/loanautopay', { loan_id: loanId }, auth)),
      );
    const setUp = async (loanId: string, auth = shop.auth) =>
      setupAutopayReply.parse(
        json(await postJson(t, '/api/setupautopay', { loan_id: loanId }, auth)),
      );
    assert.deepEqual((await ask(loans.autopay.loanId)).data, {
      state: 'active',
      can_set_up: false,
      auth_url: undefined,
    });
    const waiting = (await ask(loans.none.loanId)).data!;
    assert.equal(waiting.state, 'pending');
    assert.equal(waiting.can_set_up, true);
    assert.ok(waiting.auth_url);
    // The retailer opens the same page the customer was texted.
    const made = await setUp(loans.none.loanId);
    assert.equal(made.status, true, made.message);
    assert.deepEqual(made.data, { auth_url: waiting.auth_url, state: 'pending' });
    const active = await setUp(loans.autopay.loanId);
    assert.deepEqual(
      [active.status, active.message],
      [false, 'AutoPay is already set up for this loan.'],
    );
    for (const refused of [
      await ask(loans.none.loanId, other.auth),
      await setUp(loans.none.loanId, other.auth),
      await setUp('no-such-loan'),
    ])
      assert.deepEqual([refused.status, refused.message], [false, 'Loan not found.']);
    // A mandate the customer cancelled: set up afresh, a new page.
    const live = await liveMandateOfLoan(t.db, loans.none.loanId);
    assert.ok(live && (await moveMandate(t.db, live.id, ['pending'], 'cancelled', {}, clock)));
    assert.deepEqual((await ask(loans.none.loanId)).data, {
      state: 'cancelled',
      can_set_up: true,
      auth_url: undefined,
    });
    const again = await setUp(loans.none.loanId);
    assert.equal(again.status, true, again.message);
    assert.notEqual(again.data!.auth_url, waiting.auth_url);
  });

  it('texts a payment link for its own instalments: one live, the next sends held back', async () => {
    const send = async (emiId: number, auth = shop.auth) =>
      dueLinkReply.parse(json(await postJson(t, '/api/duelink', { emi_id: emiId }, auth)));
    const emi = loans.autopay.emis[1];
    const texts = () =>
      t.db
        .selectFrom('sms_outbox')
        .select('template')
        .where('template', '=', 'instalment_link')
        .execute();
    const before = (await texts()).length;
    // Three taps at once: one link goes out and is live, the others are held back.
    const tries = await Promise.all([send(emi), send(emi), send(emi)]);
    assert.equal(tries.filter((r) => r.status).length, 1, JSON.stringify(tries));
    assert.ok(
      tries.filter((r) => !r.status).every((r) => /less than 10 minutes/.test(r.message ?? '')),
    );
    assert.equal((await texts()).length, before + 1);
    const live = await t.db
      .selectFrom('instalment_links')
      .select('id')
      .where('live_for', '=', emi)
      .execute();
    assert.equal(live.length, 1);
    const row = (await dues({ key: loans.autopay.loanId })).data!.rows.find(
      (r) => r.emi_id === emi,
    );
    assert.equal(row?.link_live, true);
    // Another retailer's instalment, and one already paid.
    const theirs = await send(loans.others.emis[0]);
    assert.deepEqual([theirs.status, theirs.message], [false, 'EMI not found.']);
    const paid = await send(loans.none.emis[0]);
    assert.deepEqual([paid.status, paid.message], [false, 'This EMI is already paid.']);
    assert.equal((await texts()).length, before + 1);
  });

  it(`sends one link for taps at the same moment${onPostgres ? ' on two servers sharing the database' : ''}`, async () => {
    // A second server on the same PostgreSQL schema, with its own connections (SQLite: one).
    const secondDb = onPostgres ? createDb(t.config) : undefined;
    const second = secondDb ? await buildServer(t.config, { db: secondDb, clock }) : undefined;
    const servers = second ? [t.app, second] : [t.app];
    try {
      const bases = await Promise.all(servers.map((s) => s.listen({ port: 0, host: '127.0.0.1' })));
      const emi = loans.none.emis[2];
      const texts = () =>
        t.db
          .selectFrom('sms_outbox')
          .select('body')
          .where('template', '=', 'instalment_link')
          .execute();
      const before = (await texts()).length;
      const replies = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const res = await fetch(`${bases[i % bases.length]}/api/duelink`, {
            method: 'POST',
            headers: { ...shop.auth, 'content-type': 'application/json' },
            body: JSON.stringify({ emi_id: emi }),
          });
          return dueLinkReply.parse(await res.json());
        }),
      );
      assert.equal(replies.filter((r) => r.status).length, 1, JSON.stringify(replies));
      assert.ok(replies.every((r) => r.status || /less than 10 minutes/.test(r.message ?? '')));
      assert.equal((await texts()).length, before + 1);
      const links = await t.db
        .selectFrom('instalment_links')
        .select('state')
        .where('instalment_id', '=', emi)
        .execute();
      assert.deepEqual(links, [{ state: 'live' }]);
    } finally {
      await second?.close();
      await secondDb?.destroy();
    }
  });
});
