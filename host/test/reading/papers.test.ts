// Details of the papers beyond the identity cards, and the faults of reading them, from texts as OCR
// gives them (readings of the papers drawn in host/test/fixtures/papers.ts, photographed and not).
import { describe, expect, it } from "vitest";
import { detectTypeFromContent } from "../../../contract/taxonomy.ts";
import { extractDetails, pairColumns } from "../../src/reading/details.ts";
import { rowText } from "../../src/reading/readText.ts";

describe("driving licences", () => {
  it("is known by its number label and classes of vehicle when its heading did not read", () => {
    // No line says "licence", so the type has to come from "DL No" and the vehicle classes. The
    // number splits by length: MH, 12, the year 2011, then seven digits 3347841.
    const text =
      "issued by Government of maharashtra\nDL No.. MH-1220113347841\nissue Date: 10-05-2011\nvalid Till: 09-05-2031\nName: Sneha Pillai\nAuthorisation to drive: LMV, MCWG";
    expect(extractDetails(text)).toMatchObject({
      document_type: "Driving License",
      id_number: "MH12 20113347841",
      expiry_date: "2031-05-09",
    });
  });
});

describe("driving licence numbers in every printing", () => {
  // Whatever the separators, the parts are two letters for the state, two digits for the office,
  // four for the year and seven for the serial number. One stored form lets numbers from different
  // papers be compared as plain text: MH-1220110012345 becomes MH, 12, 2011, 0012345.
  it.each([
    "MH12 20110012345",
    "MH-1220110012345",
    "MH1220110012345",
    "MH-12 2011 0012345",
    "MH12-2011-0012345",
  ])("%s is stored as MH12 20110012345", (printed) => {
    const text = `INDIAN UNION DRIVING LICENCE\nDL No.: ${printed}\nName: Tara Singh Gill\nDate of Birth: 19-01-2001`;
    expect(extractDetails(text).id_number).toBe("MH12 20110012345");
  });
});

describe("marksheets", () => {
  const sheet = (numberLines: string, board = "CENTRAL BOARD OF SECONDARY EDUCATION") =>
    `${board}\nSECONDARY SCHOOL EXAMINATION (CLASS X) 2012\nSTATEMENT OF MARKS\n${numberLines}\nCandidate's Name : KAVYA NAIR\nMother's Name : LAKSHMI NAIR\nFather's Name : SURESH NAIR\nDate of Birth : 03/11/1994`;

  // The number may start with a letter or be digits alone, and may stand beside its label or on
  // the next line. The other fields are checked with each form, so that a number line does not
  // upset the names that follow it.
  it.each([
    ["Roll No. : B324801", "B324801"],
    ["Roll No. B324801", "B324801"],
    ["Roll Number\nB324801", "B324801"],
    ["Seat No. M381109", "M381109"],
    ["Seat No.: M381109", "M381109"],
    ["Index No.\nC318508", "C318508"],
    ["Roll No 1234567", "1234567"],
  ])("the number under %j", (lines, number) => {
    expect(extractDetails(sheet(lines))).toMatchObject({
      document_type: "10th Certificate/Marksheet",
      id_number: number,
      name: "Kavya Nair",
      mother_name: "Lakshmi Nair",
      father_name: "Suresh Nair",
      dob: "1994-11-03",
    });
  });

  // Three of the four board names contain both SECONDARY and HIGHER SECONDARY, so words found in
  // the board's line would fit either certificate. The first and third rows share one board and
  // differ only in the examination, which must give 10th for one and 12th for the other.
  it.each([
    [
      "MAHARASHTRA STATE BOARD OF SECONDARY AND HIGHER SECONDARY EDUCATION",
      "SECONDARY SCHOOL CERTIFICATE EXAMINATION - MARCH 2011",
      "10th Certificate/Marksheet",
    ],
    [
      "BOARD OF SECONDARY & HIGHER SECONDARY EDUCATION, GOA",
      "SECONDARY SCHOOL CERTIFICATE EXAMINATION 2013",
      "10th Certificate/Marksheet",
    ],
    [
      "MAHARASHTRA STATE BOARD OF SECONDARY AND HIGHER SECONDARY EDUCATION",
      "HIGHER SECONDARY CERTIFICATE EXAMINATION - MARCH 2013",
      "12th Certificate/Marksheet",
    ],
    [
      "COUNCIL FOR HIGHER SECONDARY EDUCATION",
      "HIGHER SECONDARY (+2) EXAMINATION 2015",
      "12th Certificate/Marksheet",
    ],
  ])("a board named %j: the examination decides (%s)", (board, exam, type) => {
    expect(detectTypeFromContent(`${board}\n${exam}\nSTATEMENT OF MARKS`)).toBe(type);
  });

  it("pairs a column of labels with the column of values OCR read after it", () => {
    // The subjects stand between the labels and the results; the values pair with the first labels.
    const text = `CENTRAL BOARD OF SECONDARY EDUCATION
SENIOR SCHOOL CERTIFICATE EXAMINATION (CLASS XII) 2014
Index No. C318508
Candidate's Name
Mother's Name
Father's Name
Date of Birth
Subject
English
RESULT : PASS
: KAVYA NAIR
: LAKSHMI NAIR
: SURESH NAIR
: 03/11/1994
Max`;
    // The index number has its value on its own line and must not count as a label waiting for
    // one; otherwise KAVYA NAIR would go to it and each later value would move up by one label.
    expect(extractDetails(text)).toMatchObject({
      document_type: "12th Certificate/Marksheet",
      name: "Kavya Nair",
      mother_name: "Lakshmi Nair",
      father_name: "Suresh Nair",
      dob: "1994-11-03",
      id_number: "C318508",
    });
  });
});

