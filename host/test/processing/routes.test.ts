// The processing routes' cases in one file: they share one host, its documents and helpers.
// The processing routes through the real host on a temporary data folder, on real files made by code.
// OCR runs on a few fixtures only, in one shared worker pool, so the file stays fast.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument } from "@cantoo/pdf-lib";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPdf, pdfPageTexts, renderPdfPage } from "../../src/pdf/pdfRead.ts";
import { inspectUploadedPdf } from "../../src/processing/uploadCheck.ts";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import { readDocumentText } from "../../src/reading/readText.ts";
import { Vault } from "../../src/vault/index.ts";
import {
  aadhaarFrom,
  aadhaarLines,
  asha,
  cardImage,
  lockedPdf,
  mixedPdf,
  panLines,
  passportLines,
  photo,
  ravi,
  scannedPdf,
  textPdf,
  voterLines,
} from "../fixtures/documents.ts";
import { multipart } from "../support/files.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

let host: TestHost;
let vault: Vault;
let vaultDir: string;
/**
 * Eleven digits go in, while an Aadhaar number has twelve, the last a check digit. Tests print the
 * result on a card and compare it whole, and the OCR test also expects `id_check` to be true.
 */
const aadhaarNo = aadhaarFrom("23456789012");

// The test opens the vault itself and hands it to the host, so `download` below can read stored
// bytes from the same vault the routes write to.
beforeAll(async () => {
  vaultDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-processing-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: vaultDir });
  host = await startTestHost({ vault });
});
// The order matters: the host stops before the vault it uses, and the vault closes before its
// folder is removed. The OCR workers are shared beyond this host, so they are ended by a call of
// their own.
afterAll(async () => {
  await host.close();
  vault.close();
  rmSync(vaultDir, { recursive: true, force: true });
  await closeSharedOcrPool();
});

/**
 * Asserting the status here makes a rejected fixture fail at its upload and not later, as a
 * puzzling error from a route called with an undefined id. `fields` are further form fields, such
 * as the title or the type.
 */
async function upload(bytes: Buffer, name: string, fields: Record<string, string> = {}): Promise<string> {
  const res = await host.upload(bytes, name, fields);
  expect(res.status).toBe(200);
  return res.body.id as string;
}

/** The stored bytes of a document, as the vault decrypts them. */
const download = (id: string): Promise<Buffer> => vault.readOriginal(id);

/**
 * A call without a payload sends no body, as the reading routes are called here with everything in
 * the query string.
 */
const post = (url: string, payload?: unknown) =>
  json(host.app, { method: "POST", url, ...(payload === undefined ? {} : { payload: payload as object }) });

