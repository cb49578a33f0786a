import { existsSync } from 'node:fs';
import { join } from 'node:path';

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';

import { checkConfig, type Config, ConfigError } from './config';
import { createDb, type Db, isPostgresConfig } from './db/database';
import { signInFirst } from './plugins/app/auth';
import type { Services } from './plugins/app/context';
import { MAX_FIELDS, MAX_FILES, uploadHousekeeping } from './plugins/app/forms';
import { installBodyDeadline } from './plugins/external/bodyDeadline';
import { installDrain } from './plugins/external/drain';
import { installErrorHandler } from './plugins/external/errors';
import { hideSecretHeaders, logDestination, requestSerializer } from './plugins/external/logging';
import { warnOfUnnamedProxy } from './plugins/external/proxyWarning';
import { databaseRateStore, RateLedger } from './plugins/external/rateStore';
import { securityHeaders } from './plugins/external/securityHeaders';
import { shared } from './plugins/external/shared';
import { webBuild } from './plugins/external/webBuild';
import accountRoutes from './routes/api/account';
import consoleRoutes from './routes/console/index';
import borrowerRoutes from './routes/my/index';
import applicationRoutes from './routes/api/applications';
import authRoutes from './routes/api/auth';
import catalogueRoutes from './routes/api/catalogue';
import fileRoutes from './routes/api/files';
import geocodeRoutes from './routes/api/geocode';
import collectionRoutes from './routes/api/collections';
import loanRoutes from './routes/api/loans';
import { mandateWebhookRoutes } from './routes/api/mandates';
import paymentRoutes, { webhookRoutes } from './routes/api/payments';
import { smsReportRoutes } from './routes/api/smsReports';
import documentRoutes from './routes/site/documents';
import healthRoutes from './routes/site/health';
import storedFileRoutes from './routes/site/storedFiles';
import standInRoutes from './routes/site/standins';
import { Clock, systemClock } from './lib/clock';
import { PiiCipher } from './lib/crypto';
import { DeviceLockCheck } from './services/deviceLockCheck';
import { FileLinks } from './lib/fileLinks';
import { FileStore } from './services/files';
import { createStorage, type ObjectStorage, S3Storage } from './services/storage';
import { checkPiiKey } from './services/piiKey';
import {
  createGateway,
  createMandateGateway,
  SandboxGateway,
  SandboxMandateGateway,
  sandboxCheckoutRoutes,
  sandboxMandateRoutes,
  type WebhookDelivery,
} from './services/gateway';
import type { MandateGateway } from './services/gateway/subscriptions';
import type { PaymentGateway } from './services/gateway/types';
import { orderMayBePaid } from './services/payments';
import { useChargesOf } from './services/autopay/charges';
import { closureOrderMayBePaid, confirmAnyOrder } from './services/closureOrders';
import { findClosureOrder } from './repositories/servicing';
import { DeviceLockNotifier } from './services/deviceLockNotice';
import { LoanEvents } from './services/loanEvents';
import { textLoanLink } from './services/borrowerLinks';
import { SignedInReads } from './services/signedInReads';
import { createSmsSender, type SmsSender } from './services/sms';
import { checkTextSettings } from './services/texts';

/** What a caller (tests, benchmarks) may hand in instead of what the configuration names. */
export interface ServiceDeps {
  db?: Db;
  gateway?: PaymentGateway;
  mandates?: MandateGateway;
  sms?: SmsSender;
  /** fetch for the gateway's API (tests point it at a local stand-in). */
  fetch?: typeof fetch;
  /** The service's clock (tests stop it at the instant they need). */
  clock?: Clock;
  /** Where files are kept (tests hand in one store shared by several instances). */
  storage?: ObjectStorage;
  /** false: the signed-in reads run on the main thread even on SQLite (tests compare both). */
  readsOnWorkers?: boolean;
}

export interface ServiceOptions {
  config: Config;
  deps?: ServiceDeps;
}

