// The lender's foreclosure terms: a charge as a percentage of the principal outstanding, with an
// optional cap. A checked shape (not free text), so the amount the borrower pays is worked out
// from the same terms the Key Fact Statement prints.
import { z } from 'zod';

import { ConfigError, type ForeclosureCharge } from './types';

export const foreclosureChargeSchema = z
  .object({
    /** Percent of the principal outstanding, up to two decimals (0 for no charge). */
    percentOfPrincipalOutstanding: z
      .number()
      .min(0)
      .max(10)
      .refine(
        (n) =>
          Number.isInteger(Math.round(n * 100)) && Math.abs(n * 100 - Math.round(n * 100)) < 1e-9,
        {
          message: 'at most two decimals',
        },
      ),
    /** The most the charge can be, in whole rupees; absent for no cap. */
    capRupees: z.number().int().min(0).max(10_000_000).optional(),
  })
  .strict();

/** Reads `FORECLOSURE_CHARGE` (JSON); unset means no foreclosure charge. */
export function readForeclosureCharge(env: NodeJS.ProcessEnv): ForeclosureCharge {
  if (env.FORECLOSURE_TERMS)
    throw new ConfigError(
      'FORECLOSURE_TERMS is no longer read: set FORECLOSURE_CHARGE, e.g. ' +
        '{"percentOfPrincipalOutstanding":2,"capRupees":1000}',
    );
  const raw = env.FORECLOSURE_CHARGE;
  if (!raw) return { basisHundredths: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError(
      'FORECLOSURE_CHARGE must be JSON, e.g. {"percentOfPrincipalOutstanding":2,"capRupees":1000}',
    );
  }
  const r = foreclosureChargeSchema.safeParse(parsed);
  if (!r.success)
    throw new ConfigError(
      `FORECLOSURE_CHARGE: ${r.error.issues.map((i) => `${i.path.join('.') || 'value'} ${i.message}`).join('; ')}`,
    );
  return {
    basisHundredths: Math.round(r.data.percentOfPrincipalOutstanding * 100),
    ...(r.data.capRupees !== undefined ? { capPaise: r.data.capRupees * 100 } : {}),
  };
}

const rupees = (paise: number) =>
  `Rs. ${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The foreclosure terms as the Key Fact Statement prints them. */
export function foreclosureText(c: ForeclosureCharge): string {
  const base =
    'The borrower may repay the whole outstanding balance at any time (the instalments not yet ' +
    'paid, with no collection charge on them), or any instalment before its due date';
  if (c.basisHundredths === 0 || c.capPaise === 0)
    return `${base}, with no foreclosure or prepayment charge.`;
  const percent = (c.basisHundredths / 100).toFixed(2).replace(/\.?0+$/, '');
  const cap = c.capPaise !== undefined ? `, at most ${rupees(c.capPaise)}` : '';
  return `${base}. Foreclosure charge: ${percent} % of the principal outstanding${cap}; no other charge.`;
}

/**
 * The late-payment terms printed when the lender sets no `PENAL_CHARGES` of its own: the service
 * levies no penal charge, penal interest or late fee anywhere.
 */
export const NO_PENAL_CHARGE =
  'No penal charge, penal interest or late fee is levied. An instalment not paid by its due ' +
  'date stays due, and the lender may remind the borrower of it.';
