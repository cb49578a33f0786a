import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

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

/** helmet's options for this site (also what the tests compare the headers sent against). */
export function helmetOptions(config: Config): HelmetOptions {
  const https = new URL(config.publicOrigin).protocol === 'https:';
  const reach = [...deviceLockOrigins(config), ...config.appExtraOrigins];
  return {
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
  };
}

type HeaderStep = { set: string; value: string | number | readonly string[] } | { remove: string };

/**
 * What helmet does to a response with these options, in its order. Its headers depend on the
 * options alone, so they are worked out once here rather than for every response.
 */
function headerSteps(options: HelmetOptions): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push({ set: name, value });
    },
    removeHeader(name: string) {
      steps.push({ remove: name });
    },
  };
  let done = false;
  helmet(options)({} as never, recorder as never, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  if (!done) throw new Error('helmet did not finish at once');
  return steps;
}

/**
 * Browser security headers on everything served: a Content-Security-Policy for the browser
 * build (its scripts are files of its own; react-native-web writes inline styles), framing by
 * this site only (the app shows its own pages and the checkout in frames), no sniffing, no
 * referrer, and HSTS where the site is HTTPS. Pages with scripts of their own (the checkout,
 * the stand-in pages) send a stricter policy of their own.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const steps = headerSteps(helmetOptions(config));
  app.addHook('onRequest', (_req, reply, done) => {
    const res: ServerResponse = reply.raw;
    for (const step of steps) {
      if ('set' in step) res.setHeader(step.set, step.value);
      else res.removeHeader(step.remove);
    }
    done();
  });
  pdfWithoutPagePolicy(app);
}

/**
 * A PDF is drawn by the browser's own viewer, which a page policy would only get in the way of;
 * framing stays limited by X-Frame-Options.
 */
export function pdfWithoutPagePolicy(app: FastifyInstance): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/pdf')) {
      reply.removeHeader('content-security-policy');
    }
    done(null, payload);
  });
}
