import { appConfig } from '../platform/config';

/**
 * Deployment settings, read once from the build's Expo config `extra` (app.config.ts fills it
 * from EXPO_PUBLIC_* variables) or, where the build carries no Expo config (the browser export),
 * from those EXPO_PUBLIC_* variables themselves. The keys of `extra` are those of `settingKeys`.
 */
export const settingKeys = {
  siteRoot: 'siteRoot',
  deviceLockBaseUrl: 'deviceLockBaseUrl',
  paymentEnvironment: 'paymentEnvironment',
  isDevelopment: 'isDevelopment',
} as const;

export type PaymentEnvironment = 'PRODUCTION' | 'SANDBOX';

export interface Settings {
  /** The back-end's site root, ending in "/"; pictures and documents are fetched below it. */
  readonly siteRoot: string;
  /** The API base URL: the site root followed by "api/". */
  readonly baseUrl: string;
  /** The device-lock service's base URL, ending in "/". */
  readonly deviceLockBaseUrl: string;
  readonly paymentEnvironment: PaymentEnvironment;
  readonly isDevelopment: boolean;
}

/** Where the local reference server listens when a build names no site root. */
const localSiteRoot = 'http://localhost:8080/';
/** The reference server's device-lock stand-in listens one port above the site root's. */
const localDeviceLockPort = 8081;

function deviceLockPortBeside(site: URL): number {
  return site.port === '' ? localDeviceLockPort : Number(site.port) + 1;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** An http(s) address with a trailing "/", or undefined when it is not one. */
function rootAddress(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return value.endsWith('/') ? value : `${value}/`;
}

interface BuildVariables {
  siteRoot?: string;
  deviceLockBaseUrl?: string;
  paymentEnvironment?: string;
}

/**
 * The deployment variables as the build saw them. Metro's Babel preset writes each
 * `process.env.EXPO_PUBLIC_*` read here into the bundle as a literal (so they must stay written
 * out in full); under Node they are read from the environment.
 */
export function buildVariables(): BuildVariables {
  return {
    siteRoot: process.env.EXPO_PUBLIC_SITE_ROOT,
    deviceLockBaseUrl: process.env.EXPO_PUBLIC_DEVICE_LOCK_BASE_URL,
    paymentEnvironment: process.env.EXPO_PUBLIC_PAYMENT_ENVIRONMENT,
  };
}

function flag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  const t = text(value)?.toLowerCase();
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0') return false;
  return undefined;
}

export function readSettings(): Settings {
  const config = appConfig();
  const extra = config.extra();
  const variables = buildVariables();
  // The Expo config first; both come from the same variables where a build has both.
  const setting = (key: keyof BuildVariables) =>
    text(extra[settingKeys[key]]) ?? text(variables[key]);
  const origin = config.origin();
  // No site root given: the browser build is served by the back-end, so the page's own origin.
  const siteRoot =
    rootAddress(setting('siteRoot')) ??
    rootAddress(origin === undefined ? undefined : `${origin}/`) ??
    localSiteRoot;
  const siteUrl = new URL(siteRoot);
  const deviceLockBaseUrl =
    rootAddress(setting('deviceLockBaseUrl')) ??
    `${siteUrl.protocol}//${siteUrl.hostname}:${deviceLockPortBeside(siteUrl)}/`;
  const payment = setting('paymentEnvironment')?.toUpperCase();
  return {
    siteRoot,
    baseUrl: `${siteRoot}api/`,
    deviceLockBaseUrl,
    paymentEnvironment: payment === 'SANDBOX' ? 'SANDBOX' : 'PRODUCTION',
    isDevelopment: flag(extra[settingKeys.isDevelopment]) ?? config.isDevelopmentBuild(),
  };
}

let cached: Settings | undefined;

function current(): Settings {
  if (cached === undefined) cached = readSettings();
  return cached;
}

/** The deployment settings of this run, read at first use. */
export const settings: Settings = {
  get siteRoot() {
    return current().siteRoot;
  },
  get baseUrl() {
    return current().baseUrl;
  },
  get deviceLockBaseUrl() {
    return current().deviceLockBaseUrl;
  },
  get paymentEnvironment() {
    return current().paymentEnvironment;
  },
  get isDevelopment() {
    return current().isDevelopment;
  },
};

/** Tests: read the settings again at next use (after installing a fake config). */
export function resetSettingsForTests(): void {
  cached = undefined;
}
