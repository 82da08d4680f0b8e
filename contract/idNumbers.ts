// Check digits of Indian identity numbers and of the passport's machine-readable zone.

// Verhoeff (Aadhaar's check digit) is used by the app too, which offers Aadhaar tools by it.
import { verhoeffDigit, verhoeffValid } from "./verhoeff.ts";

export { verhoeffDigit, verhoeffValid };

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
