import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The key of the Aadhaar and PAN cipher in tests (NODE_ENV=test) only; nowhere else. */
export const TEST_PII_KEY = 'test-only-pii-key-never-used-outside-tests';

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
  /** The youngest age, in whole years, at which the lender takes an applicant. */
  minApplicantAge: number;
  /**
   * The key of the Aadhaar and PAN cipher; undefined in development without PII_KEY, where the
   * start reads (or first writes) the installation's own key at piiKeyFile.
   */
  piiKey?: string;
  piiKeyFile: string;
  /** Show the outbox at /dev/outbox (development only; never in production). */
  outboxPage: boolean;
  /** What the outbox page asks for (?key=), new at every start; printed by the start only. */
  outboxKey?: string;
  /** Seed a fresh database with the demo catalogue, terms and pages. */
  demoData: boolean;
  /** What a start should say about settings that work but deserve attention. */
  warnings: string[];
  webRoot: string;
  /**
   * Origins besides its own that the served browser build may call and load pictures from (a
   * device-lock service elsewhere); the stand-in's own port is always allowed.
   */
  appExtraOrigins: string[];
  /**
   * Whole days the service's clock runs ahead of (or behind) the machine's, for rehearsals and
   * journeys outside production only; 0 is the machine's own day.
   */
  clockOffsetDays: number;
  /** Pino level; "silent" in tests. */
  logLevel: string;
  /** Requests one address may make per minute (the login endpoints have their own, lower cap); 0 turns the cap off. */
  rateLimitPerMinute: number;
  /**
   * The addresses (or ranges, or "loopback") of our own reverse proxies: a request from one of
   * them has its client address taken from X-Forwarded-For, the right-most entry not one of
   * them. Empty: the address of the connection.
   */
  trustProxy: string[];
  /** Largest picture and PDF one upload field may carry, in bytes. */
  uploadPictureMaxBytes: number;
  uploadPdfMaxBytes: number;
  /** Bytes of uploads one retailer may keep in all. */
  uploadQuotaBytes: number;
  /** Uploads of one retailer received at once; more wait their turn up to uploadWaitMs. */
  uploadsAtOncePerRetailer: number;
  uploadWaitMs: number;
  /** Longest time to receive a whole request, and longest silence on a connection, in ms. */
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** On SIGTERM, how long requests under way may take to finish before the process exits. */
  drainTimeoutMs: number;
  /** Where pictures and documents are kept: the local folder, or an S3-compatible store. */
  storage: StorageConfig;
  /** Run the periodic jobs (order reconciliation) in this process. */
  jobs: boolean;
  /** How often open gateway orders are reconciled with the gateway. */
  reconcileEverySeconds: number;
  /** Open orders younger than this are left to the checkout under way. */
  reconcileMinAgeSeconds: number;
  /** A staff session ends after this many minutes without a request. */
  staffIdleMinutes: number;
  /** Staff cookies carry Secure (everywhere but a development machine on plain http). */
  secureCookies: boolean;
  /** The lender's console build, served at /console/. */
  consoleRoot: string;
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

export type StorageConfig =
  | { kind: 'local' }
  | {
      kind: 's3';
      bucket: string;
      /** An S3-compatible service's address; unset: AWS itself. */
      endpoint?: string;
      region: string;
      /** Unset: the SDK's own chain (instance role, environment, shared files). */
      accessKeyId?: string;
      secretAccessKey?: string;
      /** Names are kept below this folder of the bucket ("" or ending in "/"). */
      prefix: string;
      /** Server-side encryption asked for on every object. */
      encryption: 'AES256' | 'aws:kms';
      kmsKeyId?: string;
      forcePathStyle: boolean;
    };

export class ConfigError extends Error {}

