/*
 * Turns the process environment into one checked Config. loadConfig reads the settings through the
 * small readers, picks defaults that often depend on whether this is production, and passes the
 * finished object to checkConfig before returning it. checkConfig holds the rules that tie
 * settings together or to production, and needs no environment, so it also works on a Config built
 * by hand. A bad value ends the load with a ConfigError; settings that work but deserve attention
 * become lines in `warnings`, which the checks may still add to.
 */
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  deviceLockUrl,
  dir,
  flag,
  int,
  MB,
  oneOf,
  origins,
  proxies,
  storageSettings,
} from './readers';
import { foreclosureText, NO_PENAL_CHARGE, readForeclosureCharge } from './foreclosure';
import { type Config, ConfigError, READ_CONNECTIONS, TEST_PII_KEY } from './types';

export {
  type Config,
  ConfigError,
  type ForeclosureCharge,
  type KeyFactTerms,
  READ_CONNECTIONS,
  type StorageConfig,
  TEST_PII_KEY,
} from './types';

export { foreclosureText, NO_PENAL_CHARGE } from './foreclosure';

/**
 * The directory two levels above the one this module lies in, which is server/ for
 * server/src/config. The default data folder and page builds hang from it, so they do not move
 * with the working directory; relative paths given in settings do (see `dir`).
 */
