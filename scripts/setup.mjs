#!/usr/bin/env node
// The set-up that `npm start`, `npm test` and .ci/run share: the Node version check, the npm
// dependencies (installed when missing or older than the lock file) and, for the suites, the
// Debian packages they need (installed when missing, as root or through sudo). Installer output
// goes to one log file; the terminal gets one line per step.
// Only Node's own modules here: this runs before anything is installed.
//
//   node scripts/setup.mjs           Node check and npm dependencies (what `npm start` needs)
//   node scripts/setup.mjs --system  the same, then the Debian packages of the suites
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the installers' own output goes (git-ignored). */
export const setupLog = process.env.SETUP_LOG || join(root, 'setup.log');

/** Whether `version` (e.g. "v20.19.4") meets a range of the form "^20.19.4 || >=24.3.0". */
export function nodeAccepts(version, range) {
  const parse = (t) => t.replace(/^v/, '').split('.').map(Number);
  const [major, minor, patch] = parse(version);
  const atLeast = ([a, b, c]) => (major !== a ? major > a : minor !== b ? minor > b : patch >= c);
  return range.split('||').some((part) => {
    const m = /^\s*(\^|>=)\s*(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
    if (!m) return false;
    const wanted = [Number(m[2]), Number(m[3]), Number(m[4])];
    return atLeast(wanted) && (m[1] === '>=' || major === wanted[0]);
  });
}

/** The Node versions every pinned package accepts, from the root package.json. */
export function nodeRange(dir = root) {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).engines?.node ?? '>=0.0.0';
}

/** Stops with one line when this Node is older than the pinned packages accept. */
export function checkNode(version = process.version) {
  const range = nodeRange();
  if (nodeAccepts(version, range)) return;
  process.stderr.write(
    `This project needs Node ${range.replace(/\s*\|\|\s*/g, ' or ')}; this is Node ${version}. ` +
      'Install a newer Node (e.g. from nodesource.com or nvm) and run the command again.\n',
  );
  process.exit(1);
}

/**
 * Why the npm dependencies must be installed, or undefined when they are up to date: npm writes
 * node_modules/.package-lock.json on every install, so one older than package-lock.json means
 * the lock file changed since (a pull, a rebase, another branch).
 */
export function npmInstallReason(dir = root) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(join(dir, 'node_modules'))) return 'missing';
  if (!existsSync(installed)) return 'incomplete';
  const lock = join(dir, 'package-lock.json');
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs) return 'outdated';
  return undefined;
}

function log(text) {
  appendFileSync(setupLog, text);
}

/** Runs one installer step with its output in the log; true when it succeeded. */
function logged(cmd, args, env = process.env) {
  log(`\n$ ${cmd} ${args.join(' ')}\n`);
  const r = spawnSync(cmd, args, { cwd: root, env, encoding: 'utf8', maxBuffer: 1 << 28 });
  log(`${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}\n`);
  return r.status === 0;
}

/**
 * node-gyp (better-sqlite3 compiles from source when no prebuilt binary can be fetched) downloads
 * Node's headers unless told where they are; Debian's and NodeSource's nodejs packages install
 * them under /usr/include/node.
 */
function headersEnv() {
  if (process.env.npm_config_nodedir) return {};
  const configured = spawnSync('npm', ['config', 'get', 'nodedir'], { encoding: 'utf8' });
  const value = configured.stdout?.trim();
  if (value && value !== 'undefined') return {};
  return existsSync('/usr/include/node/common.gypi') ? { npm_config_nodedir: '/usr' } : {};
}

