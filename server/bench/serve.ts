// The real server for the load benchmarks, in a process of its own, on the configuration the
// environment gives (the benchmark migrates and seeds the database first). Prints "listening N".
import { writeSync } from 'node:fs';

import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';

const config = loadConfig(process.env);
const app = await buildServer(config);
await app.listen({ port: config.port, host: '127.0.0.1' });
const addr = app.server.address();
const ready = `listening ${typeof addr === 'object' && addr ? addr.port : ''}\n`;
// With its log on standard output, the benchmark hears of the start on a channel of its own.
if (process.env.BENCH_READY_FD) writeSync(Number(process.env.BENCH_READY_FD), ready);
else process.stdout.write(ready);
const close = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', close);
process.on('SIGINT', close);
