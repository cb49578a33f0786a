// An application's pictures are kept whole or not at all, on the local folder and on the object
// store: the bytes sent are the bytes kept, counted once against the quota; a refusal, a store
// that fails on one picture or a record that cannot be written leaves no file, object or count;
// a record written whose reply then fails keeps its pictures. And a received file is written to the disk exactly as it came, however it was cut up.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import { after, before, describe, it } from 'node:test';

import { type KyselyPlugin, SelectQueryNode, sql, TableNode } from 'kysely';

import { loadConfig } from '../src/config';
import { createDb, type Db, migrateToLatest } from '../src/db/database';
import { storedBytesOf } from '../src/repositories/storedFiles';
import { IncomingFile } from '../src/services/incomingFile';
import {
  LocalFolderStorage,
  type ObjectStorage,
  S3Storage,
  type StorageSource,
} from '../src/services/storage';
import {
  applicationFields,
  type FilePart,
  freshSchema,
  json,
  storedPath,
  onPostgres,
  postForm,
  retailerWithToken,
  type TestApp,
  testApp,
  testConfig,
} from './helpers';
import { type ObjectStore, startObjectStore } from './objectStore';

const KB = 1024;
/**
 * The result is exactly `bytes` long: four bytes that open a JPEG, then random filler, so `bytes`
 * must be at least 4. Random content differs from call to call, so a picture stored under
 * another's name shows up when the bytes are compared.
 */
const picture = (bytes: number): FilePart => ({
  bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]),
  name: 'p.jpg',
  type: 'image/jpeg',
});
/**
 * Sizes differ widely but stay under the 2 MB limit the suite below sets. Together they are 1475
 * KB, or 1,510,400 bytes.
 */
const fourPictures = () => ({
  font_image: picture(300 * KB),
  bake_image: picture(70 * KB),
  pencard: picture(1100 * KB),
  selfi: picture(5 * KB),
});

/** A storage that refuses its next nth put (counting from 1) while `failAt` is set. */
class FlakyStorage implements ObjectStorage {
  /**
   * Zero lets puts through without counting them.
   */
  failAt = 0;
  private puts = 0;
  constructor(readonly inner: ObjectStorage) {}
  get kind() {
    return this.inner.kind;
  }
  async put(name: string, source: StorageSource, contentType: string) {
    // The count advances only while `failAt` is set, and the throw comes before the inner store
    // sees the picture. The test is for equality, so after `failNext(3)` puts 1 and 2 are stored,
    // put 3 fails and a fourth would go through again.
    if (this.failAt && ++this.puts === this.failAt) throw new Error('the store is unavailable');
    return this.inner.put(name, source, contentType);
  }
  open = (name: string) => this.inner.open(name);
  exists = (name: string) => this.inner.exists(name);
  remove = (name: string) => this.inner.remove(name);
  namesOlderThan = (ms: number) => this.inner.namesOlderThan(ms);
  check = () => this.inner.check();
  /**
   * Restarting the count makes `n` relative to the next put, whatever came before; 0 disarms the
   * failure.
   */
  failNext(n: number) {
    this.failAt = n;
    this.puts = 0;
  }
}

/** Makes every count of a stored file fail inside the database, so the submission's write fails. */
async function refuseStoredFileCounts(t: TestApp): Promise<() => Promise<void>> {
  // Both branches refuse the insert from inside the database and hand back a function that undoes
  // the setup. The caller must run it, or later submissions in the same database fail too.
  if (onPostgres) {
    await sql`create function refuse_count() returns trigger language plpgsql as
      $$ begin raise exception 'refused by the test'; end $$`.execute(t.db);
    await sql`create trigger refuse_count before insert on stored_files
      for each row execute function refuse_count()`.execute(t.db);
    // The trigger depends on the function, so it has to be dropped first; PostgreSQL refuses to
    // drop a function still in use.
    return async () => {
      await sql`drop trigger refuse_count on stored_files`.execute(t.db);
      await sql`drop function refuse_count()`.execute(t.db);
    };
  }
  // SQLite keeps the trigger's body in the trigger itself, so there is no separate function to
  // create or drop.
  await sql`create trigger refuse_count before insert on stored_files
    begin select raise(abort, 'refused by the test'); end`.execute(t.db);
  return async () => {
    await sql`drop trigger refuse_count`.execute(t.db);
  };
}

let objectStore: ObjectStore;
/**
 * Made while the module loads, so the folder exists before any hook or test uses it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'qd-upload-store-'));
before(async () => {
  objectStore = await startObjectStore();
});
after(async () => {
  await objectStore.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Each entry holds a function rather than a storage, because `objectStore` is not set until the
 * `before` hook has run, while the loop below defines its suites at load time.
 */
const stores: Array<[string, () => ObjectStorage]> = [
  ['local folder', () => new LocalFolderStorage(join(scratch, 'kept'))],
  [
    'object store',
    () => {
      const { storage } = loadConfig({ NODE_ENV: 'test', ...objectStore.env, S3_PREFIX: 'whole' });
      // The cast narrows the configured storage to its `s3` form for the compiler alone; nothing
      // is checked at run time, so the environment above must select the object store.
      return new S3Storage(storage as Extract<typeof storage, { kind: 's3' }>);
    },
  ],
];

