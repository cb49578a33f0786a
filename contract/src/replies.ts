import { z } from 'zod';

import { envelope, plainEnvelope, recordEnvelope } from './envelope';
import { bool, int, listOf, optional, text } from './fields';
import {
  appsettingModalDataSchema,
  applicatinDatumSchema,
  bannereDatumSchema,
  brandDatumSchema,
  createLoanDataSchema,
  downpaymentDataSchema,
  imeilistDatumSchema,
  loanEmiDatumSchema,
  loginDataSchema,
  productPageSchema,
  profileDataSchema,
  uploadPdfDataSchema,
} from './records';

// The reply of each endpoint, as the app reads it.

export const sendOtpReply = plainEnvelope;
export const otpVerifyReply = recordEnvelope(loginDataSchema);
export const connectWithReply = plainEnvelope;
export const bannerListModal = envelope(listOf(bannereDatumSchema));
export const appsettingModal = recordEnvelope(appsettingModalDataSchema);
export const profileModel = recordEnvelope(profileDataSchema);
export const updateProfileReply = plainEnvelope;
export const checkcustomerModal = recordEnvelope(applicatinDatumSchema);
export const newApplicationReply = plainEnvelope;
export const productListModal = recordEnvelope(productPageSchema);
export const brandModel = envelope(listOf(brandDatumSchema));
export const downpaymentModal = recordEnvelope(downpaymentDataSchema);
export const imeilistModel = envelope(listOf(imeilistDatumSchema));
export const createLoanReply = recordEnvelope(createLoanDataSchema);
export const uploadPdfReply = recordEnvelope(uploadPdfDataSchema);
export const applicationListModal = envelope(listOf(applicatinDatumSchema));
export const loanemiModalDart = envelope(listOf(loanEmiDatumSchema));
export const updateEmiReply = plainEnvelope;

/**
 * The gateway order reply: the app reads `payment_session_id` at the top level; the server also
 * repeats it, with the order id, inside `data`.
 */
export const cashfreeSessionReply = z.object({
  status: bool,
  message: text,
  payment_session_id: text,
  data: optional(z.object({ payment_session_id: text, order_id: text })),
});

// The device-lock service (its own server, not the envelope).

export const deviceLockTokenReply = z.object({
  code: int,
  message: text,
  data: optional(z.object({ 'x-auth-token': text })),
});

export const deviceLockCheckReply = z.object({ code: int, message: text });