describe("reading text and details", () => {
  it("reads a PDF's own text layer, stores the details with auto_save and marks the document read", async () => {
    const id = await upload(await textPdf([voterLines(asha, "ABC1234567")]), "voter.pdf");
    const res = await post(`/editor/${id}/ocr?auto_save=true`);
    expect(res.status).toBe(200);
    // This value tells that no recognition was needed: the words came from the PDF itself.
    expect(res.body.source).toBe("text-layer");
    expect(res.body.text).toContain("ELECTION COMMISSION OF INDIA");
    expect(res.body.details).toMatchObject({
      document_type: "Voter ID",
      name: "Asha Verma",
      dob: "2002-08-15",
      father_name: "Rajesh Verma",
      gender: "Female",
      id_number: "ABC1234567",
    });
    // The same details are answered under two keys, and the two must not drift apart.
    expect(res.body.extracted_details).toEqual(res.body.details);
    const record = (await json(host.app, { method: "GET", url: `/documents/${id}` })).body;
    expect(record).toMatchObject({
      extracted_name: "Asha Verma",
      extracted_dob: "2002-08-15",
      id_number: "ABC1234567",
    });
    expect(record.ocr_text).toContain("ELECTOR PHOTO IDENTITY CARD");
  });

  it("without auto_save answers the reading and stores nothing", async () => {
    const id = await upload(await textPdf([panLines(asha, "ABCPV1234F")]), "pan.pdf");
    const res = await post(`/editor/${id}/ocr`);
    expect(res.body.details.id_number).toBe("ABCPV1234F");
    const record = (await json(host.app, { method: "GET", url: `/documents/${id}` })).body;
    // An empty field may come back as null, as an empty string or not at all, and `|| null` folds
    // the three into one. Only a stored number would fail.
    expect(record.id_number || null).toBeNull();
  });

  it("OCRs a slightly rotated, speckled card image", async () => {
    // The tilt and the speckles are there to make recognition work for its result. Every field
    // must still come out exact, including all twelve digits of the number.
    const id = await upload(
      await cardImage(aadhaarLines(asha, aadhaarNo), { rotate: 3, noise: 0.5 }),
      "card.png",
    );
    const res = await post(`/editor/${id}/ocr?auto_save=true`);
    expect(res.status).toBe(200);
    expect(res.body.source).toBe("ocr");
    expect(res.body.details).toMatchObject({
      document_type: "Aadhaar Card",
      name: "Asha Verma",
      dob: "2002-08-15",
      gender: "Female",
      id_number: aadhaarNo,
      id_check: true,
    });
  }, 120_000);

  it("OCRs a scanned PDF that has no text layer", async () => {
    // The only page is a picture of a card, so the PDF has no words of its own and the route must
    // fall back to recognition.
    const scan = await scannedPdf([await cardImage(panLines(ravi, "BNZPI4321K"), { noise: 0.3 })]);
    const id = await upload(scan, "scan.pdf");
    const res = await post(`/editor/${id}/ocr`);
    expect(res.status).toBe(200);
    expect(res.body.source).toBe("ocr");
    expect(res.body.details).toMatchObject({
      document_type: "PAN Card",
      name: "Ravi Shankar Iyer",
      father_name: "Venkat Iyer",
      dob: "1975-01-20",
      id_number: "BNZPI4321K",
    });
  }, 120_000);

  it("reads the typed pages of a PDF from their text and OCRs only its scanned ones", async () => {
    const pdf = await mixedPdf(
      ["Covering letter for the bank", "Please find my PAN card attached."],
      await cardImage(panLines(asha, "ABCPV1234F")),
    );
    const id = await upload(pdf, "letter.pdf");
    const res = await post(`/editor/${id}/ocr`);
    // One scanned page is enough for the whole answer to be marked "ocr", even though the letter's
    // words come from the text layer. The next two assertions check that the text of both pages is
    // joined in one answer.
    expect(res.body.source).toBe("ocr");
    expect(res.body.text).toContain("Covering letter for the bank");
    expect(res.body.text).toContain("ABCPV1234F");
    expect(res.body.details).toMatchObject({
      document_type: "PAN Card",
      id_number: "ABCPV1234F",
      name: "Asha Verma",
    });
  }, 120_000);

  it("reads a passport page's machine-readable zone with its check digits", async () => {
    // A machine-readable zone writes years with two digits, so the century has to be worked out:
    // 75 must become 1975 for the birth date, while 31 must become 2031 for the expiry date.
    const lines = passportLines(ravi, "Z1234567", "2031-03-01", "2021-03-02");
    const id = await upload(await cardImage(lines, { rotate: -2 }), "passport.png");
    const res = await post(`/editor/${id}/ocr`);
    expect(res.body.details).toMatchObject({
      document_type: "Passport",
      name: "Ravi Shankar Iyer",
      dob: "1975-01-20",
      gender: "Male",
      id_number: "Z1234567",
      expiry_date: "2031-03-01",
    });
  }, 120_000);

  it("turns a photo upright from its EXIF orientation before reading it", async () => {
    const card = await cardImage(panLines(asha, "ABCPV1234F"));
    // Pixels stored a quarter turn off, with the tag that tells viewers to turn them back.
    const sideways = await sharp(card)
      .rotate(270)
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const id = await upload(sideways, "photo.jpg");
    const res = await post(`/editor/${id}/ocr`);
    expect(res.body.details).toMatchObject({
      document_type: "PAN Card",
      id_number: "ABCPV1234F",
      name: "Asha Verma",
    });
  }, 120_000);

  it("reads a photo that lies on its side without an orientation tag", async () => {
    // Here the turn is in the pixels alone and no tag tells of it, so the reader has to find the
    // right direction from the picture itself.
    const sideways = await sharp(await cardImage(voterLines(ravi, "XYZ7654321")))
      .rotate(90)
      .png()
      .toBuffer();
    const id = await upload(sideways, "sideways.png");
    const res = await post(`/editor/${id}/ocr`);
    expect(res.body.details).toMatchObject({
      document_type: "Voter ID",
      id_number: "XYZ7654321",
      name: "Ravi Shankar Iyer",
    });
  }, 120_000);

  it("stops a reading that runs past its time limit", async () => {
    const image = await cardImage(aadhaarLines(asha, aadhaarNo));
    // The reader is called directly, because the time limit is an option of the function. One
    // millisecond is too short for any recognition, so the limit strikes while the work is under
    // way. The same image is then read again without it, which shows that the stopped job did not
    // leave the pool stuck.
    await expect(readDocumentText(image, { timeoutMs: 1 })).rejects.toMatchObject({
      statusCode: 422,
      message: "Reading this document took too long.",
    });
    // The pool still works afterwards.
    expect((await readDocumentText(image)).text).toContain("GOVERNMENT OF INDIA");
  }, 120_000);

  // The two failures have different statuses so that a caller can tell them apart: 401 asks for a
  // password, 400 says that the one given does not open the file.
  it.each([
    ["no password", "", 401, /password is needed/],
    ["a wrong password", "?password=wrong", 400, /password .* wrong/],
  ])("refuses a locked PDF with %s", async (_label, qs, status, detail) => {
    const id = await upload(
      await lockedPdf(await textPdf([panLines(asha, "ABCPV1234F")]), "s3cret"),
      "locked.pdf",
    );
    // The query string of the first case is empty, so its request carries no password parameter at
    // all.
    const res = await post(`/editor/${id}/ocr${qs}`);
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
  });

  it("reads a locked PDF with its password", async () => {
    const id = await upload(
      await lockedPdf(await textPdf([panLines(asha, "ABCPV1234F")]), "s3cret"),
      "locked.pdf",
    );
    // The upload was accepted without any password. It is needed only now, when the pages are
    // opened for reading.
    const res = await post(`/editor/${id}/ocr?password=s3cret&auto_save=false`);
    expect(res.status).toBe(200);
    expect(res.body.details.id_number).toBe("ABCPV1234F");
  });

  it("saves corrected details; nulls clear fields; dates are normalised", async () => {
    const id = await upload(await textPdf([voterLines(asha, "ABC1234567")]), "voter2.pdf");
    // This first reading stores the father's name printed on the card, so the null sent below has
    // a value to clear.
    await post(`/editor/${id}/ocr?auto_save=true`);
    // The body repeats the name and the date under two keys each, with equal values. The date is
    // written day first, and 15/08/2002 must be stored as 2002-08-15.
    const res = await post(`/editor/${id}/save-ocr-details`, {
      name: "Asha Verma",
      extracted_name: "Asha Verma",
      dob: "15/08/2002",
      extracted_dob: "15/08/2002",
      document_type: "Voter ID",
      id_number: "ABC1234567",
      father_name: null,
      gender: "Female",
      biometric_update_date: null,
      ocr_text: "corrected text",
    });
    expect(res.status).toBe(200);
    // The cleared father's name comes back as an empty string and not as null.
    expect(res.body).toMatchObject({
      id,
      extracted_name: "Asha Verma",
      extracted_dob: "2002-08-15",
      father_name: "",
      gender: "Female",
      ocr_text: "corrected text",
    });
  });

  // The last case is valid JSON, so it gets past parsing and has to be turned down for its shape.
  it.each([
    ["an unknown gender", { gender: "Robot" }],
    ["an unknown type", { document_type: "Spaceship" }],
    ["a body that is not an object", [1, 2]],
  ])("refuses details with %s", async (_label, payload) => {
    const id = await upload(await textPdf([["Some text for a document"]]), "x.pdf");
    const res = await post(`/editor/${id}/save-ocr-details`, payload);
    expect(res.status).toBe(400);
    // The detail must be one plain text and not a structure of validation errors.
    expect(typeof res.body.detail).toBe("string");
  });

  // Each message opens with the name of the field at fault. The last two cases show that a number
  // is judged by the type sent along with it: ABC1234567 fits a voter ID, but the same ten
  // characters are refused once the body names an Aadhaar card.
  it.each([
    [
      "a date that does not exist",
      { dob: "1991-02-31" },
      /^Date of birth: This date does not exist: February 1991 has 28 days\.$/,
    ],
    ["a date that is not one", { dob: "next tuesday" }, /^Date of birth: Enter the date as YYYY-MM-DD/],
    [
      "a renewal date that does not exist",
      { biometric_update_date: "2019-04-31" },
      /^Issue or renewal date: /,
    ],
    ["a number of another shape than the type's", { id_number: "ABC123" }, /^ID number: A voter ID \(EPIC\)/],
    [
      "a number of another shape than the type it is saved as",
      { id_number: "ABC1234567", document_type: "Aadhaar Card" },
      /^ID number: An Aadhaar number has 12 digits/,
    ],
  ])("refuses details with %s and keeps the stored ones", async (_label, change, detail) => {
    const id = await upload(await textPdf([voterLines(asha, "ABC1234567")]), "voter-checked.pdf");
    await post(`/editor/${id}/ocr?auto_save=true`);
    const before = (await json(host.app, { method: "GET", url: `/documents/${id}` })).body;
    // The body is valid until `change` is spread over it. It has to come last, so that its keys
    // replace the good values and the refusal can be due to nothing else.
    const res = await post(`/editor/${id}/save-ocr-details`, {
      name: "Asha Verma",
      dob: "2002-08-15",
      document_type: "Voter ID",
      id_number: "ABC1234567",
      ...change,
    });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(detail);
    // The whole record is compared with the one from before the request. A refusal must not save
    // the valid fields that came in the same body.
    expect((await json(host.app, { method: "GET", url: `/documents/${id}` })).body).toEqual(before);
  });

  it("with auto_save stores what the studio's form then holds: found values replace, others stay", async () => {
    // Typed as a voter ID at upload, with a gender and an issue date entered by hand; the PAN card's text
    // gives neither, and names another type.
    const id = await upload(await textPdf([panLines(asha, "ABCPV1234F")]), "pan-typed-voter.pdf", {
      document_type: "Voter ID",
    });
    // Two kinds of values are set up here: a name that the card's text will replace, and a gender
    // and an issue date that the text does not give.
    await post(`/editor/${id}/save-ocr-details`, {
      name: "A. Verma",
      extracted_name: "A. Verma",
      dob: null,
      extracted_dob: null,
      document_type: "Voter ID",
      id_number: null,
      father_name: null,
      gender: "Female",
      biometric_update_date: "2020-01-02",
      ocr_text: null,
    });
    const res = await post(`/editor/${id}/ocr?auto_save=true`);
    expect(res.status).toBe(200);
    // The answer holds the bare reading, so the gender and the issue date are null here although
    // the record has both. The answer and the stored record are not expected to agree.
    expect(res.body.details).toMatchObject({
      document_type: "PAN Card",
      name: "Asha Verma",
      gender: null,
      biometric_update_date: null,
    });
    const record = (await json(host.app, { method: "GET", url: `/documents/${id}` })).body;
    // The record after the merge: type, name, birth date, number and father's name come from the
    // reading, while the gender and the issue date entered by hand survive, since a null in the
    // reading does not overwrite a stored value.
    expect(record).toMatchObject({
      document_type: "PAN Card",
      extracted_name: "Asha Verma",
      extracted_dob: "2002-08-15",
      id_number: "ABCPV1234F",
      father_name: "Rajesh Verma",
      gender: "Female",
      biometric_update_date: "2020-01-02",
    });
    expect(record.ocr_text).toContain("Permanent Account Number Card");
  });

  it("answers 404 for an unknown document", async () => {
    // The id has the form of a real one but belongs to no document, so the 404 comes from the
    // lookup.
    const res = await post("/editor/00000000-0000-4000-8000-000000000000/ocr");
    expect(res.status).toBe(404);
  });
});

