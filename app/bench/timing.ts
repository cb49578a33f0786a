/** Median time in ms of `run` over `rounds` rounds, after `warmup` untimed rounds. */
export function median(run: () => unknown, rounds: number, warmup = Math.ceil(rounds / 5)): number {
  for (let i = 0; i < warmup; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const t0 = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export const ms = (v: number) => `${v.toFixed(3)} ms`;
export const us = (v: number) => `${(v * 1000).toFixed(3)} µs`;
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
