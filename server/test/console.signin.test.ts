// Staff sign-in under attack: new passwords, the origin of changes, the cookie behind an https
// proxy, replies no cache keeps, GETs to a change's address, the last admin (also when two admins
// act at once, over real HTTP), and a member's sessions ended one by one or everywhere.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkcustomerModal } from '@qd/contract';
import { consoleEndpoints } from '@qd/contract/console';
import type { LightMyRequestResponse } from 'fastify';

import type { StaffRole } from '../src/db/tables.console';
import { COMMAND_LINE } from '../src/services/decisions';
import { PASSWORD_COMMON, PASSWORD_PERSONAL } from '../src/services/passwordStrength';
import { LAST_ADMIN } from '../src/services/staffAdmin';
import { createStaff } from '../src/services/staffAccounts';
import {
  applicationFields,
  FOUR_PICTURES,
  json,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';
import {
  asStaff,
  enrolledStaff,
  type Session,
  signedIn,
  STAFF_PASSWORD,
  type Staff,
  totpNow,
} from './console';

const engine = onPostgres ? 'PostgreSQL' : 'SQLite';
/**
 * The same constant goes into the app's settings and into the Origin header of a case, so the two
 * cannot drift apart.
 */
const OTHER_CONSOLE = 'https://console.lender.example';
/**
 * Puts values in place of the route's parameters, so that staff/:id/disable becomes
 * staff/999999/disable. The session id has 32 characters from the hex range, the form the session
 * list shows. A parameter with a new name needs its own replacement here, or the colon text is
 * sent as it is.
 */
const concretePath = (path: string) =>
  path
    .replace(':id', '999999')
    .replace(':loanId', 'LNZZZZZZZZZZZZ')
    .replace(':sessionId', 'a'.repeat(32));

/**
 * The header may be absent, one text or several. Making one text of it lets a pattern be tried in
 * each case, and an absent cookie simply does not match.
 */
const setCookie = (res: LightMyRequestResponse) => String(res.headers['set-cookie'] ?? '');

// The three sessions are opened once and used by several cases, so a case that ends sessions or
// disables somebody enrols its own member first.
describe(`console sign-in defences (${engine})`, () => {
  let t: TestApp;
  let admin: Session;
  let credit: Session;
  let auditor: Session;
  before(async () => {
    // The settings name one extra console origin and one proxy address. The cases on origins and
    // on the cookie rest on them.
    t = await testApp({
      seed: true,
      env: { CONSOLE_ORIGINS: OTHER_CONSOLE, TRUST_PROXY: '10.0.0.1' },
    });
    admin = await signedIn(t, await enrolledStaff(t, 'admin'));
    credit = await signedIn(t, await enrolledStaff(t, 'credit'));
    auditor = await signedIn(t, await enrolledStaff(t, 'auditor'));
  });
  after(async () => t.close());

  it('refuses common passwords and ones built from the name or e-mail at set-up, with a message', async () => {
    // The account is made through the service, not the console, and the only thing taken from the
    // result is the set-up address, whose token stands in for a sign-in until a password is set.
    const made = await createStaff(
      t.db,
      t.app.svc.clock,
      COMMAND_LINE,
      { name: 'Meera Joshi', email: 'meera.joshi@lender.example', role: 'credit' },
      t.config.publicOrigin,
    );
    const token = new URL(made.setupUrl).searchParams.get('token')!;
    const { secret } = json(await asStaff(t, undefined, 'POST', 'setup/start', { token })) as {
      secret: string;
    };
    // One code and one token serve all seven refusals and the final success, so a refused password
    // must use up neither of them. If it did, the last step would fail although its password is
    // good.
    const code = await totpNow(secret);
    // Length is checked as part of the request and gives 400; a long enough password that is easy
    // to guess gives 422. "Joshi#Meera#1990" shows that the parts of the name count in any order
    // and with signs between them, and "lender.example1" that the domain of the e-mail counts too.
    const cases: [string, number, string | undefined][] = [
      ['short', 400, 'The password needs at least 12 characters.'],
      ['Password1234!', 422, PASSWORD_COMMON],
      ['qwertyuiop123', 422, PASSWORD_COMMON],
      ['MeeraJoshi2027', 422, PASSWORD_PERSONAL],
      ['meera.joshi@lender', 422, PASSWORD_PERSONAL],
      ['Joshi#Meera#1990', 422, PASSWORD_PERSONAL],
      ['lender.example1', 422, PASSWORD_PERSONAL],
    ];
    for (const [password, status, message] of cases) {
      const res = await asStaff(t, undefined, 'POST', 'setup/finish', { token, password, code });
      assert.equal(res.statusCode, status, `${password}: ${res.body}`);
      assert.equal((json(res) as { message: string }).message, message, password);
    }
    // The same token and code now go with a strong password, which proves that the refusals above
    // came from the passwords alone.
    const done = await asStaff(t, undefined, 'POST', 'setup/finish', {
      token,
      password: STAFF_PASSWORD,
      code,
    });
    assert.equal(done.statusCode, 200, done.body);
  });

  it('takes a change only from the site itself or a listed console origin, never by the Host header', async () => {
    // The number makes a new e-mail for each case, so an accepted case cannot make a later one
    // fail as a duplicate.
    const body = (n: number) => ({ name: 'X', email: `origin${n}@lender.example`, role: 'credit' });
    const cases: [string, Record<string, string>, number][] = [
      [
        'a forged Host with its own Origin',
        { host: 'evil.example', origin: 'http://evil.example' },
        403,
      ],
      ['a foreign Origin', { origin: 'https://evil.example' }, 403],
      ['Origin null', { origin: 'null' }, 403],
      ['our host on https when we are http', { origin: 'https://localhost:8080' }, 403],
      ['no Origin, cross-site by the browser', { 'sec-fetch-site': 'cross-site' }, 403],
      ['the site itself', { origin: 'http://localhost:8080' }, 200],
      [
        'the site itself under another Host',
        { host: 'evil.example', origin: 'http://localhost:8080' },
        200,
      ],
      ['a listed console origin', { origin: OTHER_CONSOLE }, 200],
      ['no Origin, same origin by the browser', { 'sec-fetch-site': 'same-origin' }, 200],
    ];
    for (const [i, [what, headers, status]] of cases.entries()) {
      // Each request comes from the same signed-in admin with the same kind of body, so only the
      // headers can explain a difference in status.
      const res = await asStaff(t, admin, 'POST', 'staff', body(i), headers);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
    }
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    // The e-mail is given because the set-up has already enrolled a credit member under the
    // default one.
    const staff = await enrolledStaff(t, 'credit', 'proxied@lender.example');
    // The address passed here is the one the app sees as its direct peer, which decides whether
    // the forwarded scheme is believed. The code is worked out at each call, since it changes with
    // time.
    const signIn = async (remoteAddress: string, headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/console/api/auth/signin',
        remoteAddress,
        headers: { 'content-type': 'application/json', ...headers },
        payload: {
          email: staff.email,
          password: STAFF_PASSWORD,
          code: await totpNow(staff.secret),
        },
      });
    const cases: [string, string, Record<string, string>, boolean][] = [
      ['https through the trusted proxy', '10.0.0.1', { 'x-forwarded-proto': 'https' }, true],
      ['http through the trusted proxy', '10.0.0.1', { 'x-forwarded-proto': 'http' }, false],
      ['https claimed by a client', '192.0.2.7', { 'x-forwarded-proto': 'https' }, false],
    ];
    for (const [what, from, headers, secure] of cases) {
      // each sign-in needs a code of a later time step: wait for none, use another member
      await t.db
        .updateTable('staff')
        .set({ totp_last_step: null })
        .where('id', '=', staff.id)
        .execute();
      const res = await signIn(from, headers);
      assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
      // Secure is compared with the expected value in both directions, so a cookie that is marked
      // although the request came over http fails as well. HttpOnly and SameSite=Strict must be
      // there in each case.
      assert.equal(/;\s*Secure/i.test(setCookie(res)), secure, `${what}: ${setCookie(res)}`);
      assert.match(setCookie(res), /HttpOnly/i);
      assert.match(setCookie(res), /SameSite=Strict/i);
    }
  });

  it('answers a GET to the address of a change under /console/api/ with 404 or 405, never the page', async () => {
    // Failures are gathered and compared with an empty list at the end, so one run names each
    // wrong address and not just the first.
    const wrong: string[] = [];
    const all = Object.values(consoleEndpoints);
    // Some paths can take both a GET and a change. A GET there is a proper read, so such paths are
    // left out below.
    const reads = new Set(all.filter((e) => e.method === 'GET').map((e) => e.path));
    // The addresses come from the contract itself, so an endpoint added there is covered without
    // touching this case.
    for (const e of all) {
      if (e.method === 'GET' || reads.has(e.path)) continue;
      const url = `/console/api/${concretePath(e.path)}`;
      const res = await t.app.inject({ method: 'GET', url, headers: { cookie: admin.cookie } });
      // The status alone is not enough: a 404 that carries the HTML page is counted as wrong too,
      // because a caller of the API would get a page where it expects data.
      if (![404, 405].includes(res.statusCode) || /html/.test(String(res.headers['content-type'])))
        wrong.push(`${url}: ${res.statusCode} ${String(res.headers['content-type'])}`);
    }
    // The bare prefix with and without its slash, and an unknown name with a query, match no
    // endpoint, so here only 404 will do.
    for (const url of ['/console/api', '/console/api/', '/console/api/no-such-thing?x=1']) {
      const res = await t.app.inject({ method: 'GET', url });
      if (res.statusCode !== 404 || /html/.test(String(res.headers['content-type'])))
        wrong.push(`${url}: ${res.statusCode}`);
    }
    assert.deepEqual(wrong, []);
    // the console's own pages still answer with the page
    const page = await t.app.inject({ method: 'GET', url: '/console/applications' });
    // The counterpart of the checks above: an address under /console/ but outside /console/api/
    // must still give the page.
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
  });

  it('sends no-store on every reply with personal data or the CSRF token', async () => {
    const shop = await retailerWithToken(t, '9300000001', 'Gamma Mobiles');
    // The application is filed first because later entries read it, and this reply is itself one
    // of those checked.
    const filed = await postForm(
      t,
      '/api/new_application',
      applicationFields('9844444444', { name: 'Suresh Rao', aadhar_no: '234567890124' }),
      FOUR_PICTURES,
      shop.auth,
    );
    assert.equal(filed.statusCode, 200, filed.body);
    const id = checkcustomerModal.parse(json(filed)).data!.id!;
    const staffId = (json(await asStaff(t, admin, 'GET', 'auth/me')) as { staff: { id: number } })
      .staff.id;
    // Each entry holds a function, so a request is sent only when the loop reaches it and not
    // while the list is built. Refusals are listed on purpose, such as a sign-in with an empty
    // body or auth/me without a session: the header is required whatever the status.
    const replies: [string, () => Promise<LightMyRequestResponse>][] = [
      [
        'console sign-in',
        () => t.app.inject({ method: 'POST', url: '/console/api/auth/signin', payload: {} }),
      ],
      ['console auth/me', () => asStaff(t, credit, 'GET', 'auth/me')],
      ['console queue', () => asStaff(t, credit, 'GET', 'applications')],
      ['console application', () => asStaff(t, credit, 'GET', `applications/${id}`)],
      [
        'console reveal',
        () => asStaff(t, credit, 'POST', `applications/${id}/reveal`, { field: 'aadhaar' }),
      ],
      ['console loans', () => asStaff(t, credit, 'GET', 'loans')],
      ['console staff', () => asStaff(t, auditor, 'GET', 'staff')],
      ['console sessions', () => asStaff(t, admin, 'GET', `staff/${staffId}/sessions`)],
      ['console audit', () => asStaff(t, auditor, 'GET', 'audit')],
      ['console refusal', () => asStaff(t, undefined, 'GET', 'auth/me')],
      [
        'app login code check',
        () => postJson(t, '/api/otpverify', { mobile: '9300000001', otp: '000000', fcm: null }),
      ],
      [
        'app profile',
        () => t.app.inject({ method: 'GET', url: '/api/getprofile', headers: shop.auth }),
      ],
      [
        'app lookup',
        () => postJson(t, '/api/checkcustomer', { mobile_no: '9844444444' }, shop.auth),
      ],
      [
        'app list',
        () => postJson(t, '/api/customer_application_status', { is_verify: 2, key: '' }, shop.auth),
      ],
      ['app application', async () => filed],
      ['app refusal', () => t.app.inject({ method: 'GET', url: '/api/getprofile' })],
    ];
    const wrong: string[] = [];
    for (const [what, send] of replies) {
      const res = await send();
      // The directive may stand among others, so it is looked for as a whole word. A missing
      // header becomes the text "undefined" and is reported.
      if (!/\bno-store\b/.test(String(res.headers['cache-control'])))
        wrong.push(`${what}: ${res.statusCode} ${String(res.headers['cache-control'])}`);
    }
    assert.deepEqual(wrong, []);
  });

  it('lists a member’s open sessions, ends one, then signs them out everywhere', async () => {
    const adminId = (json(await asStaff(t, admin, 'GET', 'auth/me')) as { staff: { id: number } })
      .staff.id;
    const member = await enrolledStaff(t, 'operations', 'travels@lender.example');
    const laptop = await signedIn(t, member);
    // Clearing the last used time step lets the same member sign in a second time at once; a code
    // of the same step would otherwise be refused.
    await t.db
      .updateTable('staff')
      .set({ totp_last_step: null })
      .where('id', '=', member.id)
      .execute();
    const phone = await signedIn(t, member);
    // Reads as the admin unless another session is given, which lets the auditor's view be
    // compared with the same call.
    const list = async (s = admin) => {
      const res = await asStaff(t, s, 'GET', `staff/${member.id}/sessions`);
      assert.equal(res.statusCode, 200, res.body);
      return json(res) as unknown as { id: string; ip: string; current: boolean; endsAt: string }[];
    };
    // This snapshot is kept for the rest of the case: open[0] is the phone, the later sign-in, and
    // its id is used again after the session has ended.
    const open = await list();
    assert.equal(open.length, 2);
    // None is marked current, because the mark is about the session that asks, and here the admin
    // asks about somebody else.
    assert.ok(open.every((s) => /^[0-9a-f]{32}$/.test(s.id) && !s.current && s.ip));
    assert.deepEqual(await list(auditor), open, 'the auditors read the list too');

    // ending a session needs an admin
    const refused = await asStaff(
      t,
      auditor,
      'POST',
      `staff/${member.id}/sessions/${open[0].id}/end`,
    );
    // The refusal must leave the session open; the count of 1 after the real end further down
    // would not come out otherwise.
    assert.equal(refused.statusCode, 403);

    // a session is ended only under its own member's address
    const crossed = await asStaff(t, admin, 'POST', `staff/${adminId}/sessions/${open[0].id}/end`);
    // The session exists, but under another member, and the answer is the same 404 as for one that
    // does not exist.
    assert.equal(crossed.statusCode, 404);

    // the most recent first: the phone's session is ended, the laptop's stays
    const end = await asStaff(t, admin, 'POST', `staff/${member.id}/sessions/${open[0].id}/end`);
    assert.equal(end.statusCode, 200, end.body);
    assert.deepEqual(json(end), { ended: 1 });
    // Ending takes effect on the very next request of the phone, while the laptop's cookie goes on
    // working. That tells the two sessions apart and confirms the order of the list.
    assert.equal((await asStaff(t, phone, 'GET', 'auth/me')).statusCode, 401);
    assert.equal((await asStaff(t, laptop, 'GET', 'auth/me')).statusCode, 200);
    assert.equal((await list()).length, 1);
    const again = await asStaff(t, admin, 'POST', `staff/${member.id}/sessions/${open[0].id}/end`);
    assert.equal(again.statusCode, 404, 'an ended session is not there to end');

    const all = await asStaff(t, admin, 'POST', `staff/${member.id}/sessions/end-all`);
    assert.equal(all.statusCode, 200, all.body);
    // The count covers only sessions still open: the phone's had already ended, so 1 is left and
    // not 2.
    assert.deepEqual(json(all), { ended: 1 });
    assert.equal((await asStaff(t, laptop, 'GET', 'auth/me')).statusCode, 401);
    assert.deepEqual(await list(), []);

    // The record id is stored as text, as records of different types share the column, so the
    // number is turned into text for the match.
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_type', '=', 'staff')
      .where('record_id', '=', String(member.id))
      .execute();
    const actions = audit.map((a) => a.action);
    // Only the presence of the two actions is checked, because enrolment and sign-in may leave
    // lines of their own under the same member.
    assert.ok(actions.includes('staff.session.end'), actions.join());
    assert.ok(actions.includes('staff.signout.everywhere'), actions.join());
  });

  it('marks the admin’s own session and signs them out here when they end it', async () => {
    // A separate admin is enrolled, since this case ends their sessions and the shared admin is
    // needed elsewhere.
    const me = await enrolledStaff(t, 'admin', 'self@lender.example');
    const s = await signedIn(t, me);
    const own = json(await asStaff(t, s, 'GET', `staff/${me.id}/sessions`)) as unknown as {
      current: boolean;
    }[];
    // The list must hold exactly one session, and it is the one asking, so it is marked current.
    assert.deepEqual(
      own.map((x) => x.current),
      [true],
    );
    const res = await asStaff(t, s, 'POST', `staff/${me.id}/sessions/end-all`);
    assert.equal(res.statusCode, 200);
    // The reply empties the cookie in the browser.
    assert.match(setCookie(res), /qd_staff=;/);
    // The test still sends the old cookie here, so the 401 shows that the session has ended on the
    // server and not just in the browser.
    assert.equal((await asStaff(t, s, 'GET', 'auth/me')).statusCode, 401);
  });
});

