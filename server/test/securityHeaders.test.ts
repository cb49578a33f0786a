// The security headers worked out once per server go on the wire exactly as @fastify/helmet,
// which works them out on every request, puts them there: same headers in the same order with the
// same values, for replies of every kind (objects, finished texts, a page with its own policy, a
// PDF, a redirect, a refusal, an error, a HEAD), and for each kind of site address.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';

import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandler } from '../src/plugins/external/errors';
import {
  helmetOptions,
  pdfWithoutPagePolicy,
  securityHeaders,
} from '../src/plugins/external/securityHeaders';
import { testConfig } from './helpers';

/**
 * Both servers get this same table, so a difference between two replies can come only from the way
 * each sets its headers.
 */
function routes(app: FastifyInstance): void {
  installErrorHandler(app);
  app.get('/object', async () => ({ status: true, message: 'Profile', data: { a: 1 } }));
  app.post('/text', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send('{"status":true}'),
  );
  // This route sets its own policy, so the comparison covers what happens when a handler and the
  // security headers name the same header.
  app.get('/own-policy', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'")
      .send('<p>page</p>'),
  );
  app.get('/pdf', async (_req, reply) => reply.type('application/pdf').send(Buffer.from('%PDF')));
  app.get('/moved', async (_req, reply) => reply.redirect('/object'));
  app.get('/refused', async (_req, reply) => reply.code(401).send({ status: false }));
  app.get('/fault', async () => {
    throw new Error('boom');
  });
}

/**
 * The build step is awaited before the routes are added, because Fastify applies a plugin's hooks
 * to routes registered after it has loaded. Port 0 lets the system pick a free port, which ask()
 * reads back, so two servers can listen at once.
 */
async function started(build: (app: FastifyInstance) => Promise<void>): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await build(app);
  routes(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

interface Wire {
  status: number;
  headers: string[];
  body: string;
}

/**
 * A real request over a socket is used because rawHeaders keeps the order, letter case and repeats
 * of the headers as received, which a parsed headers object loses.
 */
function ask(app: FastifyInstance, method: string, path: string): Promise<Wire> {
  const { port } = app.server.address() as { port: number };
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      let body = '';
      // latin1 turns each byte into one character, so binary bodies compare exactly.
      res.setEncoding('latin1');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => {
        const headers: string[] = [];
        // Names and values alternate in rawHeaders: ['A', '1', 'B', '2'] becomes 'A: 1' and 'B:
        // 2'.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          // Date moves with the clock, so two requests made one after the other could differ in it
          // alone.
          if (res.rawHeaders[i].toLowerCase() === 'date') continue;
          headers.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        }
        done({ status: res.statusCode ?? 0, headers, body });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('security headers worked out once', () => {
  const sites: [string, Record<string, string>][] = [
    ['a plain site', {}],
    ['an HTTPS site', { PUBLIC_ORIGIN: 'https://shop.example/' }],
    [
      'a site with a device lock and more origins',
      {
        PUBLIC_ORIGIN: 'http://localhost:9300/',
        DEVICE_LOCK_PORT: '9204',
        APP_EXTRA_ORIGINS: 'http://10.0.2.2:8081',
      },
    ],
  ];
  const asked: [string, string][] = [
    ['GET', '/object'],
    ['HEAD', '/object'],
    ['POST', '/text'],
    ['GET', '/own-policy'],
    ['GET', '/pdf'],
    ['GET', '/moved'],
    ['GET', '/refused'],
    ['GET', '/fault'],
    ['GET', '/nowhere'],
  ];
  for (const [site, env] of sites) {
    it(`sends what helmet sends, byte for byte, on ${site}`, async () => {
      const config = testConfig('/nonexistent', env);
      // The reference gets the PDF rule as a separate step on top of helmet, while securityHeaders
      // on the other server is called alone and has to match both together.
      const reference = await started(async (app) => {
        // the plugin's types name helmet's CommonJS typings, ours its ESM ones: the same options
        const options = { global: true, ...helmetOptions(config) } as never;
        await app.register(fastifyHelmet, options);
        pdfWithoutPagePolicy(app);
      });
      const ours = await started((app) => securityHeaders(app, config));
      try {
        for (const [method, path] of asked) {
          const want = await ask(reference, method, path);
          assert.deepEqual(await ask(ours, method, path), want, `${method} ${path}`);
          // Equality would also hold if both servers sent no security headers, so one known header
          // is required as well.
          assert.ok(
            want.headers.some((h) => h.startsWith('X-Frame-Options: SAMEORIGIN')),
            `${method} ${path} carries the headers at all`,
          );
        }
      } finally {
        // Closing in finally matters when an assertion fails, since a server left listening would
        // keep the test process alive.
        await reference.close();
        await ours.close();
      }
    });
  }
});
