import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The development default of PII_KEY; a production server refuses to start with it. */
export const DEV_PII_KEY = 'dev-only-pii-key-do-not-use-in-production';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address, or undefined for the embedded SQLite file under dataDir. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests use one per suite). */
  databaseSchema?: string;
  /** The site root that addresses are built from; ends in "/". */
  publicOrigin: string;
  production: boolean;
  smsSender: 'outbox';
  gateway: 'sandbox' | 'cashfree';
  cashfreeAppId: string;
  cashfreeSecretKey: string;
  cashfreeEnv: 'sandbox' | 'production';
  cashfreeApiBase?: string;
  cashfreeWebhookSecret: string;
  deviceLockPort: number;
  otpTtlSeconds: number;
  tokenTtlSeconds: number;
  piiKey: string;
  webRoot: string;
  /** Pino level; "silent" in tests. */
  logLevel: string;
  /** Requests one address may make per minute (the login endpoints have their own, lower cap); 0 turns the cap off. */
  rateLimitPerMinute: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean;
  /** Run the periodic jobs (order reconciliation) in this process. */
  jobs: boolean;
  /** How often open gateway orders are reconciled with the gateway. */
  reconcileEverySeconds: number;
  /** Open orders younger than this are left to the checkout under way. */
  reconcileMinAgeSeconds: number;
  /** Password of the seeded demo account of the device-lock stand-in (development only). */
  deviceLockDemoPassword: string;
  /** The lender printed on loan documents and receipts. */
  lender: {
    name: string;
    address: string[];
    phone: string;
    email: string;
    website?: string;
    /** RBI registration (certificate of registration or CIN); required in production. */
    registration?: string;
  };
  /** The lender's terms printed on each Key Fact Statement (and fixed in it). */
  keyFacts: KeyFactTerms;
}

export interface KeyFactTerms {
  grievanceOfficer: { name: string; phone: string; email: string };
  /** GST included in the collection charge, in percent. */
  gstPercent: number;
  /** Days after the loan date during which the borrower may leave the loan. */
  coolingOffDays: number;
  /** Days for which the statement's terms hold before the agreement is signed. */
  validityDays: number;
  penalCharges: string;
  foreclosure: string;
  recovery: string;
}

export class ConfigError extends Error {}

function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = 2 ** 31,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  options: T[],
  fallback: T,
): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(options as string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${options.join(', ')}`);
  }
  return raw as T;
}

function dir(raw: string | undefined, fallback: string): string {
  if (!raw) return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

/** Reads every setting from the environment, with its default, and checks it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const production = env.NODE_ENV === 'production' || env.APP_ENV === 'production';
  let publicOrigin = env.PUBLIC_ORIGIN || `http://localhost:${port}/`;
  if (!/^https?:\/\//.test(publicOrigin))
    throw new ConfigError('PUBLIC_ORIGIN must be an http(s) address');
  if (!publicOrigin.endsWith('/')) publicOrigin += '/';
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  const config: Config = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: dir(env.DATA_DIR, join(serverRoot, 'data')),
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    publicOrigin,
    production,
    smsSender: oneOf(env, 'SMS_SENDER', ['outbox'], 'outbox'),
    gateway: oneOf(env, 'GATEWAY', ['sandbox', 'cashfree'], 'sandbox'),
    cashfreeAppId: env.CASHFREE_APP_ID ?? '',
    cashfreeSecretKey: env.CASHFREE_SECRET_KEY ?? '',
    cashfreeEnv: oneOf(env, 'CASHFREE_ENV', ['sandbox', 'production'], 'sandbox'),
    cashfreeApiBase: env.CASHFREE_API_BASE || undefined,
    cashfreeWebhookSecret: env.CASHFREE_WEBHOOK_SECRET ?? '',
    deviceLockPort: int(env, 'DEVICE_LOCK_PORT', 8081, 0, 65535),
    otpTtlSeconds: int(env, 'OTP_TTL_SECONDS', 300, 30, 3600),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    piiKey: env.PII_KEY || DEV_PII_KEY,
    webRoot: dir(env.WEB_ROOT, resolve(serverRoot, '..', 'app', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 600, 0),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    deviceLockDemoPassword: env.DEVICE_LOCK_DEMO_PASSWORD || 'demo1234',
    jobs: env.JOBS !== 'off',
    reconcileEverySeconds: int(env, 'RECONCILE_EVERY_SECONDS', 300, 1, 24 * 3600),
    reconcileMinAgeSeconds: int(env, 'RECONCILE_MIN_AGE_SECONDS', 60, 0, 24 * 3600),
    lender: {
      name: env.LENDER_NAME || 'Quenly Dedovez Finance Ltd',
      address: (env.LENDER_ADDRESS || '2nd Floor, Lotus Plaza, MI Road|Jaipur, Rajasthan 302001')
        .split('|')
        .map((l) => l.trim())
        .filter(Boolean),
      phone: env.LENDER_PHONE || '+91 141 400 1200',
      email: env.LENDER_EMAIL || 'care@quenly-dedovez.example',
      website: env.LENDER_WEBSITE || undefined,
      // Development prints a placeholder; production refuses to start without the real one.
      registration:
        env.LENDER_REGISTRATION || (production ? undefined : 'Demo registration, not a lender'),
    },
    keyFacts: {
      grievanceOfficer: {
        name: env.GRIEVANCE_OFFICER_NAME || 'Grievance Redressal Officer',
        phone: env.GRIEVANCE_OFFICER_PHONE || env.LENDER_PHONE || '+91 141 400 1200',
        email: env.GRIEVANCE_OFFICER_EMAIL || 'grievance@quenly-dedovez.example',
      },
      gstPercent: int(env, 'GST_PERCENT', 18, 0, 100),
      coolingOffDays: int(env, 'COOLING_OFF_DAYS', 3, 1, 90),
      validityDays: int(env, 'KFS_VALIDITY_DAYS', 3, 1, 90),
      penalCharges:
        env.PENAL_CHARGES ||
        'No penal charge, penal interest or late fee is levied. An instalment not paid by its due ' +
          'date stays due, and the lender may remind the borrower of it.',
      foreclosure:
        env.FORECLOSURE_TERMS ||
        'The borrower may repay the whole outstanding balance at any time, or any instalment ' +
          'before its due date, with no foreclosure or prepayment charge.',
      recovery:
        env.RECOVERY_PRACTICE ||
        'Overdue instalments are followed up only by the lender and the retailer named here, by ' +
          'phone or in person between 08:00 and 19:00, in line with the RBI Fair Practices Code; ' +
          'no recovery agent is engaged.',
    },
  };
  checkConfig(config);
  return config;
}

/** Checks that hold for any configuration, also one that tests build by hand. */
export function checkConfig(config: Config): void {
  if (config.production && !config.lender.registration) {
    throw new ConfigError(
      'LENDER_REGISTRATION must be set in production (it is printed on every Key Fact Statement)',
    );
  }
  if (config.production && config.piiKey === DEV_PII_KEY) {
    throw new ConfigError('PII_KEY must be set in production (the development key is refused)');
  }
  if (config.piiKey.length < 16) throw new ConfigError('PII_KEY must be at least 16 characters');
  if (config.gateway === 'cashfree' && (!config.cashfreeAppId || !config.cashfreeSecretKey)) {
    throw new ConfigError('GATEWAY=cashfree needs CASHFREE_APP_ID and CASHFREE_SECRET_KEY');
  }
}
