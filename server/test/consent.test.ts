// The customer's consent: no approval without it, a refusal ends the application and its
// pictures go within a day, a withdrawal stops every new loan of the customer, a changed notice
// is a new version, and the credit desk shows each answer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkcustomerModal } from '@qd/contract';
import { consoleEndpoints } from '@qd/contract/console';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';

import { applicationDecide } from '../src/admin/commands';
import { loadConfig } from '../src/config';
import { LeaseJobRunner, serviceJobs } from '../src/services/jobs';
import { runRetentionSweep } from '../src/services/retention';
import {
  CONSENT_REFUSED_REASON,
  CONSENT_WITHDRAWN,
  currentConsentNotice,
  NO_CONSENT_YET,
  withdrawConsent,
} from '../src/services/consent';
import { Clock, systemClock } from '../src/lib/clock';
import { listOutbox } from '../src/repositories/auth';
import { approveLoan } from '../src/repositories/loans';
import { linkToken, openWithCode } from './borrower';
import { asStaff, enrolledStaff, type Session, signedIn } from './console';
import { giveConsent } from './consent';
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
  ORIGIN,
  testApp,
} from './helpers';
import { acceptKeyFacts, choosePhone, createCatalogueLoan } from './loans';

describe(`consent (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let officer: Session;
  let shop: { id: number; auth: Auth };

  const submit = async (mobile: string, over: Record<string, string> = {}) =>
    checkcustomerModal.parse(
      json(
        await postForm(
          t,
          '/api/new_application',
          applicationFields(mobile, over),
          FOUR_PICTURES,
          shop.auth,
        ),
      ),
    ).data!;
  const detail = async (id: number) =>
    consoleEndpoints.applicationDetail.reply.parse(
      json(await asStaff(t, officer, 'GET', `applications/${id}`)),
    );
  const decide = async (id: number) =>
    asStaff(t, officer, 'POST', `applications/${id}/decision`, {
      decision: 'approve',
      version: (await detail(id)).version,
    });
  const stage = async (id: number) =>
    (
      await t.db
        .selectFrom('applications')
        .select('is_verify')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).is_verify;

  before(async () => {
    t = await testApp({ seed: true });
    officer = await signedIn(t, await enrolledStaff(t, 'credit'));
    shop = await retailerWithToken(t, '9100000021', 'Consent Mobiles');
  });
  after(async () => t.close());

  it('refuses the approval until the customer accepts, at the desk and by the command; the desk shows the answer', async () => {
    const rec = await submit('9811100001');
    const before = await detail(rec.id!);
    assert.deepEqual([before.consent.state, before.consent.records], ['none', []]);

    const refused = await decide(rec.id!);
    assert.equal(refused.statusCode, 409);
    assert.equal(json(refused).message, NO_CONSENT_YET);
    await assert.rejects(
      applicationDecide({ db: t.db, config: t.config } as never, String(rec.id), '1'),
      new RegExp(NO_CONSENT_YET),
    );
    assert.equal(await stage(rec.id!), '2');

    await giveConsent(t, rec.id!);
    const shown = await detail(rec.id!);
    assert.equal(shown.consent.state, 'accepted');
    assert.equal(shown.consent.records.length, 1);
    const [r] = shown.consent.records;
    assert.deepEqual(
      [r.answer, r.mobile, r.ip, r.language, r.noticeVersion],
      ['accepted', '9811100001', '127.0.0.1', 'en', currentConsentNotice(t.config).version],
    );
    assert.ok(Date.parse(r.at) > Date.now() - 60_000);

    const ok = await decide(rec.id!);
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(await stage(rec.id!), '1');
    // A rejection needs no consent.
    const other = await submit('9811100002');
    const rejected = await asStaff(t, officer, 'POST', `applications/${other.id}/decision`, {
      decision: 'reject',
      reason: 'Other',
      version: (await detail(other.id!)).version,
    });
    assert.equal(rejected.statusCode, 200, rejected.body);
  });

  it('the desk sees the link texted at submission and may text it again, not twice in ten minutes', async () => {
    const rec = await submit('9811100051');
    const link = (await detail(rec.id!)).consent.link;
    assert.ok(link && link.usedAt === null, JSON.stringify(link));
    assert.ok(Date.parse(link.expiresAt) - Date.parse(link.sentAt) >= 29 * 86_400_000);
    const resend = () => asStaff(t, officer, 'POST', `applications/${rec.id}/consent-link`, {});
    const soon = await resend();
    assert.equal(soon.statusCode, 409);
    assert.match(String(json(soon).message), /less than 10 minutes ago/);
    // the link went out eleven minutes ago
    const earlier = new Date(Date.now() - 11 * 60_000).toISOString();
    await sql`update borrower_links set created_at = ${earlier}
      where object_id = ${String(rec.id)}`.execute(t.db);
    const again = await resend();
    assert.equal(again.statusCode, 200, again.body);
    const texts = await listOutbox(t.db, '9811100051', 10);
    assert.deepEqual(
      texts.map((m) => m.template),
      ['borrower_link_consent', 'borrower_link_consent'],
    );
    const line = await t.db
      .selectFrom('audit_log')
      .select(['staff_email', 'action'])
      .where('record_id', '=', String(rec.id))
      .where('action', '=', 'consent.link_sent')
      .executeTakeFirstOrThrow();
    assert.equal(line.staff_email, 'credit@lender.example');
    await giveConsent(t, rec.id!);
    const answered = await resend();
    assert.equal(answered.statusCode, 409);
    assert.match(String(json(answered).message), /waits for no answer/);
  });

  it('of an acceptance and a refusal sent at once, one is recorded and the other refused', async () => {
    for (let round = 0; round < 3; round += 1) {
      const rec = await submit(`981110007${round}`);
      const answers = await Promise.allSettled(
        (['accepted', 'refused', 'accepted'] as const).map((answer) =>
          giveConsent(t, rec.id!, answer),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status).sort(),
        ['fulfilled', 'rejected', 'rejected'],
        JSON.stringify(answers),
      );
      for (const a of answers)
        if (a.status === 'rejected') assert.match(String(a.reason), /out of date/);
      const { records, state } = (await detail(rec.id!)).consent;
      assert.equal(records.length, 1);
      assert.equal(await stage(rec.id!), state === 'refused' ? '3' : '2');
    }
  });

  it('a consent given from another mobile does not count once the retailer changed the number', async () => {
    const rec = await submit('9811100011');
    await giveConsent(t, rec.id!);
    await t.db
      .updateTable('applications')
      .set({ mobile_no: '9811100012' })
      .where('id', '=', rec.id!)
      .execute();
    assert.equal((await detail(rec.id!)).consent.state, 'none');
    assert.equal((await decide(rec.id!)).statusCode, 409);
  });

  it('a refusal ends the application (the retailer reads why); its pictures go within a day, the record stays', async () => {
    const keep = await submit('9811100021');
    const rec = await submit('9811100022');
    const stored = await t.db
      .selectFrom('applications')
      .selectAll()
      .where('id', '=', rec.id!)
      .executeTakeFirstOrThrow();
    const pictures = [
      stored.selfi,
      stored.aadhar_card_font,
      stored.aadhar_card_back,
      stored.pen_font,
    ].map((p) => String(p).split('/').pop()!);
    for (const p of pictures) assert.ok(storedFiles(t).includes(p), p);

    // The jobs run from a timer; this one runs once at its start, then the day passes.
    let nowMs = Date.now();
    const runner = new LeaseJobRunner(
      t.db,
      serviceJobs(t.config, t.db, t.app.svc.gateway, t.files).filter(
        (j) => j.name === 'consent-refused-pictures',
      ),
      { info: () => {}, error: () => {} } as never,
      { now: () => nowMs },
    );
    await runner.start();
    await runner.stop();

    await giveConsent(t, rec.id!, 'refused');
    assert.equal(await stage(rec.id!), '3');
    const list = json(
      await postJson(t, '/api/customer_application_status', { is_verify: '3', key: '' }, shop.auth),
    ).data as { id: number; reject_reason?: string }[];
    assert.equal(list.find((a) => a.id === rec.id)?.reject_reason, CONSENT_REFUSED_REASON);
    // no approval afterwards, even if the record were put back in the queue
    const putBack = (v: string) =>
      t.db.updateTable('applications').set({ is_verify: v }).where('id', '=', rec.id!).execute();
    await putBack('2');
    assert.equal((await decide(rec.id!)).statusCode, 409);
    await putBack('3');
    for (const p of pictures) assert.ok(storedFiles(t).includes(p), 'kept until the job runs');

    nowMs += 24 * 3600_000;
    await runner.tick();
    const left = storedFiles(t);
    for (const p of pictures) assert.ok(!left.includes(p), `${p} removed`);
    const row = await t.db
      .selectFrom('applications')
      .selectAll()
      .where('id', '=', rec.id!)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [row.selfi, row.aadhar_card_font, row.aadhar_card_back, row.pen_font, row.name],
      [null, null, null, null, 'Asha Verma'],
    );
    const after = await detail(rec.id!);
    assert.equal(after.consent.state, 'refused');
    assert.deepEqual(
      after.consent.records.map((r) => r.answer),
      ['refused'],
    );
    // another customer's pictures, with no answer yet, stay
    const other = await t.db
      .selectFrom('applications')
      .select('selfi')
      .where('id', '=', keep.id!)
      .executeTakeFirstOrThrow();
    assert.ok(left.includes(String(other.selfi).split('/').pop()!));
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'staff_email'])
      .where('record_id', '=', String(rec.id))
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audit.map((a) => [a.action, a.staff_email]),
      [
        ['application.reject', 'the customer'],
        ['consent.pictures_removed', 'consent sweep'],
      ],
    );
  });

  it('after a withdrawal no new application of the customer is approved, and no loan; a new consent counts again', async () => {
    const mobile = '9811100031';
    const lent = await submit(mobile);
    await giveConsent(t, lent.id!);
    assert.equal((await decide(lent.id!)).statusCode, 200);
    const phone = await choosePhone(t, shop.auth, 0);
    const loanId = await createCatalogueLoan(t, shop.auth, lent.id!, phone);
    await acceptKeyFacts(t, loanId);
    assert.ok(await approveLoan(t.db, loanId));
    // a second phone for the same customer: the application is approved, its loan awaits
    const second = await submit(mobile, { id: String(lent.id) });
    await giveConsent(t, second.id!);
    assert.equal((await decide(second.id!)).statusCode, 200);
    const secondLoan = await createCatalogueLoan(
      t,
      shop.auth,
      second.id!,
      await choosePhone(t, shop.auth, 1),
    );
    const waiting = await submit('9811100032', { mobile });
    await giveConsent(t, waiting.id!);

    const out = await withdrawConsent(
      { config: t.config, db: t.db, clock: systemClock },
      { mobile, language: 'hi', ip: '10.1.2.3', userAgent: null },
    );
    assert.deepEqual(out.openLoans, [loanId]);
    assert.equal(out.state, 'withdrawn');
    // the waiting one ends; the open loan goes on
    assert.equal(await stage(waiting.id!), '3');
    assert.equal((await detail(lent.id!)).consent.state, 'withdrawn');
    assert.equal((await detail(waiting.id!)).consent.records.at(-1)?.ip, '10.1.2.3');
    const loanRefused = await asStaff(t, officer, 'POST', `loans/${secondLoan}/decision`, {
      decision: 'approve',
      version: json(await asStaff(t, officer, 'GET', `loans/${secondLoan}`)).version,
    });
    assert.equal(loanRefused.statusCode, 409);
    assert.equal(json(loanRefused).message, CONSENT_WITHDRAWN);

    // a new application of the customer: no approval on the withdrawn consent
    const again = await submit(mobile, { name: 'Asha Verma Again' });
    const refused = await decide(again.id!);
    assert.equal(refused.statusCode, 409);
    assert.equal(json(refused).message, NO_CONSENT_YET);
    // unless the customer consents again, on the new application
    await giveConsent(t, again.id!);
    assert.equal((await decide(again.id!)).statusCode, 200);
  });

  /** The customer's page, opened from the consent link the submission texted. */
  async function customerPage(mobile: string) {
    const site = new URL(ORIGIN).origin;
    const [text] = await listOutbox(t.db, mobile, 1);
    assert.equal(text.template, 'borrower_link_consent');
    const post = (url: string, body: object, headers: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: `/my/api/${url}`,
        payload: body,
        headers: { 'content-type': 'application/json', origin: site, ...headers },
      });
    const { cookie, csrf, reply } = await openWithCode(t, mobile, linkToken(text.body));
    const { grants } = reply.json() as { grants: { objectId: string }[] };
    const signed = { cookie, 'x-csrf-token': csrf, 'x-forwarded-for': '203.0.113.9' };
    return {
      objectId: grants[0].objectId,
      read: (id: string) =>
        t.app.inject({ method: 'GET', url: `/my/api/consent/${id}`, headers: { cookie } }),
      answer: (id: string, body: object) => post(`consent/${id}`, body, signed),
      withdraw: (id: string) => post(`consent/${id}/withdraw`, { language: 'en' }, signed),
    };
  }
  const reasonOf = (r: LightMyRequestResponse) => (r.json() as { reason: string }).reason;

  it('the submission texts the customer a link; their page shows the notice and takes their answer once', async () => {
    const rec = await submit('9811100041');
    const other = await submit('9811100042');
    const page = await customerPage('9811100041');
    assert.equal(page.objectId, String(rec.id));
    const shown = await page.read(String(rec.id));
    assert.equal(shown.statusCode, 200, shown.body);
    const notice = shown.json() as Record<string, unknown>;
    const { version } = currentConsentNotice(t.config);
    assert.deepEqual(
      [notice.version, notice.state, notice.canAnswer, notice.retailer, notice.values],
      [
        version,
        'none',
        true,
        'Consent Mobiles',
        { lender: t.config.lender.name, years: t.config.retentionYears },
      ],
    );
    // another customer's application is not reached with this session
    assert.equal((await page.read(String(other.id))).statusCode, 404);
    assert.equal(
      (await page.answer(String(other.id), { version, answer: 'accepted', language: 'en' }))
        .statusCode,
      404,
    );
    // an answer to a notice that changed since it was shown is refused
    const stale = await page.answer(String(rec.id), {
      version: 'n-0000',
      answer: 'accepted',
      language: 'hi',
    });
    assert.deepEqual([stale.statusCode, reasonOf(stale)], [409, 'out_of_date']);
    const ok = await page.answer(String(rec.id), { version, answer: 'accepted', language: 'hi' });
    assert.equal(ok.statusCode, 200, ok.body);
    const again = await page.answer(String(rec.id), { version, answer: 'refused', language: 'hi' });
    assert.deepEqual([again.statusCode, reasonOf(again)], [409, 'out_of_date']);

    const desk = (await detail(rec.id!)).consent;
    assert.equal(desk.state, 'accepted');
    assert.deepEqual(
      desk.records.map((r) => [r.answer, r.language, r.mobile, r.noticeVersion]),
      [['accepted', 'hi', '9811100041', version]],
    );
    assert.ok(desk.records[0].ip.length > 0);
    assert.equal((await decide(rec.id!)).statusCode, 200);
    // a resubmission of an application already consented to texts nothing more
    const texts = (await listOutbox(t.db, '9811100041', 50)).length;
    const first = await submit('9811100043');
    await giveConsent(t, first.id!);
    await submit('9811100043', { id: String(first.id) });
    assert.equal((await listOutbox(t.db, '9811100043', 50)).length, 1);
    assert.equal((await listOutbox(t.db, '9811100041', 50)).length, texts);

    // the withdrawal from the page: the page is told of the open loans that go on
    const withdrawn = await page.withdraw(String(rec.id));
    assert.equal(withdrawn.statusCode, 200, withdrawn.body);
    assert.deepEqual((withdrawn.json() as { openLoans: string[] }).openLoans, []);
    const after = (await page.read(String(rec.id))).json() as Record<string, unknown>;
    assert.deepEqual([after.state, after.canAnswer], ['withdrawn', false]);
  });

  it('a changed notice is a new version; the same words the same one; each version is kept as shown', async () => {
    const base = currentConsentNotice(t.config);
    const same = currentConsentNotice(loadConfig({ NODE_ENV: 'test', DATA_DIR: '/tmp/x' }));
    const cases: [string, ReturnType<typeof currentConsentNotice>][] = [
      ['retention years', currentConsentNotice({ ...t.config, retentionYears: 10 })],
      [
        'lender',
        currentConsentNotice({
          ...t.config,
          lender: { ...t.config.lender, name: 'Other Finance' },
        }),
      ],
    ];
    assert.equal(same.version, base.version);
    for (const [what, changed] of cases) assert.notEqual(changed.version, base.version, what);
    assert.match(base.texts.en.kept.body, new RegExp(`For ${t.config.retentionYears} years`));
    assert.match(base.texts.hi.title, /[\u0900-\u097F]/);
    assert.match(base.texts.en.kept.body, /anti-money-laundering/);

    const kept = await t.db.selectFrom('consent_notices').selectAll().execute();
    assert.deepEqual(
      kept.map((k) => k.version),
      [base.version],
    );
    assert.deepEqual(JSON.parse(kept[0].texts), base.texts);
  });

  it('a consent record is written once: the database refuses to change or remove it', async () => {
    const attempts = [
      sql`update consent_records set answer = 'accepted'`,
      sql`update consent_records set mobile = '9000000000'`,
      sql`update consent_records set mobile = '', ip = '', user_agent = null, answer = 'accepted'`,
      sql`delete from consent_records`,
    ];
    for (const q of attempts) await assert.rejects(q.execute(t.db), /written once/);
  });

  it('past the retention period the sweep erases the mobile and address of the answers, which stay', async () => {
    const before = await t.db.selectFrom('consent_records').selectAll().orderBy('id').execute();
    const later = new Date();
    later.setUTCFullYear(later.getUTCFullYear() + t.config.retentionYears + 1);
    const swept = await runRetentionSweep(
      t.db,
      t.files,
      Clock.fixed(later),
      t.config.retentionYears,
    );
    assert.ok(swept.swept > 0);
    const purged = new Set(
      (
        await t.db
          .selectFrom('applications')
          .select('id')
          .where('purged_at', 'is not', null)
          .execute()
      ).map((a) => a.id),
    );
    const after = await t.db.selectFrom('consent_records').selectAll().orderBy('id').execute();
    assert.equal(after.length, before.length);
    for (const [i, r] of after.entries()) {
      const was = before[i];
      const gone = purged.has(r.application_id);
      assert.deepEqual(
        [r.mobile, r.ip, r.user_agent],
        gone ? ['', '', null] : [was.mobile, was.ip, was.user_agent],
        `record ${r.id}`,
      );
      assert.deepEqual(
        [r.answer, r.notice_version, r.answered_at, r.language],
        [was.answer, was.notice_version, was.answered_at, was.language],
      );
    }
    assert.ok(after.some((r) => r.mobile === '') && after.some((r) => r.mobile !== ''));
  });
});
