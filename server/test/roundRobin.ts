// A small round-robin HTTP proxy for the scale test and the benchmark: each request goes to the
// next instance in turn. A request an instance refuses to connect (it is down) goes to the next
// one; a request cut off after it reached an instance answers 502, as a real proxy does for a
// request that may have been taken. Like the reverse proxy of a deployment it adds the client's
// address to X-Forwarded-For.
import { type IncomingMessage, request, createServer, type Server, Agent } from 'node:http';

export interface RoundRobin {
  base: string;
  /** Which instance (its index) served each request, in the order they were sent on. */
  served: Array<{ method: string; path: string; instance: number }>;
  /** Sends the next request to this instance (the turn goes on from there). */
  nextTo(instance: number): void;
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

export async function startRoundRobin(
  backends: string[],
  { keepRecord = true } = {},
): Promise<RoundRobin> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const served: RoundRobin['served'] = [];
  let next = 0;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress]
        .filter(Boolean)
        .join(', ');
      const first = next++;
      for (let tries = 0; tries < backends.length; tries += 1) {
        const instance = (first + tries) % backends.length;
        const target = new URL(req.url ?? '/', backends[instance]);
        const outcome = await new Promise<'done' | 'refused'>((done) => {
          const up = request(
            target,
            {
              method: req.method,
              agent,
              headers: { ...req.headers, host: target.host, 'x-forwarded-for': forwarded },
            },
            (upRes) => {
              if (keepRecord) served.push({ method: req.method!, path: req.url!, instance });
              res.writeHead(upRes.statusCode ?? 502, upRes.headers);
              upRes.pipe(res);
              upRes.on('end', () => done('done'));
              upRes.on('error', () => {
                res.destroy();
                done('done');
              });
            },
          );
          up.on('error', (err: NodeJS.ErrnoException) => {
            // Down, or a kept-alive connection it had closed before reading the request.
            if (err.code === 'ECONNREFUSED') return done('refused');
            if (up.reusedSocket && err.code === 'ECONNRESET' && !res.headersSent)
              return done('refused');
            if (!res.headersSent) res.writeHead(502).end('instance failed');
            else res.destroy();
            done('done');
          });
          up.end(body);
        });
        if (outcome === 'done') return;
      }
      res.writeHead(503).end('no instance');
    })();
  });
  // A deployment's proxy keeps its clients' idle connections for a minute or more; Node's own
  // five seconds let a client reuse a connection the proxy is closing after a pause of the test.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}/`,
    served,
    nextTo: (instance) => {
      next = instance;
    },
    stop: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };
}
