// A start over a book whose applications lack the digits their masks show: the server answers at
// once, the job fills the digits a batch at a time after it, and the list masks right meanwhile.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildServer } from '../src/app';
import { LeaseJobRunner, serviceJobs } from '../src/services/jobs';
import {
  applicationFields,
  FOUR_PICTURES,
  json,
  onPostgres,
  postForm,
  postJson,
  retailerWithToken,
  type Auth,
  type TestApp,
  testApp,
} from './helpers';

/**
 * With the application posted in the setup and the unreadable one, the book holds 3002 rows, so
 * batches of 250 need at least 13 rounds and the job can be held part-way.
 */
const BOOK = 3000;
const BATCH = 250;
const AADHAAR = '234567890124';
const PAN = 'ABCDE1234F';

describe(`the masked digits filled after the start (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let t: TestApp;
  let shop: { id: number; auth: Auth };
  let unreadableId: number;
  before(async () => {
    t = await testApp();
    shop = await retailerWithToken(t, '9844444455');
    await postForm(t, '/api/new_application', applicationFields('9100000201'), FOUR_PICTURES, {
      ...shop.auth,
    });
    // The remaining columns serve as a template for the bulk rows. The id and draft key are taken
    // out so that the copies do not repeat them.
    const {
      id: _id,
      draft_key: _key,
      ...model
    } = await t.db.selectFrom('applications').selectAll().executeTakeFirstOrThrow();
    // a column PostgreSQL computes itself
    delete (model as Record<string, unknown>).search_text;
    const { pii } = t.app.svc;
    const rows = Array.from({ length: BOOK }, (_, i) => ({
      ...model,
      mobile_no: String(9200000000 + i),
      pan_enc: pii.encrypt(PAN),
      aadhar_enc: pii.encrypt(AADHAAR),
      pan_digits: null,
      aadhar_last4: null,
    }));
    // Rows go in 200 at a time, 15 inserts for 3000, because both databases limit the bound
    // parameters of one statement and each row binds a value per column.
    for (let i = 0; i < rows.length; i += 200)
      await t.db
        .insertInto('applications')
        .values(rows.slice(i, i + 200))
        .execute();
    // One whose numbers no longer decrypt (written under a key long gone).
    const bad = await t.db
      .insertInto('applications')
      .values({ ...model, pan_enc: 'v1:bad:bad:bad', aadhar_enc: 'not-a-cipher-text' })
      .returning('id')
      .executeTakeFirstOrThrow();
    unreadableId = bad.id;
    // This clears the digits on the whole table. The posted application and the unreadable copy
    // need it too, since the template they share may already carry digits.
    await t.db.updateTable('applications').set({ pan_digits: null, aadhar_last4: null }).execute();
  });
  after(() => t.close());

  // A row counts as lacking when either column is null, so the count reaches zero once both are
  // set on all rows. Number() is needed because the PostgreSQL driver returns a count as a string.
  const lacking = async () =>
    Number(
      (
        await t.db
          .selectFrom('applications')
          .select((eb) => eb.fn.countAll().as('n'))
          .where((w) => w.or([w('pan_digits', 'is', null), w('aadhar_last4', 'is', null)]))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('answers at once, masks right during the fill, fills every row and skips the unreadable one', async () => {
    const server = await buildServer(t.config, { db: t.db, storage: t.files.storage });
    await server.ready();
    // The helpers send requests through the app of the object they are given, so this copy points
    // them at the server under test while keeping the same database.
    const s = { ...t, app: server };
    try {
      assert.equal(await lacking(), BOOK + 2, 'the start leaves the fill to the job');
      assert.equal((await server.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);

      // Two promises resolved by hand form a handshake: the job calls paused() and waits on
      // released, while the test waits on atPause and later calls release(). A promise's executor
      // runs synchronously, so both functions are set before use.
      let paused!: () => void;
      const atPause = new Promise<void>((ok) => (paused = ok));
      let release!: () => void;
      const released = new Promise<void>((ok) => (release = ok));
      const warnings: Array<{ obj: object; msg: string }> = [];
      const log = {
        info: () => {},
        // Errors land in the same list as warnings, so the later check for exactly one entry also
        // fails if the job or the runner logs an error.
        error: (obj: object, msg: string) => warnings.push({ obj, msg }),
        warn: (obj: object, msg: string) => warnings.push({ obj, msg }),
      };
      let batches = 0;
      let ended!: (result: unknown) => void;
      const done = new Promise<unknown>((ok) => (ended = ok));
      const [job] = serviceJobs(
        t.config,
        t.db,
        server.svc.gateway,
        undefined,
        server.svc.clock,
        undefined,
        undefined,
        undefined,
        {
          pii: server.svc.pii,
          log,
          fill: {
            batch: BATCH,
            onBatch: async () => {
              batches += 1;
              // The job is held at its second batch, after some rows are filled and with many
              // left. Later batches pass straight through.
              if (batches === 2) {
                paused();
                await released;
              }
            },
          },
        },
      ).filter((j) => j.name === 'fill-masked-digits');
      assert.equal(job.runAtStart, true);
      // The wrapped run hands its result to done and still returns it to the runner, so the test
      // can wait for a run that the runner itself began.
      const runner = new LeaseJobRunner(
        t.db,
        [{ ...job, run: () => job.run().then((r) => (ended(r), r)) }],
        { ...log, info: () => {} },
        { tickMs: 20 },
      );
      await runner.start();
      // the runner's timers leave the process free to exit: hold it while the job runs
      const hold = setInterval(() => {}, 1000);
      try {
        await atPause;
        // Half-way: the server answers, and the list masks filled and unfilled rows alike.
        assert.equal((await server.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
        const left = await lacking();
        // Of the 3002 rows at least one must still lack digits and at least three must be filled,
        // which proves that the list below is read from a mixed table.
        assert.ok(left > 0 && left < BOOK, `${left} rows left mid-fill`);
        const listed = async () => {
          const res = await postJson(
            s,
            '/api/customer_application_status',
            { is_verify: 4, key: '' },
            shop.auth,
          );
          assert.equal(res.statusCode, 200);
          // The Aadhaar number is looked for both as stored and in groups of four, since a leak
          // could take either form.
          for (const full of [AADHAAR, '2345 6789 0124', PAN])
            assert.ok(!res.body.includes(full), `the list carries ${full}`);
          return json(res).data as Array<{
            id: number;
            aadhar_no: string | null;
            pencard: string | null;
          }>;
        };
        const during = await listed();
        assert.equal(during.length, BOOK + 2);
        // Filled or not, a readable row shows the same masks: 234567890124 gives XXXX XXXX 0124
        // and ABCDE1234F gives XXXXX1234X.
        for (const a of during.filter((a) => a.id !== unreadableId))
          assert.deepEqual([a.aadhar_no, a.pencard], ['XXXX XXXX 0124', 'XXXXX1234X']);
        release();
        // The unreadable row is counted among the filled as well, hence 3002 and not 3001.
        assert.deepEqual(await done, { filled: BOOK + 2, unreadable: 1 });
        assert.ok(batches >= Math.ceil((BOOK + 2) / BATCH), `${batches} batches`);
        assert.equal(await lacking(), 0);

        // The unreadable row is logged by its id alone, marked so that it is not tried again, and
        // lists with masks that show no digits.
        assert.equal(warnings.length, 1);
        // The strict comparison allows no further field, so the stored cipher text cannot slip
        // into the log entry.
        assert.deepEqual(warnings[0].obj, { count: 1, ids: [unreadableId] });
        const after = await listed();
        const bad = after.find((a) => a.id === unreadableId)!;
        assert.deepEqual([bad.aadhar_no, bad.pencard], ['XXXX XXXX XXXX', 'XXXXXXXXXX']);
        assert.ok(after.every((a) => a.id === unreadableId || a.pencard === 'XXXXX1234X'));
        // Calling the job directly, past the runner, shows that a second run finds no rows, the
        // unreadable one included.
        assert.deepEqual(await job.run(), { filled: 0, unreadable: 0 }, 'nothing left to fill');
      } finally {
        // If an assertion failed before the release above, the job would still be waiting in its
        // batch hook. Resolving a second time does nothing, so the call is harmless after a good
        // run.
        release();
        clearInterval(hold);
        await runner.stop();
      }
    } finally {
      await server.close();
    }
  });
});