const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** Reads every setting from the environment, with its default, and checks it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Read first because two later defaults derive from it: the local PUBLIC_ORIGIN and the
  // device-lock port.
  const port = int(env, 'PORT', 8080, 0, 65535);
  // Read once and used twice in `keyFacts`, as the shape and as the printed text, so the two
  // cannot disagree.
  const foreclosureCharge = readForeclosureCharge(env);
  // Either variable alone switches production on. NODE_ENV=test with APP_ENV=production is
  // therefore production, and `testing` below stays false.
  const production = env.NODE_ENV === 'production' || env.APP_ENV === 'production';
  let publicOrigin = env.PUBLIC_ORIGIN || `http://localhost:${port}/`;
  if (!/^https?:\/\//.test(publicOrigin))
    throw new ConfigError('PUBLIC_ORIGIN must be an http(s) address');
  // Keeps the rule that the origin ends in "/", whether or not the setting was written with one.
  if (!publicOrigin.endsWith('/')) publicOrigin += '/';
  // NODE_ENV wins over APP_ENV here, unlike in the production test above: NODE_ENV=development
  // with APP_ENV=test is not testing. Only `testing` lets the built-in test PII key in as a
  // default.
  const mode = env.NODE_ENV || env.APP_ENV || 'development';
  const testing = !production && mode === 'test';
  // An empty DATABASE_URL becomes undefined, so it selects SQLite just as an unset one does.
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  const dataDir = dir(env.DATA_DIR, join(serverRoot, 'data'));
  // The config holds this same array, not a copy, so lines pushed by checkConfig reach the caller
  // too.
  const warnings: string[] = [];
  if (production) {
    // Without this loop the fallbacks below would quietly pick the sandbox gateway and the outbox
    // in production. It only demands that a choice is made: GATEWAY=sandbox then passes with a
    // warning, while SMS_SENDER=outbox is refused in checkSmsSettings.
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
  // On by default everywhere outside production, tests included, whereas the outbox page is off by
  // default in tests as well. Setting either variable overrides its default; in production, demo
  // data only brings a warning but an outbox page that is on fails checkConfig.
  const demoData = flag(env, 'DEMO_DATA', !production);
  const outboxPage = flag(env, 'OUTBOX_PAGE', !production && !testing);
  if (production) {
    if (gateway === 'sandbox')
      warnings.push('GATEWAY=sandbox: payments are recorded here and no money moves.');
    else if (cashfreeEnv === 'sandbox')
      warnings.push("CASHFREE_ENV=sandbox: payments run on Cashfree's test system.");
    if (demoData) warnings.push('DEMO_DATA is on: a fresh database gets the demo catalogue.');
  }
  // Development shows placeholders; production refuses to start without the real officer.
  const grievanceOfficer = {
    name: env.GRIEVANCE_OFFICER_NAME || (production ? '' : 'Grievance Redressal Officer'),
    phone:
      env.GRIEVANCE_OFFICER_PHONE || (production ? '' : env.LENDER_PHONE || '+91 141 400 1200'),
    email: env.GRIEVANCE_OFFICER_EMAIL || (production ? '' : 'grievance@quenly-dedovez.example'),
    address: (
      env.GRIEVANCE_OFFICER_ADDRESS ||
      (production ? '' : '2nd Floor, Lotus Plaza, MI Road|Jaipur, Rajasthan 302001')
    )
      .split('|')
      .map((l) => l.trim())
      .filter(Boolean),
  };
  // Three conventions run through this object. `||` treats an empty variable as unset and takes
  // the default, while `?? ''` leaves an empty string for checkConfig to find. Seconds and
  // megabytes are multiplied here, so fields ending in Ms or Bytes are already converted:
  // SMS_TIMEOUT_SECONDS=5 gives 5000. The device-lock port is the next one up, 8081 for 8080; port
  // 65535 has no next and port 0 has no known number, so both give 0.
  const config: Config = {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    databaseReadConnections: int(env, 'DATABASE_READ_CONNECTIONS', READ_CONNECTIONS, 0, 100),
    publicOrigin,
    production,
    smsSender: oneOf(env, 'SMS_SENDER', ['outbox', 'exotel'], 'outbox'),
    exotel: {
      accountSid: env.EXOTEL_ACCOUNT_SID ?? '',
      apiKey: env.EXOTEL_API_KEY ?? '',
      apiToken: env.EXOTEL_API_TOKEN ?? '',
      apiBase: (env.EXOTEL_API_BASE || 'https://api.in.exotel.com').replace(/\/+$/, ''),
    },
    smsSenderId: env.SMS_SENDER_ID ?? '',
    smsEntityId: env.SMS_ENTITY_ID ?? '',
    smsReportKey: env.SMS_REPORT_KEY || undefined,
    smsTimeoutMs: int(env, 'SMS_TIMEOUT_SECONDS', 5, 1, 60) * 1000,
    smsAttempts: int(env, 'SMS_ATTEMPTS', 3, 1, 5),
    smsTemplateIds: Object.fromEntries(
      Object.entries(env).filter(
        (e): e is [string, string] => /^SMS_DLT_[A-Z0-9_]+$/.test(e[0]) && Boolean(e[1]),
      ),
    ),
    borrowerLinkDays: int(env, 'BORROWER_LINK_DAYS', 30, 1, 365),
    borrowerRoot: dir(env.BORROWER_ROOT, resolve(serverRoot, '..', 'borrower', 'dist')),
    grievanceOfficer,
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
    deviceLockUrl: deviceLockUrl(env.DEVICE_LOCK_URL),
    otpTtlSeconds: int(env, 'OTP_TTL_SECONDS', 300, 30, 3600),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    minApplicantAge: int(env, 'MIN_APPLICANT_AGE', 18, 18, 100),
    piiKey: env.PII_KEY || (testing ? TEST_PII_KEY : undefined),
    piiKeyFile: join(dataDir, 'pii.key'),
    fileLinkKey: env.FILE_LINK_KEY || undefined,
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
    // Signs the notices to the device-lock service (a phone paid off). Without DEVICE_LOCK_URL the
    // service is the stand-in this process starts beside itself, and a key made at each start
    // serves it; a real service needs the key both sides hold.
    deviceLockNoticeKey:
      env.DEVICE_LOCK_NOTICE_KEY ||
      (env.DEVICE_LOCK_URL ? '' : randomBytes(32).toString('base64url')),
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
    // India's lending records are kept five years after the relationship ends (PMLA rules, the
    // RBI's KYC directions) and books of account eight (Companies Act): eight by default.
    retentionYears: int(env, 'RETENTION_YEARS', 8, 5, 100),
    staffIdleMinutes: int(env, 'STAFF_IDLE_MINUTES', 30, 1, 12 * 60),
    secureCookies: production || publicOrigin.startsWith('https:'),
    consoleOrigins: origins(env, 'CONSOLE_ORIGINS'),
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
        name: grievanceOfficer.name,
        phone: grievanceOfficer.phone,
        email: grievanceOfficer.email,
      },
      gstPercent: int(env, 'GST_PERCENT', 18, 0, 100),
      coolingOffDays: int(env, 'COOLING_OFF_DAYS', 3, 1, 90),
      // At least three working days for the customer to read the statement and answer.
      validityWorkingDays: int(env, 'KFS_VALIDITY_WORKING_DAYS', 3, 3, 30),
      penalCharges: env.PENAL_CHARGES || NO_PENAL_CHARGE,
      foreclosureCharge,
      foreclosure: foreclosureText(foreclosureCharge),
      recovery:
        env.RECOVERY_PRACTICE ||
        'Overdue instalments are followed up only by the lender and the retailer named here, by ' +
          'phone or in person between 08:00 and 19:00, in line with the RBI Fair Practices Code; ' +
          'no recovery agent is engaged.',
    },
  };
  // Runs last because it compares finished fields with each other. If it throws, the caller gets
  // no config at all.
  checkConfig(config);
  return config;
}

