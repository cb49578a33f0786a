/*
 * Four retailer endpoints built to one pattern: read the input, look the record up under the id of
 * the retailer making the request, call a service, and turn its result into an envelope. A record
 * that is not this retailer's is answered just like a missing one. Refusals are returned as
 * messages, while unexpected errors are thrown on to the server.
 */
import { endpoints } from '@qd/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { retailerOf } from '../../plugins/app/context';
import { ok, refuse } from '../../plugins/app/envelope';
import { textField } from '../../plugins/app/input';
import { type FieldReaders, readInput, serve } from '../../plugins/app/readInput';
import { findOwnedInstalment } from '../../repositories/instalments';
import { findOwnedLoan } from '../../repositories/loans';
import { sendInstalmentLink } from '../../services/autopay/links';
import { MandateRefusal, setUpMandate } from '../../services/autopay/mandateSetUp';
import { loanAutopay, retailerDues } from '../../services/dues';

/**
 * The page may arrive as a number, as text or not at all. Absent, zero and non-numeric values
 * become 1, so "3" gives 3 while "abc" turns into NaN and then 1.
 */
const duesFields = {
  state: textField,
  key: textField,
  page: z.union([z.number(), z.string(), z.undefined()]).transform((v) => Number(v ?? 1) || 1),
} satisfies FieldReaders<typeof endpoints.dues>;
const loanFields = { loan_id: textField } satisfies FieldReaders<typeof endpoints.loanautopay>;
/**
 * Digits only, at most 16, so that the Number() in the duelink handler cannot yield NaN, a sign or
 * a fraction: "42" becomes 42, while "42a" and "-1" are refused here.
 */
const linkFields = {
  emi_id: textField.refine((v) => /^\d{1,16}$/.test(v), { message: 'Please choose an EMI.' }),
} satisfies FieldReaders<typeof endpoints.duelink>;

/** The retailer's collections: the list of dues, links from it, and AutoPay on a loan. */
export default async function collectionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc;

  serve(app, endpoints.dues, {}, async (req) => {
    const input = await readInput(req, endpoints.dues, duesFields);
    if (!input.ok) return refuse(input.message);
    const page = await retailerDues(db, clock, retailerOf(req).id, input.value);
    // The choice of list passes the field readers as plain text, so an unusable one shows up here
    // as a missing page. A usable list without rows is still a success, with its own message.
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

  serve(app, endpoints.duelink, {}, async (req) => {
    const input = await readInput(req, endpoints.duelink, linkFields);
    if (!input.ok) return refuse(input.message);
    const instalment = await findOwnedInstalment(
      db,
      retailerOf(req).id,
      Number(input.value.emi_id),
    );
    if (!instalment) return refuse('EMI not found.');
    const sent = await sendInstalmentLink(app.svc, instalment.id, 'retailer');
    if (!sent.ok) return refuse(sent.message);
    return ok('Payment link sent to the customer.', { expires_at: sent.expiresAt });
  });

  serve(app, endpoints.setupautopay, {}, async (req) => {
    const input = await readInput(req, endpoints.setupautopay, loanFields);
    if (!input.ok) return refuse(input.message);
    const loan = await findOwnedLoan(db, retailerOf(req).id, input.value.loan_id);
    if (!loan) return refuse('Loan not found.');
    try {
      const { mandate, authUrl } = await setUpMandate({ ...app.svc, log: req.log }, loan.loan_id);
      // Setting up can return without throwing and still have no page address. The retailer is
      // asked to try again, as there is nothing for the customer to open.
      if (!authUrl)
        return refuse('The AutoPay page could not be made just now. Please try again in a minute.');
      return ok('Open the page for the customer to authorise AutoPay.', {
        auth_url: authUrl,
        state: mandate.state,
      });
    } catch (err) {
      // Only a MandateRefusal carries wording meant for the retailer. Any other error is rethrown,
      // so its text does not reach the answer.
      if (err instanceof MandateRefusal) return refuse(err.message);
      throw err;
    }
  });
}
