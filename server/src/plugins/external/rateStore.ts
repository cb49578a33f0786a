import { createHash } from 'node:crypto';

import type { FastifyRateLimitStore } from '@fastify/rate-limit';

import type { Db } from '../../db/database';
import { countHit, readHits, refundHit } from '../../repositories/counters';

type Reply = { current: number; ttl: number };
type Done = (err: Error | null, res?: Reply) => void;

const bucketOf = (prefix: string, key: string) => {
  const bucket = `${prefix}|${key}`;
  return bucket.length <= 200
    ? bucket
    : `${prefix}|#${createHash('sha256').update(key).digest('hex')}`;
};

/**
 * A store for @fastify/rate-limit that keeps its counters in the service's database, so that
 * every instance on one PostgreSQL counts the same hits: a client reaching another instance
 * does not get another allowance. Each route counts apart, as with the in-memory store.
 */
export function databaseRateStore(db: Db) {
  const answer = (work: Promise<{ hits: number; resetsAt: number }>, done: Done) => {
    work.then(
      (h) => done(null, { current: h.hits, ttl: Math.max(0, h.resetsAt - Date.now()) }),
      (err: Error) => done(err),
    );
  };
  return class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(_params?: unknown, prefix = 'all') {
      this.prefix = prefix;
    }

    incr(key: string, done: Done, timeWindow: number): void {
      answer(countHit(db, bucketOf(this.prefix, key), timeWindow), done);
    }

    read(key: string, done: Done): void {
      answer(readHits(db, bucketOf(this.prefix, key)), done);
    }

    decr(key: string, done: Done): void {
      const bucket = bucketOf(this.prefix, key);
      answer(
        refundHit(db, bucket).then(() => readHits(db, bucket)),
        done,
      );
    }

    child(routeOptions: object): DatabaseRateStore {
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo;
      const { method, url } = info ?? {};
      return new DatabaseRateStore(undefined, url ? `${String(method)} ${url}` : 'limit');
    }
  };
}
