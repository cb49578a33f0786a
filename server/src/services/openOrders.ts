import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { openOrdersBefore } from '../repositories/payments';
import { GatewayError, type PaymentGateway } from './gateway/types';
import { reconcileOrder, type ConfirmOutcome } from './payments';

export interface ReconcileSummary {
  checked: number;
  recorded: number;
  overpaid: number;
  /** Orders the gateway could not be asked about this time (an outage): the next run retries. */
  unreachable: number;
}

const PAGE = 100;

/**
 * Asks the gateway about every open order made more than `minAgeSeconds` ago and records what
 * it says: a payment the server never heard of (a crash, a lost webhook, an app that never
 * reported it) is recorded, orders of crashed requests are ended.
 */
export async function reconcileOpenOrders(
  db: Db,
  gateway: PaymentGateway,
  opts: { minAgeSeconds: number; clock?: Clock },
): Promise<ReconcileSummary> {
  const clock = opts.clock ?? systemClock;
  const before = new Date(clock.now().getTime() - opts.minAgeSeconds * 1000).toISOString();
  const summary: ReconcileSummary = { checked: 0, recorded: 0, overpaid: 0, unreachable: 0 };
  const seen = new Set<string>();
  for (;;) {
    const page = (await openOrdersBefore(db, before, PAGE + seen.size)).filter(
      (p) => !seen.has(p.order_id),
    );
    if (page.length === 0) return summary;
    for (const payment of page) {
      seen.add(payment.order_id);
      summary.checked += 1;
      let outcome: ConfirmOutcome;
      try {
        outcome = await reconcileOrder(db, gateway, payment, clock);
      } catch (err) {
        if (!(err instanceof GatewayError)) throw err;
        summary.unreachable += 1;
        continue;
      }
      if (outcome === 'recorded') summary.recorded += 1;
      if (outcome === 'overpaid') summary.overpaid += 1;
    }
  }
}
