// The round-robin proxy of the scale test in processes of its own, in front of the instances
// that BENCH_BACKENDS lists (comma-separated addresses): BENCH_PROXY_PROCESSES of them (4)
// sharing one port, as a deployment's proxy runs a worker per core, each sending its requests to
// the instances in turn. Prints "listening N" once every one listens.
import cluster from 'node:cluster';

import { startRoundRobin } from '../test/roundRobin';

const PROCESSES = Math.max(1, Number(process.env.BENCH_PROXY_PROCESSES ?? 4));

if (cluster.isPrimary && PROCESSES > 1) {
  // Every worker's listen(0) is given the same port by the primary.
  const ports: number[] = [];
  for (let i = 0; i < PROCESSES; i += 1) {
    cluster.fork().on('message', (m: { port?: number }) => {
      if (m.port === undefined) return;
      ports.push(m.port);
      if (ports.length === PROCESSES) process.stdout.write(`listening ${ports[0]}\n`);
    });
  }
  const close = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
} else {
  const proxy = await startRoundRobin((process.env.BENCH_BACKENDS ?? '').split(','), {
    keepRecord: false,
  });
  const port = Number(new URL(proxy.base).port);
  if (process.send) process.send({ port });
  else process.stdout.write(`listening ${port}\n`);
  const close = () => void proxy.stop().then(() => process.exit(0));
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
}