// These cases disable each admin they find, so they run on an app of their own.
describe(`the last admin (${engine})`, () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port, and listen returns the address with that port. The
    // base ends in a slash, so the paths given to post start without one.
    base = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/console/api/`;
  });
  after(async () => t.close());

  /** Two admins, and no other active one. */
  async function onlyAdmins(round: number): Promise<[Staff & Session, Staff & Session]> {
    // The earlier admins are disabled before the pair is enrolled; the other way round, the new
    // two would be disabled as well.
    await t.db
      .updateTable('staff')
      .set({ status: 'disabled' })
      .where('role', '=', 'admin')
      .execute();
    const pair: (Staff & Session)[] = [];
    // The round is part of the e-mail, so each call needs a number not used before: round 10 gives
    // a10 and b10.
    for (const n of ['a', 'b']) {
      const s = await enrolledStaff(t, 'admin', `${n}${round}@lender.example`);
      // Member and session are merged into one object, so a case can take the id for a path and
      // the cookie for a request from the same value.
      pair.push({ ...s, ...(await signedIn(t, s)) });
    }
    return [pair[0], pair[1]];
  }
  const activeAdmins = async () =>
    (
      await t.db
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'admin')
        .where('status', '=', 'active')
        .execute()
    ).length;
  // Sends a real request with the session's cookie and its CSRF token. The body is read as JSON
  // whatever the status, so a reply in another form fails the case.
  const post = (s: Session, path: string, body: object = {}) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: s.cookie, 'x-csrf-token': s.csrf },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { message?: string } }));

  it('refuses to disable or demote the last active admin', async () => {
    const [a, b] = await onlyAdmins(0);
    // This takes the number of active admins from two to one, so each change to a below concerns
    // the last of them.
    assert.equal((await post(a, `staff/${b.id}/disable`)).status, 200);
    // Disabling and demoting both cost the site an admin. Here each of three lower roles must be
    // refused, with the message the service itself exports.
    for (const role of ['credit', 'operations', 'auditor'] as StaffRole[]) {
      const res = await post(a, `staff/${a.id}/role`, { role });
      assert.equal(res.status, 409, JSON.stringify(res.body));
      assert.equal(res.body.message, LAST_ADMIN);
    }
    // Checks the table and not just the replies: a refused change must not have been written.
    assert.equal(await activeAdmins(), 1);
    // another admin first, then the change goes through
    const c = await enrolledStaff(t, 'credit', 'c0@lender.example');
    // With c promoted there are two active admins, so a may step down. The count is 1 again
    // afterwards, but the one left is now c.
    assert.equal((await post(a, `staff/${c.id}/role`, { role: 'admin' })).status, 200);
    const demoted = await post(a, `staff/${a.id}/role`, { role: 'auditor' });
    assert.equal(demoted.status, 200, JSON.stringify(demoted.body));
    assert.equal(await activeAdmins(), 1);
  });

  it('keeps one admin when two disable or demote each other at once', async () => {
    // Each move gives the path and the body for one admin acting on the other, ready to be spread
    // into post.
    const moves: [string, (me: Staff, other: Staff) => [string, object]][] = [
      ['disable', (_me, other) => [`staff/${other.id}/disable`, {}]],
      ['demote', (_me, other) => [`staff/${other.id}/role`, { role: 'credit' }]],
    ];
    const outcomes: string[] = [];
    // Which request wins depends on timing, so one pass could succeed by luck. Each move is tried
    // six times.
    for (let round = 1; round <= 6; round += 1) {
      for (const [what, move] of moves) {
        // The number is different on each call: round 1 gives 10 and 11, round 2 gives 22 and 23,
        // and round 6 gives 70 and 71. A repeated one would enrol the same e-mail twice.
        const [a, b] = await onlyAdmins(round * 10 + outcomes.length);
        // Both requests are started before either is awaited, so the server can have both in hand
        // at once.
        const res = await Promise.all([post(a, ...move(a, b)), post(b, ...move(b, a))]);
        // The statuses are put in order because either admin may win. Compared as text,
        // three-digit codes sort as numbers do, so the 200 comes first.
        const statuses = res.map((r) => r.status).sort();
        outcomes.push(`${what}: ${statuses.join(' ')}`);
        assert.equal(statuses[0], 200, `${what}: ${JSON.stringify(res)}`);
        // The loser's status depends on how far the winner had got: their session may be gone,
        // their role may no longer allow the change, or they may be stopped as the last admin. A
        // second 200 would mean that both went through.
        assert.ok([401, 403, 409].includes(statuses[1]), `${what}: ${JSON.stringify(res)}`);
        // The rule itself is checked in the table: exactly one active admin, neither none nor
        // both.
        assert.equal(await activeAdmins(), 1, `${what}, round ${round}`);
      }
    }
    // Six rounds of two moves make 12, so no round was skipped.
    assert.ok(outcomes.length === 12);
  });
});
