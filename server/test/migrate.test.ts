// Migrations on a PostgreSQL server that other schemas come and go on (other services, other
// test suites): the migrator reads the catalogue of every schema, and a schema dropped during
// that read must not fail our migration.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { createDb, migrateToLatest } from '../src/db/database';
import { freshSchema, onPostgres } from './helpers';

describe(
  'migrations beside schemas that come and go',
  { skip: onPostgres ? undefined : 'PostgreSQL only' },
  () => {
    it('succeed every time', async () => {
      const url = process.env.TEST_DATABASE_URL!;
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      let stop = false;
      const churn = (async () => {
        while (!stop) {
          const s = `churn_${randomBytes(4).toString('hex')}`;
          await other.query(
            `create schema ${s}; create table ${s}.a (id serial primary key, b text)`,
          );
          await other.query(`drop schema ${s} cascade`);
        }
      })();
      try {
        for (let i = 0; i < 15; i += 1) {
          const schema = await freshSchema();
          const db = createDb({ databaseUrl: url, databaseSchema: schema.schema, dataDir: '' });
          try {
            await migrateToLatest(db);
            const { rows } = await sql<{
              n: number;
            }>`select count(*)::int as n from information_schema.tables where table_schema = ${schema.schema} and table_name = 'applications'`.execute(
              db,
            );
            assert.equal(rows[0].n, 1);
          } finally {
            await db.destroy();
            await schema.drop();
          }
        }
      } finally {
        stop = true;
        await churn;
        await other.end();
      }
    });
  },
);
