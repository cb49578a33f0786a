// Load benchmark of the server, on SQLite and (where Debian's binaries are installed) PostgreSQL.
// Seeds 100,000 applications over 50 retailers and 10,000 products, starts the real server and a
// bare Fastify server (bench/bare.ts) answering the same envelopes, each in a process of its own,
// and drives both with autocannon (50 connections, 10 seconds): application list (search and
// filter), catalogue search and paging, getprofile, and a multipart upload of four 3 MB pictures.
// Prints requests per second, p50 and p99 and the ratio to the bare route; the upload also beside
// writing the same bytes with fs.
//
//   npm run bench            (from the repository root; all benchmarks)
//   cd server && node --import tsx bench/load.bench.ts
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_ENGINES ("sqlite,postgres"),
// BENCH_PORT (first of two ports to listen on; a free port when unset), BENCH_ONLY (run the
// scenarios whose name contains this text).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { DEV_PII_KEY } from '../src/config';
import { createDb, migrateToLatest } from '../src/db/database';
import { postgresUnavailable, startPostgres, type PgCluster } from '../test/pg';
import { seedBench, type BenchData } from './seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const FIRST_PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : 0;
const ONLY = process.env.BENCH_ONLY ?? '';
const PICTURE_BYTES = 3 * 1024 * 1024;
const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string | (() => string);
  body?: string | Buffer;
  contentType?: string;
  auth: boolean;
  /** Has a target: list and catalogue at >= 40 % of bare with p99 <= 50 ms. */
  target?: boolean;
}

