import { type Kysely, sql } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// Every figure of a loan, as it was made: the day in India it was made, the principal (price less
// down payment, paid to the retailer for the phone), the financed amount (principal and charges,
// which the instalments repay), one instalment as the loan screen showed it and the last one,
// which carries what is left. Loans made before this step keep what their instalments were cut
// from: the amount the app sent, split evenly with the remainder on the last.
const FIGURES = ['principal_paise', 'financed_paise', 'instalment_paise', 'last_instalment_paise'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('loans')
    .addColumn('loan_date', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .execute();
  for (const col of FIGURES) {
    await db.schema
      .alterTable('loans')
      .addColumn(col, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await sql`
    update loans set
      loan_date = substr(created_at, 1, 10),
      principal_paise = price_paise - downpayment_paise,
      financed_paise = distributed_paise,
      instalment_paise = distributed_paise / total_emi,
      last_instalment_paise = distributed_paise - (distributed_paise / total_emi) * (total_emi - 1)
  `.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const col of [...FIGURES].reverse()) {
    await db.schema.alterTable('loans').dropColumn(col).execute();
  }
  await db.schema.alterTable('loans').dropColumn('loan_date').execute();
}
