/*
 * Pins how names are compared, how papers are grouped into the people they belong to, and what the
 * health report then says of them. The report tests build a few papers with one helper, pass them
 * with a fixed clock to buildAuditReport, and read back holders, discrepancies, profiles, status
 * message and dated alerts. Grouping comes first in that path: fields are compared between papers
 * of one holder, so a wrong join shows up as a false mismatch and a wrong split as a missing one.
 * The last part runs the discrepancy wording through keyword rules that pick a guide number.
 */
import { describe, expect, it } from "vitest";
import { compareNames, NameTable } from "../../src/audit/names.ts";
import { groupPeople } from "../../src/audit/people.ts";
import { type AuditInput, buildAuditReport } from "../../src/audit/report.ts";

/**
 * The alert tests count their ages and expiry windows from this day, so moving it shifts which
 * papers are due.
 */
const now = new Date("2026-06-01T00:00:00Z");
/**
 * Shared by the whole file and never reset, so ids are unique but depend on which tests ran
 * before. Compare with the id of the document made, not with a literal such as "doc-3".
 */
let n = 0;
/**
 * A paper counts as read unless the fields say otherwise, and carries no type, name or created_at
 * until a test gives one. The fields are spread last, so they can replace any default, the id
 * included.
 */
function doc(fields: Partial<AuditInput>): AuditInput {
  n++;
  return { id: `doc-${n}`, title: `Document ${n}`, original_filename: `doc${n}.pdf`, read: true, ...fields };
}

describe("names", () => {
  // The relation decides what may be one person. "same" ignores titles and case; "variant" covers
  // initials, order and a missing middle name; "spelling" is a near miss within a word; "surname"
  // keeps the first name and changes the last. Closeness alone is not enough: "Anil" and "Amit"
  // differ by two letters and must stay "different", or brothers would merge.
  it.each([
    ["Smt. ASHA VERMA", "asha verma", "same"],
    ["A. Verma", "Asha Verma", "variant"],
    ["R. S. Iyer", "Ravi Shankar Iyer", "variant"],
    ["Ravi Iyer", "Ravi Shankar Iyer", "variant"],
    ["Verma Asha", "Asha Verma", "variant"],
    // The initial of the father's name moves to the end when written out.
    ["R. Ravi", "Ravi Rajan", "variant"],
    ["S. Priya", "Priya Nair", "different"],
    ["Asha", "Asha Verma", "different"],
    ["Aasha Verma", "Asha Verma", "spelling"],
    ["Mohammed Khan", "Mohammad Khan", "spelling"],
    ["Asha Sharma", "Asha Verma", "surname"],
    ["Anil Verma", "Amit Verma", "different"],
    ["Ravi Verma", "Asha Verma", "different"],
    ["RAVI K SHARMA", "Ravi Kumar Sharma", "variant"],
    ["SHARMA RAVI KUMAR", "Ravi Kumar Sharma", "variant"],
    ["Sharma R K", "Ravi Kumar Sharma", "variant"],
    // Only a middle name may be missing: a sister is not a form of her brother's name.
    ["Kiran Sharma", "Ravi K Sharma", "different"],
    ["Kumar Sharma", "Ravi Kumar Sharma", "different"],
  ])("%s against %s: %s", (a, b, relation) => {
    expect(compareNames(a, b)).toBe(relation);
  });
  it("relates every pair of a table of names as compareNames does, also those its signatures rule out", () => {
    // Initials, dropped and doubled letters, words run together, swapped and added: the forms that
    // relate names without sharing their first word.
    const base = [
      "Asha Verma",
      "Ravi Shankar Iyer",
      "Meera Kulkarni",
      "Mohammed Khan",
      "Leela Devi",
      "सना मेनन",
    ];
    // For "Asha Verma" this gives, after the name itself, "A. V.", "A Verma", "Aha Vrma", "Ashaa
    // Vermaa", "Verma Asha", "AshaVerma", "Asha Verma Kumar", "Verma" and "Ksha Verma". Words of
    // three characters or fewer keep all their letters in the dropped-letter form.
    const forms = (name: string) => {
      const w = name.split(" ");
      return [
        name,
        w.map((x) => `${x[0]}.`).join(" "),
        [w[0][0], ...w.slice(1)].join(" "),
        w.map((x) => (x.length > 3 ? x.slice(0, 1) + x.slice(2) : x)).join(" "),
        w.map((x) => `${x}a`).join(" "),
        [...w].reverse().join(" "),
        w.join(""),
        [...w, "Kumar"].join(" "),
        w.slice(1).join(" "),
        `K${name.slice(1)}`,
      ];
    };
    // Six base names in ten forms each, plus an empty name and a bare title, make 62 entries. The
    // last two check that the table and compareNames also agree where no real name is left to
    // compare.
    const names = [...base.flatMap(forms), "", "Dr."];
    // The table is built once from the whole list and then asked by id; ids runs parallel to
    // names, so ids[i] stands for names[i].
    const table = new NameTable(names);
    const differing: string[] = [];
    let related = 0;
    // Both orders of each pair are tried, and each name against itself, so a relation that
    // depended on the order of its arguments would show.
    for (let i = 0; i < names.length; i++)
      for (let j = 0; j < names.length; j++) {
        const expected = compareNames(names[i], names[j]);
        if (expected !== "different") related++;
        // Disagreements are collected instead of asserted on the spot, so a failure lists all the
        // pairs concerned with the relation compareNames gave.
        if (table.relationOf(table.ids[i], table.ids[j]) !== expected)
          differing.push(`${names[i]} / ${names[j]}: ${expected}`);
      }
    expect(differing).toEqual([]);
    // Guards against an empty success: if both sides called everything "different", the list above
    // would be empty too. With 62 names, more than 186 of the 3,844 ordered pairs have to be
    // related.
    expect(related).toBeGreaterThan(names.length * 3);
  });
});

