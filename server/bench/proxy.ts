// The round-robin proxy of the scale test in a process of its own, in front of the instances
// that BENCH_BACKENDS lists (comma-separated addresses). Prints "listening N".
import { startRoundRobin } from '../test/roundRobin';

const proxy = await startRoundRobin((process.env.BENCH_BACKENDS ?? '').split(','), {
  keepRecord: false,
});
process.stdout.write(`listening ${new URL(proxy.base).port}\n`);
const close = () => void proxy.stop().then(() => process.exit(0));
process.on('SIGTERM', close);
process.on('SIGINT', close);
