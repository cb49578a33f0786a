// Demo data for a fresh database: a retailer to log in with, a catalogue of phones with stock,
// the lender's terms for both product types, banners, and app settings that point at the
// server's own stand-in pages. A database that already holds data is left as it is.
import { ACCOUNT } from '@qd/contract';
import type { SettingKey } from '@qd/contract';

import { type Config, ConfigError } from '../config';
import { deviceLockPasswordWorks, setDeviceLockAccount } from '../devicelock/accounts';
import { addBrand, addProduct, addStockUnit } from '../repositories/catalogue';
import { addRetailer } from '../repositories/retailers';
import { setAppSetting } from '../repositories/settings';
import type { FileStore } from '../services/files';
import type { Db } from '../db/database';
import { type Clock, systemClock } from '../lib/clock';
import { demoCatalogue, imeiWithCheck } from './catalogue';
import { bannerSvg, logoSvg, phoneSvg } from './pictures';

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

const svg = (text: string) => Buffer.from(text, 'utf8');

export interface SeedOptions {
  /** Seed at all (the demo catalogue, terms, banners and pages); on unless turned off. */
  demoData?: boolean;
  /** Also add the demo retailer and the demo device-lock account (not in production). */
  demoAccounts: boolean;
  deviceLockDemoPassword: string;
  /** The service's clock, which the demo records are stamped by. */
  clock?: Clock;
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
  const clock = options.clock ?? systemClock;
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
    const t = clock.stamp();
    if (options.demoAccounts) {
      await addRetailer(
        trx,
        {
          mobile: DEMO_RETAILER.mobile,
          name: DEMO_RETAILER.name,
          email: 'demo.store@example.in',
          shopName: DEMO_RETAILER.name,
          shopAddress: '14 Station Road, Civil Lines',
          city: 'Jaipur',
          state: 'Rajasthan',
          pincode: '302006',
        },
        clock,
      );
    }
    let unit = 0;
    for (const [bi, b] of catalogue.entries()) {
      const brandId = await addBrand(trx, b.brand, pictures.get(`logo:${b.brand}`) ?? null, clock);
      for (const [mi, m] of b.models.entries()) {
        const productId = await addProduct(
          trx,
          {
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
          },
          clock,
        );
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
            clock,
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
          .values({
            product_type: type,
            value,
            status: ACCOUNT.enabled,
            created_at: t,
            updated_at: t,
          })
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
            status: ACCOUNT.enabled,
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
      await setAppSetting(trx, key, path, clock);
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
export async function repointStandInSettings(
  db: Db,
  clock: Clock = systemClock,
): Promise<SettingKey[]> {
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
      await setAppSetting(db, key, path, clock);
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
