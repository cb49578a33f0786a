import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { authenticate, bearerToken, sendRead } from '../../plugins/app/auth';
import { ok, refuse } from '../../plugins/app/envelope';
import { check, textField } from '../../plugins/app/input';
import { listBrands, termsForType, termsWire, unsoldUnits } from '../../repositories/catalogue';

const listBody = z.object({
  name: textField.refine((v) => v.length <= 100, { message: 'The search text is too long.' }),
});
const typeBody = z.object({
  type: textField.refine((v) => v === '1' || v === '2', {
    message: 'Please choose the product type.',
  }),
});
const imeiBody = z.object({ product_id: textField });

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db, reads } = app.svc;

  app.post('/productlist', { config: { tokenCheckedByRead: true } }, async (req, reply) => {
    const pageText = String((req.query as Record<string, unknown>).page ?? '1');
    const input = check(listBody, req.body);
    const fault = !/^\d{1,6}$/.test(pageText) || Number(pageText) < 1 ? 'Invalid page number.' : '';
    if (fault || !input.ok) {
      const message = fault || (input.ok ? '' : input.message);
      return (await authenticate(req, reply)) ? refuse(message) : reply;
    }
    const read = { page: Number(pageText), name: input.value.name };
    return sendRead(reply, await reads.run('productPage', bearerToken(req), read));
  });

  app.get('/brand', async () => ok('Brand list', await listBrands(db)));

  app.post('/downpaytment', async (req) => {
    const input = check(typeBody, req.body);
    if (!input.ok) return refuse(input.message);
    return ok('Downpayment', termsWire(await termsForType(db, Number(input.value.type))));
  });

  app.post('/imeilist', async (req) => {
    const input = check(imeiBody, req.body);
    if (!input.ok) return refuse(input.message);
    const id = input.value.product_id;
    // An unlisted phone has no catalogue id ("null"): it has no stock.
    if (!/^\d{1,9}$/.test(id)) return ok('IMEI list', []);
    return ok('IMEI list', await unsoldUnits(db, Number(id)));
  });
}
