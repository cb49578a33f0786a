// The statement's terms worded by the page from their figures, in the page's language: the
// foreclosure charge (a percentage of the principal outstanding, perhaps capped), the late-payment
// terms when nothing is levied, and the GST on a fee.
import type { KfsView } from '@qd/contract/borrower';

import { formatPaise } from '../../lib/format';

type T = (key: string, values?: Record<string, unknown>) => string;

/** Hundredths of a percent as the statement prints them: 250 → "2.5", 200 → "2". */
export function percentText(hundredths: number): string {
  return (hundredths / 100).toFixed(2).replace(/\.?0+$/, '');
}

/** The foreclosure terms from the charge they were written from. */
export function foreclosureTerms(t: T, charge: NonNullable<KfsView['foreclosureCharge']>): string {
  if (charge.percentHundredths === 0 || charge.capPaise === 0) return t('foreclosureNone');
  const percent = percentText(charge.percentHundredths);
  return charge.capPaise === null
    ? t('foreclosureCharge', { percent })
    : t('foreclosureChargeCapped', { percent, cap: formatPaise(charge.capPaise) });
}

/** Each fee as a row, and the GST on it as a row of its own, as the statement prints them. */
export function chargeRows(
  t: T,
  view: Pick<KfsView, 'charges' | 'gstPercent'>,
): Array<[string, string]> {
  return view.charges.flatMap((c): Array<[string, string]> => [
    [c.name, formatPaise(c.amountPaise)],
    ...(c.gstPaise > 0
      ? [
          [t('gstOn', { fee: c.name, percent: view.gstPercent }), formatPaise(c.gstPaise)] as [
            string,
            string,
          ],
        ]
      : []),
  ]);
}
