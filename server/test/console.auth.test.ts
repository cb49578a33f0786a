// The console's sign-in, roles, CSRF, lock-out, sessions and the append-only audit trail.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { consoleEndpoints, type ConsoleEndpointName } from '@qd/contract/console';
import { sql } from 'kysely';

import type { StaffRole } from '../src/db/tables.console';
import * as commands from '../src/admin/commands';
import { COMMAND_LINE } from '../src/services/decisions';
import { createStaff } from '../src/services/staffAccounts';
import { get, json, onPostgres, retailerWithToken, type TestApp, testApp } from './helpers';
import {
  asStaff,
  enrolledStaff,
  type Session,
  signedIn,
  signInRequest,
  STAFF_PASSWORD,
  totpNow,
} from './console';

/**
 * The roles that get a session in `before` and are tried in the matrix test. A role missing here
 * would be tried against no endpoint, so a new staff role has to be added to this list as well as
 * to the lists in ALLOWED.
 */
const ROLES: StaffRole[] = ['credit', 'operations', 'auditor', 'admin'];

// Who may call what, written out here apart from the server's own table.
const ALLOWED: Record<ConsoleEndpointName, 'open' | 'any' | StaffRole[]> = {
  signIn: 'open',
  setupStart: 'open',
  setupFinish: 'open',
  signOut: 'any',
  me: 'any',
  applicationQueue: ['credit', 'auditor'],
  applicationDetail: ['credit', 'auditor'],
  revealIdentity: ['credit', 'auditor'],
  decideApplication: ['credit'],
  resendConsentLink: ['credit'],
  loanQueue: ['credit', 'auditor'],
  loanDetail: ['credit', 'auditor'],
  decideLoan: ['credit'],
  deskCounts: ['credit', 'auditor'],
  retailerList: ['credit', 'operations', 'auditor'],
  auditList: ['auditor', 'admin'],
  auditChain: ['auditor', 'admin'],
  staffList: ['admin', 'auditor'],
  staffAdd: ['admin'],
  staffDisable: ['admin'],
  staffRoleChange: ['admin'],
  staffSessions: ['admin', 'auditor'],
  staffSessionEnd: ['admin'],
  staffSignOutEverywhere: ['admin'],
  homeFigures: ['credit', 'operations', 'auditor'],
  bookLoans: ['credit', 'operations', 'auditor'],
  loanAccount: ['credit', 'operations', 'auditor'],
  paymentLedger: ['credit', 'operations', 'auditor'],
  overdueList: ['credit', 'operations', 'auditor'],
  overdueCsv: ['credit', 'operations', 'auditor'],
  differenceList: ['credit', 'operations', 'auditor'],
  reconcileNow: ['operations'],
  differenceSettle: ['operations'],
  differenceRefunded: ['operations'],
  productList: ['operations', 'auditor'],
  productDetail: ['operations', 'auditor'],
  productAdd: ['operations'],
  productEdit: ['operations'],
  productVisibility: ['operations'],
  productPhoto: ['operations'],
  brandList: ['operations', 'auditor'],
  brandAdd: ['operations'],
  stockList: ['operations', 'auditor'],
  stockAdd: ['operations'],
  stockPreview: ['operations'],
  stockImport: ['operations'],
  stockRemove: ['operations'],
  retailerAdminList: ['operations', 'auditor'],
  retailerAdd: ['operations'],
  retailerStatus: ['operations'],
  termsGet: ['operations', 'auditor'],
  termsSave: ['operations'],
  holidaysGet: ['operations', 'auditor'],
  holidaysSave: ['operations'],
  settingsGet: ['operations', 'auditor'],
  settingsSave: ['operations'],
  bannerList: ['operations', 'auditor'],
  bannerAdd: ['operations'],
  bannerRemove: ['operations'],
  loanServicing: ['credit', 'operations', 'auditor'],
  disburseLoan: ['operations'],
  deviceLockNotify: ['operations'],
};

/**
 * Fills the path parameters with ids meant to match no row. The role test only tells 401 and 403
 * from other answers, so a not-found or a bad-input answer is as good as a success and the call
 * needs no real loan. A string pattern replaces the first match only, so a path may hold each
 * parameter once.
 */
const concretePath = (path: string) =>
  path.replace(':id', '999999').replace(':loanId', 'LNZZZZZZZZZZZZ');

