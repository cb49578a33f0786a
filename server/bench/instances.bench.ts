// List-search throughput of one instance and of three behind the round-robin proxy, on the same
// PostgreSQL (seeded as the load benchmark seeds it), with a deployment's settings (the request
// limiter on, the log at info, the security headers). Both go through the proxy (a process of its
// own), so that the ratio measures the added instances, not the proxy's hop. Beside each run,
// where the CPU went: PostgreSQL's processes and its statements (pg_stat_statements), the proxy,
// the instances (their main threads and all their threads) and the machine's cores. Skipped
// without Debian's PostgreSQL binaries.
//   cd server && node --import tsx bench/instances.bench.ts
// Settings: BENCH_SECONDS (5), BENCH_ROUNDS (3), BENCH_WARMUP (2), BENCH_CONNECTIONS (150),
// BENCH_APPLICATIONS (100,000).
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { createDb, type Db, migrateToLatest } from '../src/db/database';
import { postgresUnavailable, startPostgres } from '../test/pg';
import { startChild, stopChild } from './children';
import { machineCpuMs, processCpuMs, withChildren } from './cpu';
import { median, run, verdict } from './measure';
import { BENCH_PG_SETTINGS, BENCH_PII_KEY, seedBench, settleAfterLoad } from './seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 150);
const APPLICATIONS = Number(process.env.BENCH_APPLICATIONS ?? 100_000);
const TARGET = 2.5;
const BUSY = 0.9;
/** A machine this busy leaves requests waiting for a core at every hop. */
const MACHINE_BUSY = 0.8;

interface Side {
  name: string;
  port: number;
  /** the proxy's processes */
  proxy: number[];
  instances: number[];
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  faults: number;
  /** µs a request */
  pgCpu: number;
  pgExec?: number;
  statements?: number;
  proxyCpu: number;
  instancesCpu: number;
  mainCpu: number;
  /** shares over the run: of one core (the proxy, the busiest main thread), of every core */
  proxyCore: number;
  mainCore: number;
  machine: number;
  /** cores busy with work other than this benchmark's processes (other sessions' tests) */
  others: number;
}

