// The finders most papers share: the holder's name, the parents', the date of birth, the sex, the issue
// date, the address, the IFSC. A kind uses them unless it declares its own for a field.
import { findDates } from "../dates.ts";
import {
  cellBelow,
  dateAfter,
  type Finder,
  type Found,
  LABEL_END,
  labelled,
  lines,
  nameValue,
  type Page,
  RELATION,
  RELATIONS_OF,
  tidyName,
} from "./finders.ts";

/** Lines starting with a relation label are the parent's, not the holder's. */
const PARENT = new RegExp(`father|mother|husband|guardian|spouse|member|पिता|पति|माता|${RELATION}`, "i");

/** The lines that may hold the holder's own name: none of a parent's or a member's. */
export const ownLines = (page: Page) => page.cols.filter((l) => !PARENT.test(l));

const NAME_LABEL = new RegExp(
  String.raw`(?:^|[/\s])(?:holder'?s\s+|elector'?s\s+|full\s+|applicant'?s?\s+|candidate'?s?\s+|student'?s?\s+|child'?s?\s+|account\s+holder'?s?\s+)?name(?:\s+of\s+(?:the\s+)?(?:holder|elector|candidate|student|child|account\s+holder))?${LABEL_END}|\b(?:account|a\/c)\s+holder(?:'?s)?${LABEL_END}|^नाम\s*[:\-]\s*`,
  "i",
);

/** A name after (or under) a label of its own. */
export function labelledName(label: RegExp, sure: number): Finder {
  return (page) => {
    const v = labelled(ownLines(page), label, nameValue);
    return v ? { value: tidyName(v), sure } : null;
  };
}

/** "Name : KAVYA NAIR", "Holder's Name", "Name of the Candidate", "नाम :". */
export const nameLabelled: Finder = labelledName(NAME_LABEL, 0.95);

