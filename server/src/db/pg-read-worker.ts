// A PostgreSQL reading worker: a few connections of its own, their statements kept, and the
// signed-in reads whole (token, queries, decryption, the reply's JSON text), several at a time.
// Speaks the protocol of SQLite's reading workers (./sqlite-readers.ts); started by
// ./pg-readers.ts.
import { parentPort, workerData } from 'node:worker_threads';

import { Kysely } from 'kysely';

import {
  keptStatements,
  type PgReaderData,
  PgReadersDialect,
  postgresPool,
  preparedStatements,
} from './pg-readers';
import {
  type FromReader,
  loadReads,
  messagesOf,
  type ToReader,
  type WorkerRead,
} from './sqlite-readers';
import type { Database } from './tables';

const { url, schema, connections } = workerData as PgReaderData;
const port = parentPort!;
const pool = postgresPool(url, schema, connections, true);
const db = new Kysely<Database>({
  dialect: new PgReadersDialect(keptStatements(pool), undefined),
});
const prepared = preparedStatements(pool);
const reads = new Map<number, Promise<WorkerRead>>();

async function handle(m: ToReader): Promise<FromReader | undefined> {
  // nothing is kept here that a change of the schema would make stale
  if ('forget' in m) return undefined;
  if ('settingsId' in m) {
    reads.set(m.settingsId, loadReads(m.module, m.settings));
    return undefined;
  }
  try {
    if ('sql' in m) throw new Error('this reader answers whole reads only');
    const read = await reads.get(m.settings);
    if (!read) throw new Error('no settings for this read');
    const reply = await read(db, m.read, m.token, m.input, undefined, prepared);
    return { id: m.id, ...reply };
  } catch (err) {
    const e = err as { message?: string; code?: string };
    return { id: m.id, error: { message: String(e?.message), code: e?.code } };
  }
}

// Reads run side by side: each waits on the database, not on this thread.
port.on('message', (sent: ToReader | ToReader[]) => {
  for (const m of messagesOf(sent)) {
    void handle(m).then((reply) => {
      if (reply) port.postMessage(reply);
    });
  }
});
