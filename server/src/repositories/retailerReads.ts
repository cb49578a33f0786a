import { type Envelope, endpoints } from '@qd/contract';

import type { Db } from '../db/database';
import type { PreparedStatements, ReadReply, ReadSettings, WorkerRead } from '../db/sqlite-readers';
import type { RetailerRow } from '../db/tables';
import { PiiCipher, sha256Hex } from '../lib/crypto';
import { FileLinks } from '../lib/fileLinks';
import { systemClock } from '../lib/clock';
import { type ListFilter, listApplications } from './applications';
import { rejectionReasonOf, rejectionReasons } from './applicationDecisions';
import { applicationsWire, maskedApplicationWire } from './applicationWire';
import { retailerForToken } from './auth';
import { catalogueProductPage, productWire } from './catalogue';
import { PAGE_SIZE, PageStarts } from './cataloguePages';
import {
  type PageStart,
  preparedApplicationList,
  preparedProductPage,
  preparedRetailer,
} from './preparedReads';
import { profileWire } from './retailers';
import { signedApplication, signedProfile } from './signedFiles';

/** What a read needs: a database to read, the cipher of the stored numbers, the site root. */
export interface ReadContext {
  db: Db;
  pii: PiiCipher;
  /** Signs the addresses of the stored files a reply names, for the retailer reading it. */
  links: FileLinks;
  publicOrigin: string;
  /** Where catalogue pages start, where the reads of one connection share what they learnt. */
  pageStarts?: PageStarts;
  /** The named statements of a PostgreSQL reader: each read is then one statement. */
  prepared?: PreparedStatements;
}

/** The inputs of each read, already checked by its route. */
export interface ReadInputs {
  /** at: the service's now (ms), from which the reply's file addresses run. */
  applicationList: { filter: ListFilter; key: string; at: number };
  /** start: where the page starts, as a read learnt it before (PostgreSQL's readers). */
  productPage: { page: number; name: string; start?: PageStart; rare?: boolean };
  profile: { at: number };
}

export type ReadName = keyof ReadInputs;

export type { ReadReply };

type Read<N extends ReadName> = (
  ctx: ReadContext,
  retailer: RetailerRow,
  input: ReadInputs[N],
) => Promise<Envelope<unknown>>;

const reads: { [N in ReadName]: Read<N> } = {
  applicationList: async ({ db, pii, links }, retailer, { filter, key, at }) => {
    const rows = await listApplications(db, retailer.id, filter, key);
    const [list, reasons] = await Promise.all([
      applicationsWire(rows, pii),
      rejectionReasons(db, rows),
    ]);
    for (const a of list) {
      const reason = reasons.get(Number(a.id));
      if (reason !== undefined) a.reject_reason = reason;
    }
    return ok(
      'Application list',
      list.map((r) => signedApplication(r, links, retailer.id, at)),
    );
  },
  productPage: async ({ db, publicOrigin, pageStarts }, _retailer, { page, name }) => {
    const { products, hasMore } = await catalogueProductPage(db, page, name, 'indexed', pageStarts);
    const next = hasMore
      ? `${publicOrigin}api/${endpoints.productlist.path}?page=${page + 1}`
      : null;
    return ok('Product list', { current_page: page, data: products, next_page_url: next });
  },
  profile: async ({ publicOrigin, links }, retailer, { at }) =>
    ok(
      'Profile',
      signedProfile(profileWire(retailer, publicOrigin), links, retailer, publicOrigin, at),
    ),
};

/** The reply of a page of the catalogue, from its rows (one more than a page when there is a next). */
function productPageEnvelope(
  publicOrigin: string,
  page: number,
  rows: Parameters<typeof productWire>[0][],
) {
  const next =
    rows.length > PAGE_SIZE
      ? `${publicOrigin}api/${endpoints.productlist.path}?page=${page + 1}`
      : null;
  return ok('Product list', {
    current_page: page,
    data: rows.slice(0, PAGE_SIZE).map(productWire),
    next_page_url: next,
  });
}

type PreparedRead<N extends ReadName> = (
  ctx: ReadContext & { prepared: PreparedStatements },
  tokenHash: string,
  now: string,
  input: ReadInputs[N],
) => Promise<ReadReply | undefined>;