const loads = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function pgPids(db: Db): Promise<number[]> {
  const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity`.execute(db);
  return rows.map((r) => Number(r.pid));
}

async function statementTotals(db: Db): Promise<{ ms: number; calls: number } | undefined> {
  try {
    const { rows } = await sql<{ ms: number | null; calls: string | null }>`
      select sum(total_exec_time) as ms, sum(calls) as calls from pg_stat_statements
      where query not like '%pg_stat_%'`.execute(db);
    return { ms: Number(rows[0].ms ?? 0), calls: Number(rows[0].calls ?? 0) };
  } catch {
    return undefined;
  }
}

async function measureSide(
  side: Side,
  load: Parameters<typeof run>[1],
  db: Db,
  statsOn: boolean,
): Promise<Figures> {
  await run(side.port, load, WARMUP, CONNECTIONS);
  if (statsOn) await sql`select pg_stat_statements_reset()`.execute(db);
  const pidsBefore = await pgPids(db);
  const cpuOf = (pids: number[]) => new Map(pids.map((p) => [p, processCpuMs(p)]));
  const pgBefore = cpuOf(pidsBefore);
  const proxyCpuMs = () => side.proxy.reduce((n, p) => n + processCpuMs(p), 0);
  const proxyBefore = proxyCpuMs();
  const instBefore = side.instances.map((p) => processCpuMs(p));
  const mainBefore = side.instances.map((p) => processCpuMs(p, p));
  const machineBefore = machineCpuMs();
  const benchBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  const r = await run(side.port, load, SECONDS, CONNECTIONS);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const machineAfter = machineCpuMs();
  const bench = process.cpuUsage(benchBefore);
  const proxyAfter = proxyCpuMs();
  const instAfter = side.instances.map((p) => processCpuMs(p));
  const mainAfter = side.instances.map((p) => processCpuMs(p, p));
  const pidsAfter = await pgPids(db);
  const stats = statsOn ? await statementTotals(db) : undefined;
  const pgCpu = pidsAfter.reduce((n, p) => n + processCpuMs(p) - (pgBefore.get(p) ?? 0), 0);
  const requests = Math.max(1, r.rps * SECONDS);
  const us = (cpuMs: number) => (cpuMs * 1000) / requests;
  const mains = mainAfter.map((a, i) => a - mainBefore[i]);
  return {
    rps: r.rps,
    p50: r.p50,
    p99: r.p99,
    faults: r.non2xx + r.errors,
    pgCpu: us(pgCpu),
    ...(stats ? { pgExec: us(stats.ms), statements: stats.calls / requests } : {}),
    proxyCpu: us(proxyAfter - proxyBefore),
    instancesCpu: us(instAfter.reduce((n, a, i) => n + a - instBefore[i], 0)),
    mainCpu: us(mains.reduce((a, b) => a + b, 0)),
    proxyCore: (proxyAfter - proxyBefore) / ms / side.proxy.length,
    mainCore: Math.max(...mains) / ms,
    machine:
      (machineAfter.busy - machineBefore.busy) /
      Math.max(1, machineAfter.total - machineBefore.total),
    others:
      (machineAfter.busy -
        machineBefore.busy -
        pgCpu -
        (proxyAfter - proxyBefore) -
        instAfter.reduce((n, a, i) => n + a - instBefore[i], 0) -
        (bench.user + bench.system) / 1000) /
      ms,
  };
}

function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[];
  return Object.fromEntries(
    keys.map((k) => [
      k,
      k === 'faults' ? runs.reduce((n, r) => n + r.faults, 0) : median(runs.map((r) => r[k] ?? 0)),
    ]),
  ) as unknown as Figures;
}

/** What held the three instances back, from the figures of their runs. */
function saturation(three: Figures, one: Figures): string {
  const pct = (v: number) => `${Math.round(v * 100)} %`;
  const found: string[] = [];
  if (three.machine >= MACHINE_BUSY)
    found.push(
      `the cores (${pct(three.machine)} of all ${cpus().length} busy, ${three.others.toFixed(1)} of them with other work)`,
    );
  if (three.proxyCore >= BUSY)
    found.push(`the proxy (its processes at ${pct(three.proxyCore)} of a core each)`);
  if (three.mainCore >= BUSY)
    found.push(`the instances' main threads (the busiest at ${pct(three.mainCore)} of a core)`);
  const grow = three.pgCpu / Math.max(1, one.pgCpu);
  if (grow >= 1.3)
    found.push(`PostgreSQL's CPU per request (${grow.toFixed(2)}x that of one instance)`);
  if (found.length) return found.join('; ');
  return `none at saturation (cores ${pct(three.machine)}, proxy processes ${pct(three.proxyCore)} of a core, busiest main thread ${pct(three.mainCore)}): the requests' chain of hops and round trips`;
}