describe("health report", () => {
  it("is inactive with fewer than two documents", () => {
    const report = buildAuditReport([doc({ document_type: "PAN Card", extracted_name: "Asha Verma" })], now);
    expect(report.is_active).toBe(false);
    expect(report.status_message).toMatch(/at least 2 documents/);
    // An inactive report still carries its list, empty, so a reader can loop over it without a
    // check.
    expect(report.discrepancies).toEqual([]);
  });

  it("finds nothing in consistent documents and marks them verified", () => {
    // Case and a doubled space do not count as differences, and neither does a field that a paper
    // lacks: the gender stands on one paper and the father's name on two, and nothing is reported
    // for the gaps.
    const docs = [
      doc({
        document_type: "Aadhaar Card",
        extracted_name: "Asha Verma",
        extracted_dob: "2002-08-15",
        gender: "Female",
      }),
      doc({
        document_type: "PAN Card",
        extracted_name: "ASHA VERMA",
        extracted_dob: "2002-08-15",
        father_name: "Rajesh Verma",
      }),
      doc({
        document_type: "Voter ID",
        extracted_name: "Asha  Verma",
        extracted_dob: "2002-08-15",
        father_name: "Rajesh Verma",
      }),
    ];
    const report = buildAuditReport(docs, now);
    expect(report.is_active).toBe(true);
    expect(report.discrepancies).toEqual([]);
    expect(report.profiles.map((p) => p.status)).toEqual(["Verified", "Verified", "Verified"]);
    expect(report.holders).toHaveLength(1);
  });

  // Each row changes one field of the PAN while Aadhaar and Passport agree, so the PAN must be
  // named as the odd one out and the other two together as the reference. Severity follows the
  // field and the kind of difference: a birth date one day off is Critical, but a bare year 2002
  // does not contradict 2002-08-15 and is Low, while 2003 does and is Critical.
  it.each([
    [
      "a spelling difference",
      { extracted_name: "Aasha Verma" },
      "Moderate",
      /^Name mismatch: spelling differs$/,
      /^PAN Card gives "Aasha Verma" but Aadhaar Card and Passport give "Asha Verma"\.$/,
    ],
    [
      "initials",
      { extracted_name: "A. Verma" },
      "Low",
      /^Name variation/,
      /PAN Card gives "A\. Verma" but Aadhaar Card and Passport give "Asha Verma"/,
    ],
    [
      "a different date of birth",
      { extracted_dob: "2002-08-16" },
      "Critical",
      /^Date of birth mismatch$/,
      /^PAN Card gives 2002-08-16 but Aadhaar Card and Passport give 2002-08-15\.$/,
    ],
    [
      "a year of birth that agrees",
      { extracted_dob: "2002" },
      "Low",
      /^Date of birth incomplete: year of birth only$/,
      /PAN Card gives only the year of birth 2002/,
    ],
    [
      "a year of birth that disagrees",
      { extracted_dob: "2003" },
      "Critical",
      /^Date of birth mismatch$/,
      /PAN Card gives year 2003 but/,
    ],
    [
      "a father's name spelled otherwise",
      { father_name: "Rajes Verma" },
      "Moderate",
      /^Father's name mismatch/,
      /PAN Card gives "Rajes Verma" but Aadhaar Card and Passport give "Rajesh Verma"/,
    ],
    [
      "another gender",
      { gender: "Male" },
      "Critical",
      /^Gender mismatch$/,
      /PAN Card gives Male but Aadhaar Card and Passport give Female/,
    ],
  ])("reports %s with its severity", (_label, change, severity, title, description) => {
    const base = {
      extracted_name: "Asha Verma",
      extracted_dob: "2002-08-15",
      father_name: "Rajesh Verma",
      gender: "Female",
    };
    const docs = [
      doc({ ...base, document_type: "Aadhaar Card" }),
      doc({ ...base, document_type: "Passport" }),
      doc({ ...base, ...change, document_type: "PAN Card" }),
    ];
    const report = buildAuditReport(docs, now);
    // One changed field gives one entry, not one for each paper it disagrees with.
    expect(report.discrepancies).toHaveLength(1);
    const [d] = report.discrepancies;
    expect(d.severity).toBe(severity);
    expect(d.title).toMatch(title);
    expect(d.description).toMatch(description);
    expect(d.document_ids).toEqual(expect.arrayContaining(docs.map((x) => x.id)));
    // The papers that agree with each other are marked as well, since the discrepancy lists them
    // as its reference side.
    expect(report.profiles.every((p) => p.status === "Discrepancy Detected")).toBe(true);
  });

  it("compares only within a holder: a family's papers are not mismatches", () => {
    const docs = [
      doc({ document_type: "Aadhaar Card", extracted_name: "Asha Verma", extracted_dob: "2002-08-15" }),
      doc({ document_type: "PAN Card", extracted_name: "Asha Verma", extracted_dob: "2002-08-15" }),
      doc({
        document_type: "Aadhaar Card",
        extracted_name: "Rajesh Verma",
        extracted_dob: "1970-03-01",
        gender: "Male",
      }),
      doc({
        document_type: "Passport",
        extracted_name: "Rajesh Verma",
        extracted_dob: "1970-03-01",
        gender: "Male",
      }),
      // Brothers: a name two letters away is another person.
      doc({ document_type: "Voter ID", extracted_name: "Anil Verma", extracted_dob: "1998-01-01" }),
      doc({ document_type: "PAN Card", extracted_name: "Amit Verma", extracted_dob: "1996-05-05" }),
    ];
    // Six papers fall to four people: Asha and Rajesh with two each, Anil and Amit with one each.
    // If the brothers were joined, their birth dates of 1998 and 1996 would be reported as a
    // mismatch.
    const report = buildAuditReport(docs, now);
    expect(report.discrepancies).toEqual([]);
    expect(report.holders).toHaveLength(4);
  });

  // Both numbers intact means two real numbers for one person, hence Critical; a failed check
  // digit suggests a misread, so the same difference drops to Moderate. A masked number is
  // compared by the digits it shows: 0124 fits 2345 6789 0124, 9999 does not. Spacing is ignored.
  it.each([
    ["two numbers that both passed their checks", {}, [["Critical", "ID number mismatch"]]],
    [
      "a number that fails its check digit",
      { id_number: "3456 7890 1237" },
      [["Moderate", "ID number mismatch"]],
    ],
    ["the same number written with other spacing", { id_number: "234567890124" }, []],
    ["a masked copy that agrees", { id_number: "XXXX XXXX 0124" }, []],
    ["a masked copy that does not", { id_number: "XXXX XXXX 9999" }, [["Moderate", "ID number mismatch"]]],
  ])("compares the numbers of one holder's documents of one type: %s", (_label, change, expected) => {
    const person = { extracted_name: "Asha Verma", extracted_dob: "2002-08-15" };
    const docs = [
      doc({ ...person, document_type: "Aadhaar Card", id_number: "2345 6789 0124" }),
      doc({ ...person, document_type: "Aadhaar Card", id_number: "3456 7890 1238", ...change }),
      // Other types carry other numbers.
      doc({ ...person, document_type: "PAN Card", id_number: "ABCPV1234F" }),
    ];
    const report = buildAuditReport(docs, now);
    expect(report.discrepancies.map((d) => [d.severity, d.title])).toEqual(expected);
    // The rows that expect nothing have no first discrepancy to look into.
    if (expected.length) {
      expect(report.discrepancies[0].description).toMatch(/Aadhaar Card/);
      expect(report.discrepancies[0].document_ids).toEqual(expect.arrayContaining([docs[0].id, docs[1].id]));
      // The PAN belongs to the same holder but takes no part in a clash of Aadhaar numbers, so it
      // keeps its status.
      expect(report.profiles[2].status).toBe("Verified");
    }
  });

  it("compares a husband's name with husbands' names only, not with the father's name", () => {
    const person = { extracted_name: "Gurpreet Kaur", extracted_dob: "1983-03-27", gender: "Female" };
    // The name of father or husband arrives in the same father_name field; details.relation tells
    // which of the two it is. Without it, "Gurcharan Singh" and "Harjinder Singh" would be
    // compared as two spellings of one father.
    const husband = { relation: "husband" };
    const docs = [
      doc({
        ...person,
        document_type: "PAN Card",
        father_name: "Gurcharan Singh",
        details: { relation: "father" },
      }),
      doc({ ...person, document_type: "Voter ID", father_name: "Harjinder Singh", details: husband }),
      doc({ ...person, document_type: "Aadhaar Card", father_name: "Harjinder Singh", details: husband }),
    ];
    expect(buildAuditReport(docs, now).discrepancies).toEqual([]);
    // Two husbands' names that differ are still reported, as a spouse's name, beside the father's.
    const other = doc({
      ...person,
      document_type: "Driving License",
      father_name: "Harjinder Sing",
      details: husband,
    });
    const report = buildAuditReport([...docs, other], now);
    expect(report.discrepancies.map((d) => d.title)).toEqual(["Spouse's name mismatch: spelling differs"]);
    // The paper that differs comes first, then the ones it is measured against. The PAN with the
    // father's name, docs[0], is absent because it was not part of this comparison.
    expect(report.discrepancies[0].document_ids).toEqual([other.id, docs[1].id, docs[2].id]);
    // The title has "name mismatch", which leads to guide 1, and "spouse" then turns that into 7.
    expect(guideFor(report.discrepancies[0])).toBe(7);
  });

  it("does not let an initial chain two people into one holder", () => {
    // "A. Verma" could be either; its date of birth says whose it is.
    const docs = [
      doc({ document_type: "Aadhaar Card", extracted_name: "Anil Verma", extracted_dob: "1968-04-02" }),
      doc({ document_type: "Aadhaar Card", extracted_name: "Asha Verma", extracted_dob: "2002-08-15" }),
      doc({ document_type: "PAN Card", extracted_name: "A. Verma", extracted_dob: "2002-08-15" }),
      doc({ document_type: "Voter ID", extracted_name: "A Verma" }),
    ];
    // "A. Verma" is a variant of both "Anil Verma" and "Asha Verma". Joining on names alone would
    // put all four papers in one holder and report 1968-04-02 against 2002-08-15 as a Critical
    // mismatch.
    const report = buildAuditReport(docs, now);
    expect(report.discrepancies.map((d) => [d.severity, d.title])).toEqual([
      ["Low", "Name variation: initials, order or a missing middle name"],
    ]);
    // This also keeps the undated "A Verma" away from Anil: put with him, it would bring his
    // Aadhaar into a name variation.
    expect(report.discrepancies[0].document_ids).not.toContain(docs[0].id);
    expect(report.profiles[0].status).toBe("Verified");
  });

  it("keeps a near-same name with another date of birth as one holder with a mismatch", () => {
    const docs = [
      doc({ document_type: "Passport", extracted_name: "Ravi Shankar Iyer", extracted_dob: "1990-05-14" }),
      doc({ document_type: "Voter ID", extracted_name: "Ravi Shanker Iyer", extracted_dob: "1990-05-15" }),
    ];
    // "Shankar" and "Shanker" are a spelling apart and the dates one day apart. Splitting them
    // into two people would hide both errors, so the names join them and the report shows the
    // differences.
    const report = buildAuditReport(docs, now);
    expect(report.holders).toHaveLength(1);
    // The order is part of the expectation: the Critical entry stands before the Moderate one.
    expect(report.discrepancies.map((d) => [d.severity, d.title])).toEqual([
      ["Critical", "Date of birth mismatch"],
      ["Moderate", "Name mismatch: spelling differs"],
    ]);
    expect(report.discrepancies[0].description).toBe(
      "Voter ID gives 1990-05-15 but Passport gives 1990-05-14.",
    );
  });

  it("links a married surname to the holder only when the dates of birth agree", () => {
    // A changed surname is weak evidence, so the shared birth date of 2002-08-15 has to support
    // it. The papers are then one person's, and the change itself is still reported.
    const same = buildAuditReport(
      [
        doc({
          document_type: "10th Certificate/Marksheet",
          extracted_name: "Asha Verma",
          extracted_dob: "2002-08-15",
        }),
        doc({ document_type: "Aadhaar Card", extracted_name: "Asha Sharma", extracted_dob: "2002-08-15" }),
      ],
      now,
    );
    expect(same.discrepancies.map((d) => d.title)).toEqual(["Name mismatch: surname differs"]);
    // The same two names with birth dates of 2002 and 1985 are two people, so even the surname
    // difference goes unreported.
    const other = buildAuditReport(
      [
        doc({ document_type: "Aadhaar Card", extracted_name: "Asha Verma", extracted_dob: "2002-08-15" }),
        doc({ document_type: "Aadhaar Card", extracted_name: "Asha Sharma", extracted_dob: "1985-01-01" }),
      ],
      now,
    );
    expect(other.discrepancies).toEqual([]);
  });

  // Who is one person: compatible names join whatever the dates say (the differences are then reported);
  // a father's name or a married surname keeps people apart where it should.
  const ravi = { extracted_name: "Ravi Kumar Sharma", extracted_dob: "1991-08-14" };
  // Each row gives the papers, the groups expected as indexes into them, and the discrepancies
  // with an exact text or a pattern. The rows come in contrasting pairs. Cousins with one name
  // split because both the birth date and the father differ; with the birth date equal, another
  // father's name is taken as a misreading and the papers join. A changed surname on one birthday
  // splits when the fathers differ, but joins when the second name is a husband's, which says
  // nothing against the father.
  it.each([
    [
      "an initial and a date one day off",
      [
        { ...ravi, document_type: "Aadhaar Card" },
        { extracted_name: "RAVI K SHARMA", extracted_dob: "15/08/1991", document_type: "PAN Card" },
        // His sister, whose first name begins with his middle initial.
        { extracted_name: "Kiran Sharma", extracted_dob: "1994-02-02", document_type: "Voter ID" },
      ],
      [[0, 1], [2]],
      [
        [
          "Critical",
          "Date of birth mismatch",
          "PAN Card gives 1991-08-15 but Aadhaar Card gives 1991-08-14.",
        ],
        ["Low", "Name variation: initials, order or a missing middle name", /"RAVI K SHARMA"/],
      ],
    ],
    [
      "the sister's paper listed before the PAN",
      [
        { extracted_name: "Kiran Sharma", extracted_dob: "1994-02-02", document_type: "Voter ID" },
        { extracted_name: "RAVI K SHARMA", extracted_dob: "1991-08-15", document_type: "PAN Card" },
        { ...ravi, document_type: "Aadhaar Card" },
      ],
      [[0], [1, 2]],
      [
        ["Critical", "Date of birth mismatch", /1991-08-15/],
        ["Low", "Name variation: initials, order or a missing middle name", /RAVI K SHARMA/],
      ],
    ],
    [
      "a missing middle name, surname first, and another date",
      [
        { ...ravi, document_type: "Aadhaar Card" },
        { extracted_name: "Ravi Sharma", extracted_dob: "1991-08-14", document_type: "Voter ID" },
        { extracted_name: "SHARMA RAVI KUMAR", extracted_dob: "1991-09-14", document_type: "Passport" },
      ],
      [[0, 1, 2]],
      [
        ["Critical", "Date of birth mismatch", /Passport gives 1991-09-14/],
        // The passport's name is the reference.
        [
          "Low",
          "Name variation: initials, order or a missing middle name",
          /"Ravi Kumar Sharma" but Passport/,
        ],
        ["Low", "Name variation: initials, order or a missing middle name", /"Ravi Sharma" but Passport/],
      ],
    ],
    [
      "the same father's name, written shorter",
      [
        { ...ravi, father_name: "Mohan Lal Sharma", document_type: "Aadhaar Card" },
        {
          extracted_name: "R K Sharma",
          extracted_dob: "1991-08-15",
          father_name: "Mohan L Sharma",
          document_type: "PAN Card",
        },
      ],
      [[0, 1]],
      [
        ["Critical", "Date of birth mismatch", /1991-08-15/],
        ["Low", "Name variation: initials, order or a missing middle name", /"R K Sharma"/],
        ["Low", "Father's name variation: initials, order or a missing middle name", /"Mohan L Sharma"/],
      ],
    ],
    [
      "cousins of one name with other fathers",
      [
        { ...ravi, father_name: "Mohan Sharma", document_type: "Aadhaar Card" },
        {
          extracted_name: "Ravi Kumar Sharma",
          extracted_dob: "1996-01-30",
          father_name: "Suresh Sharma",
          document_type: "PAN Card",
        },
      ],
      [[0], [1]],
      [],
    ],
    [
      "one name and one date of birth, a father's name misread",
      [
        { ...ravi, father_name: "Mohan Sharma", document_type: "Aadhaar Card" },
        { ...ravi, father_name: "Rakesh Sharma", document_type: "PAN Card" },
      ],
      [[0, 1]],
      [["Moderate", "Father's name mismatch", /"Rakesh Sharma"/]],
    ],
    [
      "a married name on the same birthday, but another father",
      [
        {
          extracted_name: "Asha Verma",
          extracted_dob: "2002-08-15",
          father_name: "Rajesh Verma",
          document_type: "PAN Card",
        },
        {
          extracted_name: "Asha Sharma",
          extracted_dob: "2002-08-15",
          father_name: "Mohan Sharma",
          document_type: "Aadhaar Card",
        },
      ],
      [[0], [1]],
      [],
    ],
    [
      "a married name beside a husband's name",
      [
        {
          extracted_name: "Asha Verma",
          extracted_dob: "2002-08-15",
          father_name: "Rajesh Verma",
          document_type: "PAN Card",
        },
        {
          extracted_name: "Asha Sharma",
          extracted_dob: "2002-08-15",
          father_name: "Vikram Sharma",
          details: { relation: "husband" },
          document_type: "Voter ID",
        },
      ],
      [[0, 1]],
      [["Moderate", "Name mismatch: surname differs", /"Asha Sharma"/]],
    ],
  ])("groups papers by person: %s", (_label, fields, people, expected) => {
    const docs = (fields as Partial<AuditInput>[]).map((f) => doc(f));
    const report = buildAuditReport(docs, now);
    // Turns each holder's ids back into positions in the row, so the expected groups can be
    // written as small numbers although the ids depend on the running counter. The plain sort
    // compares as text, which is right for positions below ten.
    const byKey = report.holders.map((h) =>
      h.document_ids.map((id) => docs.findIndex((d) => d.id === id)).sort(),
    );
    // Groups are ordered by their first paper, so the test does not depend on the order in which
    // the report lists holders.
    expect(byKey.sort((a, b) => a[0] - b[0])).toEqual(people);
    // Compared as a whole list, so an extra entry, a missing one or another order fails the row.
    // Two papers that each vary from the passport's name get an entry each, as in the row with
    // "Ravi Sharma".
    expect(report.discrepancies.map((d) => [d.severity, d.title, d.description])).toEqual(
      expected.map(([severity, title, text]) => [
        severity,
        title,
        typeof text === "string" ? text : expect.stringMatching(text as RegExp),
      ]),
    );
    // A paper in a discrepancy is never "Verified"; the summary counts each person once.
    const involved = new Set(report.discrepancies.flatMap((d) => d.document_ids));
    // Checked in both directions: a paper named in a discrepancy must not be "Verified", and a
    // paper named in none must be. This holds because these rows contain only papers that were
    // read and have a name.
    for (const p of report.profiles) expect(p.status === "Verified").toBe(!involved.has(p.id));
    // The optional "s" lets one pattern serve "of 1 holder checked" and "of 2 holders checked".
    expect(report.status_message).toMatch(new RegExp(`of ${people.length} holders? checked`));
  });

  it("counts a paper once with the copies the tools made of it, which stay profiled with it", () => {
    const aadhaar = doc({ ...ravi, document_type: "Aadhaar Card", id_number: "2345 6789 0124" });
    // These point straight at the original; the masked one below points at the last of them, so
    // reaching the Aadhaar takes two steps along source_document_id.
    const copies = ["resized", "compressed", "locked", "watermarked"].map((what) =>
      doc({
        ...ravi,
        document_type: "Aadhaar Card",
        title: `Aadhaar (${what})`,
        source_document_id: aadhaar.id,
      }),
    );
    // A masked copy of a copy, with the masked number it carries.
    const masked = doc({
      ...ravi,
      document_type: "Aadhaar Card",
      id_number: "XXXX XXXX 0124",
      source_document_id: copies[3].id,
    });
    // A copy made before the record had its own field.
    const older = doc({ ...ravi, document_type: "Aadhaar Card", details: { copied_from: aadhaar.id } });
    const pan = doc({
      extracted_name: "RAVI K SHARMA",
      extracted_dob: "1991-08-14",
      document_type: "PAN Card",
    });
    const all = [aadhaar, ...copies, masked, older, pan];
    const report = buildAuditReport(all, now);
    // Eight records come down to two profiles. A copy is listed under the original at the end of
    // its chain, so the masked copy appears with the Aadhaar and not with the watermarked copy it
    // was made from.
    expect(report.profiles.map((p) => p.id)).toEqual([aadhaar.id, pan.id]);
    expect(report.profiles[0].copy_ids).toEqual([...copies, masked, older].map((d) => d.id));
    // Four direct copies, the masked one and the one linked through details.copied_from make the
    // six.
    expect(report.status_message).toBe(
      "2 documents of 1 holder checked; 6 copies made by the tools counted with their originals.",
    );
    // The shortened name on the PAN is reported once, against the Aadhaar alone. If copies were
    // compared too, they would swell this list with ids of the same paper.
    expect(report.discrepancies.map((d) => d.document_ids)).toEqual([[pan.id, aadhaar.id]]);
    // Once the original has gone, its first copy stands for it.
    const without = buildAuditReport(all.slice(1), now);
    // A copy whose source id is no longer in the list is profiled as a paper of its own, so the
    // four copies and the older one each appear. The masked copy does not: its source, the
    // watermarked copy, is still there to hold it.
    expect(without.profiles.map((p) => p.id)).toEqual([...copies.map((d) => d.id), older.id, pan.id]);
    // One paper and its copies are nothing to compare.
    const alone = buildAuditReport([aadhaar, ...copies], now);
    // Five records, but one paper; the minimum of two is counted after copies have been folded
    // into their originals.
    expect(alone.is_active).toBe(false);
    expect(alone.status_message).toMatch(/holds 1 \(and 4 copies made from it\)/);
  });

  it("gives each person a key that stays as papers are added, for a People view", () => {
    const first = doc({ ...ravi, document_type: "Aadhaar Card", created_at: "2026-01-01T00:00:00Z" });
    const sister = doc({
      extracted_name: "Kiran Sharma",
      document_type: "PAN Card",
      created_at: "2026-01-02T00:00:00Z",
    });
    const copy = doc({ ...ravi, document_type: "Aadhaar Card", source_document_id: first.id });
    // In each group the key is the id of the paper created first. The sister has a separate key,
    // as "Kiran Sharma" is no form of "Ravi Kumar Sharma".
    const before = groupPeople([first, sister, copy]);
    const later = doc({
      extracted_name: "Ravi Sharma",
      document_type: "Passport",
      created_at: "2026-03-01T00:00:00Z",
    });
    // Listed newest first, as the vault lists them.
    const after = groupPeople([later, copy, sister, first]);
    expect(before).toEqual([
      { key: first.id, name: "Ravi Kumar Sharma", document_ids: [first.id], copy_ids: [copy.id] },
      { key: sister.id, name: "Kiran Sharma", document_ids: [sister.id], copy_ids: [] },
    ]);
    // The later paper joins without taking over the key, even though it now stands first in the
    // input. Papers within a person run from oldest to newest, so the result follows created_at
    // and not the order of the list.
    expect(after.map((p) => [p.key, p.document_ids])).toEqual([
      [first.id, [first.id, later.id]],
      [sister.id, [sister.id]],
    ]);
    const report = buildAuditReport([later, copy, sister, first], now);
    // Profiles keep the order of the input, unlike the groups above, and the copy has none of its
    // own. The person_key is what ties the first and third profile to one person.
    expect(report.profiles.map((p) => p.person_key)).toEqual([first.id, sister.id, first.id]);
  });

  it("claims no check of a paper whose name was not read", () => {
    const report = buildAuditReport(
      [
        doc({ document_type: "Aadhaar Card", extracted_name: "Asha Verma" }),
        doc({ document_type: "PAN Card" }),
      ],
      now,
    );
    // The PAN was read, so it is not pending, but without a name it cannot be given to a holder.
    // "Verified" would claim a comparison that never took place.
    expect(report.profiles.map((p) => p.status)).toEqual(["Verified", "Not Compared: No Name Read"]);
  });

  it("shows unread documents as pending and not verified", () => {
    const report = buildAuditReport(
      [
        doc({ document_type: "PAN Card", read: false }),
        doc({ document_type: "Aadhaar Card", extracted_name: "Asha Verma" }),
      ],
      now,
    );
    // Being unread is told apart from being read without a name: this paper gets the pending
    // status and ocr_scanned false.
    expect(report.profiles.map((p) => [p.status, p.ocr_scanned])).toEqual([
      ["Pending Scan", false],
      ["Verified", true],
    ]);
  });

  // Counted from 2026-06-01. The adult's update of 2015-05-01 turned ten years old in May 2025.
  // The child born 2021-03-01 became five three months ago; the one born 2011-09-01 was updated
  // after turning five, so the next step, at fifteen, is what remains. The passport ends eight
  // months ahead, inside the nine-month window, and the licence just under six. The alert kinds
  // are not those of the renewals list: a licence is "licence_renewal" here and "licence_expiry"
  // there.
  it.each([
    [
      "an Aadhaar last updated over ten years ago",
      { document_type: "Aadhaar Card", extracted_dob: "1980-01-01", biometric_update_date: "2015-05-01" },
      "aadhaar_biometric",
      /more than ten years ago/,
    ],
    [
      "a child of five without the update",
      { document_type: "Aadhaar Card", extracted_dob: "2021-03-01" },
      "child_biometric",
      /age 5 is due since 2026-03-01/,
    ],
    [
      "a child about to turn fifteen",
      { document_type: "Aadhaar Card", extracted_dob: "2011-09-01", biometric_update_date: "2017-01-01" },
      "child_biometric",
      /age 15 falls due on 2026-09-01/,
    ],
    [
      "a passport within nine months of expiry",
      { document_type: "Passport", details: { expiry_date: "2027-01-31" } },
      "passport_expiry",
      /Expires on 2027-01-31, within nine months/,
    ],
    [
      "an expired passport",
      { document_type: "Passport", details: { expiry_date: "2025-12-31" } },
      "passport_expiry",
      /Expired on 2025-12-31/,
    ],
    [
      "a licence near renewal",
      { document_type: "Driving License", details: { expiry_date: "2026-11-30" } },
      "licence_renewal",
      /Valid till 2026-11-30/,
    ],
  ])("alerts on %s", (_label, fields, kind, message) => {
    // The second paper has no date and raises nothing; it is there to reach the two documents an
    // active report needs.
    const report = buildAuditReport([doc(fields), doc({ document_type: "Other" })], now);
    expect(report.temporal_alerts).toHaveLength(1);
    expect(report.temporal_alerts[0]).toMatchObject({ kind, document_type: fields.document_type });
    expect(report.temporal_alerts[0].message).toMatch(message);
  });

  // The near misses of the rows above. An update of 2022-05-01 holds until 2032, and the child
  // born 2020-03-01 turned five in March 2025 and was updated in April, so nothing falls due
  // before the age of fifteen.
  it.each([
    [
      "a recent Aadhaar update",
      { document_type: "Aadhaar Card", extracted_dob: "1980-01-01", biometric_update_date: "2022-05-01" },
    ],
    ["a passport valid for years", { document_type: "Passport", details: { expiry_date: "2032-01-01" } }],
    [
      "a child updated after turning five",
      { document_type: "Aadhaar Card", extracted_dob: "2020-03-01", biometric_update_date: "2025-04-01" },
    ],
  ])("raises no alert for %s", (_label, fields) => {
    expect(buildAuditReport([doc(fields), doc({ document_type: "Other" })], now).temporal_alerts).toEqual([]);
  });

  it("alerts once for a passport and its watermarked copy, and for the copy once the original is gone", () => {
    const passport = doc({ document_type: "Passport", details: { expiry_date: "2025-12-31" } });
    // Linked through details.copied_from alone, without source_document_id, so the older form of
    // the link has to be honoured for alerts too.
    const copy = doc({
      document_type: "Passport",
      details: { expiry_date: "2025-12-31", copied_from: passport.id },
    });
    expect(buildAuditReport([passport, copy], now).temporal_alerts.map((a) => a.document_id)).toEqual([
      passport.id,
    ]);
    // With the passport gone from the list, its id in copied_from leads nowhere and the copy is
    // treated as a paper in its own right. Otherwise the expiry would vanish together with the
    // original.
    expect(buildAuditReport([copy, doc({})], now).temporal_alerts.map((a) => a.document_id)).toEqual([
      copy.id,
    ]);
  });

  it("finds a passport's expiry in its stored text when the details lack it", () => {
    const report = buildAuditReport(
      [
        doc({
          document_type: "Passport",
          ocr_text: "REPUBLIC OF INDIA PASSPORT\nDate of Expiry: 01/09/2026",
        }),
        doc({}),
      ],
      now,
    );
    // The day comes first in the text: 01/09/2026 is 1 September, three months ahead and so within
    // the window. Read with the month first it would be 9 January, already past, and the message
    // would carry another date.
    expect(report.temporal_alerts[0]?.message).toMatch(/2026-09-01/);
  });
});

