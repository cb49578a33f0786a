import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import borrowerAccessRoutes from './access';
import borrowerLoanRoutes, { borrowerFileRoutes } from './loan';
import borrowerKfsRoutes from './kfs';
import consentRoutes from './consent';

const NO_BUILD = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Your page</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>This page is not built yet</h1>
<p>Run <code>npm start</code> (or <code>npm run build -w borrower</code>) and reload.</p></body></html>`;

/**
 * The borrower's pages get a stricter policy than the rest of the site: this site's own script,
 * style, fonts and calls only, no inline style, framed by nobody, and nothing reached beyond it
 * (the site-wide policy lets the retailer's browser build reach the device-lock service and
 * outside pages).
 */
export const BORROWER_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const notFound = (reply: FastifyReply) =>
  reply
    .code(404)
    .header('cache-control', 'no-store')
    .send({ message: 'Not found.', reason: 'not_found' });

/**
 * The borrower's page: its API under /my/api/ and its build under /my/. Each purpose's
 * endpoints are registered in the `api` scope below, after the access routes.
 */
export default async function borrowerRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.svc;
  if (!app.hasDecorator('parseCookie')) await app.register(cookie);
  // After the site-wide headers (a parent's hook runs first): the page's own, stricter ones.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.raw.setHeader('content-security-policy', BORROWER_CSP);
    reply.raw.setHeader('x-frame-options', 'DENY');
    done();
  });
  await app.register(
    async (api) => {
      await api.register(borrowerAccessRoutes);
      await api.register(borrowerKfsRoutes);
      await api.register(borrowerLoanRoutes);
      await api.register(consentRoutes);
      api.setNotFoundHandler((_req, reply) => notFound(reply));
    },
    { prefix: '/my/api' },
  );
  await app.register(borrowerFileRoutes);

  const root = config.borrowerRoot;
  if (existsSync(join(root, 'index.html')))
    await app.register(fastifyStatic, {
      root: join(root, 'assets'),
      prefix: '/my/assets/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => res.header('cache-control', 'public, max-age=31536000, immutable'),
    });
  app.get('/my', (_req, reply) => reply.redirect('/my/'));
  // The page routes itself: every page address answers with its index; an API address that
  // is no endpoint answers as the API does.
  app.get('/my/*', async (req, reply) => {
    if (/^\/my\/api(\/|\?|$)/.test(req.url)) return notFound(reply);
    const html = await readFile(join(root, 'index.html'), 'utf8').catch(() => NO_BUILD);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
