// Transactions that meet head on: a real deadlock on PostgreSQL is tried again and both finish;
// a failure that is not a race is not tried again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { RETRY_ATTEMPTS, retrying } from '../src/db/transactions';
import { onPostgres, type TestApp, testApp } from './helpers';

describe(
  'transactions tried again',
  { skip: onPostgres ? undefined : 'SQLite writes one at a time' },
  () => {
    let t: TestApp;
    before(async () => {
      t = await testApp();
      await sql`create table race_rows (id integer primary key, n integer not null)`.execute(t.db);
      await sql`insert into race_rows values (1, 0), (2, 0)`.execute(t.db);
    });
    after(() => t.close());

    it('a deadlock between two transactions is tried again and both changes are kept', async () => {
      let tries = 0;
      // each takes one row, waits for the other to take its row, then asks for the other's
      const both = { 1: false, 2: false };
      const meet = (first: 1 | 2) =>
        retrying(t.db, async (trx) => {
          tries += 1;
          await sql`update race_rows set n = n + 1 where id = ${first}`.execute(trx);
          both[first] = true;
          while (tries <= 2 && !(both[1] && both[2])) await new Promise((r) => setTimeout(r, 5));
          await sql`update race_rows set n = n + 1 where id = ${first === 1 ? 2 : 1}`.execute(trx);
        });
      await Promise.all([meet(1), meet(2)]);
      assert.ok(tries >= 3, `one of them was tried again (${tries} tries)`);
      const rows = await sql<{ n: number }>`select n from race_rows order by id`.execute(t.db);
      assert.deepEqual(
        rows.rows.map((r) => r.n),
        [2, 2],
      );
    });

    it('another failure is not tried again', async () => {
      let tries = 0;
      await assert.rejects(
        retrying(t.db, async (trx) => {
          tries += 1;
          await sql`insert into race_rows values (1, 0)`.execute(trx);
        }),
        /duplicate key/,
      );
      assert.equal(tries, 1);
      assert.ok(RETRY_ATTEMPTS > 1);
    });
  },
);
