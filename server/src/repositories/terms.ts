// The lender's terms for a product type: the down payments and instalment counts it offers and
// the charges it adds. Loans keep the option they were made on, so an option taken away is
// retired (status "0"), never removed; charges likewise.
import { ACCOUNT } from '@qd/contract';
import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';

export interface LenderTermsRows {
  downpayments: string[];
  instalmentCounts: string[];
  charges: { name: string; amount: string }[];
}

/**
 * Runs the three queries side by side and lists each in id order, so a retired down payment that
 * is offered again returns to its old place instead of the end. Instalment counts are read without
 * a status filter, as saveLenderTerms replaces those rows.
 */
export async function lenderTerms(db: Db, productType: number): Promise<LenderTermsRows> {
  const [down, series, charges] = await Promise.all([
    db
      .selectFrom('downpayment_options')
      .select('value')
      .where('product_type', '=', productType)
      .where('status', '=', ACCOUNT.enabled)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('emi_series')
      .select('emi_series')
      .where('product_type', '=', productType)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('charges')
      .select(['charg_name', 'charg_value'])
      .where('product_type', '=', productType)
      .where('status', '=', ACCOUNT.enabled)
      .orderBy('id')
      .execute(),
  ]);
  return {
    downpayments: down.map((d) => d.value),
    instalmentCounts: series.map((s) => s.emi_series),
    charges: charges.map((c) => ({ name: c.charg_name, amount: c.charg_value })),
  };
}

/**
 * A later item with the same key replaces the earlier value but keeps its position: keyed by
 * number, '20', '30', '20.0' becomes '20.0', '30'.
 */
const unique = <T>(items: T[], key: (t: T) => string) => [
  ...new Map(items.map((i) => [key(i), i])).values(),
];

/** Makes the offered terms exactly these; run it in the caller's transaction. */
export async function saveLenderTerms(
  db: Db,
  productType: number,
  next: LenderTermsRows,
  clock: Clock = systemClock,
) {
  const t = clock.stamp();
  const down = unique(next.downpayments, (d) => String(Number(d)));
  const held = await db
    .selectFrom('downpayment_options')
    .select(['id', 'value'])
    .where('product_type', '=', productType)
    .execute();
  // With 20 and 30 held and 30 and 40 wanted, 20 is disabled, 30 stays enabled and 40 is left to
  // the insert loop below. Values compare as numbers, so a held '20' also matches '20.0' and keeps
  // its own text.
  for (const row of held) {
    const keep = down.some((d) => Number(d) === Number(row.value));
    await db
      .updateTable('downpayment_options')
      .set({ status: keep ? ACCOUNT.enabled : ACCOUNT.disabled, updated_at: t })
      .where('id', '=', row.id)
      .execute();
  }
  for (const d of down)
    if (!held.some((row) => Number(row.value) === Number(d)))
      await db
        .insertInto('downpayment_options')
        .values({
          product_type: productType,
          value: d,
          status: ACCOUNT.enabled,
          created_at: t,
          updated_at: t,
        })
        .execute();

  // Sorted by number because lenderTerms lists the rows in the order they were inserted; sorted as
  // text, '12' would come before '6'.
  const counts = unique(next.instalmentCounts, (c) => String(Number(c))).sort(
    (a, b) => Number(a) - Number(b),
  );
  await db.deleteFrom('emi_series').where('product_type', '=', productType).execute();
  for (const c of counts)
    await db
      .insertInto('emi_series')
      .values({ product_type: productType, emi_series: c, created_at: t, updated_at: t })
      .execute();

  // Disabling has to come before the inserts, or the new rows would be switched off too. A charge
  // that is offered again gets a new row, which leaves the amount on the old one as it was.
  await db
    .updateTable('charges')
    .set({ status: ACCOUNT.disabled, updated_at: t })
    .where('product_type', '=', productType)
    .execute();
  for (const c of unique(next.charges, (x) => x.name))
    await db
      .insertInto('charges')
      .values({
        product_type: productType,
        charg_name: c.name,
        charg_value: c.amount,
        type: 'Flat',
        status: ACCOUNT.enabled,
        created_at: t,
        updated_at: t,
      })
      .execute();
}
