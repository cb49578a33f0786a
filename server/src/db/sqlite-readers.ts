import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';

/**
 * SQLite with its reads on worker threads. better-sqlite3 runs each query on the calling thread,
 * so on one connection every query holds the event loop and all requests queue behind it. Here the
 * service's selects outside a transaction run on read-only connections of their own, one per
 * worker (WAL lets readers run beside the writer; each read sees every commit made before it);
 * writes, transactions, pragmas and raw SQL stay on the one writing connection, in order, as
 * Kysely's own SQLite driver runs them.
 */
export class SqliteReadersDialect implements Dialect {
  constructor(
    private readonly writer: SqliteDatabase,
    private readonly file: string,
    private readonly readers = Math.max(1, Math.min(6, availableParallelism() - 1)),
  ) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ReadersDriver(new SqliteDriver({ database: this.writer }), this.file, this.readers);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/** A connection handed to Kysely: takes the writing connection only for what must run there. */
class PooledConnection implements DatabaseConnection {
  /** The writing connection, held from the start of a transaction to the release. */
  held: DatabaseConnection | undefined;

  constructor(private readonly driver: ReadersDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.held && SelectQueryNode.is(query.query)) return this.driver.readers.query<R>(query);
    try {
      if (this.held) return await this.held.executeQuery<R>(query);
      return await this.driver.onWriter((c) => c.executeQuery<R>(query));
    } finally {
      // a change of the schema may change what the readers' kept statements read
      if (SCHEMA_CHANGE.test(query.sql)) this.driver.readers.forget();
    }
  }

  async *streamQuery<R>(
    query: CompiledQuery,
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    if (this.held) {
      yield* this.held.streamQuery<R>(query, chunkSize);
      return;
    }
    const writer = await this.driver.inner.acquireConnection();
    try {
      yield* writer.streamQuery<R>(query, chunkSize);
    } finally {
      await this.driver.inner.releaseConnection();
    }
  }
}

class ReadersDriver implements Driver {
  readonly readers: ReaderPool;

  constructor(
    readonly inner: SqliteDriver,
    file: string,
    size: number,
  ) {
    this.readers = new ReaderPool(file, size);
  }

  async init(): Promise<void> {
    await this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PooledConnection(this);
  }

  async onWriter<T>(run: (c: DatabaseConnection) => Promise<T>): Promise<T> {
    const writer = await this.inner.acquireConnection();
    try {
      return await run(writer);
    } finally {
      await this.inner.releaseConnection();
    }
  }

  private writerOf(connection: DatabaseConnection): DatabaseConnection {
    const held = (connection as PooledConnection).held;
    if (!held) throw new Error('no transaction on this connection');
    return held;
  }

  async beginTransaction(
    connection: DatabaseConnection,
    _settings: TransactionSettings,
  ): Promise<void> {
    const c = connection as PooledConnection;
    c.held = await this.inner.acquireConnection();
    try {
      await this.inner.beginTransaction(c.held);
    } catch (err) {
      await this.releaseConnection(c);
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.commitTransaction(this.writerOf(connection));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.rollbackTransaction(this.writerOf(connection));
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.savepoint(this.writerOf(connection), name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint(this.writerOf(connection), name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.releaseSavepoint(this.writerOf(connection), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PooledConnection;
    const held = c.held;
    c.held = undefined;
    if (held) await this.inner.releaseConnection();
  }

  async destroy(): Promise<void> {
    await this.readers.close();
    await this.inner.destroy();
  }
}

// A reader's code, run as a script of its own: a read-only connection, its statements kept, rows
// built as the writing connection builds them (see rowBuilder in database.ts).
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
function open() {
  const c = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
  c.pragma('busy_timeout = 5000');
  return c;
}
let db = open();
const kept = new Map();
function statement(text) {
  let s = kept.get(text);
  if (s) return s;
  const stmt = db.prepare(text);
  const names = stmt.reader ? stmt.columns().map((c) => c.name) : [];
  let build;
  if (stmt.reader && !names.includes('__proto__')) {
    build = new Function('v', 'return { ' + names.map((n, i) => JSON.stringify(n) + ': v[' + i + ']').join(', ') + ' };');
    stmt.raw(true);
  }
  s = { stmt, build };
  if (kept.size >= 500) kept.delete(kept.keys().next().value);
  kept.set(text, s);
  return s;
}
parentPort.on('message', (m) => {
  if (m.forget) {
    // a connection that did not make the change still prepares against the schema it read
    kept.clear();
    db.close();
    db = open();
    return;
  }
  try {
    const { stmt, build } = statement(m.sql);
    if (!stmt.readonly) throw new Error('a reader only reads');
    const rows = stmt.all(m.parameters);
    parentPort.postMessage({ id: m.id, rows: build ? rows.map(build) : rows });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: { message: String(err && err.message), code: err && err.code } });
  }
});
`;

interface Reply {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

interface Slot {
  worker: Worker;
  pending: Map<number, { resolve: (rows: unknown[]) => void; reject: (err: Error) => void }>;
}

/** The reading workers; idle, they keep no process alive. */
class ReaderPool {
  private readonly slots: Slot[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  private start(): void {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    for (let i = 0; i < this.size; i += 1) {
      const worker = new Worker(READER_SOURCE, {
        eval: true,
        workerData: { driver, file: this.file },
      });
      const slot: Slot = { worker, pending: new Map() };
      worker.on('message', (m: Reply) => {
        const p = slot.pending.get(m.id);
        slot.pending.delete(m.id);
        if (slot.pending.size === 0) worker.unref();
        if (!p) return;
        if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else p.resolve(m.rows ?? []);
      });
      const fail = (err: Error) => {
        const at = this.slots.indexOf(slot);
        if (at >= 0) this.slots.splice(at, 1);
        for (const p of slot.pending.values()) p.reject(err);
        slot.pending.clear();
      };
      worker.on('error', fail);
      worker.on('exit', () => fail(new Error('a reading worker stopped')));
      worker.unref();
      this.slots.push(slot);
    }
  }

  async query<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.closed) throw new Error('the database is closed');
    if (this.slots.length === 0) this.start();
    // the least busy reader
    let slot = this.slots[0];
    for (const s of this.slots) if (s.pending.size < slot.pending.size) slot = s;
    const id = this.nextId++;
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.ref();
      slot.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
    return { rows: rows as R[] };
  }

  /** After a change of the schema: the kept statements may read other columns now. */
  forget(): void {
    for (const s of this.slots) s.worker.postMessage({ forget: true });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
