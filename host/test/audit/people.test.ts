// The People the vault browser lists: built from the saved details, merged and named by the person,
// kept in the vault, and honoured by the health check.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeImage } from "../support/files.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

/**
 * One vault is shared by the whole file and the tests build on each other: the merge made in the
 * second is renamed and split in the third.
 */
let host: TestHost;

/**
 * Uploads an image and saves the given details to it, as people are built from saved details. The
 * width also goes into the file name, so each paper gets its own number. A failed save stops here
 * instead of surfacing later as a missing person.
 */
async function paper(details: Record<string, string>, width: number): Promise<string> {
  const { body } = await host.upload(await makeImage("png", width), `p${width}.png`, {}, "image/png");
  const id = String(body.id);
  const saved = await json(host.app, {
    method: "POST",
    url: `/editor/${id}/save-ocr-details`,
    payload: details,
  });
  expect(saved.status).toBe(200);
  return id;
}

/**
 * Both ask the host anew each time, so a test sees the effect of the change it has just made.
 */
const people = async () => (await json(host.app, { method: "GET", url: "/audit/people" })).body.people;
const report = async () => (await json(host.app, { method: "GET", url: "/audit/report" })).body;

let hindiAadhaar = "";
let englishPan = "";
let englishPassport = "";
let daughter = "";

// Four papers that make three people. The PAN and the passport differ in the case of the name and
// in the year of birth, which gives one person with a discrepancy. The Aadhaar has the PAN's date
// of birth but a Hindi name, so it stands apart until merged.
beforeAll(async () => {
  host = await startTestHost();
  hindiAadhaar = await paper(
    { document_type: "Aadhaar Card", name: "सुनीता शर्मा", dob: "1980-04-12", id_number: "2345 6789 0124" },
    41,
  );
  englishPan = await paper({ document_type: "PAN Card", name: "Sunita Sharma", dob: "1980-04-12" }, 42);
  englishPassport = await paper({ document_type: "Passport", name: "SUNITA SHARMA", dob: "1981-04-12" }, 43);
  daughter = await paper({ document_type: "Birth Certificate", name: "Kavya Sharma", dob: "2012-01-30" }, 44);
});
afterAll(async () => host.close());

