// List-search throughput of one instance and of three behind the round-robin proxy, on the same
// PostgreSQL (seeded as the load benchmark seeds it). Both go through the proxy (a process of its
// own), so that the ratio measures the added instances, not the proxy's hop. Skipped without
// Debian's PostgreSQL binaries.
//   cd server && node --import tsx bench/instances.bench.ts
// Settings: BENCH_SECONDS (5), BENCH_ROUNDS (3), BENCH_WARMUP (2), BENCH_CONNECTIONS (50),
// BENCH_APPLICATIONS (100,000).
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDb, migrateToLatest } from '../src/db/database';
import { postgresUnavailable, startPostgres } from '../test/pg';
import { startChild, stopChild } from './children';
import { paired } from './measure';
import { BENCH_PG_SETTINGS, BENCH_PII_KEY, seedBench, settleAfterLoad } from './seed';

/**
 * The defaults apply only when a variable is unset: one that is set but empty reads as 0.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const APPLICATIONS = Number(process.env.BENCH_APPLICATIONS ?? 100_000);

/**
 * Returns the report text. The skip comes before the directory, the cluster or any process exists,
 * so it has nothing to clean up.
 */
async function main(): Promise<string> {
  const why = postgresUnavailable();
  if (why) return `instances: skipped: no PostgreSQL (${why})`;
  const work = mkdtempSync(join(tmpdir(), 'qd-bench-instances-'));
  // three instances, each with its pool, its reading workers' and its job runner's connections
  const pg = startPostgres({ settings: { ...BENCH_PG_SETTINGS, max_connections: '200' } });
  // Each process is added as soon as it has started, so the finally block also stops those already
  // running when a later step throws.
  const children: ChildProcess[] = [];
  try {
    const db = createDb({ databaseUrl: pg.url, dataDir: work });
    // The seeding connection is closed before the first instance starts, even if seeding fails.
    const data = await (async () => {
      try {
        await migrateToLatest(db);
        const seeded = await seedBench(db, BENCH_PII_KEY, {
          retailers: 50,
          applications: APPLICATIONS,
          products: 1_000,
          tokenTtlSeconds: 3600,
        });
        await settleAfterLoad(db);
        return seeded;
      } finally {
        await db.destroy();
      }
    })();
    const instances = [];
    for (let i = 0; i < 3; i += 1) {
      // Port 0 lets the system choose a free port, read back as `s.port`; the database is shared,
      // but each instance has its own data directory.
      const s = await startChild('bench/serve.ts', {
        PORT: '0',
        DATA_DIR: join(work, `instance${i}`),
        DATABASE_URL: pg.url,
        LOG_LEVEL: 'silent',
        PII_KEY: BENCH_PII_KEY,
        RATE_LIMIT_PER_MINUTE: '0',
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_ORIGIN: 'http://localhost:8080/',
      });
      children.push(s.child);
      instances.push(`http://127.0.0.1:${s.port}/`);
    }
    const proxy = async (backends: string[]) => {
      const p = await startChild('bench/proxy.ts', { BENCH_BACKENDS: backends.join(',') });
      children.push(p.child);
      return p.port;
    };
    // The first instance serves behind both proxies; `paired` loads one proxy at a time, so the
    // two sides don't compete.
    const one = await proxy(instances.slice(0, 1));
    const three = await proxy(instances);
    // By default each retailer has 100,000 / 50 = 2,000 applications, and the name in `listKey`
    // recurs every 100 of them, so 20 of this retailer's bear it.
    const load = {
      method: 'POST' as const,
      path: '/api/customer_application_status',
      body: JSON.stringify({ is_verify: 4, key: data.listKey }),
      headers: { authorization: `Bearer ${data.token}`, 'content-type': 'application/json' },
    };
    // Three instances take the `real` side and one the `bare` side, so `ratio` is three / one. It
    // is the median of the rounds' ratios and can differ from the quotient of the printed medians:
    // 300/100, 400/200 and 900/300 give 3, while the medians give 400/200 = 2.
    const r = await paired(three, one, load, {
      rounds: ROUNDS,
      seconds: SECONDS,
      warmupSeconds: WARMUP,
      connections: CONNECTIONS,
    });
    // Summed over the measured rounds, without warm-ups; `errors` includes timeouts.
    const faults = r.real.non2xx + r.real.errors + r.bare.non2xx + r.bare.errors;
    return [
      `instances: list search on one PostgreSQL (${APPLICATIONS.toLocaleString('en')} applications), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, medians; ${cpus().length} cores shared`,
      `  one instance behind the proxy     ${r.bare.rps.toFixed(0).padStart(7)} req/s  p50 ${r.bare.p50} ms  p99 ${r.bare.p99} ms`,
      `  three instances behind the proxy  ${r.real.rps.toFixed(0).padStart(7)} req/s  p50 ${r.real.p50} ms  p99 ${r.real.p99} ms`,
      `  ratio three / one                 ${r.ratio.toFixed(2)}${faults ? `  (${faults} non-2xx or errors)` : ''}`,
    ].join('\n');
  } finally {
    // Servers stop before the database they use, and the directory holding their data goes last.
    for (const c of children) await stopChild(c);
    pg.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const report = await main();
process.stdout.write(`\n=== instances benchmark\n${report}\n`);
