// A reading worker: a read-only connection to the SQLite file, its statements kept, and the
// signed-in reads whole (token, queries, decryption, the reply's JSON text), one at a time, each
// in a transaction of its own so that it reads one state of the database. Also runs single
// statements for the main thread's other selects. Started by ./sqlite-readers.ts; the reads it
// runs come from the module their settings name (see ReadsModule).
import { parentPort, workerData } from 'node:worker_threads';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import {
  type FromReader,
  loadReads,
  messagesOf,
  type ToReader,
  type WorkerRead,
} from './sqlite-readers';
import { cachedStatements } from './statements';
import type { Database } from './tables';

const { file } = workerData as { file: string };
const port = parentPort!;

function open() {
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const kept = cachedStatements(connection);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: kept }) });
  // A read's transaction is begun and ended on the connection itself: Kysely's transaction()
  // builds a new instance each time, and what is compiled once per database would be again.
  const [begin, commit, rollback] = ['begin', 'commit', 'rollback'].map((q) =>
    connection.prepare(q),
  );
  return { connection, kept, db, begin, commit, rollback };
}

/** Runs a read in a transaction of its own on this worker's one connection. */
async function inTransaction<T>(run: (c: typeof current) => Promise<T>): Promise<T> {
  const c = current;
  c.begin.run();
  try {
    const result = await run(c);
    c.commit.run();
    return result;
  } catch (err) {
    if (c.connection.inTransaction) c.rollback.run();
    throw err;
  }
}

let current = open();
const reads = new Map<number, Promise<WorkerRead>>();

function statement(sql: string, parameters: readonly unknown[]): unknown[] {
  const s = current.kept.prepare(sql);
  if (!s.reader) throw new Error('a reader only reads');
  return s.all(parameters) as unknown[];
}

async function handle(m: ToReader): Promise<FromReader | undefined> {
  if ('forget' in m) {
    // a connection that did not make the change still prepares against the schema it read
    const old = current;
    current = open();
    await old.db.destroy();
    return undefined;
  }
  if ('settingsId' in m) {
    reads.set(m.settingsId, loadReads(m.module, m.settings));
    return undefined;
  }
  try {
    if ('sql' in m) return { id: m.id, rows: statement(m.sql, m.parameters) };
    const read = await reads.get(m.settings);
    if (!read) throw new Error('no settings for this read');
    // the connection is what the reads of one connection share what they learnt on
    const reply = await inTransaction((c) => read(c.db, m.read, m.token, m.input, c));
    return { id: m.id, ...reply };
  } catch (err) {
    const e = err as { message?: string; code?: string };
    return { id: m.id, error: { message: String(e?.message), code: e?.code } };
  }
}

// One message at a time: a read's statements are never interleaved with another's.
let queue = Promise.resolve();
port.on('message', (sent: ToReader | ToReader[]) => {
  for (const m of messagesOf(sent)) {
    queue = queue.then(async () => {
      const reply = await handle(m);
      if (reply) port.postMessage(reply);
    });
  }
});
