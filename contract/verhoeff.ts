// The Verhoeff check digit, which Aadhaar numbers end with; the host checks identity numbers by it too.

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

/** True when the digits (check digit last) pass the Verhoeff check. */
export function verhoeffValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let c = 0;
  const rev = digits.split("").reverse();
  for (let i = 0; i < rev.length; i++) c = D[c][P[i % 8][+rev[i]]];
  return c === 0;
}

/** The Verhoeff check digit to append to the digits. */
export function verhoeffDigit(digits: string): number {
  let c = 0;
  const rev = digits.split("").reverse();
  for (let i = 0; i < rev.length; i++) c = D[c][P[(i + 1) % 8][+rev[i]]];
  return INV[c];
}

/** "XXXX XXXX 1234": how a masked Aadhaar number reads. */
export const maskedForm = (digits: string) => `XXXX XXXX ${digits.slice(8)}`;

/**
 * Every group of a text shaped like an Aadhaar number (12 digits, in groups of four or in a row), valid
 * or not, as 12 digits, once for each time it is written. Twelve digits within a longer group are not
 * one: a 16-digit Virtual ID ("9134 5678 1234 5678") holds windows that pass the check digit.
 */
export function aadhaarShapedIn(text: string): string[] {
  const found: string[] = [];
  for (const m of String(text).matchAll(
    /(?<!\d[ \t\-.]?)(\d{4})[ \t\-.]?(\d{4})[ \t\-.]?(\d{4})(?![ \t\-.]?\d)/g,
  ))
    found.push(m[1] + m[2] + m[3]);
  return found;
}

/** Every Aadhaar number written in a text, grouped or not, as 12 digits, once for each time it is written. */
export function aadhaarNumbersIn(text: string): string[] {
  return aadhaarShapedIn(text).filter((digits) => /^[2-9]/.test(digits) && verhoeffValid(digits));
}
