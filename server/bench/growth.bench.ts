// How the searches grow with the data: the list search and the catalogue search on a database of
// 10,000 applications and 10,000 phones, then of 1,000,000 of each (50 retailers both times; the
// searches' answers keep their size: 20 of the retailer's customers, 12 phones). One connection,
// requests one after the other; the median time of each, and the ratio of the large to the small.
//
//   npm run bench -- growth
//   cd server && node --import tsx bench/growth.bench.ts
// Settings: BENCH_ENGINES ("sqlite,postgres"), BENCH_GROWTH_ROWS (1000000), BENCH_REQUESTS (300).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDb, migrateToLatest } from '../src/db/database';
import { postgresUnavailable, startPostgres, type PgCluster } from '../test/pg';
import { startChild, stopChild } from './children';
import { median, verdict } from './measure';
import { BENCH_PG_SETTINGS, BENCH_PII_KEY, seedBench, settleAfterLoad } from './seed';

const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const LARGE = Number(process.env.BENCH_GROWTH_ROWS ?? 1_000_000);
const SMALL = 10_000;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const MOST_GROWTH = 2;

interface Timings {
  list: number;
  catalogue: number;
}

/** Median milliseconds of REQUESTS sequential requests, after a tenth as many unmeasured. */
async function timed(url: string, body: string, token: string): Promise<number> {
  const once = async () => {
    const started = performance.now();
    const r = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    const reply = (await r.json()) as { status?: boolean; data?: unknown };
    if (r.status !== 200 || reply.status !== true) throw new Error(`${url}: ${r.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < REQUESTS / 10; i += 1) await once();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i += 1) times.push(await once());
  return median(times);
}

async function atSize(engine: string, rows: number): Promise<Timings> {
  const work = mkdtempSync(join(tmpdir(), 'qd-growth-'));
  const dataDir = join(work, 'data');
  let pg: PgCluster | undefined;
  try {
    if (engine === 'postgres') pg = startPostgres({ settings: BENCH_PG_SETTINGS });
    const db = createDb({ databaseUrl: pg?.url, dataDir });
    const started = Date.now();
    let data;
    try {
      await migrateToLatest(db);
      data = await seedBench(db, BENCH_PII_KEY, {
        retailers: 50,
        applications: rows,
        products: rows,
        tokenTtlSeconds: 3600,
        fixedAnswers: true,
      });
      if (pg) await settleAfterLoad(db);
    } finally {
      await db.destroy();
    }
    process.stdout.write(
      `  ${engine}: seeded ${rows.toLocaleString('en')} rows in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
    );
    const app = await startChild('bench/serve.ts', {
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: pg?.url ?? '',
      LOG_LEVEL: 'silent',
      PII_KEY: BENCH_PII_KEY,
      RATE_LIMIT_PER_MINUTE: '0',
      PUBLIC_ORIGIN: 'http://localhost:8080/',
    });
    try {
      const api = `http://127.0.0.1:${app.port}/api/`;
      return {
        list: await timed(
          `${api}customer_application_status`,
          JSON.stringify({ is_verify: 4, key: data.listKey }),
          data.token,
        ),
        catalogue: await timed(
          `${api}productlist?page=1`,
          JSON.stringify({ name: data.catalogueKey }),
          data.token,
        ),
      };
    } finally {
      await stopChild(app.child);
    }
  } finally {
    pg?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const report: string[] = [];
for (const engine of ENGINES) {
  if (engine === 'postgres' && postgresUnavailable()) {
    report.push(`postgres: skipped: no PostgreSQL (${postgresUnavailable()})`);
    continue;
  }
  const small = await atSize(engine, SMALL);
  const large = await atSize(engine, LARGE);
  report.push(
    `${engine}: median ms of ${REQUESTS} requests on one connection, ${SMALL.toLocaleString('en')} rows beside ${LARGE.toLocaleString('en')}`,
  );
  for (const [name, key] of [
    ['list: search', 'list'],
    ['catalogue: search', 'catalogue'],
  ] as const) {
    const growth = large[key] / small[key];
    report.push(
      `  ${name.padEnd(20)}${small[key].toFixed(2).padStart(8)}${large[key].toFixed(2).padStart(9)}   x${growth.toFixed(2)}  ${verdict(growth <= MOST_GROWTH, `<= ${MOST_GROWTH}x`)}`,
    );
  }
  report.push('');
}
process.stdout.write(`\n=== search growth benchmark\n${report.join('\n')}\n`);
