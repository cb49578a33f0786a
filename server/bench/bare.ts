// The baseline of the load benchmarks: a bare Fastify server, no plugins, whose routes answer
// with the very envelopes the real server gave (read from the file BENCH_BODIES names) at the
// same paths. The upload route reads the whole multipart body and throws it away.
// Run as its own process: PORT=… BENCH_BODIES=… node --import tsx bench/bare.ts
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

export interface BareBodies {
  list: unknown;
  filter: unknown;
  catalogue: unknown;
  profile: unknown;
  upload: unknown;
}

const bodies = JSON.parse(readFileSync(process.env.BENCH_BODIES ?? '', 'utf8')) as BareBodies;
const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
app.addContentTypeParser(/^multipart\/form-data/, (req, payload, done) => {
  payload.on('data', () => {});
  payload.on('end', () => done(null, null));
  payload.on('error', done);
});
app.post('/api/customer_application_status', async (req) =>
  (req.body as { is_verify?: number })?.is_verify === 2 ? bodies.filter : bodies.list,
);
app.post('/api/productlist', async () => bodies.catalogue);
app.get('/api/getprofile', async () => bodies.profile);
app.post('/api/new_application', async () => bodies.upload);

await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(`listening ${typeof addr === 'object' && addr ? addr.port : ''}\n`);
const close = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', close);
process.on('SIGINT', close);
