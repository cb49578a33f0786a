/*
 * Registers the staff console's endpoints for the phone catalogue, brands, stock units and
 * retailers. Reads go to the repositories on `db`, while changes go through `audited`, which runs
 * the checks, the write and the audit line on one `trx`. A ConsoleRefusal thrown inside such a
 * change undoes it, and `consoleRoute` answers with its status and message. Where two requests
 * could add the same thing, a named lock comes before the lookup that decides, so the order of
 * lock, look and write has to be kept.
 */
import type { FastifyInstance } from 'fastify';

import { paiseText } from '../../lib/money';
import { actorOf, ConsoleRefusal } from '../../plugins/app/staffSession';
import { type Actor, type AuditEntry, writeAudit } from '../../repositories/audit';
import { addRetailer, findRetailerByMobile } from '../../repositories/retailers';
import {
  addCataloguePhone,
  brandNames,
  catalogueAdminPage,
  findCataloguePhone,
  findStockUnit,
  productStatus,
  removeUnsoldStockUnit,
  retailerAdminPage,
  setPhoneHidden,
  setPhoneImage,
  setRetailerEnabled,
  setRetailerGst,
  stockPage,
  updateCataloguePhone,
} from '../../repositories/operations';
import { imeiSold } from '../../repositories/loanMaking';
import {
  addBrand,
  findBrand,
  findBrandByName,
  findStockUnitByImei,
} from '../../repositories/catalogue';
import type { Db } from '../../db/database';
import type { Clock } from '../../lib/clock';
import { lockName, retrying } from '../../db/transactions';
import { PICTURE_KINDS, sniffFileKind } from '../../services/files';
import {
  importStock,
  planStockImport,
  StockFileRefusal,
  type StockPlan,
} from '../../services/console/stockImport';
import { consoleRoute } from './route';

const SAMPLE = 20;
/**
 * A plan with 500 accepted rows answers `accepted: 500` with the first 20 of them as the sample;
 * the refused rows are sent in full.
 */
const planWire = (p: StockPlan) => ({
  accepted: p.accepted.length,
  sample: p.accepted.slice(0, SAMPLE),
  refused: p.refused,
});

/** The change and its audit line, kept together or not at all (tried again after a deadlock). */
function audited<T>(
  db: Db,
  clock: Clock,
  actor: Actor,
  change: (trx: Db) => Promise<{ result: T; audit: AuditEntry }>,
) {
  // The callback may run more than once, so a `change` has to do its database work through `trx`
  // and leave nothing behind outside it. A file saved inside it would be saved again on each try.
  return retrying(db, async (trx) => {
    const { result, audit } = await change(trx);
    // On the same `trx` as the change, so a failure to write the audit line undoes the change as
    // well.
    await writeAudit(trx, actor, audit, clock.stamp());
    return result;
  });
}

