// How the load benchmarks measure: autocannon against the real server and the bare one in turn
// (A, B, A, B, …), each run after a warm-up of its own, and the median of the runs' ratios, so
// that the other work on a shared machine weighs on both sides alike.
import autocannon from 'autocannon';

import { processCpuMs } from './cpu';

export interface Load {
  method: 'GET' | 'POST';
  path: string | (() => string);
  body?: string | Buffer;
  headers: Record<string, string>;
  /** Tells a reply that refused the request (HTTP 200 with status false), counted as a fault. */
  refused?: (body: string) => boolean;
}

export interface Measure {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  refused: number;
  /** CPU of the server's main thread a request, µs (when its process was given) */
  mainUs?: number;
}

export interface Paired {
  real: Measure;
  bare: Measure;
  /** Median of the rounds' ratios real / bare (requests per second). */
  ratio: number;
}

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** One autocannon run of the load against a port. */
export async function run(port: number, load: Load, seconds: number, connections: number) {
  const { path } = load;
  let refused = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests: [
      {
        method: load.method,
        path: typeof path === 'string' ? path : path(),
        headers: load.headers,
        body: load.body,
        ...(typeof path === 'function'
          ? { setupRequest: (req: object) => ({ ...req, path: path() }) }
          : {}),
        ...(load.refused
          ? {
              onResponse: (_status: number, body: string) => {
                if (load.refused!(body)) refused += 1;
              },
            }
          : {}),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    refused,
  };
}

/** Each run's figure is the median over the rounds; the faults are summed. */
function combine(runs: Measure[]): Measure {
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    refused: runs.reduce((n, r) => n + r.refused, 0),
    ...(runs[0].mainUs === undefined ? {} : { mainUs: median(runs.map((r) => r.mainUs ?? 0)) }),
  };
}

export interface PairOptions {
  rounds: number;
  seconds: number;
  warmupSeconds: number;
  connections: number;
  /** Runs before and after each measured run of the real server (clearing stored uploads). */
  around?: { before(): void; after(): void };
  /** The process of each port, whose main thread's CPU is measured over each run. */
  pids?: (number | undefined)[];
}

/**
 * Each round runs every server in turn (A, B, C, A, B, C, …); each figure is the median over
 * the rounds, and each ratio the median of the rounds' ratios to the last server (the baseline).
 */
export async function interleaved(
  ports: number[],
  load: Load,
  o: PairOptions,
): Promise<{ runs: Measure[]; ratios: number[] }> {
  const runs: Measure[][] = ports.map(() => []);
  for (let i = 0; i < o.rounds; i += 1) {
    for (const [k, port] of ports.entries()) {
      o.around?.before();
      await run(port, load, o.warmupSeconds, o.connections);
      const pid = o.pids?.[k];
      const cpuBefore = pid === undefined ? 0 : processCpuMs(pid, pid);
      const m: Measure = await run(port, load, o.seconds, o.connections);
      if (pid !== undefined)
        m.mainUs = ((processCpuMs(pid, pid) - cpuBefore) * 1000) / Math.max(1, m.rps * o.seconds);
      runs[k].push(m);
      o.around?.after();
    }
  }
  const base = runs[runs.length - 1];
  return {
    runs: runs.map(combine),
    ratios: runs.map((r) => median(r.map((m, i) => m.rps / base[i].rps))),
  };
}

export async function paired(
  realPort: number,
  barePort: number,
  load: Load,
  o: PairOptions,
): Promise<Paired> {
  const real: Measure[] = [];
  const bare: Measure[] = [];
  for (let i = 0; i < o.rounds; i += 1) {
    o.around?.before();
    await run(realPort, load, o.warmupSeconds, o.connections);
    real.push(await run(realPort, load, o.seconds, o.connections));
    o.around?.after();
    o.around?.before();
    await run(barePort, load, o.warmupSeconds, o.connections);
    bare.push(await run(barePort, load, o.seconds, o.connections));
    o.around?.after();
  }
  return {
    real: combine(real),
    bare: combine(bare),
    ratio: median(real.map((r, i) => r.rps / bare[i].rps)),
  };
}

/** "met" or "NOT met (what was wanted)". */
export function verdict(met: boolean, wanted: string): string {
  return met ? `met (${wanted})` : `NOT met (${wanted})`;
}
