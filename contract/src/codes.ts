// The record status codes the wire carries as one-digit texts, by name. The values are the
// wire's and never change; code compares against these names, not against bare digits.

/** An application's `is_verify`: the lender's decision on the customer. */
export const APPLICATION = { approved: '1', pending: '2', rejected: '3' } as const;

/** An application record's `status` on the wire: open, or closed once its loan is over. */
export const APPLICATION_STATE = { open: '1', closed: '0' } as const;

/** A loan's `loanstatus`: the lender's decision on the loan. */
export const LOAN = { approved: '1', awaiting: '2' } as const;

/** An instalment's `status`. */
export const INSTALMENT = { unpaid: '0', paid: '1' } as const;

/**
 * The `status` of a retailer, a brand, a product or one of the lender's terms (a down payment,
 * a charge): whether it may be used. A disabled retailer cannot sign in; a disabled product,
 * brand or term is kept but no longer offered.
 */
export const ACCOUNT = { enabled: '1', disabled: '0' } as const;

/** A handset's `status` in stock: free to sell, or taken by a loan. */
export const STOCK = { free: '1', taken: '2' } as const;

/** An application's `gender`. */
export const GENDER = { male: '1', female: '2' } as const;

/** An application's `married_status`. */
export const MARRIED = { married: '1', unmarried: '2' } as const;

/** A product choice's `product_type` (its origin); the lender's terms are kept per origin. */
export const PRODUCT_ORIGIN = { catalogue: '1', byHand: '2' } as const;

export type ApplicationCode = (typeof APPLICATION)[keyof typeof APPLICATION];
export type LoanCode = (typeof LOAN)[keyof typeof LOAN];
export type InstalmentCode = (typeof INSTALMENT)[keyof typeof INSTALMENT];
export type ProductOriginCode = (typeof PRODUCT_ORIGIN)[keyof typeof PRODUCT_ORIGIN];

/** Whether a text is one of the codes of a set (`isCode(GENDER, g)`). */
export function isCode<T extends Record<string, string>>(
  codes: T,
  text: string | null | undefined,
): text is T[keyof T] {
  return Object.values(codes).includes(text as string);
}
