// The signed-in reads of PostgreSQL's reading workers, each one statement that checks the bearer
// token and reads (one round trip), prepared once per connection under a name of its own: the
// database parses and plans each once and afterwards only binds and runs it. The replies are made
// from their rows by the same code as the plain reads' (./retailerReads.ts), byte for byte.
import { ACCOUNT, APPLICATION } from '@qd/contract';

import type { PreparedStatements } from '../db/sqlite-readers';
import type { RetailerRow } from '../db/tables';
import { type ListFilter, WIRE_COLUMNS, type WireColumns } from './applications';
import { PAGE_SIZE } from './cataloguePages';
import { containsPattern } from './search';

type Row = Record<string, unknown>;

/** Whether the token's row opens the reads at the instant `now` (as retailerForToken decides). */
function tokenHolds(row: Row | undefined, now: string): boolean {
  return (
    row !== undefined &&
    typeof row.token_expires_at === 'string' &&
    row.token_expires_at > now &&
    row.retailer_status === ACCOUNT.enabled
  );
}

const TOKEN = `select t.expires_at as token_expires_at, r.* from auth_tokens t
  join retailers r on r.id = t.retailer_id where t.token_hash = $1`;

/** The retailer of a token that holds at `now`, else undefined. */
export async function preparedRetailer(
  run: PreparedStatements,
  tokenHash: string,
  now: string,
): Promise<RetailerRow | undefined> {
  const [row] = await run('qd_token', TOKEN, [tokenHash]);
  if (!tokenHolds(row && { ...row, retailer_status: row.status }, now)) return undefined;
  const { token_expires_at: _t, ...retailer } = row;
  return retailer as unknown as RetailerRow;
}

const TOKEN_CTE = `tok as (select t.expires_at, r.id, r.status from auth_tokens t
  join retailers r on r.id = t.retailer_id where t.token_hash = $1)`;

const LIST_FILTERS: Record<ListFilter, string> = {
  1: `and a.is_verify = '${APPLICATION.approved}' and a.closed = 0`,
  2: `and a.is_verify = '${APPLICATION.pending}'`,
  3: `and (a.is_verify = '${APPLICATION.rejected}' or a.closed = 1)`,
  4: '',
};

/**
 * The list's statement: the token's row, then the retailer's applications of the filter (those
 * whose stored lowered name and number hold the key, found over the index that carries that
 * column, and checked exactly), newest first, each with the reason of its latest rejection and
 * whether its masks lack their stored digits. Without any application, one row of the token.
 */
function listText(filter: ListFilter, search: 'none' | 'trigrams' | 'short'): string {
  const columns = WIRE_COLUMNS.map((c) => `a.${c}`).join(', ');
  // a key without three letters or digits in a row gives the trigram index nothing to look up:
  // its condition is then written so that only the index of the retailer's ids can serve it
  const stored = search === 'short' ? `(s.search_text || '')` : 's.search_text';
  const searched =
    search === 'none'
      ? ''
      : `and a.id in (select s.id from applications s
        where s.retailer_id = (select id from tok) and ${stored} like $2 escape '\\')
      and (lower(a.name) like $2 escape '\\' or lower(a.mobile_no) like $2 escape '\\')`;
  return `with ${TOKEN_CTE},
  hits as (select ${columns},
      (a.pan_enc is not null and a.pan_digits is null)
        or (a.aadhar_enc is not null and a.aadhar_last4 is null) as lacks_digits,
      case when a.is_verify = '${APPLICATION.rejected}' then (select l.after_json from audit_log l
        where l.record_type = 'application' and l.action = 'application.reject'
        and l.record_id = a.id::text order by l.id desc limit 1) end as reject_json
    from applications a
    where a.retailer_id = (select id from tok) and a.purged_at is null ${LIST_FILTERS[filter]} ${searched})
  select tok.expires_at as token_expires_at, tok.status as retailer_status, tok.id as token_retailer,
    hits.* from tok left join hits on true order by hits.id desc`;
}

export type ListedApplication = WireColumns & { reject_json: string | null };

/**
 * The retailer's applications of the filter holding the key, for a token that holds: undefined
 * for one that does not; "digits" when one of them lacks its stored digits (a record written by
 * an older server since this one started), whose masks then need the plain read.
 */
export async function preparedApplicationList(
  run: PreparedStatements,
  tokenHash: string,
  now: string,
  filter: ListFilter,
  key: string,
): Promise<{ retailerId: number; rows: ListedApplication[] } | 'digits' | undefined> {
  const k = key.trim();
  const values: unknown[] = [tokenHash];
  if (k) values.push(containsPattern(k));
  const search = !k ? 'none' : /[a-z0-9]{3}/i.test(k) ? 'trigrams' : 'short';
  const rows = await run(`qd_list_${filter}_${search}`, listText(filter, search), values);
  if (!tokenHolds(rows[0], now)) return undefined;
  const found = rows.filter((r) => r.id !== null);
  if (found.some((r) => r.lacks_digits)) return 'digits';
  return { retailerId: Number(rows[0].token_retailer), rows: found as ListedApplication[] };
}

