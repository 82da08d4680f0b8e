// Papers in layouts and wordings the reading rules were not tuned on (host/test/fixtures/freshPapers.ts),
// through the real host on a temporary data folder, as a user adds them: uploaded without a type under a
// camera's file name, recognised for the upload dialog, read in the studio; then one holder's papers that
// disagree, through the health check and the guides it links to.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { matchGuideForDiscrepancy } from "../../../app/src/audit/guides.ts";
import type { AuditDiscrepancy } from "../../../app/src/audit/report.ts";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import { scannedPdf, textPdf } from "../fixtures/documents.ts";
import { drawFresh, type FreshTruth, typedPapers } from "../fixtures/freshPapers.ts";
import { phonePhoto } from "../fixtures/papers.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

/**
 * The layout cases share this host and each adds one more paper, so they must look theirs up by
 * id. A test that checks a whole report starts a host of its own.
 */
let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
// This hook runs after those of the describes inside, so the shared OCR pool is closed once, when
// no test here still has a host open.
afterAll(async () => {
  await host.close();
  await closeSharedOcrPool();
});

/**
 * An image, a photo and a scan start from the same drawing; a typed paper is a PDF made from lines
 * of text and comes from another list, so a kind must exist in the source its form uses.
 */
type Form = "image" | "photo" | "scan" | "typed";

async function fileOf(
  kind: string,
  form: Form,
): Promise<{ bytes: Buffer; name: string; type: string; truth: FreshTruth }> {
  if (form === "typed") {
    const paper = typedPapers.find((p) => p.kind === kind);
    // A kind missing from the list fails under its own name, not later as a reading that went
    // wrong.
    if (!paper) throw new Error(kind);
    return {
      bytes: await textPdf([paper.lines]),
      name: "download (3).pdf",
      type: "application/pdf",
      truth: paper.truth,
    };
  }
  const { png, truth } = drawFresh(kind);
  if (form === "image") return { bytes: png, name: "Screenshot_20240611.png", type: "image/png", truth };
  if (form === "scan")
    return { bytes: await scannedPdf([png]), name: "scan0007.pdf", type: "application/pdf", truth };
  // All photo cases get the same distortion, so they differ from one another only in the paper.
  const shot = await phonePhoto(png, {
    tilt: 6,
    keystone: 0.05,
    shadow: 0.35,
    backdrop: "wood",
    maxSide: 1600,
    seed: 3,
  });
  return { bytes: shot.bytes, name: "IMG_20240611_184502.jpg", type: "image/jpeg", truth };
}

/** Uploads a paper without a type; gives its id and the host's recognition of it. */
async function add(h: TestHost, kind: string, form: Form) {
  const file = await fileOf(kind, form);
  const recognised = await json(h.app, {
    method: "POST",
    url: "/documents/recognize",
    payload: { base64: file.bytes.toString("base64"), filename: file.name, content_type: file.type },
  });
  // Neither the recognised type nor any other field goes along with the upload, so what the host
  // later says of the paper can't come from this helper.
  const up = await h.upload(file.bytes, file.name, {}, file.type);
  expect(up.status).toBe(200);
  return { id: up.body.id as string, recognised: recognised.body, truth: file.truth };
}

describe("papers of layouts the rules were not tuned on, through the real host", () => {
  // One form per layout (a photo or a scan where that is what the layout's fault showed), to keep the
  // reading time down; the readings' quirks of other forms are in the text tables of ocrNoise.test.ts.
  it.each<[string, Form]>([
    ["Aadhaar with VID", "photo"],
    ["Aadhaar, year of birth", "image"],
    ["PAN in capitals", "image"],
    ["licence, month names", "image"],
    ["voter ID with an age", "image"],
    ["CBSE 12th", "image"],
    ["UP board 10th", "photo"],
    ["birth certificate", "scan"],
    ["electricity bill", "image"],
    ["Aadhaar back, care of", "image"],
    ["licence smart card", "image"],
    ["passbook page", "image"],
    ["bank statement", "typed"],
    ["e-EPIC", "typed"],
    ["e-Aadhaar letter", "typed"],
    ["e-PAN", "typed"],
    ["Form 16", "typed"],
    ["ITR-V", "typed"],
    ["sale deed", "typed"],
    ["salary slip", "typed"],
  ])(
    "%s as %s: recognised at upload and read with the fields it holds, and no others",
    async (kind, form) => {
      const { id, recognised, truth } = await add(host, kind, form);
      expect(recognised).toMatchObject({ success: true, document_type: truth.fields.document_type });
      const res = await json(host.app, { method: "POST", url: `/editor/${id}/ocr?auto_save=true` });
      expect(res.status).toBe(200);
      // The keys come from the truth, so a null there demands that the field is absent or null.
      // Without the fallback an absent field would be undefined, which toEqual does not take for
      // null. A field the truth doesn't list goes unchecked.
      const got = Object.fromEntries(Object.keys(truth.fields).map((k) => [k, res.body.details[k] ?? null]));
      expect(got).toEqual(truth.fields);
      // The record is fetched anew, so this checks what the host keeps and not only what the
      // reading answered.
      const record = (await json(host.app, { method: "GET", url: `/documents/${id}` })).body;
      expect(record.document_type).toBe(truth.fields.document_type);
    },
    60_000,
  );
});