/** The database, the services and their closing: shared with every route of the service. */
const servicesPlugin = shared(async (app: FastifyInstance, opts: ServiceOptions) => {
  const { config, deps = {} } = opts;
  const ownDb = !deps.db;
  if (!config.piiKey) {
    throw new ConfigError(
      'no PII_KEY: set it, or start with `npm start`, which keeps a key per installation',
    );
  }
  checkTextSettings(config);
  const db = deps.db ?? createDb(config);
  const pii = new PiiCipher(config.piiKey);
  const clock = deps.clock ?? Clock.shiftedByDays(config.clockOffsetDays);
  try {
    await checkPiiKey(db, pii, clock);
  } catch (err) {
    await pii.close();
    if (ownDb) await db.destroy();
    throw err;
  }
  const linkKey = config.fileLinkKey ?? config.piiKey;
  const links = new FileLinks(linkKey);
  const deviceLock = new DeviceLockCheck(config);
  const deviceLockNotices = new DeviceLockNotifier(
    db,
    () => deviceLock.baseUrl,
    config.deviceLockNoticeKey,
    // The notice's time is checked by the other side against its own clock: the machine's.
    systemClock,
  );
  // The sandbox posts its events to this service's own webhook without going over the network.
  const ownDelivery: WebhookDelivery = async (url, body, headers) => {
    const target = new URL(url);
    if (target.origin !== new URL(config.publicOrigin).origin) throw new Error('not our address');
    const res = await app.inject({
      method: 'POST',
      url: target.pathname + target.search,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: body,
    });
    if (res.statusCode >= 300) throw new Error(`the webhook answered ${res.statusCode}`);
  };
  const svc: Services = {
    config,
    db,
    clock,
    pii,
    links,
    files: new FileStore(config.dataDir, deps.storage ?? createStorage(config)),
    sms: deps.sms ?? createSmsSender(config, { db, clock, log: app.log, fetch: deps.fetch }),
    gateway: deps.gateway ?? createGateway(config, { db, fetch: deps.fetch, clock }),
    mandates:
      deps.mandates ??
      createMandateGateway(config, {
        db,
        clock,
        fetch: deps.fetch,
        deliver: ownDelivery,
        log: app.log,
      }),
    deviceLock,
    deviceLockNotices,
    loanEvents: new LoanEvents({
      log: app.log,
      deviceLockNotices,
      textLoanLink: (loanId) => textLoanLink(svc, loanId),
    }),
    reads: new SignedInReads(
      { db, pii, links, publicOrigin: config.publicOrigin },
      { piiKey: config.piiKey, linkKey, publicOrigin: config.publicOrigin },
      deps.readsOnWorkers,
    ),
  };
  // The book's AutoPay debits are asked about through the gateway's subscriptions.
  useChargesOf(svc.gateway, svc.mandates);
  app.decorate('svc', svc);
  app.addHook('onClose', async () => svc.pii.close());
  if (!deps.storage && svc.files.storage instanceof S3Storage) {
    const storage = svc.files.storage;
    app.addHook('onClose', async () => storage.close());
  }
  if (ownDb) app.addHook('onClose', async () => db.destroy());
});

