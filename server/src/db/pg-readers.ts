import { availableParallelism } from 'node:os';

import { type Driver, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';

import { type PreparedStatements, ReaderPool, workerModule } from './sqlite-readers';

// PostgreSQL hands bigint and count() back as texts; every bigint here (instalment ids, counts)
// stays below 2^53, so read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * A pool of connections to the database, working in the schema given; `generic` plans each named
 * statement once for all its values (the reading workers': see preparedStatements).
 */
export function postgresPool(
  url: string,
  schema: string | undefined,
  max: number,
  generic = false,
): pg.Pool {
  const options = [
    ...(schema ? [`-c search_path=${quoteIdent(schema)}`] : []),
    ...(generic ? ['-c plan_cache_mode=force_generic_plan'] : []),
  ];
  return new pg.Pool({
    connectionString: url,
    max,
    ...(options.length ? { options: options.join(' ') } : {}),
  });
}

export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error('invalid schema name');
  return `"${name}"`;
}

/** A plan made for no particular pattern can be far off for a rare one: planned each time. */
const PATTERNED = /\blike\b/i;
/** "cached plan must not change result type": a table the statement reads has changed. */
const STALE_PLAN = '0A000';

/**
 * The pool's connections with their statements kept: each select without a LIKE pattern is
 * prepared once per connection under a name (its text's) and afterwards only bound and run,
 * so the database parses and plans it once. At most `most` texts get names (the rest run as
 * before); after a change of a table a kept statement reads, the next run prepares it anew.
 */
export function keptStatements(pool: pg.Pool, most = 500): PostgresPool {
  const names = new Map<string, string>();
  let generation = 0;
  const nameOf = (text: string): string | undefined => {
    if (PATTERNED.test(text) || !/^\s*select\b/i.test(text)) return undefined;
    let name = names.get(text);
    if (!name && names.size < most) names.set(text, (name = `kept_${names.size}`));
    return name && `${name}_${generation}`;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = async (text: string, values: unknown[]) => {
      const name = nameOf(text);
      if (!name) return client.query(text, values);
      try {
        return await client.query({ name, text, values });
      } catch (err) {
        if ((err as { code?: string }).code !== STALE_PLAN) throw err;
        generation += 1;
        return client.query({ name: nameOf(text), text, values });
      }
    };
    return {
      query: ((q: unknown, values?: readonly unknown[]) =>
        typeof q === 'string'
          ? query(q, [...(values ?? [])])
          : client.query(q as never)) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) wrapped.set(client, (w = wrap(client)));
      return w;
    },
    end: () => pool.end(),
  };
}

/**
 * Named statements over the pool: each prepared on a connection the first time it runs there
 * (node-postgres keeps which names a connection has parsed). On a pool opened with `generic`, a
 * statement is planned once per connection: by default PostgreSQL plans a statement again for
 * each run's values while that plan's estimated cost stays below the generic one's, and these
 * statements' plans (a start's CASE folded to a constant) always look cheaper that way, so that
 * each run was planned again (0.3 ms of planning against 0.1 ms of running a catalogue page). After a change of a table that a
 * statement reads ("cached plan must not change result type"), its names start over.
 */
export function preparedStatements(pool: pg.Pool): PreparedStatements {
  let generation = 0;
  return async (name, text, values) => {
    try {
      return (await pool.query({ name: `${name}_${generation}`, text, values })).rows;
    } catch (err) {
      if ((err as { code?: string }).code !== STALE_PLAN) throw err;
      generation += 1;
      return (await pool.query({ name: `${name}_${generation}`, text, values })).rows;
    }
  };
}

/** What a PostgreSQL reading worker opens. */
export interface PgReaderData {
  url: string;
  schema?: string;
  /** The worker's own connections. */
  connections: number;
}

/**
 * The reading workers of a PostgreSQL database: up to six, with `connections` between them (at
 * least one each), undefined for none. The driver `pg` parses every row on the thread that asked
 * for it; on workers, the signed-in reads (token, queries, decryption, the reply's JSON text)
 * leave the main thread only the sending of the text.
 */
export function pgReaders(
  url: string,
  schema: string | undefined,
  connections: number,
): ReaderPool | undefined {
  if (connections <= 0) return undefined;
  const workers = Math.max(1, Math.min(6, availableParallelism() - 1, connections));
  const data: PgReaderData = { url, schema, connections: Math.floor(connections / workers) };
  return new ReaderPool({ ...data }, workers, workerModule('./pg-read-worker'));
}

/** PostgreSQL as Kysely's own dialect runs it; closing the database also stops its readers. */
export class PgReadersDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool | PostgresPool,
    private readonly readers: ReaderPool | undefined,
  ) {
    super({ pool });
  }

  createDriver(): Driver {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await this.readers?.close();
      await destroy();
    };
    return driver;
  }
}
