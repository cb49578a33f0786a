import { formatDashDay } from '../../lib/dates';
import type { Ctx } from '../../lib/Ctx';
import type { ProductlistDatum } from '../../models/ProductlistDatum';
import type { DownpaytmentProvider } from './DownpaytmentProvider';
import { valueText } from '../../lib/valueText';
import type { ImeilistProvider } from './ImeilistProvider';
import type { ProductProvider } from './ProductProvider';

export interface LoanDetailsHolders {
  terms: DownpaytmentProvider;
  imeis: ImeilistProvider;
  loans: ProductProvider;
}

/**
 * What the loan details page does as it opens: clear the creation flags, put the price in,
 * ask for the terms and the units, and set the first EMI date.
 */
export function startLoanDetails(
  ctx: Ctx,
  product: ProductlistDatum,
  type: number,
  { terms, imeis, loans }: LoanDetailsHolders,
): void {
  loans.clearCreationFlags();
  // The holders keep the previous loan's date and terms; none of them may pass for this phone's.
  terms.emiDateField.clear();
  // A phone without a price has no terms: nothing more is requested and no EMI date is set.
  if (product.product_prize === undefined) {
    terms.withoutTerms();
    return;
  }
  terms.priceField.text = String(product.product_prize);
  terms.getdownpaytment(ctx, String(type));
  imeis.getimelist(ctx, valueText(product.id));
  imeis.emidatepick();
  terms.emiDateField.text = formatDashDay(imeis.emiDate);
}