/** The catalogue, its stock and the retailers. */
export default async function consoleOperationsRoutes(app: FastifyInstance): Promise<void> {
  const { db, files, clock } = app.svc;

  // Takes `trx` as a parameter so that it works both inside a transaction and on plain `db`. The
  // row it returns also serves as the `before` of the audit lines.
  const product = async (trx: Db, id: number) => {
    const p = await findCataloguePhone(trx, id);
    if (!p) throw new ConsoleRefusal(404, 'No such phone.');
    return p;
  };
  // An unknown brand is a wrong field in the form, hence 400, whereas `product` answers 404 for
  // the record being addressed.
  const brandChosen = async (trx: Db, id: number) => {
    if (!(await findBrand(trx, id))) throw new ConsoleRefusal(400, 'Choose one of the brands.');
  };

  consoleRoute(app, 'productList', async (f) => catalogueAdminPage(db, f));

  consoleRoute(app, 'productDetail', async ({ id }) => {
    // Runs the list query for a single id, so the detail has the same shape as a row of the list.
    // No match leaves `p` undefined.
    const [p] = (await catalogueAdminPage(db, { id, page: 1, pageSize: 1 })).rows;
    if (!p) throw new ConsoleRefusal(404, 'No such phone.');
    return p;
  });

  consoleRoute(app, 'productAdd', async (p, req) =>
    audited(db, clock, actorOf(req), async (trx) => {
      await brandChosen(trx, p.brandId);
      const id = await addCataloguePhone(trx, p, clock.stamp());
      return {
        result: { id },
        audit: { action: 'product.add', recordType: 'product', recordId: id, after: p },
      };
    }),
  );

  // `id` is split off, so `p` holds the form's fields alone; the same object goes to the update
  // and into the audit line.
  consoleRoute(app, 'productEdit', async ({ id, ...p }, req) =>
    audited(db, clock, actorOf(req), async (trx) => {
      // Read ahead of the update: afterwards it would give the new values as the old ones.
      const before = await product(trx, id);
      await brandChosen(trx, p.brandId);
      await updateCataloguePhone(trx, id, p, clock.stamp());
      return {
        result: { id },
        audit: { action: 'product.edit', recordType: 'product', recordId: id, before, after: p },
      };
    }),
  );

  consoleRoute(app, 'productVisibility', async ({ id, hidden }, req) =>
    audited(db, clock, actorOf(req), async (trx) => {
      const before = await product(trx, id);
      await setPhoneHidden(trx, id, hidden, clock.stamp());
      // The row holds a status and the request a flag. `productStatus` turns the flag into a
      // status, so that both sides of the audit line can be compared.
      return {
        result: { hidden },
        audit: {
          action: hidden ? 'product.hide' : 'product.show',
          recordType: 'product',
          recordId: id,
          before: { status: before.status },
          after: { status: productStatus(hidden) },
        },
      };
    }),
  );

  // The picture is a file outside the transaction, so the steps run in this order: check the
  // bytes, check the phone, save the file, change the row, and remove the file if the row could
  // not be changed. Base64 spends 4 characters on 3 bytes, so a body of 4,500,000 bytes leaves
  // room for a picture of just under 3,375,000.
  consoleRoute(
    app,
    'productPhoto',
    async ({ id, data }, req) => {
      const bytes = Buffer.from(data, 'base64');
      // The kind is read from the decoded bytes themselves; the request's own word on the type is
      // not consulted.
      const kind = sniffFileKind(bytes);
      if (!kind || !PICTURE_KINDS.includes(kind))
        throw new ConsoleRefusal(400, 'This is not a picture (JPEG, PNG, WebP or HEIC).');
      // Checked before the save so that an unknown id leaves no file behind. It is looked up again
      // inside the transaction, because the audit line needs the image as it stands then.
      await product(db, id);
      // Saved outside `audited`, so a second try of the transaction uses the same file.
      const image = await files.save(bytes, kind);
      try {
        return await audited(db, clock, actorOf(req), async (trx) => {
          const before = await product(trx, id);
          await setPhoneImage(trx, id, image, clock.stamp());
          return {
            result: { image },
            audit: {
              action: 'product.photo',
              recordType: 'product',
              recordId: id,
              before: { image: before.image },
              after: { image },
            },
          };
        });
      } catch (err) {
        // Reached by a refusal as well as by a database failure: in both cases the row does not
        // point to the new file.
        await files.remove([image]);
        throw err;
      }
    },
    { bodyLimit: 4_500_000 },
  );

  consoleRoute(app, 'brandList', async () => brandNames(db));

  // The lock name is in lower case, so "Abc" and "ABC" both queue on `brand:abc`. Looking before
  // locking would let two requests both find nothing and both add.
  consoleRoute(app, 'brandAdd', async ({ name }, req) =>
    audited(db, clock, actorOf(req), async (trx) => {
      // Two members adding the same brand at once: the second waits, then finds it.
      await lockName(trx, `brand:${name.toLowerCase()}`);
      if (await findBrandByName(trx, name))
        throw new ConsoleRefusal(409, 'This brand is in the list already.');
      const id = await addBrand(trx, name, null, clock);
      return {
        result: { id },
        audit: { action: 'brand.add', recordType: 'brand', recordId: id, after: { name } },
      };
    }),
  );

  // The phone is looked up first so that an unknown id gives 404 and not an empty list.
  consoleRoute(app, 'stockList', async ({ id, ...f }) => {
    await product(db, id);
    return stockPage(db, { productId: id, ...f });
  });

  consoleRoute(app, 'stockAdd', async ({ id, imei1, imei2 }, req) =>
    audited(db, clock, actorOf(req), async (trx) => {
      await product(trx, id);
      // Units added at once by several members: one at a time, each seeing the others' units.
      await lockName(trx, 'stock');
      // A single unit goes through the same import as a file, as one line: `imei1,imei2`, or just
      // `imei1` when the second is empty.
      const plan = await importStock(trx, clock, id, [imei1, imei2].filter(Boolean).join(','));
      // One line went in, so anything but one accepted row is a refusal. The first refused row
      // gives the reason, with "refused" as the fallback when the plan lists none.
      if (plan.accepted.length !== 1)
        throw new ConsoleRefusal(409, `Not added: ${plan.refused[0]?.reason ?? 'refused'}.`);
      const unit = await findStockUnitByImei(trx, imei1);
      // The import has accepted the unit, so this is a program fault and not a refusal: a plain
      // Error, which also undoes the import.
      if (!unit) throw new Error('the unit added is not in stock');
      const unitId = unit.id;
      return {
        result: { id: unitId },
        audit: {
          action: 'stock.add',
          recordType: 'stock',
          recordId: unitId,
          after: { productId: id, imei1, imei2: imei2 ?? null },
        },
      };
    }),
  );

  const readingFile = async <T>(work: () => Promise<T>) => {
    try {
      return await work();
    } catch (err) {
      // Only a refusal of the file itself becomes a 400. Other errors pass unchanged, since
      // `retrying` has to recognise a deadlock to try again.
      if (err instanceof StockFileRefusal) throw new ConsoleRefusal(400, err.message);
      throw err;
    }
  };

  consoleRoute(
    app,
    'stockPreview',
    async ({ id, csv }) => {
      await product(db, id);
      // The preview takes no lock and its plan is not kept. `stockImport` works from the csv
      // afresh, so its counts can differ if the stock changed in between.
      return planWire(await readingFile(() => planStockImport(db, csv)));
    },
    { bodyLimit: 1_200_000 },
  );

  consoleRoute(
    app,
    'stockImport',
    async ({ id, csv }, req) =>
      audited(db, clock, actorOf(req), async (trx) => {
        await product(trx, id);
        // The same lock name as in `stockAdd`, so single units and whole files wait for one
        // another.
        await lockName(trx, 'stock');
        const plan = await readingFile(() => importStock(trx, clock, id, csv));
        return {
          result: planWire(plan),
          audit: {
            action: 'stock.import',
            recordType: 'product',
            recordId: id,
            after: { added: plan.accepted.length, refused: plan.refused.length },
          },
        };
      }),
    { bodyLimit: 1_200_000 },
  );

  consoleRoute(app, 'stockRemove', async ({ id }, req) =>
    audited(db, clock, actorOf(req), async (trx) => {
      const unit = await findStockUnit(trx, id);
      if (!unit) throw new ConsoleRefusal(404, 'No such unit.');
      // Either sign of a sale is enough: a loan on the unit itself, or its first IMEI found among
      // those sold.
      if (unit.loan_id || (await imeiSold(trx, unit.imei_no1)))
        throw new ConsoleRefusal(409, 'This unit is sold: it stays in the books.');
      // Only an unsold unit goes; a sale at the same moment keeps it.
      if (!(await removeUnsoldStockUnit(trx, id)))
        throw new ConsoleRefusal(409, 'This unit is sold: it stays in the books.');
      // The row is gone after this, so the audit line keeps its phone and both IMEIs.
      return {
        result: { ok: true as const },
        audit: {
          action: 'stock.remove',
          recordType: 'stock',
          recordId: id,
          before: { productId: unit.product_id, imei1: unit.imei_no1, imei2: unit.imei_no2 },
        },
      };
    }),
  );

  consoleRoute(app, 'retailerAdminList', async (f) => {
    const page = await retailerAdminPage(db, f);
    return {
      total: page.total,
      rows: page.rows.map(({ collectedPaise, ...r }) => ({
        ...r,
        collected: paiseText(collectedPaise),
      })),
    };
  });

  consoleRoute(app, 'retailerAdd', async (r, req) =>
    audited(db, clock, actorOf(req), async (trx) => {
      // The lock is per mobile number: adding retailers with different numbers does not make them
      // wait.
      await lockName(trx, `retailer:${r.mobile}`);
      if (await findRetailerByMobile(trx, r.mobile))
        throw new ConsoleRefusal(409, 'A retailer with this mobile number exists already.');
      const made = await addRetailer(
        trx,
        {
          mobile: r.mobile,
          name: r.name,
          shopName: r.shopName,
          shopAddress: r.address,
        },
        clock,
      );
      // GST is not among the fields given to `addRetailer`, so it is set in a second step on the
      // same `trx`; an empty one is skipped.
      if (r.gst) await setRetailerGst(trx, made.id, r.gst);
      return {
        result: { id: made.id },
        audit: { action: 'retailer.add', recordType: 'retailer', recordId: made.id, after: r },
      };
    }),
  );

  consoleRoute(app, 'retailerStatus', async ({ id, enabled }, req) =>
    audited(db, clock, actorOf(req), async (trx) => {
      const done = await setRetailerEnabled(trx, id, enabled, clock);
      if (done === 'missing') throw new ConsoleRefusal(404, 'No such retailer.');
      // Another member turned it the same way a moment ago: this one changes nothing.
      if (done === 'already')
        throw new ConsoleRefusal(
          409,
          `Someone else ${enabled ? 'enabled' : 'disabled'} this retailer a moment ago. Reload to see it.`,
        );
      // Both text results have been refused above, so `done` is an object here, and its fields can
      // be spread into the reply.
      return {
        result: { enabled, ...done },
        audit: {
          action: enabled ? 'retailer.enable' : 'retailer.disable',
          recordType: 'retailer',
          recordId: id,
          after: { enabled, sessionsEnded: done.sessionsEnded },
        },
      };
    }),
  );
}
