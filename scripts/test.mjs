#!/usr/bin/env node
// Runs every check and suite in order, keeps going after a failure so one run shows everything,
// and ends with one line "N passed, N failed" summed over the suites.
// A check without test cases of its own (typecheck, lint, layers, web build) counts as one case.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { setup } from './setup.mjs';

// The Node check, the npm dependencies and the suites' Debian packages, before anything else.
const prepared = setup({ system: true });

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'qd-test-'));
const results = [];

/** No suite may take longer than this (minutes; SUITE_TIMEOUT_MINUTES): a hang fails it. */
const suiteTimeoutMs = Number(process.env.SUITE_TIMEOUT_MINUTES || 30) * 60_000;
/** The process group of the suite running now, ended on Ctrl-C or when it overruns. */
let current;

function endGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Runs a command, echoing its output, and resolves with its exit code and captured output.
 * A variable given as undefined in `env` is left out of the command's environment.
 */
function run(cmd, args, { cwd = root, env = {} } = {}) {
  const childEnv = { ...process.env, FORCE_COLOR: '0', ...env };
  for (const [key, value] of Object.entries(childEnv))
    if (value === undefined) delete childEnv[key];
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group, so that a hang can be ended with everything it started
      detached: true,
    });
    current = child;
    let out = '';
    const timer = setTimeout(() => {
      const line = `\n${cmd} ${args.join(' ')}: still running after ${suiteTimeoutMs / 60_000} minutes, ended\n`;
      out += line;
      process.stderr.write(line);
      endGroup(child, 'SIGTERM');
      setTimeout(() => endGroup(child, 'SIGKILL'), 5000).unref();
    }, suiteTimeoutMs);
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ code: 1, out: out + String(e) });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      current = undefined;
      resolve({ code: code ?? (signal ? 1 : 0), out });
    });
  });
}

const runStart = Date.now();
let suiteStart = runStart;

function banner(name) {
  suiteStart = Date.now();
  process.stdout.write(`\n=== ${name}\n`);
}

function record(name, passed, failed, code) {
  // A runner that failed without reporting a failing case (crash, compile error) still fails.
  if (code !== 0 && failed === 0) failed = 1;
  results.push({ name, passed, failed, seconds: Math.round((Date.now() - suiteStart) / 1000) });
}

/**
 * Runs a suite unless the set-up could not give it what it needs: then it fails, named with the
 * reason, and is never skipped in silence.
 */
async function suite(name, body) {
  const reason = prepared.missing.get(name);
  if (reason === undefined) return body();
  banner(`${name}: FAILED, ${reason}`);
  record(name, 0, 1, 1);
  return false;
}

async function check(name, cmd, args, opts) {
  banner(name);
  const { code } = await run(cmd, args, opts);
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1, code);
  return code === 0;
}