describe("people", () => {
  it("lists the holders the details give, with their papers and worst open discrepancy", async () => {
    const list = await people();
    expect(list).toHaveLength(3);
    // Compared in lower case because the two papers spell the name differently and either spelling
    // may be the one listed.
    const sunita = list.find((p: { name: string }) => p.name.toLowerCase() === "sunita sharma");
    // The order of the papers is not part of what is tested, so both sides are sorted.
    expect(sunita.document_ids.sort()).toEqual([englishPan, englishPassport].sort());
    expect(sunita).toMatchObject({ document_count: 2, worst_severity: "Critical", display_name: null });
    expect(list.find((p: { name: string }) => p.name === "सुनीता शर्मा")).toMatchObject({
      document_ids: [hindiAadhaar],
      worst_severity: null,
    });
    expect(list.find((p: { name: string }) => p.name === "Kavya Sharma").document_ids).toEqual([daughter]);
  });

  it("merges a Hindi and an English entry, and the health check compares them as one person", async () => {
    const before = await people();
    // People are found through a paper they hold, as their keys are made by the host and not known
    // beforehand.
    const hindi = before.find((p: { document_ids: string[] }) => p.document_ids.includes(hindiAadhaar));
    const english = before.find((p: { document_ids: string[] }) => p.document_ids.includes(englishPan));
    const answer = await json(host.app, {
      method: "POST",
      url: "/audit/people/merge",
      payload: { keys: [hindi.key, english.key] },
    });
    expect(answer.status).toBe(200);
    // Three people become two: the merged one with three papers and the daughter.
    expect(answer.body.people).toHaveLength(2);
    const merged = answer.body.people.find((p: { document_ids: string[] }) =>
      p.document_ids.includes(hindiAadhaar),
    );
    expect(merged.document_ids.sort()).toEqual([hindiAadhaar, englishPan, englishPassport].sort());
    expect(merged).toMatchObject({ merged: true, document_count: 3 });
    // Both spellings stay on record after the merge. Further ones, such as the passport's
    // capitals, are allowed.
    expect(merged.names).toEqual(expect.arrayContaining(["सुनीता शर्मा", "Sunita Sharma"]));

    const checked = await report();
    expect(checked.holders).toHaveLength(2);
    // The Aadhaar's date of birth is now checked against the passport's; the same name in two scripts is not a mismatch.
    const dob = checked.discrepancies.find((d: { field: string }) => d.field === "dob");
    expect(dob.document_ids).toEqual(expect.arrayContaining([hindiAadhaar, englishPassport]));
    expect(checked.discrepancies.filter((d: { field: string }) => d.field === "name")).toEqual([]);
    // The report must use the same key as the people list, so a paper can be traced to its person
    // in either.
    expect(checked.profiles.find((p: { id: string }) => p.id === hindiAadhaar).person_key).toBe(merged.key);

    // Kept by the papers: a new paper under the Hindi name joins the merged person.
    const another = await paper({ document_type: "Voter ID", name: "सुनीता शर्मा", dob: "1980-04-12" }, 45);
    const after = await people();
    expect(after.find((p: { key: string }) => p.key === merged.key).document_ids).toContain(another);
  });

  it("names a person for display, and takes a merge apart again", async () => {
    const list = await people();
    // Relies on the merge of the previous test; without it there is nothing to find here.
    const merged = list.find((p: { merged: boolean }) => p.merged);
    const renamed = await json(host.app, {
      method: "PUT",
      url: `/audit/people/${merged.key}`,
      payload: { display_name: "  Maa  " },
    });
    // The spaces around the name are trimmed before it is stored.
    expect(renamed.body.people.find((p: { key: string }) => p.key === merged.key).display_name).toBe("Maa");
    const split = await json(host.app, { method: "DELETE", url: `/audit/people/${merged.key}/merge` });
    expect(split.status).toBe(200);
    // Back to three people, not four, although a fifth paper was added after the merge: the Voter
    // ID has the Hindi name and date of birth, so it stays with the Aadhaar.
    expect(split.body.people).toHaveLength(3);
    expect((await report()).holders).toHaveLength(3);
  });

  // A single key gets 400 even though "x" is unknown too, so the number of keys is checked before
  // the people are looked up.
  it.each([
    [
      "an unknown person",
      { method: "POST" as const, url: "/audit/people/merge", payload: { keys: ["x", "y"] } },
      404,
    ],
    ["one key only", { method: "POST" as const, url: "/audit/people/merge", payload: { keys: ["x"] } }, 400],
    [
      "a name that is not text",
      { method: "PUT" as const, url: "/audit/people/KEY", payload: { display_name: 5 } },
      400,
    ],
    [
      "an unknown person to rename",
      { method: "PUT" as const, url: "/audit/people/nobody", payload: { display_name: "A" } },
      404,
    ],
    ["an unknown person to split", { method: "DELETE" as const, url: "/audit/people/nobody/merge" }, 404],
  ])("refuses %s", async (_label, request, status) => {
    const key = (await people())[0].key;
    // KEY stands for a real person's key, known only once the host runs. With it, the 400 must
    // come from the name being a number and not from an unknown person; the other addresses pass
    // through unchanged.
    const answer = await json(host.app, { ...request, url: request.url.replace("KEY", key) });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe("string");
  });

  it("refuses to merge a person with themselves", async () => {
    const key = (await people())[0].key;
    // The key exists and two are given, so neither the lookup nor the count explains the 400: the
    // repetition itself is refused.
    const answer = await json(host.app, {
      method: "POST",
      url: "/audit/people/merge",
      payload: { keys: [key, key] },
    });
    expect(answer.status).toBe(400);
  });
});
