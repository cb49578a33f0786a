import { z } from 'zod';

import { any, bool, date, dateTime, int, listOf, text } from './fields';

// Every reply record, its keys in the order the app writes them back.

/** The retailer's account record (login reply and profile). */
export const profileDataSchema = z.object({
  id: int,
  name: text,
  email: text,
  mobile_no: text,
  email_verified_at: any,
  two_factor_confirmed_at: any,
  current_team_id: any,
  profile_photo_path: text,
  utype: text,
  fcm: any,
  created_at: dateTime,
  updated_at: dateTime,
  user_id: int,
  alternat_mobile_no: text,
  address: text,
  address_2: any,
  gst: text,
  state: text,
  city: text,
  district: any,
  pincode: text,
  shop_name: text,
  shop_address: text,
  shop_image: text,
  invoice_bill: text,
  aadhar_no: text,
  letterhead: any,
  agreement: any,
  registerby: text,
  status: text,
  profile_photo_url: text,
});

/** The login reply's record: the profile keys plus the bearer token. */
export const loginDataSchema = profileDataSchema.extend({ token: text });

/**
 * The links are read as plain text with no URL check, so an empty or malformed one still parses
 * and reaches the reader.
 */
export const appsettingModalDataSchema = z.object({
  id: int,
  aadhar_verify_link: text,
  pen_verify_link: text,
  cibil_score_check_link: text,
  privacy_policy_link: text,
  terms_condition_link: text,
});

/**
 * Read through `listOf`, so a null list becomes empty, but a null entry inside the list fails the
 * parse.
 */
export const bannereDatumSchema = z.object({
  id: int,
  banner_name: text,
  banner_image: text,
});

/** One loan application. */
export const applicatinDatumSchema = z.object({
  id: int,
  retailer_id: text,
  name: text,
  mobile_no: text,
  tehsil: text,
  village: text,
  otp: any,
  email: text,
  selfi: text,
  dob: date,
  loandate: date,
  gender: text,
  house_type: text,
  address: text,
  home_address: text,
  current_address: text,
  city: text,
  pincode: text,
  current_address_time: text,
  father_name: text,
  father_mobile_no: text,
  mother_name: text,
  occupation: text,
  income_type: text,
  company_name: any,
  pencard: text,
  aadhar_no: text,
  aadhar_card_font: text,
  aadhar_card_back: text,
  pen_font: text,
  pen_back: any,
  status: text,
  is_verify: text,
  husband_name: text,
  husband_number: text,
  g1name: text,
  g1number: text,
  g2name: text,
  g2number: text,
  married_status: text,
  fcm: any,
  created_at: dateTime,
  updated_at: dateTime,
  product_id: text,
  loan_id: text,
  is_pdf: any,
  loanstatus: text,
  /** The lender's reason, on an application it rejected ("is_verify" "3"); absent otherwise. */
  reject_reason: text,
});

/** One catalogue phone. */
export const productlistDatumSchema = z.object({
  id: int,
  mobile_name: text,
  Storage: text,
  imei_no: text,
  modal_no: text,
  processor: text,
  battery_capacity: text,
  ram: text,
  font_camera: text,
  back_camera: text,
  android_version: text,
  brand_id: text,
  image: text,
  status: text,
  product_prize: int,
  created_at: dateTime,
  updated_at: dateTime,
  brandsid: int,
  brand_name: text,
  brand_logo: text,
});

/** One page of the catalogue. */
export const productPageSchema = z.object({
  current_page: int,
  data: listOf(productlistDatumSchema),
  next_page_url: text,
});

/**
 * `id` is an integer here while `brand_id` in `productlistDatumSchema` is text, so comparing the
 * two needs a conversion first.
 */
export const brandDatumSchema = z.object({
  id: int,
  brand_name: text,
  brand_logo: text,
  status: text,
  created_at: dateTime,
  updated_at: dateTime,
});

/**
 * `value` stays text: "12.5" is kept as written, while a JSON number 12.5 fails the parse.
 */
export const downpaymentSchema = z.object({
  id: int,
  value: text,
  status: text,
  created_at: dateTime,
  updated_at: dateTime,
});

