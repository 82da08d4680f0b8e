// The OCR pool shares its workers between documents: one document running out of time must not disturb
// the readings of others.
import { afterAll, describe, expect, it } from "vitest";
import { OcrPool } from "../../src/reading/ocr.ts";
import { aadhaarFrom, aadhaarLines, asha, cardImage } from "../fixtures/documents.ts";

const pool = new OcrPool({ size: 1, langs: ["eng"] });
afterAll(() => pool.close());

describe("OCR pool", () => {
  it("keeps a worker working for others after the signal of a job it finished is aborted", async () => {
    const image = await cardImage(aadhaarLines(asha, aadhaarFrom("23456789012")));
    const firstDocument = new AbortController();
    expect((await pool.recognize(image, firstDocument.signal)).text).toContain("GOVERNMENT OF INDIA");
    // The same worker now reads for another document; the first document's limit then runs out.
    const other = pool.recognize(image);
    await new Promise((resolve) => setTimeout(resolve, 100));
    firstDocument.abort();
    expect((await other).text).toContain("GOVERNMENT OF INDIA");
  }, 30_000);
});