/** Installs the npm dependencies when needed; false when the install failed. */
export function ensureNpmDependencies() {
  const reason = npmInstallReason();
  if (reason === undefined) return true;
  // better-sqlite3 compiles from source when no prebuilt binary can be fetched
  const { missing } = ensureSystemPackages({ wanted: compilerPackages, purpose: 'npm packages' });
  if (missing.size > 0) return false;
  const started = Date.now();
  process.stdout.write(
    `Installing the npm dependencies (${reason === 'outdated' ? 'the lock file changed' : 'first run'}; a few minutes); detail in ${setupLog}\n`,
  );
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install'];
  const ok = logged('npm', [...args, '--no-audit', '--no-fund'], {
    ...process.env,
    ...headersEnv(),
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  process.stdout.write(
    ok
      ? `npm dependencies installed (${seconds} s)\n`
      : `Installing the npm dependencies failed after ${seconds} s; see ${setupLog}\n`,
  );
  return ok;
}

/** A command on PATH. */
function onPath(name, path) {
  return path.split(delimiter).some((d) => d && existsSync(join(d, name)));
}

/** Debian's PostgreSQL server binaries (initdb) under its versioned layout. */
function postgresInstalled(base) {
  if (!existsSync(base)) return false;
  return readdirSync(base).some((v) => existsSync(join(base, v, 'bin', 'initdb')));
}

/** What compiling a native npm package (node-gyp) needs. */
export function compilerPackages({ path }) {
  return [
    {
      pkg: 'build-essential',
      suites: ['npm install'],
      present: () => onPath('make', path) && onPath('g++', path),
    },
    { pkg: 'python3', suites: ['npm install'], present: () => onPath('python3', path) },
  ];
}

/**
 * The Debian packages the suites need, each with the suites that fail without it. The probes
 * take the PATH and PostgreSQL folder they look in, so that the set-up can be tested.
 */
export function suitePackages({ path, postgresBase }) {
  return [
    {
      pkg: 'chromium',
      suites: ['e2e journeys'],
      present: () => onPath('chromium', path) || onPath('chromium-browser', path),
    },
    {
      pkg: 'postgresql',
      suites: ['server (PostgreSQL)'],
      present: () => postgresInstalled(postgresBase),
    },
    {
      // the journeys read the loan document and the receipts back with pdftotext/pdftoppm
      pkg: 'poppler-utils',
      suites: ['e2e journeys'],
      present: () => onPath('pdftoppm', path) && onPath('pdftotext', path),
    },
  ];
}

/**
 * Installs the missing Debian packages with apt-get, as root or through sudo. Returns what is
 * still missing: `missing` maps each suite that cannot run to the line that says why.
 */
export function ensureSystemPackages({
  wanted: which = suitePackages,
  purpose = 'the suites',
  path = process.env.PATH ?? '',
  postgresBase = '/usr/lib/postgresql',
  isRoot = process.getuid?.() === 0,
  interactive = Boolean(process.stdin.isTTY),
  write = (line) => process.stdout.write(line),
} = {}) {
  const wanted = which({ path, postgresBase });
  let absent = wanted.filter((p) => !p.present());
  if (absent.length === 0) return { missing: new Map() };
  const names = absent.map((p) => p.pkg);
  const env = { ...process.env, PATH: path, DEBIAN_FRONTEND: 'noninteractive' };
  const install = ['install', '-y', '-q', '--no-install-recommends', ...names];
  const command = `${isRoot ? '' : 'sudo '}apt-get install -y ${names.join(' ')}`;
  let how;
  if (!onPath('apt-get', path)) how = undefined;
  else if (isRoot) how = (args) => logged('apt-get', args, env);
  else if (onPath('sudo', path) && (interactive || logged('sudo', ['-n', 'true'], env))) {
    how = (args) => logged('sudo', [...(interactive ? [] : ['-n']), 'apt-get', ...args], env);
  }
  if (how) {
    write(`Installing Debian's ${names.join(', ')} for ${purpose}; detail in ${setupLog}\n`);
    const ok = how(['update', '-q']) && how(install);
    absent = absent.filter((p) => !p.present());
    if (ok && absent.length === 0) return { missing: new Map() };
  }
  const why = `Debian's ${absent.map((p) => p.pkg).join(', ')} ${absent.length > 1 ? 'are' : 'is'} not installed`;
  write(
    how
      ? `${why}: installing failed (see ${setupLog}); run \`${command}\` and try again.\n`
      : `${why} and cannot be installed from here (${onPath('apt-get', path) ? 'not root and no sudo' : 'no apt-get'}): run \`${command}\` as root.\n`,
  );
  const missing = new Map();
  for (const p of absent) {
    for (const suite of p.suites) {
      missing.set(suite, missing.has(suite) ? `${missing.get(suite)}, ${p.pkg}` : p.pkg);
    }
  }
  for (const [suite, pkgs] of missing) missing.set(suite, `Debian's ${pkgs} missing (${command})`);
  return { missing };
}

/** Everything a command needs before it starts; `system` adds the suites' Debian packages. */
export function setup({ system = false } = {}) {
  checkNode();
  const npmOk = ensureNpmDependencies();
  const { missing } = system ? ensureSystemPackages() : { missing: new Map() };
  return { npmOk, missing };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { npmOk } = setup({ system: process.argv.includes('--system') });
  // Missing Debian packages fail their suites in `npm test`; only a failed install stops here.
  process.exit(npmOk ? 0 : 1);
}
