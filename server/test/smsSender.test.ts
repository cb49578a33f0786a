// The Exotel sender against a local stand-in that records what it was sent and answers with the
// shapes Exotel's API documents: accepted, refused (a DLT template that does not match), a 5xx
// then accepted, no answer at all; and the delivery reports coming back, recorded once.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { smsMessages } from '../src/admin/commands';
import { ConfigError, loadConfig } from '../src/config';
import { findSmsMessage } from '../src/repositories/smsMessages';
import { ExotelSmsSender, type SmsLog, SmsNotSent } from '../src/services/exotel';
import {
  makeText,
  registrationList,
  renderText,
  TEXTS,
  type TextKey,
  type TextLanguage,
} from '../src/services/texts';
import {
  exotelEnv,
  json,
  ORIGIN,
  postJson,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';

/**
 * One request as it arrived, with the form already parsed. A header that was not sent stays
 * undefined.
 */
interface Recorded {
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  form: URLSearchParams;
}

/**
 * An object is sent as a complete reply. 'hang' accepts the request and never answers, and
 * 'accepted-then-hang' sends a 200 with the beginning of a body and then nothing more.
 */
type Answer = { status: number; body: unknown } | 'hang' | 'accepted-then-hang';

/** Exotel's replies, in the shapes its API documents. */
const accepted = (sid: string): Answer => ({
  status: 200,
  body: {
    SMSMessage: {
      Sid: sid,
      AccountSid: 'quenly1',
      From: '/quenly1',
      To: '+91XXXXXXXXXX',
      DateCreated: '2027-01-03 17:40:00',
      Status: 'queued',
      DetailedStatus: 'PENDING_TO_OPERATOR',
      DetailedStatusCode: 21010,
      Direction: 'outbound-api',
      Uri: `/v1/Accounts/quenly1/SMS/Messages/${sid}.json`,
    },
  },
});
/**
 * The refusal repeats the recipient's number and runs on for 300 dots, as a provider's message
 * might. The failure tests use it to check that the number reaches neither the log nor the stored
 * row.
 */
const templateMismatch: Answer = {
  status: 400,
  body: {
    RestException: {
      Status: 400,
      Code: 23082,
      Message: `DLT template id mismatch or not approved for +919811111111 ${'.'.repeat(300)}`,
    },
  },
};
const unavailable: Answer = {
  status: 503,
  body: { RestException: { Status: 503, Message: 'Service Unavailable' } },
};

/**
 * A local HTTP server that records each request and answers with the next entry of answers.
 * start() has to finish before base is read, because the port is not known earlier, and stop() has
 * to be called or open connections keep the process alive.
 */
class Standin {
  /**
   * The array itself is never replaced, so reset() empties it by setting its length to 0.
   */
  readonly got: Recorded[] = [];
  answers: Answer[] = [];
  private server!: Server;
  /**
   * Replies that were deliberately left open. They are kept here so that stop() can end them.
   */
  private held: ServerResponse[] = [];
  base = '';

  async start() {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      // A form body is percent-encoded ASCII, so decoding it chunk by chunk cannot split a
      // character.
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        // Recorded before the answer is chosen, so a request that gets no reply still counts as a
        // try.
        this.got.push({
          path: req.url ?? '',
          authorization: req.headers.authorization,
          contentType: req.headers['content-type'],
          form: new URLSearchParams(body),
        });
        // An empty queue means acceptance. The request is already in got, so the first one after a
        // reset receives sid1, the second sid2.
        const answer = this.answers.shift() ?? accepted(`sid${this.got.length}`);
        if (answer === 'hang') {
          this.held.push(res);
          return;
        }
        if (answer === 'accepted-then-hang') {
          res.writeHead(200, { 'content-type': 'application/json' });
          // The body breaks off inside a string and the response is not ended, so the sender sees
          // a 200 status but can never read a complete reply.
          res.write('{"SMSMessage": {"Sid": "cut');
          this.held.push(res);
          return;
        }
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset() {
    this.got.length = 0;
    this.answers = [];
  }

  /**
   * close() calls back only when the connections have ended, so the held replies and any idle
   * keep-alive connections are cut first; otherwise this would wait for them.
   */
  async stop() {
    for (const r of this.held) r.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * Both levels go into one list as JSON with all their fields, so one text search covers the
 * message and everything logged beside it.
 */
class Log implements SmsLog {
  lines: string[] = [];
  warn(fields: Record<string, unknown>, message: string) {
    this.lines.push(JSON.stringify({ ...fields, message }));
  }
  error(fields: Record<string, unknown>, message: string) {
    this.lines.push(JSON.stringify({ ...fields, message }));
  }
}

const MOBILE = '9811111111';
/**
 * One value for each kind of variable in the catalogue. The end of the url, tok3n, is also the
 * secret that textFor names for link texts.
 */
const sample = { numeric: '482913', var: 'Quenly Dedovez', url: `${ORIGIN}my/#tok3n` };

/**
 * Builds a text for any template: each variable the catalogue declares gets the sample of its
 * kind, so a numeric one becomes 482913. Only templates whose secret is a link name the secret
 * explicitly. The cast is needed because the variables' type depends on a key known only at run
 * time.
 */
function textFor(t: TestApp, key: TextKey, language: TextLanguage) {
  const variables = Object.fromEntries(
    Object.entries(TEXTS[key].variables).map(([name, kind]) => [name, sample[kind]]),
  );
  return makeText(t.config, {
    mobile: MOBILE,
    template: key,
    language,
    variables: variables as never,
    secretExpiresAt: '2027-01-03T12:30:00.000Z',
    secretValue: 'secret' in TEXTS[key] && TEXTS[key].secret === 'link' ? 'tok3n' : undefined,
  });
}

describe('texts through Exotel', () => {
  const standin = new Standin();
  const log = new Log();
  let t: TestApp;
  let sender: ExotelSmsSender;

  before(async () => {
    await standin.start();
    t = await testApp({ env: exotelEnv(standin.base) });
    // A sender of its own, on the service's database and clock, with a timeout of 150 ms and
    // pauses of 10 ms, so that the tests with retries and silent replies end quickly.
    sender = new ExotelSmsSender(
      { ...t.config, smsTimeoutMs: 150 },
      { db: t.db, clock: t.app.svc.clock, log },
    );
    sender.backoffMs = [10, 10, 10];
  });
  after(async () => {
    await t.close();
    await standin.stop();
  });
  // The tests count requests from zero, so what an earlier test recorded has to be cleared first.
  beforeEach(() => {
    standin.reset();
    log.lines = [];
  });

  // Despite its name this reads CustomField, the sender's own reference under which the row is
  // stored. The provider's Sid is a different value and ends up in provider_id.
  const sid = (r: Recorded) => r.form.get('CustomField')!;

  it('sends every text of the catalogue in every language with its DLT fields', async () => {
    const list = registrationList(t.config);
    // The checks sit inside the loop, so an empty list would otherwise pass without testing
    // anything.
    assert.ok(list.length >= 5);
    for (const r of list) {
      const text = textFor(t, r.key, r.language);
      await sender.send(text);
      const got = standin.got.at(-1)!;
      const name = `${r.key}/${r.language}`;
      assert.equal(got.path, '/v1/Accounts/quenly1/Sms/send.json', name);
      // Basic authorization is the base64 of key and token joined by a colon.
      assert.equal(
        got.authorization,
        `Basic ${Buffer.from('exotel-key-for-tests:exotel-token-never-logged').toString('base64')}`,
      );
      assert.equal(got.contentType, 'application/x-www-form-urlencoded');
      assert.equal(got.form.get('From'), 'QDFINL', name);
      assert.equal(got.form.get('To'), `+91${MOBILE}`, name);
      assert.equal(got.form.get('DltEntityId'), '1201160000000012345', name);
      assert.equal(got.form.get('DltTemplateId'), r.dltTemplateId, name);
      assert.ok(r.dltTemplateId && !r.dltTemplateId.startsWith('DEV-'), name);
      assert.equal(got.form.get('SmsType'), 'transactional', name);
      assert.equal(got.form.get('Body'), renderText(text), name);
      assert.doesNotMatch(got.form.get('Body')!, /[{}]/, `${name}: every variable filled`);
      // The registered words stand around the values exactly as registered.
      const pattern = r.text
        .split(/\{#(?:var|numeric|url)#\}/)
        .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.+');
      // The registered text is cut at its placeholders and each piece escaped, so "Code
      // {#numeric#} now" becomes ^Code .+ now$. The .+ asks for at least one character, so an
      // empty value fails too.
      assert.match(got.form.get('Body')!, new RegExp(`^${pattern}$`), name);
      // get() returns null for a field that was not sent, so a text that is not in Hindi must
      // leave EncodingType out.
      assert.equal(got.form.get('EncodingType'), r.language === 'hi' ? 'unicode' : null, name);
      const ref = sid(got);
      assert.match(
        got.form.get('StatusCallback')!,
        new RegExp(`^${ORIGIN}api/sms/reports/${ref}/[A-Za-z0-9_-]{43}$`),
      );
      const row = await findSmsMessage(t.db, ref);
      assert.equal(row?.status, 'accepted', name);
      assert.equal(row?.template, r.key);
      assert.equal(row?.dlt_template_id, r.dltTemplateId);
      // The queue is empty here, so the server names each reply after the number of requests so
      // far, and the row must hold the Sid of its own reply.
      assert.equal(row?.provider_id, `sid${standin.got.length}`);
    }
    assert.equal(standin.got.length, list.length, 'each text sent once');
  });

  // tries is the number of requests the server must see. In the last case a fourth, accepting
  // reply waits in the queue: one try too many would take it and turn the outcome into accepted.
  const failures: {
    name: string;
    answers: Answer[];
    outcome: 'refused' | 'failed' | 'accepted';
    tries: number;
  }[] = [
    {
      name: 'a DLT template mismatch is refused and never sent again',
      answers: [templateMismatch],
      outcome: 'refused',
      tries: 1,
    },
    {
      name: 'a 5xx is tried again and then taken',
      answers: [unavailable, accepted('sidB')],
      outcome: 'accepted',
      tries: 2,
    },
    {
      name: 'no answer is tried a bounded number of times',
      answers: ['hang', 'hang', 'hang'],
      outcome: 'failed',
      tries: 3,
    },
    {
      name: 'a 5xx each time ends after the last try',
      answers: [unavailable, unavailable, unavailable, accepted('never')],
      outcome: 'failed',
      tries: 3,
    },
  ];
  for (const c of failures) {
    it(c.name, async () => {
      // A copy, because the server takes answers off the front of the array and would empty the
      // table's own list.
      standin.answers = [...c.answers];
      // The promise is kept without awaiting it, since success is awaited and failure is matched
      // by its type and outcome.
      const sending = sender.send(textFor(t, 'login_code', 'en'));
      if (c.outcome === 'accepted') await sending;
      else await assert.rejects(sending, (e) => e instanceof SmsNotSent && e.outcome === c.outcome);
      assert.equal(standin.got.length, c.tries);
      // Each try must carry the same reference; a new one would leave several rows for one text,
      // and attempts could not count up to the number of tries.
      const refs = new Set(standin.got.map(sid));
      assert.equal(refs.size, 1, 'every try is the same text');
      const row = await findSmsMessage(t.db, [...refs][0]);
      assert.equal(row?.status, c.outcome);
      assert.equal(row?.attempts, c.tries);
      if (c.outcome === 'refused') assert.match(row!.detail!, /HTTP 400: 23082 DLT template/);
      // Neither the mobile, nor the code, nor the key's token is ever written down.
      const written = [...log.lines, JSON.stringify(row)].join('\n');
      for (const secret of [MOBILE, '482913', 'exotel-token-never-logged'])
        assert.ok(!written.includes(secret), `${secret} in ${written}`);
      if (c.outcome !== 'accepted') assert.ok(log.lines.length > 0, 'the failure is logged');
    });
  }

  // A 2xx means the provider may already have taken the text, so a second try could reach the
  // phone twice. The first reply is a bare JSON string without an SMSMessage, the second breaks
  // off midway; both are stored as accepted with no provider id.
  for (const answer of [{ status: 202, body: 'not json' }, 'accepted-then-hang'] as Answer[]) {
    it(`does not send again after a 2xx it cannot read (${JSON.stringify(answer)})`, async () => {
      standin.answers = [answer];
      await sender.send(textFor(t, 'login_code', 'en'));
      // A second request would have met an empty queue and been accepted, so both this count and
      // the null provider id would give it away.
      assert.equal(standin.got.length, 1);
      const row = await findSmsMessage(t.db, sid(standin.got[0]));
      assert.equal(row?.status, 'accepted');
      assert.equal(row?.provider_id, null);
    });
  }
});

// These tests send through the service's own sender, and nothing is reset between them. The first
// test can therefore use positions 0 and 1, while the later ones have to look at the last request.
describe('delivery reports', () => {
  const standin = new Standin();
  let t: TestApp;

  before(async () => {
    await standin.start();
    t = await testApp({ env: exotelEnv(standin.base) });
  });
  after(async () => {
    await t.close();
    await standin.stop();
  });

  // Plays the provider's part by posting a form. It goes through inject, so only the path of the
  // callback address is used and not its host.
  const report = (path: string, form: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });

  it('records the report once and refuses a forged one', async () => {
    // Two texts get different provider ids, so that the token and id of one can be tried against
    // the other.
    standin.answers = [accepted('b0c1d2e3f4'), accepted('other-sid')];
    await t.app.svc.sms.send(textFor(t, 'borrower_code', 'hi'));
    await t.app.svc.sms.send(textFor(t, 'login_code', 'en'));
    const callback = new URL(standin.got[0].form.get('StatusCallback')!);
    const path = callback.pathname;
    const ref = standin.got[0].form.get('CustomField')!;
    const otherRef = standin.got[1].form.get('CustomField')!;
    const delivered = {
      SmsSid: 'b0c1d2e3f4',
      To: `+91${MOBILE}`,
      Status: 'sent',
      SmsUnits: '2',
      DetailedStatus: 'DELIVERED_TO_HANDSET',
      DetailedStatusCode: '20005',
      DateSent: '2027-01-03 17:41:07',
      CustomField: ref,
    };
    const token = path.split('/').at(-1)!;
    // The altered token always differs from the real one, since a final A turns into B and any
    // other character into A. The second address joins a genuine token to the wrong reference, so
    // a token has to belong to its text.
    const forged = [
      path.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), // token altered
      `/api/sms/reports/${otherRef}/${token}`, // another text's token
      `/api/sms/reports/${ref}`, // no token
    ];
    for (const url of forged) {
      const res = await report(url, delivered);
      // Either status will do: an address without a token may match no route at all, while one
      // with a wrong token can be refused by the handler.
      assert.ok([403, 404].includes(res.statusCode), `${url}: ${res.statusCode}`);
    }
    // The right address for another of the provider's messages records nothing either.
    assert.equal((await report(path, { ...delivered, SmsSid: 'other-sid' })).statusCode, 404);
    // Checked before the genuine report goes out, to show that none of the refused ones left a
    // trace.
    assert.equal((await findSmsMessage(t.db, ref))?.reported_at, null);

    // Exotel may post a report twice at once: one of them is recorded.
    const both = await Promise.all([report(path, delivered), report(path, delivered)]);
    assert.deepEqual(
      both.map((r) => r.statusCode),
      [200, 200],
    );
    // Which of the two posts wins is not fixed, so the messages are sorted before comparing. One
    // of each proves that the check and the write cannot both succeed twice.
    assert.deepEqual(both.map((r) => r.json().message).sort(), ['Already recorded', 'Recorded']);
    // The repeat now claims a failure. It gets 200 like the first, and the row read below still
    // says sent, so the first final report stands.
    const again = await report(path, { ...delivered, Status: 'failed', DetailedStatus: 'FAILED' });
    assert.equal(again.statusCode, 200, 'a repeated report is answered, so it is not resent');
    assert.equal(again.json().message, 'Already recorded');
    const row = await findSmsMessage(t.db, ref);
    assert.equal(row?.report_status, 'sent');
    assert.equal(row?.report_detail, 'DELIVERED_TO_HANDSET');
    assert.equal(row?.report_code, '20005');
    assert.equal(row?.report_date, '2027-01-03 17:41:07');
    assert.equal((await findSmsMessage(t.db, otherRef))?.reported_at, null);

    // The lender follows its texts with `npm run admin -- sms:messages`.
    const listed = await smsMessages({ db: t.db, config: t.config, files: t.app.svc.files });
    // The login code was sent second but is listed first. Its report columns are null because no
    // report came for it, and the other text's time is the DateSent of its report.
    assert.deepEqual(
      listed.map((m) => [m.template, m.language, m.status, m.report, m.reached_phone_at]),
      [
        ['login_code', 'en', 'accepted', null, null],
        ['borrower_code', 'hi', 'accepted', 'sent', '2027-01-03 17:41:07'],
      ],
    );
    assert.ok(!JSON.stringify(listed).includes(MOBILE), 'no mobile to show');
  });

  it('never says a login code was sent when the provider did not take it', async () => {
    await retailerWithToken(t, '9822222222');
    // Queued only after the retailer has its token, so that a text sent during that login cannot
    // use up the refusal meant for the request below.
    standin.answers = [templateMismatch];
    const res = await postJson(t, '/api/sendotp', { mobile: '9822222222' });
    assert.equal(res.statusCode, 500);
    assert.equal(json(res).status, false);
    assert.equal(standin.got.at(-1)!.form.get('To'), '+919822222222', 'it was tried');
  });

  it('notes a report on the way without recording it as final', async () => {
    standin.answers = [accepted('on-the-way')];
    await t.app.svc.sms.send(textFor(t, 'login_code', 'en'));
    const path = new URL(standin.got.at(-1)!.form.get('StatusCallback')!).pathname;
    // Status submitted is not a final state: the post is answered with 200, but reported_at stays
    // null.
    const res = await report(path, { SmsSid: 'on-the-way', Status: 'submitted' });
    assert.equal(res.statusCode, 200);
    const ref = standin.got.at(-1)!.form.get('CustomField')!;
    assert.equal((await findSmsMessage(t.db, ref))?.reported_at, null);
  });
});

describe('the sender settings', () => {
  // Everything production needs except the sender's settings, which exotelEnv() adds, so the list
  // of refusals can concentrate on those.
  const production = {
    NODE_ENV: 'production',
    PII_KEY: 'a-production-key-that-is-long',
    GATEWAY: 'sandbox',
    GRIEVANCE_OFFICER_NAME: 'Kavita Rao',
    GRIEVANCE_OFFICER_PHONE: '+91 22 4000 1111',
    GRIEVANCE_OFFICER_EMAIL: 'gro@lender.test',
    GRIEVANCE_OFFICER_ADDRESS: '4th Floor, Nariman Point|Mumbai 400021',
    LENDER_REGISTRATION: 'RBI CoR N-10.00001',
    PUBLIC_ORIGIN: 'https://lender.example/',
    LOG_LEVEL: 'silent',
  };

  it('starts in production with Exotel and its settings only', () => {
    // This has to load first; otherwise the refusals below could come from the shared settings
    // instead of the one that was changed.
    const config = loadConfig({ ...production, ...exotelEnv() });
    assert.equal(config.smsSender, 'exotel');
    assert.equal(loadConfig({ LOG_LEVEL: 'silent' }).smsSender, 'outbox', 'outbox by default');
    const refused: Record<string, string>[] = [
      { SMS_SENDER: 'outbox' },
      { SMS_SENDER: 'twilio' },
      { EXOTEL_API_KEY: '' },
      { EXOTEL_API_TOKEN: '' },
      { EXOTEL_ACCOUNT_SID: '' },
      { SMS_SENDER_ID: '' },
      { SMS_SENDER_ID: 'QD FIN' },
      { SMS_ENTITY_ID: '' },
      { SMS_ENTITY_ID: 'entity' },
      { SMS_REPORT_KEY: 'short' },
    ];
    // The change is spread last so that it overrides the valid value. An empty string counts as
    // not set, and malformed values are refused too, such as a sender id with a space or an entity
    // id made of letters.
    for (const change of refused)
      assert.throws(
        () => loadConfig({ ...production, ...exotelEnv(), ...change }),
        ConfigError,
        JSON.stringify(change),
      );
    // Outside production too, Exotel without its key does not start.
    assert.throws(
      () => loadConfig({ LOG_LEVEL: 'silent', ...exotelEnv(), EXOTEL_API_TOKEN: '' }),
      ConfigError,
    );
  });
});
