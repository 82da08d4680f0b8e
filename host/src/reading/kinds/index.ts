// The paper kinds the field reader knows, and the one it falls back on. A new kind is a module of its
// own in this folder and a line in this list.
import { aadhaarBack } from "./aadhaarBack.ts";
import { aadhaarFront } from "./aadhaarFront.ts";
import { birth } from "./birth.ts";
import { deed } from "./deed.ts";
import { electricity } from "./electricity.ts";
import { epf } from "./epf.ts";
import { incomeTax } from "./incomeTax.ts";
import { commonFields, FIELDS, type Field, type PaperKind } from "./kind.ts";
import { licence } from "./licence.ts";
import { marks10, marks12 } from "./marksheet.ts";
import { marriage } from "./marriage.ts";
import { anyIdentityNumber } from "./numbers.ts";
import { pan } from "./pan.ts";
import { passbook } from "./passbook.ts";
import { passport } from "./passport.ts";
import { payslip } from "./payslip.ts";
import { ration } from "./ration.ts";
import { rc } from "./rc.ts";
import { voter } from "./voter.ts";

export const paperKinds: PaperKind[] = [
  aadhaarFront,
  aadhaarBack,
  pan,
  passport,
  voter,
  licence,
  ration,
  birth,
  passbook,
  marks10,
  marks12,
  rc,
  epf,
  incomeTax,
  marriage,
  payslip,
  electricity,
  deed,
];

/** A paper of no kind the reader knows: any identity number on it, found less surely. */
const anyPaper = (type: string): PaperKind => ({
  kind: "any",
  type,
  expected: ["name", "dob", "id_number"],
  fields: { id_number: [anyIdentityNumber] },
});

/**
 * The reading rules of a type: the kinds filed under it (both sides of a card), their finders of each
 * field one after another, the common finders where none lists the field.
 */
export function kindOf(type: string): PaperKind {
  const kinds = paperKinds.filter((k) => k.type === type);
  if (!kinds.length) return anyPaper(type);
  if (kinds.length === 1) return kinds[0];
  const fields: PaperKind["fields"] = {};
  for (const f of FIELDS) {
    const listed = kinds.flatMap((k) => k.fields[f] ?? []);
    if (listed.length) fields[f] = [...new Set(listed)];
  }
  return {
    kind: kinds.map((k) => k.kind).join("+"),
    type,
    expected: kinds[0].expected,
    fields,
    finish: (page, found) => {
      for (const k of kinds) k.finish?.(page, found);
    },
  };
}

export { commonFields, type Field, type PaperKind };
