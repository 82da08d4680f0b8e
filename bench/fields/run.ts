// Field benchmark: how many fields of every kind of paper the host reads exactly, flat and as phone photos,
// for the tuned and the untuned part of the corpus apart; character accuracy and characters recovered, type
// recognition, the later kinds' types and numbers, seconds per document and the image preparation's share of
// them; beside Debian's native tesseract on the same images (its text put through the same field rules).
//   npm run bench -- fields            (all of it)
//   npx tsx bench/fields/run.ts [--part=untuned] [--kind=ration,birth] [--people=2] [--condition=phone]
//                               [--verbose] [--no-native]
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { extractDetails } from "../../host/src/reading/details.ts";
import { OcrPool } from "../../host/src/reading/ocr.ts";
import { closePreparePool } from "../../host/src/reading/prepare.ts";
import { readDocumentText } from "../../host/src/reading/readText.ts";
import { charAccuracy, ensureCommand, fmt } from "../ocr/support.ts";
import { type Condition, charsRecovered, corpus, fieldRight, type Part, type Sample } from "./corpus.ts";

/**
 * Only the text between the first and second equals sign is kept, and the first matching argument
 * wins: `--kind=ration,birth` gives "ration,birth", while `--kind` without an equals sign gives
 * undefined.
 */
const arg = (k: string) => process.argv.find((a) => a.startsWith(`--${k}=`))?.split("=")[1];
const verbose = process.argv.includes("--verbose");
const native = !process.argv.includes("--no-native");
/**
 * The cast checks nothing at run time; the words typed go to corpus() as they are. An option left
 * out stays undefined.
 */
const parts = arg("part")?.split(",") as Part[] | undefined;
const kinds = arg("kind")?.split(",");
const conditions = arg("condition")?.split(",") as Condition[] | undefined;
const people = arg("people") ? Number(arg("people")) : undefined;
/**
 * One number sets the OCR pool's size, how many documents are read at once and how many native
 * processes run at once, so both engines get the same parallelism.
 */
const width = Number(arg("jobs") ?? 4);
/** The seven kinds the first corpus lacked. */
const LATER_KINDS = ["rc", "uan", "itr", "marriage", "deed", "payslip", "bill"];

interface Outcome {
  sample: Sample;
  secs: number;
  prepareSecs: number;
  chars: number;
  /** Characters recovered (longest common subsequence, blanks ignored). */
  recovered: number;
  typeRight: boolean;
  /**
   * Field name, whether it was right, the value read, the value expected. The reports below
   * destructure by position, so the order must hold.
   */
  fields: Array<[string, boolean, unknown, string]>;
  /**
   * Filled in by the native pass on the same object; it stays undefined under --no-native, which
   * is how summary() knows to leave out the native half of its line.
   */
  nat?: { secs: number; chars: number; recovered: number; typeRight: boolean; right: number; total: number };
}

/**
 * Scores a text by the same rules whichever engine produced it. The host's call adds its
 * confidence and rows; the native call has neither and passes null.
 */
function judge(sample: Sample, text: string, confidence: number | null, rows?: string) {
  const details = extractDetails(text, { ocrConfidence: confidence, rows }) as unknown as Record<
    string,
    unknown
  >;
  // Only fields named in the sample's truth are scored, so a value extracted for any other field
  // counts neither for nor against.
  const fields = Object.entries(sample.truth.fields).map(([f, want]): [string, boolean, unknown, string] => [
    f,
    fieldRight(f, details[f], want),
    details[f],
    want,
  ]);
  return {
    chars: charAccuracy(text, sample.truth.text.join("\n")),
    recovered: charsRecovered(text, sample.truth.text.join("\n")),
    typeRight: details.document_type === sample.truth.fields.document_type,
    fields,
  };
}

/** Runs jobs a few at a time. */
async function inTurn<T, R>(items: T[], n: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, items.length) }, async () => {
      while (next < items.length) {
        // Taking the index and advancing it happen with no await between them, so two workers
        // cannot get the same item. Each result lands at its item's index, which keeps the output
        // in input order whatever finishes first.
        const i = next++;
        out[i] = await fn(items[i]);
      }
    }),
  );
  return out;
}

const samples: Sample[] = [];
for await (const s of corpus({ parts, kinds, people, conditions })) samples.push(s);

