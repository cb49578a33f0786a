// Demo data for a fresh database: a retailer to log in with, a catalogue of phones with stock,
// the lender's terms for both product types, banners, and app settings that point at the
// server's own stand-in pages. A database that already holds data is left as it is.
import { imeiCheckDigit } from '@qd/contract';

import { type Config, ConfigError } from './config';
import { deviceLockPasswordWorks, setDeviceLockAccount } from './devicelock/accounts';
import { addBrand, addProduct, addStockUnit } from './repositories/catalogue';
import { addRetailer } from './repositories/retailers';
import { setAppSetting, type SettingKey } from './repositories/settings';
import type { FileStore } from './services/files';
import type { Db } from './db/database';

export const DEMO_RETAILER = { mobile: '9876543210', name: 'Demo Mobile Store' };

/**
 * Where each app setting points: the server's own stand-in pages, as paths below the site root,
 * so that they open from whatever address the app reached the server by.
 */
export const SETTING_PAGES: Record<SettingKey, string> = {
  aadhar_verify_link: 'pages/aadhaar-verification',
  pen_verify_link: 'pages/pan-verification',
  cibil_score_check_link: 'pages/cibil-score',
  privacy_policy_link: 'pages/privacy-policy',
  terms_condition_link: 'pages/terms-and-conditions',
};

interface Model {
  name: string;
  model: string;
  price: number;
  ram: string;
  storage: string;
  processor: string;
  battery: string;
  front: string;
  back: string;
  android: string;
}

const BRANDS: Array<{
  name: string;
  colour: string;
  prefix: string;
  chip: string;
  lines: string[];
}> = [
  {
    name: 'Samsung',
    colour: '#1428A0',
    prefix: 'SM-A',
    chip: 'Exynos 1380',
    lines: [
      'Galaxy A05',
      'Galaxy A15',
      'Galaxy A25',
      'Galaxy M14',
      'Galaxy M34',
      'Galaxy F15',
      'Galaxy A35',
    ],
  },
  {
    name: 'Vivo',
    colour: '#415FFF',
    prefix: 'V23',
    chip: 'Dimensity 6300',
    lines: ['Y18', 'Y28', 'Y58', 'T3 Lite', 'T3x', 'V30e', 'Y200'],
  },
  {
    name: 'Oppo',
    colour: '#1B7F5A',
    prefix: 'CPH2',
    chip: 'Helio G85',
    lines: ['A18', 'A38', 'A59', 'A79', 'K12x', 'F25 Pro', 'A3 Pro'],
  },
  {
    name: 'Xiaomi',
    colour: '#FF6900',
    prefix: '23',
    chip: 'Snapdragon 4 Gen 2',
    lines: [
      'Redmi A3',
      'Redmi 13C',
      'Redmi 13',
      'Redmi Note 13',
      'Redmi 12 5G',
      'Poco M6',
      'Poco X6',
    ],
  },
  {
    name: 'Realme',
    colour: '#D4A000',
    prefix: 'RMX3',
    chip: 'Unisoc T612',
    lines: ['C53', 'C61', 'C65', 'Narzo N63', 'Narzo 70x', '12x', 'P1'],
  },
  {
    name: 'Motorola',
    colour: '#5C6BC0',
    prefix: 'XT23',
    chip: 'Dimensity 7030',
    lines: ['Moto G04', 'Moto G24', 'Moto G34', 'Moto G54', 'Moto G64', 'Edge 50 Neo'],
  },
  {
    name: 'Nokia',
    colour: '#124191',
    prefix: 'TA-1',
    chip: 'Unisoc T606',
    lines: ['C12', 'C22', 'C32', 'G21', 'G42', 'XR21'],
  },
  {
    name: 'Tecno',
    colour: '#0090D0',
    prefix: 'KI',
    chip: 'Helio G36',
    lines: ['Spark Go', 'Spark 20', 'Spark 20C', 'Pova 6 Neo', 'Pop 8', 'Camon 30'],
  },
  {
    name: 'Infinix',
    colour: '#2E2E2E',
    prefix: 'X66',
    chip: 'Helio G88',
    lines: ['Smart 8', 'Hot 40i', 'Hot 50', 'Note 40', 'Zero 30', 'GT 20 Pro'],
  },
  {
    name: 'OnePlus',
    colour: '#EB0028',
    prefix: 'CPH26',
    chip: 'Snapdragon 695',
    lines: ['Nord CE 3 Lite', 'Nord CE 4 Lite', 'Nord CE 4', 'Nord 4', '12R'],
  },
];