function startChild(
  file: string,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: serverRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening (\d+)/.exec(out);
      if (m) done({ child, port: Number(m[1]) });
    });
    child.on('exit', (code) =>
      fail(new Error(`${file} exited with ${code} before listening: ${out}`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

function multipartUpload(): { body: Buffer; contentType: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const fields: Record<string, string> = {
    name: 'Bench Customer',
    mobile: '9123456789',
    email: 'customer@example.in',
    dob: '1991-03-04',
    gender: '1',
    married: '2',
    pencardno: 'ABCDE1234F',
    aadhar_no: '234567890123',
    home_address: 'House 1, Sanganer',
    current_address: 'House 1, Sanganer',
    city: 'Jaipur',
    pincode: '302029',
    father_name: 'Mohan Lal',
    income_type: 'Salaried',
  };
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const field of ['font_image', 'bake_image', 'pencard', 'selfi']) {
    const picture = randomBytes(PICTURE_BYTES);
    picture[0] = 0xff;
    picture[1] = 0xd8;
    picture[2] = 0xff;
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${field}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function measure(port: number, s: Scenario, token: string): Promise<Measure> {
  const headers: Record<string, string> = {};
  if (s.contentType) headers['content-type'] = s.contentType;
  if (s.auth) headers.authorization = `Bearer ${token}`;
  const path = s.path;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: s.method,
        path: typeof path === 'string' ? path : path(),
        headers,
        body: s.body,
        ...(typeof path === 'function'
          ? { setupRequest: (req: object) => ({ ...req, path: path() }) }
          : {}),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Bytes per second that 50 writers reach storing 4 x 3 MB files the way the file store does. */
async function fsWriteRate(dir: string, seconds: number): Promise<number> {
  mkdirSync(dir, { recursive: true });
  const picture = randomBytes(PICTURE_BYTES);
  let bytes = 0;
  const end = Date.now() + seconds * 1000;
  const writer = async () => {
    while (Date.now() < end) {
      const names: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        const name = join(dir, `${randomBytes(32).toString('hex')}.jpg`);
        await writeFile(`${name}.tmp`, picture, { flag: 'wx' });
        await rename(`${name}.tmp`, name);
        names.push(name);
        bytes += picture.length;
      }
      await Promise.all(names.map((n) => rm(n, { force: true })));
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, writer));
  return bytes / ((Date.now() - started) / 1000);
}

/** Keeps the upload benchmark's stored pictures from filling the disk. */
function sweepUploads(dir: string): NodeJS.Timeout {
  return setInterval(() => {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const n of names) {
      if (!n.startsWith('.')) {
        try {
          unlinkSync(join(dir, n));
        } catch {
          // written and removed again between the listing and now
        }
      }
    }
  }, 250);
}

async function prepare(
  engine: string,
  dataDir: string,
): Promise<{ url?: string; pg?: PgCluster; data: BenchData }> {
  let pg: PgCluster | undefined;
  let url: string | undefined;
  if (engine === 'postgres') {
    pg = startPostgres();
    url = pg.url;
  }
  const db = createDb({ databaseUrl: url, dataDir });
  try {
    await migrateToLatest(db);
    const started = Date.now();
    const data = await seedBench(db, DEV_PII_KEY, {
      retailers: 50,
      applications: 100_000,
      products: 10_000,
      tokenTtlSeconds: 3600,
    });
    process.stdout.write(
      `  seeded 100,000 applications and 10,000 products in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    );
    return { url, pg, data };
  } finally {
    await db.destroy();
  }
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
    const env = {
      PORT: String(FIRST_PORT),
      DATA_DIR: dataDir,
      DATABASE_URL: prepared.url ?? '',
      LOG_LEVEL: 'silent',
      // the benchmark measures throughput: no per-address request cap
      RATE_LIMIT_PER_MINUTE: '0',
      PUBLIC_ORIGIN: 'http://localhost:8080/',
    };
    const app = await startChild('bench/serve.ts', env);
    children.push(app.child);

    const json = (v: unknown) => JSON.stringify(v);
    const upload = multipartUpload();
    let page = 0;
    const scenarios: Scenario[] = [
      {
        name: 'list: search',
        method: 'POST',
        path: '/api/customer_application_status',
        body: json({ is_verify: 4, key: data.listKey }),
        contentType: 'application/json',
        auth: true,
        target: true,
      },
      {
        name: `list: filter (${Math.round(data.applicationsPerRetailer / 3)} rows)`,
        method: 'POST',
        path: '/api/customer_application_status',
        body: json({ is_verify: 2, key: '' }),
        contentType: 'application/json',
        auth: true,
        target: true,
      },
      {
        name: 'catalogue: search+page',
        method: 'POST',
        path: () => `/api/productlist?page=${(page++ % data.cataloguePages) + 1}`,
        body: json({ name: data.catalogueKey }),
        contentType: 'application/json',
        auth: true,
        target: true,
      },
      {
        name: 'catalogue: page',
        method: 'POST',
        path: () => `/api/productlist?page=${(page++ % 1000) + 1}`,
        body: json({ name: '' }),
        contentType: 'application/json',
        auth: true,
        target: true,
      },
      { name: 'getprofile', method: 'GET', path: '/api/getprofile', auth: true },
      {
        name: 'upload 4 x 3 MB',
        method: 'POST',
        path: '/api/new_application',
        body: upload.body,
        contentType: upload.contentType,
        auth: true,
      },
    ];

    // The bare server answers with what the real one said.
    const ask = async (s: Scenario) => {
      const path = typeof s.path === 'string' ? s.path : '/api/productlist?page=1';
      const r = await fetch(`http://127.0.0.1:${app.port}${path}`, {
        method: s.method,
        headers: {
          authorization: `Bearer ${data.token}`,
          ...(s.contentType ? { 'content-type': s.contentType } : {}),
        },
        body: typeof s.body === 'string' || !s.body ? s.body : new Uint8Array(s.body),
      });
      const body = (await r.json()) as { status?: boolean; message?: string };
      if (r.status !== 200 || body.status !== true) {
        throw new Error(
          `${s.name}: the server answered ${r.status} ${JSON.stringify(body).slice(0, 200)}`,
        );
      }
      return body;
    };
    const bodies = {
      list: await ask(scenarios[0]),
      filter: await ask(scenarios[1]),
      catalogue: await ask(scenarios[2]),
      profile: await ask(scenarios[4]),
      upload: await ask(scenarios[5]),
    };
    const bodiesFile = join(work, 'bodies.json');
    writeFileSync(bodiesFile, JSON.stringify(bodies));
    const bare = await startChild('bench/bare.ts', {
      PORT: String(FIRST_PORT ? FIRST_PORT + 1 : 0),
      BENCH_BODIES: bodiesFile,
    });
    children.push(bare.child);

    lines.push(
      `${engine}: ${CONNECTIONS} connections, ${SECONDS} s each; req/s, p50 and p99 in ms`,
      `  ${'scenario'.padEnd(26)}${'server'.padStart(8)}${'p50'.padStart(8)}${'p99'.padStart(8)}   ${'bare'.padStart(8)}${'p50'.padStart(8)}${'p99'.padStart(8)}   ratio  target`,
    );
    for (const s of scenarios) {
      if (ONLY && !s.name.includes(ONLY)) continue;
      const isUpload = s.path === '/api/new_application';
      const sweeper = isUpload ? sweepUploads(join(dataDir, 'uploads')) : undefined;
      process.stdout.write(`  running ${s.name}\n`);
      const real = await measure(app.port, s, data.token);
      if (sweeper) clearInterval(sweeper);
      const base = await measure(bare.port, s, data.token);
      const ratio = real.rps / base.rps;
      let target = '';
      if (s.target) {
        target = ratio >= 0.4 && real.p99 <= 50 ? 'met' : `NOT met (>= 0.40 and p99 <= 50 ms)`;
      }
      const faults =
        real.non2xx || real.errors ? `  (${real.non2xx} non-2xx, ${real.errors} errors)` : '';
      lines.push(
        `  ${s.name.padEnd(26)}${fmt(real.rps)}${fmt(real.p50)}${fmt(real.p99)}   ${fmt(base.rps)}${fmt(base.p50)}${fmt(base.p99)}   ${ratio.toFixed(2).padStart(5)}  ${target}${faults}`,
      );
      if (isUpload) {
        const bytes = upload.body.length;
        const served = real.rps * bytes;
        const written = await fsWriteRate(join(work, 'fs-baseline'), SECONDS);
        const r = served / written;
        lines.push(
          `  ${'upload vs fs writes'.padEnd(26)}${(served / 2 ** 20).toFixed(0).padStart(8)} MB/s stored; fs alone ${(written / 2 ** 20).toFixed(0)} MB/s; ratio ${r.toFixed(2)}  ${r >= 0.5 ? 'met' : 'NOT met (>= 0.50)'}`,
        );
      }
      process.stdout.write(`${lines[lines.length - 1]}\n`);
    }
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
