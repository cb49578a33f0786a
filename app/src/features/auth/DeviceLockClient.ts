import type { RequestOf } from '@qd/contract';
import { inWireOrder } from '@qd/contract/endpoint';
import { deviceLockLogoPath } from '@qd/contract/paths';

import { type Contract, loadContract } from '../../backend/contractLoading';

type DeviceLock = Contract['deviceLock'];

/** What the device-lock service answered: the HTTP status and the decoded body (if any). */
export interface DeviceLockReply {
  status: number;
  body: unknown;
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** How long a device-lock request may take before it counts as failed. */
export const deviceLockTimeoutMs = 30_000;

/**
 * The outside device-lock service, reached with plain form-encoded POSTs, apart from the
 * back-end client. Failures (no connection, no reply in time, a body that is not JSON) throw;
 * callers log them.
 */
export class DeviceLockClient {
  constructor(
    private readonly baseUrl: () => string,
    private readonly fetchImpl: FetchLike = (url, init) => fetch(url, init),
    /** Read at each request, so that a test can shorten it for a service that never answers. */
    public timeoutMs: number = deviceLockTimeoutMs,
  ) {}

  private url(path: string): string {
    const base = this.baseUrl();
    return base.endsWith('/') ? base + path : `${base}/${path}`;
  }

  private async post(path: string, fields: [string, unknown][], headers: Record<string, string>) {
    // A service that takes the connection and never answers would keep the busy flag up.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await this.fetchImpl(this.url(path), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields.map(([k, v]) => [k, String(v)])).toString(),
        signal: controller.signal,
      });
      const text = await res.text();
      const reply: DeviceLockReply = { status: res.status, body: undefined };
      if (res.status === 200) reply.body = JSON.parse(text);
      return reply;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Logs in to the service; on success its reply carries the auth token. */
  async checktoken(mobile: string, password: string): Promise<DeviceLockReply> {
    const { deviceLock } = await loadContract();
    const fields: RequestOf<DeviceLock['checktoken']> = {
      type: '2',
      user_mobile_no: mobile,
      password,
    };
    return this.post(deviceLock.checktoken.path, inWireOrder(deviceLock.checktoken, fields), {});
  }

  /** Asks the service whether a stored auth token is still valid. */
  async checklogin(token: string): Promise<DeviceLockReply> {
    const { deviceLock } = await loadContract();
    return this.post(deviceLock.checklogin.path, [], {
      'x-auth-token': token,
      'login-type': '2',
    });
  }

  /** Address of the service's own logo. */
  logoUrl(): string {
    return this.url(deviceLockLogoPath);
  }
}
