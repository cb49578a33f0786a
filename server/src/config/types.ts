// The server's settings as the rest of the server reads them.
/** The key of the Aadhaar and PAN cipher in tests (NODE_ENV=test) only; nowhere else. */
export const TEST_PII_KEY = 'test-only-pii-key-never-used-outside-tests';

/** The PostgreSQL reading workers' connections, all told, unless DATABASE_READ_CONNECTIONS says. */
export const READ_CONNECTIONS = 12;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address, or undefined for the embedded SQLite file under dataDir. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests use one per suite). */
  databaseSchema?: string;
  /** PostgreSQL: the reading workers' connections, all told (0: the reads run on the main thread). */
  databaseReadConnections: number;
  /** The site root that addresses are built from; ends in "/". */
  publicOrigin: string;
  production: boolean;
  /** Where texts go: the outbox table (development) or Exotel's SMS API (SMS_SENDER). */
  smsSender: 'outbox' | 'exotel';
  /**
   * Exotel's SMS API and the lender's DLT registration: the account, its API key and token (the
   * token is a secret: never logged), the registered sender id (header) and the DLT entity id.
   */
  exotel: {
    accountSid: string;
    apiKey: string;
    apiToken: string;
    /** The account's cluster (Mumbai by default); tests point it at a local stand-in. */
    apiBase: string;
  };
  smsSenderId: string;
  smsEntityId: string;
  /** The key of the delivery reports' addresses (SMS_REPORT_KEY; else derived from the PII key). */
  smsReportKey?: string;
  /** How long one try to hand a text over may take, and how many tries a text gets. */
  smsTimeoutMs: number;
  smsAttempts: number;
  /** DLT content template ids by setting name (SMS_DLT_<KEY>_<LANGUAGE>); see services/texts.ts. */
  smsTemplateIds: Record<string, string>;
  /** Days a link texted to a borrower can be opened (BORROWER_LINK_DAYS). */
  borrowerLinkDays: number;
  /** The borrower's page build, served at /my/. */
  borrowerRoot: string;
  /**
   * The lender's grievance redressal officer, on every page of the borrower's site (and on the
   * Key Fact Statement); the four settings are required in production.
   */
  grievanceOfficer: { name: string; phone: string; email: string; address: string[] };
  gateway: 'sandbox' | 'cashfree';
  cashfreeAppId: string;
  cashfreeSecretKey: string;
  cashfreeEnv: 'sandbox' | 'production';
  cashfreeApiBase?: string;
  cashfreeWebhookSecret: string;
  deviceLockPort: number;
  /**
   * The device-lock service the server checks a token with before it records a connection
   * (ends in "/"); unset: this server's own stand-in on deviceLockPort.
   */
  deviceLockUrl?: string;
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
  /**
   * The key of the signed addresses of stored files and documents (FILE_LINK_KEY); without it,
   * a key derived from the PII key under a label of its own.
   */
  fileLinkKey?: string;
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
  /**
   * Whole years a customer's particulars and pictures are kept after the relationship ended (a
   * loan closed, an application refused or never lent on); the sweep removes them after.
   */
  retentionYears: number;
  /** A staff session ends after this many minutes without a request. */
  staffIdleMinutes: number;
  /**
   * Staff cookies carry Secure in production and when PUBLIC_ORIGIN is https; a request that
   * reached us over https (a trusted proxy's X-Forwarded-Proto) gets them Secure in any case.
   */
  secureCookies: boolean;
  /**
   * Origins besides PUBLIC_ORIGIN's whose pages may send the console's changes (the console
   * served under another name); never taken from the request.
   */
  consoleOrigins: string[];
  /** The lender's console build, served at /console/. */
  consoleRoot: string;
  /** Password of the seeded demo account of the device-lock stand-in (development only). */
  deviceLockDemoPassword: string;
  /** HMAC key of the notices sent to the device-lock service (DEVICE_LOCK_NOTICE_KEY). */
  deviceLockNoticeKey: string;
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

/** The lender's foreclosure charge: a share of the principal outstanding, with an optional cap. */
export interface ForeclosureCharge {
  /** Hundredths of a percent: 2.5 % is 250. */
  basisHundredths: number;
  /** undefined: no cap. */
  capPaise?: number;
}

export interface KeyFactTerms {
  grievanceOfficer: { name: string; phone: string; email: string };
  /** GST included in the collection charge, in percent. */
  gstPercent: number;
  /** Days after the loan date during which the borrower may leave the loan. */
  coolingOffDays: number;
  /**
   * Working days (Sundays and the lender's holidays left out) for which the statement's terms
   * hold after the day it is issued: the customer accepts it and the agreement is uploaded within.
   */
  validityWorkingDays: number;
  penalCharges: string;
  /** The foreclosure charge (FORECLOSURE_CHARGE, a checked shape). */
  foreclosureCharge: ForeclosureCharge;
  /** The foreclosure terms as printed, written from `foreclosureCharge`. */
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