/**
 * `charg_value` is text, so convert it before summing: "199" + "35.82" would join into "19935.82".
 * Keys are case-sensitive, so a `type` key would not fill `Type`.
 */
export const cargeSchema = z.object({
  id: int,
  charg_name: text,
  charg_value: text,
  Type: text,
  status: text,
  created_at: dateTime,
  updated_at: dateTime,
});

/**
 * Here `emi_series` is one text, while the key of the same name in `downpaymentDataSchema` holds
 * the list of these records.
 */
export const emiSerySchema = z.object({
  id: int,
  emi_series: text,
  created_at: dateTime,
  updated_at: dateTime,
});

/** The loan terms on offer for one product type. */
export const downpaymentDataSchema = z.object({
  downpayment: listOf(downpaymentSchema),
  carges: listOf(cargeSchema),
  emi_series: listOf(emiSerySchema),
});

/** One stocked unit of a product. */
export const imeilistDatumSchema = z.object({
  id: int,
  Product_id: text,
  vendor_id: int,
  loan_id: any,
  imei_no1: text,
  imei_no2: text,
  status: text,
  created_at: dateTime,
  updated_at: dateTime,
});

/** The loan creation reply's record. */
export const createLoanDataSchema = z.object({ loan_id: any });

/** The agreement upload reply's record. */
export const uploadPdfDataSchema = z.object({ is_pdf: any });

/** One monthly instalment. */
export const loanEmiDatumSchema = z.object({
  id: int,
  loan_id: text,
  application_id: text,
  emi_amount: text,
  paid_date: text,
  payment_type: text,
  trnx_id: text,
  overdue_amount: text,
  status: text,
  created_at: dateTime,
  updated_at: dateTime,
  amt_paid_date: date,
});

/**
 * Where one row of the retailer's dues stands, first match wins: the AutoPay debit of the
 * instalment failed; it is overdue; due today; due in the next 7 days; its loan has no AutoPay
 * mandate set up (the loan's next instalment stands for the loan).
 */
export const DUE_STATE = {
  autopayFailed: 'autopay_failed',
  overdue: 'overdue',
  dueToday: 'due_today',
  dueSoon: 'due_soon',
  noMandate: 'no_mandate',
} as const;
export type DueState = (typeof DUE_STATE)[keyof typeof DUE_STATE];
/** The states in the order the list shows their sections. */
export const DUE_STATES: readonly DueState[] = [
  DUE_STATE.dueSoon,
  DUE_STATE.dueToday,
  DUE_STATE.overdue,
  DUE_STATE.autopayFailed,
  DUE_STATE.noMandate,
];

/** One unpaid instalment in the retailer's list of dues. */
export const dueDatumSchema = z.object({
  emi_id: int,
  loan_id: text,
  application_id: text,
  name: text,
  mobile_no: text,
  /** The instalment in rupees, as the schedule writes it ("1250", "999.50"). */
  emi_amount: text,
  /** "yyyy-MM-dd", India's day. */
  due_date: text,
  /** The row's state (`DUE_STATE`), the first that holds. */
  state: text,
  /** Every state that holds, comma-separated ("overdue,no_mandate"). */
  states: text,
  /** Days since the due date; 0 until the day after it. */
  days_past_due: int,
  /** The loan's mandate: "none", or its state ("pending", "active", "cancelled", ...). */
  autopay: text,
  /** A payment link for the instalment is live. */
  link_live: bool,
});

/** How many rows each state holds, under the search given. */
export const dueCountsSchema = z.object({
  due_soon: int,
  due_today: int,
  overdue: int,
  autopay_failed: int,
  no_mandate: int,
});

/** One page of the retailer's dues. */
export const duesPageSchema = z.object({
  /** India's day the list was worked out on. */
  today: text,
  counts: dueCountsSchema,
  rows: listOf(dueDatumSchema),
  page: int,
  /** The next page; absent on the last. */
  next_page: int,
});

/** A loan's AutoPay as the EMI screen reads it. */
export const loanAutopaySchema = z.object({
  /** "none", or the newest mandate's state. */
  state: text,
  /** Whether "Set up AutoPay" may be offered (no mandate is active). */
  can_set_up: bool,
  /** Where the customer authorises the mandate, when one is waiting for it. */
  auth_url: text,
});
