// The submission of an application over a bad line: a retried submission (same draft key) keeps
// one application however the tries overlap, a body far over what the form takes is answered 413
// with the envelope rather than a cut connection, and a retailer disabled while its upload is
// still arriving keeps nothing.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { setRetailerEnabled } from '../src/repositories/operations';
import { storedBytesOf } from '../src/repositories/storedFiles';
import {
  applicationFields,
  fourPicturesOfBytes,
  multipartBody,
  onPostgres,
  retailerWithToken,
  storedFiles,
  type TestApp,
  testApp,
} from './helpers';

const MB = 1024 * 1024;

/**
 * The HTTP status together with the JSON envelope. data is optional because a refusal comes
 * without it.
 */
type Answer = { http: number; status: boolean; message: string; data?: { id?: number } };

describe(`submissions over a bad line (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let base: URL;
  let n = 0;
  // Eight fixed digits and a two-digit counter make a ten-digit number: 9330000001, then
  // 9330000002. The length holds up to 99 calls.
  const nextMobile = () => `93300000${String((n += 1)).padStart(2, '0')}`;

  before(async () => {
    // The limit equals the three submissions that the draft key test sends at once for one shop.
    t = await testApp({
      env: { UPLOADS_AT_ONCE_PER_RETAILER: '3', LOG_LEVEL: process.env.TL ?? 'silent' },
    });
    // A real port is needed because the tests talk over fetch, a streamed request and a raw
    // socket. The slash at the end lets relative paths such as api/new_application resolve under
    // it.
    base = new URL(`${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`);
  });
  after(() => t.close());

  // bytes is the size of each of the four pictures, so a default submission stores 80,000 bytes.
  // The result joins the HTTP status to the parsed envelope.
  async function submit(token: string, fields: Record<string, string>, bytes = 20_000) {
    const { body, contentType } = await multipartBody(fields, fourPicturesOfBytes(bytes));
    const r = await fetch(new URL('api/new_application', base), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      body: new Uint8Array(body),
    });
    return { http: r.status, ...((await r.json()) as Omit<Answer, 'http'>) };
  }
  const applicationsOf = (retailerId: number) =>
    t.db.selectFrom('applications').select(['id']).where('retailer_id', '=', retailerId).execute();
  // Names of the uploads still being received. A folder that cannot be read, for instance because
  // it does not exist yet, counts as empty.
  const incoming = () => {
    try {
      return readdirSync(t.files.incomingDir);
    } catch {
      return [];
    }
  };

  it('keeps one application for a draft key sent three times at once, and for a later retry', async () => {
    const shop = await retailerWithToken(t, '9877200001', 'Retry Mobiles');
    const key = randomBytes(16).toString('hex');
    const fields = applicationFields(nextMobile(), { draft_key: key });
    const filesBefore = storedFiles(t).length;

    const tries = await Promise.all([1, 2, 3].map(() => submit(shop.token, fields)));
    for (const r of tries) assert.equal(r.status, true, r.message);
    // Every try must succeed and carry the same id, so a try that loses the race is answered with
    // the winner's application and not with an error.
    const ids = new Set(tries.map((r) => r.data?.id));
    assert.equal(ids.size, 1, `one application answered: ${[...ids].join(', ')}`);
    assert.equal((await applicationsOf(shop.id)).length, 1);
    assert.equal(storedFiles(t).length - filesBefore, 4, 'the losers kept no pictures');
    // 80,000 bytes for one set of pictures; counting all three tries would give 240,000.
    assert.equal(await storedBytesOf(t.db, shop.id), 4 * 20_000);

    // This retry comes after the others have finished, so it meets a saved application instead of
    // a race.
    const later = await submit(shop.token, fields);
    assert.equal(later.status, true);
    assert.equal(later.data?.id, tries[0].data?.id);
    assert.equal((await applicationsOf(shop.id)).length, 1);

    // Another draft is another application; another shop's draft of the same key is its own.
    const other = await submit(
      shop.token,
      applicationFields(nextMobile(), { draft_key: 'b'.repeat(32) }),
    );
    assert.equal(other.status, true);
    assert.notEqual(other.data?.id, later.data?.id);
    const rival = await retailerWithToken(t, '9877200002', 'Rival Mobiles');
    // The same fields, customer number and draft key included, sent by another shop: the key is
    // matched within one retailer only.
    const theirs = await submit(rival.token, fields);
    assert.equal(theirs.status, true);
    assert.notEqual(theirs.data?.id, later.data?.id);
    assert.equal((await applicationsOf(rival.id)).length, 1);
    assert.deepEqual(incoming(), []);
  });

  it('refuses a draft key that is not one the app makes', async () => {
    const shop = await retailerWithToken(t, '9877200003', 'Odd Keys');
    // A key that is too short, one of 65 characters, and one with spaces and a semicolon. The keys
    // accepted elsewhere in these tests have 32 characters.
    for (const key of ['short', 'x'.repeat(65), 'not a key; drop table']) {
      const r = await submit(shop.token, applicationFields(nextMobile(), { draft_key: key }));
      assert.equal(r.status, false, key);
    }
    assert.equal((await applicationsOf(shop.id)).length, 0);
  });

  /** Streams a body of `size` bytes of one picture, with or without its length announced. */
  function hugeUpload(token: string, size: number, announce: boolean) {
    return new Promise<{ http: number; body: string; sent: number }>((resolve, reject) => {
      const boundary = 'hugeboundary';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nAsha\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="font_image"; filename="x.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      );
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const chunk = randomBytes(MB);
      let sent = 0;
      const req = request(new URL('api/new_application', base), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          ...(announce ? { 'content-length': String(size) } : {}),
        },
      });
      // Once the server has answered it may close the connection while data is still being
      // written, and that error is expected. Before an answer, an error fails the upload. The flag
      // is declared on the next line, which works because the handler runs later.
      req.on('error', (err) => (answered ? undefined : reject(err)));
      let answered = false;
      req.on('response', (res) => {
        answered = true;
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ http: res.statusCode ?? 0, body, sent }));
        res.on('error', reject);
      });
      // Sends the head first, then pieces of at most 1 MB, the last one shortened so that head,
      // pieces and tail add up to exactly size, as an announced length requires. When write
      // returns false it stops until drain, so memory does not fill and the response gets its
      // chance to arrive. An answer ends the loop.
      const pump = () => {
        while (!answered && sent < size - tail.length) {
          const piece =
            sent === 0 ? head : chunk.subarray(0, Math.min(MB, size - tail.length - sent));
          sent += piece.length;
          if (!req.write(piece)) return void req.once('drain', pump);
        }
        if (!answered) req.end(tail);
      };
      pump();
    });
  }

  it('answers a 200 MB picture 413 with the envelope, announced or not, before reading it all', async () => {
    const shop = await retailerWithToken(t, '9877200004', 'Huge Pictures');
    // With the length announced the server could refuse from the header alone; without it the body
    // goes out in chunks and the size shows only as the bytes are counted. Both must give the same
    // answer.
    for (const announce of [true, false]) {
      const r = await hugeUpload(shop.token, 200 * MB, announce);
      assert.equal(r.http, 413, `announced ${announce}: ${r.body}`);
      assert.deepEqual(JSON.parse(r.body), {
        status: false,
        message: 'Each file must be 20 MB or smaller.',
      });
      assert.ok(r.sent < 200 * MB, 'answered before the whole body was sent');
    }
    assert.equal((await applicationsOf(shop.id)).length, 0);
    // The part of the picture that had been received is removed as well.
    assert.deepEqual(incoming(), []);
    // the server goes on serving the shop
    assert.equal((await submit(shop.token, applicationFields(nextMobile()))).status, true);
  });

  it('keeps nothing of a retailer disabled while its upload was arriving', async () => {
    const shop = await retailerWithToken(t, '9877200005', 'Closing Mobiles');
    const { body, contentType } = await multipartBody(
      applicationFields(nextMobile(), { draft_key: 'c'.repeat(32) }),
      fourPicturesOfBytes(300_000),
    );
    const filesBefore = storedFiles(t).length;
    // A raw socket lets the test stop in the middle of the body, which fetch would send in one go.
    const socket = connect(Number(base.port), base.hostname);
    // The server may reset the connection after refusing. An error event without a listener would
    // bring the test process down, and close follows in either case.
    socket.on('error', () => {});
    let answer = '';
    const closed = new Promise<string>((done) => {
      socket.on('data', (d) => (answer += d));
      socket.on('close', () => done(answer));
    });
    // The full length is announced, so the server keeps waiting after the first half. Connection:
    // close makes it hang up after its reply, and that completes the closed promise.
    socket.write(
      `POST /api/new_application HTTP/1.1\r\nHost: ${base.host}\r\nAuthorization: Bearer ${shop.token}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Four pictures of 300,000 bytes make a body of over 1.2 MB, so the cut falls among the
    // pictures, after more than 600,000 bytes.
    const half = Math.floor(body.length / 2);
    socket.write(body.subarray(0, half));
    // the server is writing the pictures when the lender disables the shop
    for (let i = 0; i < 100 && incoming().length === 0; i += 1)
      await new Promise((w) => setTimeout(w, 20));
    assert.ok(incoming().length > 0, 'the upload was under way');
    await setRetailerEnabled(t.db, shop.id, false);
    socket.write(body.subarray(half));
    const reply = await closed;
    // The shop was still enabled when its pictures began to arrive, so this 401 has to come from a
    // check made after it was disabled.
    assert.match(reply, /^HTTP\/1\.1 401/);
    assert.equal((await applicationsOf(shop.id)).length, 0);
    assert.equal(storedFiles(t).length, filesBefore, 'its pictures were removed');
    assert.equal(await storedBytesOf(t.db, shop.id), 0);
    assert.deepEqual(incoming(), []);
  });
});