const pool = new OcrPool({ size: width });
// Awaited before the clock starts, so the time it takes is in neither the wall time nor a
// document's seconds.
await pool.warm();
const started = process.hrtime.bigint();
const outcomes = await inTurn(samples, width, async (sample): Promise<Outcome> => {
  const t = process.hrtime.bigint();
  const read = await readDocumentText(sample.bytes, { pool, timeoutMs: 180_000 });
  // Nanoseconds to seconds, taken before judge() runs so that scoring is not counted. Up to
  // `width` documents overlap, so these seconds added together can exceed the wall time.
  const secs = Number(process.hrtime.bigint() - t) / 1e9;
  const j = judge(sample, read.text, read.ocrConfidence, read.rows);
  if (verbose) {
    const wrong = j.fields.filter(([, ok]) => !ok);
    console.log(`--- ${sample.label} ${fmt(secs)} s${wrong.length ? "" : " ok"}`);
    if (wrong.length)
      console.log(
        `${read.text}\n${wrong.map(([f, , g, w]) => `  ${f}: ${JSON.stringify(g)} ≠ ${JSON.stringify(w)}`).join("\n")}`,
      );
  }
  // A reading that reports no preparation time counts as zero, which lowers the mean preparation
  // figure rather than dropping the document from it.
  return { sample, secs, prepareSecs: (read.prepareMs ?? 0) / 1000, ...j };
});
const wall = Number(process.hrtime.bigint() - started) / 1e9;
// Both pools are closed before the native pass begins, so the two engines are timed one after the
// other.
await pool.close();
await closePreparePool();

