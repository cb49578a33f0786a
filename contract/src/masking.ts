// Aadhaar and PAN numbers as they are shown outside the lender's KYC review: an Aadhaar number
// with its last four digits only (the form UIDAI prescribes, "XXXX XXXX 1234"), a PAN with its
// four digits only ("XXXXX1234X"). Every reply to the retailer's app carries these forms, and the
// app's screens show them; a masked form sent back in a resubmission stands for the number on
// file.

/**
 * The masked form of an Aadhaar number of which only these last four digits are known; "" (a
 * number whose digits are not known) masks them too.
 */
export function maskedAadhaarOf(lastFour: string): string {
  return `XXXX XXXX ${lastFour || 'XXXX'}`;
}

/** The masked form of a PAN of which only these four digits (its 6th to 9th characters) are known. */
export function maskedPanOf(digits: string): string {
  return `XXXXX${digits || 'XXXX'}X`;
}

/** The last four digits of an Aadhaar number (spaces ignored); undefined for anything else. */
export function aadhaarLastFour(value: string): string | undefined {
  const compact = value.replace(/\s+/g, '');
  return /^[0-9]{12}$/.test(compact) ? compact.slice(-4) : undefined;
}

/** The four digits of a PAN (five letters, four digits, one letter); undefined for anything else. */
export function panDigits(value: string): string | undefined {
  const t = value.trim().toUpperCase();
  return /^[A-Z]{5}[0-9]{4}[A-Z]$/.test(t) ? t.slice(5, 9) : undefined;
}

/** An Aadhaar number's masked form, "XXXX XXXX 1234", spaces optional. */
const MASKED_AADHAAR = /^X{4} ?X{4} ?([0-9]{4})$/;
/** A PAN's masked form, "XXXXX1234X". */
const MASKED_PAN = /^X{5}([0-9]{4})X$/;

export function isMaskedAadhaar(value: string): boolean {
  return MASKED_AADHAAR.test(value.trim().toUpperCase());
}

export function isMaskedPan(value: string): boolean {
  return MASKED_PAN.test(value.trim().toUpperCase());
}

/**
 * An Aadhaar number as it may be shown: a full number masked, a masked one as it is; anything
 * else (a value that is neither) hides every character but the last four. Empty stays empty.
 */
export function maskAadhaar<T extends string | null | undefined>(value: T): T;
export function maskAadhaar(value: string | null | undefined): string | null | undefined {
  if (value === null || value === undefined || value.trim() === '') return value;
  const masked = MASKED_AADHAAR.exec(value.trim().toUpperCase());
  if (masked) return maskedAadhaarOf(masked[1]);
  const lastFour = aadhaarLastFour(value);
  if (lastFour) return maskedAadhaarOf(lastFour);
  return hideAllButLastFour(value);
}

/** A PAN as it may be shown, by the same rules as {@link maskAadhaar}. */
export function maskPan<T extends string | null | undefined>(value: T): T;
export function maskPan(value: string | null | undefined): string | null | undefined {
  if (value === null || value === undefined || value.trim() === '') return value;
  const masked = MASKED_PAN.exec(value.trim().toUpperCase());
  if (masked) return maskedPanOf(masked[1]);
  const digits = panDigits(value);
  if (digits) return maskedPanOf(digits);
  return hideAllButLastFour(value);
}

/** A value of no known shape: its last four characters when it is longer, else nothing. */
function hideAllButLastFour(value: string): string {
  const t = value.replace(/\s+/g, '');
  return t.length > 4 ? 'X'.repeat(t.length - 4) + t.slice(-4) : 'X'.repeat(t.length);
}
