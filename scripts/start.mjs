#!/usr/bin/env node
// `npm start`: checks Node, installs the dependencies when they are missing or older than the
// lock file, builds the browser app when it is
// missing or older than its sources, then runs the server (which migrates, seeds and serves it).
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { setup, setupLog } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist', 'index.html');

/** Runs a build step with its output in the set-up log; on failure, its last lines and stop. */
function logStep(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', maxBuffer: 1 << 28 });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  appendFileSync(setupLog, `\n$ ${cmd} ${args.join(' ')}\n${out}\n`);
  if (r.status !== 0) {
    const tail = out.trimEnd().split('\n').slice(-15).join('\n');
    process.stderr.write(
      `${tail}\n\n${cmd} ${args.join(' ')} failed; the whole output is in ${setupLog}\n`,
    );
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

if (!setup().npmOk) process.exit(1);

if (webBuildIsStale()) {
  const started = Date.now();
  process.stdout.write(`Building the browser app (under a minute); detail in ${setupLog}\n`);
  logStep('npm', ['run', 'build:web', '-w', 'app']);
  process.stdout.write(`Browser app built (${Math.round((Date.now() - started) / 1000)} s)\n`);
}

// The lender's console (Vite, about two seconds), served at /console/.
const consoleDir = join(root, 'console');
const consoleDist = join(consoleDir, 'dist', 'index.html');
const consoleSources = ['src', 'index.html', 'vite.config.ts', 'package.json']
  .map((p) => join(consoleDir, p))
  .concat(join(root, 'contract', 'src'));
if (
  !existsSync(consoleDist) ||
  consoleSources.some((p) => existsSync(p) && newest(p) > statSync(consoleDist).mtimeMs)
) {
  process.stdout.write(`Building the lender console (a few seconds); detail in ${setupLog}\n`);
  logStep('npm', ['run', 'build', '-w', 'console']);
}

// The borrower's page (Vite, about a second), served at /my/.
const borrowerDir = join(root, 'borrower');
const borrowerDist = join(borrowerDir, 'dist', 'index.html');
const borrowerSources = ['src', 'index.html', 'vite.config.ts', 'package.json']
  .map((p) => join(borrowerDir, p))
  .concat(join(root, 'contract', 'src'));
if (
  !existsSync(borrowerDist) ||
  borrowerSources.some((p) => existsSync(p) && newest(p) > statSync(borrowerDist).mtimeMs)
) {
  process.stdout.write(`Building the borrower's page (a few seconds); detail in ${setupLog}\n`);
  logStep('npm', ['run', 'build', '-w', 'borrower']);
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
