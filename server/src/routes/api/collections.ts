import { endpoints } from '@qd/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import { textField } from '../../plugins/app/input';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';
import { findOwnedLoan } from '../../repositories/loans';
import { loanAutopay, retailerDues } from '../../services/dues';

const duesFields = {
  state: textField,
  key: textField,
  page: z.union([z.number(), z.string(), z.undefined()]).transform((v) => Number(v ?? 1) || 1),
} satisfies FieldReaders<typeof endpoints.dues>;
const loanFields = { loan_id: textField } satisfies FieldReaders<typeof endpoints.loanautopay>;

/** The retailer's collections: the list of dues, links from it, and AutoPay on a loan. */
export default async function collectionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc;

  serve(app, endpoints.dues, {}, async (req) => {
    const input = await readInput(req, endpoints.dues, duesFields);
    if (!input.ok) return refuse(input.message);
    const page = await retailerDues(db, clock, retailerOf(req).id, input.value);
    if (!page) return refuse('Please choose a list of dues.');
    return ok(page.rows?.length ? 'Dues' : 'No dues found.', page);
  });

  serve(app, endpoints.loanautopay, {}, async (req) => {
    const input = await readInput(req, endpoints.loanautopay, loanFields);
    if (!input.ok) return refuse(input.message);
    const loan = await findOwnedLoan(db, retailerOf(req).id, input.value.loan_id);
    if (!loan) return refuse('Loan not found.');
    return ok('AutoPay', await loanAutopay(db, loan.loan_id));
  });
}
