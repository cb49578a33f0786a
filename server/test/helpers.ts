// Test support for the service: an app built from a configuration of its own, on SQLite in a
// temporary folder, or on PostgreSQL (a fresh schema, dropped afterwards) when
// TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { checkcustomerModal } from '@qd/contract';

import { buildServer, type ServiceDeps } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import { createDb, type Db, migrateToLatest, quoteIdent } from '../src/db/database';
import { seedIfFresh } from '../src/seed';
import { issueToken } from '../src/repositories/auth';
import { addRetailer } from '../src/repositories/retailers';
import { FileStore } from '../src/services/files';
import { jobsSchema } from '../src/services/jobs';
import { createStorage, S3Storage } from '../src/services/storage';
import { encodePng } from '../src/services/png';
import { dltSettingName, languagesOf, TEXTS, type TextKey } from '../src/services/texts';

export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
export const ORIGIN = 'http://localhost:8080/';

/**
 * A real sender's settings, as production needs them (production refuses the outbox): Exotel's
 * account, the DLT sender id and entity id, and a template id for every text of the catalogue.
 * `apiBase` points the sender at a local stand-in.
 */
export function exotelEnv(apiBase = 'http://127.0.0.1:9'): Record<string, string> {
  const ids = (Object.keys(TEXTS) as TextKey[]).flatMap((key, i) =>
    languagesOf(key).map(
      (language, j) =>
        [dltSettingName(key, language), `110716${String(i * 10 + j).padStart(13, '0')}`] as const,
    ),
  );
  return {
    SMS_SENDER: 'exotel',
    EXOTEL_ACCOUNT_SID: 'quenly1',
    EXOTEL_API_KEY: 'exotel-key-for-tests',
    EXOTEL_API_TOKEN: 'exotel-token-never-logged',
    EXOTEL_API_BASE: apiBase,
    SMS_SENDER_ID: 'QDFINL',
    SMS_ENTITY_ID: '1201160000000012345',
    ...Object.fromEntries(ids),
  };
}

export interface TestAppOptions {
  /** Settings over the test defaults (same names as the environment). */
  env?: Record<string, string>;
  deps?: ServiceDeps;
  /** Seed the demo data (catalogue, terms, settings, demo retailer). */
  seed?: boolean;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  files: FileStore;
  close(): Promise<void>;
}

/** The settings a test app runs with; DATABASE_URL comes from TEST_DATABASE_URL when set. */
export function testConfig(
  dataDir: string,
  env: Record<string, string> = {},
  schema?: string,
): Config {
  return loadConfig({
    PUBLIC_ORIGIN: ORIGIN,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_MINUTE: '0',
    WEB_ROOT: join(dataDir, 'no-web-build'),
    NODE_ENV: 'test',
    ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
}

/**
 * A fresh PostgreSQL schema when the suite runs on PostgreSQL (undefined on SQLite), so that no
 * two suites share one; drop() removes it with everything in it.
 */
export async function freshSchema(): Promise<{ schema?: string; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return { drop: async () => {} };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${quoteIdent(schema)}`);
  return {
    schema,
    drop: async () => {
      await admin.query(`drop schema ${quoteIdent(schema)} cascade`);
      // the job queue of a server started on this schema keeps its tables in a schema of its own
      await admin.query(
        `drop schema if exists ${quoteIdent(jobsSchema({ databaseSchema: schema }))} cascade`,
      );
      await admin.end();
    },
  };
}

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-app-'));
  const url = process.env.TEST_DATABASE_URL;
  let schema: string | undefined;
  let admin: pg.Client | undefined;
  if (url) {
    schema = `t_${randomBytes(6).toString('hex')}`;
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${quoteIdent(schema)}`);
  }
  const config = testConfig(dataDir, options.env, schema);
  const db = options.deps?.db ?? createDb(config);
  await migrateToLatest(db);
  const files = new FileStore(config.dataDir, options.deps?.storage ?? createStorage(config));
  if (options.seed) {
    await seedIfFresh(db, files, config, {
      demoAccounts: true,
      deviceLockDemoPassword: config.deviceLockDemoPassword,
    });
  }
  const app = await buildServer(config, { ...options.deps, db, storage: files.storage });
  await app.ready();
  return {
    app,
    db,
    config,
    files,
    close: async () => {
      await app.close();
      if (!options.deps?.storage && files.storage instanceof S3Storage) files.storage.close();
      // A database the caller handed in is the caller's to close.
      if (!options.deps?.db) await db.destroy();
      if (admin && schema) {
        await admin.query(`drop schema ${quoteIdent(schema)} cascade`);
        await admin.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A registered retailer with a valid bearer token. */
export async function retailerWithToken(t: TestApp, mobile: string, name = `Shop ${mobile}`) {
  const r = await addRetailer(t.db, { mobile, name, shopName: name });
  const token = await issueToken(t.db, r.id, 3600);
  return { id: r.id, mobile, token, auth: { authorization: `Bearer ${token}` } };
}

export type Auth = { authorization: string };

/** POST a JSON body. */
export function postJson(
  t: TestApp,
  url: string,
  body: unknown,
  auth?: Auth,
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url,
    payload: body as InjectOptions['payload'],
    headers: { ...auth, 'content-type': 'application/json' },
  });
}

export function get(t: TestApp, url: string, auth?: Auth): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'GET', url, headers: { ...auth } });
}