describe("recognition", () => {
  // The files are given as functions, so each is drawn only when its case runs and not while the
  // tests are being collected. The last column is the suggested title, made of the type and the
  // holder's name; it is undefined where no type was recognised.
  it.each([
    [
      "a PAN card PDF",
      () => textPdf([panLines(asha, "ABCPV1234F")]),
      "pan.pdf",
      "PAN Card",
      "PAN Card — Asha Verma",
    ],
    [
      "a voter ID PDF",
      () => textPdf([voterLines(ravi, "XYZ7654321")]),
      "v.pdf",
      "Voter ID",
      "Voter ID — Ravi Shankar Iyer",
    ],
    [
      "an Aadhaar card image",
      () => cardImage(aadhaarLines(asha, aadhaarNo)),
      "a.png",
      "Aadhaar Card",
      "Aadhaar Card — Asha Verma",
    ],
    [
      "a passport page by its machine-readable zone",
      () => textPdf([passportLines(ravi, "Z1234567", "2031-03-01", "2021-03-02")]),
      "p.pdf",
      "Passport",
      "Passport — Ravi Shankar Iyer",
    ],
    [
      // Its heading names neither class nor examination, nor does its file name in Latin letters.
      "a CBSE marksheet photo with a Hindi file name",
      () =>
        cardImage(["CBSE Marksheet", "Name: Meera Joshi", "Roll No: 21458790", "Date of Birth: 12/01/2006"], {
          format: "jpeg",
          rotate: 2,
        }),
      "मार्कशीट.jpg",
      "10th Certificate/Marksheet",
      "10th Certificate/Marksheet — Meera Joshi",
    ],
    [
      "a page that is no document",
      () => textPdf([["Minutes of the residents' meeting, held on Sunday"]]),
      "m.pdf",
      "Uncategorized",
      undefined,
    ],
  ])(
    "recognises %s from JSON",
    async (_label, make, filename, type, title) => {
      const bytes = await make();
      // The content type is derived from the file name's ending: .pdf and .jpg have their own, and
      // whatever remains is sent as PNG.
      const res = await post("/documents/recognize", {
        base64: bytes.toString("base64"),
        filename,
        content_type: filename.endsWith(".pdf")
          ? "application/pdf"
          : filename.endsWith(".jpg")
            ? "image/jpeg"
            : "image/png",
      });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: true, document_type: type });
      // For the page that is no document the expected value is undefined, so the answer may not
      // offer a title such as "Uncategorized".
      expect(res.body.suggested_title).toBe(title);
    },
    60_000,
  );

  it.each([
    ["pan.pdf", "application/pdf", () => textPdf([panLines(asha, "ABCPV1234F")]), "PAN Card"],
    // A file name in Devanagari passes through the form's header whole.
    [
      "मार्कशीट.jpg",
      "image/jpeg",
      () => cardImage(["CBSE Marksheet", "Name: Meera Joshi"], { format: "jpeg" }),
      "10th Certificate/Marksheet",
    ],
  ])(
    "recognises a multipart form of %s and stores nothing",
    async (name, type, make, expected) => {
      // The number of documents is taken before and after. Recognition only answers, so the two
      // must be equal.
      const before = (await json(host.app, { method: "GET", url: "/documents/" })).body.length;
      // The helper returns the encoded form together with the headers that describe it. Both must
      // be sent, because the boundary named in the header is what separates the parts of the body.
      const form = await multipart({}, { name, type, bytes: await make() });
      const res = await json(host.app, {
        method: "POST",
        url: "/documents/recognize",
        body: form.body,
        headers: form.headers,
      });
      expect(res.body).toMatchObject({ success: true, document_type: expected });
      expect((await json(host.app, { method: "GET", url: "/documents/" })).body.length).toBe(before);
    },
    60_000,
  );

  it("refuses a payload without a file", async () => {
    // A file name alone is not a file: the request is refused although one of its expected keys is
    // there.
    const res = await post("/documents/recognize", { filename: "x.pdf" });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/No file/);
  });
});

