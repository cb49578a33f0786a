import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// A loan is first a proposal: its Key Fact Statement holds for some working days, and the
// customer accepts or declines it before the lender may approve the loan. The proposal's record
// outlives a declined or expired loan. The lender's holidays are left out of the working days.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('loan_proposals')
    .addColumn('proposal_no', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('loan_id', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('application_id', 'integer', (c) => c.notNull())
    .addColumn('retailer_id', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('issued_on', 'varchar(10)', (c) => c.notNull())
    .addColumn('valid_until', 'varchar(10)', (c) => c.notNull())
    // open | accepted | declined | expired
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('answered_at', 'varchar(32)')
    .addColumn('answer_ip', 'varchar(64)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('loan_proposals_state_idx')
    .on('loan_proposals')
    .columns(['state', 'valid_until'])
    .execute();
  await db.schema
    .createTable('lender_holidays')
    .addColumn('day', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('lender_holidays').execute();
  await db.schema.dropTable('loan_proposals').execute();
}
