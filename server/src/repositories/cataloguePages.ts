import { ACCOUNT } from '@qd/contract';
import { sql } from 'kysely';

import type { Db } from '../db/database';
import { anyContains, type SearchWay, trigramMatch } from './search';

export const PAGE_SIZE = 10;

/**
 * Where catalogue pages start, learnt from the pages served: the last id of page n of a search
 * is where page n + 1 starts, so the next page seeks there instead of skipping n pages. An entry
 * holds only for the state of the database it was learnt in: SQLite's data_version, which moves
 * with every commit made by another connection, names that state (one cache per connection).
 */
export class PageStarts {
  private readonly after = new Map<string, { version: number; id: number }>();

  constructor(private readonly most = 10_000) {}

  /** The state of the database this read transaction sees (after its first read). */
  static async version(db: Db): Promise<number> {
    const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(db);
    return Number(rows[0]?.data_version);
  }

  get(version: number, key: string, page: number): number | undefined {
    const found = this.after.get(`${page}\u0000${key}`);
    return found && found.version === version ? found.id : undefined;
  }

  set(version: number, key: string, page: number, id: number): void {
    const name = `${page}\u0000${key}`;
    this.after.delete(name);
    if (this.after.size >= this.most) this.after.delete(this.after.keys().next().value!);
    this.after.set(name, { version, id });
  }
}

const SEARCHED = ['mobile_name', 'modal_no'];

/**
 * The ids of a catalogue page and the one after it (to tell whether there is a next page), on
 * SQLite: over the trigram table for searches of three characters or more (its matches in id
 * order, stopping at the page), else over the narrow index of the catalogue; from a known start
 * of the page when `starts` has one, else by skipping the pages before it.
 */
export async function sqlitePageIds(
  db: Db,
  page: number,
  key: string,
  search: SearchWay,
  starts?: PageStarts,
): Promise<number[]> {
  const version = starts ? await PageStarts.version(db) : 0;
  const after = starts?.get(version, key, page);
  const offset = after === undefined ? (page - 1) * PAGE_SIZE : 0;
  const match =
    search === 'indexed' && key ? trigramMatch(db, 'products_fts', SEARCHED, key) : undefined;
  let ids: number[];
  if (match) {
    const { rows } = await sql<{ id: number }>`select p.id from products_fts
      cross join products p on p.id = products_fts.rowid
      where ${match} and products_fts.rowid > ${after ?? 0}
      and p.product_type = 1 and p.status = '1'
      and ${anyContains(['p.mobile_name', 'p.modal_no'], key)}
      order by products_fts.rowid limit ${PAGE_SIZE + 1} offset ${offset}`.execute(db);
    ids = rows.map((r) => r.id);
  } else {
    let q = db
      .selectFrom('products')
      .select('products.id')
      .where('products.product_type', '=', 1)
      .where('products.status', '=', ACCOUNT.enabled);
    // without a known start no id bound: the planner then walks the narrow catalogue index
    // instead of the table in id order
    if (after !== undefined) q = q.where('products.id', '>', after);
    if (key) q = q.where(anyContains(['products.mobile_name', 'products.modal_no'], key));
    const rows = await q
      .orderBy('products.id', 'asc')
      .limit(PAGE_SIZE + 1)
      .offset(offset)
      .execute();
    ids = rows.map((r) => r.id);
  }
  if (starts && ids.length > PAGE_SIZE) starts.set(version, key, page + 1, ids[PAGE_SIZE - 1]);
  return ids;
}
