// The collection charge: 2 % of an instalment, paid on top of it at the checkout. The order the
// gateway takes is for whole rupees, so the charge is what rounds the instalment and its 2 % to
// the rupee (halves up). Worked in integer paise, so that no binary fraction tips a half.

/** The charge, in percent of the instalment. */
export const COLLECTION_CHARGE_PERCENT = 2;

/** The order amount for an instalment, in whole rupees: the instalment plus 2 %, halves up. */
export function collectionOrderRupees(instalmentPaise: number): number {
  if (!Number.isSafeInteger(instalmentPaise) || instalmentPaise < 0) {
    throw new RangeError(`not an instalment in paise: ${instalmentPaise}`);
  }
  const hundredths = instalmentPaise * (100 + COLLECTION_CHARGE_PERCENT); // paise x 100
  return Math.floor((hundredths + 5_000) / 10_000);
}

/** The collection charge on an instalment, in paise: what its order takes over it. */
export function collectionChargePaise(instalmentPaise: number): number {
  return collectionOrderRupees(instalmentPaise) * 100 - instalmentPaise;
}
