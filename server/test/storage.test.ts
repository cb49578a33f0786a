// Where pictures and documents are kept: the local folder and an S3-compatible object store
// behave alike; on the object store the service stores, serves and cleans up through it, asks for
// server-side encryption, sweeps what no record holds, and says it is not ready when the store
// cannot be reached.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer, text } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';

import { checkcustomerModal } from '@qd/contract';

import { loadConfig } from '../src/config';
import { newFileName } from '../src/lib/crypto';
import { LocalFolderStorage, type ObjectStorage, S3Storage } from '../src/services/storage';
import { removeStrayFiles } from '../src/services/strayFiles';
import {
  applicationFields,
  FOUR_PICTURES,
  get,
  json,
  onPostgres,
  postForm,
  retailerWithToken,
  storedFiles,
  storedPath,
  testApp,
} from './helpers';
import { type ObjectStore, startObjectStore, storeFs } from './objectStore';

let store: ObjectStore;
/**
 * Created while the file loads, because the factories below and several tests build paths in it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'qd-storage-'));
before(async () => {
  store = await startObjectStore();
});
after(async () => {
  await store.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('both storages keep, read and remove files alike', () => {
  // Factories, not instances: a describe body runs when the tests are registered, before the
  // before hook has set store, so reading store.env here directly would fail.
  const kinds: Array<[string, () => ObjectStorage]> = [
    ['local folder', () => new LocalFolderStorage(join(scratch, 'uploads'))],
    ['object store', () => new S3Storage(s3Settings(store.env))],
  ];
  for (const [label, make] of kinds) {
    it(label, async () => {
      const storage = make();
      const fromBytes = newFileName('png');
      const fromFile = newFileName('pdf');
      // The label is part of the name, so the two runs do not share a temporary file.
      const temp = join(scratch, `incoming-${label}`);
      writeFileSync(temp, '%PDF-1.4 a document');
      await storage.put(fromBytes, Buffer.from('picture bytes'), 'image/png');
      // The size is given along with the path and must match the content: the text written above
      // is 19 bytes long. A put from a path also takes the temporary file away, which the next
      // check relies on.
      await storage.put(fromFile, { path: temp, size: 19 }, 'application/pdf');
      assert.ok(
        !readdirSync(scratch).includes(`incoming-${label}`),
        'the temporary file is used up',
      );

      const opened = await storage.open(fromFile);
      assert.equal(opened?.size, 19);
      assert.equal(await text(opened!.body), '%PDF-1.4 a document');
      // A name that was never stored gives undefined, not an error.
      assert.equal(await storage.open(newFileName('png')), undefined);
      assert.equal(await storage.exists(fromBytes), true);

      const later = Date.now() + 60_000;
      // With the limit a minute ahead, both new files count as old; with it a minute back, neither
      // does. The lists are compared whole, so the storage must hold nothing else at this point.
      // Both sides are sorted because no order is promised.
      assert.deepEqual((await storage.namesOlderThan(later)).sort(), [fromBytes, fromFile].sort());
      assert.deepEqual(await storage.namesOlderThan(Date.now() - 60_000), []);

      await storage.remove(fromBytes);
      await storage.remove(fromBytes); // a second removal is no fault
      assert.equal(await storage.exists(fromBytes), false);
      // There is no result to compare: a storage that works lets this resolve, and a rejection
      // fails the test.
      await storage.check();
      await storage.remove(fromFile);
      if (storage instanceof S3Storage) storage.close();
    });
  }
});

function s3Settings(env: Record<string, string>) {
  // The given settings are spread last, so they win over NODE_ENV if they name it too.
  const { storage } = loadConfig({ NODE_ENV: 'test', ...env });
  assert.equal(storage.kind, 's3');
  // The assertion above makes the cast true at run time; any other kind of storage stops the test
  // before it.
  return storage as Extract<typeof storage, { kind: 's3' }>;
}

describe('object store settings', () => {
  // Each row leaves out or spoils one setting, so a refusal can be traced to it.
  const refused: Array<[string, Record<string, string>]> = [
    ['no bucket', { STORAGE: 's3' }],
    ['a bucket name with a slash', { STORAGE: 's3', S3_BUCKET: 'a/b' }],
    ['an endpoint that is no address', { STORAGE: 's3', S3_BUCKET: 'files', S3_ENDPOINT: 'x' }],
    ['a key without its secret', { STORAGE: 's3', S3_BUCKET: 'files', S3_ACCESS_KEY_ID: 'k' }],
    ['a prefix climbing up', { STORAGE: 's3', S3_BUCKET: 'files', S3_PREFIX: '../x' }],
    ['an unknown encryption', { STORAGE: 's3', S3_BUCKET: 'files', S3_SSE: 'none' }],
  ];
  for (const [label, env] of refused) {
    // The refusal must come from reading the settings, before any storage object is made or any
    // request sent.
    it(`refuses ${label}`, () => assert.throws(() => loadConfig({ NODE_ENV: 'test', ...env })));
  }
  it('keeps the local folder by default, and AES256 with path-style addresses on a named endpoint', () => {
    assert.deepEqual(loadConfig({ NODE_ENV: 'test' }).storage, { kind: 'local' });
    const s = s3Settings({ ...store.env, S3_PREFIX: 'shop-files' });
    assert.equal(s.encryption, 'AES256');
    assert.equal(s.forcePathStyle, true);
    // The slash is added by the configuration: shop-files becomes shop-files/.
    assert.equal(s.prefix, 'shop-files/');
  });
});

describe(`the service on the object store (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('stores the pictures in the bucket, encrypted, serves them from it, and nothing on the disk', async () => {
    // The bucket is shared with the other tests in this file. A prefix of its own keeps this
    // service's files apart, which matters for the clean-up count further down.
    const t = await testApp({ env: { ...store.env, S3_PREFIX: 'book1' } });
    try {
      const a = await retailerWithToken(t, '9844444401');
      // store.puts grows with each put the store receives, so remembering its length here lets the
      // slice below pick out the headers of this one submission.
      const putsBefore = store.puts.length;
      const res = await postForm(
        t,
        '/api/new_application',
        applicationFields('9100000401'),
        FOUR_PICTURES,
        a.auth,
      );
      const rec = checkcustomerModal.parse(json(res)).data!;
      const puts = store.puts.slice(putsBefore);
      assert.equal(puts.length, 4);
      for (const h of puts) assert.equal(h['x-amz-server-side-encryption'], 'AES256');
      // An empty local folder shows that the four puts replaced the disk copy and did not merely
      // add to it.
      assert.deepEqual(storedFiles(t), [], 'nothing kept in the local folder');

      // rec.selfi is the address handed to the client, while storedPath gives the path under which
      // the file is kept. The address opens the picture; the bare path is answered 403 in the
      // table below.
      const selfi = storedPath(rec.selfi!);
      const picture = await get(t, `/${rec.selfi}`);
      assert.equal(picture.statusCode, 200);
      assert.equal(
        picture.headers['content-type'],
        selfi.endsWith('.png') ? 'image/png' : 'image/jpeg',
      );
      assert.equal(picture.headers['cache-control'], 'private, no-store');
      assert.equal(picture.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(picture.rawPayload, FOUR_PICTURES.selfi.bytes);

      // A real file asked for by its bare path and a name that was never stored both get 403, so
      // the answer does not tell which names exist. An encoded step out of the folder and an empty
      // name get 404.
      for (const [url, status] of [
        [`/${selfi}`, 403],
        [`/uploads/${newFileName('jpg')}`, 403],
        ['/uploads/..%2Fapp.sqlite', 404],
        ['/uploads/', 404],
      ] as const) {
        assert.equal((await get(t, url)).statusCode, status, url);
      }
      assert.equal(json(await get(t, '/readyz')).status, true);

      // The clean-up job removes from the bucket what no record holds, and only that.
      const stray = newFileName('jpg');
      await t.files.storage.put(stray, Buffer.from('left by a failed submission'), 'image/jpeg');
      const swept = await removeStrayFiles(t.db, t.files, {
        tempOlderThanMs: 60_000,
        orphanOlderThanMs: 60_000,
        // The clock is set an hour ahead, so with a limit of one minute the stray file and the
        // four pictures of the application are all old enough to go. Only the record that holds
        // the pictures can keep them.
        now: () => Date.now() + 3600_000,
      });
      // Exactly one: a count of five would mean that the application's pictures had been swept as
      // well.
      assert.equal(swept.orphans, 1);
      assert.equal(await t.files.storage.exists(stray), false);
      assert.equal(await t.files.exists(selfi), true);
    } finally {
      await t.close();
    }
  });

  it('answers /healthz but not /readyz while the object store is down', async () => {
    // A store of its own, since stopping the shared one would break the tests that follow.
    const down = await startObjectStore('qd-gone');
    const t = await testApp({ env: down.env });
    try {
      // Stopped only after the service has started, so the failure is met by the readiness check
      // and not at start-up.
      await down.stop();
      assert.equal((await get(t, '/healthz')).statusCode, 200);
      const ready = await get(t, '/readyz');
      assert.equal(ready.statusCode, 503);
      // The answer names the part that failed: the database is still reported as reachable.
      assert.deepEqual(json(ready).data, { database: true, storage: false });
    } finally {
      await t.close();
    }
  });
});

describe('a put the object store cuts off', () => {
  /**
   * In front of the store: the first put of each name is read and its connection dropped
   * without an answer (as a store closing a kept-alive connection under it does), later
   * requests go through.
   */
  async function droppingFirstPuts(target: string) {
    // Addresses whose first put has been dropped. The second put to the same address finds itself
    // here and is passed on, and the size tells the test how many names were cut.
    const cut = new Set<string>();
    const front = createServer((req, res) => {
      const url = req.url ?? '';
      if (req.method === 'PUT' && !cut.has(url)) {
        cut.add(url);
        // The body has to be read for the end event to come; without this the request would stay
        // paused and the connection open. Dropping it only at the end means the sender has already
        // used up its whole source, so sending again needs the bytes afresh.
        req.resume();
        req.on('end', () => req.socket.destroy());
        return;
      }
      // Everything else is relayed with its method, headers and body as received, and the answer
      // streams back the same way.
      const up = request(
        new URL(url, target),
        { method: req.method, headers: req.headers },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      req.pipe(up);
    });
    // Port 0 takes any free port, so the endpoint can be built only once the server is listening.
    await new Promise<void>((ok) => front.listen(0, '127.0.0.1', ok));
    const stop = () => {
      // Closing the server alone waits for open connections to end, and kept-alive ones could hold
      // it up, so they are closed first.
      front.closeAllConnections();
      return new Promise((ok) => front.close(ok));
    };
    return { endpoint: `http://127.0.0.1:${(front.address() as AddressInfo).port}`, cut, stop };
  }

  it('is sent again whole, from bytes and from a received file', async () => {
    const front = await droppingFirstPuts(store.endpoint);
    // The endpoint comes after the spread so that it replaces the store's own and requests go
    // through the front.
    const storage = new S3Storage(s3Settings({ ...store.env, S3_ENDPOINT: front.endpoint }));
    try {
      // Random bytes make a lost, doubled or shifted piece show up in the comparison.
      const bytes = randomBytes(300_000);
      const temp = join(scratch, 'incoming-cut');
      writeFileSync(temp, bytes);
      const [fromBytes, fromFile] = [newFileName('png'), newFileName('png')];
      await storage.put(fromBytes, bytes, 'image/png');
      await storage.put(fromFile, { path: temp, size: bytes.length }, 'image/png');
      // Proves that both puts really were cut; without it the test would also pass if nothing had
      // been dropped.
      assert.equal(front.cut.size, 2, 'each put was cut off once');
      for (const name of [fromBytes, fromFile]) {
        const opened = await storage.open(name);
        assert.ok((await buffer(opened!.body)).equals(bytes), name);
      }
    } finally {
      storage.close();
      await front.stop();
    }
  });
});

