// The PostgreSQL reading workers keep their statements prepared: a select without a pattern is
// prepared once per connection, a select with a LIKE pattern and every other statement are
// planned each time, and a kept statement whose table changed is prepared anew, not failed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Kysely, PostgresDialect, sql } from 'kysely';

import { keptStatements, postgresPool } from '../src/db/pg-readers';
import { freshSchema, onPostgres } from './helpers';

describe('kept statements on PostgreSQL', { skip: !onPostgres }, () => {
  let drop: () => Promise<void>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let db: Kysely<any>;
  before(async () => {
    const fresh = await freshSchema();
    drop = fresh.drop;
    const pool = postgresPool(process.env.TEST_DATABASE_URL!, fresh.schema, 1);
    db = new Kysely({ dialect: new PostgresDialect({ pool: keptStatements(pool) }) });
    await sql`create table phones (id integer primary key, name text)`.execute(db);
    await sql`insert into phones values (1, 'Max One'), (2, 'Lite Two')`.execute(db);
  });
  after(async () => {
    await db.destroy();
    await drop();
  });

  const kept = async () =>
    (
      await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
    ).rows
      .map((r) => r.statement)
      .sort();

  it('prepares the selects without a pattern once, and plans the rest each time', async () => {
    const byId = (id: number) => db.selectFrom('phones').selectAll().where('id', '=', id);
    for (const id of [1, 2, 1]) {
      assert.deepEqual(
        (await byId(id).execute()).map((r) => r.id),
        [id],
      );
    }
    const like = await db.selectFrom('phones').select('id').where('name', 'like', '%Two').execute();
    assert.deepEqual(like, [{ id: 2 }]);
    await db.updateTable('phones').set({ name: 'Max Uno' }).where('id', '=', 1).execute();
    const all = await kept();
    assert.equal(all.length, 2, all.join('\n'));
    assert.match(all[0], /^select \* from "phones" where "id" = \$1$/);
    assert.match(all[1], /^select statement from pg_prepared_statements$/);
  });

  it('reads the new columns of a table changed after its statement was kept', async () => {
    const all = () => db.selectFrom('phones').selectAll().orderBy('id').execute();
    assert.deepEqual(await all(), [
      { id: 1, name: 'Max Uno' },
      { id: 2, name: 'Lite Two' },
    ]);
    await sql`alter table phones add column price integer not null default 9000`.execute(db);
    assert.deepEqual(await all(), [
      { id: 1, name: 'Max Uno', price: 9000 },
      { id: 2, name: 'Lite Two', price: 9000 },
    ]);
  });
});