for (const [label, make] of stores) {
  describe(`pictures kept whole or not at all: ${label} (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
    let t: TestApp;
    let storage: FlakyStorage;
    let shop: Awaited<ReturnType<typeof retailerWithToken>>;
    let n = 0;
    before(async () => {
      // The wrapper goes to the app as its storage, so the tests can make one of the app's own
      // puts fail and can look at what was kept through the same object.
      storage = new FlakyStorage(make());
      t = await testApp({ env: { UPLOAD_PICTURE_MAX_MB: '2' }, deps: { storage } });
      shop = await retailerWithToken(t, '9877200001', 'Whole Mobiles');
    });
    after(async () => {
      await t.close();
      // Closed after the app, which uses it until then. The local folder storage needs no such
      // step here.
      if (storage.inner instanceof S3Storage) storage.inner.close();
    });

    // The cutoff lies a minute in the future so that files written just now are listed too.
    // Sorting makes two listings comparable whatever order the store gives.
    const kept = async () => (await storage.namesOlderThan(Date.now() + 60_000)).sort();
    // The folder may not exist yet, which counts as holding nothing.
    const incoming = () =>
      existsSync(t.files.incomingDir) ? readdirSync(t.files.incomingDir) : [];
    // Every submission gets its own mobile number: the first is 9330000001, the second 9330000002.
    // The two-digit padding keeps ten digits up to 99 submissions.
    const submit = (files: Record<string, FilePart>) =>
      postForm(
        t,
        '/api/new_application',
        applicationFields(`93300000${String((n += 1)).padStart(2, '0')}`),
        files,
        shop.auth,
      );

    it('keeps the bytes sent under the names the record holds, counted once', async () => {
      const files = fourPictures();
      const res = await submit(files);
      const body = json(res) as { status: boolean; data: Record<string, string> };
      assert.equal(body.status, true);
      // The reply names the pictures differently from the form, so this ties each form field to
      // the path returned for it, for example `font_image` to `aadhar_card_font`.
      const paths = {
        font_image: storedPath(body.data.aadhar_card_font),
        bake_image: storedPath(body.data.aadhar_card_back),
        pencard: storedPath(body.data.pen_font),
        selfi: storedPath(body.data.selfi),
      };
      // `slice(8)` drops the `uploads/` prefix. Comparing the whole listing also proves nothing
      // extra was stored, which holds because this test runs first, on an empty store.
      assert.deepEqual(
        await kept(),
        Object.values(paths)
          .map((p) => p.slice(8))
          .sort(),
      );
      // Checking field by field catches two pictures swapped between fields, which a comparison of
      // sizes or totals would miss.
      for (const [field, path] of Object.entries(paths)) {
        const opened = await storage.open(path.slice('uploads/'.length));
        assert.deepEqual(
          await buffer(opened!.body),
          files[field as keyof typeof files].bytes,
          field,
        );
      }
      const sent = Object.values(files).reduce((s, f) => s + f.bytes.length, 0);
      // The shop had nothing stored before, so the count must equal the 1,510,400 bytes sent; a
      // picture counted twice would break it.
      assert.equal(await storedBytesOf(t.db, shop.id), sent);
      assert.deepEqual(incoming(), []);
    });

    // Each case gives its name, a setup step that may return its own undo, the files to send and
    // the expected message. A string is compared exactly; for a pattern only the refusal itself is
    // checked.
    const failures: Array<
      [
        string,
        () => Promise<(() => Promise<void>) | void>,
        Record<string, FilePart>,
        string | RegExp,
      ]
    > = [
      [
        'a picture that is not one, after all four were received',
        async () => {},
        { ...fourPictures(), selfi: { bytes: Buffer.from('<html></html>'), name: 's.jpg' } },
        'Pictures must be JPEG, PNG, HEIC or WebP images.',
      ],
      [
        'a picture over the limit after the first was received',
        async () => {},
        { ...fourPictures(), pencard: picture(2 * 1024 * KB + 1) },
        'Each file must be 2 MB or smaller.',
      ],
      [
        'a store that fails on the third picture while others were kept',
        async () => storage.failNext(3),
        fourPictures(),
        /./,
      ],
      [
        'a record that cannot be written after all four were kept',
        () => refuseStoredFileCounts(t),
        fourPictures(),
        /./,
      ],
    ];
    for (const [what, arrange, files, message] of failures) {
      it(`leaves nothing behind on ${what}`, async () => {
        // The first test left four pictures in this store and counted them, so each case compares
        // with a snapshot taken beforehand, not with an empty store.
        const before = await kept();
        const bytesBefore = await storedBytesOf(t.db, shop.id);
        const undo = await arrange();
        try {
          const res = await submit(files);
          const body = json(res) as { status: boolean; message: string };
          // Written as "not true" so that an error reply without a `status` field also counts as a
          // refusal.
          assert.notEqual(body.status, true);
          if (typeof message === 'string') assert.equal(body.message, message);
        } finally {
          // Storage and database are shared by the whole suite, so the failure is lifted even when
          // an assertion throws; otherwise the next case would fail for this one's reason.
          storage.failNext(0);
          if (undo) await undo();
        }
        assert.deepEqual(await kept(), before, 'no file or object is left');
        assert.deepEqual(incoming(), [], 'no temporary file is left');
        assert.equal(await storedBytesOf(t.db, shop.id), bytesBefore, 'nothing is counted');
      });
    }
  });
}

/** Fails every read of the applications table while armed. */
class FailingApplicationReads implements KyselyPlugin {
  /**
   * Off at first so that the shop can be set up normally; the test arms it just before submitting.
   */
  armed = false;
  /**
   * The throw happens while the query is being prepared, before it reaches the database. Inserts
   * are not select nodes, so the record is still written and only reading it back fails.
   */
  transformQuery: KyselyPlugin['transformQuery'] = ({ node }) => {
    // Only the first table in `from` is looked at, and an aliased one is not a plain table node,
    // so such a read would pass.
    const from = SelectQueryNode.is(node) ? node.from?.froms[0] : undefined;
    if (this.armed && from && TableNode.is(from) && from.table.identifier.name === 'applications')
      throw new Error('the read failed');
    return node;
  };
  transformResult: KyselyPlugin['transformResult'] = async ({ result }) => result;
}

describe(`a submission whose reply cannot be read back (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('keeps the pictures of the record it wrote', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qd-read-back-'));
    const scratchSchema = await freshSchema();
    const plain = createDb(testConfig(dataDir, {}, scratchSchema.schema));
    await migrateToLatest(plain);
    const reads = new FailingApplicationReads();
    // `withPlugin` returns a second handle on the same database. The app works through `db`, while
    // `plain` stays free of the plugin for migrating and for checking the outcome.
    const db: Db = plain.withPlugin(reads);
    const t = await testApp({ deps: { db } });
    try {
      const shop = await retailerWithToken(t, '9877200002', 'Read Back Mobiles');
      reads.armed = true;
      const res = await postForm(
        t,
        '/api/new_application',
        applicationFields('9330000099'),
        fourPictures(),
        shop.auth,
      );
      reads.armed = false;
      assert.notEqual(json(res).status, true);
      // Throws if there is no row, so this also proves the record was committed although the reply
      // reported no success.
      const row = await plain
        .selectFrom('applications')
        .select(['selfi', 'aadhar_card_font', 'aadhar_card_back', 'pen_font'])
        .where('mobile_no', '=', '9330000099')
        .executeTakeFirstOrThrow();
      for (const path of Object.values(row)) assert.equal(await t.files.exists(path!), true, path!);
      assert.ok((await storedBytesOf(plain, shop.id)) > 0, 'the kept pictures are counted');
    } finally {
      // The app is closed before the connection under it, and the schema and folder go last, once
      // nothing is using them.
      await t.close();
      await plain.destroy();
      await scratchSchema.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a received file is written as it came', () => {
  // The extra 17 bytes leave a short last chunk in both cut-up cases: 48 full chunks of 64 KB and
  // one of 17 bytes, or 3155 chunks of 997 and one of 210.
  const bytes = randomBytes(3 * 1024 * KB + 17);
  const cuttings: Array<[string, number]> = [
    ['in one piece', bytes.length],
    ['in network-sized chunks', 64 * KB],
    ['in odd small chunks', 997],
  ];
  for (const [how, size] of cuttings) {
    it(how, async () => {
      const chunks = [];
      for (let o = 0; o < bytes.length; o += size) chunks.push(bytes.subarray(o, o + size));
      // The size in the name gives each case its own path, needed because an existing file is
      // refused. The `incoming` folder is not made here, so `IncomingFile` has to create it.
      const path = join(scratch, 'incoming', `whole-${size}`);
      await pipeline(Readable.from(chunks), new IncomingFile(path));
      assert.deepEqual(readFileSync(path), bytes);
    });
  }

  it('never replaces a file, and stops at the refusal its check gives', async () => {
    const path = join(scratch, 'taken');
    writeFileSync(path, 'already here');
    await assert.rejects(pipeline(Readable.from([bytes]), new IncomingFile(path)), {
      code: 'EEXIST',
    });
    assert.equal(readFileSync(path, 'utf8'), 'already here');

    let seen = 0;
    const refusal = new Error('too big');
    // The check runs on each chunk and stops the write by returning an error. With 64 KB chunks
    // the first brings `seen` to 64 KB and passes; the second brings it to 128 KB, over the 100 KB
    // allowed.
    const limited = new IncomingFile(join(scratch, 'limited'), (chunk) => {
      seen += chunk.length;
      return seen > 100 * KB ? refusal : undefined;
    });
    const source = Readable.from(Array.from({ length: 10 }, () => randomBytes(64 * KB)));
    await assert.rejects(pipeline(source, limited), refusal);
    // Ten chunks were on offer, so a destroyed source shows the rest was not drained after the
    // refusal.
    assert.ok(source.destroyed, 'the sender is no longer read');
  });
});