const UNAUTHORISED = { status: 401 } as const;
const reply = (envelope: Envelope<unknown>) => ({
  status: 200 as const,
  body: JSON.stringify(envelope),
});

/**
 * The reads as one named statement each, token check included (PostgreSQL's readers); undefined
 * where the plain read must answer instead.
 */
const preparedReads: { [N in ReadName]: PreparedRead<N> } = {
  applicationList: async ({ prepared, links }, tokenHash, now, { filter, key, at }) => {
    const found = await preparedApplicationList(prepared, tokenHash, now, filter, key);
    if (found === 'digits') return undefined;
    if (!found) return UNAUTHORISED;
    const list = found.rows.map((row) => {
      const a = maskedApplicationWire(row);
      const reason = row.reject_json === null ? undefined : rejectionReasonOf(row.reject_json);
      if (reason !== undefined) a.reject_reason = reason;
      return signedApplication(a, links, found.retailerId, at);
    });
    return reply(ok('Application list', list));
  },
  productPage: async ({ prepared, publicOrigin }, tokenHash, now, input) => {
    const { page, name, start, rare } = input;
    const found = await preparedProductPage(prepared, tokenHash, now, page, name, start, rare);
    if (!found) return UNAUTHORISED;
    const body = JSON.stringify(productPageEnvelope(publicOrigin, page, found.rows as never));
    return {
      status: 200,
      body,
      ...(found.next ? { learnt: { key: pageStartKey(page + 1, name), ...found.next } } : {}),
      ...(found.rare ? { rare: name.trim() } : {}),
    };
  },
  profile: async ({ prepared, publicOrigin, links }, tokenHash, now, { at }) => {
    const retailer = await preparedRetailer(prepared, tokenHash, now);
    if (!retailer) return UNAUTHORISED;
    return reply(
      ok(
        'Profile',
        signedProfile(profileWire(retailer, publicOrigin), links, retailer, publicOrigin, at),
      ),
    );
  },
};

/** The name a catalogue page's start is kept under, for a search (any worker learns it). */
export function pageStartKey(page: number, name: string): string {
  return `${page}\u0000${name.trim()}`;
}

function ok<D>(message: string, data: D): Envelope<D> {
  return { status: true, message, data };
}

/**
 * A signed-in read from the token to the reply's text: the token's session, the read, and the
 * JSON of the envelope, all against one database (on SQLite, the whole of it on a reading worker).
 */
export async function runRead<N extends ReadName>(
  ctx: ReadContext,
  name: N,
  token: string,
  input: ReadInputs[N],
  /** The service's now (ISO-8601), which the token must not have expired by. */
  now: string,
): Promise<ReadReply> {
  if (ctx.prepared && token) {
    const prepared = preparedReads[name] as PreparedRead<N>;
    const answered = await prepared(
      { ...ctx, prepared: ctx.prepared },
      sha256Hex(token),
      now,
      input,
    );
    if (answered) return answered;
  }
  const retailer = await retailerForToken(ctx.db, token, now);
  if (!retailer) return { status: 401 };
  const read = reads[name] as Read<N>;
  return { status: 200, body: JSON.stringify(await read(ctx, retailer, input)) };
}

/** This module's address, for a reading worker to load its reads from (see workerReads). */
export const retailerReadsModule = import.meta.url;

/** What the reads of one worker connection have learnt, while the connection lasts. */
const connectionPageStarts = new WeakMap<object, PageStarts>();

/** The reads as a reading worker runs them, with the settings of the service that asks. */
export function workerReads(settings: ReadSettings): WorkerRead {
  const pii = new PiiCipher(settings.piiKey, { inPlace: true });
  const links = new FileLinks(settings.linkKey);
  const { publicOrigin } = settings;
  return (db, name, token, input, connection, prepared) => {
    let pageStarts: PageStarts | undefined;
    if (connection) {
      pageStarts = connectionPageStarts.get(connection);
      if (!pageStarts) connectionPageStarts.set(connection, (pageStarts = new PageStarts()));
    }
    return runRead(
      { db, pii, links, publicOrigin, pageStarts, prepared },
      name as ReadName,
      token,
      input as never,
      // a token's expiry is on the machine's clock, whatever day the service's calendar shows
      systemClock.stamp(),
    );
  };
}
