// The part of autocannon's API the load benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Gets the request about to be sent and must return the one to use, so a body can differ
     * between requests.
     */
    setupRequest?: (req: object) => object;
    onResponse?: (status: number, body: string) => void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    requests?: Request[];
  }
  // Only the promise form is declared: called without a callback, autocannon resolves with the
  // totals when the run ends.
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
