// Load benchmark of the server, on SQLite and (where Debian's binaries are installed) PostgreSQL.
// Seeds 100,000 applications over 50 retailers and 10,000 products (PostgreSQL then vacuums and
// analyses, as autovacuum would in a deployment), starts the real server and a bare Fastify
// server (bench/bare.ts) answering the same envelopes, each in a process of its own, and drives
// both with autocannon in turn (bench/measure.ts): application list (search and filter),
// catalogue search and paging, getprofile, and a multipart upload of four 3 MB pictures beside a
// bare route that receives and stores the same body. Prints requests per second, p50 and p99,
// the median ratio to the bare route and each target with "met" or "NOT met".
//
//   npm run bench            (from the repository root; all benchmarks)
//   cd server && node --import tsx bench/load.bench.ts
// Settings: BENCH_SECONDS (5, each measured run), BENCH_ROUNDS (3 pairs of runs),
// BENCH_WARMUP (2 seconds), BENCH_CONNECTIONS (50), BENCH_ENGINES ("sqlite,postgres"),
// BENCH_PORT (first of three ports; free ports when unset), BENCH_ONLY (scenario name part),
// BENCH_PROFILE_DIR (CPU profiles of the real servers).
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDb, migrateToLatest } from '../src/db/database';
import { postgresUnavailable, startPostgres, type PgCluster } from '../test/pg';
import { startChild, stopChild } from './children';
import { interleaved, type Load, type Measure, verdict } from './measure';
import {
  BENCH_PG_SETTINGS,
  BENCH_PII_KEY,
  seedBench,
  settleAfterLoad,
  type BenchData,
} from './seed';
import { multipartUpload, sweepUploads } from './upload';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const FIRST_PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : 0;
const ONLY = process.env.BENCH_ONLY ?? '';

/** What a scenario must reach, by engine: the least ratio to bare and, where given, a p99. */
interface Target {
  ratio: Record<string, number>;
  p99?: Record<string, number>;
}

