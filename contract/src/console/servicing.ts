// A loan after its signed agreement, as operations sees it: the disbursal (confirmed once), how
// the loan was closed early, and whether the device-lock service was told the phone is paid off.
// Money travels as rupee texts ("12999", "1849.75").
import { z } from 'zod';

import { endpoint } from '../endpoint';

const loanId = z.string().regex(/^LN[0-9A-Z]{6,30}$/, 'No such loan.');
const rupees = z.string();

export const loanServicing = endpoint({
  path: 'book/loans/:loanId/servicing',
  method: 'GET',
  body: 'query',
  request: z.object({ loanId }),
  reply: z.object({
    /** What the lender owes the retailer for the phone: price less down payment. */
    principal: rupees,
    approvedOn: z.string().nullable(),
    agreementUploaded: z.boolean(),
    /** Why the disbursal cannot be confirmed now; null when it can (or is done). */
    notYet: z.string().nullable(),
    disbursal: z
      .object({
        on: z.string(),
        amount: rupees,
        at: z.string().nullable(),
        by: z.string().nullable(),
      })
      .nullable(),
    firstEmiDate: z.string(),
    coolingOffLastDay: z.string().nullable(),
    closure: z
      .object({
        how: z.enum(['exit', 'foreclosure']),
        on: z.string(),
        at: z.string().nullable(),
        orderId: z.string().nullable(),
        amount: rupees.nullable(),
      })
      .nullable(),
    /** Paid off (closed early, or every instalment paid): the device-lock service's notice. */
    deviceLock: z
      .object({
        toldAt: z.string().nullable(),
        attempts: z.number().int(),
        lastError: z.string().nullable(),
      })
      .nullable(),
    closingOrders: z.array(
      z.object({
        orderId: z.string(),
        kind: z.enum(['exit', 'foreclosure']),
        amount: rupees,
        status: z.string(),
        createdAt: z.string(),
      }),
    ),
  }),
});

export const disburseLoan = endpoint({
  path: 'book/loans/:loanId/disbursal',
  method: 'POST',
  body: 'json',
  request: z.object({
    loanId,
    /** The day in India the retailer was paid, "yyyy-MM-dd". */
    disbursedOn: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Choose the day the retailer was paid.'),
    /** The amount paid to the retailer, in rupees ("10399" or "10399.50"). */
    amount: z
      .string()
      .trim()
      .regex(/^\d{1,9}(\.\d{1,2})?$/, 'Enter the amount paid to the retailer.'),
  }),
  reply: z.object({ disbursedOn: z.string(), firstEmiDate: z.string() }),
});

/** Sends the paid-off notice to the device-lock service again (after it could not be reached). */
export const deviceLockNotify = endpoint({
  path: 'book/loans/:loanId/device-lock',
  method: 'POST',
  body: 'json',
  request: z.object({ loanId }),
  reply: z.object({ told: z.boolean() }),
});
