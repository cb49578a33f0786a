/*
 * Answers the catalogue questions of the app: a paged product search, the brands, the down-payment
 * terms of a product type and the unsold units of a product. The product search works differently
 * from the others: it hands the bearer token to reads.run along with the page and the search text,
 * where the other handlers query db directly.
 */
import { endpoints } from '@qd/contract';
import type { FastifyInstance } from 'fastify';

import { authenticate, bearerToken, sendRead } from '../../plugins/app/auth';
import { ok, refuse } from '../../plugins/app/envelope';
import { textField } from '../../plugins/app/input';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';
import { listBrands, termsForType, termsWire, unsoldUnits } from '../../repositories/catalogue';

const listFields = {
  name: textField.refine((v) => v.length <= 100, { message: 'The search text is too long.' }),
} satisfies FieldReaders<typeof endpoints.productlist>;
const typeFields = {
  type: textField.refine((v) => v === '1' || v === '2', {
    message: 'Please choose the product type.',
  }),
} satisfies FieldReaders<typeof endpoints.downpaytment>;
const imeiFields = { product_id: textField } satisfies FieldReaders<typeof endpoints.imeilist>;

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db, reads } = app.svc;

  serve(
    app,
    endpoints.productlist,
    { config: { tokenCheckedByRead: true } },
    async (req, reply) => {
      // The page comes from the query string and defaults to 1. Text such as "0", "-1" or a
      // seven-digit number is refused below.
      const pageText = String((req.query as Record<string, unknown>).page ?? '1');
      const input = await readInput(req, endpoints.productlist, listFields);
      const fault =
        !/^\d{1,6}$/.test(pageText) || Number(pageText) < 1 ? 'Invalid page number.' : '';
      // No read runs for faulty input, so the token has to be checked here before the fault is
      // told. If authenticate turns the caller away, returning reply leaves the answer to it. A
      // page fault is reported ahead of a fault in the search text.
      if (fault || !input.ok) {
        const message = fault || (input.ok ? '' : input.message);
        return (await authenticate(req, reply)) ? refuse(message) : reply;
      }
      const read = { page: Number(pageText), name: input.value.name };
      return sendRead(reply, await reads.run('productPage', bearerToken(req), read));
    },
  );

  serve(app, endpoints.brand, {}, async () => ok('Brand list', await listBrands(db)));

  serve(app, endpoints.downpaytment, {}, async (req) => {
    const input = await readInput(req, endpoints.downpaytment, typeFields);
    if (!input.ok) return refuse(input.message);
    return ok('Downpayment', termsWire(await termsForType(db, Number(input.value.type))));
  });

  serve(app, endpoints.imeilist, {}, async (req) => {
    const input = await readInput(req, endpoints.imeilist, imeiFields);
    if (!input.ok) return refuse(input.message);
    const id = input.value.product_id;
    // An unlisted phone has no catalogue id ("null"): it has no stock.
    if (!/^\d{1,9}$/.test(id)) return ok('IMEI list', []);
    // With at most nine digits the id stays below the 32-bit integer limit.
    return ok('IMEI list', await unsoldUnits(db, Number(id)));
  });
}