describe("image tools", () => {
  let imageId: string;
  beforeAll(async () => {
    // The proportions are 4:3, and the expected sizes below rest on them: a width of 400 gives a
    // height of 300, 500 gives 375, and a height of 600 gives a width of 800. The title and the
    // type are set so the tests can see them carried over to the copies.
    imageId = await upload(await photo(1600, 1200), "photo.jpg", {
      document_type: "Aadhaar Card",
      title: "Family photo",
    });
  });

  // A null width and height mean that the size in pixels is not checked. Those cases name no
  // dimensions, so the tool may choose smaller ones to get under the ceiling.
  it.each([
    [
      "passport photo preset",
      { target_format: "JPEG", quality: 85, target_size_kb: 100, resize_width: 413, resize_height: 531 },
      413,
      531,
      "image/jpeg",
    ],
    [
      "signature preset",
      { target_format: "JPEG", quality: 85, target_size_kb: 20, resize_width: 140, resize_height: 60 },
      140,
      60,
      "image/jpeg",
    ],
    [
      "portal image under 200 KB",
      { target_format: "JPEG", quality: 95, target_size_kb: 200 },
      null,
      null,
      "image/jpeg",
    ],
    [
      "a tight ceiling that needs smaller dimensions",
      { target_format: "JPEG", quality: 90, target_size_kb: 15 },
      null,
      null,
      "image/jpeg",
    ],
    [
      "width only keeps the aspect",
      { target_format: "PNG", quality: 80, resize_width: 400 },
      400,
      300,
      "image/png",
    ],
    [
      "PNG under a ceiling",
      { target_format: "PNG", quality: 90, target_size_kb: 120, resize_width: 500 },
      500,
      375,
      "image/png",
    ],
    [
      "PDF under a ceiling",
      { target_format: "PDF", quality: 85, target_size_kb: 80 },
      null,
      null,
      "application/pdf",
    ],
  ])("%s", async (_label, options, width, height, mime) => {
    const res = await post(`/editor/${imageId}/image`, { save_as_new: true, ...options });
    expect(res.status).toBe(200);
    const record = res.body;
    expect(record.id).not.toBe(imageId);
    expect(record.mime_type).toBe(mime);
    // The copy keeps the original's title and adds a note in brackets, so the two can be told
    // apart in the list.
    expect(record.title).toMatch(/^Family photo \(/);
    expect(record.document_type).toBe("Aadhaar Card");
    const folders = (await json(host.app, { method: "GET", url: "/folders/" })).body;
    expect(folders.find((f: { id: string }) => f.id === record.folder_id)?.name).toBe("Processed");
    const bytes = await download(record.id);
    // The recorded size is that of the decrypted file, not of what lies encrypted on the disk.
    expect(bytes.length).toBe(record.file_size_bytes);
    // A kilobyte counts as 1000 bytes here. A ceiling of 100 KB allows 100,000 bytes, and a file
    // of 102,400 bytes would be too large.
    if ("target_size_kb" in options) expect(bytes.length).toBeLessThanOrEqual(options.target_size_kb * 1000);
    if (width && mime !== "application/pdf") {
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual([width, height]);
    }
  });

  it("refuses a ceiling that fixed dimensions cannot meet, saying why, and stores nothing", async () => {
    const before = (await json(host.app, { method: "GET", url: "/documents/" })).body.length;
    // Both dimensions are fixed, so the tool may not shrink the picture to meet the ceiling. It
    // must give up and name the smallest size it reached, instead of returning other dimensions
    // than those asked for.
    const res = await post(`/editor/${imageId}/image`, {
      target_format: "PNG",
      quality: 100,
      target_size_kb: 1,
      resize_width: 1600,
      resize_height: 1200,
    });
    // The request is well formed but cannot be met, hence 422. The malformed values in the next
    // table get 400.
    expect(res.status).toBe(422);
    expect(res.body.detail).toMatch(
      /Could not fit the image under 1 KB at 1600×1200 px; the smallest it reaches is \d+ KB/,
    );
    expect((await json(host.app, { method: "GET", url: "/documents/" })).body.length).toBe(before);
  });

  // The studio shows these as they come, so they name the form's fields, not the body's keys.
  it.each([
    ["zero width", { resize_width: 0 }, "Width must be from 1 to 10000 pixels."],
    ["a negative height", { resize_height: -5 }, "Height must be from 1 to 10000 pixels."],
    ["an absurd width", { resize_width: 1_000_000 }, "Width must be from 1 to 10000 pixels."],
    ["quality above 100", { quality: 150 }, "Quality must be from 10 to 100."],
    ["quality below 10", { quality: 5 }, "Quality must be from 10 to 100."],
    ["a zero ceiling", { target_size_kb: 0 }, "Maximum file size must be from 1 to 1000000 KB."],
    ["an absurd ceiling", { target_size_kb: 2_000_000 }, "Maximum file size must be from 1 to 1000000 KB."],
    ["an unknown format", { target_format: "GIF" }, "Export format must be JPEG, PNG or PDF."],
    ["a width that is not a number", { resize_width: "wide" }, "Width must be a number."],
  ])("refuses %s with 400", async (_label, options, detail) => {
    // Valid settings come first and the case's own key is spread over them, so each request has
    // one fault. For the unknown format it replaces JPEG itself.
    const res = await post(`/editor/${imageId}/image`, { target_format: "JPEG", quality: 85, ...options });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe(detail);
  });

  it.each(["JPEG", "PDF"])(
    "refuses with 400 a %s whose side kept in proportion passes what JPEG can hold",
    async (format) => {
      // Only the width is given below, so the height follows in proportion: 10 to 900 is 90 times,
      // and 1000 × 90 = 90000 pixels, above the 65535 that a JPEG side can hold. The requested
      // width is within its own range, so the check has to look at the computed side as well.
      const strip = await sharp({
        create: { width: 10, height: 1000, channels: 3, background: "#777" },
      })
        .png()
        .toBuffer();
      const stripId = await upload(strip, "strip.png");
      const res = await post(`/editor/${stripId}/image`, { target_format: format, resize_width: 900 });
      expect(res.status).toBe(400);
      expect(res.body.detail).toMatch(/900×90000 px.*65535 px/);
    },
  );

  it("refuses with 422 a ceiling that an image too thin to shrink cannot meet", async () => {
    // At two pixels high there is hardly any room to scale down in proportion. The search for a
    // smaller size must therefore end in a refusal and not go on towards a height of zero.
    const thin = await sharp({ create: { width: 16383, height: 2, channels: 3, background: "#777" } })
      .jpeg()
      .toBuffer();
    const thinId = await upload(thin, "thin.jpg");
    const res = await post(`/editor/${thinId}/image`, { target_format: "JPEG", target_size_kb: 1 });
    expect(res.status).toBe(422);
    // No dimensions were fixed, so unlike the earlier refusal this message names none.
    expect(res.body.detail).toMatch(
      /^Could not fit the image under 1 KB; the smallest it reaches is \d+ KB\.$/,
    );
  });

  // The studio sends all six keys, its empty fields as null.
  it.each([
    ["every field empty", { resize_width: null, resize_height: null }, 1600, 1200],
    ["a width only", { resize_width: 400, resize_height: null }, 400, 300],
    ["a height only", { resize_width: null, resize_height: 600 }, 800, 600],
  ])("takes the studio's whole body with %s", async (_label, sizes, width, height) => {
    // A null must count as a field left empty. Taken as a number it would be 0, which the range
    // check refuses. With both sizes null the picture keeps its 1600×1200.
    const res = await post(`/editor/${imageId}/image`, {
      target_format: "JPEG",
      quality: 85,
      save_as_new: true,
      target_size_kb: null,
      ...sizes,
    });
    expect(res.status).toBe(200);
    expect(res.body.mime_type).toBe("image/jpeg");
    const meta = await sharp(await download(res.body.id)).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it("watermarks an image into a new document", async () => {
    const res = await post(`/editor/${imageId}/watermark`, { text: "VERIFICATION ONLY", password: null });
    expect(res.status).toBe(200);
    expect(res.body.mime_type).toBe("image/jpeg");
    const original = await download(imageId);
    expect(original.length).toBeGreaterThan(0);
    // Different hashes show that the copy's bytes really changed and that the result is not the
    // original stored a second time.
    expect(res.body.sha256_hash).not.toBe(
      (await json(host.app, { method: "GET", url: `/documents/${imageId}` })).body.sha256_hash,
    );
  });
});

describe("PDF tools", () => {
  let scanId: string;
  let textId: string;
  beforeAll(async () => {
    // Two large photos make a scan with plenty of image data to squeeze, while the second fixture
    // has only text. The tests below share both, which works because the tools store copies and
    // leave the originals alone.
    scanId = await upload(
      await scannedPdf([await photo(2000, 2600), await photo(2000, 2600, 11)]),
      "scan.pdf",
      { title: "Deed scan" },
    );
    textId = await upload(await textPdf([voterLines(asha, "ABC1234567"), ["Second page"]]), "voter.pdf");
  });

  it.each([
    [{ mode: "tiny" }, 'Compression level must be "standard" or "extreme".'],
    [{ target_size_kb: 0 }, "Maximum file size must be a whole number from 1 to 1000000 KB."],
    [{ target_size_kb: "small" }, "Maximum file size must be a whole number from 1 to 1000000 KB."],
  ])("refuses compressing with %j, answering 400 in words the studio can show", async (options, detail) => {
    // Counted before the request so that the last assertion can show that a refused one leaves no
    // new document behind.
    const before = (await json(host.app, { method: "GET", url: "/documents/" })).body.length;
    const res = await post(`/editor/${scanId}/compress-pdf`, { password: null, ...options });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBe(detail);
    expect((await json(host.app, { method: "GET", url: "/documents/" })).body.length).toBe(before);
  });

  it.each([
    ["standard", 500],
    ["extreme", 150],
    ["standard", 1000],
  ])("compresses in %s mode under %i KB", async (mode, kb) => {
    // The middle case sets the tightest ceiling, 150,000 bytes for two full pages, and uses the
    // extreme mode for it.
    const res = await post(`/editor/${scanId}/compress-pdf`, { mode, password: null, target_size_kb: kb });
    expect(res.status).toBe(200);
    const bytes = await download(res.body.id);
    expect(bytes.length).toBeLessThanOrEqual(kb * 1000);
    expect(res.body.folder_id).toBeTruthy();
    const doc = await openPdf(bytes);
    // Both pages must still be there: a file that met the ceiling by losing one would pass the
    // size check alone.
    expect(doc.numPages).toBe(2);
    // Ends the opened PDF, which otherwise holds its resources until the test process exits.
    await doc.destroy();
  });

  it.each([
    ["standard, no ceiling", { mode: "standard" }],
    ["extreme, no ceiling", { mode: "extreme" }],
    ["extreme, a ceiling the original already meets", { mode: "extreme", target_size_kb: 1000 }],
  ])("never stores a compressed copy larger than a text-only original (%s)", async (_label, options) => {
    // Text pages hold no images to re-encode; rewriting them alone does not make them smaller.
    const page = (i: number) => [`Page ${i}`, ...Array.from({ length: 30 }, (_, k) => `Filler line ${k}`)];
    // Twenty pages of 31 lines each, one heading and thirty fillers, with no picture among them.
    const original = await textPdf(Array.from({ length: 20 }, (_, i) => page(i)));
    const id = await upload(original, "text-only.pdf");
    const res = await post(`/editor/${id}/compress-pdf`, { password: null, ...options });
    expect(res.status).toBe(200);
    // Equal size is allowed, since the original bytes may be stored unchanged when rewriting them
    // gains nothing.
    expect((await download(res.body.id)).length).toBeLessThanOrEqual(original.length);
  });

  it("names a copy of a copy once: compressing an unchanged copy again does not repeat its note", async () => {
    const original = await textPdf([["Only text", "Nothing to re-encode"]]);
    const id = await upload(original, "plain-letter.pdf");
    const first = (await post(`/editor/${id}/compress-pdf`, { mode: "standard", password: null })).body;
    const second = (await post(`/editor/${first.id}/compress-pdf`, { mode: "standard", password: null }))
      .body;
    // The note is added once. The second run starts from a title that already ends with it, and
    // the result must be the same title and file name, not the note twice over.
    expect(first.title).toMatch(/\(already compact, unchanged\)$/);
    expect(second.title).toBe(first.title);
    expect(second.original_filename).toBe(first.original_filename);
  });

  it("compresses a scan held as a CMYK JPEG, keeping its colours", async () => {
    // A reddish scan; print software stores such pages in CMYK.
    const rgb = Buffer.alloc(1200 * 900 * 3);
    // The index moves three bytes at a time, one pixel per step. Red runs from 200 to 249, green
    // from 40 to 79 and blue stays at 60, so the picture is clearly red yet not one flat colour.
    for (let i = 0; i < rgb.length; i += 3) rgb.set([200 + ((i * 7) % 50), 40 + ((i * 13) % 40), 60], i);
    const cmyk = await sharp(rgb, { raw: { width: 1200, height: 900, channels: 3 } })
      .toColourspace("cmyk")
      .jpeg({ quality: 95 })
      .toBuffer();
    const doc = await PDFDocument.create();
    // The picture fills the page: 1200×900 pixels and 600×450 points have the same proportions.
    // The centre of the rendered page is therefore sure to show the scan.
    doc.addPage([600, 450]).drawImage(await doc.embedJpg(cmyk), { x: 0, y: 0, width: 600, height: 450 });
    const id = await upload(Buffer.from(await doc.save()), "cmyk-scan.pdf");
    const res = await post(`/editor/${id}/compress-pdf`, { mode: "extreme", target_size_kb: 60 });
    expect(res.status).toBe(200);
    const bytes = await download(res.body.id);
    expect(bytes.length).toBeLessThanOrEqual(60_000);
    const opened = await openPdf(bytes);
    const { data, info } = await sharp(await renderPdfPage(opened, 1, 72))
      .raw()
      .toBuffer({ resolveWithObject: true });
    await opened.destroy();
    // Position of the centre pixel in the raw data: whole rows above it, plus half a row, times
    // the bytes per pixel. For a picture of 600×450 with 3 channels that is (225 × 600 + 300) × 3
    // = 405,900.
    const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
    // Still red, not the inverted cyan.
    expect(data[at]).toBeGreaterThan(150);
    // The limits leave room for losses in conversion and compression. If the colours were
    // inverted, red would fall to between 6 and 55 and green rise to between 176 and 215, so both
    // checks would fail.
    expect(data[at + 1]).toBeLessThan(110);
  });

  it("refuses a ceiling it cannot meet with the smallest readable size, and stores nothing", async () => {
    const before = (await json(host.app, { method: "GET", url: "/documents/" })).body.length;
    // One kilobyte is a valid ceiling, so the request passes the range check and the tool really
    // tries. The refusal then tells the user the smallest size that can be had.
    const res = await post(`/editor/${scanId}/compress-pdf`, { mode: "extreme", target_size_kb: 1 });
    expect(res.status).toBe(422);
    expect(res.body.detail).toMatch(
      /^Could not compress below 1 KB while keeping the text readable; the smallest readable size is \d+ KB\.$/,
    );
    expect((await json(host.app, { method: "GET", url: "/documents/" })).body.length).toBe(before);
  });

  it.each([
    ["an unknown mode", { mode: "ultra" }],
    ["a negative ceiling", { target_size_kb: -4 }],
  ])("refuses %s with 400", async (_label, options) => {
    const res = await post(`/editor/${scanId}/compress-pdf`, options);
    expect(res.status).toBe(400);
  });

  it("locks a PDF with AES-256 that opens only with its password", async () => {
    const res = await post(`/editor/${textId}/lock-pdf`, { password: "open sesame" });
    expect(res.status).toBe(200);
    expect(res.body.is_locked).toBe(true);
    const bytes = await download(res.body.id);
    // Read as latin1, every byte becomes one character, so a pattern can search the binary file.
    // Version 5 with revision 6 is how a PDF declares its AES-256 encryption; the two keys may
    // stand in either order, hence both alternatives.
    expect(bytes.toString("latin1")).toMatch(/\/V 5[\s\S]*\/R 6|\/R 6[\s\S]*\/V 5/);
    // The first attempt goes to pdf.js directly, to see the file as any viewer would, without the
    // host's own handling of errors. It gets a copy of the bytes, as they are needed twice more
    // below.
    const task = pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
    await expect(task.promise).rejects.toMatchObject({ name: "PasswordException" });
    await expect(openPdf(bytes, "wrong")).rejects.toMatchObject({ statusCode: 400 });
    const doc = await openPdf(bytes, "open sesame");
    // Opening is not enough: the text must come out readable, which shows that the content was
    // decrypted with the right key.
    expect((await pdfPageTexts(doc))[0]).toContain("ELECTION COMMISSION OF INDIA");
    await doc.destroy();
    // The original stays as it was.
    expect((await json(host.app, { method: "GET", url: `/documents/${textId}` })).body.is_locked).toBe(false);
  });

  it.each([
    ["blank", { password: "   " }],
    ["missing", {}],
  ])("refuses a %s lock password", async (_label, payload) => {
    // Three spaces and no password at all get the same answer. A file locked with spaces would
    // look unprotected to its owner and yet not open.
    const res = await post(`/editor/${textId}/lock-pdf`, payload);
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/blank/);
  });

  it("refuses to lock a PDF that is already locked, saying so, and stores nothing", async () => {
    const lockedId = await upload(
      await lockedPdf(await textPdf([panLines(asha, "ABCPV1234F")]), "pw123"),
      "already.pdf",
    );
    const before = (await json(host.app, { method: "GET", url: "/documents/" })).body.length;
    // The current password is not sent, and the route does not ask for it. That the file is
    // already locked decides the answer, with 409 because the request clashes with the document's
    // state.
    const res = await post(`/editor/${lockedId}/lock-pdf`, { password: "new secret" });
    expect(res.status).toBe(409);
    expect(res.body.detail).toBe("This PDF is already locked with a password.");
    expect((await json(host.app, { method: "GET", url: "/documents/" })).body.length).toBe(before);
  });

  it("watermarks every page, keeping the text layer", async () => {
    const res = await post(`/editor/${textId}/watermark`, {
      text: "  SUBMITTED TO BANK ON 23/12/2026 ",
      password: null,
    });
    expect(res.status).toBe(200);
    const doc = await openPdf(await download(res.body.id));
    const texts = await pdfPageTexts(doc);
    expect(texts).toHaveLength(2);
    // The words are found in the text layer of each page, so the watermark is written as text and
    // not laid over the page as a picture.
    for (const t of texts) expect(t).toContain("SUBMITTED TO BANK ON 23/12/2026");
    await doc.destroy();
  });

  it("watermarks a locked PDF with its password and locks the result again", async () => {
    const lockedId = await upload(
      await lockedPdf(await textPdf([["Page one"], ["Page two"]]), "pw123"),
      "l.pdf",
    );
    // Without the password the pages cannot be opened for drawing, so the route asks for it with
    // 401.
    expect((await post(`/editor/${lockedId}/watermark`, { text: "CONFIDENTIAL" })).status).toBe(401);
    const res = await post(`/editor/${lockedId}/watermark`, { text: "CONFIDENTIAL", password: "pw123" });
    expect(res.status).toBe(200);
    expect(res.body.is_locked).toBe(true);
    // The result opens with the password the original had. A copy stored without a lock would
    // expose what its owner had protected.
    const doc = await openPdf(await download(res.body.id), "pw123");
    expect((await pdfPageTexts(doc)).every((t) => t.includes("CONFIDENTIAL"))).toBe(true);
    await doc.destroy();
  });

  it("gives a processed copy the details already read from the original", async () => {
    // The details are stored first, because the copy takes over what the original has at the
    // moment it is made.
    await post(`/editor/${textId}/ocr?auto_save=true`);
    const res = await post(`/editor/${textId}/watermark`, { text: "DO NOT MISUSE" });
    expect(res.body).toMatchObject({
      extracted_name: "Asha Verma",
      id_number: "ABC1234567",
      document_type: "Voter ID",
    });
    expect(res.body.source_document_id).toBe(textId);
    // It is not an unread paper of its own: the report counts it with its original.
    const report = (await json(host.app, { method: "GET", url: "/audit/report" })).body;
    // The copy has no profile of its own, and the next line finds its id among the `copy_ids` of
    // the original.
    expect(report.profiles.find((p: { id: string }) => p.id === res.body.id)).toBeUndefined();
    expect(report.profiles.find((p: { id: string }) => p.id === textId)?.copy_ids).toContain(res.body.id);
  });

  it("refuses blank watermark text", async () => {
    const res = await post(`/editor/${textId}/watermark`, { text: "   " });
    expect(res.status).toBe(400);
  });

  it("refuses PDF tools on an image and image tools on a PDF", async () => {
    const imageId = await upload(await photo(200, 200), "p.jpg");
    // Each tool looks at the kind of file before it starts, so the wrong one is answered with 400
    // and not with a failure inside the PDF or image library.
    expect((await post(`/editor/${imageId}/compress-pdf`, { mode: "standard" })).status).toBe(400);
    expect((await post(`/editor/${textId}/image`, { target_format: "JPEG" })).status).toBe(400);
  });
});

describe("health report routes", () => {
  // A vault of its own, so the documents of the other tests do not count.
  let h: TestHost;
  let v: Vault;
  let dir: string;
  // The tests of this group build on one another in this shared vault: the first uploads four
  // papers and scans them, the second corrects the voter ID, and the third adds a fifth document.
  // None of the later ones can run alone.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-audit-"));
    v = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    h = await startTestHost({ vault: v });
  });
  afterAll(async () => {
    await h.close();
    v.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is inactive with one document, then reads all unread documents and reports seeded mismatches", async () => {
    const first = await h.upload(await textPdf([panLines(asha, "ABCPV1234F")]), "pan.pdf");
    // One paper has nothing to be compared with, so the report says what is missing and stays
    // inactive.
    let report = (await json(h.app, { method: "GET", url: "/audit/report" })).body;
    expect(report.is_active).toBe(false);
    expect(report.status_message).toMatch(/at least 2 documents/);

    // Asha's voter ID gives another date of birth; her father's papers are another holder.
    await h.upload(await textPdf([voterLines({ ...asha, dob: "2002-08-16" }, "ABC1234567")]), "voter.pdf");
    await h.upload(
      await textPdf([passportLines(ravi, "Z1234567", "2031-03-01", "2021-03-02")]),
      "passport.pdf",
    );
    await h.upload(await cardImage(aadhaarLines(ravi, aadhaarFrom("34567890123"))), "aadhaar.png");
    report = (await json(h.app, { method: "GET", url: "/audit/report" })).body;
    expect(report.is_active).toBe(true);
    // Uploading does not count as reading: the report is active with four papers, but none is
    // marked scanned until the batch below has run.
    expect(report.profiles.every((p: { ocr_scanned: boolean }) => !p.ocr_scanned)).toBe(true);

    // With `force=false` the batch takes the unread documents, which at this point are all four.
    const scan = await json(h.app, { method: "POST", url: "/audit/run-all-ocr?force=false" });
    expect(scan.status).toBe(200);
    report = scan.body;
    expect(report.profiles).toHaveLength(4);
    expect(report.profiles.every((p: { ocr_scanned: boolean }) => p.ocr_scanned)).toBe(true);
    // The four papers fall into two groups by holder. Asha's PAN card and voter ID are compared
    // with each other, and never with the two papers of Ravi.
    expect(report.holders).toHaveLength(2);
    expect(report.discrepancies).toEqual([
      expect.objectContaining({
        severity: "Critical",
        title: "Date of birth mismatch",
        description: "Voter ID gives 2002-08-16 but PAN Card gives 2002-08-15.",
      }),
    ]);
    // The document type can serve as the key because the four papers have four different types.
    const status = Object.fromEntries(
      report.profiles.map((p: { document_type: string; status: string }) => [p.document_type, p.status]),
    );
    // A mismatch marks both papers it involves, since the report cannot know which of the two is
    // wrong.
    expect(status).toEqual({
      "PAN Card": "Discrepancy Detected",
      "Voter ID": "Discrepancy Detected",
      Passport: "Verified",
      "Aadhaar Card": "Verified",
    });
    // The reading set the types of the documents that had none.
    const pan = (await json(h.app, { method: "GET", url: `/documents/${first.body.id}` })).body;
    expect(pan.document_type).toBe("PAN Card");
  }, 120_000);

  it("keeps hand-corrected details through a forced re-scan and clears the mismatch", async () => {
    const docs = (await json(h.app, { method: "GET", url: "/documents/" })).body as Array<{
      id: string;
      document_type: string;
    }>;
    // The voter ID is found by its type, which the scan in the previous test has set.
    const voter = docs.find((d) => d.document_type === "Voter ID");
    const saved = await json(h.app, {
      method: "POST",
      url: `/editor/${voter?.id}/save-ocr-details`,
      payload: { name: "Asha Verma", dob: "2002-08-15", document_type: "Voter ID", id_number: "ABC1234567" },
    });
    expect(saved.status).toBe(200);
    // `force=true` reads every paper again, and the voter ID still has 2002-08-16 printed on it.
    // The date corrected by hand has to win over that reading, or the mismatch would come back.
    const report = (await json(h.app, { method: "POST", url: "/audit/run-all-ocr?force=true" })).body;
    expect(report.discrepancies).toEqual([]);
    expect(report.profiles.every((p: { status: string }) => p.status === "Verified")).toBe(true);
  }, 120_000);

  it("answers every field the health check reads, with the types and the words it compares", async () => {
    // Details entered by hand on a card of Asha's: another gender, an update more than ten years old.
    const card = await h.upload(await textPdf([["Scanned card, details entered by hand"]]), "card.pdf");
    // Everything but the gender agrees with Asha's other papers, so the gender is the only
    // mismatch the report may find. The page's own text names no details, and no reading is run on
    // it here.
    const saved = await json(h.app, {
      method: "POST",
      url: `/editor/${card.body.id}/save-ocr-details`,
      payload: {
        name: "Asha Verma",
        extracted_name: "Asha Verma",
        dob: "2002-08-15",
        extracted_dob: "2002-08-15",
        document_type: "Aadhaar Card",
        id_number: null,
        father_name: null,
        gender: "Male",
        biometric_update_date: "2012-01-10",
        ocr_text: null,
      },
    });
    expect(saved.status).toBe(200);
    const res = await json(h.app, { method: "GET", url: "/audit/report" });
    expect(res.status).toBe(200);
    const report = res.body;
    expect(report).toMatchObject({ is_active: true, status_message: expect.any(String) });
    // The list is compared whole, so a second entry, for instance about the birth date or the
    // number left empty, would fail the test.
    expect(report.discrepancies).toEqual([
      expect.objectContaining({ title: "Gender mismatch", severity: "Critical" }),
    ]);
    // One against one: the Aadhaar card is the reference.
    expect(report.discrepancies[0].description).toBe("Voter ID gives Female but Aadhaar Card gives Male.");
    // The alert comes from the age of the update date, which was entered as 2012-01-10. The
    // message must quote it, and no other paper may raise an alert.
    expect(report.temporal_alerts).toEqual([
      expect.objectContaining({
        document_type: "Aadhaar Card",
        message: expect.stringContaining("2012-01-10"),
        description: expect.any(String),
      }),
    ]);
    // A pattern that every profile has to match. The text fields must be strings even when nothing
    // is known, so a null would fail. `ocr_scanned` is true for the new card too, although only
    // hand-entered details were saved for it.
    const profile = {
      id: expect.any(String),
      title: expect.any(String),
      original_filename: expect.any(String),
      status: expect.stringMatching(/^(Verified|Discrepancy Detected)$/),
      document_type: expect.any(String),
      extracted_name: expect.any(String),
      extracted_dob: expect.any(String),
      id_number: expect.any(String),
      biometric_update_date: expect.any(String),
      ocr_scanned: true,
    };
    // The four papers of the first test and the card added here.
    expect(report.profiles).toHaveLength(5);
    for (const p of report.profiles) expect(p).toMatchObject(profile);
    const entered = report.profiles.find((p: { id: string }) => p.id === card.body.id);
    // No title was sent with the upload, so the file name stands in for it. The number was saved
    // as null and is answered as an empty string.
    expect(entered).toMatchObject({
      title: "card.pdf",
      original_filename: "card.pdf",
      status: "Discrepancy Detected",
      document_type: "Aadhaar Card",
      extracted_name: "Asha Verma",
      extracted_dob: "2002-08-15",
      id_number: "",
      biometric_update_date: "2012-01-10",
    });
  });
});
