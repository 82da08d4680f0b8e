// The PAN card: the holder's name, the father's, the date of birth and the PAN. Old cards print no
// labels: the names and the date stand in that order under the department's heading.
import { findDates } from "../dates.ts";
import { commonDob, commonFather, commonName } from "./common.ts";
import { type Finder, lines, namesUnderHeading } from "./finders.ts";
import type { PaperKind } from "./kind.ts";
import { panNumber } from "./numbers.ts";

/** The department's heading, also with its first word lost at a photo's edge ("= TAX DEPARTMENT"). */
const HEADING = /(?:income\s+)?tax\s+department|govt\.?\s+of\s+india/i;

/** A label of the holder's own name ("Name", "Name / नाम"), not of the father's. */
const HOLDER_LABEL = /^(?:name|नाम)\b|[/|]\s*name\b/i;

const oldNames = (cols: string[]) =>
  namesUnderHeading(cols, HEADING, { most: 2, within: 4, unless: HOLDER_LABEL });

const holderUnderHeading: Finder = ({ cols }) => {
  const [holder] = oldNames(cols);
  return holder ? { value: holder, sure: 0.65 } : null;
};

const fatherUnderHeading: Finder = ({ cols }) => {
  const [, father] = oldNames(cols);
  return father ? { value: father, sure: 0.65 } : null;
};

/** An old card's one date, below the names, is the date of birth. */
const dateUnderNames: Finder = ({ text, cols }) => {
  if (!oldNames(lines(text, true)).length && !oldNames(cols).length) return null;
  const [d] = findDates(text);
  return d ? { value: d.iso, sure: 0.65 } : null;
};

export const pan: PaperKind = {
  kind: "pan",
  type: "PAN Card",
  expected: ["name", "father_name", "dob", "id_number"],
  fields: {
    name: [...commonName, holderUnderHeading],
    father_name: [...commonFather, fatherUnderHeading],
    dob: [...commonDob, dateUnderNames],
    id_number: [panNumber],
  },
};