describe("one holder's new papers that disagree, through the health check", () => {
  // The holder count and the set of ids are checked over the whole report, so papers of the layout
  // cases would break both.
  let own: TestHost;
  beforeAll(async () => {
    own = await startTestHost();
  });
  afterAll(async () => {
    await own.close();
  });

  it("groups them under one holder, reports the birth date, the name and the father's name, and links each to its guide", async () => {
    const pan = await add(own, "PAN in capitals", "image");
    const licence = await add(own, "licence, month names", "image");
    const bank = await add(own, "bank statement", "typed");
    const epic = await add(own, "e-EPIC", "typed");
    const report = (await json(own.app, { method: "POST", url: "/audit/run-all-ocr?force=false" })).body;
    expect(report.holders).toHaveLength(1);
    expect(new Set(report.holders[0].document_ids)).toEqual(new Set([pan.id, licence.id, bank.id, epic.id]));
    // Destructuring takes the first discrepancy of a field; when there is none it gives undefined,
    // and the match on it fails.
    const by = (field: string) => report.discrepancies.filter((d: { field: string }) => d.field === field);

    const [dob] = by("dob");
    expect(dob).toMatchObject({ title: "Date of birth mismatch", severity: "Critical" });
    // Either order of the two agreeing papers will do. The anchors make this the whole sentence,
    // so the bank statement can't turn up in it as a source of the birth date.
    expect(dob.description).toMatch(
      /^Voter ID gives 1990-01-21 but (?:PAN Card and Driving License|Driving License and PAN Card) give 1990-01-12\.$/,
    );
    const [name] = by("name");
    expect(name).toMatchObject({ severity: "Low" });
    expect(name.description).toContain('"Vikram S. Rathore"');
    const [father] = by("father_name");
    expect(father).toMatchObject({ title: "Father's name mismatch: spelling differs" });
    expect(by("gender")).toEqual([]);

    // Each discrepancy leads to its guide, the document it names first among the options.
    const guide = (d: AuditDiscrepancy) => matchGuideForDiscrepancy(d);
    // The guide is matched from the discrepancy just as the host reported it, so a change to the
    // host's fields or wording can break this too.
    expect(guide(dob).guide?.issue).toBe("Date of Birth (DOB) Mismatch");
    expect(guide(dob).options[0].document_or_portal).toBe("PAN Card");
    expect(guide(name).guide?.issue).toBe("Name Mismatch");
    expect(guide(father).guide?.issue).toBe("Father's / Spouse's Name Mismatch");
    const profile = report.profiles.find((p: { id: string }) => p.id === epic.id);
    expect(profile.status).toBe("Discrepancy Detected");
  }, 120_000);

  it("does not take a married woman's husband's name on her voter ID for a wrong father's name", async () => {
    const h = await startTestHost();
    // No afterAll covers this host, so the finally closes it even when an expectation fails.
    try {
      const ids = [
        (await add(h, "voter ID with an age", "image")).id,
        (await add(h, "e-PAN", "typed")).id,
        (await add(h, "passbook page", "image")).id,
      ];
      const report = (await json(h.app, { method: "POST", url: "/audit/run-all-ocr?force=false" })).body;
      // This has to hold for the empty list below to mean anything: papers split among several
      // holders would have nothing to disagree with.
      expect(report.holders).toHaveLength(1);
      expect(new Set(report.holders[0].document_ids)).toEqual(new Set(ids));
      expect(report.discrepancies).toEqual([]);
      expect(report.profiles.map((p: { status: string }) => p.status)).toEqual([
        "Verified",
        "Verified",
        "Verified",
      ]);
    } finally {
      await h.close();
    }
  }, 120_000);
});
