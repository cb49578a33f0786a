// What the console's lists sort by where they share a column, over the aliases the lists give
// their tables: loans `l`, applications `a`, retailers `r`.
import { sql } from 'kysely';

/** A retailer by the name the console shows: the shop's name, else the owner's; any case together. */
export const RETAILER_ORDER = sql`lower(coalesce(nullif(r.shop_name, ''), r.name))`;

/** The columns every list of loans sorts by. */
export const LOAN_ORDER = {
  loan: sql`l.loan_id`,
  customer: sql`lower(a.name)`,
  retailer: RETAILER_ORDER,
  financed: sql`l.financed_paise`,
};