// The app links each discrepancy to a civic guide by the first keyword rule its title and description
// hit; the host's wording must lead to the right guide, whatever document types it names.
const guideRules: Array<[string[], number]> = [
  [["name inconsistency", "name variation", "name mismatch", "spelling"], 1],
  [["dob", "birth", "date of birth"], 3],
  [["address", "relocation"], 2],
  [["mobile", "email", "phone", "otp", "contact"], 4],
  [["signature"], 5],
  [["photo", "biometric", "fingerprint"], 6],
  [["gender", "sex"], 8],
  [["vehicle", "driving", "rc", "licence"], 9],
];
/**
 * Called from a test higher up as well; that works because test bodies run after the whole module
 * has loaded, when guideRules has its value.
 */
function guideFor(d: { title: string; description: string }): number {
  // The description is searched too, so the names of document types quoted in it can hit a keyword
  // just as the title can.
  const text = `${d.title.toLowerCase()} ${d.description.toLowerCase()}`;
  // The first rule that hits wins, so the order of the rules matters. Name rules stand before
  // birth, which lets a name mismatch on a birth certificate reach guide 1. Birth stands before
  // gender, so a gender discrepancy whose text held "birth" would go to 3 instead of 8.
  for (const [words, id] of guideRules) {
    // Words match anywhere in the text, even inside a longer word, and have to be written in lower
    // case because the text has been lowered.
    if (words.some((w) => text.includes(w))) {
      // A name rule leads to guide 7 when a parent or spouse is mentioned anywhere, so the wording
      // for the holder's own name must not contain "father", "spouse" or "parent".
      return id === 1 && ["father", "spouse", "parent"].some((w) => text.includes(w)) ? 7 : id;
    }
  }
  // With no keyword found, the guide for names is the fallback, so a result of 1 alone does not
  // prove that a rule matched.
  return 1;
}

