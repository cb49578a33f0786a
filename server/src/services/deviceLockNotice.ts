// Tells the device-lock service that a financed phone is paid off, so it releases the lock.
// Each notice is written in the transaction that closes the loan and sent afterwards; one not
// delivered stays unsent and is tried again.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import {
  markDeviceLockNotice,
  unsentDeviceLockNotices,
  deviceLockNoticeOf,
} from '../repositories/servicing';

export const PAID_OFF_PATH = 'admin/app/device/paidoff';
const TIMEOUT_MS = 5000;

/** The signature of a notice: HMAC-SHA256 over "<timestamp>.<body>", base64. */
export function noticeSignature(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}.${body}`).digest('base64');
}

/** Whether a notice's signature is right and its time within five minutes of `nowMs`. */
export function noticeSignatureMatches(
  key: string,
  timestamp: string,
  body: string,
  signature: string,
  nowMs: number,
): boolean {
  if (!key || !/^\d{10,13}$/.test(timestamp)) return false;
  if (Math.abs(nowMs - Number(timestamp)) > 5 * 60_000) return false;
  const want = Buffer.from(noticeSignature(key, timestamp, body));
  const got = Buffer.from(signature);
  return want.length === got.length && timingSafeEqual(want, got);
}

export class DeviceLockNotifier {
  constructor(
    private readonly db: Db,
    /** The service's base address (ends in "/"). */
    private readonly baseUrl: () => string,
    private readonly key: string,
    private readonly clock: Clock = systemClock,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  /** Sends the loan's notice if it is still unsent; true once the service has taken it. */
  async send(loanId: string, o: { onlyIfNoticed?: boolean } = {}): Promise<boolean> {
    const notice = await deviceLockNoticeOf(this.db, loanId);
    if (!notice) return Boolean(o.onlyIfNoticed);
    if (notice.sent_at) return true;
    const body = JSON.stringify({ imei_no: notice.imei_no, loan_id: notice.loan_id });
    const timestamp = String(this.clock.now().getTime());
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const res = await this.fetchFn(new URL(PAID_OFF_PATH, this.baseUrl()), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-lender-timestamp': timestamp,
          'x-lender-signature': noticeSignature(this.key, timestamp, body),
        },
        body,
        signal: controller.signal,
        redirect: 'error',
      });
      const reply = (await res.json().catch(() => ({}))) as { code?: unknown };
      if (res.status !== 200 || reply.code !== 200) {
        await markDeviceLockNotice(this.db, loanId, { error: `answered ${res.status}` });
        return false;
      }
      await markDeviceLockNotice(this.db, loanId, { sentAt: this.clock.stamp() });
      return true;
    } catch (err) {
      await markDeviceLockNotice(this.db, loanId, {
        error: (err as Error).name === 'AbortError' ? 'no answer' : 'not reached',
      });
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends every notice still unsent (after an outage of the service). */
  async sendPending(): Promise<number> {
    let sent = 0;
    for (const n of await unsentDeviceLockNotices(this.db))
      if (await this.send(n.loan_id)) sent += 1;
    return sent;
  }
}