/** How far a search's page looks along the catalogue's ids before it asks the trigram indexes. */
const WINDOW = 1000;

/**
 * A catalogue page's statement: the token's row with the catalogue's version and the page's
 * phones (one more, to tell whether a next page exists) joined to their brands. The page starts
 * after the id given when the version given is the catalogue's (a start learnt in that state of
 * the catalogue), else it skips the pages before it. Without any phone, one row of the token.
 *
 * A search looks in `window` (the next WINDOW phones by id from the start, the whole catalogue's
 * matches otherwise): a plan made once cannot know whether a key is common (its page is found a
 * few dozen ids on) or rare (the ids would be walked to the end), so the window bounds the walk,
 * and a page that the window does not fill asks again over the trigram indexes (`matches`,
 * ordered where no index's order can serve it).
 */
function pageText(search: 'none' | 'window' | 'matches'): string {
  const like = `(lower(p.mobile_name) like $5 escape '\\' or lower(p.modal_no) like $5 escape '\\')`;
  const after = `(case when (select version from v) = $2::bigint then $3::integer else 0 end)`;
  const offset = `(case when (select version from v) = $2::bigint then 0 else $4::bigint end)`;
  const onSale = `p.product_type = 1 and p.status = '${ACCOUNT.enabled}'`;
  const ids =
    search === 'none'
      ? `select p.id from products p where ${onSale} and p.id > ${after}
        order by p.id limit ${PAGE_SIZE + 1} offset ${offset}`
      : search === 'window'
        ? // the window's rows in id order, tested as they come (no index can take the test over)
          `select p.id from (select id, product_type, status, mobile_name, modal_no from products
            where id > ${after} order by id limit ${WINDOW}) p
          where ${onSale} and ${like} order by p.id limit ${PAGE_SIZE + 1} offset ${offset}`
        : // neither the order nor the start taken from the ids' index: a bitmap of the ids past
          // the start would walk that index to its end
          `select p.id from products p where ${onSale} and ${like} and p.id + 0 > ${after}
          order by p.id + 0 limit ${PAGE_SIZE + 1} offset ${offset}`;
  // only for a page the window did not fill: whether the window reached the catalogue's end
  const windowEnd =
    search === 'window'
      ? `(case when (select count(*) from ids) <= ${PAGE_SIZE} then (select count(*) from
          (select 1 from products where id > ${after} limit ${WINDOW}) e) end)`
      : 'null';
  return `with ${TOKEN_CTE},
  v as (select version from catalogue_version where id = 1),
  ids as (${ids})
  select tok.expires_at as token_expires_at, tok.status as retailer_status,
    (select version from v) as catalogue_version, ${windowEnd} as window_rows,
    p.*, b.brand_name, b.brand_logo
  from tok left join (ids join products p on p.id = ids.id
    left join brands b on b.id = p.brand_id) on true
  order by p.id`;
}

/** Where a page starts: after the id `after`, in the catalogue's state `version`. */
export interface PageStart {
  version: number;
  after: number;
}

/**
 * A catalogue page for a token that holds (undefined for one that does not), from `start` when
 * it is given and still of the catalogue's state, with where the next page starts when there is one.
 */
export async function preparedProductPage(
  run: PreparedStatements,
  tokenHash: string,
  now: string,
  page: number,
  key: string,
  start: PageStart | undefined,
  /** The key was rare before: its page is asked of the trigram indexes at once. */
  rare = false,
): Promise<{ rows: Row[]; next: PageStart | undefined; rare: boolean } | undefined> {
  const k = key.trim();
  const values: unknown[] = [
    tokenHash,
    start?.version ?? null,
    start?.after ?? 0,
    (page - 1) * PAGE_SIZE,
  ];
  if (k) values.push(containsPattern(k));
  const first = !k ? 'none' : rare ? 'matches' : 'window';
  let rows = await run(`qd_page_${first}`, pageText(first), values);
  if (!tokenHolds(rows[0], now)) return undefined;
  let found = rows.filter((r) => r.id !== null);
  // the window held fewer than the page and did not reach the catalogue's end: a rarer key
  const fellBack =
    first === 'window' && found.length <= PAGE_SIZE && Number(rows[0].window_rows) >= WINDOW;
  // rare only when the window began at the page's start (not where a skip would have begun)
  const fromStart = page === 1 || Number(rows[0].catalogue_version) === start?.version;
  if (fellBack) {
    rows = await run('qd_page_matches', pageText('matches'), values);
    if (!tokenHolds(rows[0], now)) return undefined;
    found = rows.filter((r) => r.id !== null);
  }
  const version = Number(rows[0].catalogue_version);
  const next =
    found.length > PAGE_SIZE ? { version, after: Number(found[PAGE_SIZE - 1].id) } : undefined;
  return { rows: found, next, rare: fellBack && fromStart };
}