/** Checks that hold for any configuration, also one that tests build by hand. */
export function checkConfig(config: Config): void {
  // The loader leaves the key empty when DEVICE_LOCK_URL is set without one, and the length test
  // catches that as well as a short key. Without the URL the loader makes a key from 32 random
  // bytes, 43 characters long, and this check does not apply.
  if (config.production && config.deviceLockUrl && config.deviceLockNoticeKey.length < 32) {
    throw new ConfigError(
      'DEVICE_LOCK_NOTICE_KEY (at least 32 characters) must be set in production with ' +
        'DEVICE_LOCK_URL: it signs the notices to the device-lock service',
    );
  }
  // Works together with the loader, which puts in no placeholder in production. Giving the
  // registration a default there would silence this check.
  if (config.production && !config.lender.registration) {
    throw new ConfigError(
      'LENDER_REGISTRATION must be set in production (it is printed on every Key Fact Statement)',
    );
  }
  const officer = config.grievanceOfficer;
  // An address made only of separators and spaces, such as " | ", also counts as missing: the
  // loader trims each part and drops the empty ones, which leaves an empty list.
  if (
    config.production &&
    (!officer.name || !officer.phone || !officer.email || officer.address.length === 0)
  ) {
    throw new ConfigError(
      'GRIEVANCE_OFFICER_NAME, GRIEVANCE_OFFICER_PHONE, GRIEVANCE_OFFICER_EMAIL and ' +
        'GRIEVANCE_OFFICER_ADDRESS must be set in production (they are on every page and text ' +
        "of the borrower's site)",
    );
  }
  // The test key is refused by value too, because it stands in the source and could be copied into
  // PII_KEY by hand.
  if (config.production && (!config.piiKey || config.piiKey === TEST_PII_KEY)) {
    throw new ConfigError('PII_KEY must be set in production');
  }
  // Holds in every environment, but only for a key that is present. The loader turns an empty
  // PII_KEY into undefined, so it counts as unset here and not as too short.
  if (config.piiKey !== undefined && config.piiKey.length < 16)
    throw new ConfigError('PII_KEY must be at least 16 characters');
  if (config.fileLinkKey !== undefined && config.fileLinkKey.length < 16)
    throw new ConfigError('FILE_LINK_KEY must be at least 16 characters');
  // Refuses an offset in either direction, negative days included.
  if (config.production && config.clockOffsetDays !== 0) {
    throw new ConfigError('CLOCK_OFFSET_DAYS cannot be set in production');
  }
  // The default is already off in production, so for a loaded config this fires only when
  // OUTBOX_PAGE was switched on explicitly.
  if (config.production && config.outboxPage) {
    throw new ConfigError('OUTBOX_PAGE cannot be on in production');
  }
  checkSmsSettings(config);
  // Unset credentials arrive as empty strings, so the falsy test covers both missing and blank
  // ones. The sandbox gateway needs neither.
  if (config.gateway === 'cashfree' && (!config.cashfreeAppId || !config.cashfreeSecretKey)) {
    throw new ConfigError('GATEWAY=cashfree needs CASHFREE_APP_ID and CASHFREE_SECRET_KEY');
  }
}

/**
 * The text sender's settings: production reaches people, so it refuses the outbox; Exotel needs
 * its account, key and token and the lender's DLT sender id and entity id.
 */
function checkSmsSettings(config: Config): void {
  if (config.production && config.smsSender === 'outbox') {
    throw new ConfigError(
      'SMS_SENDER=outbox cannot be used in production: no text would reach anybody (name the ' +
        'provider: SMS_SENDER=exotel)',
    );
  }
  // The outbox needs no account or registration, so development can leave everything checked below
  // unset.
  if (config.smsSender !== 'exotel') return;
  // Collects the missing names before throwing, so one error lists them all. With only the API key
  // and token set, it asks for EXOTEL_ACCOUNT_SID, SMS_SENDER_ID and SMS_ENTITY_ID together.
  const missing = [
    ['EXOTEL_ACCOUNT_SID', config.exotel.accountSid],
    ['EXOTEL_API_KEY', config.exotel.apiKey],
    ['EXOTEL_API_TOKEN', config.exotel.apiToken],
    ['SMS_SENDER_ID', config.smsSenderId],
    ['SMS_ENTITY_ID', config.smsEntityId],
  ]
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length > 0) throw new ConfigError(`SMS_SENDER=exotel needs ${missing.join(', ')}`);
  // Three to eleven letters or digits, in either case: QDFINL passes, QD-FINL does not.
  if (!/^[A-Za-z0-9]{3,11}$/.test(config.smsSenderId))
    throw new ConfigError('SMS_SENDER_ID is the DLT header registered for the lender, e.g. QDFINL');
  // Kept and checked as text, ten to 25 digits. As a number, a long id would lose its last digits
  // and any leading zero.
  if (!/^\d{10,25}$/.test(config.smsEntityId))
    throw new ConfigError("SMS_ENTITY_ID is the lender's DLT entity (PE) id: digits only");
  // The loader has already removed slashes from the end, so a setting ending in "/" passes. A
  // path, query or fragment is refused, and in a config built by hand so is a closing slash.
  if (!/^https?:\/\/[^/?#]+$/.test(config.exotel.apiBase))
    throw new ConfigError('EXOTEL_API_BASE must be an http(s) address without a path');
  if (config.smsReportKey !== undefined && config.smsReportKey.length < 16)
    throw new ConfigError('SMS_REPORT_KEY must be at least 16 characters');
  // Only a warning, since texts can still be sent without delivery reports. It is added to the
  // config passed in, so a caller should print the warnings after this check, not before.
  if (config.production && !config.publicOrigin.startsWith('https:'))
    config.warnings.push(
      'PUBLIC_ORIGIN is not https: Exotel sends delivery reports to https addresses only, so ' +
        'no text will be marked delivered.',
    );
}
