import { z } from 'zod';

import { endpoint } from './endpoint';
import { deviceLockLogoPath, fileAddressPath, logoutPath } from './paths';
import { envelope, plainEnvelope, recordEnvelope } from './envelope';
import { bool, int, listOf, optional, text } from './fields';
import {
  appsettingModalDataSchema,
  applicatinDatumSchema,
  bannereDatumSchema,
  brandDatumSchema,
  createLoanDataSchema,
  downpaymentDataSchema,
  duesPageSchema,
  imeilistDatumSchema,
  loanAutopaySchema,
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
export const logoutReply = plainEnvelope;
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
/** Amounts are rupee texts with two decimals ("11322.00"); `apr` a percentage ("26.84"). */
export const loanQuoteReply = recordEnvelope(
  z.object({
    apr: text,
    total_payable: text,
    downpayment: text,
    financed: text,
    charges: text,
  }),
);
export const applicationListModal = envelope(listOf(applicatinDatumSchema));
export const loanemiModalDart = envelope(listOf(loanEmiDatumSchema));
export const updateEmiReply = plainEnvelope;
export const duesReply = recordEnvelope(duesPageSchema);
/** A payment link sent: until when it can be paid (ISO-8601). */
export const dueLinkReply = recordEnvelope(z.object({ expires_at: text }));
export const loanAutopayReply = recordEnvelope(loanAutopaySchema);
/** Where the customer authorises the loan's mandate, opened on the spot. */
export const setupAutopayReply = recordEnvelope(z.object({ auth_url: text, state: text }));
export const geocodeReply = recordEnvelope(z.object({ address: text }));
export const fileAddressReply = recordEnvelope(z.object({ path: text }));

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

// Request fields as the app writes them. Multipart fields are texts; JSON bodies carry the
// JSON types the app sends.
const formText = z.string();
const none = z.object({});

/** Every endpoint of the API, relative to the API base (the site root followed by "api/"). */
export const endpoints = {
  sendotp: endpoint({
    path: 'sendotp',
    method: 'POST',
    body: 'json',
    request: z.object({ mobile: z.string() }),
    reply: sendOtpReply,
  }),
  otpverify: endpoint({
    path: 'otpverify',
    method: 'POST',
    body: 'json',
    request: z.object({ mobile: z.string(), otp: z.string(), fcm: z.string().nullable() }),
    reply: otpVerifyReply,
  }),
  connectwith: endpoint({
    path: 'connectwith',
    method: 'POST',
    body: 'json',
    request: z.object({ token: z.string() }),
    reply: connectWithReply,
  }),
  /** Ends the session of the token it carries, at once (the app's logout). */
  logout: endpoint({
    path: logoutPath,
    method: 'POST',
    body: 'json',
    request: none,
    reply: logoutReply,
  }),
  banner: endpoint({
    path: 'banner',
    method: 'GET',
    body: 'none',
    request: none,
    reply: bannerListModal,
  }),
  appsetting: endpoint({
    path: 'appsetting',
    method: 'GET',
    body: 'none',
    request: none,
    reply: appsettingModal,
  }),
  getprofile: endpoint({
    path: 'getprofile',
    method: 'GET',
    body: 'none',
    request: none,
    reply: profileModel,
  }),
  updateprofile: endpoint({
    path: 'updateprofile',
    method: 'POST',
    body: 'multipart',
    request: z.object({ name: formText, email: formText }),
    files: ['image'],
    reply: updateProfileReply,
  }),
  checkcustomer: endpoint({
    path: 'checkcustomer',
    method: 'POST',
    body: 'json',
    request: z.object({ mobile_no: z.string() }),
    reply: checkcustomerModal,
  }),
  new_application: endpoint({
    path: 'new_application',
    method: 'POST',
    body: 'multipart',
    request: z.object({
      id: formText,
      name: formText,
      village: formText,
      tehsil: formText,
      mobile: formText,
      email: formText,
      husbandname: formText,
      husbandnumber: formText,
      g1name: formText,
      g1number: formText,
      g2name: formText,
      married: formText,
      g2number: formText,
      dob: formText,
      city: formText,
      home_address: formText,
      gender: formText,
      house_type: formText,
      income_type: formText,
      company_name: formText,
      current_address: formText,
      pincode: formText,
      mother_name: formText,
      current_address_time: formText,
      father_name: formText,
      father_mobile_no: formText,
      occupation: formText,
      pencardno: formText,
      aadhar_no: formText,
      /**
       * The key of the app's draft (16 to 64 letters, digits, "-" or "_"), the same on every try
       * of one application; the back-end keeps one application per key and retailer. Optional:
       * a form without it is taken as before.
       */
      draft_key: formText.optional(),
    }),
    files: ['font_image', 'bake_image', 'pencard', 'selfi'],
    reply: newApplicationReply,
  }),
  /** The page travels in the address: "productlist?page=N". */
  productlist: endpoint({
    path: 'productlist',
    method: 'POST',
    body: 'json',
    query: z.object({ page: z.number() }),
    request: z.object({ name: z.string() }),
    reply: productListModal,
  }),
  brand: endpoint({
    path: 'brand',
    method: 'GET',
    body: 'none',
    request: none,
    reply: brandModel,
  }),
  downpaytment: endpoint({
    path: 'downpaytment',
    method: 'POST',
    body: 'json',
    request: z.object({ type: z.string() }),
    reply: downpaymentModal,
  }),
  imeilist: endpoint({
    path: 'imeilist',
    method: 'POST',
    body: 'json',
    request: z.object({ product_id: z.string() }),
    reply: imeilistModel,
  }),
  /**
   * The annual percentage rate and the total payable of the terms chosen on the loan details
   * screen, as the Key Fact Statement of a loan made on them today would print them. The server
   * works them out from its own terms: the price of a catalogue phone is the catalogue's.
   */
  loanquote: endpoint({
    path: 'loanquote',
    method: 'POST',
    body: 'json',
    request: z.object({
      type: z.string(),
      product_id: z.string(),
      price: z.string(),
      downpayment: z.string(),
      total_emi: z.string(),
    }),
    reply: loanQuoteReply,
  }),
  /** A loan for a catalogue phone. */
  createloan: endpoint({
    path: 'createloan',
    method: 'POST',
    body: 'multipart',
    request: z.object({
      application_id: formText,
      charges: formText,
      product_id: formText,
      final_amount: formText,
      downpayment_id: formText,
      total_emi: formText,
      date: formText,
      product_type: formText,
      imei_no: formText,
      filecharege: formText,
      distribute_amt: formText,
      downpayment: formText,
    }),
    files: ['image'],
    reply: createLoanReply,
  }),
  uplodepdf: endpoint({
    path: 'uplodepdf',
    method: 'POST',
    body: 'multipart',
    request: z.object({ loan_id: formText, payment_method: formText }),
    files: ['pdf', 'lastpic', 'photowithphone'],
    reply: uploadPdfReply,
  }),
  customer_application_status: endpoint({
    path: 'customer_application_status',
    method: 'POST',
    body: 'json',
    request: z.object({ is_verify: z.number(), key: z.string() }),
    reply: applicationListModal,
  }),
  loanemi: endpoint({
    path: 'loanemi',
    method: 'POST',
    body: 'multipart',
    request: z.object({ loan_id: formText }),
    reply: loanemiModalDart,
  }),
  case_free_session: endpoint({
    path: 'case_free_session',
    method: 'POST',
    body: 'multipart',
    request: z.object({
      order_amount: formText,
      order_id: formText,
      customer_id: formText,
      customer_phone: formText,
    }),
    reply: cashfreeSessionReply,
  }),
  updateemi: endpoint({
    path: 'customer/updateemi',
    method: 'POST',
    body: 'multipart',
    request: z.object({ loan_id: formText, emiid: formText }),
    reply: updateEmiReply,
  }),
  /**
   * The retailer's list of dues, its own loans only: `state` one of `DUE_STATES` or "" for every
   * row, `key` part of the customer's name or mobile number or the loan id, `page` from 1
   * (50 rows a page).
   */
  dues: endpoint({
    path: 'dues',
    method: 'POST',
    body: 'json',
    request: z.object({ state: z.string(), key: z.string(), page: z.number() }),
    reply: duesReply,
  }),
  /**
   * Texts the customer a payment link for one unpaid instalment of the retailer's own loans: a
   * new link ends the last; a few sends an instalment a day.
   */
  duelink: endpoint({
    path: 'duelink',
    method: 'POST',
    body: 'json',
    request: z.object({ emi_id: z.number() }),
    reply: dueLinkReply,
  }),
  /** The loan's AutoPay mandate, for the EMI screen's "Set up AutoPay". */
  loanautopay: endpoint({
    path: 'loanautopay',
    method: 'POST',
    body: 'json',
    request: z.object({ loan_id: z.string() }),
    reply: loanAutopayReply,
  }),
  /**
   * Sets up the loan's AutoPay mandate (or takes the one waiting for the customer) and answers
   * where the customer authorises it; refused while a mandate is active.
   */
  setupautopay: endpoint({
    path: 'setupautopay',
    method: 'POST',
    body: 'json',
    request: z.object({ loan_id: z.string() }),
    reply: setupAutopayReply,
  }),
  /**
   * A fresh signed address of a stored file or document the retailer may see: its stored path,
   * an address that has expired, a loan's document (`showPdfPath`) or a receipt
   * (`emiReceiptPath`). The address is relative to the site root and opens for a few minutes.
   */
  fileaddress: endpoint({
    path: fileAddressPath,
    method: 'POST',
    body: 'json',
    request: z.object({ path: z.string() }),
    reply: fileAddressReply,
  }),
  /** The reference server's geocoder, for the browser build's photo stamp. */
  geocode: endpoint({
    path: 'geocode',
    method: 'GET',
    body: 'query',
    request: z.object({ lat: z.number(), lng: z.number() }),
    reply: geocodeReply,
  }),
};

/**
 * A loan for a phone entered by hand: the same path as `createloan`, its fields in another
 * order with the phone's particulars.
 */
export const createloanUnlisted = endpoint({
  ...endpoints.createloan,
  request: z.object({
    application_id: formText,
    product_id: formText,
    charges: formText,
    final_amount: formText,
    downpayment_id: formText,
    total_emi: formText,
    date: formText,
    imei_no: formText,
    product_type: formText,
    mobile_name: formText,
    Company: formText,
    modal: formText,
    Storage: formText,
    battery_capacity: formText,
    font_camera: formText,
    back_camera: formText,
    prize: formText,
    downpayment: formText,
    distribute_amt: formText,
    filecharege: formText,
  }),
});

export type EndpointName = keyof typeof endpoints;

// Addresses under the site root, fetched without the token: the app asks `fileaddress` for a
// signed address of each first.
export const sitePaths = {
  /** Followed by a loan id: the loan's document. */
  showpdf: 'customer/showpdf/',
  /** Followed by an instalment id and ".pdf": its receipt. */
  emiReceipt: 'emi_pdf/',
  /** The sandbox gateway's checkout page. */
  sandboxCheckout: 'sandbox/checkout',
} as const;

/**
 * The sandbox checkout page's query parameters, which its form posts back under the same names;
 * the return address is optional.
 */
export const sandboxCheckoutFields = {
  orderId: 'order_id',
  paymentSessionId: 'payment_session_id',
  returnUrl: 'return_url',
} as const;

/** The generated loan document of one loan. */
export function showPdfPath(loanId: string): string {
  return `${sitePaths.showpdf}${encodeURIComponent(loanId)}`;
}

/** The receipt file of one paid instalment, and its address. */
export function emiReceiptName(emiId: number | string): string {
  return `${emiId}.pdf`;
}
export function emiReceiptPath(emiId: number | string): string {
  return `${sitePaths.emiReceipt}${emiReceiptName(emiId)}`;
}

// The device-lock service, relative to its own base URL: form-encoded posts, its own replies.

export const deviceLockTokenReply = z.object({
  code: int,
  message: text,
  data: optional(z.object({ 'x-auth-token': text })),
});

export const deviceLockCheckReply = z.object({ code: int, message: text });

export const deviceLock = {
  checktoken: endpoint({
    path: 'admin/app/loginv2/checktoken',
    method: 'POST',
    body: 'form',
    request: z.object({ type: z.string(), user_mobile_no: z.string(), password: z.string() }),
    reply: deviceLockTokenReply,
  }),
  /** Sends no fields: the token and login type travel as the headers "x-auth-token", "login-type". */
  checklogin: endpoint({
    path: 'admin/app/loginv2/checklogin',
    method: 'POST',
    body: 'form',
    request: none,
    reply: deviceLockCheckReply,
  }),
  logoPath: deviceLockLogoPath,
};
