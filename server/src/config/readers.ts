// Readers of single settings from the environment: each checks its value or says what is wrong.
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { ConfigError, type StorageConfig } from './types';

/**
 * 1,048,576 bytes. Upload limits are set in this unit and stored in bytes: 20 becomes 20,971,520.
 */
export const MB = 1024 * 1024;

/**
 * Both bounds are inclusive. The fallback is returned without a range check, so a caller must pass
 * one that fits.
 */
export function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = 2 ** 31,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // Number reads the whole text: "12px" gives NaN and is refused, as is "2.5", while "1e3" passes
  // as 1000.
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/**
 * The match is exact, including case. T comes from the listed options, so the caller gets a narrow
 * union type; the cast at the end holds because the list was checked first.
 */
export function oneOf<T extends string>(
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

/**
 * An unknown word, even "TRUE" in capitals, is an error and not false, so a misspelt switch stops
 * the start.
 */
export function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

export function origins(env: NodeJS.ProcessEnv, name: string): string[] {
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
      // The text must equal its own parsed origin, give or take one closing slash. A path, an
      // upper-case host or a spelled-out default port (:443 on https) makes them differ and is
      // refused. The scheme needs its own test because an ftp address would pass the comparison.
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/$/, '')) {
        throw new ConfigError(
          `${name} lists origins such as https://lock.example, separated by commas`,
        );
      }
      // Returns the form without a closing slash, so entries can be compared as plain strings.
      return url.origin;
    });
}

/**
 * Accepted only as whole words: "loopback/8" is refused.
 */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: addresses, ranges (a.b.c.d/n) or names, separated by commas. */
export function proxies(raw: string | undefined): string[] {
  // "0" and "false" mean no proxy, like an unset variable. There is no opposite switch: "1" and
  // "true" fail the address test below.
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

/**
 * A relative setting is taken from the working directory; the fallback is returned as given.
 */
export function dir(raw: string | undefined, fallback: string): string {
  if (!raw) return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

export function storageSettings(env: NodeJS.ProcessEnv): StorageConfig {
  const kind = oneOf(env, 'STORAGE', ['local', 's3'], 'local');
  // Returns before the S3 settings are read, so a wrong one cannot stop a server that stores
  // locally.
  if (kind === 'local') return { kind };
  const bucket = env.S3_BUCKET ?? '';
  // Three to 63 characters with a letter or digit at both ends. An unset bucket is the empty
  // string and fails here too.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new ConfigError('STORAGE=s3 needs S3_BUCKET, a bucket name');
  const endpoint = env.S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\//.test(endpoint))
    throw new ConfigError('S3_ENDPOINT must be an http(s) address');
  const accessKeyId = env.S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  // Passes when both are set or both are unset; half a pair is refused.
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  // Brings the prefix to the form names can be appended to: "/a/b" becomes "a/b/", and "/" becomes
  // empty, the top of the bucket.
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

/** DEVICE_LOCK_URL: the device-lock service's http(s) base address, ending in "/". */
export function deviceLockUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('DEVICE_LOCK_URL must be an http(s) address');
  }
  // Parsing alone is not enough: "localhost:8081" parses, with "localhost:" as its scheme, and is
  // caught here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError('DEVICE_LOCK_URL must be an http(s) address');
  // Without the closing slash, resolving a relative path against the address would replace its
  // last segment.
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
