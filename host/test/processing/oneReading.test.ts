// The upload's recognition, the studio's Read Text and the health check's batch scan read a file alike:
// for the same file they name the same type and the same holder, and the batch scan stores the very
// details Read Text answers. Files of several forms: a clean card, a phone photo, a scanned certificate,
// a typed PDF of a kind typed by its heading.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forgetRecentReadings, readDocument } from "../../src/processing/reading.ts";
import { closeSharedOcrPool, OcrPool } from "../../src/reading/ocr.ts";
import { scannedPdf, textPdf } from "../fixtures/documents.ts";
import { drawPaper, holdoutPeople, phonePhoto } from "../fixtures/papers.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
  await closeSharedOcrPool();
});

async function fileOf(form: string): Promise<{ bytes: Buffer; name: string; type: string }> {
  const [rohit, sneha] = holdoutPeople;
  switch (form) {
    case "card":
      return { bytes: drawPaper("licence", rohit, 3).png, name: "IMG_0001.png", type: "image/png" };
    case "photo": {
      const shot = await phonePhoto(drawPaper("pan-old", sneha, 5).png, {
        tilt: -4,
        keystone: 0.06,
        shadow: 0.3,
        backdrop: "desk",
        maxSide: 1600,
        seed: 9,
      });
      return { bytes: shot.bytes, name: "IMG_0002.jpg", type: "image/jpeg" };
    }
    case "scan":
      return {
        bytes: await scannedPdf([drawPaper("birth", rohit, 4).png]),
        name: "scan0003.pdf",
        type: "application/pdf",
      };
    default:
      return {
        bytes: await textPdf([
          [
            "MOTOR VEHICLES DEPARTMENT",
            "CERTIFICATE OF REGISTRATION",
            "Registration No : MH 15 CK 7781",
            "Owner's Name : Rohit Kulkarni",
            "Chassis No : MA3EWDE1S00654321",
          ],
        ]),
        name: "download.pdf",
        type: "application/pdf",
      };
  }
}

/** The record's fields and the details' fields they are stored from. */
const FIELDS = [
  ["extracted_name", "name"],
  ["extracted_dob", "dob"],
  ["id_number", "id_number"],
  ["father_name", "father_name"],
  ["gender", "gender"],
] as const;

describe("one reading for the upload, the studio and the batch scan", () => {
  it.each(["card", "photo", "scan", "typed RC"])(
    "a %s: the same type, name and details from all three",
    async (form) => {
      const file = await fileOf(form);
      const recognised = (
        await json(host.app, {
          method: "POST",
          url: "/documents/recognize",
          payload: { base64: file.bytes.toString("base64"), filename: file.name, content_type: file.type },
        })
      ).body;
      const up = await host.upload(file.bytes, file.name, {}, file.type);
      expect(up.status).toBe(200);
      const id = up.body.id as string;
      const studio = (await json(host.app, { method: "POST", url: `/editor/${id}/ocr` })).body;
      const { details } = studio;
      expect(details.document_type).not.toBe("Uncategorized");
      expect(recognised.document_type).toBe(details.document_type);
      expect(recognised.suggested_title).toBe(
        details.name ? `${details.document_type} — ${details.name}` : details.document_type,
      );

      // The document is still unread: the batch scan reads and stores it, afresh (not from the reading
      // kept since the recognition), so the fresh reading is compared too.
      forgetRecentReadings();
      const scan = await json(host.app, { method: "POST", url: "/audit/run-all-ocr?force=false" });
      expect(scan.status).toBe(200);
      const record = (await json(host.app, { method: "GET", url: `/documents/${id}` })).body;
      expect(record.document_type).toBe(details.document_type);
      expect(record.ocr_text).toBe(studio.text);
      // An empty field is stored as an empty text.
      for (const [stored, read] of FIELDS) expect(record[stored] || null, stored).toBe(details[read] ?? null);
    },
    90_000,
  );
});

describe("one person's name read from several documents", () => {
  let own: TestHost;
  beforeAll(async () => {
    own = await startTestHost();
  });
  afterAll(async () => {
    await own.close();
  });

  const pan = (name: string) =>
    textPdf([
      [
        "INCOME TAX DEPARTMENT      GOVT. OF INDIA",
        `Name : ${name}`,
        "Father's Name : Ramesh Verma",
        "AAAPV1234C",
      ],
    ]);
  const read = async (bytes: Buffer) => {
    const up = await own.upload(bytes, "scan.pdf", {}, "application/pdf");
    return (await json(own.app, { method: "POST", url: `/editor/${up.body.id}/ocr?auto_save=true` })).body
      .details;
  };

  it("a j read as i takes the spelling another document gives; alone, nothing is guessed", async () => {
    expect((await read(await pan("Saniay Verma"))).name).toBe("Saniay Verma");
    expect((await read(await pan("Sanjay Verma"))).name).toBe("Sanjay Verma");
    const again = await pan("Saniay Verma");
    const recognised = (
      await json(own.app, {
        method: "POST",
        url: "/documents/recognize",
        payload: { base64: again.toString("base64"), filename: "scan.pdf", content_type: "application/pdf" },
      })
    ).body;
    expect(recognised.suggested_title).toBe("PAN Card — Sanjay Verma");
    expect((await read(again)).name).toBe("Sanjay Verma");
    // A name that differs otherwise is left as read.
    expect((await read(await pan("Sanjiv Verma"))).name).toBe("Sanjiv Verma");
  });
});

describe("a file recognised at upload and read again once stored", () => {
  /** A recogniser that counts its readings. */
  class CountingPool extends OcrPool {
    reads = 0;
    override recognize(...args: Parameters<OcrPool["recognize"]>) {
      this.reads++;
      return super.recognize(...args);
    }
  }

  it("is read once, until the readings kept for a while are forgotten", async () => {
    const pool = new CountingPool({ size: 1 });
    try {
      const { png } = drawPaper("voter", holdoutPeople[2], 6);
      const first = await readDocument({ pool }, png);
      const reads = pool.reads;
      expect(reads).toBeGreaterThan(0);
      const again = await readDocument({ pool }, png, { recordedType: "Voter ID" });
      expect(pool.reads).toBe(reads);
      expect(again.details).toEqual(first.details);
      forgetRecentReadings();
      await readDocument({ pool }, png);
      expect(pool.reads).toBe(2 * reads);
    } finally {
      await pool.close();
    }
  }, 60_000);
});
