// Field accuracy of the host's reading on realistic card fixtures, through the real route
// (POST /editor/{id}/ocr) on a temporary data folder: each kind of card clean, photographed (tilt, grain,
// JPEG, EXIF orientation), scanned into a PDF, and typed as a text-layer PDF; several invented people each.
//   npx tsx bench/ocr/realistic.ts [--people=N] [--verbose]
import { closeSharedOcrPool } from "../../host/src/reading/ocr.ts";
import {
  type CardKind,
  type CardTruth,
  cardScanPdf,
  cardTextPdf,
  drawCard,
  people,
  photographed,
} from "../../host/test/fixtures/cards.ts";
import { json, startTestHost } from "../../host/test/support/host.ts";
import { fmt, timed } from "./support.ts";

/**
 * Finds the first argument that begins with the given name and returns what follows its "=":
 * --people=3 gives "3". Without such an argument the result is undefined, which the callers take
 * as no limit.
 */
const arg = (k: string) => process.argv.find((a) => a.startsWith(`--${k}`))?.split("=")[1];
const verbose = process.argv.includes("--verbose");
/**
 * Both filters take comma-separated lists, such as --only=pan,voter and --variant=photo,scan.
 */
const only = arg("only");
const variantsOnly = arg("variant");
const nPeople = Number(arg("people") ?? Object.keys(people).length);

/**
 * Used three ways: its keys are the kinds to run and their order, and its values are the type
 * expected both from the full reading and from recognition.
 */
const typeOf: Record<CardKind, string> = {
  aadhaar: "Aadhaar Card",
  pan: "PAN Card",
  passport: "Passport",
  voter: "Voter ID",
  licence: "Driving License",
};

type Variant = "clean" | "photo" | "photo-small" | "scan" | "text";
/**
 * Each entry turns the drawn card into the file to upload and its name. The extension matters,
 * because the recognition request derives its content type from it. The text variant ignores the
 * picture and builds its PDF from the card's truth.
 */
const variants: Array<[Variant, (png: Buffer, t: CardTruth) => Promise<[Buffer, string]>]> = [
  ["clean", async (png) => [png, "card.png"]],
  [
    "photo",
    async (png) => [
      await photographed(png, { tilt: 2.5, noise: 0.6, quality: 70, orientation: 6 }),
      "card.jpg",
    ],
  ],
  [
    "photo-small",
    async (png) => [
      await photographed(png, { tilt: -3, noise: 0.8, quality: 60, orientation: 8, maxSide: 1100 }),
      "card.jpg",
    ],
  ],
  ["scan", async (png) => [await cardScanPdf(png), "scan.pdf"]],
  ["text", async (_png, t) => [await cardTextPdf(t), "card.pdf"]],
];

/** The fields that matter for each kind, as the host should give them. */
function expected(t: CardTruth): Record<string, string> {
  // These fields are expected of every kind; the conditions below add the rest. With the date of
  // birth, an Aadhaar card, PAN card or licence comes to five fields, a passport or voter card to
  // six, and each field weighs the same in the score.
  const e: Record<string, string> = {
    document_type: typeOf[t.kind],
    name: t.person.name,
    id_number: t.number,
  };
  if (t.kind !== "voter") e.dob = t.person.dob;
  else e.dob = t.person.dob;
  if (t.kind === "aadhaar" || t.kind === "passport" || t.kind === "voter") e.gender = t.person.gender;
  if (t.kind === "pan" || t.kind === "voter" || t.kind === "licence") e.father_name = t.person.father;
  if (t.kind === "passport") e.expiry_date = t.expiry ?? "";
  return e;
}

const host = await startTestHost();
/**
 * Keyed by "kind/variant" and summed over the people: right and total count fields, while docs and
 * recRight count documents.
 */
const tally = new Map<
  string,
  { right: number; total: number; secs: number; docs: number; recRight: number; recSecs: number }
