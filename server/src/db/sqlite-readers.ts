import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import {
  CompiledQuery,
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

import type { Database } from './tables';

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
    file: string,
    readers = Math.max(1, Math.min(6, availableParallelism() - 1)),
  ) {
    this.pool = new ReaderPool({ file }, readers);
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  /** The reading workers of the driver this dialect makes (one database, one dialect). */
  readonly pool: ReaderPool;

  createDriver(): Driver {
    return new ReadersDriver(new SqliteDriver({ database: this.writer }), this.pool);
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
    if (!this.held && SelectQueryNode.is(query.query)) {
      try {
        return await this.driver.readers.query<R>(query);
      } catch (err) {
        // its worker stopped: the writing connection answers instead
        if (!(err instanceof ReaderGone)) throw err;
      }
    }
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
  constructor(
    readonly inner: SqliteDriver,
    readonly readers: ReaderPool,
  ) {}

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
      // IMMEDIATE takes the write lock at the start, waiting out another process's write (the
      // admin commands beside a running server) under busy_timeout. A deferred transaction that
      // reads first would fail at once with "database is locked" when the other commits before it
      // writes: its snapshot is stale and SQLite cannot wait that out.
      await c.held.executeQuery(CompiledQuery.raw('begin immediate'));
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

// The reading worker is a module of the service (it runs the signed-in reads whole); under tsx
// a worker does not inherit the TypeScript loader, so this small script registers it first.
const READER_BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.tsx) (await import(workerData.tsx)).register();
  await import(workerData.module);
})();
`;
/** A worker module of the service beside this one, named as it runs (TypeScript under tsx). */
export function workerModule(path: string): URL {
  return new URL(`${path}${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
}

const READER_MODULE = workerModule('./sqlite-read-worker');

/** What a read run on a worker needs beside the database: the cipher key, the site root. */
export interface ReadSettings {
  piiKey: string;
  /** The secret the signed file addresses are keyed from. */
  linkKey: string;
  publicOrigin: string;
}

/**
 * A read's reply: 401 for a token that opens nothing, else the JSON text of the envelope; with
 * what the read learnt that the next read on any worker may use (where a catalogue page starts,
 * in which state of the catalogue), kept by the main thread.
 */
export type ReadReply =
  | { status: 401 }
  | {
      status: 200;
      body: string;
      learnt?: { key: string; version: number; after: number };
      /** A catalogue search whose keys are rare (found over the trigram indexes at once next time). */
      rare?: string;
    };

/**
 * Runs a statement by its name on one of the reader's connections, preparing it there the first
 * time (PostgreSQL's workers): parsed and planned once per connection.
 */
export type PreparedStatements = (
  name: string,
  text: string,
  values: unknown[],
) => Promise<Record<string, unknown>[]>;

/**
 * A read as a worker runs it: the read named, for the token, against the worker's connection.
 * `connection` stands for that one connection while it lasts (SQLite's workers only), for what
 * the reads of one connection may share.
 */
export type WorkerRead = (
  db: Kysely<Database>,
  read: string,
  token: string,
  input: unknown,
  connection?: object,
  /** The named statements of the worker's connections, where it has them (PostgreSQL). */
  prepared?: PreparedStatements,
) => Promise<ReadReply>;

/**
 * The module of the reads a worker runs whole, as the layer that owns the reads names it (by its
 * address): the workers load it when its settings arrive, so nothing here names a module above.
 */
export interface ReadsModule {
  workerReads(settings: ReadSettings): WorkerRead;
}

/** The reads of a reads module with their settings, as a worker loads them. */
export async function loadReads(module: string, settings: ReadSettings): Promise<WorkerRead> {
  const loaded = (await import(module)) as ReadsModule;
  return loaded.workerReads(settings);
}

/**
 * What the main thread sends a reading worker: one of these, or a list of them that arrived
 * together (the asks of one turn of the event loop go to each worker in one message).
 */
export type ToReader =
  | { id: number; sql: string; parameters: readonly unknown[] }
  | { id: number; read: string; settings: number; token: string; input: unknown }
  | { settingsId: number; settings: ReadSettings; module: string }
  | { forget: true };

/** What a reading worker answers. */
export type FromReader =
  | { id: number; rows: unknown[] }
  | ({ id: number } & ReadReply)
  | { id: number; error: { message: string; code?: string } };

/** The messages of what a worker received, one or a list, in the order they were sent. */
export function messagesOf(sent: ToReader | ToReader[]): ToReader[] {
  return Array.isArray(sent) ? sent : [sent];
}

/** A reading worker stopped (or failed to start): what it was asked may be asked elsewhere. */
export class ReaderGone extends Error {}

type Reply = FromReader;

type Ask = Extract<ToReader, { id: number }>;

