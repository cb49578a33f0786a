// The borrower's page of a loan: the loan, its schedule with what is paid and due, every
// receipt, the KFS and the signed agreement, and (once disbursed, while it runs) the exit within
// the cooling-off period and foreclosure, each paid through the gateway's checkout.
import { z } from 'zod';

import { endpoint } from '../endpoint';

export const loanIdField = z.string().regex(/^LN[0-9A-Z]{6,30}$/, 'Not found.');
const paise = z.number().int();

export const CLOSURE_KINDS = ['exit', 'foreclosure'] as const;
export const closureKind = z.enum(CLOSURE_KINDS);

export const loanView = z.object({
  loanId: z.string(),
  lender: z.string(),
  phone: z.object({ name: z.string(), imei: z.string() }),
  state: z.enum(['awaiting_disbursal', 'running', 'closed', 'paid_off']),
  closedHow: closureKind.nullable(),
  closedOn: z.string().nullable(),
  principalPaise: paise,
  disbursedOn: z.string().nullable(),
  firstEmiDate: z.string(),
  /** The APR the Key Fact Statement prints ("26.84"), or "". */
  apr: z.string(),
  paidPaise: paise,
  duePaise: paise,
  instalments: z.array(
    z.object({
      seq: z.number().int(),
      dueDate: z.string(),
      amountPaise: paise,
      paid: z.boolean(),
      paidOn: z.string().nullable(),
      /** What the payment took (the instalment and its collection charge). */
      paidPaise: paise.nullable(),
      /** "Online", "UPI"… or how the loan was closed. */
      paidHow: z.string().nullable(),
      /** The receipt's address, signed for this borrower for a few minutes; null until paid. */
      receiptUrl: z.string().nullable(),
    }),
  ),
  kfsUrl: z.string(),
  agreementUrl: z.string().nullable(),
  coolingOffLastDay: z.string().nullable(),
  exit: z
    .object({
      amountPaise: paise,
      principalPaise: paise,
      interestPaise: paise,
      days: z.number().int(),
      paidPaise: paise,
      lastDay: z.string(),
    })
    .nullable(),
  foreclosure: z
    .object({
      amountPaise: paise,
      outstandingPaise: paise,
      instalmentsLeft: z.number().int(),
      chargePaise: paise,
    })
    .nullable(),
});
export type LoanView = z.infer<typeof loanView>;

export const loanShow = endpoint({
  path: 'loan/show',
  method: 'POST',
  body: 'json',
  request: z.object({ loanId: loanIdField }),
  reply: loanView,
});

/** Opens (or finds again) the one payable gateway order that closes the loan. */
export const loanClose = endpoint({
  path: 'loan/close',
  method: 'POST',
  body: 'json',
  request: z.object({ loanId: loanIdField, kind: closureKind }),
  reply: z.object({
    orderId: z.string(),
    amountPaise: paise,
    /** The gateway's checkout for the order, returning to this page. */
    checkoutUrl: z.string(),
  }),
});

/** Asks the service to confirm the order with the gateway; the loan is closed once it is paid. */
export const loanCloseVerify = endpoint({
  path: 'loan/close/verify',
  method: 'POST',
  body: 'json',
  request: z.object({ loanId: loanIdField, orderId: z.string().regex(/^[A-Za-z0-9_-]{1,45}$/) }),
  reply: z.object({ closed: z.boolean() }),
});
