// The upload dialog refuses a file before sending it by the same rules, and in the same words, as the
// host does after receiving it: the two must not drift apart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkStorable,
  EMPTY_FILE,
  NOT_STORABLE,
  sniffStorableKind,
  tooLargeText,
} from "../../app/src/dialogs/uploadSteps.ts";
import { sniffMimeType } from "../src/vault/fileType.ts";
import { makeImage, makePdf } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

/**
 * 1 MiB, given both to the host and to every checkStorable call, so the two sides are compared
 * under the same limit and an over-limit file stays cheap to build.
 */
const LIMIT = 1024 * 1024;
let host: TestHost;

// One host serves all the tests here, so accepted uploads pile up in its data folder until the
// close below removes it.
beforeAll(async () => {
  host = await startTestHost({ maxUploadBytes: LIMIT });
});
afterAll(async () => host.close());

/**
 * Latin-1 turns each character up to \xff into exactly one byte; UTF-8 would make two of "\x90"
 * and spoil the signatures.
 */
const text = (s: string) => Buffer.from(s, "latin1");

/** Files the host takes and files it refuses, by their bytes alone. */
async function fixtures(): Promise<Array<[string, Buffer]>> {
  return [
    ["a PDF", await makePdf("KIND")],
    ["a PNG", await makeImage("png")],
    ["a JPEG", await makeImage("jpeg")],
    ["a WebP", await makeImage("webp")],
    ["a PDF after leading junk", Buffer.concat([text("\r\n\r\n  "), await makePdf("JUNK")])],
    ["a PDF header beyond the first kilobyte", Buffer.concat([Buffer.alloc(1030, 32), text("%PDF-1.4\n")])],
    ["a Windows program", Buffer.concat([text("MZ\x90\x00"), Buffer.alloc(200)])],
    ["plain text", text("Name: Asha Fictive\nDOB: 01/01/1990\n")],
    ["a ZIP", Buffer.concat([text("PK\x03\x04"), Buffer.alloc(60)])],
    ["a GIF", text("GIF89a\x01\x00\x01\x00")],
    [
      "a RIFF that is not WebP (WAV)",
      Buffer.concat([text("RIFF\x24\x00\x00\x00WAVEfmt "), Buffer.alloc(20)]),
    ],
    ["a truncated PNG signature", Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ["two bytes of a JPEG", Buffer.from([0xff, 0xd8])],
  ];
}

describe("the kind of a file", () => {
  it("is decided the same way by the dialog and by the host", async () => {
    for (const [label, bytes] of await fixtures()) {
      // The label is passed as the message so that a failure inside the loop names its fixture.
      expect(sniffStorableKind(new Uint8Array(bytes)), label).toBe(sniffMimeType(bytes));
    }
  });

  it("a file the dialog takes is one the host stores, and one it refuses the host refuses in the same words", async () => {
    for (const [label, bytes] of await fixtures()) {
      const verdict = await checkStorable(new Blob([new Uint8Array(bytes)]), LIMIT);
      const answer = await host.upload(bytes, "file.bin");
      // The dialog's verdict decides what is expected of the host, so a fixture added above needs
      // no expected status of its own.
      if (verdict.ok) expect(answer.status, label).toBe(200);
      else {
        // A refusal here can only be about the kind: the fixtures are neither empty nor near the
        // limit, which have the answers 400 and 413.
        expect(answer.status, label).toBe(415);
        expect(verdict.reason).toBe(NOT_STORABLE);
        expect(answer.body.detail, label).toBe(NOT_STORABLE);
      }
    }
  });
});

describe("the size of a file", () => {
  it("the host names its upload limit in the health answer", async () => {
    const res = await json(host.app, { method: "GET", url: "/api/health" });
    // The limit handed over at start has to come back unchanged, in bytes, for a client to check
    // against.
    expect(res.body).toMatchObject({ status: "ok", max_upload_bytes: LIMIT });
  });

  it.each([
    ["at the limit", LIMIT, 200],
    ["one byte over", LIMIT + 1, 413],
  ])("a PDF %s: the dialog and the host agree, in the same words", async (_label, size, status) => {
    // The PDF is padded with newline bytes to the exact size, so the two rows differ by a single
    // byte: 1,048,576 is taken and 1,048,577 is refused. Both stay readable PDFs, which leaves
    // size as the only possible reason for a refusal.
    const pdf = await makePdf("SIZE");
    // Padding after the end of the PDF keeps it readable.
    const bytes = Buffer.concat([pdf, Buffer.alloc(size - pdf.length, 10)]);
    const verdict = await checkStorable(new Blob([new Uint8Array(bytes)]), LIMIT);
    const answer = await host.upload(bytes, "scan.pdf");
    expect(answer.status).toBe(status);
    expect(verdict.ok).toBe(status === 200);
    if (!verdict.ok) {
      expect(verdict.reason).toBe(tooLargeText(LIMIT));
      expect(answer.body.detail).toBe(tooLargeText(LIMIT));
    }
  });

  it("an empty file is refused in the host's words", async () => {
    const verdict = await checkStorable(new Blob([]), LIMIT);
    expect(verdict).toMatchObject({ ok: false, reason: EMPTY_FILE });
    // No bytes also means no recognisable kind, yet the answer is 400 with its own text and not
    // the 415 of an unknown kind, so emptiness has to be judged first on both sides.
    const answer = await host.upload(Buffer.alloc(0), "blank.pdf");
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toBe(EMPTY_FILE);
  });
});
