import type { Config } from '../config';
import { systemClock } from '../lib/clock';
import { type ReaderPool, readersOf } from '../db/sqlite-readers';
import {
  pageStartKey,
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

  /**
   * Where catalogue pages start, as any worker learnt them, for the state of the catalogue named
   * by `version` (a worker checks the version in the page's own statement); forgotten together
   * once a read sees the catalogue in a later state.
   */
  private readonly starts = new Map<string, number>();
  private startsVersion = 0;
  /** Catalogue searches whose keys are rare: their pages go to the trigram indexes at once. */
  private readonly rare = new Set<string>();

  async run<N extends ReadName>(name: N, token: string, input: ReadInputs[N]): Promise<ReadReply> {
    if (this.pool && this.settingsId !== undefined) {
      let asked: unknown = input;
      if (name === 'productPage') {
        const { page, name: key } = input as ReadInputs['productPage'];
        const after = this.starts.get(pageStartKey(page, key));
        const rare = this.rare.has(key.trim());
        if (after !== undefined || rare)
          asked = {
            ...input,
            ...(after === undefined ? {} : { start: { version: this.startsVersion, after } }),
            ...(rare ? { rare } : {}),
          };
      }
      try {
        const reply = await this.pool.read(this.settingsId, name, token, asked);
        if (reply.status !== 200 || (!reply.learnt && !reply.rare)) return reply;
        if (reply.learnt) this.learn(reply.learnt);
        if (reply.rare !== undefined) {
          if (this.rare.size >= MOST_STARTS) this.rare.delete(this.rare.values().next().value!);
          this.rare.add(reply.rare);
        }
        return { status: 200, body: reply.body };
      } catch {
        // the worker stopped or failed: the request is answered here instead
      }
    }
    // a token's expiry is on the machine's clock, whatever day the service's calendar shows
    return runRead(this.ctx, name, token, input, systemClock.stamp());
  }

  private learn({ key, version, after }: { key: string; version: number; after: number }): void {
    if (version < this.startsVersion) return;
    if (version > this.startsVersion) {
      this.starts.clear();
      this.startsVersion = version;
    }
    this.starts.delete(key);
    if (this.starts.size >= MOST_STARTS) this.starts.delete(this.starts.keys().next().value!);
    this.starts.set(key, after);
  }
}

/** Page starts kept at most (a few hundred searches of a few dozen pages). */
const MOST_STARTS = 10_000;
