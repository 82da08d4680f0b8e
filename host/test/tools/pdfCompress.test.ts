// Compression under a size ceiling keeps scanned text readable: a ceiling that only unreadable pages
// would meet is refused with the smallest readable size, and a copy made at that size still reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import { cardImage, scannedPdf } from "../fixtures/documents.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
// The host closes before the OCR pool that its requests use.
afterAll(async () => {
  await host.close();
  await closeSharedOcrPool();
});

const post = (url: string, payload: unknown) =>
  json(host.app, { method: "POST", url, payload: payload as object });

/**
 * The page number in the heading makes each page's text different, so the last page can be told
 * from the first.
 */
const pageLines = (n: number) => [
  `DEED OF SALE, PAGE ${n}`,
  "THE VENDOR HEREBY CONVEYS THE PLOT",
  "SURVEY NUMBER 214 IN WARD SEVEN",
  "TO THE PURCHASER FOR RUPEES",
  "FOUR LAKH FIFTY THOUSAND ONLY",
  "SIGNED IN THE PRESENCE OF WITNESSES",
];

describe("compressing a scanned PDF to a ceiling", () => {
  it("refuses a size only unreadable pages would reach, and the smallest readable size it names still reads", async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => cardImage(pageLines(n), { noise: 0.4 })));
    const res = await host.upload(await scannedPdf(pages), "deed.pdf", {
      document_type: "Property Deed",
    });
    expect(res.status).toBe(200);
    const id = res.body.id as string;
    const count = async () => (await json(host.app, { method: "GET", url: "/documents/" })).body.length;
    // Taken after the upload, so the two refusals below must leave it unchanged.
    const before = await count();

    const refused = await post(`/editor/${id}/compress-pdf`, {
      mode: "extreme",
      target_size_kb: 5,
      password: null,
    });
    expect(refused.status).toBe(422);
    // The size named in the refusal is captured, because the rest of the test relies on it. The
    // whole sentence is matched from start to end.
    const match =
      /^Could not compress below 5 KB while keeping the text readable; the smallest readable size is (\d+) KB\.$/.exec(
        refused.body.detail,
      );
    expect(match, refused.body.detail).not.toBeNull();
    const readable = Number(match?.[1]);
    expect(readable).toBeGreaterThan(5);
    // Halfway to it is refused alike; nothing is stored.
    const half = Math.ceil(readable / 2);
    const again = await post(`/editor/${id}/compress-pdf`, {
      mode: "extreme",
      target_size_kb: half,
      password: null,
    });
    expect(again.status).toBe(422);
    expect(again.body.detail).toContain(`the smallest readable size is ${readable} KB.`);
    expect(await count()).toBe(before);

    // The boundary itself must work: a refusal that names a size promises that asking for exactly
    // that size succeeds.
    const made = await post(`/editor/${id}/compress-pdf`, {
      mode: "extreme",
      target_size_kb: readable,
      password: null,
    });
    expect(made.status).toBe(200);
    // The named size is in KB of 1000 bytes, so a copy that was rounded down to it would fail
    // here.
    expect(made.body.file_size_bytes).toBeLessThanOrEqual(readable * 1000);
    // The new copy is read, not the upload, so the text has to survive the compression.
    const read = await post(`/editor/${made.body.id}/ocr`, {});
    expect(read.status).toBe(200);
    const text = String(read.body.text).toUpperCase();
    // The phrases come from different lines, and "PAGE 4" is printed only on the last page, so a
    // copy that lost its end would fail. Case is evened out beforehand.
    for (const words of ["SURVEY NUMBER 214", "FOUR LAKH", "PAGE 4"]) expect(text).toContain(words);
  }, 120_000);
});
