// A handset's IMEI: 14 digits and a Luhn check digit. The console checks it as it is typed and
// the server checks it again before a unit enters the stock.

/** The Luhn check digit of the first 14 digits. */
export function imeiCheckDigit(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i += 1) {
    let d = Number(first14[i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return String((10 - (sum % 10)) % 10);
}

/** True for 15 digits whose last one is the Luhn check digit of the others. */
export function isValidImei(text: string): boolean {
  return /^\d{15}$/.test(text) && imeiCheckDigit(text.slice(0, 14)) === text[14];
}

/**
 * The server's refusal of a catalogue loan whose IMEI is not a free unit of the chosen phone in
 * the lender's stock; the loan screen shows it as it is.
 */
export const imeiNotInStockText = "This IMEI is not in the lender's stock for this phone.";

/** The server's refusal of a loan whose IMEI is not 15 digits. */
export const imeiFormatText = 'Please enter a valid 15-digit IMEI number.';

/** The server's refusal of a phone entered by hand whose IMEI has a wrong check digit. */
export const imeiCheckDigitText = 'This IMEI is not valid: please check its 15 digits.';

/**
 * The refusals of a loan's IMEI: the loan screen shows them as they are, since only another
 * IMEI can help (any other refusal reads as the request already submitted).
 */
export const imeiRefusalTexts: readonly string[] = [
  imeiNotInStockText,
  imeiFormatText,
  imeiCheckDigitText,
];