/** node:test prints its totals as "# pass N" (TAP) or "ℹ pass N" (spec reporter). */
function nodeTestCounts(out) {
  let passed = 0;
  let failed = 0;
  for (const line of out.split('\n')) {
    const m = /^(?:# |ℹ )(pass|fail|cancelled) (\d+)\s*$/.exec(line.trim());
    if (!m) continue;
    if (m[1] === 'pass') passed += Number(m[2]);
    else failed += Number(m[2]);
  }
  return { passed, failed };
}

/**
 * A workspace's "test" script of the form `node --import tsx --test [options] "<glob>"...` runs
 * through scripts/node-test.mjs, which expands the globs that Node 20 leaves alone.
 */
function nodeTestCommand(workspace) {
  const pkg = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  const script = pkg.scripts?.test ?? '';
  const tokens = (script.match(/"[^"]*"|'[^']*'|\S+/g) ?? []).map((t) =>
    t.replace(/^["']|["']$/g, ''),
  );
  if (tokens[0] !== 'node' || !tokens.includes('--test'))
    return ['npm', ['run', '--silent', 'test']];
  const rest = [];
  for (let i = 1; i < tokens.length; i += 1) {
    if (tokens[i] === '--import' && tokens[i + 1] === 'tsx') i += 1;
    else if (tokens[i] !== '--test' && tokens[i] !== '../scripts/node-test.mjs')
      rest.push(tokens[i]);
  }
  return ['node', [join(root, 'scripts', 'node-test.mjs'), ...rest]];
}

async function nodeSuite(name, workspace, env = {}) {
  banner(name);
  if (!existsSync(join(root, workspace, 'package.json'))) return;
  const { code, out } = await run(...nodeTestCommand(workspace), {
    cwd: join(root, workspace),
    env,
  });
  const { passed, failed } = nodeTestCounts(out);
  record(name, passed, failed, code);
}

/** node:test files run directly (the root's own scripts). */
async function nodeFiles(name, files) {
  banner(name);
  const { code, out } = await run('node', ['--test', ...files]);
  const { passed, failed } = nodeTestCounts(out);
  record(name, passed, failed, code);
}

/**
 * The app's Jest projects (one or more), counted from Jest's JSON report. `env` changes the
 * environment Jest runs in; without CI in it, Jest picks its own number of workers.
 */
async function jestSuite(name, projects, env = {}) {
  banner(name);
  const list = [projects].flat();
  const outFile = join(work, `jest-${list.join('-')}-${results.length}.json`);
  const args = ['jest', '--selectProjects', ...list, '--json', '--outputFile', outFile, '--ci'];
  if ({ ...process.env, ...env }.CI) args.push('--maxWorkers=50%');
  const { code } = await run('npx', args, { cwd: join(root, 'app'), env });
  let passed = 0;
  let failed = 0;
  try {
    const r = JSON.parse(readFileSync(outFile, 'utf8'));
    passed = r.numPassedTests;
    failed = r.numFailedTests;
    // A file that fails to load reports no test cases; count it once.
    for (const suite of r.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
    }
  } catch {
    // no report: counted as one failure by record()
  }
  record(name, passed, failed, code);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** A throwaway PostgreSQL cluster from Debian's server binaries, or undefined when none is installed. */
async function startPostgres() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const version = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  if (!version) return undefined;
  const bin = join(base, version, 'bin');
  const isRoot = process.getuid?.() === 0;
  if (isRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'qd-pg-'));
  if (isRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres']).stdout);
    const gid = Number(spawnSync('id', ['-g', 'postgres']).stdout);
    chownSync(dir, uid, gid);
  }
  const as = (tool, args) =>
    isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'pipe' })
      : spawnSync(join(bin, tool), args, { stdio: 'pipe' });
  const port = await freePort();
  const stop = () => {
    as('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  const steps = [
    [
      'initdb',
      [
        '-D',
        join(dir, 'data'),
        '-A',
        'trust',
        '-U',
        'postgres',
        '--no-sync',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
      ],
    ],
    [
      'pg_ctl',
      [
        '-D',
        join(dir, 'data'),
        '-l',
        join(dir, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
        'start',
      ],
    ],
    ['createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'app']],
  ];
  for (const [tool, args] of steps) {
    const r = as(tool, args);
    if (r.status !== 0) {
      process.stderr.write(`${tool} failed: ${r.stderr}\n`);
      stop();
      // installed but not starting is a fault to see, not a reason to skip
      return { error: `${tool} failed` };
    }
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/app`, stop };
}

let pg;
function cleanUp() {
  pg?.stop();
  pg = undefined;
  rmSync(work, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) endGroup(current, 'SIGTERM');
    cleanUp();
    process.exit(130);
  });
}

async function main() {
  if (!prepared.npmOk) {
    banner('npm dependencies: FAILED, the install did not finish (see setup.log)');
    record('npm dependencies', 0, 1, 1);
  }
  await nodeFiles('set-up scripts', ['scripts/setup.test.mjs']);
  for (const ws of ['contract', 'app', 'server', 'console', 'borrower', 'e2e']) {
    await check(`typecheck ${ws}`, 'npx', ['tsc', '--noEmit', '-p', ws]);
  }
  await check('eslint', 'npx', ['eslint', '.']);
  await check('prettier', 'npx', ['prettier', '--check', '.']);
  await check('layers', 'node', ['scripts/check-layers.mjs']);
  await check('native configuration (expo prebuild)', 'node', ['scripts/check-native.mjs']);
  await jestSuite('app unit', 'unit');
  await jestSuite('app screens', 'screens');
  // A newcomer's shell has no CI and often a NODE_ENV of its own: under CI the app's projects run
  // once more that way, so that a difference between the two shows here and not on a fresh clone.
  if (process.env.CI) {
    await jestSuite("app unit and screens, as a newcomer's shell runs them", ['unit', 'screens'], {
      CI: undefined,
      NODE_ENV: 'development',
    });
  }
  await nodeSuite('contract', 'contract');
  await nodeSuite('console unit', 'console');
  await nodeSuite('borrower unit', 'borrower');
  await nodeSuite('server (SQLite)', 'server');
  await suite('server (PostgreSQL)', async () => {
    pg = await startPostgres();
    if (pg?.url) {
      await nodeSuite('server (PostgreSQL)', 'server', { TEST_DATABASE_URL: pg.url });
      pg.stop();
    } else {
      const why = pg?.error ?? 'no server binaries or no postgres user';
      banner(`server (PostgreSQL): FAILED, the throwaway PostgreSQL did not start (${why})`);
      record('server (PostgreSQL)', 0, 1, 1);
    }
  });
  pg = undefined;
  const built = await check('web build', 'npm', ['run', '--silent', 'build:web', '-w', 'app']);
  const consoleBuilt = await check('console build', 'npm', [
    'run',
    '--silent',
    'build',
    '-w',
    'console',
  ]);
  const borrowerBuilt = await check("borrower's page build", 'npm', [
    'run',
    '--silent',
    'build',
    '-w',
    'borrower',
  ]);
  if (built && consoleBuilt && borrowerBuilt) {
    await suite('e2e journeys', () => nodeSuite('e2e journeys', 'e2e'));
  } else {
    banner("e2e journeys: FAILED, the web, console or borrower's page build failed");
    record('e2e journeys', 0, 1, 1);
  }
}

let crashed = false;
try {
  await main();
} catch (e) {
  crashed = true;
  process.stderr.write(`${e?.stack ?? e}\n`);
} finally {
  cleanUp();
}

process.stdout.write('\n=== summary\n');
for (const r of results) {
  process.stdout.write(
    `${r.failed ? 'FAIL' : 'ok  '} ${r.name}: ${r.passed} passed, ${r.failed} failed (${r.seconds} s)\n`,
  );
}
process.stdout.write(`all suites: ${Math.round((Date.now() - runStart) / 1000)} s\n`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0) + (crashed ? 1 : 0);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed ? 1 : 0);