export interface FilePart {
  bytes: Buffer;
  name?: string;
  type?: string;
}

/** A multipart form body (fields in order, then files) and its content type. */
export async function multipartBody(
  fields: Record<string, string>,
  files: Record<string, FilePart> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, f] of Object.entries(files)) {
    form.append(
      k,
      new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }),
      f.name ?? `${k}.bin`,
    );
  }
  const res = new Response(form);
  return {
    body: Buffer.from(await res.arrayBuffer()),
    contentType: res.headers.get('content-type')!,
  };
}

export async function postForm(
  t: TestApp,
  url: string,
  fields: Record<string, string>,
  files: Record<string, FilePart> = {},
  auth?: Auth,
): Promise<LightMyRequestResponse> {
  const { body, contentType } = await multipartBody(fields, files);
  return t.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { ...auth, 'content-type': contentType },
  });
}

// Files of each kind the service takes, and one it does not.
export const PNG = encodePng(4, 4, () => [20, 38, 102, 255]);
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0', 'latin1'),
  randomBytes(64),
  Buffer.from([0xff, 0xd9]),
]);
export const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);
export const NOT_A_PICTURE = Buffer.from('<html><script>alert(1)</script></html>', 'utf8');

/** The stored uploads (file names only). */
export function storedFiles(t: TestApp): string[] {
  try {
    return readdirSync(t.files.dir).filter((n) => !n.startsWith('.'));
  } catch {
    return [];
  }
}

/** The JSON body of a reply. */
export function json(res: LightMyRequestResponse): Record<string, unknown> {
  return JSON.parse(res.body) as Record<string, unknown>;
}

/** The particulars of the application form, as the app sends them. */
export function applicationFields(
  mobile: string,
  over: Record<string, string> = {},
): Record<string, string> {
  return {
    id: 'null',
    name: 'Asha Verma',
    village: 'Rampur',
    tehsil: 'Sadar',
    mobile,
    email: 'asha@example.in',
    husbandname: '',
    husbandnumber: '',
    g1name: 'Vikram Singh',
    g1number: '9123456782',
    g2name: 'Meena Rao',
    married: '2',
    g2number: '9123456783',
    dob: '1994-03-15',
    city: 'Jaipur',
    home_address: '12 Station Road',
    gender: '2',
    house_type: '1',
    income_type: 'Salaried',
    company_name: 'Verma Textiles',
    current_address: '12 Station Road',
    pincode: '302001',
    mother_name: 'Sunita Verma',
    current_address_time: '5',
    father_name: 'Ramesh Verma',
    father_mobile_no: '9123456781',
    occupation: 'Salaried',
    pencardno: 'ABCDE1234F',
    aadhar_no: '234567890124',
    ...over,
  };
}

export const FOUR_PICTURES: Record<string, FilePart> = {
  font_image: { bytes: JPEG, name: 'front.jpg', type: 'image/jpeg' },
  bake_image: { bytes: JPEG, name: 'back.jpg', type: 'image/jpeg' },
  pencard: { bytes: PNG, name: 'pan.png', type: 'image/png' },
  selfi: { bytes: PNG, name: 'selfie.png', type: 'image/png' },
};

/** A picture of the given size: a JPEG's first bytes, then noise. */
export const pictureOfBytes = (bytes: number): FilePart => ({
  bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes - 4)]),
  name: 'p.jpg',
  type: 'image/jpeg',
});

/** The four pictures of an application, each of the given size. */
export const fourPicturesOfBytes = (bytes: number) =>
  Object.fromEntries(
    ['font_image', 'bake_image', 'pencard', 'selfi'].map((f) => [f, pictureOfBytes(bytes)]),
  );

/** Files an application with the four pictures (fields over the defaults): its id. */
export async function submittedApplication(
  t: TestApp,
  auth: Auth,
  mobile: string,
  over: Record<string, string> = {},
): Promise<number> {
  const res = await postForm(
    t,
    '/api/new_application',
    applicationFields(mobile, over),
    FOUR_PICTURES,
    auth,
  );
  return checkcustomerModal.parse(json(res)).data!.id!;
}

/**
 * The site address ("/uploads/…?v=…") of a file or document signed for the retailer, as the app
 * asks for it; fails the test when the retailer may not have it.
 */
export async function signedAddress(t: TestApp, path: string, auth: Auth): Promise<string> {
  const res = await postJson(t, '/api/fileaddress', { path }, auth);
  const body = json(res);
  if (body.status !== true) throw new Error(`no address for ${path}: ${String(body.message)}`);
  return `/${(body.data as { path: string }).path}`;
}

/** The stored path ("uploads/<name>") of an address a reply gave, without its signature. */
export function storedPath(address: string): string {
  return address.split('?')[0].replace(/^\//, '');
}
