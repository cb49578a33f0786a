import type { Config } from '../config';
import { systemClock } from '../lib/clock';
import { type ReaderPool, readersOf } from '../db/sqlite-readers';
import {
  type ReadContext,
  type ReadInputs,
  type ReadName,
  type ReadReply,
  retailerReadsModule,
  runRead,
} from '../repositories/retailerReads';

/**
 * The signed-in reads (application list, catalogue page, profile), token check included. On
 * SQLite each runs whole on a reading worker in one round trip, and the main thread only sends
 * the text it gets back; on PostgreSQL, or when a worker fails, the same read runs here.
 */
export class SignedInReads {
  private readonly pool: ReaderPool | undefined;
  private readonly settingsId: number | undefined;

  constructor(
    private readonly ctx: ReadContext,
    config: { piiKey: string; linkKey: string } & Pick<Config, 'publicOrigin'>,
    onWorkers = true,
  ) {
    this.pool = onWorkers ? readersOf(ctx.db) : undefined;
    this.settingsId = this.pool?.addReadSettings(
      { piiKey: config.piiKey, linkKey: config.linkKey, publicOrigin: config.publicOrigin },
      retailerReadsModule,
    );
  }

  async run<N extends ReadName>(name: N, token: string, input: ReadInputs[N]): Promise<ReadReply> {
    if (this.pool && this.settingsId !== undefined) {
      try {
        return await this.pool.read(this.settingsId, name, token, input);
      } catch {
        // the worker stopped or failed: the request is answered here instead
      }
    }
    // a token's expiry is on the machine's clock, whatever day the service's calendar shows
    return runRead(this.ctx, name, token, input, systemClock.stamp());
  }
}
