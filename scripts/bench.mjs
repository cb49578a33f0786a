#!/usr/bin/env node
// `npm run bench`: runs every benchmark (`bench/**/*.bench.ts` in each workspace) one after the
// other and prints their figures. Benchmarks are never part of `npm test`.
// `npm run bench -- load` runs only the files whose path contains "load".
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2);

function benches(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) benches(path, out);
    else if (/\.bench\.(ts|mjs|js)$/.test(name)) out.push(path);
  }
  return out;
}

let failed = 0;
let ran = 0;
for (const ws of ['contract', 'app', 'server', 'e2e']) {
  const cwd = join(root, ws);
  for (const file of benches(join(cwd, 'bench'))) {
    const rel = relative(root, file);
    if (filters.length > 0 && !filters.some((f) => rel.includes(f))) continue;
    process.stdout.write(`\n=== ${rel}\n`);
    ran += 1;
    const r = spawnSync(process.execPath, ['--import', 'tsx', relative(cwd, file)], {
      cwd,
      stdio: 'inherit',
    });
    if (r.status !== 0) failed += 1;
  }
}
if (ran === 0) process.stdout.write('no benchmark matched\n');
process.exit(failed ? 1 : 0);