/** Certificates: "This is to certify that KAVYA NAIR ...". */
export const nameCertified: Finder = (page) => {
  const certify =
    /\bcertif(?:y|ied)\s+that\s+(?:(?:shri|smt|kumari|mr|ms|miss)\.?\s+)?([A-Z][A-Za-z.' ]+?)(?:\s*,|\s+(?:son|daughter|s\/o|d\/o|has|born|of)\b|$)/im.exec(
      page.ls.join("\n"),
    );
  return certify && nameValue(certify[1]) ? { value: tidyName(certify[1]), sure: 0.8 } : null;
};

export const commonName: Finder[] = [nameLabelled, nameCertified];

const FATHER_LABEL = new RegExp(
  String.raw`(?:father'?s?|husband'?s?|guardian'?s?)\s*(?:\/\s*(?:husband'?s?|mother'?s?)\s*)?(?:name\s*(?:[:\-–]|\.\s)?|[:\-–])\s*|\bname\s+of\s+(?:the\s+)?father${LABEL_END}|${RELATION}\s*[:\-.,]?\s*|${RELATIONS_OF}|\b(?:son|daughter|wife)\s+of\s*[:-]?\s*|(?:पिता(?:\s*\/\s*पति)?|पति)\s*का\s*नाम\s*[:\-]?\s*(?![\s/|])`,
  "i",
);

/**
 * Whether the name found under a parent's label is a husband's: its label (before it on its line, or the
 * line above when it stands alone) names the husband and not the father. A married woman's voter ID or
 * Aadhaar gives her husband's name where her PAN gives her father's; the two are not one field.
 */
function husbandsName(cols: string[], value: string): boolean {
  const i = cols.findIndex((l) => l.includes(value));
  if (i < 0) return false;
  const before = cols[i].slice(0, cols[i].indexOf(value));
  const label = /[A-Za-z\u0900-\u097F]/.test(before) ? before : (cols[i - 1] ?? "");
  return /husband|\bwife\s+of\b|\bW\s?[/|]\s?[O0]\b|पति/i.test(label) && !/father|पिता/i.test(label);
}

/** The father's (or husband's, or guardian's) name after its label or a relation ("S/O", "W/O"). */
export const fatherLabelled: Finder = (page) => {
  const v = labelled(page.cols, FATHER_LABEL, (s) => nameValue(s.replace(/,.*$/, "")));
  return v
    ? { value: tidyName(v.replace(/,.*$/, "")), sure: 0.95, husband: husbandsName(page.cols, v) }
    : null;
};

export const commonFather: Finder[] = [fatherLabelled];

const MOTHER_LABEL = new RegExp(
  String.raw`\bmother'?s?\s*(?:name)?${LABEL_END}|\bname\s+of\s+(?:the\s+)?mother${LABEL_END}|माता\s*का\s*नाम\s*[:\-]?\s*(?![\s/|])`,
  "i",
);

export const motherLabelled: Finder = (page) => {
  const v = labelled(page.cols, MOTHER_LABEL, nameValue);
  return v ? { value: tidyName(v), sure: 0.9 } : null;
};

/** "Sex: F", "Gender: Male", then the words on the card. */
export const genderFound: Finder = ({ text }) => {
  // OCR reads the colon after the label as a dot or a semicolon now and then ("Sex.F").
  const labelledSex = /(?:\b(?:sex|gender)|लिंग)\s*[:;.\-/]?\s*(female|male|transgender|other|[MFTX])\b/i.exec(
    text,
  );
  if (labelledSex) {
    const v = labelledSex[1].toLowerCase();
    if (v === "f" || v === "female") return { value: "Female", sure: 0.95 };
    if (v === "m" || v === "male") return { value: "Male", sure: 0.95 };
    return { value: "Other", sure: 0.85 };
  }
  if (/\bfemale\b/i.test(text) || /महिला/.test(text)) return { value: "Female", sure: 0.95 };
  if (/\btransgender\b/i.test(text) || /ट्रांसजेंडर/.test(text)) return { value: "Other", sure: 0.85 };
  if (/\bmale\b/i.test(text) || /पुरुष/.test(text)) return { value: "Male", sure: 0.95 };
  return null;
};

/** The date of birth beside its label, under it, or in its column; else the year of birth. */
export const dobLabelled: Finder = ({ ls, cols, text }) => {
  for (const l of ls) {
    const m = /(?:\b(?:d\.?o\.?b|date\s+of\s+birth|birth\s*date)\b|जन्म\s*(?:की\s*)?(?:तिथि|तारीख))\.?/i.exec(
      l,
    );
    if (!m) continue;
    const [d] = findDates(l.slice(m.index));
    if (d) return { value: d.iso, sure: 0.95 };
  }
  // Label on its own line, date on the next.
  for (let i = 0; i < ls.length - 1; i++) {
    if (/\b(?:d\.?o\.?b|date\s+of\s+birth)\b\.?\s*[:-]?\s*$/i.test(ls[i])) {
      const [d] = findDates(ls[i + 1]);
      if (d) return { value: d.iso, sure: 0.9 };
    }
  }
  // A card laid out in columns: the label beside another ("Date of Birth    Valid Till"), the dates
  // under them in the same order.
  for (let i = 0; i < cols.length - 1; i++) {
    const m = /\b(?:d\.?o\.?b|date\s+of\s+birth)\b/i.exec(cols[i]);
    if (!m || findDates(cols[i]).length) continue;
    const [d] = findDates(cellBelow(cols, i, m.index) ?? "");
    if (d) return { value: d.iso, sure: 0.85 };
  }
  const yob = /(?:\b(?:year\s+of\s+birth|yob)|जन्म\s*वर्ष)\s*[:;\-/]?\s*((?:19|20)\d{2})\b/i.exec(text);
  if (yob) return { value: yob[1], sure: 0.9 };
  return null;
};

export const commonDob: Finder[] = [dobLabelled];

/** A date after one of the labels, beside it or under it. */
export function dateLabelled(label: RegExp, sure = 0.9): Finder {
  return ({ cols }) => {
    const d = dateAfter(cols, label);
    return d ? { value: d, sure } : null;
  };
}

/** The day a paper was issued, renewed or updated. */
export const issuedLabelled = dateLabelled(
  /\b(?:date\s+of\s+issue|issue\s+date|issued\s+on|(?:aadhaar\s+)?no\.?\s+issued(?=\s*:)|date\s+of\s+(?:renewal|update)|(?:aadhaar\s+)?(?:generation|download)\s+date|valid\s+from|doi)\b/i,
);

/** Aadhaar's back whose "Address" label did not read: the address opens with the relation line. */
export const OPENS_WITH_RELATION = new RegExp(`^${RELATION}\\s*[:\\-]`, "i");

/**
 * The address under or after its label, up to the next labelled field or number: on Aadhaar's back the
 * relation line ("S/O: Suresh Nair,") opens it and gives the father, not the address. With `relationOpens`,
 * a paper whose "Address" label did not read is taken to open its address with the relation line.
 */
export function addressFinder(relationOpens: boolean): Finder {
  return ({ ls }) => {
    let i = ls.findIndex((l) => /(?:^|[/\s])address\b|पता/i.test(l));
    let first: string;
    if (i >= 0) {
      first = ls[i]
        .replace(/^.*?(?:address|पता)(?:\s+of\s+\w+)?\s*[:-]?\s*/i, "")
        .replace(/^.*?\/\s*address\s*[:-]?\s*/i, "");
    } else {
      i = relationOpens ? ls.findIndex((l) => OPENS_WITH_RELATION.test(l)) : -1;
      if (i < 0) return null;
      first = ls[i];
    }
    const parts: string[] = [];
    const take = (l: string) => {
      const relation = new RegExp(
        `^(?:${RELATION}|(?:son|daughter|wife)\\s+of)\\s*[:\\-]?\\s*[^,]*,?\\s*`,
        "i",
      );
      const v = l
        .replace(relation, "")
        .replace(/[,\s]+$/, "")
        .trim();
      if (v) parts.push(v);
    };
    if (first && !/^[A-Za-z\u0900-\u097F ]*\/?$/.test(first.replace(/address/i, ""))) take(first);
    for (let j = i + 1; j < Math.min(ls.length, i + 6); j++) {
      const l = ls[j];
      // The end: a number of the card, a labelled field, a web address.
      if (/\d{4}\s?\d{4}\s?\d{4}|\bVID\b|@|www\.|:\s*\S/.test(l) && !new RegExp(`^${RELATION}`, "i").test(l))
        break;
      // A PIN code closes an Indian address; what OCR reads after it on the line is a mark beside it.
      const pin = /\b\d{3}\s?\d{3}\b/.exec(l);
      take(pin ? l.slice(0, pin.index + pin[0].length) : l);
      if (pin) break;
    }
    return parts.length ? { value: parts.join(", "), sure: 0.8 } : null;
  };
}

export const addressLabelled = addressFinder(false);

/** An IFSC: four letters of the bank, a zero, six letters or digits of the branch. */
export const ifscFound: Finder = ({ text }) => {
  const m = /\b([A-Z]{4})[0O]([A-Z0-9]{6})\b/.exec(
    text.toUpperCase().replace(/IFSC\s*(?:CODE)?\s*[:\-.]?\s*/g, "IFSC "),
  );
  return m ? { value: `${m[1]}0${m[2]}`, sure: 0.9 } : null;
};

/** The page's lines with wide gaps kept as cells, made from the text alone (not the rows). */
export const textCells = (page: Page) => lines(page.text, true);

/** The first finder of a list that finds something. */
export function first(finders: Finder[] | undefined, page: Page): Found | null {
  for (const f of finders ?? []) {
    const found = f(page);
    if (found) return found;
  }
  return null;
}
