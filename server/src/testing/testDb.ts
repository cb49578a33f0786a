// Test support: a migrated, empty database of its own for each suite. On PostgreSQL (when
// TEST_DATABASE_URL is set) each suite gets a fresh schema, dropped afterwards.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { createDb, migrateToLatest, quoteIdent, type Db } from '../db/database';

export interface TestDb {
  db: Db;
  close(): Promise<void>;
}

export async function openTestDb(): Promise<TestDb> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
    const db = createDb({ databaseUrl: url, databaseSchema: schema, dataDir: '' });
    await migrateToLatest(db);
    return {
      db,
      close: async () => {
        await db.destroy();
        await admin.query(`drop schema ${quoteIdent(schema)} cascade`);
        await admin.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'qd-s-'));
  const db = createDb({ dataDir: dir });
  await migrateToLatest(db);
  return {
    db,
    close: async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
