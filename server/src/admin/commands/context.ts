// What every command shares: its error, the resources it runs against, and the readers of its
// arguments.
import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { Clock } from '../../lib/clock';
import type { FileStore } from '../../services/files';
import { DecisionRefusal } from '../../services/decisions';

export class CommandError extends Error {}

export interface Ctx {
  db: Db;
  files: FileStore;
  config: Config;
}

/** The service's clock as the commands read it: the machine's, moved by the calendar offset. */
export const clockOf = (ctx: Pick<Ctx, 'config'>): Clock =>
  Clock.shiftedByDays(ctx.config.clockOffsetDays);

export const mobileOf = (v: string | undefined, what = 'mobile number'): string => {
  const m = (v ?? '').trim();
  if (!/^\d{10}$/.test(m)) throw new CommandError(`the ${what} must have 10 digits`);
  return m;
};

export const idOf = (v: string | undefined, what: string): number => {
  if (!/^\d{1,16}$/.test((v ?? '').trim()))
    throw new CommandError(`${what} must be a whole number`);
  return Number(v);
};

/** Runs a decision, turning its refusal into the command's own error. */
export async function runDecision<T>(decide: () => Promise<T>): Promise<T> {
  try {
    return await decide();
  } catch (err) {
    if (err instanceof DecisionRefusal) throw new CommandError(err.message);
    throw err;
  }
}
