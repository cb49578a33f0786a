import type { Config } from '../config';

/** What the device-lock service says of a token. */
export type DeviceLockVerdict = 'valid' | 'refused' | 'unreachable';

const CHECK_PATH = 'admin/app/loginv2/checklogin';
const TIMEOUT_MS = 5000;

/**
 * Asks the device-lock service whether it issued a token and still takes it, with the same call
 * the app makes ("checklogin": code 200 means the token is valid). Nothing else of the token is
 * known here, so nothing else is trusted.
 */
export class DeviceLockCheck {
  /** The service's base address (ends in "/"); tests point it at a stand-in of their own. */
  baseUrl: string;

  constructor(
    config: Pick<Config, 'deviceLockUrl' | 'deviceLockPort' | 'host'>,
    private readonly fetchFn: typeof fetch = fetch,
  ) {
    this.baseUrl = config.deviceLockUrl ?? ownStandIn(config);
  }

  async check(token: string): Promise<DeviceLockVerdict> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const res = await this.fetchFn(new URL(CHECK_PATH, this.baseUrl), {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-auth-token': token,
          'login-type': '2',
        },
        body: '',
        signal: controller.signal,
        redirect: 'error',
      });
      if (res.status !== 200) {
        await res.body?.cancel();
        return 'unreachable';
      }
      const reply = (await res.json()) as { code?: unknown };
      return reply?.code === 200 ? 'valid' : 'refused';
    } catch {
      return 'unreachable';
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The stand-in this server starts beside itself, reached on this machine. */
function ownStandIn(config: Pick<Config, 'deviceLockPort' | 'host'>): string {
  const wildcard = ['0.0.0.0', '::', ''].includes(config.host);
  const host = wildcard
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  return `http://${host}:${config.deviceLockPort}/`;
}