describe("labels and values read apart", () => {
  it("pairs values that OCR broke into two runs, each with the labels it fits", () => {
    const text = `COUNCIL FOR HIGHER SECONDARY EDUCATION
HIGHER SECONDARY (+2) EXAMINATION 2015
Index No. C455961
Candidate's Name
Mother's Name
Father's Name
Date of Birth
Subject
English
RESULT : PASS
: ROHIT KULKARNI
: 08/12/1985
Max
100
: SHOBHA KULKARNI
: VASANT KULKARNI
Obtained`;
    // Four labels wait when the first run brings two values. Taken purely in order, 08/12/1985
    // would become the mother's name; as a date it fits only Date of Birth. The mother's and
    // father's labels stay open for the second run, which fills them in order.
    expect(extractDetails(text)).toMatchObject({
      name: "Rohit Kulkarni",
      dob: "1985-12-08",
      mother_name: "Shobha Kulkarni",
      father_name: "Vasant Kulkarni",
    });
  });

  it("puts OCR's lines back into their rows by their baselines", () => {
    // Builds a line in the shape OCR gives, with a fixed width of 200 and a baseline falling by
    // one pixel, since a photographed line is seldom quite level.
    const line = (text: string, x0: number, y0: number, y1: number, base: number) => ({
      text,
      bbox: { x0, y0, x1: x0 + 200, y1 },
      baseline: { x0, y0: base, x1: x0 + 200, y1: base + 1 },
    });
    // Baselines 127 and 128 make one row, ordered by left edge, so the label at 60 comes before
    // the value at 420 although it was given second. The boxes of the last two lines overlap, 150
    // to 262 against 202 to 234, but their baselines 190 and 230 are far apart, so they stay
    // separate rows.
    const rows = rowText([
      line(": KAVYA NAIR", 420, 100, 131, 127),
      line("Candidate's Name", 60, 102, 130, 128),
      // A mark of the photo read into the line makes its box reach down over the next row.
      line("कि Farhan Qureshi", 60, 150, 262, 190),
      line("DOB: 30/09/1991", 60, 202, 234, 230),
    ]);
    expect(rows).toBe("Candidate's Name     : KAVYA NAIR\nकि Farhan Qureshi\nDOB: 30/09/1991");
  });

  it("passes over a label OCR misread with digits and a heading among the labels", () => {
    const text = `BHARAT SAHAKARI BANK LTD.
Branch
Customer 10
Name
Account No.
IFSC
Date of Opening
SAVINGS BANK ACCOUNT PASSBOOK
: Deccan Gymkhana, Pune
: 413224931
: Sneha Pillai
: 42942781478
: BSBK0497699
: 14/03/2016`;
    // Name is the third label only if the misread "Customer 10" keeps its place, and Sneha Pillai
    // is the third value. The heading just before the values must take none, or the six values
    // would not line up with the six labels.
    expect(pairColumns(text)).toContain("Name : Sneha Pillai");
    expect(extractDetails(text)).toMatchObject({ name: "Sneha Pillai", id_number: "42942781478" });
  });
});