const RAM_STORAGE: Array<[string, string]> = [
  ['3 GB', '64 GB'],
  ['4 GB', '64 GB'],
  ['4 GB', '128 GB'],
  ['6 GB', '128 GB'],
  ['8 GB', '128 GB'],
  ['8 GB', '256 GB'],
  ['12 GB', '256 GB'],
];

/** The catalogue: every line of every brand, priced by its place in the line. */
export function demoCatalogue(): Array<{ brand: string; colour: string; models: Model[] }> {
  return BRANDS.map((b, bi) => ({
    brand: b.name,
    colour: b.colour,
    models: b.lines.map((line, i) => {
      const [ram, storage] = RAM_STORAGE[Math.min(i, RAM_STORAGE.length - 1)];
      return {
        name: `${b.name} ${line}`,
        model: `${b.prefix}${String(100 + bi * 10 + i * 7).padStart(3, '0')}`,
        price: 6999 + i * 2500 + bi * 300,
        ram,
        storage,
        processor: b.chip,
        battery: i % 2 ? '6000 mAh' : '5000 mAh',
        front: i < 2 ? '5 MP' : i < 4 ? '8 MP' : '16 MP',
        back: i < 2 ? '13 MP' : i < 4 ? '50 MP' : '64 MP',
        android: i < 3 ? 'Android 13' : 'Android 14',
      };
    }),
  }));
}

/** A 15-digit IMEI whose last digit is the Luhn check digit of the first 14. */
export function imeiWithCheck(first14: string): string {
  return first14 + imeiCheckDigit(first14);
}

