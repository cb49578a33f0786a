// One retailer cannot exhaust the server: uploads stream to temporary files within each field's
// limit, a file field the form does not take is refused before its bytes are read, a retailer's
// storage and concurrent uploads are capped, slow or silent bodies are cut off, a malformed body
// is refused, and what failed uploads leave behind is removed.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { storedBytesOf } from '../src/repositories/storedFiles';
import { removeStrayFiles } from '../src/services/strayFiles';
import {
  applicationFields,
  fourPicturesOfBytes,
  pictureOfBytes,
  type FilePart,
  json,
  multipartBody,
  onPostgres,
  retailerWithToken,
  type TestApp,
  testApp,
} from './helpers';

const MB = 1024 * 1024;

// The tests share one server and two retailers and run in order: the quota test relies on the
// first retailer having nothing stored yet, and the last test needs the pictures that earlier ones
// left.
describe(`uploads within limits (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let base: URL;
  let a: { token: string; id: number };
  let b: { token: string; id: number };
  let n = 0;

  before(async () => {
    // Limits are small so that each is reached within seconds, and their order matters: waiting
    // for a turn (1 s) ends before the idle limit (2 s), which ends before the limit on a whole
    // request (4 s).
    t = await testApp({
      env: {
        UPLOAD_PICTURE_MAX_MB: '1',
        UPLOAD_QUOTA_MB: '3',
        UPLOADS_AT_ONCE_PER_RETAILER: '1',
        UPLOAD_WAIT_SECONDS: '1',
        REQUEST_TIMEOUT_SECONDS: '4',
        IDLE_TIMEOUT_SECONDS: '2',
      },
    });
    // A real port is opened, any free one, because time-outs and half-sent bodies need actual
    // connections.
    base = new URL(`${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`);
    a = await retailerWithToken(t, '9877100001', 'Upload Mobiles');
    b = await retailerWithToken(t, '9877100002', 'Other Mobiles');
  });
  after(() => t.close());

  const nextMobile = () => `93200000${String((n += 1)).padStart(2, '0')}`;
  async function submit(token: string, files: Record<string, FilePart>) {
    const { body, contentType } = await multipartBody(applicationFields(nextMobile()), files);
    const r = await fetch(new URL('api/new_application', base), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      body: new Uint8Array(body),
    });
    // `http` is kept apart from the body's `status` because a refusal can arrive as HTTP 200 with
    // `status` false.
    return { http: r.status, ...((await r.json()) as { status: boolean; message: string }) };
  }
  const incoming = () => {
    // The folder may not exist before the first upload; a failed listing counts as empty.
    try {
      return readdirSync(t.files.incomingDir);
    } catch {
      return [];
    }
  };

  /** A raw HTTP request whose body the test writes itself; resolves with what the server said. */
  function rawUpload(
    token: string,
    contentLength: number,
    contentType = 'multipart/form-data; boundary=rawboundary',
  ) {
    const socket = connect(Number(base.port), base.hostname);
    let answer = '';
    // Resolves on the reply itself, without waiting for the connection to close, so a test can see
    // an answer given while its body is still unfinished.
    const answered = new Promise<string>((done) =>
      socket.on('data', (d) => {
        answer += d;
        if (/\r\n\r\n[\s\S]*\}/.test(answer)) done(answer); // headers and the JSON body
      }),
    );
    // Resolves with all that was received, which is an empty string if the server cut the
    // connection without a word.
    const closed = new Promise<string>((done) => socket.on('close', () => done(answer)));
    // A socket error without a listener would be thrown and end the test run; `close` still
    // follows it, so `closed` resolves either way.
    socket.on('error', () => {});
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
    // Only the headers are sent. The announced length is the caller's choice and may be more than
    // it ever writes, which is how the stalled uploads are made.
    socket.write(
      `POST /api/new_application HTTP/1.1\r\nHost: ${base.host}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${contentLength}\r\n\r\n`,
    );
    const filePart = (field: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="x.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    return { socket, answered, closed, filePart, boundary };
  }

  it('refuses a file over its field limit, and one in a field the form does not take before reading it', async () => {
    const big = await submit(a.token, {
      ...fourPicturesOfBytes(1000),
      selfi: pictureOfBytes(MB + 1),
    });
    assert.deepEqual(
      { http: big.http, status: big.status, message: big.message },
      {
        http: 200,
        status: false,
        message: 'Each file must be 1 MB or smaller.',
      },
    );

    // Announces 5 MB (within what the whole form may be: more is answered 413 at once), sends the
    // head of a file in a field the form lacks, then nothing more: a reply at all (not a
    // time-out's cut connection) shows it came before the body.
    const raw = rawUpload(a.token, 5 * MB);
    raw.socket.write(raw.filePart('evil'));
    raw.socket.write(randomBytes(1000));
    const answer = await raw.answered;
    // The announced 5 MB will never be sent, so the connection is dropped here.
    raw.socket.destroy();
    assert.match(answer, /^HTTP\/1\.1 200/);
    assert.match(answer, /a file it does not take/);
    assert.deepEqual(incoming(), [], 'no temporary file is left');
    assert.equal(await storedBytesOf(t.db, a.id), 0);
  });

  it("keeps a retailer's files within the quota, and others' apart", async () => {
    // Each picture is under the 1 MB field limit. Four of 734,003 bytes make 2,936,012, which fits
    // the quota of 3,145,728 but leaves too little for a second set.
    const first = await submit(a.token, fourPicturesOfBytes(0.7 * MB));
    assert.equal(first.status, true, first.message);
    assert.equal(await storedBytesOf(t.db, a.id), Math.round(0.7 * MB) * 4);
    const over = await submit(a.token, fourPicturesOfBytes(0.7 * MB));
    assert.equal(over.status, false);
    assert.match(over.message, /storage .* is full/);
    assert.equal(await storedBytesOf(t.db, a.id), Math.round(0.7 * MB) * 4, 'nothing more kept');
    assert.equal(
      (await submit(b.token, fourPicturesOfBytes(1000))).status,
      true,
      'another shop goes on',
    );
    assert.deepEqual(incoming(), []);
  });

  it("takes a retailer's uploads in turn, refusing one that waited too long", async () => {
    const { body, contentType } = await multipartBody(
      applicationFields(nextMobile()),
      fourPicturesOfBytes(1000),
    );
    const raw = rawUpload(b.token, body.length, contentType);
    raw.socket.write(body.subarray(0, 10)); // past the headers: the upload has its turn
    // Gives the server time to start on the raw upload, so that the next one is the one that has
    // to wait.
    await new Promise((w) => setTimeout(w, 100));
    // Deliberately not awaited: it must be waiting while the loop below keeps the first upload
    // going.
    const waited = submit(b.token, fourPicturesOfBytes(1000));
    // keep the first one alive, then let it finish
    for (let i = 0; i < 4; i += 1) {
      // Four pauses of 300 ms outlast the 1 s the second upload may wait, while each single byte
      // arrives well inside the 2 s idle limit and the whole stays under 4 s.
      await new Promise((w) => setTimeout(w, 300));
      raw.socket.write(body.subarray(10 + i, 11 + i));
    }
    const second = await waited;
    assert.equal(second.status, false);
    assert.match(second.message, /still being received/);
    // Ten bytes and then four single ones were sent, so the rest starts at 14; any other offset
    // would corrupt the body.
    raw.socket.write(body.subarray(14));
    await new Promise((w) => setTimeout(w, 200));
    // Ending our side lets the connection close, which `closed` waits for; the pause before it
    // leaves time for the reply.
    raw.socket.end();
    assert.match(await raw.closed, /Submit Successfully/, 'the first one was taken whole');
    assert.equal((await submit(b.token, fourPicturesOfBytes(1000))).status, true, 'its turn came');
  });

  it('cuts off a body that trickles in and a connection that falls silent', async () => {
    const trickle = rawUpload(a.token, 10_000);
    const started = Date.now();
    // A byte every 300 ms keeps the connection from being idle, yet 10,000 bytes would take some
    // 50 minutes, so the 4 s limit on the request has to end it.
    const timer = setInterval(() => trickle.socket.write('x'), 300);
    const answer = await trickle.closed;
    clearInterval(timer);
    const took = Date.now() - started;
    // The lower bound sits 100 ms under the limit to allow for timer differences; the upper one
    // leaves room for a late cut-off.
    assert.ok(took >= 3900 && took < 9000, `cut off after ${took} ms`);
    assert.match(answer, /^HTTP\/1\.1 408|^$/);

    // Nothing follows the headers, so the 2 s idle limit is the first to run out.
    const silent = rawUpload(a.token, 10_000);
    const quiet = Date.now();
    await silent.closed;
    const waited = Date.now() - quiet;
    assert.ok(waited >= 1900 && waited < 5000, `closed after ${waited} ms of silence`);
    assert.deepEqual(incoming(), []);
  });

  it('refuses a malformed or cut-off body with the envelope, never a fault', async () => {
    const { body: whole, contentType } = await multipartBody(
      applicationFields(nextMobile()),
      fourPicturesOfBytes(5000),
    );
    const boundary = /boundary=(.+)$/.exec(contentType)![1];
    // Cutting 3000 bytes off the end takes the closing boundary and part of the last 5000-byte
    // picture. The last case sends a sound body under a boundary that does not occur in it.
    const cases: Array<[string, string, Buffer | string]> = [
      ['no boundary', 'multipart/form-data', whole],
      ['cut off inside a file', contentType, whole.subarray(0, whole.length - 3000)],
      [
        'a part header without its colon',
        contentType,
        `--${boundary}\r\nnot a header\r\n\r\nx\r\n--${boundary}--\r\n`,
      ],
      ['garbage', contentType, randomBytes(2000)],
      ['another boundary', 'multipart/form-data; boundary=zzz', whole],
    ];
    for (const [what, type, payload] of cases) {
      // `inject` passes the payload without a socket, so even the cut-off body arrives as a
      // finished request and is judged by its form, not by a time-out.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/new_application',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': type },
        payload,
      });
      assert.equal(res.statusCode, 200, what);
      assert.equal(json(res).status, false, what);
    }
    assert.deepEqual(incoming(), []);
  });

  it('removes at start the temporary files and the pictures no record holds', async () => {
    mkdirSync(t.files.incomingDir, { recursive: true });
    const old = new Date(Date.now() - 3600_000);
    // Writes a one-byte file and, when `when` is given, sets its times back, so age can be tested
    // without waiting.
    const put = (dir: string, name: string, when?: Date) => {
      writeFileSync(join(dir, name), 'x');
      if (when) utimesSync(join(dir, name), when, when);
      return name;
    };
    const name = () => `${randomBytes(32).toString('hex')}.jpg`;
    put(t.files.incomingDir, 'abandoned', old);
    // A temporary file among the pictures themselves; with `abandoned` it makes the two
    // temporaries counted below.
    put(t.files.dir, `.${name()}.tmp`, old);
    const orphan = put(t.files.dir, name(), old);
    // No record holds this one either, but it was written just now, under the 60 s threshold.
    const fresh = put(t.files.dir, name());
    const held = readdirSync(t.files.dir).filter(
      (f) => f.endsWith('.jpg') && f !== orphan && f !== fresh,
    );
    assert.ok(held.length >= 4, 'the pictures of the applications above');
    // The held pictures are made an hour old as well, so that only their records, not their age,
    // can keep them from removal.
    for (const f of held) utimesSync(join(t.files.dir, f), old, old);

    const removed = await removeStrayFiles(t.db, t.files, {
      tempOlderThanMs: 60_000,
      orphanOlderThanMs: 60_000,
    });
    assert.deepEqual(removed, { temporary: 2, orphans: 1 });
    const left = readdirSync(t.files.dir);
    assert.ok(!left.includes(orphan));
    assert.ok(left.includes(fresh), 'a file of a submission under way stays');
    for (const f of held) assert.ok(left.includes(f), `${f} is held by a record`);
    assert.deepEqual(incoming(), []);
  });
});
