// An Aadhaar number that can exist: twelve digits, the first 2 to 9, the last the Verhoeff check
// digit of the others. The check catches every single wrong digit and every swap of two
// neighbours, the usual typing errors.

// The dihedral group D5 (multiplication) and the position permutation of the Verhoeff scheme.
const D = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const P = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];
const INV = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

/** The Verhoeff check of a digit text: 0 when its last digit is the check digit of the rest. */
function verhoeff(digits: string, withCheck: boolean): number {
  let c = 0;
  const n = digits.length;
  for (let i = 0; i < n; i += 1) {
    const d = digits.charCodeAt(n - 1 - i) - 48;
    c = D[c][P[(i + (withCheck ? 0 : 1)) % 8][d]];
  }
  return c;
}

/** The Verhoeff check digit of a digit text. */
export function verhoeffCheckDigit(digits: string): number {
  return INV[verhoeff(digits, false)];
}

/** Twelve digits, the first 2 to 9, with a valid Verhoeff check digit. */
export function isAadhaarNumber(text: string): boolean {
  return /^[2-9][0-9]{11}$/.test(text) && verhoeff(text, true) === 0;
}
