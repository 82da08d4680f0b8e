// The recognition answer names a stored document with the same bytes, so that the upload dialog can
// warn before a second copy is stored.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePdf, multipart } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

const recognizeJson = (bytes: Buffer) =>
  json(host.app, {
    method: "POST",
    url: "/documents/recognize",
    payload: { base64: bytes.toString("base64"), filename: "again.pdf", content_type: "application/pdf" },
  });

async function recognizeForm(bytes: Buffer) {
  const form = await multipart({}, { name: "again.pdf", type: "application/pdf", bytes });
  return json(host.app, {
    method: "POST",
    url: "/documents/recognize",
    body: form.body,
    headers: form.headers,
  });
}

describe("a file whose bytes are already in the vault", () => {
  it("is named in the recognition answer; one byte different, or a copy in Recently Deleted, is not", async () => {
    const bytes = await makePdf("DUPLICATE CHECK");
    const first = await host.upload(bytes, "first.pdf", { title: "Voter card of Meera" });
    expect(first.status).toBe(200);
    const id = first.body.id as string;

    for (const recognize of [recognizeJson, recognizeForm]) {
      const same = await recognize(bytes);
      expect(same.status).toBe(200);
      expect(same.body.duplicate_of).toEqual({ id, title: "Voter card of Meera" });
      // The recognition itself answers as it does for any file.
      expect(same.body.success).toBe(true);
    }

    // A byte of the header's comment line changed: another file to the vault, still a readable PDF.
    const other = Buffer.from(bytes);
    other[10] ^= 0x01;
    const different = await recognizeJson(other);
    expect(different.status).toBe(200);
    expect(different.body).not.toHaveProperty("duplicate_of");

    await json(host.app, { method: "DELETE", url: `/documents/${id}` });
    const trashed = await recognizeJson(bytes);
    expect(trashed.body).not.toHaveProperty("duplicate_of");

    // With a copy in Recently Deleted and one kept, the kept one is named.
    const kept = await host.upload(bytes, "kept.pdf", { title: "Kept copy" });
    const again = await recognizeJson(bytes);
    expect(again.body.duplicate_of).toEqual({ id: kept.body.id, title: "Kept copy" });
  });
});
