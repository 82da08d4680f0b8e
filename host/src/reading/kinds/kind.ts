// What a paper kind declares: its type, the words of its heading that name it, the fields a reading of
// it should give, and how each field is found (a list of finders, the first that finds wins). A field a
// kind does not list is found by the common finders.
import {
  addressLabelled,
  commonDob,
  commonFather,
  commonName,
  genderFound,
  ifscFound,
  issuedLabelled,
  motherLabelled,
} from "./common.ts";
import type { Finder, Found, Page } from "./finders.ts";

export type Field =
  | "name"
  | "dob"
  | "gender"
  | "father_name"
  | "mother_name"
  | "id_number"
  | "expiry_date"
  | "biometric_update_date"
  | "address"
  | "vid"
  | "ifsc";

export type Findings = Partial<Record<Field, Found>>;

export interface PaperKind {
  /** The kind's own name ("pan", "aadhaar-front"). */
  kind: string;
  /** The taxonomy type it is filed under. */
  type: string;
  /**
   * Words of the paper's own heading that name it (looked for in its first lines, before the body's
   * words): a vehicle's "CERTIFICATE OF REGISTRATION" under a transport department is no licence.
   */
  heading?: RegExp;
  /** Words the rest of the paper must hold for its heading to count (a registration of what). */
  confirm?: RegExp;
  /**
   * Words of its body that name it when neither its heading nor the type rules do (a photo that lost
   * the heading at its edge): every one of them must stand somewhere in the text.
   */
  body?: RegExp[];
  /** The fields a reading of this kind should give; the confidence score counts them. */
  expected: Field[];
  /** How each field is found, first finder first. */
  fields: Partial<Record<Field, Finder[]>>;
  /** A last word over what the finders found (a passport's zone outweighs its page). */
  finish?: (page: Page, found: Findings) => void;
}

/** The finders of a field that no kind lists. */
export const commonFields: Record<Field, Finder[]> = {
  name: commonName,
  dob: commonDob,
  gender: [genderFound],
  father_name: commonFather,
  mother_name: [motherLabelled],
  id_number: [],
  expiry_date: [],
  biometric_update_date: [issuedLabelled],
  address: [addressLabelled],
  vid: [],
  ifsc: [ifscFound],
};

/** Every field, in the order they are found. */
export const FIELDS = Object.keys(commonFields) as Field[];