const MB = 1024 * 1024;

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

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      let url: URL | undefined;
      try {
        url = new URL(o);
      } catch {
        url = undefined;
      }
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/$/, '')) {
        throw new ConfigError(
          `${name} lists origins such as https://lock.example, separated by commas`,
        );
      }
      return url.origin;
    });
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: addresses, ranges (a.b.c.d/n) or names, separated by commas. */
function proxies(raw: string | undefined): string[] {
  if (!raw || raw === '0' || raw === 'false') return [];
  const list = raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of list) {
    const [address, bits, extra] = p.split('/');
    const family = isIP(address);
    const range =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32) && extra === undefined);
    if (!(PROXY_NAMES.includes(p) || (family !== 0 && range))) {
      throw new ConfigError(
        `TRUST_PROXY lists the addresses of your own proxies (such as 127.0.0.1 or 10.0.0.0/8, or loopback), separated by commas; "${p}" is not one`,
      );
    }
  }
  return list;
}

function dir(raw: string | undefined, fallback: string): string {
  if (!raw) return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

function storageSettings(env: NodeJS.ProcessEnv): StorageConfig {
  const kind = oneOf(env, 'STORAGE', ['local', 's3'], 'local');
  if (kind === 'local') return { kind };
  const bucket = env.S3_BUCKET ?? '';
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new ConfigError('STORAGE=s3 needs S3_BUCKET, a bucket name');
  const endpoint = env.S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\//.test(endpoint))
    throw new ConfigError('S3_ENDPOINT must be an http(s) address');
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  let prefix = (env.S3_PREFIX ?? '').replace(/^\/+/, '');
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  if (!/^[A-Za-z0-9_./-]*$/.test(prefix) || prefix.includes('..'))
    throw new ConfigError('S3_PREFIX may hold letters, digits, "_", "-", "." and "/" only');
  return {
    kind,
    bucket,
    endpoint,
    region: env.S3_REGION || 'ap-south-1',
    accessKeyId,
    secretAccessKey,
    prefix,
    encryption: oneOf(env, 'S3_SSE', ['AES256', 'aws:kms'], 'AES256'),
    kmsKeyId: env.S3_SSE_KMS_KEY_ID || undefined,
    // Most S3-compatible services take the bucket in the path, not in the host name.
    forcePathStyle: flag(env, 'S3_PATH_STYLE', Boolean(endpoint)),
  };
}

/** Reads every setting from the environment, with its default, and checks it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const production = env.NODE_ENV === 'production' || env.APP_ENV === 'production';
  let publicOrigin = env.PUBLIC_ORIGIN || `http://localhost:${port}/`;
  if (!/^https?:\/\//.test(publicOrigin))
    throw new ConfigError('PUBLIC_ORIGIN must be an http(s) address');
  if (!publicOrigin.endsWith('/')) publicOrigin += '/';
  const mode = env.NODE_ENV || env.APP_ENV || 'development';
  const testing = !production && mode === 'test';
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  const dataDir = dir(env.DATA_DIR, join(serverRoot, 'data'));
  const warnings: string[] = [];
  if (production) {
    for (const name of ['GATEWAY', 'SMS_SENDER']) {
      if (!env[name]) throw new ConfigError(`${name} must be set in production`);
    }
  }
  const gateway = oneOf(env, 'GATEWAY', ['sandbox', 'cashfree'], 'sandbox');
  const cashfreeEnv = oneOf(
    env,
    'CASHFREE_ENV',
    ['sandbox', 'production'],
    production ? 'production' : 'sandbox',
  );
  const demoData = flag(env, 'DEMO_DATA', !production);
  const outboxPage = flag(env, 'OUTBOX_PAGE', !production && !testing);
  if (production) {
    if (gateway === 'sandbox')
      warnings.push('GATEWAY=sandbox: payments are recorded here and no money moves.');
    else if (cashfreeEnv === 'sandbox')
      warnings.push("CASHFREE_ENV=sandbox: payments run on Cashfree's test system.");
    warnings.push('SMS_SENDER=outbox: no text is sent; login codes wait in the outbox.');
    if (demoData) warnings.push('DEMO_DATA is on: a fresh database gets the demo catalogue.');
  }
  const config: Config = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    publicOrigin,
    production,
    smsSender: oneOf(env, 'SMS_SENDER', ['outbox'], 'outbox'),
    gateway,
    cashfreeAppId: env.CASHFREE_APP_ID ?? '',
    cashfreeSecretKey: env.CASHFREE_SECRET_KEY ?? '',
    cashfreeEnv,
    cashfreeApiBase: env.CASHFREE_API_BASE || undefined,
    cashfreeWebhookSecret: env.CASHFREE_WEBHOOK_SECRET ?? '',
    // A second copy on another PORT gets its own stand-in without naming its port too.
    deviceLockPort: int(
      env,
      'DEVICE_LOCK_PORT',
      port === 0 || port === 65535 ? 0 : port + 1,
      0,
      65535,
    ),
    otpTtlSeconds: int(env, 'OTP_TTL_SECONDS', 300, 30, 3600),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    minApplicantAge: int(env, 'MIN_APPLICANT_AGE', 18, 18, 100),
    piiKey: env.PII_KEY || (testing ? TEST_PII_KEY : undefined),
    piiKeyFile: join(dataDir, 'pii.key'),
    outboxPage,
    outboxKey: outboxPage ? randomBytes(16).toString('hex') : undefined,
    demoData,
    warnings,
    webRoot: dir(env.WEB_ROOT, resolve(serverRoot, '..', 'app', 'dist')),
    appExtraOrigins: origins(env, 'APP_EXTRA_ORIGINS'),
    clockOffsetDays: int(env, 'CLOCK_OFFSET_DAYS', 0, -3650, 3650),
    logLevel: env.LOG_LEVEL || 'info',
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 600, 0),
    trustProxy: proxies(env.TRUST_PROXY),
    deviceLockDemoPassword: env.DEVICE_LOCK_DEMO_PASSWORD || 'demo1234',
    uploadPictureMaxBytes: int(env, 'UPLOAD_PICTURE_MAX_MB', 20, 1, 100) * MB,
    uploadPdfMaxBytes: int(env, 'UPLOAD_PDF_MAX_MB', 20, 1, 100) * MB,
    uploadQuotaBytes: int(env, 'UPLOAD_QUOTA_MB', 5120, 1, 1024 * 1024) * MB,
    uploadsAtOncePerRetailer: int(env, 'UPLOADS_AT_ONCE_PER_RETAILER', 3, 1, 100),
    uploadWaitMs: int(env, 'UPLOAD_WAIT_SECONDS', 10, 0, 600) * 1000,
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600) * 1000,
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    drainTimeoutMs: int(env, 'DRAIN_SECONDS', 30, 1, 3600) * 1000,
    storage: storageSettings(env),
    jobs: env.JOBS !== 'off',
    reconcileEverySeconds: int(env, 'RECONCILE_EVERY_SECONDS', 300, 1, 24 * 3600),
    reconcileMinAgeSeconds: int(env, 'RECONCILE_MIN_AGE_SECONDS', 60, 0, 24 * 3600),
    staffIdleMinutes: int(env, 'STAFF_IDLE_MINUTES', 30, 1, 12 * 60),
    secureCookies: production || publicOrigin.startsWith('https:'),
    consoleRoot: dir(env.CONSOLE_ROOT, resolve(serverRoot, '..', 'console', 'dist')),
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
  if (config.production && (!config.piiKey || config.piiKey === TEST_PII_KEY)) {
    throw new ConfigError('PII_KEY must be set in production');
  }
  if (config.piiKey !== undefined && config.piiKey.length < 16)
    throw new ConfigError('PII_KEY must be at least 16 characters');
  if (config.production && config.clockOffsetDays !== 0) {
    throw new ConfigError('CLOCK_OFFSET_DAYS cannot be set in production');
  }
  if (config.production && config.outboxPage) {
    throw new ConfigError('OUTBOX_PAGE cannot be on in production');
  }
  if (config.gateway === 'cashfree' && (!config.cashfreeAppId || !config.cashfreeSecretKey)) {
    throw new ConfigError('GATEWAY=cashfree needs CASHFREE_APP_ID and CASHFREE_SECRET_KEY');
  }
}