function escapeXml(t: string): string {
  return t
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** A phone drawn in the brand's colour, with its name on the screen. */
export function phoneSvg(name: string, colour: string): string {
  const words = name.split(' ');
  const brand = words[0];
  const line = words.slice(1).join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" fill="#F4F6FB"/>
<rect x="78" y="28" width="144" height="300" rx="22" fill="${colour}"/>
<rect x="88" y="48" width="124" height="252" rx="10" fill="#FFFFFF" opacity="0.92"/>
<circle cx="150" cy="38" r="4" fill="#FFFFFF" opacity="0.8"/>
<rect x="126" y="308" width="48" height="8" rx="4" fill="#FFFFFF" opacity="0.7"/>
<text x="150" y="160" font-family="Arial, Helvetica, sans-serif" font-size="20" font-weight="700" fill="${colour}" text-anchor="middle">${escapeXml(brand)}</text>
<text x="150" y="190" font-family="Arial, Helvetica, sans-serif" font-size="15" fill="#1B1F2A" text-anchor="middle">${escapeXml(line)}</text>
<text x="150" y="370" font-family="Arial, Helvetica, sans-serif" font-size="18" fill="#142666" text-anchor="middle">${escapeXml(name)}</text>
</svg>`;
}

function logoSvg(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="96" fill="${colour}"/>
<text x="100" y="128" font-family="Arial, Helvetica, sans-serif" font-size="84" font-weight="700" fill="#FFFFFF" text-anchor="middle">${escapeXml(name[0])}</text>
</svg>`;
}

function bannerSvg(title: string, line: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="360" viewBox="0 0 800 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#142666"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
<rect width="800" height="360" rx="28" fill="url(#g)"/>
<circle cx="690" cy="70" r="120" fill="#FFFFFF" opacity="0.08"/>
<rect x="590" y="110" width="110" height="210" rx="18" fill="#FFFFFF" opacity="0.9"/>
<rect x="600" y="126" width="90" height="170" rx="8" fill="${colour}" opacity="0.85"/>
<text x="56" y="150" font-family="Arial, Helvetica, sans-serif" font-size="48" font-weight="700" fill="#FFFFFF">${escapeXml(title)}</text>
<text x="56" y="210" font-family="Arial, Helvetica, sans-serif" font-size="28" fill="#FFFFFF" opacity="0.9">${escapeXml(line)}</text>
</svg>`;
}

const svg = (text: string) => Buffer.from(text, 'utf8');

export interface SeedOptions {
  /** Seed at all (the demo catalogue, terms, banners and pages); on unless turned off. */
  demoData?: boolean;
  /** Also add the demo retailer and the demo device-lock account (not in production). */
  demoAccounts: boolean;
  deviceLockDemoPassword: string;
}

/** True when the database holds nothing yet (no retailer, no product, no settings). */
export async function isFresh(db: Db): Promise<boolean> {
  const [r, p, s] = await Promise.all([
    db.selectFrom('retailers').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('products').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('app_settings').select('id').limit(1).executeTakeFirst(),
  ]);
  return !r && !p && !s;
}

export interface SeedResult {
  seeded: boolean;
  products: number;
}

/** Seeds a fresh database; a database with data is left alone. */
export async function seedIfFresh(
  db: Db,
  files: FileStore,
  config: Pick<Config, 'publicOrigin'>,
  options: SeedOptions,
): Promise<SeedResult> {
  if (options.demoData === false || !(await isFresh(db))) return { seeded: false, products: 0 };
  const catalogue = demoCatalogue();

  // Pictures first (files cannot take part in the transaction; unused ones do no harm).
  const pictures = new Map<string, string>();
  for (const b of catalogue) {
    pictures.set(`logo:${b.brand}`, await files.save(svg(logoSvg(b.brand, b.colour)), 'svg'));
    for (const m of b.models)
      pictures.set(m.name, await files.save(svg(phoneSvg(m.name, b.colour)), 'svg'));
  }
  const banners = [
    ['Phones on easy EMI', 'Own the phone today, pay month by month', '#F78D10'],
    ['Zero-cost paperwork', 'Aadhaar and PAN, approved in hours', '#1B7F5A'],
    ['Festive offers', 'Lower down payments on selected phones', '#EB0028'],
  ] as const;
  const bannerPaths: string[] = [];
  for (const [title, line, colour] of banners)
    bannerPaths.push(await files.save(svg(bannerSvg(title, line, colour)), 'svg'));

  let products = 0;
  await db.transaction().execute(async (trx) => {
    const t = new Date().toISOString();
    if (options.demoAccounts) {
      await addRetailer(trx, {
        mobile: DEMO_RETAILER.mobile,
        name: DEMO_RETAILER.name,
        email: 'demo.store@example.in',
        shopName: DEMO_RETAILER.name,
        shopAddress: '14 Station Road, Civil Lines',
        city: 'Jaipur',
        state: 'Rajasthan',
        pincode: '302006',
      });
    }
    let unit = 0;
    for (const [bi, b] of catalogue.entries()) {
      const brandId = await addBrand(trx, b.brand, pictures.get(`logo:${b.brand}`) ?? null);
      for (const [mi, m] of b.models.entries()) {
        const productId = await addProduct(trx, {
          productType: 1,
          name: m.name,
          brandId,
          model: m.model,
          storage: m.storage,
          ram: m.ram,
          processor: m.processor,
          battery: m.battery,
          frontCamera: m.front,
          backCamera: m.back,
          android: m.android,
          image: pictures.get(m.name) ?? null,
          price: m.price,
        });
        products += 1;
        // Two units of every phone in stock.
        for (let k = 0; k < 2; k += 1) {
          unit += 1;
          const serial = String(unit * 2).padStart(6, '0');
          const tac = `35${String(bi).padStart(2, '0')}${String(mi).padStart(2, '0')}90`;
          await addStockUnit(
            trx,
            productId,
            imeiWithCheck(tac + serial),
            imeiWithCheck(`${tac}${String(unit * 2 + 1).padStart(6, '0')}`),
          );
        }
      }
    }
    const terms: Record<
      1 | 2,
      { down: string[]; emi: string[]; charges: Array<[string, string]> }
    > = {
      1: {
        down: ['20', '25', '30', '40'],
        emi: ['3', '6', '9', '12'],
        charges: [
          ['Processing Fee', '199'],
          ['GST on Processing Fee (18 %)', '35.82'],
        ],
      },
      2: {
        down: ['30', '40', '50'],
        emi: ['3', '6'],
        charges: [
          ['Processing Fee', '299'],
          ['GST on Processing Fee (18 %)', '53.82'],
          ['Verification Charge', '100'],
          ['GST on Verification Charge (18 %)', '18'],
        ],
      },
    };
    for (const type of [1, 2] as const) {
      for (const value of terms[type].down) {
        await trx
          .insertInto('downpayment_options')
          .values({ product_type: type, value, status: '1', created_at: t, updated_at: t })
          .execute();
      }
      for (const emi of terms[type].emi) {
        await trx
          .insertInto('emi_series')
          .values({ product_type: type, emi_series: emi, created_at: t, updated_at: t })
          .execute();
      }
      for (const [name, value] of terms[type].charges) {
        await trx
          .insertInto('charges')
          .values({
            product_type: type,
            charg_name: name,
            charg_value: value,
            type: 'Flat',
            status: '1',
            created_at: t,
            updated_at: t,
          })
          .execute();
      }
    }
    for (const [i, [title]] of banners.entries()) {
      await trx
        .insertInto('banners')
        .values({ banner_name: title, banner_image: bannerPaths[i], created_at: t })
        .execute();
    }
    for (const [key, path] of Object.entries(SETTING_PAGES) as Array<[SettingKey, string]>) {
      await setAppSetting(trx, key, path);
    }
  });
  if (options.demoAccounts)
    await setDeviceLockAccount(db, DEMO_RETAILER.mobile, options.deviceLockDemoPassword);
  return { seeded: true, products };
}

/**
 * Turns the settings that still name one of the server's own stand-in pages by a full address
 * (databases seeded before the pages were relative, or under another PUBLIC_ORIGIN) into the
 * page's path below the site root; settings the lender has pointed elsewhere are left alone.
 * The keys it changed.
 */
export async function repointStandInSettings(db: Db): Promise<SettingKey[]> {
  const row = await db
    .selectFrom('app_settings')
    .selectAll()
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row) return [];
  const changed: SettingKey[] = [];
  for (const [key, path] of Object.entries(SETTING_PAGES) as Array<[SettingKey, string]>) {
    const current = row[key];
    if (!current || current === path) continue;
    let url: URL;
    try {
      url = new URL(current);
    } catch {
      continue;
    }
    if (url.pathname.endsWith(`/${path}`) && !url.search && !url.hash) {
      await setAppSetting(db, key, path);
      changed.push(key);
    }
  }
  return changed;
}

/**
 * A database seeded in development and then started in production still has the demo device-lock
 * account with its known password: refused until the account gets a password of its own.
 */
export async function refuseDemoPasswordInProduction(
  db: Db,
  config: Pick<Config, 'production' | 'deviceLockDemoPassword'>,
): Promise<void> {
  if (!config.production) return;
  if (await deviceLockPasswordWorks(db, DEMO_RETAILER.mobile, config.deviceLockDemoPassword)) {
    throw new ConfigError(
      `the device-lock account ${DEMO_RETAILER.mobile} still has the demo password: give it another with \`npm run admin -- devicelock:add ${DEMO_RETAILER.mobile} -\``,
    );
  }
}
