import { createHash } from 'node:crypto';

import type { FastifyRateLimitStore } from '@fastify/rate-limit';

import type { Db } from '../../db/database';
import { countHit, returnHits } from '../../repositories/counters';

type Reply = { current: number; ttl: number };
type Done = (err: Error | null, res?: Reply) => void;

/** How often unused hits go back to the shared counters, and a refusing bucket asks again. */
export const SETTLE_MS = 200;
/** A lease takes this share of what is left of a bucket's allowance (at least one hit). */
const LEASE_SHARE = 8;
const LEASE_MOST = 1_000_000;

const bucketOf = (prefix: string, key: string) => {
  const bucket = `${prefix}|${key}`;
  return bucket.length <= 200
    ? bucket
    : `${prefix}|#${createHash('sha256').update(key).digest('hex')}`;
};

/** This instance's part of one bucket's window. */
interface Lease {
  /** The shared count before this instance's latest lease (its own earlier hits included). */
  base: number;
  /** Hits that lease took from the shared count, and of them the ones not used yet. */
  granted: number;
  left: number;
  /** Hits taken past the cap by the latest lease, owed back to the shared count. */
  owed: number;
  resetsAt: number;
  max: number;
  /** When this instance last asked the shared count. */
  askedAt: number;
  /** A hit since the last settling. */
  busy: boolean;
  asking?: Promise<void>;
}

/**
 * The hits of every bucket, taken from the shared counters in leases: a request is allowed
 * from this instance's lease without a trip to the database, and a lease is taken (one
 * statement) only when the lease is spent. The shared count holds every hit an instance may
 * still allow, so that the sum over every instance never passes a cap; what a lease leaves
 * unused goes back a few times a second once its bucket falls quiet or nears its cap.
 */
export class RateLedger {
  private readonly leases = new Map<string, Lease>();
  private readonly timer: NodeJS.Timeout;
  private settling: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.timer = setInterval(() => void this.settle(), SETTLE_MS);
    this.timer.unref();
  }

  /** Counts a hit: current is the count in the window (past max when refused), ttl its rest. */
  hit(bucket: string, max: number, windowMs: number, done: Done): void {
    const now = this.now();
    let lease = this.leases.get(bucket);
    if (lease && !lease.asking && lease.resetsAt <= now) lease = undefined;
    if (!lease) {
      lease = { base: 0, granted: 0, left: 0, owed: 0, resetsAt: 0, max, askedAt: 0, busy: true };
      this.leases.set(bucket, lease);
    }
    lease.busy = true;
    lease.max = max;
    if (lease.left > 0) {
      lease.left -= 1;
      done(null, { current: this.count(lease), ttl: lease.resetsAt - now });
      return;
    }
    // Refused at once while the last look at the shared count is fresh and found it full.
    if (
      lease.resetsAt > now &&
      lease.base + lease.granted >= max &&
      now - lease.askedAt < SETTLE_MS
    ) {
      done(null, { current: max + 1, ttl: lease.resetsAt - now });
      return;
    }
    const retry = () => this.hit(bucket, max, windowMs, done);
    if (lease.asking) {
      lease.asking.then(retry, (err: Error) => done(err));
      return;
    }
    const known = lease.resetsAt > now ? lease.base + lease.granted : 0;
    const want = Math.min(LEASE_MOST, Math.max(1, Math.floor((max - known) / LEASE_SHARE)));
    const asked = countHit(this.db, bucket, windowMs, now, want).then((h) => {
      const base = h.hits - want;
      const granted = Math.max(0, Math.min(want, max - base));
      Object.assign(lease, {
        base,
        granted,
        left: granted,
        owed: (h.resetsAt === lease.resetsAt ? lease.owed : 0) + (want - granted),
        resetsAt: h.resetsAt,
        askedAt: this.now(),
        asking: undefined,
      });
    });
    lease.asking = asked;
    asked.then(retry, (err: Error) => {
      lease.asking = undefined;
      done(err);
    });
  }

  /** The bucket's count as this instance knows it, without counting. */
  read(bucket: string): Reply {
    const now = this.now();
    const lease = this.leases.get(bucket);
    if (!lease || lease.resetsAt <= now) return { current: 0, ttl: 0 };
    return { current: this.count(lease), ttl: lease.resetsAt - now };
  }

  /** Gives one allowed hit back to this instance's lease. */
  refund(bucket: string): Reply {
    const now = this.now();
    const lease = this.leases.get(bucket);
    if (!lease || lease.resetsAt <= now) return { current: 0, ttl: 0 };
    if (lease.left < lease.granted) lease.left += 1;
    return { current: this.count(lease), ttl: lease.resetsAt - now };
  }

  /** Unused hits of quiet buckets and of buckets near their cap back to the shared count. */
  settle(): Promise<void> {
    this.settling = this.settling.then(async () => {
      const now = this.now();
      const back: { bucket: string; hits: number; resetsAt: number }[] = [];
      for (const [bucket, lease] of this.leases) {
        if (lease.asking) continue;
        if (lease.resetsAt <= now) {
          this.leases.delete(bucket);
          continue;
        }
        const nearCap = (lease.base + lease.granted) * 2 >= lease.max;
        if ((lease.left > 0 && (!lease.busy || nearCap)) || lease.owed > 0) {
          back.push({ bucket, hits: lease.left + lease.owed, resetsAt: lease.resetsAt });
          lease.granted -= lease.left;
          lease.left = 0;
          lease.owed = 0;
        }
        lease.busy = false;
      }
      await returnHits(this.db, back);
    });
    this.settling = this.settling.catch(() => undefined);
    return this.settling;
  }

  /** Stops settling and hands back every unused hit. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const lease of this.leases.values()) lease.busy = false;
    await this.settle();
  }

  private count(lease: Lease): number {
    return lease.base + lease.granted - lease.left;
  }
}

/**
 * A store for @fastify/rate-limit over the service's database, so that every instance on one
 * PostgreSQL counts the same hits: a client reaching another instance does not get another
 * allowance. Each route counts apart, as with the in-memory store.
 */
export function databaseRateStore(ledger: RateLedger) {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(_params?: unknown, prefix = 'all') {
      this.prefix = prefix;
    }

    incr(key: string, done: Done, timeWindow: number, max: number): void {
      ledger.hit(bucketOf(this.prefix, key), max, timeWindow, done);
    }

    read(key: string, done: Done): void {
      done(null, ledger.read(bucketOf(this.prefix, key)));
    }

    decr(key: string, done: Done): void {
      done(null, ledger.refund(bucketOf(this.prefix, key)));
    }

    child(routeOptions: object): DatabaseRateStore {
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
      const { method, url } = info ?? {};
      return new DatabaseRateStore(undefined, url ? `${String(method)} ${url}` : 'limit');
    }
  };
}