describe("discrepancy wording and the app's guides", () => {
  const base = {
    extracted_name: "Asha Verma",
    extracted_dob: "2002-08-15",
    father_name: "Rajesh Verma",
    gender: "Female",
  };
  // The two types are chosen for their awkward names: "birth" and "driving" are both keywords. The
  // gender row is the strictest, as it reaches 8 only if the host's text does not say "birth" when
  // it refers to the certificate.
  it.each([
    ["name", { extracted_name: "Aasha Verma" }, 1],
    ["initials", { extracted_name: "A. Verma" }, 1],
    ["date of birth", { extracted_dob: "2002-08-16" }, 3],
    ["year of birth", { extracted_dob: "2002" }, 3],
    ["father's name", { father_name: "Rajes Verma" }, 7],
    ["gender", { gender: "Male" }, 8],
  ])(
    "a %s mismatch between a birth certificate and a driving licence leads to guide %i",
    (_label, change, guide) => {
      const report = buildAuditReport(
        [
          doc({ ...base, document_type: "Birth Certificate" }),
          doc({ ...base, ...change, document_type: "Driving License" }),
        ],
        now,
      );
      // Makes sure the guide is taken from the one discrepancy the changed field caused, and not
      // from another that happens to come first.
      expect(report.discrepancies).toHaveLength(1);
      expect(guideFor(report.discrepancies[0])).toBe(guide);
    },
  );
});