describe('a file read right after its put', () => {
  it('has all its bytes, however slowly the store writes to its disk', async () => {
    // Each write of the store's disk takes a while, as on a machine under load: an answer to
    // the put before the last write has landed leaves a GET at once short of the length it
    // announces (the picture shown right after an upload fails).
    const original = storeFs.createWriteStream;
    // The replacement works only while it sits on the shared storeFs object, so the finally block
    // must put the real function back even when a check fails.
    storeFs.createWriteStream = ((path: string) => {
      const real = original(path);
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          // The callback goes to the real write, so the next chunk waits until this one has been
          // written, at least 30 ms later.
          setTimeout(() => real.write(chunk, done), 30);
        },
        // Finishing waits for the real stream to end, so a finish event on this stream means the
        // bytes have been written.
        final(done) {
          real.end(done);
        },
      });
    }) as typeof original;
    const storage = new S3Storage(s3Settings(store.env));
    try {
      const bytes = randomBytes(400_000);
      const temp = join(scratch, 'incoming-slow');
      writeFileSync(temp, bytes);
      const [fromBytes, fromFile] = [newFileName('jpg'), newFileName('jpg')];
      await storage.put(fromBytes, bytes, 'image/jpeg');
      // Opened straight after the put, with nothing awaited in between; a pause here would hide an
      // answer that came too early.
      const first = await storage.open(fromBytes);
      await storage.put(fromFile, { path: temp, size: bytes.length }, 'image/jpeg');
      const second = await storage.open(fromFile);
      for (const opened of [first, second]) {
        // The announced size and the bytes actually read are checked separately, since a file
        // still being written could have one right and the other wrong.
        assert.equal(opened!.size, bytes.length);
        assert.ok((await buffer(opened!.body)).equals(bytes), 'the whole file');
      }
    } finally {
      storeFs.createWriteStream = original;
      storage.close();
    }
  });
});
