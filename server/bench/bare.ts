// The baseline of the load benchmarks: a bare Fastify server whose routes answer with the very
// envelopes the real server gave (read from the file BENCH_BODIES names) at the same paths. The
// upload route reads the multipart body with @fastify/multipart and stores each file the way the
// file store does (a temporary name, then a rename) under BENCH_UPLOADS.
// Run as its own process: PORT=… BENCH_BODIES=… BENCH_UPLOADS=… node --import tsx bench/bare.ts
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import multipart from '@fastify/multipart';
import Fastify from 'fastify';

export interface BareBodies {
  list: unknown;
  filter: unknown;
  catalogue: unknown;
  profile: unknown;
  upload: unknown;
}

const bodies = JSON.parse(readFileSync(process.env.BENCH_BODIES ?? '', 'utf8')) as BareBodies;
const uploads = process.env.BENCH_UPLOADS ?? '';
const app = Fastify({ logger: false });
await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024 } });
app.post('/api/customer_application_status', async (req) =>
  (req.body as { is_verify?: number })?.is_verify === 2 ? bodies.filter : bodies.list,
);
app.post('/api/productlist', async () => bodies.catalogue);
app.get('/api/getprofile', async () => bodies.profile);
app.post('/api/new_application', async (req) => {
  await mkdir(uploads, { recursive: true });
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    const name = `${randomBytes(32).toString('hex')}.jpg`;
    const tmp = join(uploads, `.${name}.tmp`);
    await writeFile(tmp, await part.toBuffer(), { flag: 'wx' });
    await rename(tmp, join(uploads, name));
  }
  return bodies.upload;
});

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(`listening ${typeof addr === 'object' && addr ? addr.port : ''}\n`);
const close = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', close);
process.on('SIGINT', close);