async function main(): Promise<string> {
  const why = postgresUnavailable();
  if (why) return `instances: skipped: no PostgreSQL (${why})`;
  const work = mkdtempSync(join(tmpdir(), 'qd-bench-instances-'));
  // three instances, each with its pool, its reading workers' and its job runner's connections
  const pg = startPostgres({
    settings: {
      ...BENCH_PG_SETTINGS,
      max_connections: '200',
      shared_preload_libraries: 'pg_stat_statements',
    },
  });
  const children: ChildProcess[] = [];
  const db = createDb({ databaseUrl: pg.url, dataDir: work });
  try {
    await migrateToLatest(db);
    const data = await seedBench(db, BENCH_PII_KEY, {
      retailers: 50,
      applications: APPLICATIONS,
      products: 1_000,
      tokenTtlSeconds: 3600,
    });
    await settleAfterLoad(db);
    const statsOn = await sql`create extension if not exists pg_stat_statements`.execute(db).then(
      () => true,
      () => false,
    );
    const instances: { base: string; pid: number }[] = [];
    for (let i = 0; i < 3; i += 1) {
      const s = await startChild(
        'bench/serve.ts',
        {
          PORT: '0',
          DATA_DIR: join(work, `instance${i}`),
          DATABASE_URL: pg.url,
          PII_KEY: BENCH_PII_KEY,
          // a deployment's limiter, its cap above what the benchmark's one address sends
          RATE_LIMIT_PER_MINUTE: '100000000',
          TRUST_PROXY: '127.0.0.1',
          PUBLIC_ORIGIN: 'http://localhost:8080/',
        },
        { logFile: '/dev/null' },
      );
      children.push(s.child);
      instances.push({ base: `http://127.0.0.1:${s.port}/`, pid: s.child.pid! });
    }
    const side = async (name: string, of: typeof instances): Promise<Side> => {
      const p = await startChild('bench/proxy.ts', {
        BENCH_BACKENDS: of.map((i) => i.base).join(','),
      });
      children.push(p.child);
      return {
        name,
        port: p.port,
        proxy: withChildren(p.child.pid!),
        instances: of.map((i) => i.pid),
      };
    };
    const one = await side('one', instances.slice(0, 1));
    const three = await side('three', instances);
    const load = {
      method: 'POST' as const,
      path: '/api/customer_application_status',
      body: JSON.stringify({ is_verify: 4, key: data.listKey }),
      headers: { authorization: `Bearer ${data.token}`, 'content-type': 'application/json' },
    };
    const startLoad = loads();
    const runs: { one: Figures[]; three: Figures[] } = { one: [], three: [] };
    for (let i = 0; i < ROUNDS; i += 1) {
      runs.three.push(await measureSide(three, load, db, statsOn));
      runs.one.push(await measureSide(one, load, db, statsOn));
    }
    const ratio = median(runs.three.map((t, i) => t.rps / runs.one[i].rps));
    const [f1, f3] = [medianFigures(runs.one), medianFigures(runs.three)];
    const us = (v: number | undefined) => (v === undefined ? '-' : v.toFixed(0));
    const row = (label: string, pick: (f: Figures) => string) =>
      `  ${label.padEnd(44)}${pick(f1).padStart(9)}${pick(f3).padStart(9)}`;
    const faults = f1.faults + f3.faults;
    return [
      `instances: list search on one PostgreSQL (${APPLICATIONS.toLocaleString('en')} applications), production settings (limiter on, log at info, security headers), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s on each side in turn, medians; ${cpus().length} cores shared, load average ${startLoad} at the start, ${loads()} at the end`,
      `  ${''.padEnd(44)}${'one'.padStart(9)}${'three'.padStart(9)}`,
      row('req/s', (f) => f.rps.toFixed(0)),
      row('p50 / p99 ms', (f) => `${f.p50}/${f.p99}`),
      row('PostgreSQL CPU µs a request (its processes)', (f) => us(f.pgCpu)),
      row('  statements a request, their execution µs', (f) =>
        f.statements === undefined ? '-' : `${f.statements.toFixed(1)}, ${us(f.pgExec)}`,
      ),
      row('proxy CPU µs a request', (f) => us(f.proxyCpu)),
      row(
        `proxy: share of a core, each of its processes`,
        (f) => `${Math.round(f.proxyCore * 100)} %`,
      ),
      row('instances CPU µs a request (all threads)', (f) => us(f.instancesCpu)),
      row('  their main threads', (f) => us(f.mainCpu)),
      row('  busiest main thread: share of a core', (f) => `${Math.round(f.mainCore * 100)} %`),
      row(
        `machine: share of all ${cpus().length} cores busy`,
        (f) => `${Math.round(f.machine * 100)} %`,
      ),
      row('  cores busy with other work', (f) => f.others.toFixed(1)),
      `  ratio three / one ${ratio.toFixed(2)}  ${verdict(ratio >= TARGET, `>= ${TARGET.toFixed(2)}`)}${faults ? `  (${faults} non-2xx or errors)` : ''}`,
      `  what saturates: ${saturation(f3, f1)}`,
      ...(statsOn ? [] : ['  (pg_stat_statements not available: no statement figures)']),
    ].join('\n');
  } finally {
    for (const c of children) await stopChild(c);
    await db.destroy();
    pg.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const report = await main();
process.stdout.write(`\n=== instances benchmark\n${report}\n`);