const NO_BUILD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quenly Dedovez server</title></head>
<body style="font-family:sans-serif;padding:24px"><h1>The server is running</h1>
<p>The browser build of the app is not built yet. Run <code>npm start</code> (or <code>npm run build:web</code>) and reload.</p>
<p>The API answers under <code>/api/</code>.</p></body></html>`;

/** The whole service: API, documents, stored files, stand-ins and the browser build. */
export const serviceApp: FastifyPluginAsync<ServiceOptions> = shared(
  async (app: FastifyInstance, opts: ServiceOptions) => {
    const { config } = opts;
    await app.register(servicesPlugin, opts);
    const { svc } = app;

    // On PostgreSQL the counters are shared by every instance, each allowing hits from leases
    // of the shared count; on SQLite (one machine) they stay in memory.
    let store: ReturnType<typeof databaseRateStore> | undefined;
    if (isPostgresConfig(config)) {
      // The limiter's windows run on the machine's time, as the in-memory store's do on SQLite
      // (a clock stopped or moved for a rehearsal does not hold a window open).
      const ledger = new RateLedger(svc.db, () => Date.now());
      app.addHook('onClose', async () => ledger.close());
      store = databaseRateStore(ledger);
    }
    await app.register(rateLimit, {
      ...(store ? { store } : {}),
      global: config.rateLimitPerMinute > 0,
      max: config.rateLimitPerMinute || 1_000_000,
      timeWindow: '1 minute',
    });
    await app.register(multipart, {
      limits: {
        // each field has its own, lower limit; this one only bounds what any file may be
        fileSize: Math.max(config.uploadPictureMaxBytes, config.uploadPdfMaxBytes) + 1,
        files: MAX_FILES,
        fields: MAX_FIELDS,
        parts: MAX_FILES + MAX_FIELDS,
        fieldSize: 64 * 1024,
      },
    });
    installErrorHandler(app);
    await securityHeaders(app, config);
    installBodyDeadline(app, config.requestTimeoutMs);
    installDrain(app);
    warnOfUnnamedProxy(app, config);
    uploadHousekeeping(app);

    await app.register(
      async (api) => {
        // The app's replies carry the retailer's and customers' particulars and tokens: no
        // cache, in the phone or on the way, keeps them.
        api.addHook('onRequest', (_req, reply, done) => {
          void reply.header('cache-control', 'no-store');
          done();
        });
        await api.register(authRoutes);
        await api.register(webhookRoutes);
        await api.register(mandateWebhookRoutes);
        await api.register(smsReportRoutes);
        await api.register(async (signedIn) => {
          signedIn.addHook('onRoute', signInFirst);
          await signedIn.register(accountRoutes);
          await signedIn.register(applicationRoutes);
          await signedIn.register(catalogueRoutes);
          await signedIn.register(loanRoutes);
          await signedIn.register(paymentRoutes);
          await signedIn.register(collectionRoutes);
          await signedIn.register(geocodeRoutes);
          await signedIn.register(fileRoutes);
        });
      },
      { prefix: '/api' },
    );

    await app.register(consoleRoutes);
    await app.register(borrowerRoutes);
    await app.register(documentRoutes);
    await app.register(standInRoutes);
    if (svc.gateway instanceof SandboxGateway) {
      await app.register(sandboxCheckoutRoutes, {
        gateway: svc.gateway,
        publicOrigin: config.publicOrigin,
        // The payment is recorded as soon as it is made, even when the app never reports it.
        onOrderPaid: async (order) => {
          await confirmAnyOrder(svc, order.orderId);
        },
        mayPay: async (orderId) =>
          (await findClosureOrder(svc.db, orderId))
            ? closureOrderMayBePaid(svc.db, orderId)
            : orderMayBePaid(svc.db, orderId),
      });
    }

    if (svc.mandates instanceof SandboxMandateGateway)
      await app.register(sandboxMandateRoutes, { gateway: svc.mandates });

    await app.register(healthRoutes);
    // Stored uploads and seeded pictures: signed addresses, long random names, no listing.
    await app.register(storedFileRoutes);

    const hasBuild = existsSync(join(config.webRoot, 'index.html'));
    if (hasBuild) {
      await webBuild(app, { root: config.webRoot });
    } else {
      app.get('/', async (_req, reply) =>
        reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE),
      );
    }

    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      const isPage =
        hasBuild &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        !/^\/(api|console|my|uploads|customer|emi_pdf|sandbox|pages|dev)(\/|$)/.test(path) &&
        !/\.[A-Za-z0-9]{1,8}$/.test(path);
      // The browser build routes its own pages: an address it made answers with its index.
      if (isPage)
        return reply.type('text/html; charset=utf-8').sendFile('index.html', config.webRoot);
      return reply.code(404).send({ status: false, message: 'Not found.' });
    });
  },
);

/** The Fastify options of the service: logs without secrets, a proxy-aware address when asked. */
export function serverOptions(config: Config): FastifyServerOptions {
  return {
    logger: {
      level: config.logLevel,
      serializers: { req: requestSerializer },
      // @fastify/multipart logs the request headers at trace level as busboyOptions: the
      // secrets among logged headers are hidden, at the cost of a look at each line's keys
      // (pino's redact walked its paths on every line).
      formatters: { log: hideSecretHeaders },
      stream: logDestination(config.logLevel),
    },
    bodyLimit: 1024 * 1024,
    // A connection that falls silent is cut off (a body that trickles in: installBodyDeadline).
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    // Only our own proxies are believed: the client is the right-most address they forwarded.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  };
}

/** Builds the service for a configuration; call ready() or listen() on what it returns. */
export async function buildServer(
  config: Config,
  deps: ServiceDeps = {},
): Promise<FastifyInstance> {
  checkConfig(config);
  const app = Fastify(serverOptions(config));
  await app.register(serviceApp, { config, deps });
  return app;
}
