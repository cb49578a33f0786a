// Stock from a CSV file: one unit a line, its first IMEI and, for a dual-SIM phone, its second.
// The file is read and checked as a whole first (the preview); the same check runs again when
// the units are added, so a unit added by someone else in between is refused, never doubled.
import { isValidImei } from '@qd/contract';
import { parse } from 'csv-parse/sync';

import type { Db } from '../../db/database';
import { addStockUnits, imeisHeldInStock } from '../../repositories/catalogue';
import type { Clock } from '../../lib/clock';

export const MAX_STOCK_ROWS = 20_000;

export interface StockLine {
  line: number;
  imei1: string;
  imei2: string | null;
}
export interface RefusedLine {
  line: number;
  text: string;
  reason: string;
}
export interface StockPlan {
  accepted: StockLine[];
  refused: RefusedLine[];
}

export class StockFileRefusal extends Error {}

const HEADER = /^\s*imei/i;

function imeiProblem(imei: string, which: string): string | null {
  if (!/^\d{15}$/.test(imei)) return `${which} must have 15 digits`;
  if (!isValidImei(imei)) return `${which} has a wrong check digit`;
  return null;
}

/** Reads the file's lines and refuses those that are not one or two well-formed IMEIs. */
export function readStockFile(text: string): StockPlan {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text.replace(/^\uFEFF/, ''), {
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
    }) as unknown as typeof records;
  } catch (err) {
    throw new StockFileRefusal(`This is not a CSV file we can read (${(err as Error).message}).`);
  }
  const start = records.length > 0 && HEADER.test(records[0].record[0] ?? '') ? 1 : 0;
  if (records.length - start > MAX_STOCK_ROWS)
    throw new StockFileRefusal(`A file may hold at most ${MAX_STOCK_ROWS} units.`);
  const plan: StockPlan = { accepted: [], refused: [] };
  const firstSeen = new Map<string, number>();
  for (let i = start; i < records.length; i += 1) {
    const cells = records[i].record;
    const line = records[i].info.lines;
    const textOf = cells.join(',').slice(0, 80);
    const refuse = (reason: string) => plan.refused.push({ line, text: textOf, reason });
    if (cells.filter((c) => c !== '').length > 2 || cells.length > 3) {
      refuse('a line holds one unit: its first IMEI and at most a second one');
      continue;
    }
    const [imei1 = '', imei2raw = ''] = cells;
    const imei2 = imei2raw === '' ? null : imei2raw;
    const problem =
      imeiProblem(imei1, 'the first IMEI') ?? (imei2 && imeiProblem(imei2, 'the second IMEI'));
    if (problem) {
      refuse(problem);
      continue;
    }
    if (imei2 === imei1) {
      refuse('the second IMEI repeats the first');
      continue;
    }
    const repeated = [imei1, imei2].map((m) => (m ? firstSeen.get(m) : undefined)).find(Boolean);
    if (repeated) {
      refuse(`repeats an IMEI of line ${repeated}`);
      continue;
    }
    firstSeen.set(imei1, line);
    if (imei2) firstSeen.set(imei2, line);
    plan.accepted.push({ line, imei1, imei2 });
  }
  return plan;
}

const CHUNK = 400;

/** Every IMEI of the list already held by a unit in stock (as its first or second IMEI). */
async function imeisInStock(db: Db, imeis: string[]): Promise<Set<string>> {
  const held = new Set<string>();
  for (let i = 0; i < imeis.length; i += CHUNK) {
    const part = imeis.slice(i, i + CHUNK);
    for (const imei of await imeisHeldInStock(db, part)) held.add(imei);
  }
  return held;
}

/** The file's plan against the stock: units whose IMEI is in stock already are refused. */
export async function planStockImport(db: Db, text: string): Promise<StockPlan> {
  const plan = readStockFile(text);
  const all = plan.accepted.flatMap((u) => (u.imei2 ? [u.imei1, u.imei2] : [u.imei1]));
  const held = await imeisInStock(db, all);
  if (held.size === 0) return plan;
  const accepted: StockLine[] = [];
  const refused = [...plan.refused];
  for (const u of plan.accepted) {
    if (held.has(u.imei1) || (u.imei2 && held.has(u.imei2)))
      refused.push({
        line: u.line,
        text: [u.imei1, u.imei2].filter(Boolean).join(','),
        reason: 'already in stock',
      });
    else accepted.push(u);
  }
  refused.sort((a, b) => a.line - b.line);
  return { accepted, refused };
}

/**
 * Adds the file's acceptable units to a phone's stock. Run it inside the transaction that also
 * writes the audit line; a unit that another request adds meanwhile is reported as refused.
 */
export async function importStock(
  db: Db,
  clock: Clock,
  productId: number,
  text: string,
): Promise<StockPlan> {
  const plan = await planStockImport(db, text);
  const t = clock.stamp();
  const added = new Set<string>();
  for (let i = 0; i < plan.accepted.length; i += CHUNK) {
    const chunk = plan.accepted.slice(i, i + CHUNK);
    for (const imei of await addStockUnits(db, productId, chunk, t)) added.add(imei);
  }
  if (added.size === plan.accepted.length) return plan;
  const late = plan.accepted.filter((u) => !added.has(u.imei1));
  return {
    accepted: plan.accepted.filter((u) => added.has(u.imei1)),
    refused: [
      ...plan.refused,
      ...late.map((u) => ({ line: u.line, text: u.imei1, reason: 'already in stock' })),
    ].sort((a, b) => a.line - b.line),
  };
}