/** With BENCH_PROFILE_DIR, each real server writes a CPU profile of its threads there on exit. */
const profiled = (name: string): string[] =>
  process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${join(process.env.BENCH_PROFILE_DIR, name)}`]
    : [];

/** The per-address cap of the production run: counted like any other, never reached. */
const BENCH_RATE_CAP = '100000000';

const READ_TARGET: Target = { ratio: { sqlite: 0.8, postgres: 0.6 }, p99: { sqlite: 50 } };
const UPLOAD_TARGET: Target = { ratio: { sqlite: 0.7, postgres: 0.7 } };

interface Scenario extends Omit<Load, 'headers'> {
  name: string;
  contentType?: string;
  target?: Target;
  /** The reply the bare server gives for this path. */
  bareBody?: keyof import('./bare').BareBodies;
}

async function prepare(
  engine: string,
  dataDir: string,
): Promise<{ url?: string; pg?: PgCluster; data: BenchData }> {
  let pg: PgCluster | undefined;
  let url: string | undefined;
  if (engine === 'postgres') {
    pg = startPostgres({ settings: BENCH_PG_SETTINGS });
    url = pg.url;
  }
  const db = createDb({ databaseUrl: url, dataDir });
  try {
    await migrateToLatest(db);
    const started = Date.now();
    const data = await seedBench(db, BENCH_PII_KEY, {
      retailers: 50,
      applications: 100_000,
      products: 10_000,
      tokenTtlSeconds: 3600,
    });
    // A deployment's autovacuum vacuums and analyses a table soon after a bulk load (the
    // statistics for its plans, the visibility map for index-only scans); the benchmark does it
    // at once rather than measure what comes before.
    const settled = url ? await settleAfterLoad(db) : undefined;
    process.stdout.write(
      `  seeded 100,000 applications and 10,000 products in ${((Date.now() - started) / 1000).toFixed(1)} s${settled ? `; vacuumed: ${settled.visible} of ${settled.pages} pages visible to all` : ''}\n`,
    );
    return { url, pg, data };
  } finally {
    await db.destroy();
  }
}

function scenarios(data: BenchData): Scenario[] {
  const json = (v: unknown) => JSON.stringify(v);
  const upload = multipartUpload();
  let page = 0;
  return [
    {
      name: 'list: search',
      method: 'POST',
      path: '/api/customer_application_status',
      body: json({ is_verify: 4, key: data.listKey }),
      contentType: 'application/json',
      target: READ_TARGET,
      bareBody: 'list',
    },
    {
      name: `list: filter (${Math.round(data.applicationsPerRetailer / 3)} rows)`,
      method: 'POST',
      path: '/api/customer_application_status',
      body: json({ is_verify: 2, key: '' }),
      contentType: 'application/json',
      bareBody: 'filter',
    },
    {
      name: 'catalogue: search+page',
      method: 'POST',
      path: () => `/api/productlist?page=${(page++ % data.cataloguePages) + 1}`,
      body: json({ name: data.catalogueKey }),
      contentType: 'application/json',
      target: READ_TARGET,
      bareBody: 'catalogue',
    },
    {
      name: 'catalogue: page',
      method: 'POST',
      path: () => `/api/productlist?page=${(page++ % 1000) + 1}`,
      body: json({ name: '' }),
      contentType: 'application/json',
      target: READ_TARGET,
      bareBody: 'catalogue',
    },
    {
      name: 'getprofile',
      method: 'GET',
      path: '/api/getprofile',
      target: READ_TARGET,
      bareBody: 'profile',
    },
    {
      name: 'upload 4 x 3 MB',
      method: 'POST',
      path: '/api/new_application',
      body: upload.body,
      contentType: upload.contentType,
      target: UPLOAD_TARGET,
      bareBody: 'upload',
      // a refusal (a full quota, a turn waited too long) answers quickly and is no upload
      refused: (body) => body.includes('"status":false'),
    },
  ];
}

function targetText(engine: string, t: Target | undefined, ratio: number, p99: number): string {
  const least = t?.ratio[engine];
  if (!t || least === undefined) return '';
  const most = t.p99?.[engine];
  const wanted = `>= ${least.toFixed(2)}${most === undefined ? '' : ` and p99 <= ${most} ms`}`;
  return verdict(ratio >= least && (most === undefined || p99 <= most), wanted);
}

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(8);

async function runEngine(engine: string): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'qd-bench-'));
  const dataDir = join(work, 'data');
  const lines: string[] = [];
  let pg: PgCluster | undefined;
  const children: ChildProcess[] = [];
  try {
    process.stdout.write(`\n${engine}: seeding\n`);
    const prepared = await prepare(engine, dataDir);
    pg = prepared.pg;
    const { data } = prepared;
    const serverEnv = {
      DATA_DIR: dataDir,
      DATABASE_URL: prepared.url ?? '',
      PII_KEY: BENCH_PII_KEY,
      // room for every upload the benchmark sends (a minute at 100 req/s is 75 GB): with the 5 GB
      // default the shop is full after a few seconds and every later upload is a quick refusal
      UPLOAD_QUOTA_MB: String(1024 * 1024),
      PUBLIC_ORIGIN: 'http://localhost:8080/',
    };
    // As a deployment runs: the request limiter counting every request (its cap above what the
    // benchmark's one address sends, so that nothing is refused), the log at its default level
    // (info: a line as each request arrives and one as it ends, written to /dev/null), the
    // security headers on every reply.
    const app = await startChild(
      'bench/serve.ts',
      {
        ...serverEnv,
        PORT: String(FIRST_PORT),
        RATE_LIMIT_PER_MINUTE: BENCH_RATE_CAP,
      },
      { logFile: '/dev/null', nodeArgs: profiled('production') },
    );
    children.push(app.child);
    // The earlier benchmark's settings beside it: no limiter, no log.
    const plain = await startChild(
      'bench/serve.ts',
      {
        ...serverEnv,
        PORT: String(FIRST_PORT ? FIRST_PORT + 2 : 0),
        LOG_LEVEL: 'silent',
        RATE_LIMIT_PER_MINUTE: '0',
      },
      { nodeArgs: profiled('plain') },
    );
    children.push(plain.child);
    const all = scenarios(data);
    const headersOf = (s: Scenario): Record<string, string> => ({
      authorization: `Bearer ${data.token}`,
      ...(s.contentType ? { 'content-type': s.contentType } : {}),
    });

    // The bare server answers with what the real one said.
    const bodies: Record<string, unknown> = {};
    for (const s of all) {
      if (!s.bareBody || bodies[s.bareBody]) continue;
      const path = typeof s.path === 'string' ? s.path : '/api/productlist?page=1';
      const r = await fetch(`http://127.0.0.1:${app.port}${path}`, {
        method: s.method,
        headers: headersOf(s),
        body: typeof s.body === 'string' || !s.body ? s.body : new Uint8Array(s.body),
      });
      const body = (await r.json()) as { status?: boolean };
      if (r.status !== 200 || body.status !== true) {
        throw new Error(`${s.name}: ${r.status} ${JSON.stringify(body).slice(0, 200)}`);
      }
      bodies[s.bareBody] = body;
    }
    const bodiesFile = join(work, 'bodies.json');
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    const bareUploads = join(work, 'bare-uploads');
    const bare = await startChild('bench/bare.ts', {
      PORT: String(FIRST_PORT ? FIRST_PORT + 1 : 0),
      BENCH_BODIES: bodiesFile,
      BENCH_UPLOADS: bareUploads,
    });
    children.push(bare.child);

    lines.push(
      `${engine}: production settings (limiter on, log at info, security headers), beside the limiter off and no log; ${CONNECTIONS} connections; ${ROUNDS} rounds of ${SECONDS} s on each of the three servers in turn, after ${WARMUP} s of warm-up each; medians; req/s, p50 and p99 in ms; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} at the start`,
      `  ${'scenario'.padEnd(26)}${'server'.padStart(8)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'main µs'.padStart(9)}   ${'bare'.padStart(8)}${'p50'.padStart(8)}${'p99'.padStart(8)}${'main µs'.padStart(9)}   ratio  target`,
    );
    for (const s of all) {
      if (ONLY && !s.name.includes(ONLY)) continue;
      process.stdout.write(`  running ${s.name}\n`);
      const isUpload = s.path === '/api/new_application';
      let sweepers: { stop(): void }[] = [];
      const around = isUpload
        ? {
            before: () => {
              sweepers = [join(dataDir, 'uploads'), bareUploads].map(sweepUploads);
            },
            after: () => sweepers.forEach((w) => w.stop()),
          }
        : undefined;
      const {
        runs: [real, old, base],
        ratios: [ratio, oldRatio],
      } = await interleaved(
        [app.port, plain.port, bare.port],
        { ...s, headers: headersOf(s) },
        {
          rounds: ROUNDS,
          seconds: SECONDS,
          warmupSeconds: WARMUP,
          connections: CONNECTIONS,
          around,
          pids: [app.child.pid, plain.child.pid, bare.child.pid],
        },
      );
      const faults = (m: Measure) =>
        m.non2xx || m.errors || m.refused
          ? `  (${m.non2xx} non-2xx, ${m.errors} errors, ${m.refused} refused)`
          : '';
      const us = (m: Measure) => fmt(m.mainUs ?? NaN, 1).padStart(9);
      lines.push(
        `  ${s.name.padEnd(26)}${fmt(real.rps)}${fmt(real.p50)}${fmt(real.p99)}${us(real)}   ${fmt(base.rps)}${fmt(base.p50)}${fmt(base.p99)}${us(base)}   ${ratio.toFixed(2).padStart(5)}  ${targetText(engine, s.target, ratio, real.p99)}${faults(real)}`,
        `  ${'  limiter off, no log'.padEnd(26)}${fmt(old.rps)}${fmt(old.p50)}${fmt(old.p99)}${us(old)}   ${''.padStart(33)}   ${oldRatio.toFixed(2).padStart(5)}${faults(old)}`,
      );
      process.stdout.write(`${lines.slice(-2).join('\n')}\n`);
    }
    lines.push(
      `  load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} at the end`,
    );
  } finally {
    for (const c of children) await stopChild(c);
    pg?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return lines;
}

const report: string[] = [];
for (const engine of ENGINES) {
  if (engine === 'postgres') {
    const why = postgresUnavailable();
    if (why) {
      report.push(`postgres: skipped: no PostgreSQL (${why})`);
      continue;
    }
  } else if (engine !== 'sqlite') {
    throw new Error(`unknown engine ${engine}`);
  }
  report.push(...(await runEngine(engine)), '');
}
process.stdout.write(`\n=== server load benchmark\n${report.join('\n')}\n`);
