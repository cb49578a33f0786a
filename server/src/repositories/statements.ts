import type { Db } from '../db/database';

/** The stored figures of a loan's Key Fact Statement, parsed; undefined when none is stored. */
export async function findStatement(db: Db, loanId: string): Promise<unknown> {
  const row = await db
    .selectFrom('loan_statements')
    .select('figures')
    .where('loan_id', '=', loanId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.figures) as unknown) : undefined;
}

/**
 * Keeps the statement of a loan; the first one kept stays (a second call, also a concurrent one,
 * changes nothing). Answers with the statement that is stored.
 */
export async function keepStatement(
  db: Db,
  loanId: string,
  figures: unknown,
  at: string,
): Promise<unknown> {
  await db
    .insertInto('loan_statements')
    .values({ loan_id: loanId, figures: JSON.stringify(figures), created_at: at })
    .onConflict((oc) => oc.column('loan_id').doNothing())
    .execute();
  return findStatement(db, loanId);
}
