// A PostgreSQL reading worker: a few connections of its own, their statements kept, and the
// signed-in reads whole (token, queries, decryption, the reply's JSON text), several at a time.
// Speaks the protocol of SQLite's reading workers (db/sqlite-readers.ts); started by
// db/pg-readers.ts.
import { parentPort, workerData } from 'node:worker_threads';

import { Kysely } from 'kysely';

import {
  keptStatements,
  type PgReaderData,
  PgReadersDialect,
  postgresPool,
} from '../db/pg-readers';
import { type FromReader, messagesOf, type ToReader } from '../db/sqlite-readers';
import type { Database } from '../db/tables';
import { PiiCipher } from '../lib/crypto';
import { FileLinks } from '../lib/fileLinks';
import { type ReadContext, type ReadName, runRead } from './reads';

const { url, schema, connections } = workerData as PgReaderData;
const port = parentPort!;
const db = new Kysely<Database>({
  dialect: new PgReadersDialect(keptStatements(postgresPool(url, schema, connections)), undefined),
});
const contexts = new Map<number, Omit<ReadContext, 'db'>>();

async function handle(m: ToReader): Promise<FromReader | undefined> {
  // nothing is kept here that a change of the schema would make stale
  if ('forget' in m) return undefined;
  if ('settingsId' in m) {
    contexts.set(m.settingsId, {
      pii: new PiiCipher(m.settings.piiKey, { inPlace: true }),
      links: new FileLinks(m.settings.linkKey),
      publicOrigin: m.settings.publicOrigin,
    });
    return undefined;
  }
  try {
    if ('sql' in m) throw new Error('this reader answers whole reads only');
    const context = contexts.get(m.settings);
    if (!context) throw new Error('no settings for this read');
    const reply = await runRead({ ...context, db }, m.read as ReadName, m.token, m.input as never);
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
