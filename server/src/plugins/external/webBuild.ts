import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file whose name carries a hash of its content (Metro's bundles and assets): never changes. */
const HASHED = /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page itself, the metadata) is checked with the server on every load. */
export const REVALIDATE = 'no-cache';

/**
 * The browser build at the site root: the build's brotli and gzip copies (scripts/compress-web.mjs)
 * go to browsers that accept them, and files named by their content are cached for good.
 */
export async function webBuild(app: FastifyInstance, opts: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const file = path.replace(/\.(br|gz)$/, '');
      res.header('cache-control', HASHED.test(file) ? IMMUTABLE : REVALIDATE);
      // the same address answers in more than one encoding: a shared cache must keep them apart
      res.header('vary', 'accept-encoding');
    },
  });
}
