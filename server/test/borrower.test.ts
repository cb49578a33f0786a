// The borrower's way in: a link texted to a mobile opens nothing without the code texted to the
// same mobile; a used, expired or altered link is refused; 20 wrong codes lock the mobile; a
// session ends after 30 minutes; every text goes through a registered template.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { Clock } from '../src/lib/clock';
import { listOutbox } from '../src/repositories/auth';
import { LOCK_AFTER_WRONG_CODES, mayOpen, SESSION_MINUTES } from '../src/services/borrowerAccess';
import { textBorrowerLink } from '../src/services/borrowerLinks';
import { renderText, TEXTS, type OutgoingText } from '../src/services/texts';
import type { SmsSender } from '../src/services/sms';
import { OutboxSmsSender } from '../src/services/sms';
import { BORROWER_CSP } from '../src/routes/my/index';
import { borrowerPost, linkToken } from './borrower';
import { ORIGIN, postJson, type TestApp, testApp } from './helpers';

/**
 * Exercises the borrower's sign-in over HTTP, then the served page with its headers, then the
 * admin commands and settings behind the texts. The first suite runs on a clock that the tests
 * push forward and on a sender that records each text before passing it to the outbox, where the
 * tests read links and codes as a phone would show them. A sign-in goes in a fixed order: text a
 * link, open it so that a code is texted, verify the code, keep the cookie. The clock and the
 * recorded texts are shared by that suite's tests, which use different mobiles so that their
 * outbox counts don't mix.
 */
const SITE = new URL(ORIGIN).origin;

/** A clock the test moves. */
let now = Date.parse('2027-01-03T06:00:00Z');
/**
 * Reads the variable on each call, so adding to it ages links, codes and sessions in the running
 * app without any waiting.
 */
const clock = new Clock(() => new Date(now));

/** Every text handed to the sender, as it was handed. */
const sent: OutgoingText[] = [];

