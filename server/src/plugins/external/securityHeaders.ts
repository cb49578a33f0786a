import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { Config } from '../../config';

/** The device-lock stand-in as the browser build reaches it: this site's host on its port. */
function deviceLockOrigins(config: Config): string[] {
  const site = new URL(config.publicOrigin);
  const hosts = new Set([site.hostname]);
  if (!config.production) for (const h of ['localhost', '127.0.0.1']) hosts.add(h);
  // The app's own default is one port above the site's (8081 beside a site on a default port),
  // unless its build names another.
  const beside = site.port === '' ? '8081' : String(Number(site.port) + 1);
  const ports = new Set([String(config.deviceLockPort), beside]);
  const out: string[] = [];
  for (const host of hosts) for (const port of ports) out.push(`${site.protocol}//${host}:${port}`);
  return out;
}

/**
 * Browser security headers on everything served: a Content-Security-Policy for the browser
 * build (its scripts are files of its own; react-native-web writes inline styles), framing by
 * this site only (the app shows its own pages and the checkout in frames), no sniffing, no
 * referrer, and HSTS where the site is HTTPS. Pages with scripts of their own (the checkout,
 * the stand-in pages) send a stricter policy of their own.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const https = new URL(config.publicOrigin).protocol === 'https:';
  const reach = [...deviceLockOrigins(config), ...config.appExtraOrigins];
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...reach],
        fontSrc: ["'self'", 'data:'],
        // the browser build reads its own picked files (blob: and data: addresses) with fetch
        connectSrc: ["'self'", 'blob:', 'data:', ...reach],
        // the in-app web page shows the lender's outside pages; PDFs open from object addresses
        frameSrc: ["'self'", 'blob:', 'https:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // pictures may be loaded by a development build of the app on another port of this host
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600 } : false,
  });
  // A PDF is drawn by the browser's own viewer, which a page policy would only get in the way of;
  // framing stays limited by X-Frame-Options.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/pdf')) {
      reply.removeHeader('content-security-policy');
    }
    return payload;
  });
}
