/*
 * Pins the pure helpers behind the upload dialog with tables of inputs and expected results,
 * without rendering or a network. The cases follow a chosen file: its name becomes a title, its
 * text or name gives a local type guess, and the host's answer may then change both. Files are
 * built in memory, so the content cases run the real reading and detection code.
 */
import { describe, expect, it } from "vitest";
import {
  fileFacts,
  handOverTitle,
  humanSize,
  localTypeGuess,
  recognitionOutcome,
  titleFromFileName,
  wantsContentGuess,
} from "./uploadSteps.ts";

describe("title from the file name", () => {
  it.each([
    ["my_aadhaar-front.png", "my aadhaar front"],
    ["scan.final.PDF", "scan.final"],
    ["no-extension", "no extension"],
    [".pdf", ""],
    ["folder.v2/file", "folder.v2/file"],
    ["trailing.", "trailing."],
  ])("%s gives %j", (name, title) => {
    // The extension must be the last dot plus at least one character that is neither dot nor
    // slash. So "trailing." and "folder.v2/file" stay whole, and "scan.final.PDF" loses only
    // ".PDF".
    expect(titleFromFileName(name)).toBe(title);
  });
});

describe("hand-over title", () => {
  it.each([
    ["  Passport 2026 ", "x.pdf", "Passport 2026"],
    ["", "x.pdf", "x.pdf"],
    ["   ", ".pdf", ".pdf"],
  ])("%j with %s gives %j", (field, name, title) => {
    // Blanks trim to an empty string, which hands over the full file name, extension included.
    expect(handOverTitle(field, name)).toBe(title);
  });
});

describe("content guess", () => {
  it.each([
    [{ name: "a.pdf", type: "application/pdf" }, true],
    [{ name: "a.md", type: "text/markdown" }, true],
    [{ name: "NOTES.TXT", type: "" }, true],
    [{ name: "a.png", type: "image/png" }, false],
  ])("reads %o: %s", (file, wanted) => {
    // "NOTES.TXT" has no media type and passes on its lowercased name alone.
    expect(wantsContentGuess(file)).toBe(wanted);
  });

  it("types a PDF by its content even when its name suggests another type", async () => {
    const text = "%PDF-1.4\nINCOME TAX DEPARTMENT\nGOVT. OF INDIA\nPermanent Account Number Card\nABCDE1234F";
    const file = new File([text], "passport_scan.pdf", { type: "application/pdf" });
    // The name alone would suggest a passport, so this fails if the name is consulted before the
    // content.
    expect(await localTypeGuess(file)).toBe("PAN Card");
  });

  it("falls back to the name when the content names nothing", async () => {
    const file = new File(["%PDF-1.4 nothing to see"], "my_passport.pdf", { type: "application/pdf" });
    expect(await localTypeGuess(file)).toBe("Passport");
  });

  it("guesses nothing when neither names a type", async () => {
    const file = new File([new Uint8Array([1, 2, 3])], "IMG_0001.jpg", { type: "image/jpeg" });
    // A JPEG is never read for text, so only the name counts here, and it matches nothing.
    expect(await localTypeGuess(file)).toBeUndefined();
  });

  it("describes the file's size and type", () => {
    // 1536 / 1024 is 1.5; an empty type reads "Document".
    expect(fileFacts({ size: 1536, type: "" })).toBe("1.5 KB • Document");
    expect(fileFacts({ size: 2048, type: "image/png" })).toBe("2.0 KB • image/png");
  });
});

describe("sizes in the dialog's own notes", () => {
  it.each([
    [0, "0 bytes"],
    [1, "1 byte"],
    [4, "4 bytes"],
    [1023, "1023 bytes"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024 - 1, "1.0 MB"],
    [60 * 1024 * 1024, "60.0 MB"],
  ])("%i bytes read %j", (bytes, text) => {
    // One byte under 1 MiB rounds to "1024.0" KB, which is no longer below 1024, so it moves on to
    // "1.0 MB".
    expect(humanSize(bytes)).toBe(text);
  });
});

describe("what the host's reading changes", () => {
  it.each([
    ["no answer", undefined, { copyOf: null, type: null, title: null }],
    [
      "a recognised type with its title",
      { success: true, document_type: "PAN Card", suggested_title: "PAN of R. Iyer" },
      { copyOf: null, type: "PAN Card", title: "PAN of R. Iyer" },
    ],
    [
      "Uncategorized is no type, and its title is not taken",
      { success: true, document_type: "Uncategorized", suggested_title: "scan" },
      { copyOf: null, type: null, title: null },
    ],
    [
      "a failed reading names no type",
      { success: false, document_type: "Passport", suggested_title: "x" },
      { copyOf: null, type: null, title: null },
    ],
    [
      "a duplicate without a title, nothing recognised",
      { success: false, duplicate_of: { id: "d1", title: "" } },
      { copyOf: { id: "d1", title: "an untitled document" }, type: null, title: null },
    ],
    [
      "a duplicate without an id is none",
      { success: true, document_type: "Passport", duplicate_of: { id: "", title: "Old" } },
      { copyOf: null, type: "Passport", title: null },
    ],
  ])("%s", (_, result, outcome) => {
    // A duplicate counts even when success is false, but a type needs success, and a title needs a
    // type.
    expect(recognitionOutcome(result)).toEqual(outcome);
  });
});
