/* eslint-disable @typescript-eslint/no-explicit-any */
import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen in time: written against Kysely<any> so later table changes never alter this step.
// The same steps run on SQLite and PostgreSQL; only the auto-numbered key differs.

type Db = Kysely<any>;

/**
 * Looks at the adapter the database object was built with, so no query is sent. A dialect whose
 * adapter does not extend PostgresAdapter takes the SQLite branch in table().
 */
function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Starts a table with its auto-numbered id and hands back the unfinished builder: nothing is
 * created until the caller adds its columns and awaits execute(). PostgreSQL numbers through
 * serial; on SQLite autoIncrement also keeps the id of a deleted row from being given out again.
 */
function table(db: Db, name: string): any {
  const t = db.schema.createTable(name);
  return isPostgres(db)
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Times are stored as text on both databases, so comparing, sorting and indexing them follows text
 * order. Writers must keep to one fixed-width format: "2026-01-09" sorts before "2026-01-10", but
 * "2026-1-9" would sort after it.
 */
const ts = 'varchar(32)';

/**
 * Creates parents before children, because PostgreSQL refuses a foreign key to a table that does
 * not exist yet: retailers comes before applications, and loans waits for applications, products
 * and stock_units. The varchar lengths bind only on PostgreSQL, which rejects longer text; SQLite
 * stores it whole.
 */
export async function up(db: Db): Promise<void> {
  await table(db, 'retailers')
    .addColumn('mobile_no', 'varchar(10)', (c: any) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', (c: any) => c.notNull())
    .addColumn('email', 'varchar(200)')
    .addColumn('profile_photo_path', 'varchar(200)')
    .addColumn('fcm', 'varchar(4096)')
    .addColumn('shop_name', 'varchar(200)')
    .addColumn('shop_address', 'varchar(500)')
    .addColumn('city', 'varchar(100)')
    .addColumn('state', 'varchar(100)')
    .addColumn('pincode', 'varchar(10)')
    .addColumn('address', 'varchar(500)')
    .addColumn('gst', 'varchar(20)')
    .addColumn('status', 'varchar(4)', (c: any) => c.notNull())
    .addColumn('devicelock_token_hash', 'varchar(64)')
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .execute();

  // Deleting a retailer deletes its tokens too. The references from applications and loans have no
  // such cascade, so a retailer that still has either cannot be deleted while foreign keys are
  // enforced.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('retailer_id', 'integer', (c) =>
      c.notNull().references('retailers.id').onDelete('cascade'),
    )
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('expires_at', ts, (c) => c.notNull())
    .execute();

  // mobile_no does not reference retailers, so a code can be stored for a number that has no
  // account. attempts and consumed have no default: each insert must give their starting values.
  await table(db, 'otp_codes')
    .addColumn('mobile_no', 'varchar(10)', (c: any) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c: any) => c.notNull())
    .addColumn('requester_ip', 'varchar(64)', (c: any) => c.notNull())
    .addColumn('attempts', 'integer', (c: any) => c.notNull())
    .addColumn('consumed', 'integer', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('expires_at', ts, (c: any) => c.notNull())
    .execute();
  // Equality on the number followed by a range or sort on created_at can be answered from this
  // index; the next one does the same for the requester's address.
  await db.schema
    .createIndex('otp_codes_mobile_idx')
    .on('otp_codes')
    .columns(['mobile_no', 'created_at'])
    .execute();
  await db.schema
    .createIndex('otp_codes_ip_idx')
    .on('otp_codes')
    .columns(['requester_ip', 'created_at'])
    .execute();

  await table(db, 'sms_outbox')
    .addColumn('mobile_no', 'varchar(10)', (c: any) => c.notNull())
    .addColumn('body', 'varchar(1000)', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .execute();

  // Kysely builders are immutable: addColumn returns a new builder and leaves the old one as it
  // was. The variable is therefore reassigned at each step until execute().
  let apps = table(db, 'applications').addColumn('retailer_id', 'integer', (c: any) =>
    c.notNull().references('retailers.id'),
  );
  apps = apps
    .addColumn('name', 'varchar(200)', (c: any) => c.notNull())
    .addColumn('mobile_no', 'varchar(10)', (c: any) => c.notNull());
  // These columns are all optional text. product_id and loan_id are among them, so neither is a
  // foreign key, and comparing this product_id with the integer products.id needs a cast on
  // PostgreSQL.
  for (const col of [
    'email',
    'tehsil',
    'village',
    'dob',
    'gender',
    'house_type',
    'home_address',
    'current_address',
    'city',
    'pincode',
    'current_address_time',
    'father_name',
    'father_mobile_no',
    'mother_name',
    'occupation',
    'income_type',
    'company_name',
    'pan_enc',
    'aadhar_enc',
    'selfi',
    'aadhar_card_font',
    'aadhar_card_back',
    'pen_font',
    'husband_name',
    'husband_number',
    'g1name',
    'g1number',
    'g2name',
    'g2number',
    'married_status',
    'product_id',
    'loan_id',
    'loanstatus',
    'is_pdf',
    'loandate',
  ]) {
    // Without the assignment the new column would be silently dropped from the table.
    apps = apps.addColumn(col, 'varchar(500)');
  }
  // closed may be left out of an insert and then reads 0; is_verify has no default and must be
  // given.
  await apps
    .addColumn('is_verify', 'varchar(2)', (c: any) => c.notNull())
    .addColumn('closed', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .execute();
  // Serves one retailer's applications in id order without a separate sort.
  await db.schema
    .createIndex('applications_retailer_idx')
    .on('applications')
    .columns(['retailer_id', 'id'])
    .execute();
  // Not unique: one retailer may hold several applications for the same mobile number.
  await db.schema
    .createIndex('applications_mobile_idx')
    .on('applications')
    .columns(['retailer_id', 'mobile_no'])
    .execute();

  await table(db, 'brands')
    .addColumn('brand_name', 'varchar(100)', (c: any) => c.notNull())
    .addColumn('brand_logo', 'varchar(200)')
    .addColumn('status', 'varchar(4)', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .execute();

  let products = table(db, 'products')
    .addColumn('product_type', 'integer', (c: any) => c.notNull())
    .addColumn('mobile_name', 'varchar(200)', (c: any) => c.notNull());
  for (const col of [
    'storage',
    'imei_no',
    'modal_no',
    'processor',
    'battery_capacity',
    'ram',
    'font_camera',
    'back_camera',
    'android_version',
    'image',
  ]) {
    products = products.addColumn(col, 'varchar(200)');
  }
  // brand_id may be null, so a product can exist without a brand; when it is set, the brand must
  // exist.
  await products
    .addColumn('brand_id', 'integer', (c: any) => c.references('brands.id'))
    .addColumn('status', 'varchar(4)', (c: any) => c.notNull())
    .addColumn('product_prize', 'integer', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .execute();
  await db.schema
    .createIndex('products_type_idx')
    .on('products')
    .columns(['product_type', 'status', 'id'])
    .execute();

  // imei_no1 is unique across all products, while imei_no2 is neither required nor checked for
  // duplicates. loan_id is plain text without a foreign key: loans is created later and itself
  // references this table.
  await table(db, 'stock_units')
    .addColumn('product_id', 'integer', (c: any) => c.notNull().references('products.id'))
    .addColumn('vendor_id', 'integer', (c: any) => c.notNull())
    .addColumn('imei_no1', 'varchar(20)', (c: any) => c.notNull().unique())
    .addColumn('imei_no2', 'varchar(20)')
    .addColumn('status', 'varchar(4)', (c: any) => c.notNull())
    .addColumn('loan_id', 'varchar(40)')
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .execute();
  await db.schema
    .createIndex('stock_units_product_idx')
    .on('stock_units')
    .column('product_id')
    .execute();

  // Two option tables of nearly the same shape. The first pass creates downpayment_options with a
  // "value" column and a status; the second creates emi_series with a column of the same name as
  // the table and no status.
  for (const [name, col] of [
    ['downpayment_options', 'value'],
    ['emi_series', 'emi_series'],
  ] as const) {
    let t = table(db, name)
      .addColumn('product_type', 'integer', (c: any) => c.notNull())
      .addColumn(col, 'varchar(20)', (c: any) => c.notNull());
    if (name === 'downpayment_options')
      t = t.addColumn('status', 'varchar(4)', (c: any) => c.notNull());
    await t
      .addColumn('created_at', ts, (c: any) => c.notNull())
      .addColumn('updated_at', ts, (c: any) => c.notNull())
      .execute();
  }

  await table(db, 'charges')
    .addColumn('product_type', 'integer', (c: any) => c.notNull())
    .addColumn('charg_name', 'varchar(100)', (c: any) => c.notNull())
    .addColumn('charg_value', 'varchar(20)', (c: any) => c.notNull())
    .addColumn('type', 'varchar(20)', (c: any) => c.notNull())
    .addColumn('status', 'varchar(4)', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .addColumn('updated_at', ts, (c: any) => c.notNull())
    .execute();

  // The unique columns allow one loan per application, per IMEI and per stock unit, for as long as
  // the loan's row exists. stock_unit_id may be null, and any number of loans may leave it so,
  // since nulls do not collide in a unique column.
  let loans = db.schema
    .createTable('loans')
    .addColumn('loan_id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('application_id', 'integer', (c) =>
      c.notNull().unique().references('applications.id'),
    )
    .addColumn('retailer_id', 'integer', (c) => c.notNull().references('retailers.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('imei_no', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('stock_unit_id', 'integer', (c) => c.unique().references('stock_units.id'));
  // Amounts are whole paise. PostgreSQL's integer ends at 2,147,483,647, so a single amount can
  // reach at most 21,474,836.47 rupees before the insert fails.
  for (const col of [
    'product_type',
    'price_paise',
    'downpayment_paise',
    'charges_paise',
    'final_amount_paise',
    'distributed_paise',
    'total_emi',
    'downpayment_id',
  ]) {
    loans = loans.addColumn(col, 'integer', (c) => c.notNull());
  }
  await loans
    .addColumn('first_emi_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('loanstatus', 'varchar(2)', (c) => c.notNull())
    .addColumn('payment_method', 'varchar(20)')
    .addColumn('agreement_path', 'varchar(200)')
    .addColumn('bill_path', 'varchar(200)')
    .addColumn('photo_with_phone_path', 'varchar(200)')
    .addColumn('approved_at', ts)
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();
  // PostgreSQL does not index a referencing column by itself, so finding a retailer's loans would
  // otherwise scan the table.
  await db.schema.createIndex('loans_retailer_idx').on('loans').column('retailer_id').execute();

  // Name and amount are held per loan with no reference to charges, so editing or deleting a
  // charge there leaves these rows unchanged.
  await table(db, 'loan_charges')
    .addColumn('loan_id', 'varchar(40)', (c: any) => c.notNull().references('loans.loan_id'))
    .addColumn('charg_name', 'varchar(100)', (c: any) => c.notNull())
    .addColumn('amount_paise', 'integer', (c: any) => c.notNull())
    .execute();

  // The id is not auto-numbered: the code that inserts must supply a distinct one. The unique pair
  // (loan_id, seq) stops the same instalment number being written twice for a loan, and its index
  // also serves lookups by loan_id.
  await db.schema
    .createTable('instalments')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('loan_id', 'varchar(40)', (c) => c.notNull().references('loans.loan_id'))
    .addColumn('application_id', 'integer', (c) => c.notNull())
    .addColumn('retailer_id', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('due_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(2)', (c) => c.notNull())
    .addColumn('payment_type', 'varchar(40)')
    .addColumn('trnx_id', 'varchar(100)')
    .addColumn('paid_amount_paise', 'integer')
    .addColumn('amt_paid_date', 'varchar(10)')
    .addColumn('paid_at', ts)
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .addUniqueConstraint('instalments_loan_seq_uq', ['loan_id', 'seq'])
    .execute();

  // instalment_id is not unique here, so an instalment can have several orders, each under its own
  // order_id.
  await db.schema
    .createTable('emi_payments')
    .addColumn('order_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('instalment_id', 'bigint', (c) => c.notNull().references('instalments.id'))
    .addColumn('retailer_id', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('payment_session_id', 'varchar(200)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', ts, (c) => c.notNull())
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('emi_payments_instalment_idx')
    .on('emi_payments')
    .column('instalment_id')
    .execute();

  await table(db, 'banners')
    .addColumn('banner_name', 'varchar(200)', (c: any) => c.notNull())
    .addColumn('banner_image', 'varchar(200)', (c: any) => c.notNull())
    .addColumn('created_at', ts, (c: any) => c.notNull())
    .execute();

  // A plain integer key without serial: on PostgreSQL the insert must name the id. No constraint
  // holds the table to a single row.
  await db.schema
    .createTable('app_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('aadhar_verify_link', 'varchar(500)')
    .addColumn('pen_verify_link', 'varchar(500)')
    .addColumn('cibil_score_check_link', 'varchar(500)')
    .addColumn('privacy_policy_link', 'varchar(500)')
    .addColumn('terms_condition_link', 'varchar(500)')
    .addColumn('updated_at', ts, (c) => c.notNull())
    .execute();
}

/**
 * Drops referencing tables before the ones they reference, since PostgreSQL refuses to drop a
 * table that a foreign key still points to. Indexes go with their tables. A missing table makes
 * its drop fail and stops the loop there.
 */
export async function down(db: Db): Promise<void> {
  for (const t of [
    'app_settings',
    'banners',
    'emi_payments',
    'instalments',
    'loan_charges',
    'loans',
    'charges',
    'emi_series',
    'downpayment_options',
    'stock_units',
    'products',
    'brands',
    'applications',
    'sms_outbox',
    'otp_codes',
    'auth_tokens',
    'retailers',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
