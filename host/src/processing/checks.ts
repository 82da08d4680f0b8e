// Check digits of Indian identity numbers and of the passport's machine-readable zone.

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

/** Aadhaar: 12 digits, not starting with 0 or 1, Verhoeff check digit last. */
export function aadhaarValid(number: string): boolean {
  const digits = number.replace(/\s/g, "");
  return /^[2-9]\d{11}$/.test(digits) && verhoeffValid(digits);
}

/** PAN: five letters, four digits, a letter; the fourth letter names the holder's kind (P for a person). */
export function panValid(pan: string): boolean {
  return /^[A-Z]{3}[ABCFGHJLPT][A-Z]\d{4}[A-Z]$/.test(pan);
}

export function epicValid(epic: string): boolean {
  return /^[A-Z]{3}\d{7}$/.test(epic);
}

/** ICAO 9303 check digit over the characters 0-9, A-Z and "<" with the weights 7, 3, 1. */
export function mrzCheckDigit(field: string): number {
  const weights = [7, 3, 1];
  let sum = 0;
  for (let i = 0; i < field.length; i++) {
    const ch = field[i];
    let v = 0;
    if (ch >= "0" && ch <= "9") v = ch.charCodeAt(0) - 48;
    else if (ch >= "A" && ch <= "Z") v = ch.charCodeAt(0) - 55;
    sum += v * weights[i % 3];
  }
  return sum % 10;
}

/** Whether a number passes the checks its document type has; null for types without any. */
export function idNumberValid(type: string, number: string): boolean | null {
  const n = number.replace(/[\s-]/g, "").toUpperCase();
  switch (type) {
    case "Aadhaar Card":
      return aadhaarValid(n);
    case "PAN Card":
      return panValid(n);
    case "Voter ID":
      return epicValid(n);
    default:
      return null;
  }
}
