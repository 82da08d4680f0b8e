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

/** The codes of the states and union territories that open licence and vehicle registration numbers. */
export const STATE_CODES = new Set(
  "AN AP AR AS BR CG CH DD DL DN GA GJ HP HR JH JK KA KL LA LD MH ML MN MP MZ NL OD OR PB PY RJ SK TN TR TS UK UA UP WB".split(
    " ",
  ),
);

/**
 * A driving licence number as the states issue it: state code, two RTO digits, the year of issue and a
 * serial of seven digits ("MH12 20110012345"; blanks and dashes aside).
 */
export function licenceValid(number: string, now = new Date()): boolean {
  const m = /^([A-Z]{2})(\d{2})((?:19|20)\d{2})(\d{7})$/.exec(number.replace(/[\s-]/g, "").toUpperCase());
  return !!m && STATE_CODES.has(m[1]) && +m[3] >= 1950 && +m[3] <= now.getUTCFullYear();
}

/**
 * A vehicle's registration number: state code, district (RTO) number, a series of up to three letters
 * and a number of up to four digits ("MH 12 AB 1234", "DL 3C AB 1234"); or the Bharat series
 * ("22 BH 1234 AA"). Blanks and dashes aside.
 */
export function vehicleRegistrationValid(number: string): boolean {
  const n = number.replace(/[\s-]/g, "").toUpperCase();
  const m = /^([A-Z]{2})(\d{1,2})([A-Z]{0,3})(\d{1,4})$/.exec(n);
  if (m) return STATE_CODES.has(m[1]) && +m[2] > 0 && +m[4] > 0 && (m[3].length > 0 || m[1] === "DL");
  return /^\d{2}BH\d{4}[A-Z]{1,2}$/.test(n);
}

/** EPF's Universal Account Number: twelve digits. */
export function uanValid(number: string): boolean {
  return /^\d{12}$/.test(number.replace(/\s/g, ""));
}