// The tests in this block share one app and one database, and their rows stay. Each test therefore
// enrols staff under e-mail addresses of its own; a second account at the same address would be
// refused.
describe(`console sign-in and roles (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  // One live session per role, filled once in `before`. The matrix test ends by calling sign-out
  // with each of them, so a later test that needs a live session has to sign in anew, as the tests
  // below do.
  const sessions = new Map<StaffRole, Session>();
  before(async () => {
    t = await testApp();
    for (const role of ROLES) sessions.set(role, await signedIn(t, await enrolledStaff(t, role)));
  });
  after(async () => t.close());

  it('sets up an account from its one-time link: password, second factor, then sign-in', async () => {
    const made = await createStaff(
      t.db,
      t.app.svc.clock,
      COMMAND_LINE,
      { name: 'New Officer', email: 'new@lender.example', role: 'credit' },
      t.config.publicOrigin,
    );
    // The token travels in the link's query string, and the calls below send it in the body. It is
    // the only proof these calls carry, as they pass no session.
    const token = new URL(made.setupUrl).searchParams.get('token')!;
    const start = await asStaff(t, undefined, 'POST', 'setup/start', { token });
    assert.equal(start.statusCode, 200, start.body);
    const offer = json(start) as { secret: string; qrDataUrl: string; otpauthUrl: string };
    assert.match(offer.qrDataUrl, /^data:image\/png;base64,/);
    assert.match(offer.otpauthUrl, /^otpauth:\/\/totp\//);
    // Opening the link again offers the same secret: a code from the scanned QR stays good.
    assert.equal(
      (json(await asStaff(t, undefined, 'POST', 'setup/start', { token })) as typeof offer).secret,
      offer.secret,
    );

    // One code serves both the refused and the good calls to setup/finish. That works only if a
    // refused finish does not spend the code; `replay` at the end then shows that the successful
    // one did.
    const code = await totpNow(offer.secret);
    const short = await asStaff(t, undefined, 'POST', 'setup/finish', {
      token,
      password: 'short',
      code,
    });
    assert.equal(short.statusCode, 400);
    // The wrong code must differ from the real one, which could by chance be 000000; in that one
    // case 111111 is sent instead. The password is good here, so the 422 comes from the code,
    // while the short password above gave 400.
    const wrong = await asStaff(t, undefined, 'POST', 'setup/finish', {
      token,
      password: STAFF_PASSWORD,
      code: code === '000000' ? '111111' : '000000',
    });
    assert.equal(wrong.statusCode, 422);
    // Success with the same token and code shows that the two refusals before it neither used up
    // the link nor saved a half-made account.
    const done = await asStaff(t, undefined, 'POST', 'setup/finish', {
      token,
      password: STAFF_PASSWORD,
      code,
    });
    assert.equal(done.statusCode, 200, done.body);
    const again = await asStaff(t, undefined, 'POST', 'setup/start', { token });
    assert.equal(again.statusCode, 401, 'the link is used up');

    const row = await t.db
      .selectFrom('staff')
      .selectAll()
      .where('id', '=', made.staff.id)
      .executeTakeFirstOrThrow();
    // An argon2 hash in its usual text form names its variant first. A password still null becomes
    // an empty string, which fails the match instead of throwing a type error.
    assert.match(row.password_hash ?? '', /^\$argon2id\$/);
    assert.ok(!row.totp_secret_enc?.includes(offer.secret), 'the secret is stored encrypted');
    // The code used to enrol cannot sign in again (one use per time step).
    const replay = await signInRequest(t, {
      email: 'new@lender.example',
      password: STAFF_PASSWORD,
      code,
    });
    assert.equal(replay.statusCode, 401);
  });

  // Calls the command's function directly, without HTTP or a session. The options are loose
  // strings, as they would come from a command line, so the role and the missing name are checked
  // while it runs and not by the compiler.
  it('makes an account with staff:add and refuses a bad or second one', async () => {
    const ctx = { db: t.db, files: t.files, config: t.config };
    const made = await commands.staffAdd(ctx, {
      name: 'Ravi Kumar',
      email: 'Ravi@Lender.example',
      role: 'admin',
    });
    assert.equal(made.email, 'ravi@lender.example');
    assert.match(made.setup_link, /^http:\/\/localhost:8080\/console\/setup\?token=[\w-]{40,}$/);
    const stored = await t.db
      .selectFrom('staff')
      .selectAll()
      .where('id', '=', made.id)
      .executeTakeFirstOrThrow();
    // The database must not hold the link's token as it stands, so reading the staff table does
    // not yield a working setup link.
    assert.notEqual(stored.setup_token_hash, new URL(made.setup_link).searchParams.get('token'));
    // Options paired with the message they must be refused with. An unknown role and a missing
    // name both give the usage text, while a taken address and a malformed one have messages of
    // their own.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ name: 'X', email: 'ravi@lender.example', role: 'credit' }, /already has an account/],
      [{ name: 'X', email: 'x@lender.example', role: 'boss' }, /usage/],
      [{ name: 'X', email: 'not an address', role: 'credit' }, /not valid/],
      [{ email: 'y@lender.example', role: 'credit' }, /usage/],
    ];
    for (const [options, message] of refusals)
      await assert.rejects(commands.staffAdd(ctx, options), message);
  });

  it('lets every role reach exactly its endpoints, and nobody signed out', async () => {
    const names = Object.keys(consoleEndpoints) as ConsoleEndpointName[];
    // `sort` orders both lists in place, so the order of declaration does not matter. An endpoint
    // added to the contract without a row in ALLOWED, or the other way round, fails here before a
    // call is made.
    assert.deepEqual(names.sort(), Object.keys(ALLOWED).sort(), 'every endpoint is in the matrix');
    // Mismatches are gathered and compared with an empty list at the end, so that one run reports
    // every wrong pair of endpoint and role and not just the first.
    const failures: string[] = [];
    // Sign-out last, so that the sessions live through the matrix.
    for (const name of names.sort((a, b) => Number(a === 'signOut') - Number(b === 'signOut'))) {
      const e = consoleEndpoints[name];
      const method = e.method === 'GET' ? 'GET' : 'POST';
      const url = concretePath(e.path);
      const allowed = ALLOWED[name];
      // The empty body is deliberate: a call that gets past the role check should then stop at its
      // input check or find no row. Signed out, every endpoint that is not open has to answer 401
      // before it looks at either.
      const out = await asStaff(t, undefined, method, url, {});
      if (allowed !== 'open' && out.statusCode !== 401)
        failures.push(`${name} signed out: ${out.statusCode}`);
      for (const role of ROLES) {
        const res = await asStaff(t, sessions.get(role), method, url, {});
        const may = allowed === 'open' || allowed === 'any' || allowed.includes(role);
        // A 403 counts as refused everywhere, a 401 only where a session is needed. An open
        // endpoint may give 401 for reasons of its own, as setup/start does for a used-up link,
        // and that does not mean the role was turned away.
        const refused = res.statusCode === 403 || (allowed !== 'open' && res.statusCode === 401);
        // Equal values mean a mismatch: both true is a permitted role turned away, both false a
        // forbidden role let in. For an auditor on decideApplication `may` is false; a 403 makes
        // `refused` true and passes, while a 400 leaves it false and is reported.
        if (may === refused) failures.push(`${name} as ${role}: ${res.statusCode} ${res.body}`);
      }
    }
    assert.deepEqual(failures, []);
  });

  it('opens no console endpoint with a retailer token, and no retailer endpoint with a staff cookie', async () => {
    const retailer = await retailerWithToken(t, '9000000001');
    // `before` has already enrolled an auditor, so this one is given another address.
    const staffT = await signedIn(t, await enrolledStaff(t, 'auditor', 'a2@lender.example'));
    const res = await t.app.inject({
      method: 'GET',
      url: '/console/api/auth/me',
      headers: retailer.auth,
    });
    assert.equal(res.statusCode, 401);
    // The answer with no credentials at all is the yardstick: the staff cookie must change nothing
    // about it. The check for 401 then makes sure that both were refusals and not two equal
    // successes.
    const app = await get(t, '/api/getprofile', undefined);
    const withCookie = await t.app.inject({
      method: 'GET',
      url: '/api/getprofile',
      headers: { cookie: staffT.cookie },
    });
    assert.equal(withCookie.statusCode, app.statusCode);
    assert.equal(withCookie.statusCode, 401);
  });

  it('refuses a change without the session CSRF token or from another site', async () => {
    const s = await signedIn(t, await enrolledStaff(t, 'admin', 'csrf@lender.example'));
    const body = { name: 'X', email: 'x@lender.example', role: 'credit' };
    // The session and body stay the same throughout and one header differs, so a 403 can only come
    // from that header. The last case succeeds with the same body, which shows that the input
    // itself was good.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { 'x-csrf-token': '' }, 403],
      ['a wrong token', { 'x-csrf-token': 'a'.repeat(64) }, 403],
      ['another site', { origin: 'https://evil.example' }, 403],
      ['the console itself', { origin: 'http://localhost:8080' }, 200],
    ];
    for (const [what, headers, status] of cases) {
      const res = await asStaff(t, s, 'POST', 'staff', body, headers);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
    }
  });

  it('answers an unknown e-mail as a wrong password and locks both after five failures', async () => {
    const known = await enrolledStaff(t, 'credit', 'locked@lender.example');
    // Joins status and message into one string, so that a difference in either shows up. The code
    // is a current one for the known account, which leaves the password as the reason for its
    // refusals.
    const answers = async (email: string, password: string) => {
      const res = await signInRequest(t, { email, password, code: await totpNow(known.secret) });
      return `${res.statusCode} ${(json(res) as { message: string }).message}`;
    };
    const knownAnswers: string[] = [];
    const unknownAnswers: string[] = [];
    // Tries 0 to 4 are the five counted failures, and try 5 is the first to meet the lock. The two
    // addresses take turns, so both reach each count at the same step.
    for (let i = 0; i < 6; i += 1) {
      knownAnswers.push(await answers(known.email, 'wrong password'));
      unknownAnswers.push(await answers('nobody@lender.example', 'wrong password'));
    }
    // The lists must match at every step, the lock message included. Failures are thus counted for
    // an address that has no account too, and the answers do not tell which addresses exist.
    assert.deepEqual(knownAnswers, unknownAnswers);
    assert.notEqual(knownAnswers[0], knownAnswers[5], 'the sixth try is told of the lock');
    // Locked: even the right password and code are refused.
    assert.equal(await answers(known.email, STAFF_PASSWORD), knownAnswers[5]);
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('staff_email', '=', known.email)
      .execute();
    assert.ok(audit.filter((a) => a.action === 'signin.failed').length >= 5);
  });

  it('backs one address off after 30 sign-ins in a minute', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      // The made-up remote address keeps these tries apart from the sign-ins of other tests, which
      // would otherwise share the count. A new e-mail each time keeps the lock on five failures
      // out of play, so the 429 comes from the address limit.
      const res = await t.app.inject({
        method: 'POST',
        url: '/console/api/auth/signin',
        remoteAddress: '10.20.30.40',
        payload: { email: `guess${i}@lender.example`, password: 'x', code: '123456' },
      });
      statuses.push(res.statusCode);
    }
    // The set reduces thirty equal statuses to one entry, so a single early 429 would show as a
    // second element. Index 30 is the 31st try.
    assert.deepEqual([...new Set(statuses.slice(0, 30))], [401]);
    assert.equal(statuses[30], 429);
  });

  it('ends a session on sign-out, after 30 idle minutes, after 12 hours and when disabled', async () => {
    // Each case names a way to end a session and does it. The two time limits are reached by
    // moving one column back instead of waiting: 31 minutes passes the idle limit of 30, and an
    // expiry one second ago leaves `last_seen_at` fresh, so the idle rule cannot be what ends that
    // session.
    const cases: [string, (s: Session, id: number) => Promise<unknown>][] = [
      ['signed out', (s) => asStaff(t, s, 'POST', 'auth/signout')],
      [
        'idle',
        (_s, id) =>
          t.db
            .updateTable('staff_sessions')
            .set({ last_seen_at: new Date(Date.now() - 31 * 60_000).toISOString() })
            .where('staff_id', '=', id)
            .execute(),
      ],
      [
        'past 12 hours',
        (_s, id) =>
          t.db
            .updateTable('staff_sessions')
            .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
            .where('staff_id', '=', id)
            .execute(),
      ],
      [
        'disabled',
        async (_s, id) => {
          const admin = await signedIn(t, await enrolledStaff(t, 'admin', 'admin2@lender.example'));
          const res = await asStaff(t, admin, 'POST', `staff/${id}/disable`);
          assert.equal(res.statusCode, 200, res.body);
        },
      ],
    ];
    for (const [i, [what, end]] of cases.entries()) {
      const staff = await enrolledStaff(t, 'credit', `end${i}@lender.example`);
      const s = await signedIn(t, staff);
      // Shows that the session worked beforehand, so the later 401 is due to `end`. It has to come
      // first: a request made after the row was moved back might refresh it.
      assert.equal((await asStaff(t, s, 'GET', 'auth/me')).statusCode, 200);
      await end(s, staff.id);
      const res = await asStaff(t, s, 'GET', 'auth/me');
      assert.equal(res.statusCode, 401, what);
    }
  });

  it('lets no background refresh hold an idle session open', async () => {
    const staff = await enrolledStaff(t, 'credit', 'idle@lender.example');
    const s = await signedIn(t, staff);
    const seen = async () =>
      (
        await t.db
          .selectFrom('staff_sessions')
          .select('last_seen_at')
          .where('staff_id', '=', staff.id)
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    // Twenty minutes is within the idle limit of 30, so both requests below are still accepted,
    // yet old enough for a refreshed time to stand out clearly.
    const earlier = new Date(Date.now() - 20 * 60_000).toISOString();
    await t.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: earlier })
      .where('staff_id', '=', staff.id)
      .execute();
    const background = await asStaff(t, s, 'GET', 'counts', undefined, {
      'x-console-background': '1',
    });
    assert.equal(background.statusCode, 200);
    assert.equal(await seen(), earlier);
    assert.equal((await asStaff(t, s, 'GET', 'counts')).statusCode, 200);
    // ISO times in UTC sort as text in the order of time, so comparing the strings is enough.
    assert.ok((await seen()) > earlier, 'what the officer does keeps the session open');
  });

  it('keeps the audit trail append-only: no endpoint changes it and the database refuses', async () => {
    const admin = sessions.get('admin')!;
    for (const method of ['PUT', 'PATCH', 'DELETE'] as const) {
      for (const url of ['/console/api/audit', '/console/api/audit/1']) {
        const res = await t.app.inject({
          method,
          url,
          headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
        });
        // A 404 means that no route answers this method and path. A 401 or 403 would mean that a
        // route exists and merely refused this caller.
        assert.equal(res.statusCode, 404, `${method} ${url}`);
      }
    }
    const before = await t.db
      .selectFrom('audit_log')
      .select(['id', 'action'])
      .orderBy('id')
      .execute();
    assert.ok(before.length > 0);
    // These statements go straight to the database handle, past the services, so the refusal has
    // to come from the database itself. The raw statement shows that it does not depend on the
    // query builder.
    await assert.rejects(t.db.updateTable('audit_log').set({ action: 'nothing' }).execute());
    await assert.rejects(t.db.deleteFrom('audit_log').execute());
    await assert.rejects(sql`delete from audit_log`.execute(t.db));
    // The trail may still grow, so only as many rows as were there before are compared, oldest
    // first. With 40 rows before and 42 now, the first 40 must be unchanged.
    const now = await t.db
      .selectFrom('audit_log')
      .select(['id', 'action'])
      .orderBy('id')
      .limit(before.length)
      .execute();
    assert.deepEqual(now, before);
  });
});

// A separate app and database, so that the failure counts and the address limit start from
// nothing. The ten sign-in tries stay well below the limit of 30 a minute.
describe(`console sign-in tries sent at once (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  it('gives wrong passwords sent at once no more tries than one after another', async () => {
    const known = await enrolledStaff(t, 'credit', 'rushed@lender.example');
    const code = await totpNow(known.secret);
    // All nine requests start before the first is answered. Were the failure count read and raised
    // in separate unguarded steps, several tries could see the same low count and get past the
    // limit of five.
    const tries = await Promise.all(
      Array.from({ length: 9 }, () =>
        signInRequest(t, { email: known.email, password: 'wrong password', code }),
      ),
    );
    assert.deepEqual(
      tries.map((r) => r.statusCode),
      Array(9).fill(401),
    );
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('staff_email', '=', known.email)
      .execute();
    // Every answer is a 401, so the statuses cannot show which tries were checked; the audit trail
    // can. Of the nine, exactly five count as failures and the other four met the lock: 5 + 4 = 9.
    assert.equal(audit.filter((a) => a.action === 'signin.failed').length, 5);
    assert.equal(audit.filter((a) => a.action === 'signin.locked').length, 4);
    const right = await signInRequest(t, { email: known.email, password: STAFF_PASSWORD, code });
    assert.equal(right.statusCode, 401, 'locked');
  });
});
