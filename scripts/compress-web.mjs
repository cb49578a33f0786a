#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, at the
// strongest settings (once, at build time), for the server to send to browsers that take them.
// Usage: node scripts/compress-web.mjs <dir>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.map',
]);

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (TEXT.has(extname(name))) out.push(path);
  }
  return out;
}

const dir = process.argv[2];
if (!dir) {
  process.stderr.write('usage: node scripts/compress-web.mjs <dir>\n');
  process.exit(2);
}
let files = 0;
for (const file of walk(dir)) {
  const bytes = readFileSync(file);
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = gzipSync(bytes, { level: 9 });
  // a copy no smaller than the file itself is left out; the server then sends the file
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
  files += 1;
}
process.stdout.write(`compressed ${files} files of ${dir}\n`);