>();
const misses: string[] = [];
try {
  const kinds = (Object.keys(typeOf) as CardKind[]).filter((k) => !only || only.split(",").includes(k));
  const folk = Object.values(people).slice(0, nPeople);
  for (const kind of kinds) {
    for (const [pi, person] of folk.entries()) {
      // One drawing serves all the variants of a card, so differences between them come from the
      // way the file was made, not from the card. The last argument depends only on the person's
      // position and is the same for every kind.
      const { png, truth } = drawCard(kind, person, pi + 3);
      for (const [variant, make] of variants) {
        // Compares whole names, so asking for "photo" does not bring in "photo-small" as well.
        if (variantsOnly && !variantsOnly.split(",").includes(variant)) continue;
        const [bytes, name] = await make(png, truth);
        // The upload stays outside the timing; the seconds cover only the reading request that
        // follows.
        const up = await host.upload(bytes, name);
        const [res, secs] = await timed(() =>
          json(host.app, { method: "POST", url: `/editor/${up.body.id}/ocr?auto_save=true` }),
        );
        // Recognition (a quick reading of the first page, nothing stored) on the same file.
        const [rec, recSecs] = await timed(() =>
          json(host.app, {
            method: "POST",
            url: "/documents/recognize",
            payload: {
              base64: bytes.toString("base64"),
              // A neutral name, so the type comes from the content alone.
              filename: name.replace(/^[a-z]+/, "upload"),
              content_type: name.endsWith(".pdf") ? "application/pdf" : "image/jpeg",
            },
          }),
        );
        // A reading that gives no details becomes an empty object, so its fields all count as
        // misses and the run goes on.
        const got = res.body.details ?? {};
        const want = expected(truth);
        const key = `${kind}/${variant}`;
        const row = tally.get(key) ?? { right: 0, total: 0, secs: 0, docs: 0, recRight: 0, recSecs: 0 };
        row.docs++;
        row.secs += secs;
        row.recSecs += recSecs;
        // Recognition is scored once per document and kept apart from the field count, though its
        // failures join the same list of misses.
        if (rec.body.document_type === typeOf[kind]) row.recRight++;
        else misses.push(`${key} ${person.name}: recognised as ${JSON.stringify(rec.body.document_type)}`);
        for (const [f, v] of Object.entries(want)) {
          row.total++;
          // The comparison is exact: a difference in case, spacing or date format is a miss, and
          // so is an absent field.
          if (got[f] === v) row.right++;
          else
            misses.push(
              `${key} ${person.name}: ${f} = ${JSON.stringify(got[f])}, expected ${JSON.stringify(v)}`,
            );
        }
        // Needed for the first document of a key, whose row was only just created; later ones
        // store the same object again.
        tally.set(key, row);
        if (verbose)
          console.log(`--- ${key} ${person.name} (${res.status})\n${res.body.text}\n${JSON.stringify(got)}`);
      }
    }
  }
} finally {
  // Both are shut down even when a request throws; in that case the error ends the run and no
  // table is printed.
  await host.close();
  await closeSharedOcrPool();
}

console.log("card/variant          fields right   s/doc | recognised  s/doc");
let right = 0;
let total = 0;
for (const [key, r] of tally) {
  right += r.right;
  total += r.total;
  // Fields are divided by the fields expected, times by the documents. Three people on pan/clean
  // make 3 documents and 15 fields, so 12 right would show as 12/15 and 80%.
  console.log(
    `${key.padEnd(22)}${`${r.right}/${r.total}`.padStart(8)} ${fmt((r.right / r.total) * 100, 0).padStart(4)}%  ${fmt(r.secs / r.docs).padStart(6)} | ${`${r.recRight}/${r.docs}`.padStart(10)} ${fmt(r.recSecs / r.docs).padStart(6)}`,
  );
}
// Computed from the summed counts, not as an average of the rows' percentages, so kinds with six
// fields weigh more than those with five.
console.log(
  `all                   ${`${right}/${total}`.padStart(8)} ${fmt((right / total) * 100, 1).padStart(5)}%`,
);
if (misses.length) console.log(`\nmisses:\n${misses.join("\n")}`);