describe('the borrower’s way in', () => {
  let t: TestApp;
  before(async () => {
    // The outbox sender needs the app's database, but the app needs its sender to start. This
    // holder is filled in once the app is up; a text sent before that would fail on the missing
    // sender.
    const outbox: { sender?: OutboxSmsSender } = {};
    const recording: SmsSender = {
      send: async (text) => {
        sent.push(text);
        await outbox.sender!.send(text);
      },
    };
    t = await testApp({ deps: { clock, sms: recording } });
    outbox.sender = new OutboxSmsSender(t.db);
  });
  after(async () => t.close());
  // Time moves on before the first test too and never goes back, so the tests measure expiry from
  // the current value and not from the starting date.
  beforeEach(() => {
    now += 2 * 86_400_000; // a fresh day: no wait or hourly limit carries over
  });

  const ask = (url: string, body: unknown, cookie?: string, csrf?: string) =>
    borrowerPost(t, url, body, { cookie, csrf });
  const me = (cookie?: string) =>
    t.app.inject({ method: 'GET', url: '/my/api/me', headers: cookie ? { cookie } : {} });
  const reason = (r: LightMyRequestResponse) => (r.json() as { reason: string }).reason;
  // Gives the cookie both as a request header for later calls and as parsed, so that its
  // attributes can be checked.
  const cookieOf = (r: LightMyRequestResponse) => {
    const c = r.cookies.find((x) => x.name === 'qd_my');
    assert.ok(c, 'a session cookie');
    return { header: `qd_my=${c.value}`, cookie: c };
  };

  /** Texts a link and reads its token from the outbox, as the borrower's phone shows it. */
  async function link(mobile: string, objectId = 'APP-1', purpose: 'consent' | 'kfs' = 'consent') {
    // Calls the service directly, since no borrower request starts this first text. The kfs text
    // takes a proposal variable that the consent text does without.
    await textBorrowerLink(t.app.svc, {
      mobile,
      purpose,
      objectId,
      language: 'hi',
      ...(purpose === 'kfs' ? { variables: { proposal: 'PR-0001' } } : {}),
    });
    // The outbox lists the newest text first, so a limit of 1 gives the one just sent.
    const [m] = await listOutbox(t.db, mobile, 1);
    return linkToken(m.body);
  }
  // Call this right after the code was texted. Any later text to the same mobile would be the
  // newest row, and the template check would then fail.
  const lastCode = async (mobile: string) => {
    const [m] = await listOutbox(t.db, mobile, 1);
    assert.equal(m.template, 'borrower_code');
    assert.ok(m.code, 'an open code');
    return m.code;
  };
  // Opening the link is what texts the code, so it must come before verifying. The token handed
  // back is already used up, which the tests of used and renewed links rely on.
  async function signIn(mobile: string, objectId = 'APP-1') {
    const token = await link(mobile, objectId);
    assert.equal((await ask('/my/api/link/open', { token })).statusCode, 200);
    const r = await ask('/my/api/link/verify', { token, code: await lastCode(mobile) });
    assert.equal(r.statusCode, 200, r.body);
    return { token, reply: r, ...cookieOf(r) };
  }

  it('opens nothing from a forwarded link without the code sent to the same mobile', async () => {
    const token = await link('9811100001');
    // whoever has the link is told where the code went, and nothing more
    const opened = await ask('/my/api/link/open', { token });
    assert.equal(opened.statusCode, 200);
    // The whole reply is compared, so an extra field, such as the full number or the object's id,
    // would fail here.
    assert.deepEqual(opened.json(), {
      mobile: 'XXXXXX0001',
      purpose: 'consent',
      language: 'hi',
      resendInSeconds: 30,
      codeLength: 6,
    });
    assert.equal(opened.cookies.length, 0, 'no session from the link alone');
    assert.equal((await me()).statusCode, 401);
    // the code went to the link's mobile, in the link's language
    const [codeText] = await listOutbox(t.db, '9811100001', 1);
    assert.match(codeText.body, /^\d{6} .* से आपका पेज खोलने का कोड है।/);
    // a wrong code opens nothing either
    const wrong = await ask('/my/api/link/verify', {
      token,
      code: '000000' === codeText.code ? '111111' : '000000',
    });
    assert.equal(wrong.statusCode, 400);
    // A code allows five tries, so the first wrong one leaves 4. The guess changes to 111111 when
    // the real code happens to be 000000, so it is wrong in either case.
    assert.deepEqual(wrong.json().params, { left: 4 });
    assert.equal(wrong.cookies.length, 0);
    // opening the link again sends no second code while the first is open
    await ask('/my/api/link/open', { token });
    // The two texts are the link and its one code.
    assert.equal((await listOutbox(t.db, '9811100001')).length, 2);
  });

  it('opens a 30-minute session with the right code, bound to the link’s object', async () => {
    const { reply, header, cookie } = await signIn('9811100002', 'APP-22');
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Strict');
    // The browser sends the cookie back for addresses under this path alone, so the rest of the
    // site doesn't receive it.
    assert.equal(cookie.path, '/my/');
    assert.equal(cookie.maxAge, SESSION_MINUTES * 60);
    const session = reply.json();
    assert.deepEqual(session.grants, [{ purpose: 'consent', objectId: 'APP-22' }]);
    // The clock stands still between requests, so the end can be compared to the millisecond.
    assert.equal(session.expiresAt, new Date(now + 30 * 60_000).toISOString());
    assert.equal(session.secondsLeft, 30 * 60);
    const who = await me(header);
    assert.equal(who.statusCode, 200);
    assert.equal(who.json().mobile, 'XXXXXX0002');
    assert.equal(who.json().language, 'hi');
    // the server's context of the signed-in borrower
    const req = { cookies: { qd_my: cookie.value } };
    const { borrowerForSession } = await import('../src/services/borrowerAccess');
    // The service's context holds the full mobile, while the replies over HTTP show it masked.
    const ctx = (await borrowerForSession(t.app.svc, req.cookies.qd_my))!;
    assert.equal(ctx.mobile, '9811100002');
    assert.ok(mayOpen(ctx, 'consent', 'APP-22'));
    // A grant must match on purpose and object together: the right purpose with another object
    // fails, and so does the right object with another purpose.
    assert.ok(!mayOpen(ctx, 'consent', 'APP-23'));
    assert.ok(!mayOpen(ctx, 'kfs', 'APP-22'));

    // changes need the session's CSRF token and a page of this site
    const choose = (csrf?: string, origin = SITE) =>
      t.app.inject({
        method: 'POST',
        url: '/my/api/language',
        payload: { language: 'en' },
        headers: { cookie: header, origin, ...(csrf ? { 'x-csrf-token': csrf } : {}) },
      });
    // One condition is missing at a time: first the token, then the origin with a correct token.
    // The third call has both and goes through.
    assert.equal((await choose()).statusCode, 403);
    assert.equal((await choose(session.csrfToken, 'https://elsewhere.example')).statusCode, 403);
    assert.equal((await choose(session.csrfToken)).statusCode, 200);
    assert.equal((await me(header)).json().language, 'en', 'the choice is kept');

    // 30 minutes later the session has ended (the clock moved)
    now += 29 * 60_000;
    assert.equal((await me(header)).statusCode, 200);
    now += 60_000;
    const ended = await me(header);
    assert.equal(ended.statusCode, 401);
    assert.equal(reason(ended), 'session_ended');
  });

  it('refuses a used, an expired and an altered link', async () => {
    const { token } = await signIn('9811100003');
    const used = await ask('/my/api/link/open', { token });
    assert.deepEqual([used.statusCode, reason(used)], [410, 'link_used']);
    // the outbox no longer holds the used link's token
    const texts = await listOutbox(t.db, '9811100003');
    assert.ok(texts.every((m) => !m.body.includes(token)));

    const late = await link('9811100004');
    // Stops one second before the link's end, where it still opens. One more second reaches the
    // end itself, which already counts as expired.
    now += t.config.borrowerLinkDays * 86_400_000 - 1000;
    assert.equal((await ask('/my/api/link/open', { token: late })).statusCode, 200);
    now += 1000;
    const expired = await ask('/my/api/link/open', { token: late });
    assert.deepEqual([expired.statusCode, reason(expired)], [410, 'link_expired']);
    // The code here is made up, yet the reply names the link and not a wrong code: the link's
    // expiry is reported first.
    const expiredVerify = await ask('/my/api/link/verify', { token: late, code: '123456' });
    assert.equal(reason(expiredVerify), 'link_expired');

    const good = await link('9811100005');
    // Swaps one character for a different one from the same alphabet, so the altered token keeps a
    // valid shape and length.
    const flip = (c: string) => (c === 'A' ? 'B' : 'A');
    // The cases are a changed last character, a changed first one, one character short, one too
    // many, and a path in place of a token. They all get the same reply, so it doesn't tell a
    // malformed token from an unknown one.
    for (const altered of [
      good.slice(0, -1) + flip(good.at(-1)!),
      flip(good[0]) + good.slice(1),
      good.slice(1),
      `${good}A`,
      '../../api/x',
    ]) {
      const r = await ask('/my/api/link/open', { token: altered });
      assert.deepEqual([r.statusCode, reason(r)], [404, 'link_invalid'], altered);
    }
    // the link is still good after the tries at altered ones
    assert.equal((await ask('/my/api/link/open', { token: good })).statusCode, 200);
  });

  it('texts a new link for a used one, to the same mobile only, ending when the old one does', async () => {
    const mobile = '9811100011';
    const { token } = await signIn(mobile, 'APP-31');
    const [old] = await t.db
      .selectFrom('borrower_links')
      .select(['id', 'expires_at'])
      .where('mobile_no', '=', mobile)
      .execute();
    // The used token is itself the request for a new link. The caller sends no mobile, so the text
    // can go nowhere but to the old link's number.
    const renewed = await ask('/my/api/link/renew', { token });
    assert.equal(renewed.statusCode, 200, renewed.body);
    assert.deepEqual(renewed.json(), { mobile: 'XXXXXX0011' });
    const links = await t.db
      .selectFrom('borrower_links')
      .select(['id', 'mobile_no', 'purpose', 'object_id', 'expires_at', 'used_at'])
      .where('mobile_no', '=', mobile)
      .orderBy('id')
      .execute();
    assert.equal(links.length, 2);
    // The database picks the id, so it is blanked before comparing. The new link keeps the old
    // one's end date: renewing does not lengthen the borrower's time.
    assert.deepEqual(
      { ...links[1], id: 0 },
      {
        id: 0,
        mobile_no: mobile,
        purpose: 'consent',
        object_id: 'APP-31',
        expires_at: old.expires_at,
        used_at: null,
      },
    );
    // the old link stays refused; the new one opens with a new code
    assert.equal(reason(await ask('/my/api/link/open', { token })), 'link_used');
    const [text] = await listOutbox(t.db, mobile, 1);
    const fresh = /#([A-Za-z0-9_-]{43})$/.exec(text.body)![1];
    assert.equal((await ask('/my/api/link/open', { token: fresh })).statusCode, 200);
    // a few an hour at most; none for an altered link
    const tries = [];
    // One renewal was already made above and the clock has not moved since, so two more succeed
    // and the limit of three stops the rest.
    for (let i = 0; i < 4; i++) tries.push((await ask('/my/api/link/renew', { token })).statusCode);
    assert.deepEqual(tries, [200, 200, 429, 429]);
    const altered = await ask('/my/api/link/renew', {
      token: `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    });
    // The limit is used up by now, yet an altered token is still answered as invalid and not with
    // 429.
    assert.equal(reason(altered), 'link_invalid');
  });

  it('opens one session when the right code is sent many times at once', async () => {
    const mobile = '9811100010';
    const token = await link(mobile);
    await ask('/my/api/link/open', { token });
    const code = await lastCode(mobile);
    // All eight requests start before any reply is awaited, so they compete for the same code and
    // link.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => ask('/my/api/link/verify', { token, code })),
    );
    const opened = tries.filter((r) => r.statusCode === 200);
    assert.equal(opened.length, 1, tries.map((r) => r.body).join('\n'));
    // Which reason a losing request gets depends on how far the winner had come: the link may
    // already be used, or just the code spent.
    for (const r of tries.filter((x) => x.statusCode !== 200))
      assert.ok(['link_used', 'code_spent'].includes(reason(r)), r.body);
    // The replies alone could hide a second session, so the stored rows are counted too.
    const sessions = await t.db
      .selectFrom('borrower_sessions')
      .select('token_hash')
      .where('mobile_no', '=', mobile)
      .execute();
    assert.equal(sessions.length, 1);
  });

  it('locks the mobile after 20 wrong codes and says until when', async () => {
    const mobile = '9811100006';
    const token = await link(mobile);
    let wrong = 0;
    let last: LightMyRequestResponse | undefined;
    // A code takes five wrong tries, so reaching 20 needs four rounds, each with a freshly texted
    // code. The count therefore has to carry over from one code to the next for the lock to come.
    while (wrong < LOCK_AFTER_WRONG_CODES) {
      const opened = await ask('/my/api/link/open', { token, resend: true });
      assert.equal(opened.statusCode, 200, opened.body);
      const right = await lastCode(mobile);
      for (let i = 0; i < 5 && wrong < LOCK_AFTER_WRONG_CODES; i++, wrong++) {
        // Picks a guess that is sure to differ from the real code.
        const code = right === '000000' ? '999999' : '000000';
        last = await ask('/my/api/link/verify', { token, code });
      }
      now += 10 * 60_000; // past the hourly count of codes
    }
    // This is the reply to the 20th wrong code: the lock is announced at once, not on the next
    // try.
    assert.equal(last!.statusCode, 423);
    assert.equal(reason(last!), 'locked');
    assert.equal(last!.json().params.hours, 24);
    // even the right code opens nothing now, and no new code is sent
    const before = (await listOutbox(t.db, mobile)).length;
    const refused = await ask('/my/api/link/open', { token, resend: true });
    assert.equal(reason(refused), 'locked');
    assert.equal((await listOutbox(t.db, mobile)).length, before);
    // another link to the same mobile is locked too
    const other = await link(mobile, 'APP-2');
    assert.equal(reason(await ask('/my/api/link/open', { token: other })), 'locked');
    // after 24 hours the page opens again (the link is still valid)
    now += 24 * 3600_000;
    assert.equal((await ask('/my/api/link/open', { token, resend: true })).statusCode, 200);
    const ok = await ask('/my/api/link/verify', { token, code: await lastCode(mobile) });
    assert.equal(ok.statusCode, 200, ok.body);
  });

  it('sends every text through a registered template of the catalogue', async () => {
    // the retailer's login code too
    const { addRetailer } = await import('../src/repositories/retailers');
    // The login code goes to a retailer's mobile, so one is added first.
    await addRetailer(t.db, { mobile: '9811100007', name: 'Shop', shopName: 'Shop' });
    const r = await postJson(t, '/api/sendotp', { mobile: '9811100007' });
    assert.equal(r.json().status, true, r.body);
    await signIn('9811100008');
    await link('9811100009', 'PR-1', 'kfs');
    assert.ok(sent.length > 0);
    // Holds the texts of the earlier tests as well. Run alone, the calls above still produce the
    // four templates looked for below.
    for (const text of sent) {
      const template = TEXTS[text.template];
      assert.ok(template, text.template);
      // A registered text marks its variables with unnamed placeholders, so position alone ties a
      // value to its place. Comparing lists checks the order as well as the names.
      assert.deepEqual(
        text.variables.map((v) => v.name),
        Object.keys(template.variables),
        'the variables in their registered order',
      );
      assert.ok(text.dltTemplateId, 'a DLT template id');
    }
    const templates = new Set(sent.map((s) => s.template));
    for (const k of ['login_code', 'borrower_code', 'borrower_link_consent', 'borrower_link_kfs'])
      assert.ok(templates.has(k as never), k);
    // the outbox shows the rendered words, with the template they came from
    const [login] = await listOutbox(t.db, '9811100007', 1);
    assert.match(
      login.body,
      /^\d{6} is your Quenly Dedovez login OTP\. It is valid for 5 minutes\./,
    );
    assert.equal(login.template, 'login_code');
    assert.equal(login.dlt_template_id, 'DEV-login_code-en');
    const login2 = sent.find((s) => s.template === 'login_code')!;
    // Rendering the recorded text again must give the stored body, so the sender and the outbox
    // saw the same words.
    assert.equal(renderText(login2), login.body);
  });
});

describe('the borrower’s page as served', () => {
  let t: TestApp;
  let root: string;
  before(async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    root = mkdtempSync(join(tmpdir(), 'qd-my-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><script type="module" src="/my/assets/index-abc.js"></script>',
    );
    writeFileSync(join(root, 'assets', 'index-abc.js'), 'console.log(1)');
    t = await testApp({ env: { BORROWER_ROOT: root } });
  });
  after(async () => {
    // The app is closed before the folder it serves is deleted.
    await t.close();
    const { rmSync } = await import('node:fs');
    rmSync(root, { recursive: true, force: true });
  });

  it('serves the build under /my/ with strict security headers, its API never cached', async () => {
    // The second address matches no file and still gets the page, with the same headers.
    for (const url of ['/my/', '/my/anything/deeper']) {
      const page = await t.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      // The page names its script files, so browsers must check it again on each visit to find a
      // new build. The script itself is cached as immutable, as checked further down.
      assert.equal(page.headers['cache-control'], 'no-cache');
      const csp = String(page.headers['content-security-policy']);
      assert.equal(csp, BORROWER_CSP);
      // The ending of the pattern makes 'self' the only source listed, so a second one added after
      // it would fail.
      assert.match(csp, /script-src 'self'(;|$)/, 'scripts from this site only');
      assert.match(csp, /default-src 'self'/);
      assert.match(csp, /connect-src 'self'(;|$)/, 'calls to this site only');
      assert.match(csp, /frame-ancestors 'none'/);
      // Searches the whole policy, so a wildcard, an https source or an unsafe keyword fails in
      // any directive.
      assert.ok(!/unsafe|https:|\*/.test(csp), csp);
      assert.equal(page.headers['x-frame-options'], 'DENY');
      assert.ok(page.headers['strict-transport-security'] === undefined, 'http here');
      assert.equal(page.headers['referrer-policy'], 'no-referrer');
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
    }
    const asset = await t.app.inject({ method: 'GET', url: '/my/assets/index-abc.js' });
    assert.equal(asset.statusCode, 200);
    // the rest of the site keeps its own policy
    const other = await t.app.inject({ method: 'GET', url: '/api/nothing' });
    assert.notEqual(other.headers['content-security-policy'], BORROWER_CSP);
    assert.match(String(asset.headers['cache-control']), /immutable/);
    assert.equal((await t.app.inject({ method: 'GET', url: '/my' })).statusCode, 302);
    const site = await t.app.inject({ method: 'GET', url: '/my/api/site' });
    assert.equal(site.headers['cache-control'], 'no-store');
    assert.deepEqual(site.json().grievanceOfficer, t.config.grievanceOfficer);
    // Unlike other addresses under /my/, an unknown API address gets a JSON error and not the
    // page.
    const unknown = await t.app.inject({ method: 'GET', url: '/my/api/nothing' });
    assert.deepEqual([unknown.statusCode, unknown.json().reason], [404, 'not_found']);
    // a change sent by another site's page is refused before anything is read
    const foreign = await t.app.inject({
      method: 'POST',
      url: '/my/api/link/open',
      payload: { token: 'A'.repeat(43) },
      headers: { origin: 'https://elsewhere.example' },
    });
    // The token has the right shape but belongs to no link, so looking it up would end in 404. The
    // 403 shows that the origin was checked first.
    assert.equal(foreign.statusCode, 403);
  });
});

describe('the borrower’s commands and settings', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(async () => t.close());

  it('texts a link by hand, and lists the texts as registered with DLT', async () => {
    const c = await import('../src/admin/commands');
    // The commands take the database, the files and the settings directly, without a request or a
    // signed-in user.
    const ctx = { db: t.db, files: t.files, config: t.config };
    const sentLink = await c.borrowerLink(ctx, '9811100020', {
      purpose: 'kfs',
      object: 'PR-0042',
      language: 'hi',
    });
    assert.equal(sentLink.purpose, 'kfs');
    assert.ok(!JSON.stringify(sentLink).includes('/my/#'), 'the link goes to the phone only');
    const [text] = await listOutbox(t.db, '9811100020', 1);
    assert.match(text.body, /^Quenly Dedovez Finance Ltd: आपका लोन प्रस्ताव PR-0042 तैयार है।/);
    assert.equal(text.template, 'borrower_link_kfs');
    // Covers an unknown purpose, a missing object and a language that is not offered. Each one
    // ends in the usage message.
    for (const bad of [
      { purpose: 'other', object: '1' },
      { purpose: 'consent' },
      { purpose: 'consent', object: '1', language: 'ta' },
    ])
      await assert.rejects(c.borrowerLink(ctx, '9811100020', bad), /usage: borrower:link/);
    const list = await c.smsTemplates(ctx);
    // A template without a configured id is still listed, with a note in its place. Both the code
    // and the minutes appear as numeric placeholders.
    assert.deepEqual(
      list.find((r) => r.setting === 'SMS_DLT_LOGIN_CODE_EN'),
      {
        template: 'login_code',
        language: 'en',
        setting: 'SMS_DLT_LOGIN_CODE_EN',
        dlt_template_id: '(not set)',
        text: '{#numeric#} is your Quenly Dedovez login OTP. It is valid for {#numeric#} minutes. Do not share it with anyone.',
      },
    );
  });

  it('reads the link days and the template ids from the settings', async () => {
    const { loadConfig, ConfigError } = await import('../src/config');
    const c = loadConfig({
      BORROWER_LINK_DAYS: '45',
      SMS_DLT_BORROWER_CODE_HI: '1107161234567890123',
    });
    assert.equal(c.borrowerLinkDays, 45);
    // Just the ids that were set appear in the map. They stay strings: 19 digits are more than a
    // JavaScript number holds exactly.
    assert.deepEqual(c.smsTemplateIds, { SMS_DLT_BORROWER_CODE_HI: '1107161234567890123' });
    assert.equal(loadConfig({}).borrowerLinkDays, 30);
    // 0 and 366 fall outside the accepted range and the last is no number. Each stops the settings
    // from loading instead of falling back to 30.
    for (const days of ['0', '366', 'thirty'])
      assert.throws(() => loadConfig({ BORROWER_LINK_DAYS: days }), ConfigError, days);
  });
});
