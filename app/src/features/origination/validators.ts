/** PAN: five capital letters, four digits, one capital letter; case-sensitive. */
export class PanCardValidator {
  static isValidPanCardNo(text: string): boolean {
    return /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/.test(text);
  }
}

/** Aadhaar: twelve digits, the first of them 2 to 9. */
export class AadharNumberValidator {
  static isValidAadharNumber(text: string): boolean {
    return /^[2-9]{1}[0-9]{3}[0-9]{4}[0-9]{4}$/.test(text);
  }
}