describe("birth certificates", () => {
  // Nine labels are followed by nine values in the same order, below three heading lines that must
  // not be taken for labels. Both tests that use this text depend on that balance, so a label
  // added here needs its value too.
  const columns = `GOVERNMENT OF MAHARASHTRA
BIRTH CERTIFICATE
(Issued under Section 12 / 17 of the Registration of Births & Deaths Act, 1969
Name
Sex
Date of Birth
Place of Birth
Name of Mother
Name of Father
Address of Parents
Registration No.
Date of Registration
: KAVYA NAIR
: FEMALE
: 03-11-1994
: KAMALA NEHRU HOSPITAL, PUNE
: LAKSHMI NAIR
: SURESH NAIR
: HOUSE NO. 14, TEMPLE ROAD
: B-1994:36-32796
: 05-11-1994
Registrar of Births & Deaths`;

  // The line under "Name" is "Sex", which a reader looking for the value on the next line would
  // return. The registration number has a colon inside it, so it must not be cut there, and the
  // registration date must not replace the date of birth.
  it("gives the child's name, not the label below its own, when labels and values were read apart", () => {
    expect(extractDetails(columns)).toMatchObject({
      document_type: "Birth Certificate",
      name: "Kavya Nair",
      gender: "Female",
      dob: "1994-11-03",
      mother_name: "Lakshmi Nair",
      father_name: "Suresh Nair",
      id_number: "B-1994:36-32796",
    });
  });

  it("pairs no more values than there are labels, and nothing in a text without a run of bare values", () => {
    // The first two pairs show that pairing starts at Name and not at the headings above it.
    expect(pairColumns(columns).slice(0, 2)).toEqual(["Name : KAVYA NAIR", "Sex : FEMALE"]);
    expect(pairColumns("Name : Asha Verma\nDOB : 15/08/2002")).toEqual([]);
    // Two values under a single label give no pairs at all, not even the first, because nothing
    // tells which of them belongs to the label.
    expect(pairColumns("Name\n: Asha Verma\n: 15/08/2002")).toEqual([]);
  });

  it("reads a certificate whose labels stand beside their values", () => {
    const text =
      "CERTIFICATE OF BIRTH\nName of Child : ROHIT KULKARNI\nSex : MALE\nDate of Birth : 08-12-1985\nName of Mother : SHOBHA KULKARNI\nName of Father : VASANT KULKARNI\nRegistration No. : 1985/NSK/04471";
    // Three labels contain "Name of"; only the child's may fill name, and the parents' go to their
    // own fields. The registration number keeps its slashes.
    expect(extractDetails(text)).toMatchObject({
      name: "Rohit Kulkarni",
      father_name: "Vasant Kulkarni",
      mother_name: "Shobha Kulkarni",
      id_number: "1985/NSK/04471",
    });
  });
});

describe("ration cards", () => {
  const card = `FOOD, CIVIL SUPPLIES & CONSUMER AFFAIRS DEPARTMENT
RATION CARD (NFSA) - PRIORITY HOUSEHOLD
Ration Card No. : 393627311516
Name of Head of Family : Kavya Nair
Father's / Husband's Name : Suresh Nair
Address : House No. 14, Temple Road
Ernakulam, Kerala - 682011
SL Name of Member          Relation   Age Gender
1 Kavya Nair             SELF       32 FEMALE
2 Suresh Nair            FATHER     58 MALE
Aadhaar No.
XXXX XXXX 3914
XXXX XXXX 3697`;

  it("is a ration card although it lists its members' Aadhaar numbers and sexes", () => {
    // The masked numbers, the words "Aadhaar No." and the sexes are all signs of an Aadhaar card,
    // so the heading has to outweigh them.
    expect(detectTypeFromContent(card)).toBe("Ration Card");
    expect(extractDetails(card)).toMatchObject({
      document_type: "Ration Card",
      name: "Kavya Nair",
      id_number: "393627311516",
      father_name: "Suresh Nair",
    });
  });

  it("gives the head of the family printed in Devanagari alone, as written", () => {
    const hindi = `FOOD, CIVIL SUPPLIES & CONSUMER AFFAIRS DEPARTMENT
RATION CARD (NFSA) - PRIORITY HOUSEHOLD
Ration Card No. : 213406719925
परिवार के मुखिया का नाम : अर्जुन मेहता
पिता/पति का नाम : दिनेश मेहता
1 अर्जुन मेहता SELF 38 MALE`;
    // The names are expected in their own script, not spelled out in Latin letters. The numbered
    // member row repeats the head's name with a relation, age and sex, none of which may end up in
    // the name.
    expect(extractDetails(hindi)).toMatchObject({
      document_type: "Ration Card",
      name: "अर्जुन मेहता",
      father_name: "दिनेश मेहता",
      id_number: "213406719925",
    });
  });

  // The counterpart of the ration card test above: the words "ration card" decide the type in a
  // heading but not in a sentence further down.
  it("an Aadhaar card that mentions a ration card in its body stays an Aadhaar card", () => {
    const aadhaar =
      "GOVERNMENT OF INDIA\nAsha Verma\nDOB: 15/08/2002\nFEMALE\n2345 6789 0124\nLink your ration card with Aadhaar";
    expect(detectTypeFromContent(aadhaar)).toBe("Aadhaar Card");
  });
});

