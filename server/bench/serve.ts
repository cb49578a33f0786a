// The real server for the load benchmarks, in a process of its own, on the configuration the
// environment gives (the benchmark migrates and seeds the database first). Prints "listening N".
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';

const config = loadConfig(process.env);
const app = await buildServer(config);
await app.listen({ port: config.port, host: '127.0.0.1' });
const addr = app.server.address();
process.stdout.write(`listening ${typeof addr === 'object' && addr ? addr.port : ''}\n`);
const close = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', close);
process.on('SIGINT', close);
