// The borrower's page of a loan proposal: its Key Fact Statement, and the customer's answer.
import { z } from 'zod';

import { endpoint } from '../endpoint';

/** "KFS-20270103-7QK2MZ" */
export const proposalNo = z.string().regex(/^KFS-\d{8}-[0-9A-Z]{6}$/, 'Not found.');

export const proposalState = z.enum(['open', 'accepted', 'declined', 'expired']);

/** The statement as it was printed when the loan was proposed; amounts in paise. */
export const kfsView = z.object({
  proposalNo: z.string(),
  state: proposalState,
  /** The last day (in India) on which the statement holds. */
  validUntil: z.string(),
  issuedOn: z.string(),
  /** When the customer answered (ISO instant), if they did. */
  answeredAt: z.string().nullable(),
  loanId: z.string(),
  lender: z.string(),
  customer: z.string(),
  retailer: z.string().nullable(),
  phone: z.object({ name: z.string(), imei: z.string() }),
  pricePaise: z.number().int(),
  downPaymentPaise: z.number().int(),
  netDisbursedPaise: z.number().int(),
  /** Each fee as the statement prints it: the fee, and the GST on it, apart. */
  charges: z.array(
    z.object({ name: z.string(), amountPaise: z.number().int(), gstPaise: z.number().int() }),
  ),
  /** The GST rate on the fees, in percent. */
  gstPercent: z.number().int(),
  /** The APR in percent, two decimals as the statement prints it ("26.84"). */
  apr: z.string(),
  totalPayablePaise: z.number().int(),
  collectionTotalPaise: z.number().int(),
  instalmentCount: z.number().int(),
  instalmentPaise: z.number().int(),
  lastInstalmentPaise: z.number().int(),
  firstEmiDate: z.string(),
  lastEmiDate: z.string(),
  coolingOffDays: z.number().int(),
  /**
   * The AutoPay mandate the loan is set up with (UPI AutoPay or eNACH): the most one debit takes
   * (an instalment and its collection charge), how often, and the last day it holds.
   */
  mandate: z
    .object({
      maxAmountPaise: z.number().int(),
      frequency: z.literal('MONTHLY'),
      validUntil: z.string(),
    })
    .nullable()
    .optional(),
  /**
   * The late-payment terms: null when no penal charge, penal interest or late fee is levied (the
   * service levies none); otherwise the lender's own words, in English, as printed.
   */
  penalCharges: z.string().nullable(),
  /**
   * The foreclosure charge the statement was written from: hundredths of a percent of the
   * principal outstanding, and its cap (null: no cap). Null for a statement printed before the
   * charge had this shape: `foreclosure` is then its terms in the lender's words.
   */
  foreclosureCharge: z
    .object({ percentHundredths: z.number().int(), capPaise: z.number().int().nullable() })
    .nullable(),
  /** The foreclosure terms as printed (English). */
  foreclosure: z.string(),
  /** The loan's document (the agreement, the statement its first pages): a signed address. */
  documentUrl: z.string(),
});
export type KfsView = z.infer<typeof kfsView>;

export const kfsShow = endpoint({
  path: 'kfs/show',
  method: 'POST',
  body: 'json',
  request: z.object({ proposalNo }),
  reply: kfsView,
});

/** The customer's answer, recorded once with its time and the address it came from. */
export const kfsAnswer = endpoint({
  path: 'kfs/answer',
  method: 'POST',
  body: 'json',
  request: z.object({ proposalNo, answer: z.enum(['accept', 'decline']) }),
  reply: z.object({ state: proposalState, answeredAt: z.string().nullable() }),
});
