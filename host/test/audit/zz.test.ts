/*
 * Uploads an Aadhaar PDF and a PAN card image with differing names and birth dates, 14 and 15
 * August, runs the audit route over both, and prints the upload statuses and the first 4000
 * characters of the indented result.
 */
import { it } from "vitest";
import { aadhaarFrom, aadhaarLines, cardImage, panLines, textPdf } from "../fixtures/documents.ts";
import { json, startTestHost } from "../support/host.ts";

it("p", async () => {
  const h = await startTestHost();
  const ravi = {
    name: "Ravi Kumar Sharma",
    dob: "1991-08-14",
    father: "Mohan Lal Sharma",
    gender: "Male" as const,
  };
  const pan = { ...ravi, name: "RAVI K SHARMA", dob: "1991-08-15" };
  console.log(
    (await h.upload(await textPdf([aadhaarLines(ravi, aadhaarFrom("52345678901"))]), "aadhaar.pdf")).status,
  );
  console.log((await h.upload(await cardImage(panLines(pan, "ABCPS1234K")), "pan.png")).status);
  const r = await json(h.app, { method: "POST", url: "/audit/run-all-ocr?force=false" });
  console.log(JSON.stringify(r.body, null, 1).slice(0, 4000));
  await h.close();
}, 120000);
