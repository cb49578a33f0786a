/*
 * Derives the static types from the record schemas, so a changed key in a schema reaches its types
 * without an edit here. Both imports are type-only and vanish on compilation, so importing this
 * module loads neither zod nor the schemas.
 */
import type { z } from 'zod';

import type * as r from './records';

// Wire shapes (what a sender writes: JSON values, dates as ISO texts) and parsed shapes (what a
// reader gets: absent members undefined, dates as Date).

export type ProfileDataWire = z.input<typeof r.profileDataSchema>;
export type ProfileData = z.output<typeof r.profileDataSchema>;
/**
 * The login schema extends the profile one, so a key added to the profile appears here too, beside
 * `token`.
 */
export type LoginDataWire = z.input<typeof r.loginDataSchema>;
export type AppsettingWire = z.input<typeof r.appsettingModalDataSchema>;
export type BannerWire = z.input<typeof r.bannereDatumSchema>;
export type ApplicatinDatumWire = z.input<typeof r.applicatinDatumSchema>;
export type ApplicatinDatumFields = z.output<typeof r.applicatinDatumSchema>;
export type ProductlistDatumWire = z.input<typeof r.productlistDatumSchema>;
export type ProductlistDatumFields = z.output<typeof r.productlistDatumSchema>;
export type ProductPageWire = z.input<typeof r.productPageSchema>;
export type BrandDatumWire = z.input<typeof r.brandDatumSchema>;
export type DownpaymentWire = z.input<typeof r.downpaymentSchema>;
export type CargeWire = z.input<typeof r.cargeSchema>;
export type EmiSeryWire = z.input<typeof r.emiSerySchema>;
export type DownpaymentDataWire = z.input<typeof r.downpaymentDataSchema>;
export type ImeilistDatumWire = z.input<typeof r.imeilistDatumSchema>;
export type LoanEmiDatumWire = z.input<typeof r.loanEmiDatumSchema>;
export type LoanEmiDatumFields = z.output<typeof r.loanEmiDatumSchema>;
/**
 * The schema reads `state` with the same `text` field as names, so the compiler won't hold it to
 * `DueState`; a misspelt state still type-checks.
 */
export type DueDatumWire = z.input<typeof r.dueDatumSchema>;
export type DueDatumFields = z.output<typeof r.dueDatumSchema>;
export type DuesPageWire = z.input<typeof r.duesPageSchema>;
export type LoanAutopayWire = z.input<typeof r.loanAutopaySchema>;