describe("the back of an Aadhaar card", () => {
  it("gives the father from the S/O line, the address after it up to its PIN code, and the Virtual ID", () => {
    const text = `विशिष्ट पहचान प्राधिकरण / Unique Identification Authority of India
पता / Address
S/O: Dinesh Mehta,
Flat 302, Shanti Apartments, FC Road
Pune, Maharashtra - 411004     Ht
3913 3011 6692
VID : 3697 3279 3852 3534`;
    const details = extractDetails(text);
    // The relative's name is taken off the front of the address, the lines are joined with a
    // comma, and the stray "Ht" after the PIN code 411004 is dropped. The Virtual ID is stored
    // without blanks, while the Aadhaar number keeps its groups of four.
    expect(details).toMatchObject({
      document_type: "Aadhaar Card",
      father_name: "Dinesh Mehta",
      vid: "3697327938523534",
      address: "Flat 302, Shanti Apartments, FC Road, Pune, Maharashtra - 411004",
    });
    // The Virtual ID starts like an Aadhaar number; the number is the card's own.
    expect(details.id_number).toBe("3913 3011 6692");
  });
});

describe("bank passbooks", () => {
  it.each([
    ["labels beside values", "Name : Kavya Nair\nAccount No. : 34620707085\nIFSC : BSBK0304569"],
    [
      "labels and values read apart, an O for the IFSC's zero",
      "Branch\nName\nA/c No.\nIFSC Code\n: Deccan Gymkhana, Pune\n: Kavya Nair\n: 3462 0707 085\n: BSBKO304569",
    ],
  ])("%s", (_label, body) => {
    const text = `BHARAT SAHAKARI BANK LTD.\nSAVINGS BANK ACCOUNT PASSBOOK\n${body}`;
    // Both layouts must give the same result: the blanks of 3462 0707 085 are removed, and the O
    // in BSBKO304569 becomes 0 because the fifth character of an IFSC is a zero.
    expect(extractDetails(text)).toMatchObject({
      document_type: "Bank KYC",
      name: "Kavya Nair",
      id_number: "34620707085",
      ifsc: "BSBK0304569",
    });
  });
});

describe("PAN cards", () => {
  // Without labels, order is the only guide: the holder's name, then the father's, then the date.
  // The "OO" far to the right must not join the father's name.
  it("reads the old card without labels when the photo beside the names leaves marks on their lines", () => {
    const text = `आयकर विभाग | INCOME TAX DEPARTMENT भारत सरकार । GOVT. OF INDIA
KAVYA NAIR
SURESH NAIR                                            OO
03/11/1994
Permanent Account Number                                                    A
GTFPN9645S
Signature`;
    expect(extractDetails(text)).toMatchObject({
      document_type: "PAN Card",
      name: "Kavya Nair",
      father_name: "Suresh Nair",
      dob: "1994-11-03",
      id_number: "GTFPN9645S",
    });
  });
});

describe("names", () => {
  it.each(["Sex", "of Member", "Name of Head of Family", "Registration No"])(
    "%j, a label or the rest of one, is never a name",
    (label) => {
      // The number on the last line is no name either, so the result has to be null and not the
      // next best line.
      expect(extractDetails(`ELECTION COMMISSION OF INDIA\nName\n${label}\nABC1234567`).name).toBeNull();
    },
  );
});

describe("passport names from the page's labels, when no zone could be read", () => {
  // No zone is included, so the name can come only from the two labels, wherever they stand and
  // whatever separates them from their values: a colon, a dash, a blank, a line break or a tab
  // between columns.
  const page = (labels: string) =>
    `REPUBLIC OF INDIA\nPASSPORT\nPassport No.: K8123456\n${labels}\nSex: F\nDate of Birth: 12/04/1990\nDate of Expiry: 11/04/2030`;

  // Given names then surname, so the health check can set the passport beside the holder's other papers.
  it.each([
    ["Surname: NAIR\nGiven Name: PRIYA", "Priya Nair"],
    ["Given Name: PRIYA\nSurname: NAIR", "Priya Nair"],
    ["Surname NAIR\nGiven Names PRIYA LAKSHMI", "Priya Lakshmi Nair"],
    ["Surname - NAIR\nGiven Name(s): PRIYA", "Priya Nair"],
    ["Surname\nNAIR\nGiven Name(s)\nPRIYA", "Priya Nair"],
    ["Surname\tGiven Name(s)\nNAIR\tPRIYA", "Priya Nair"],
  ])("%j reads as %s", (labels, name) => {
    expect(extractDetails(page(labels))).toMatchObject({
      document_type: "Passport",
      name,
      gender: "Female",
      id_number: "K8123456",
    });
  });
});
