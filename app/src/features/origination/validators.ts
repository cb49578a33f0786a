import { isAadhaarNumber } from '@qd/contract';

/** PAN: five capital letters, four digits, one capital letter; case-sensitive. */
export class PanCardValidator {
  static isValidPanCardNo(text: string): boolean {
    return /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/.test(text);
  }
}

/**
 * Aadhaar: twelve digits, the first of them 2 to 9, the last the Verhoeff check digit that every
 * Aadhaar number carries (a mistyped digit fails here rather than at the lender).
 */
export class AadharNumberValidator {
  static isValidAadharNumber(text: string): boolean {
    return isAadhaarNumber(text);
  }
}
