/*
 * Lets staff read and save the lender's terms, the holidays and the app settings, and add or
 * remove banners. The three saved pages share `savePage`, which locks, reads, writes, reads again
 * and audits in one transaction, so the reply shows what was stored. Banners run transactions of
 * their own, with the picture file saved before the row. In either case the change and its audit
 * line stand or fall together.
 */
import { SETTING_KEYS, type SettingKey } from '@qd/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../../db/database';
import { lockName, retrying } from '../../db/transactions';
import { actorOf, ConsoleRefusal } from '../../plugins/app/staffSession';
import { writeAudit } from '../../repositories/audit';
import { lenderHolidays, saveLenderHolidays } from '../../repositories/proposals';
import {
  addBanner,
  bannerRows,
  findBanner,
  getAppSettings,
  removeBanner,
  setAppSetting,
} from '../../repositories/settings';
import { isRealDay } from '../../lib/clock';
import { type LenderTermsRows, lenderTerms, saveLenderTerms } from '../../repositories/terms';
import { PICTURE_KINDS, sniffFileKind } from '../../services/files';
import { consoleRoute } from './route';

/**
 * Names the fields one by one, so anything else in the rows stays out of the reply and the audit
 * line.
 */
const termsWire = (t: LenderTermsRows) => ({
  downpayments: t.downpayments,
  instalmentCounts: t.instalmentCounts,
  charges: t.charges,
});

/** The lender's terms, the app's web addresses and its banners. */
export default async function consoleSettingsRoutes(app: FastifyInstance): Promise<void> {
  const { db, files, clock } = app.svc;

  consoleRoute(app, 'termsGet', async ({ productType }) =>
    termsWire(await lenderTerms(db, Number(productType))),
  );

  /**
   * Saves a page of settings under its lock (saved by two at once: the second waits, then works
   * from what the first saved), the audit line holding the page before and after: the page saved.
   */
  const savePage = <T>(
    req: FastifyRequest,
    page: {
      /**
       * Saves wait for each other only when their names match: `terms:1` and `terms:2` can be
       * saved side by side.
       */
      lock: string;
      audit: { action: string; recordType: string; recordId?: number };
      read: (trx: Db) => Promise<T>;
      /**
       * Gets the page as read under the lock, so that a writer can compare and store only the
       * differences.
       */
      write: (trx: Db, before: T) => Promise<void>;
    },
  ) =>
    retrying(db, async (trx) => {
      await lockName(trx, page.lock);
      // Has to follow the lock: read earlier, it could be a page that another save has since
      // replaced.
      const before = await page.read(trx);
      await page.write(trx, before);
      // Read back instead of echoing the request, so the audit line and the reply show the values
      // as the tables now give them.
      const after = await page.read(trx);
      await writeAudit(trx, actorOf(req), { ...page.audit, before, after }, app.svc.clock.stamp());
      return after;
    });

  // `productType` is split off, so `next` holds only the terms; as a number it picks the lock, the
  // audit record and the rows.
  consoleRoute(app, 'termsSave', async ({ productType, ...next }, req) => {
    const type = Number(productType);
    return savePage(req, {
      lock: `terms:${type}`,
      audit: { action: 'terms.save', recordType: 'terms', recordId: type },
      read: async (trx) => termsWire(await lenderTerms(trx, type)),
      write: (trx) => saveLenderTerms(trx, type, next, clock),
    });
  });

  const holidaysOf = async (trx: Db) => ({ holidays: await lenderHolidays(trx) });

  consoleRoute(app, 'holidaysGet', async () => holidaysOf(db));

  consoleRoute(app, 'holidaysSave', async (next, req) => {
    // One bad day refuses the whole list, before any lock is taken.
    if (next.holidays.some((h) => !isRealDay(h.day)))
      throw new ConsoleRefusal(400, 'A holiday is a day of the calendar: yyyy-mm-dd.');
    return savePage(req, {
      lock: 'holidays',
      audit: { action: 'holidays.save', recordType: 'settings' },
      read: holidaysOf,
      write: (trx) => saveLenderHolidays(trx, next.holidays),
    });
  });

  const settingsOf = async (trx: Db) => {
    const s = await getAppSettings(trx);
    // Built from SETTING_KEYS, so each key is present even when there are no settings at all; a
    // missing value is null. `settingsSave` relies on this to compare key by key.
    return Object.fromEntries(SETTING_KEYS.map((k) => [k, s?.[k] ?? null])) as Record<
      SettingKey,
      string | null
    >;
  };

  consoleRoute(app, 'settingsGet', async () => settingsOf(db));

  consoleRoute(app, 'settingsSave', async (next, req) =>
    savePage(req, {
      lock: 'settings',
      audit: { action: 'settings.save', recordType: 'settings' },
      read: settingsOf,
      write: async (trx, before) => {
        // With one key altered, `setAppSetting` runs once. With none altered nothing is written,
        // though `savePage` still adds its audit line.
        for (const k of SETTING_KEYS)
          if (next[k] !== before[k]) await setAppSetting(trx, k, next[k], clock);
      },
    }),
  );

  consoleRoute(app, 'bannerList', async () => {
    const rows = await bannerRows(db);
    return rows.map((b) => ({ id: b.id, name: b.banner_name, image: b.banner_image }));
  });

  consoleRoute(
    app,
    'bannerAdd',
    async ({ name, data }, req) => {
      const bytes = Buffer.from(data, 'base64');
      const kind = sniffFileKind(bytes);
      if (!kind || !PICTURE_KINDS.includes(kind))
        throw new ConsoleRefusal(400, 'This is not a picture (JPEG, PNG, WebP or HEIC).');
      // Saved before the transaction starts, so a second try after a deadlock uses the same file.
      const image = await files.save(bytes, kind);
      try {
        return await retrying(db, async (trx) => {
          // The id exists only once the row is added; the finished object then serves as both the
          // audit line's `after` and the reply.
          const banner = { id: await addBanner(trx, name, image, clock.stamp()), name, image };
          await writeAudit(
            trx,
            actorOf(req),
            {
              action: 'banner.add',
              recordType: 'banner',
              recordId: banner.id,
              after: banner,
            },
            app.svc.clock.stamp(),
          );
          return banner;
        });
      } catch (err) {
        // The transaction did not go through, so no banner row points to this file.
        await files.remove([image]);
        throw err;
      }
    },
    { bodyLimit: 4_500_000 },
  );

  consoleRoute(app, 'bannerRemove', async ({ id }, req) =>
    retrying(db, async (trx) => {
      // Read before the removal, because the audit line needs the banner's name and image.
      const b = await findBanner(trx, id);
      if (!b) throw new ConsoleRefusal(404, 'No such banner.');
      // Removed by another member at the same moment.
      if (!(await removeBanner(trx, id))) throw new ConsoleRefusal(404, 'No such banner.');
      await writeAudit(
        trx,
        actorOf(req),
        {
          action: 'banner.remove',
          recordType: 'banner',
          recordId: id,
          before: { name: b.banner_name, image: b.banner_image },
        },
        app.svc.clock.stamp(),
      );
      return { ok: true as const };
    }),
  );
}
