// Bulk data for the load benchmarks: retailers with their applications, and a large catalogue.
// Rows go in through multi-row inserts inside one transaction per chunk, which both engines take.
import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../src/db/database';
import type { NewApplication } from '../src/db/tables';
import { issueToken } from '../src/repositories/auth';
import { PiiCipher } from '../src/lib/crypto';

export interface BenchData {
  /** Bearer token of the first retailer, whose list the benchmark reads. */
  token: string;
  applicationsPerRetailer: number;
  /** A name fragment that a few of each retailer's customers share. */
  listKey: string;
  /** A name fragment found in about a tenth of the catalogue. */
  catalogueKey: string;
  /** Pages the catalogue search fills. */
  cataloguePages: number;
}

const FIRST = [
  'Asha',
  'Ravi',
  'Sunita',
  'Anil',
  'Meena',
  'Vikram',
  'Pooja',
  'Arjun',
  'Kavita',
  'Rahul',
];
const LAST = [
  'Verma',
  'Sharma',
  'Patel',
  'Singh',
  'Yadav',
  'Gupta',
  'Reddy',
  'Nair',
  'Das',
  'Khan',
];
const BRANDS = [
  'Samsung',
  'Vivo',
  'Oppo',
  'Xiaomi',
  'Realme',
  'OnePlus',
  'Motorola',
  'Nokia',
  'Tecno',
  'Infinix',
];

const picture = () => `uploads/${randomBytes(32).toString('hex')}.jpg`;
const STAGES = ['1', '2', '3'];

interface Encrypted {
  pan: string;
  aadhaar: string;
  at: string;
}

/** The same encrypted numbers on every row: encryption cost is paid when reading, as in use. */
function encrypted(pii: PiiCipher): Encrypted {
  return {
    pan: pii.encrypt('ABCDE1234F'),
    aadhaar: pii.encrypt('234567890124'),
    at: new Date().toISOString(),
  };
}

/** The i-th application, the n-th of its retailer. */
function applicationRow(
  retailerId: number,
  i: number,
  n: number,
  name: string,
  e: Encrypted,
): NewApplication {
  return {
    retailer_id: retailerId,
    name,
    mobile_no: `9${String(i).padStart(9, '0')}`,
    email: null,
    tehsil: 'Sanganer',
    village: 'Muhana',
    dob: '1990-05-17',
    gender: String(1 + (n % 2)),
    house_type: '1',
    home_address: `House ${n}, Ward ${n % 30}, Sanganer`,
    current_address: `House ${n}, Ward ${n % 30}, Sanganer`,
    city: 'Jaipur',
    pincode: '302029',
    current_address_time: '5',
    father_name: 'Mohan Lal',
    father_mobile_no: '9812345678',
    mother_name: 'Geeta Devi',
    occupation: 'Salaried',
    income_type: 'Salaried',
    company_name: null,
    pan_enc: e.pan,
    aadhar_enc: e.aadhaar,
    // the digits their masks show, as the service stores them beside the numbers
    pan_digits: '1234',
    aadhar_last4: '0124',
    selfi: picture(),
    aadhar_card_font: picture(),
    aadhar_card_back: picture(),
    pen_font: picture(),
    husband_name: null,
    husband_number: null,
    g1name: 'Suresh',
    g1number: '9898989898',
    g2name: 'Ramesh',
    g2number: '9797979797',
    married_status: '2',
    is_verify: STAGES[n % STAGES.length],
    product_id: null,
    loan_id: null,
    loanstatus: null,
    is_pdf: null,
    loandate: null,
    closed: 0,
    created_at: e.at,
    updated_at: e.at,
  };
}

/** The i-th catalogue phone, named `name` when given. */
function productRow(
  brand: { id: number; brand_name: string },
  i: number,
  at: string,
  name?: string,
) {
  return {
    product_type: 1,
    mobile_name:
      name ?? `${brand.brand_name} ${['Neo', 'Max', 'Pro', 'Lite', 'Ultra'][i % 5]} ${i}`,
    storage: `${[64, 128, 256][i % 3]} GB`,
    imei_no: null,
    modal_no: `${brand.brand_name.slice(0, 2).toUpperCase()}-${100000 + i}`,
    processor: 'Octa-core 2.4 GHz',
    battery_capacity: '5000 mAh',
    ram: `${[4, 6, 8][i % 3]} GB`,
    font_camera: '16 MP',
    back_camera: '50 MP',
    android_version: '14',
    brand_id: brand.id,
    image: picture(),
    status: '1',
    product_prize: 8000 + (i % 400) * 100,
    created_at: at,
    updated_at: at,
  };
}

async function insertChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/** The cipher key of the benchmarks' own throwaway data (their servers are given it too). */
export const BENCH_PII_KEY = 'benchmark-only-pii-key-0123456789';

