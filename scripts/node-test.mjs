#!/usr/bin/env node
// node:test on Node 20 does not expand glob patterns itself: this expands "dir/**/*.test.ts"
// style arguments to the files they match and runs `node --import tsx --test` over them.
// Usage: node scripts/node-test.mjs [node options...] "<glob>"...
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Turns a glob with *, ** and ? into a regular expression over '/'-separated relative paths. */
export function globToRegExp(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      // "**/" matches any number of folders, including none
      if (glob[i + 2] === '/') {
        re += '(?:.*/)?';
        i += 2;
      } else {
        re += '.*';
        i += 1;
      }
    } else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else re += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

/** The files under cwd that match the glob, sorted. */
export function expandGlob(glob, cwd) {
  const fixed = [];
  for (const part of glob.split('/')) {
    if (/[*?]/.test(part)) break;
    fixed.push(part);
  }
  const start = join(cwd, ...fixed);
  if (!existsSync(start)) return [];
  const re = globToRegExp(glob);
  return walk(start, [])
    .map((f) => relative(cwd, f).split(sep).join('/'))
    .filter((f) => re.test(f))
    .sort();
}

/** Expands each argument holding a wildcard; options and plain paths pass through. */
export function expandArgs(args, cwd) {
  const out = [];
  for (const arg of args) {
    if (!arg.startsWith('-') && /[*?]/.test(arg)) out.push(...expandGlob(arg, cwd));
    else out.push(arg);
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cwd = process.cwd();
  const args = expandArgs(process.argv.slice(2), cwd);
  const files = args.filter((a) => !a.startsWith('-'));
  if (!files.length) {
    process.stdout.write('# tests 0\n# pass 0\n# fail 0\n');
    process.exit(0);
  }
  // A file whose tests are done but which keeps a handle open (a pool, a timer) would hold the
  // whole run; --test-force-exit ends it once its tests have finished.
  const force = args.includes('--test-force-exit') ? [] : ['--test-force-exit'];
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...force, ...args], {
    cwd,
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
