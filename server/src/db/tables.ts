import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { AutoPayTables } from './tables.autopay';
import type { BorrowerTables } from './tables.borrower';
import type { DocumentTables } from './tables.documents';
import type { ConsoleTables } from './tables.console';
import type { ConsentTables } from './tables.consent';
import type { DeviceLockTables } from './tables.devicelock';
import type { GatewayTables } from './tables.gateway';
import type { PaymentTables } from './tables.payments';
import type { SafetyTables } from './tables.safety';
import type { SmsTables } from './tables.sms';
import type { ServicingTables } from './tables.servicing';

// Date-times are ISO-8601 texts; money is integer paise; flags that travel as "1"/"2" texts are
// kept as those texts.

export interface RetailersTable {
  id: Generated<number>;
  mobile_no: string;
  name: string;
  email: string | null;
  profile_photo_path: string | null;
  fcm: string | null;
  shop_name: string | null;
  shop_address: string | null;
  city: string | null;
  state: string | null;
  pincode: string | null;
  address: string | null;
  gst: string | null;
  status: string;
  /** SHA-256 of the device-lock service token the retailer registered. */
  devicelock_token_hash: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface AuthTokensTable {
  token_hash: string;
  retailer_id: number;
  created_at: ColumnType<string, string, never>;
  expires_at: string;
}

export interface OtpCodesTable {
  id: Generated<number>;
  mobile_no: string;
  /** HMAC of the code; the code itself is never stored. */
  code_hash: string;
  requester_ip: string;
  attempts: number;
  consumed: number;
  created_at: ColumnType<string, string, never>;
  expires_at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile_no: string;
  /** The text with its login code masked. */
  body: string;
  /** The login code while it can still be used; cleared once it is used, replaced or expired. */
  code: string | null;
  code_expires_at: string | null;
  /** The registered template the text was made from, and its DLT template id. */
  template: string | null;
  dlt_template_id: string | null;
  /** A borrower's link token while the link can be used (the text holds it masked). */
  link_token: string | null;
  link_expires_at: string | null;
  created_at: ColumnType<string, string, never>;
}

export interface ApplicationsTable {
  id: Generated<number>;
  retailer_id: number;
  name: string;
  mobile_no: string;
  email: string | null;
  tehsil: string | null;
  village: string | null;
  dob: string | null;
  gender: string | null;
  house_type: string | null;
  home_address: string | null;
  current_address: string | null;
  city: string | null;
  pincode: string | null;
  current_address_time: string | null;
  father_name: string | null;
  father_mobile_no: string | null;
  mother_name: string | null;
  occupation: string | null;
  income_type: string | null;
  company_name: string | null;
  /** Encrypted at rest (see services/pii.ts). */
  pan_enc: string | null;
  aadhar_enc: string | null;
  /** Keyed hashes of the numbers (PiiCipher.identityIndex): other records of the same customer. */
  pan_index: string | null;
  aadhar_index: string | null;
  /** The digits the masked forms show: the Aadhaar number's last four, the PAN's four digits. */
  aadhar_last4: ColumnType<string | null, string | null | undefined, string | null>;
  pan_digits: ColumnType<string | null, string | null | undefined, string | null>;
  selfi: string | null;
  aadhar_card_font: string | null;
  aadhar_card_back: string | null;
  pen_font: string | null;
  husband_name: string | null;
  husband_number: string | null;
  g1name: string | null;
  g1number: string | null;
  g2name: string | null;
  g2number: string | null;
  married_status: string | null;
  /** "1" approved, "2" awaiting review, "3" rejected. */
  is_verify: string;
  product_id: string | null;
  loan_id: string | null;
  /** "2" requested, "1" approved. */
  loanstatus: string | null;
  is_pdf: string | null;
  loandate: string | null;
  /** 1 once every instalment of its loan is paid. */
  closed: number;
  /** The key of the app's draft it was submitted from: one application per key and retailer. */
  draft_key: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
  /** When the retention sweep removed the particulars and pictures; null while they are kept. */
  purged_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface BrandsTable {
  id: Generated<number>;
  brand_name: string;
  brand_logo: string | null;
  status: string;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  /** 1 catalogue phone, 2 phone entered by hand for one loan. */
  product_type: number;
  mobile_name: string;
  storage: string | null;
  imei_no: string | null;
  modal_no: string | null;
  processor: string | null;
  battery_capacity: string | null;
  ram: string | null;
  font_camera: string | null;
  back_camera: string | null;
  android_version: string | null;
  brand_id: number | null;
  image: string | null;
  status: string;
  /** Whole rupees. */
  product_prize: number;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface StockUnitsTable {
  id: Generated<number>;
  product_id: number;
  vendor_id: number;
  imei_no1: string;
  imei_no2: string | null;
  status: string;
  loan_id: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface DownpaymentOptionsTable {
  id: Generated<number>;
  product_type: number;
  value: string;
  status: string;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface ChargesTable {
  id: Generated<number>;
  product_type: number;
  charg_name: string;
  charg_value: string;
  type: string;
  status: string;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface EmiSeriesTable {
  id: Generated<number>;
  product_type: number;
  emi_series: string;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface LoansTable {
  /** Random, not sequential: the document address is built from it. */
  loan_id: string;
  application_id: number;
  retailer_id: number;
  product_id: number;
  product_type: number;
  imei_no: string;
  stock_unit_id: number | null;
  price_paise: number;
  downpayment_paise: number;
  charges_paise: number;
  final_amount_paise: number;
  /** What the app sent as `distribute_amt`. */
  distributed_paise: number;
  /** The day in India the loan was made ("yyyy-MM-dd"): its date of disbursal. */
  loan_date: string;
  /** Price less down payment: paid to the retailer for the phone. */
  principal_paise: number;
  /** Principal and charges: what the instalments repay. */
  financed_paise: number;
  /** One instalment, as the loan screen showed it; the last one carries what is left. */
  instalment_paise: number;
  last_instalment_paise: number;
  total_emi: number;
  downpayment_id: number;
  first_emi_date: string;
  loanstatus: string;
  payment_method: string | null;
  agreement_path: string | null;
  bill_path: string | null;
  photo_with_phone_path: string | null;
  approved_at: string | null;
  /** The day in India operations paid the retailer ("yyyy-MM-dd"); null until disbursed. */
  disbursed_on: ColumnType<string | null, string | null | undefined, string | null>;
  disbursed_amount_paise: ColumnType<number | null, number | null | undefined, number | null>;
  disbursed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Who confirmed the disbursal (the member of staff's e-mail). */
  disbursed_by: ColumnType<string | null, string | null | undefined, string | null>;
  /** "exit" (within the cooling-off period) or "foreclosure"; null while the loan runs. */
  closed_how: ColumnType<string | null, string | null | undefined, string | null>;
  closed_on: ColumnType<string | null, string | null | undefined, string | null>;
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
  closure_order_id: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface LoanChargesTable {
  id: Generated<number>;
  loan_id: string;
  charg_name: string;
  amount_paise: number;
}

export interface InstalmentsTable {
  /** Random 53-bit integer: the receipt address is built from it. */
  id: number;
  loan_id: string;
  application_id: number;
  retailer_id: number;
  seq: number;
  due_date: string;
  amount_paise: number;
  /** "1" paid, "0" unpaid. */
  status: string;
  payment_type: string | null;
  trnx_id: string | null;
  paid_amount_paise: number | null;
  amt_paid_date: string | null;
  paid_at: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface BannersTable {
  id: Generated<number>;
  banner_name: string;
  banner_image: string;
  created_at: ColumnType<string, string, never>;
}

export interface AppSettingsTable {
  id: number;
  aadhar_verify_link: string | null;
  pen_verify_link: string | null;
  cibil_score_check_link: string | null;
  privacy_policy_link: string | null;
  terms_condition_link: string | null;
  updated_at: string;
}

export interface CoreTables {
  retailers: RetailersTable;
  auth_tokens: AuthTokensTable;
  otp_codes: OtpCodesTable;
  sms_outbox: SmsOutboxTable;
  applications: ApplicationsTable;
  brands: BrandsTable;
  products: ProductsTable;
  stock_units: StockUnitsTable;
  downpayment_options: DownpaymentOptionsTable;
  charges: ChargesTable;
  emi_series: EmiSeriesTable;
  loans: LoansTable;
  loan_charges: LoanChargesTable;
  instalments: InstalmentsTable;
  banners: BannersTable;
  app_settings: AppSettingsTable;
}

export interface Database
  extends
    CoreTables,
    GatewayTables,
    DeviceLockTables,
    DocumentTables,
    PaymentTables,
    SafetyTables,
    ConsoleTables,
    BorrowerTables,
    SmsTables,
    ServicingTables,
    ConsentTables,
    AutoPayTables {}

export type RetailerRow = Selectable<RetailersTable>;
export type ApplicationRow = Selectable<ApplicationsTable>;
export type NewApplication = Insertable<ApplicationsTable>;
export type ApplicationUpdate = Updateable<ApplicationsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type BrandRow = Selectable<BrandsTable>;
export type StockUnitRow = Selectable<StockUnitsTable>;
export type LoanRow = Selectable<LoansTable>;
export type InstalmentRow = Selectable<InstalmentsTable>;
export type AppSettingsRow = Selectable<AppSettingsTable>;