export async function seedBench(
  db: Db,
  piiKey: string,
  opts: {
    retailers: number;
    applications: number;
    products: number;
    tokenTtlSeconds: number;
    /**
     * Searches whose answers keep their size as the data grows: 20 customers of each retailer
     * named "Ravi Sharma" (the others' names all differ) and 12 phones named "Zenfold", spread
     * over the catalogue; otherwise a tenth of the names repeat and a fifth of the phones are "Max".
     */
    fixedAnswers?: boolean;
  },
): Promise<BenchData> {
  const pii = new PiiCipher(piiKey);
  const t = new Date().toISOString();
  const retailerRows = Array.from({ length: opts.retailers }, (_, i) => ({
    mobile_no: `70${String(i).padStart(8, '0')}`,
    name: `Bench Shop ${i + 1}`,
    email: `shop${i + 1}@example.in`,
    profile_photo_path: null,
    fcm: null,
    shop_name: `Bench Mobiles ${i + 1}`,
    shop_address: 'Main Road',
    city: 'Jaipur',
    state: 'Rajasthan',
    pincode: '302001',
    address: 'Main Road',
    gst: null,
    status: '1',
    devicelock_token_hash: null,
    created_at: t,
    updated_at: t,
  }));
  await db.insertInto('retailers').values(retailerRows).execute();
  const retailers = await db.selectFrom('retailers').select('id').orderBy('id').execute();

  const enc = encrypted(pii);
  const apps: NewApplication[] = [];
  for (let i = 0; i < opts.applications; i += 1) {
    const n = Math.floor(i / retailers.length);
    const first = FIRST[n % FIRST.length];
    const last = LAST[Math.floor(n / FIRST.length) % LAST.length];
    let name = `${first} ${last}`;
    if (opts.fixedAnswers) name = n < 20 ? 'Ravi Sharma' : `${first}${n} ${last}`;
    apps.push(applicationRow(retailers[i % retailers.length].id, i, n, name, enc));
  }
  await insertChunks(apps, 400, (chunk) =>
    db.transaction().execute((trx) => trx.insertInto('applications').values(chunk).execute()),
  );

  const brandRows = BRANDS.map((b) => ({
    brand_name: b,
    brand_logo: null,
    status: '1',
    created_at: t,
    updated_at: t,
  }));
  await db.insertInto('brands').values(brandRows).execute();
  const brands = await db.selectFrom('brands').select(['id', 'brand_name']).orderBy('id').execute();
  const rareEvery = Math.max(1, Math.floor(opts.products / 12));
  const products = Array.from({ length: opts.products }, (_, i) => {
    const brand = brands[i % brands.length];
    const rare = opts.fixedAnswers && i % rareEvery === 0 && i / rareEvery < 12;
    return productRow(brand, i, t, rare ? `${brand.brand_name} Zenfold ${i}` : undefined);
  });
  await insertChunks(products, 500, (chunk) =>
    db.transaction().execute((trx) => trx.insertInto('products').values(chunk).execute()),
  );

  const token = await issueToken(db, retailers[0].id, opts.tokenTtlSeconds);
  // "Max" names one product in five of every brand: the search spans many pages.
  const catalogueKey = opts.fixedAnswers ? 'zenfold' : 'max';
  const cataloguePages = opts.fixedAnswers ? 2 : Math.ceil(opts.products / 5 / 10);
  return {
    token,
    applicationsPerRetailer: Math.ceil(opts.applications / retailers.length),
    listKey: 'ravi sharma',
    catalogueKey,
    cataloguePages,
  };
}

/**
 * The settings of the benchmarks' PostgreSQL: a small deployment's (a machine of 2 GB or so for
 * the database): commits on disk, a quarter of the memory as shared buffers, the default
 * hundred connections (the server takes 10, its reading workers 12, its job runner a few).
 */
export const BENCH_PG_SETTINGS: Record<string, string> = {
  fsync: 'on',
  synchronous_commit: 'on',
  full_page_writes: 'on',
  max_connections: '100',
  shared_buffers: '512MB',
  effective_cache_size: '1536MB',
  work_mem: '8MB',
};

/**
 * After a bulk load, what a deployment's autovacuum soon does: statistics for the planner and
 * the visibility map for index-only scans. Waits first for the autovacuum passes that the load
 * itself started: while one analyses a table its snapshot keeps the rows loaded after it from
 * counting as visible to all, and a vacuum beside it leaves their pages unmarked.
 */
export async function settleAfterLoad(db: Db): Promise<{ visible: number; pages: number }> {
  let pages = { visible: 0, pages: 0 };
  for (let attempt = 0; attempt < 5; attempt += 1) {
    for (let waited = 0; waited < 120; waited += 1) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where backend_type = 'autovacuum worker'`.execute(db);
      if (rows[0].n === 0) break;
      await new Promise((r) => setTimeout(r, 500));
    }
    await sql`vacuum analyze`.execute(db);
    const { rows } = await sql<{ visible: number; pages: number }>`select
      sum(relallvisible)::int as visible, sum(relpages)::int as pages from pg_class
      where relkind = 'r' and relnamespace = current_schema()::regnamespace`.execute(db);
    pages = rows[0];
    if (pages.visible >= pages.pages * 0.99) break;
  }
  return pages;
}
