#!/usr/bin/env node
// `npm start`: installs the dependencies when they are missing, builds the browser app when it is
// missing or older than its sources, then runs the server (which migrates, seeds and serves it).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');

function step(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    process.stderr.write(`\n${cmd} ${args.join(' ')} failed\n`);
    process.exit(r.status ?? 1);
  }
}

/** The newest modification time under a path (files only), skipping generated folders. */
function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) {
    if (['node_modules', 'dist', '.expo', 'android', 'ios'].includes(name)) continue;
    if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

function webBuildIsStale() {
  if (!existsSync(dist)) return true;
  const sources = [
    'src',
    'assets',
    'index.ts',
    'app.config.ts',
    'metro.config.js',
    'babel.config.js',
    'package.json',
  ]
    .map((p) => join(app, p))
    .filter((p) => existsSync(p));
  sources.push(join(root, 'contract', 'src'));
  const built = statSync(dist).mtimeMs;
  return sources.some((p) => existsSync(p) && newest(p) > built);
}

/**
 * node-gyp (better-sqlite3 compiles from source when no prebuilt binary can be fetched) downloads
 * Node's headers from nodejs.org unless told where they are; Debian's and NodeSource's nodejs
 * packages install them under /usr/include/node.
 */
function headersEnv() {
  if (process.env.npm_config_nodedir) return {};
  const configured = spawnSync('npm', ['config', 'get', 'nodedir'], { encoding: 'utf8' });
  const value = configured.stdout?.trim();
  if (value && value !== 'undefined') return {};
  return existsSync('/usr/include/node/common.gypi') ? { npm_config_nodedir: '/usr' } : {};
}

if (!existsSync(join(root, 'node_modules'))) {
  process.stdout.write('Installing dependencies...\n');
  step(
    'npm',
    existsSync(join(root, 'package-lock.json'))
      ? ['ci', '--no-audit', '--no-fund']
      : ['install', '--no-audit', '--no-fund'],
    headersEnv(),
  );
}

if (webBuildIsStale()) {
  process.stdout.write('Building the browser app...\n');
  step('npm', ['run', 'build:web', '-w', 'app']);
}

// The server runs as our own child (node itself, not an npm or tsx wrapper) in a process group
// of its own, so that a Ctrl-C reaches it exactly once, passed on by us; it prints the address
// and how to log in, closes cleanly, and we leave when it has gone.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  detached: true,
  // Warnings and faults only, unless asked for more: the banner says what a new user needs.
  env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
});
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
});
let stopping = false;
// A closed terminal (SIGHUP) stops the server too: it is in a group of its own and would stay.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
