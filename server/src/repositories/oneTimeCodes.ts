// What the retailer's login codes and the borrower's link codes have in common: a code is tried a
// bounded number of times and spent once.
import type { Db } from '../db/database';

/** The tables that hold one-time codes (each with `id`, `attempts` and `consumed`). */
export type CodeTable = 'otp_codes' | 'borrower_codes';

/**
 * Counts one try of an open code in the same statement that checks the limit, so that parallel
 * tries cannot all pass a check made before any of them was counted. Returns the tries made so
 * far, this one included, or undefined when the code is spent or has no tries left.
 */
export async function countCodeTry(
  db: Db,
  table: CodeTable,
  id: number,
  maxAttempts: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable(table)
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('consumed', '=', 0)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return row ? Number(row.attempts) : undefined;
}

/** Marks a code used; true only for the one caller that got there first. */
export async function spendCode(db: Db, table: CodeTable, id: number): Promise<boolean> {
  const r = await db
    .updateTable(table)
    .set({ consumed: 1 })
    .where('id', '=', id)
    .where('consumed', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
