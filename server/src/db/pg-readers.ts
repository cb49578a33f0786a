import { availableParallelism } from 'node:os';

import { type Driver, PostgresDialect } from 'kysely';
import pg from 'pg';

import { ReaderPool, workerModule } from './sqlite-readers';

// PostgreSQL hands bigint and count() back as texts; every bigint here (instalment ids, counts)
// stays below 2^53, so read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

/** A pool of connections to the database, working in the schema given. */
export function postgresPool(url: string, schema: string | undefined, max: number): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max,
    ...(schema ? { options: `-c search_path=${quoteIdent(schema)}` } : {}),
  });
}

export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error('invalid schema name');
  return `"${name}"`;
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
  return new ReaderPool({ ...data }, workers, workerModule('../repositories/pg-read-worker'));
}

/** PostgreSQL as Kysely's own dialect runs it; closing the database also stops its readers. */
export class PgReadersDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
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