interface Slot {
  worker: Worker;
  pending: Map<number, { resolve: (reply: Reply) => void; reject: (err: Error) => void }>;
  /** Asks not posted yet: they leave together at the end of this turn of the event loop. */
  outbox: Ask[];
}

/**
 * The reading workers; idle, they keep no process alive. Each worker gets `data` and runs
 * `module`: SQLite's reading worker by default (PostgreSQL has one of its own, ./pg-readers.ts).
 */
export class ReaderPool {
  private readonly slots: Slot[] = [];
  private readonly settings = new Map<number, { settings: ReadSettings; module: string }>();
  private nextId = 0;
  private closed = false;
  private flushing = false;
  /** Reads the workers answered whole (a figure for diagnostics and tests). */
  readsAnswered = 0;

  constructor(
    private readonly data: Record<string, unknown>,
    private readonly size: number,
    private readonly module: URL = READER_MODULE,
  ) {}

  /** Starts the first worker ahead of the first read, so that its start overlaps other work. */
  warm(): void {
    if (this.slots.length === 0 && !this.closed) this.start();
  }

  /** Starts one more worker. */
  private start(): void {
    const tsx = this.module.pathname.endsWith('.ts') ? import.meta.resolve('tsx/esm/api') : '';
    {
      const worker = new Worker(READER_BOOT, {
        eval: true,
        workerData: { ...this.data, module: this.module.href, tsx },
      });
      const slot: Slot = { worker, pending: new Map(), outbox: [] };
      worker.on('message', (m: Reply) => {
        const p = slot.pending.get(m.id);
        slot.pending.delete(m.id);
        if (slot.pending.size === 0) worker.unref();
        if (!p) return;
        if ('error' in m)
          p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else p.resolve(m);
      });
      const fail = (err: Error) => {
        const at = this.slots.indexOf(slot);
        if (at >= 0) this.slots.splice(at, 1);
        for (const p of slot.pending.values()) p.reject(new ReaderGone(err.message));
        slot.pending.clear();
        slot.outbox = [];
      };
      worker.on('error', fail);
      worker.on('exit', () => fail(new Error('a reading worker stopped')));
      worker.unref();
      for (const [settingsId, { settings, module }] of this.settings)
        worker.postMessage({ settingsId, settings, module });
      this.slots.push(slot);
    }
  }

  private ask(message: Omit<Ask, 'id'>): Promise<Reply> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    // the least busy reader; one more is started while all are busy, up to the pool's size
    let slot = this.slots[0];
    for (const s of this.slots) if (s.pending.size < slot.pending.size) slot = s;
    if (!slot || (slot.pending.size > 0 && this.slots.length < this.size)) {
      this.start();
      slot = this.slots[this.slots.length - 1];
    }
    const id = this.nextId++;
    return new Promise<Reply>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.ref();
      slot.outbox.push({ ...message, id } as Ask);
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(this.flush);
      }
    });
  }

  /**
   * Posts each worker's asks of this turn as one message. Waking a worker that waits costs the
   * main thread more than the message itself; under load many requests arrive in one turn.
   */
  private readonly flush = (): void => {
    this.flushing = false;
    for (const slot of this.slots) {
      if (slot.outbox.length === 0) continue;
      const asks = slot.outbox;
      slot.outbox = [];
      slot.worker.postMessage(asks.length === 1 ? asks[0] : asks);
    }
  };

  async query<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const reply = await this.ask({ sql: query.sql, parameters: query.parameters });
    return { rows: ('rows' in reply ? reply.rows : []) as R[] };
  }

  /**
   * The reads of one service: the module that holds them (its address, see ReadsModule) and the
   * settings they run with (its cipher key, its site root); their id.
   */
  addReadSettings(settings: ReadSettings, module: string): number {
    const settingsId = this.settings.size + 1;
    this.settings.set(settingsId, { settings, module });
    for (const s of this.slots) s.worker.postMessage({ settingsId, settings, module });
    return settingsId;
  }

  /** A signed-in read run whole on a worker; rejects with ReaderGone when its worker stopped. */
  async read(settings: number, read: string, token: string, input: unknown): Promise<ReadReply> {
    const reply = await this.ask({ read, settings, token, input });
    if (!('status' in reply)) throw new Error('a reader answered a read without a reply');
    this.readsAnswered += 1;
    return reply;
  }

  /** After a change of the schema: the kept statements may read other columns now. */
  forget(): void {
    for (const s of this.slots) s.worker.postMessage({ forget: true });
  }

  /** Stops every worker now (the next request starts new ones). */
  async stopWorkers(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

const pools = new WeakMap<object, ReaderPool>();

/** The reading workers behind a database, when it has them (opened by createDb). */
export function readersOf(db: object): ReaderPool | undefined {
  return pools.get(db);
}

/** Records the workers of a database for readersOf. */
export function registerReaders(db: object, pool: ReaderPool): void {
  pools.set(db, pool);
}
