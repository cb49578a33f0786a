// Starts the service: reads the settings, migrates and (when fresh) seeds the database, then
// serves the API and the device-lock stand-in until SIGINT or SIGTERM, when both close cleanly.
import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { createDb, migrateToLatest, withStartLock } from './db/database';
import { Clock } from './lib/clock';
import {
  DEMO_RETAILER,
  refuseDemoPasswordInProduction,
  repointStandInSettings,
  seedIfFresh,
} from './seed';
import { buildDeviceLockServer } from './devicelock/server';
import { FileStore } from './services/files';
import { createStorage, S3Storage } from './services/storage';
import { removeStrayFiles } from './services/strayFiles';
import { clearListening, recordListening } from './services/listening';
import { createJobRunner, serviceJobs, STRAY_AGES, type JobRunner } from './services/jobs';
import { prepareStart } from './services/startup';

/** A port the server cannot listen on, said in one line with the setting that moves it. */
class PortTaken extends Error {}

/** The line for each listener whose port another program holds. */
const portInUse = {
  api: (port: number) =>
    `Port ${port} is already in use, so the server cannot start there: stop the program ` +
    `using it, or choose another port with PORT (e.g. PORT=${port + 10} npm start).`,
  deviceLock: (port: number) =>
    `Port ${port} is already in use, so the device-lock stand-in cannot start there: stop ` +
    `the program using it, or choose another port with DEVICE_LOCK_PORT (it is PORT + 1 unless set).`,
};

/** Listens, turning a taken or forbidden port into a PortTaken with its one line. */
async function listenOrExplain(
  app: FastifyInstance,
  port: number,
  host: string,
  explain: (port: number) => string,
): Promise<void> {
  try {
    await app.listen({ port, host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new PortTaken(explain(port));
    if (code === 'EACCES') {
      throw new PortTaken(`Port ${port} needs more rights than this user has: ${explain(port)}`);
    }
    throw err;
  }
}

function boundPort(app: { server: { address(): unknown } }): number | undefined {
  const address = app.server.address();
  return typeof address === 'object' && address !== null
    ? (address as { port: number }).port
    : undefined;
}

async function main(): Promise<void> {
  let config;
  let notices: string[];
  try {
    ({ config, notices } = prepareStart(loadConfig()));
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Settings: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  const db = createDb(config);
  const clock = Clock.shiftedByDays(config.clockOffsetDays);
  const storage = createStorage(config);
  const files = new FileStore(config.dataDir, storage);
  // Instances starting together: one migrates and seeds, the others wait and find it done.
  const { seed, repointed } = await withStartLock(db, async () => {
    await migrateToLatest(db);
    const seed = await seedIfFresh(db, files, config, {
      demoData: config.demoData,
      demoAccounts: !config.production,
      deviceLockDemoPassword: config.deviceLockDemoPassword,
      clock,
    });
    return { seed, repointed: await repointStandInSettings(db, clock) };
  });
  // What uploads cut off or failed before this start left on this machine; the stored files
  // no record holds are swept by a job, by one instance at a time.
  const strays = await removeStrayFiles(db, files, { ...STRAY_AGES(config), orphans: false });
  let api;
  try {
    await refuseDemoPasswordInProduction(db, config);
    api = await buildServer(config, { db, storage });
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Settings: ${err.message}\n`);
      await db.destroy();
      process.exit(2);
    }
    throw err;
  }
  for (const notice of notices) api.log.warn(notice);
  const lock = await buildDeviceLockServer(config, db);
  if (seed.seeded)
    api.log.info({ products: seed.products }, 'seeded a fresh database with demo data');
  if (strays.temporary + strays.orphans > 0)
    api.log.info(strays, 'removed files left by failed uploads');
  if (repointed.length > 0) {
    api.log.info(
      { settings: repointed },
      'made the stand-in page settings relative to the site root',
    );
  }

  let jobs: JobRunner | undefined;
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    api.log.info({ signal }, 'closing');
    // Stop accepting, let the requests under way finish, then exit; a request still running
    // after the drain time is cut off.
    const force = setTimeout(() => {
      api.log.error({ drainSeconds: config.drainTimeoutMs / 1000 }, 'requests still open: exiting');
      process.exit(1);
    }, config.drainTimeoutMs);
    force.unref();
    clearListening(config.dataDir);
    try {
      await Promise.allSettled([api.close(), lock.close(), jobs?.stop()]);
      await db.destroy();
      if (storage instanceof S3Storage) storage.close();
    } finally {
      clearTimeout(force);
      process.exit(0);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  try {
    await listenOrExplain(api, config.port, config.host, portInUse.api);
    await listenOrExplain(lock, config.deviceLockPort, config.host, portInUse.deviceLock);
  } catch (err) {
    await Promise.allSettled([api.close(), lock.close()]);
    await db.destroy();
    if (!(err instanceof PortTaken)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  if (config.jobs) {
    // Open orders are reconciled with the gateway at the start and every few minutes, so a
    // payment made while this server was down is recorded before anyone can pay twice.
    jobs = createJobRunner(
      config,
      db,
      serviceJobs(
        config,
        db,
        api.svc.gateway,
        files,
        api.svc.clock,
        api.svc.deviceLockNotices,
        { ...api.svc, log: api.log },
        api.svc,
        { pii: api.svc.pii, log: api.log },
      ),
      api.log,
    );
    await jobs.start();
  }

  const site = config.publicOrigin;
  recordListening(config.dataDir, site);
  const lines = [
    '',
    `  Quenly Dedovez server on ${site}`,
    `  API:           ${site}api/`,
    `  Console:       ${site}console/ (lender's staff; the first account: \`npm run admin -- staff:add\`)`,
    `  Borrowers:     ${site}my/ (opened from the links texted to them: \`npm run admin -- borrower:link\`)`,
    `  Device lock:   http://${config.host}:${boundPort(lock)}/`,
  ];
  if (!config.production) {
    const page = config.outboxKey ? `${site}dev/outbox?key=${config.outboxKey}, or ` : '';
    lines.push(`  Log in with:   ${DEMO_RETAILER.mobile} (${DEMO_RETAILER.name})`);
    // With a real sender the code goes to the phone; `npm run admin -- sms:messages` follows it.
    if (config.smsSender === 'outbox')
      lines.push(`  The OTP:       ${page}\`npm run admin -- outbox\``);
  }
  for (const notice of notices) lines.push(`  ${notice}`);
  process.stdout.write(`${lines.join('\n')}\n\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `The server could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
