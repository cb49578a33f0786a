#!/usr/bin/env node
// Runs the benchmarks on demand (never part of npm test): every `bench/*.bench.{ts,mjs,js}` of the
// workspaces and of the root, one after another, each in its workspace folder, printing what each
// prints. Arguments narrow the run to files whose path contains one of them:
//   npm run bench                 all of them
//   npm run bench -- server/      the server's only
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2);

const files = [];
for (const folder of ['.', 'contract', 'app', 'server', 'e2e']) {
  const dir = join(root, folder, 'bench');
  if (!existsSync(dir)) continue;
  for (const name of readdirSync(dir).sort()) {
    if (!/\.bench\.(ts|mjs|js)$/.test(name)) continue;
    const file = join(dir, name);
    const rel = relative(root, file);
    if (filters.length && !filters.some((f) => rel.includes(f))) continue;
    files.push({ cwd: join(root, folder), file, rel });
  }
}

if (files.length === 0) {
  process.stdout.write('no benchmarks found\n');
  process.exit(filters.length ? 1 : 0);
}

const failed = [];
for (const { cwd, file, rel } of files) {
  process.stdout.write(`\n=== ${rel}\n`);
  const code = await new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd, stdio: 'inherit' });
    child.on('error', () => done(1));
    child.on('close', (c, signal) => done(c ?? (signal ? 1 : 0)));
  });
  if (code !== 0) failed.push(rel);
}
if (failed.length) {
  process.stdout.write(`\nfailed: ${failed.join(', ')}\n`);
  process.exit(1);
}
