import type { Kysely } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The digits an Aadhaar number and a PAN show when masked ("XXXX XXXX 1234", "XXXXX1234X"), kept
// beside the encrypted numbers so that the retailer's list is answered without decrypting; and
// the time the retention sweep removed an application's particulars (its tombstone). Rows written
// before get their digits from the encrypted numbers at the next start, which holds the key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('applications').addColumn('aadhar_last4', 'varchar(4)').execute();
  await db.schema.alterTable('applications').addColumn('pan_digits', 'varchar(4)').execute();
  await db.schema.alterTable('applications').addColumn('purged_at', 'varchar(32)').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('applications').dropColumn('purged_at').execute();
  await db.schema.alterTable('applications').dropColumn('pan_digits').execute();
  await db.schema.alterTable('applications').dropColumn('aadhar_last4').execute();
}
