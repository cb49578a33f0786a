/*
 * Mounts the whole console on the server: the API modules under one prefix, the signed file
 * routes, the built assets, and a catch-all that answers page addresses with the index. Unknown
 * API addresses get a JSON 404 instead of a page.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import consoleAdminRoutes from './admin';
import consoleAuthRoutes from './auth';
import consoleBookRoutes from './book';
import consoleDeskRoutes from './desk';
import consoleFileRoutes from './files';
import consoleOperationsRoutes from './operations';
import consoleServicingRoutes from './servicing';
import consoleSettingsRoutes from './settings';

const NO_BUILD = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Console</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>The console is not built yet</h1>
<p>Run <code>npm start</code> (or <code>npm run build -w console</code>) and reload.</p></body></html>`;

const notFound = (reply: FastifyReply) =>
  reply.code(404).header('cache-control', 'no-store').send({ message: 'Not found.' });

/** The lender's console: its API under /console/api/ and its pages under /console/. */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.svc;
  // Comes before the routes because the scopes registered below inherit the cookie support from
  // this one.
  await app.register(cookie);
  await app.register(
    async (api) => {
      await api.register(consoleAuthRoutes);
      await api.register(consoleDeskRoutes);
      await api.register(consoleAdminRoutes);
      await api.register(consoleBookRoutes);
      await api.register(consoleOperationsRoutes);
      await api.register(consoleSettingsRoutes);
      await api.register(consoleServicingRoutes);
      // A GET to an unknown API address matches the page wildcard below before it gets here, so
      // this handler serves the other methods.
      api.setNotFoundHandler((_req, reply) => notFound(reply));
    },
    { prefix: '/console/api' },
  );

  await app.register(consoleFileRoutes);

  const root = config.consoleRoot;
  // Tested once, while routes are being registered, so the assets are served only if a build was
  // present then.
  if (existsSync(join(root, 'index.html')))
    await app.register(fastifyStatic, {
      root: join(root, 'assets'),
      prefix: '/console/assets/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // The age is 365 days and immutable skips revalidation, so a changed asset needs a new file
      // name to be seen.
      setHeaders: (res) => res.header('cache-control', 'public, max-age=31536000, immutable'),
    });
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  // The console routes its own pages: every page address answers with its index. An address
  // under the API (a GET to a change's address) is no page: it answers as the API does.
  app.get('/console/*', async (req, reply) => {
    // Matches /console/api, /console/api/x and /console/api?x, but not /console/apix, which is an
    // ordinary page address.
    if (/^\/console\/api(\/|\?|$)/.test(req.url)) return notFound(reply);
    // Read on each request, so a rebuilt index shows without a restart; if it cannot be read, the
    // notice page is sent instead.
    const html = await readFile(join(root, 'index.html'), 'utf8').catch(() => NO_BUILD);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
