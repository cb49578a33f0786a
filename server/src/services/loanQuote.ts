// The figures the loan details screen shows under the charges before a loan is made: the APR
// and the total payable that the loan's Key Fact Statement would print for the chosen terms.
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { firstEmiDateFor, loanFigures } from '../lib/loanTerms';
import { parseRupees } from '../lib/money';
import { buildSchedule } from '../lib/schedule';
import { findProduct, termsForType } from '../repositories/catalogue';
import { statementFigures } from './documents/statementFigures';

/**
 * All values arrive as text and are parsed in loanQuote. Type "1" reads product_id and ignores
 * price; type "2" does the reverse.
 */
export interface QuoteInput {
  type: string;
  product_id: string;
  price: string;
  downpayment: string;
  total_emi: string;
}

/**
 * Amounts are in paise; only aprPercent is a percentage.
 */
export interface LoanQuote {
  aprPercent: number;
  totalPayablePaise: number;
  downpaymentPaise: number;
  financedPaise: number;
  chargesPaise: number;
}

export type QuoteResult = { ok: true; quote: LoanQuote } | { ok: false; message: string };

/** Two decimals: 1132200 paise -> "11322.00". */
export const rupeesText = (paise: number) => (paise / 100).toFixed(2);

/**
 * Checks run in order and the first failure comes back as a message; a failing database call still
 * rejects. Nothing is written. The minimum down payment of a chosen option is not tested here:
 * QuoteInput carries no option, and checkNewLoan passes that minimum to checkLoanTerms.
 */
export async function loanQuote(db: Db, clock: Clock, q: QuoteInput): Promise<QuoteResult> {
  const refuse = (message: string): QuoteResult => ({ ok: false, message });
  const type = q.type === '1' ? 1 : q.type === '2' ? 2 : undefined;
  if (!type) return refuse('Please choose the product type.');
  let pricePaise: number | undefined;
  if (type === 1) {
    // The digits test comes before Number, so empty or non-numeric text skips the query and ends
    // as "Product not found."
    const product = /^\d{1,9}$/.test(q.product_id)
      ? await findProduct(db, Number(q.product_id))
      : undefined;
    if (!product || product.product_type !== 1) return refuse('Product not found.');
    // Catalogue prices are in rupees: 11322 becomes 1132200 paise.
    pricePaise = product.product_prize * 100;
  } else {
    pricePaise = parseRupees(q.price);
  }
  // Catches a zero price as well as an undefined one.
  if (!pricePaise) return refuse('Please enter the price of the phone.');
  const down = parseRupees(q.downpayment);
  // A down payment equal to the price is refused too, as it would leave nothing to lend.
  if (down === undefined || down >= pricePaise)
    return refuse('The down payment must be less than the price.');
  const terms = await termsForType(db, type);
  // Unusable text becomes 0, which then has to pass the same series lookup as any other count.
  const count = /^\d{1,3}$/.test(q.total_emi) ? Number(q.total_emi) : 0;
  if (!terms.series.some((s) => Number(s.emi_series) === count))
    return refuse('Please choose the number of EMIs.');
  // A charge whose text does not parse counts as 0, as in checkNewLoan, so both work from the same
  // charges.
  const charges = terms.charges.map((c) => ({
    name: c.charg_name,
    amountPaise: parseRupees(c.charg_value) ?? 0,
  }));
  const f = loanFigures({ pricePaise, downpaymentPaise: down, charges, count });
  // 100 paise is one rupee; the last instalment is tested separately because it can differ from
  // the others.
  if (f.instalmentPaise < 100 || f.lastInstalmentPaise < 100)
    return refuse('The EMI amount is too small for this many instalments.');
  // As the loan would be made today, and its statement printed from it.
  const today = clock.today();
  // The disbursed sum is principalPaise, while the schedule spreads financedPaise; the two are not
  // interchangeable.
  const figures = statementFigures({
    netDisbursedPaise: f.principalPaise,
    chargeLines: charges,
    rows: buildSchedule({
      distributedPaise: f.financedPaise,
      instalmentPaise: f.instalmentPaise,
      count,
      firstEmiDate: firstEmiDateFor(today),
    }),
    issuedOn: today,
  });
  if (figures.aprPercent === null) return refuse('The APR cannot be worked out for these terms.');
  return {
    ok: true,
    quote: {
      aprPercent: figures.aprPercent,
      totalPayablePaise: figures.totalPayablePaise,
      downpaymentPaise: down,
      financedPaise: f.financedPaise,
      chargesPaise: f.chargesPaise,
    },
  };
}