let nativeWall = 0;
let nativeVersion = "";
if (native) {
  const tesseract = ensureCommand("tesseract", "tesseract-ocr");
  nativeVersion = (await new Promise<string>((resolve) => {
    const p = spawn(tesseract, ["--version"]);
    let s = "";
    p.stdout.on("data", (d) => (s += d));
    // "close" comes after the output stream has ended, so the text is complete here; "exit" could
    // come earlier.
    p.on("close", () => resolve(s.split("\n")[0]));
  })) as string;
  const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-fields-"));
  const t0 = process.hrtime.bigint();
  try {
    // Goes over the outcomes, not the samples, so that each native result is attached to the
    // host's result for the same document.
    await inTurn(outcomes, width, async (o) => {
      // The position in `outcomes` makes the name unique, so documents handled at the same time do
      // not overwrite each other's image.
      const file = path.join(dir, `${outcomes.indexOf(o)}.img`);
      writeFileSync(file, o.sample.image);
      const t = process.hrtime.bigint();
      const text = await new Promise<string>((resolve) => {
        // Each document starts a process of its own, so its seconds include start-up and loading
        // the English model. The limit of one thread leaves the parallelism to `width`.
        const p = spawn(tesseract, [file, "stdout", "-l", "eng", "--psm", "3"], {
          env: { ...process.env, OMP_THREAD_LIMIT: "1" },
        });
        let s = "";
        p.stdout.on("data", (d) => (s += d));
        p.on("close", () => resolve(s));
      });
      const secs = Number(process.hrtime.bigint() - t) / 1e9;
      const j = judge(o.sample, text, null);
      o.nat = {
        secs,
        chars: j.chars,
        recovered: j.recovered,
        typeRight: j.typeRight,
        right: j.fields.filter(([, ok]) => ok).length,
        total: j.fields.length,
      };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  nativeWall = Number(process.hrtime.bigint() - t0) / 1e9;
}

/**
 * A zero total prints a dash instead of NaN; 3 of 4 is formatted from 75.
 */
const pct = (a: number, b: number) => (b ? `${fmt((a / b) * 100, 1)}%` : "—");
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

/**
 * The parameter `os` hides the imported node:os module inside this function.
 */
function summary(title: string, os: Outcome[]) {
  if (!os.length) return;
  // Fields are pooled over the documents, while characters and seconds are averaged per document.
  // With 9 of 10 right in one document and 1 of 2 in another, this gives 10 of 12, about 83%, not
  // the 70% that averaging the two documents would give.
  const fields = os.flatMap((o) => o.fields);
  const right = fields.filter(([, ok]) => ok).length;
  const nat = os.filter((o) => o.nat);
  const natRight = nat.reduce((s, o) => s + (o.nat?.right ?? 0), 0);
  const natTotal = nat.reduce((s, o) => s + (o.nat?.total ?? 0), 0);
  console.log(
    `${title.padEnd(24)} docs ${String(os.length).padStart(3)} | fields ${pct(right, fields.length).padStart(6)} | types ${`${os.filter((o) => o.typeRight).length}/${os.length}`.padStart(7)} | chars ${fmt(mean(os.map((o) => o.chars)) * 100, 1).padStart(5)}% recovered ${fmt(mean(os.map((o) => o.recovered)) * 100, 1).padStart(5)}% | s/doc ${fmt(mean(os.map((o) => o.secs))).padStart(5)} (prep ${fmt(mean(os.map((o) => o.prepareSecs))).padStart(4)})` +
      (nat.length
        ? ` || native: fields ${pct(natRight, natTotal).padStart(6)} types ${`${nat.filter((o) => o.nat?.typeRight).length}/${nat.length}`.padStart(7)} chars ${fmt(mean(nat.map((o) => o.nat?.chars ?? 0)) * 100, 1).padStart(5)}% recovered ${fmt(mean(nat.map((o) => o.nat?.recovered ?? 0)) * 100, 1).padStart(5)}% s/doc ${fmt(mean(nat.map((o) => o.nat?.secs ?? 0))).padStart(5)}`
        : ""),
  );
}

console.log(
  `tesseract.js pool of ${width} (eng+hin best_int), with image preparation; native: ${nativeVersion || "not run"} (eng, one thread)`,
);
for (const part of ["tuned", "untuned"] as Part[]) {
  const mine = outcomes.filter((o) => o.sample.part === part);
  if (!mine.length) continue;
  console.log(`\n== ${part} part ==`);
  for (const c of ["flat", "phone"] as Condition[])
    summary(
      `${part} ${c}`,
      mine.filter((o) => o.sample.condition === c),
    );
  summary(`${part} all`, mine);
  // Per type and per field, flat / phone.
  const byKind = new Map<string, Outcome[]>();
  // A Map keeps insertion order, so the rows print in the order in which the kinds first appear in
  // the outcomes.
  for (const o of mine) byKind.set(o.sample.truth.kind, [...(byKind.get(o.sample.truth.kind) ?? []), o]);
  console.log("  kind             flat fields  phone fields  types (flat+phone)");
  for (const [kind, os] of byKind) {
    const f = (c: Condition) => {
      const fs = os.filter((o) => o.sample.condition === c).flatMap((o) => o.fields);
      return pct(fs.filter(([, ok]) => ok).length, fs.length);
    };
    console.log(
      `  ${kind.padEnd(16)} ${f("flat").padStart(11)} ${f("phone").padStart(13)}  ${`${os.filter((o) => o.typeRight).length}/${os.length}`.padStart(8)}`,
    );
  }
  // Gathers a field across the kinds of paper that have it, keeping the condition beside each
  // verdict so the two columns can be split afterwards.
  const byField = new Map<string, Array<[Condition, boolean]>>();
  for (const o of mine)
    for (const [f, ok] of o.fields) byField.set(f, [...(byField.get(f) ?? []), [o.sample.condition, ok]]);
  console.log("  field            flat         phone");
  for (const [f, xs] of byField) {
    const of = (c: Condition) => {
      const ys = xs.filter(([cc]) => cc === c);
      return `${ys.filter(([, ok]) => ok).length}/${ys.length}`;
    };
    console.log(`  ${f.padEnd(16)} ${of("flat").padStart(7)}  ${of("phone").padStart(12)}`);
  }
}
// The kinds added later, flat and photographed: types recognised, numbers read.
const later = outcomes.filter((o) => LATER_KINDS.includes(o.sample.truth.kind));
if (later.length) {
  // Documents whose truth has no number are left out of the denominator.
  const numbered = later.filter((o) => o.sample.truth.fields.id_number);
  const numbers = numbered.filter((o) => o.fields.some(([f, ok]) => f === "id_number" && ok)).length;
  console.log(
    `\nkinds added later (${LATER_KINDS.join(", ")}), flat and phone: types ${later.filter((o) => o.typeRight).length}/${later.length}; numbers ${numbers}/${numbered.length}`,
  );
}
summary("\nall", outcomes);
console.log(
  `wall ${fmt(wall)} s for ${outcomes.length} documents${native ? `; native ${fmt(nativeWall)} s` : ""}`,
);
/**
 * A wrong type is reported from typeRight, then document_type is filtered out of the field misses
 * so that it is not listed twice.
 */
const misses = outcomes.flatMap((o) => [
  ...(o.typeRight
    ? []
    : [`${o.sample.label}: type ${JSON.stringify(o.fields.find(([f]) => f === "document_type")?.[2])}`]),
  ...o.fields
    .filter(([f, ok]) => !ok && f !== "document_type")
    .map(
      ([f, , got, want]) =>
        `${o.sample.label}: ${f} = ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`,
    ),
]);
if (misses.length) console.log(`\nmisses:\n${misses.join("\n")}`);
