/*
 * Checks how text taken from an identity paper becomes typed details, from the smallest parts
 * upwards: dates, check digits, the passport's machine-readable zone, then whole documents through
 * extractDetails. Everything works on strings in memory, so no host, image or OCR run is needed.
 * Sample papers come from the fixture builders or are written out in full, and Aadhaar numbers are
 * completed by aadhaarFrom so that their check digits hold. Confidence scores are tested against
 * bounds or against each other, which leaves room to adjust the weights but not their order. Cases
 * that could depend on today's date pass a fixed one.
 */
import { describe, expect, it } from "vitest";
import {
  aadhaarValid,
  mrzCheckDigit,
  panValid,
  verhoeffDigit,
  verhoeffValid,
} from "../../../contract/idNumbers.ts";
import { findDates, normaliseDate } from "../../src/reading/dates.ts";
import { extractDetails } from "../../src/reading/details.ts";
import { buildMrz, parseMrz } from "../../src/reading/mrz.ts";
import {
  aadhaarFrom,
  aadhaarLines,
  asha,
  panLines,
  passportLines,
  ravi,
  voterLines,
} from "../fixtures/documents.ts";

describe("dates", () => {
  // Numeric dates are read day first, so 1/2/1999 is 1 February. A lone year stays a year and is
  // not padded with an invented month and day. Impossible dates give null: a plain JavaScript Date
  // would roll 31/02/2002 over to 3 March, which must not happen here.
  it.each([
    ["15/08/2002", "2002-08-15"],
    ["15-08-2002", "2002-08-15"],
    ["15.08.2002", "2002-08-15"],
    ["15 Aug 2002", "2002-08-15"],
    ["15 August, 2002", "2002-08-15"],
    ["15-Aug-2002", "2002-08-15"],
    ["Aug 15, 2002", "2002-08-15"],
    ["2002-08-15", "2002-08-15"],
    ["1/2/1999", "1999-02-01"],
    ["1990", "1990"],
    ["Year of Birth: 1990", "1990"],
    ["१५/०८/२००२", "2002-08-15"],
    ["12th January 1990", "1990-01-12"],
    ["31/02/2002", null],
    ["13/13/2002", null],
    ["no date here", null],
  ])("normalises %j to %j", (input, expected) => {
    expect(normaliseDate(input)).toBe(expected);
  });

  it("finds dates in order within a text", () => {
    // The two dates are written in different styles, so the result must follow their place in the
    // text and not the pattern that matched them.
    expect(findDates("Issued 01/02/2020, valid till 14 Aug 2042").map((d) => d.iso)).toEqual([
      "2020-02-01",
      "2042-08-14",
    ]);
    // Devanagari digits count one for one: the place found is the place in the text as written.
    expect(findDates("जन्म तिथि : २१.०७.२०१५")).toEqual([{ iso: "2015-07-21", index: 12, length: 10 }]);
  });
});

describe("check digits", () => {
  it("computes and verifies Verhoeff digits", () => {
    // The digit for 236 is 3, so 2363 passes; 2364 differs only in its last digit and must fail.
    expect(verhoeffDigit("236")).toBe(3);
    expect(verhoeffValid("2363")).toBe(true);
    expect(verhoeffValid("2364")).toBe(false);
  });

  // The middle row gives 0, which is a real check digit and must not be taken for a missing
  // result.
  it.each([
    ["12345", 1],
    ["142857", 0],
    ["38983191595", 7],
  ])("gives the Verhoeff digit of %s as %i", (digits, check) => {
    expect(verhoeffDigit(digits)).toBe(check);
  });

  // The start and step keep all 400 values at eleven digits, the length of an Aadhaar number
  // before its check digit.
  it("gives a digit that its own check accepts, for every sort of number", () => {
    // Each inverse in the table is reached by some of these; a wrong one fails a share of them.
    const numbers = Array.from({ length: 400 }, (_, i) => String(20_000_000_000 + i * 7_919_131));
    // Each n is a string, so the plus appends the digit and does not add it to the number.
    const failing = numbers.filter((n) => !verhoeffValid(n + verhoeffDigit(n)));
    expect(failing).toEqual([]);
  });

  // The Verhoeff scheme catches every change of a single digit, so swapping the leading 2 for a 3
  // is certain to fail. The last row is simply too short, with eight digits where twelve are
  // needed.
  it.each([
    [aadhaarFrom("23456789012"), true],
    [aadhaarFrom("98765432101"), true],
    // One digit changed.
    [aadhaarFrom("23456789012").replace(/^2/, "3"), false],
    // Aadhaar numbers never start with 0 or 1.
    [`1${aadhaarFrom("23456789012").slice(1)}`, false],
    ["2345 6789", false],
  ])("Aadhaar %s valid: %s", (n, ok) => {
    expect(aadhaarValid(n)).toBe(ok);
  });

  // A PAN is five letters, four digits and a letter, and its fourth letter is a code for the kind
  // of holder: P is one, X is not. The third row lacks a letter. Lower case is refused, so the
  // check does not fold case for its caller.
  it.each([
    ["ABCPV1234F", true],
    ["ABCXV1234F", false],
    ["ABCP1234F", false],
    ["abcpv1234f", false],
  ])("PAN %s valid: %s", (pan, ok) => {
    expect(panValid(pan)).toBe(ok);
  });

  it("uses the 7-3-1 weights of the machine-readable zone", () => {
    // The worked example of ICAO 9303: document number L898902C3 has check digit 6.
    expect(mrzCheckDigit("L898902C3")).toBe(6);
    // Weights 7, 3, 1 repeat over the digits: 49 + 12 + 0 + 56 + 3 + 2 = 122, and the remainder by
    // ten is 2.
    expect(mrzCheckDigit("740812")).toBe(2);
  });
});

describe("machine-readable zone", () => {
  // Shared by several tests below, which build new arrays or strings from its two lines and leave
  // it unchanged.
  const zone = buildMrz({
    surname: "Iyer",
    givenNames: "Ravi Shankar",
    passportNumber: "Z1234567",
    dob: "1975-01-20",
    sex: "M",
    expiry: "2031-03-01",
  });

  it("parses a valid zone", () => {
    // The zone holds years as two digits, so 75 has to come back as 1975 and 31 as 2031. The fixed
    // date keeps the result the same whenever the test runs.
    const mrz = parseMrz(zone.join("\n"), new Date("2026-01-01"));
    expect(mrz).toMatchObject({
      name: "Ravi Shankar Iyer",
      passportNumber: "Z1234567",
      dob: "1975-01-20",
      sex: "Male",
      expiry: "2031-03-01",
      valid: true,
    });
  });

  it("leaves an unspecified sex unread", () => {
    // The filler character stands where M or F would be. No check digit covers that position, so
    // the zone is still valid while sex is null.
    const unspecified = buildMrz({
      surname: "Iyer",
      givenNames: "Ravi Shankar",
      passportNumber: "Z1234567",
      dob: "1975-01-20",
      sex: "<",
      expiry: "2031-03-01",
    });
    expect(parseMrz(unspecified.join("\n"))).toMatchObject({ sex: null, valid: true });
  });

  it("mends a number that OCR misread when the check digit decides it", () => {
    // For Z1234567 the weighted sum is 351, giving check digit 1. With 7 in place of Z (which
    // counts as 35) the sum is 155, giving 5, so the misreading shows and putting Z back settles
    // it.
    const misread = [zone[0], zone[1].replace(/^Z/, "7")].join("\n");
    const mrz = parseMrz(misread, new Date("2026-01-01"));
    expect(mrz?.passportNumber).toBe("Z1234567");
    expect(mrz?.checks.number).toBe(true);
  });

  it("reports failing check digits", () => {
    // Date of birth altered without its check digit.
    const broken = [zone[0], zone[1].replace("750120", "750121")].join("\n");
    // 750120 sums to 77 and carries check digit 7; 750121 sums to 78 and would need 8. One failing
    // check is enough to make the whole zone invalid.
    const mrz = parseMrz(broken, new Date("2026-01-01"));
    expect(mrz?.checks.dob).toBe(false);
    expect(mrz?.valid).toBe(false);
  });

  it.each([
    ["expiry", "310301", "810301", "expiry", { expiry_date: "2031-03-01" }],
    ["date of birth", "750120", "750128", "dob", { dob: "1975-01-20" }],
  ])(
    "takes the printed %s over the zone's when its check digit fails",
    (_label, from, to, check, expected) => {
      const page = passportLines(ravi, "Z1234567", "2031-03-01", "2021-03-02");
      // Only the zone line starting with the passport number is altered; the dates printed on the
      // page stay right. For the expiry, 310301 needs check digit 6 but 810301 needs 1, so the
      // zone's date is rejected and the printed one must win.
      const misread = page.map((l) => (l.startsWith("Z1234567") ? l.replace(from, to) : l)).join("\n");
      expect(parseMrz(misread)?.checks[check as "dob" | "expiry"]).toBe(false);
      expect(extractDetails(misread, { now: new Date("2026-01-01") })).toMatchObject(expected);
    },
  );
});

/**
 * Used both inside the sample texts and as the expected id_number, so the two cannot drift apart.
 */
const aadhaarNo = aadhaarFrom("23456789012");

describe("details from text", () => {
  // Each row lists only the fields that matter to it, since toMatchObject ignores the rest. A date
  // of issue is expected in biometric_update_date, so 01-02-2011 on the licence becomes 2011-02-01
  // there. In the two-column licence the values pair with their labels by position: the first date
  // is the birth, the second the expiry.
  it.each([
    [
      "Aadhaar",
      aadhaarLines(asha, aadhaarNo).join("\n"),
      {
        document_type: "Aadhaar Card",
        name: "Asha Verma",
        dob: "2002-08-15",
        gender: "Female",
        id_number: aadhaarNo,
      },
    ],
    [
      "PAN",
      panLines(asha, "ABCPV1234F").join("\n"),
      {
        document_type: "PAN Card",
        name: "Asha Verma",
        father_name: "Rajesh Verma",
        dob: "2002-08-15",
        id_number: "ABCPV1234F",
      },
    ],
    [
      "passport",
      passportLines(ravi, "Z1234567", "2031-03-01", "2021-03-02").join("\n"),
      {
        document_type: "Passport",
        name: "Ravi Shankar Iyer",
        dob: "1975-01-20",
        gender: "Male",
        id_number: "Z1234567",
        expiry_date: "2031-03-01",
        biometric_update_date: "2021-03-02",
      },
    ],
    [
      "voter ID",
      voterLines(asha, "ABC1234567").join("\n"),
      {
        document_type: "Voter ID",
        name: "Asha Verma",
        father_name: "Rajesh Verma",
        gender: "Female",
        id_number: "ABC1234567",
      },
    ],
    [
      "driving licence",
      "Union of India - Driving Licence\nDL No: MH12 20110012345\nName: Ravi Shankar Iyer\nS/O: Venkat Iyer\nDOB: 20-01-1975\nDate of Issue: 01-02-2011\nValid Till: 19-01-2025",
      {
        document_type: "Driving License",
        name: "Ravi Shankar Iyer",
        father_name: "Venkat Iyer",
        dob: "1975-01-20",
        id_number: "MH12 20110012345",
        biometric_update_date: "2011-02-01",
        expiry_date: "2025-01-19",
      },
    ],
    [
      "licence naming the father S/W/D of, its dates with the month's name",
      "UNION OF INDIA - DRIVING LICENCE\nDL No : RJ14 20100045678\nName : VIKRAM RATHORE\nS/W/D of : MAHENDRA SINGH RATHORE\nDOB : 12 Jan 1990\nDate of Issue : 03 Mar 2010\nValid Till (NT) : 11 Jan 2030",
      {
        document_type: "Driving License",
        name: "Vikram Rathore",
        father_name: "Mahendra Singh Rathore",
        dob: "1990-01-12",
        id_number: "RJ14 20100045678",
        biometric_update_date: "2010-03-03",
        expiry_date: "2030-01-11",
      },
    ],
    [
      "licence with labels above values in two columns",
      "DRIVING LICENCE\nDL No.\nKA-0520150012345\nName\nSNEHA RAO\nSon/Daughter/Wife of\nRAGHAVENDRA RAO\nDate of Birth          Valid Till\n07/09/1995          06/09/2035",
      {
        document_type: "Driving License",
        name: "Sneha Rao",
        father_name: "Raghavendra Rao",
        dob: "1995-09-07",
        expiry_date: "2035-09-06",
        id_number: "KA05 20150012345",
      },
    ],
    [
      "e-Aadhaar letter addressed to the holder, the Virtual ID above the birth date",
      `Unique Identification Authority of India\nEnrolment No.: 1187/20044/02113\nTo\nAnanya Deshpande\nD/O: Prakash Deshpande, 14 Karve Road, Pune - 411004\nYour Aadhaar No. :\n${aadhaarNo}\nVID : 9134 2207 5618 4420\nDOB: 05/08/1996\nFEMALE`,
      {
        document_type: "Aadhaar Card",
        name: "Ananya Deshpande",
        father_name: "Prakash Deshpande",
        dob: "1996-08-05",
        gender: "Female",
        id_number: aadhaarNo,
        vid: "9134220756184420",
      },
    ],
    [
      "Aadhaar with a year of birth and a Hindi label",
      `भारत सरकार GOVERNMENT OF INDIA\nSmt. Meena Devi\nYear of Birth: 1961\nमहिला / FEMALE\n${aadhaarFrom("45678901234")}`,
      { document_type: "Aadhaar Card", name: "Meena Devi", dob: "1961", gender: "Female" },
    ],
    [
      "daughter-of line",
      "ELECTION COMMISSION OF INDIA\nName : Priya Nair\nD/O : Suresh Nair\nSex : F\nXYZ7654321",
      {
        document_type: "Voter ID",
        name: "Priya Nair",
        father_name: "Suresh Nair",
        gender: "Female",
        id_number: "XYZ7654321",
      },
    ],
    [
      "Aadhaar with its issue date and a father's line",
      `Aadhaar no. issued: 12/03/2014\nGOVERNMENT OF INDIA\nName: Asha Verma\nFather: Rajesh Verma\nDOB: 15/08/2002\nFEMALE\n${aadhaarNo}`,
      {
        document_type: "Aadhaar Card",
        name: "Asha Verma",
        father_name: "Rajesh Verma",
        dob: "2002-08-15",
        biometric_update_date: "2014-03-12",
      },
    ],
  ])("reads a %s", (_label, text, expected) => {
    const details = extractDetails(text, { now: new Date("2026-01-01") });
    expect(details).toMatchObject(expected);
    // The extracted_ fields must mirror name and dob, whatever form those took, including a birth
    // date that is only a year.
    expect(details.extracted_name).toBe(details.name);
    expect(details.extracted_dob).toBe(details.dob);
    expect(details.confidence_score).toBeGreaterThan(0.8);
    expect(details.confidence_score).toBeLessThanOrEqual(1);
  });

  // The name goes into father_name whichever relation is printed, and relation says whose it is. A
  // label offering both father and husband does not decide between them, and the expected answer
  // is then father.
  it.each([
    ["Husband's Name : Harjinder Singh", "husband"],
    ["W/O: Harjinder Singh", "husband"],
    ["wife of Harjinder Singh", "husband"],
    ["पति का नाम : हरजिंदर सिंह", "husband"],
    ["Husband's Name\nHarjinder Singh", "husband"],
    ["Father's Name : Harjinder Singh", "father"],
    ["Father's/Husband's Name : Harjinder Singh", "father"],
    ["पिता/पति का नाम : हरजिंदर सिंह", "father"],
    ["S/O: Harjinder Singh", "father"],
  ])("tells whose name stands under %j: the %s's", (line, relation) => {
    const details = extractDetails(`ELECTION COMMISSION OF INDIA\nName : Gurpreet Kaur\n${line}\nGKR0412378`);
    expect(details.father_name).toMatch(/Harjinder Singh|हरजिंदर सिंह/);
    expect(details.relation).toBe(relation);
  });

  // Labels come in English, Hindi or both, with the value beside or below them. The issue date
  // added to each text is a second valid date, so the birth date has to be found by its label.
  it.each([
    ["Name / नाम\nMEERA JOSHI", "Date of Birth : 12/01/2006"],
    ["नाम / Name : MEERA JOSHI", "जन्म की तारीख : 12/01/2006"],
    ["NAME: MEERA JOSHI", "जन्म की तारीख : १२/०१/२००६"],
    ["Name of Account Holder : Meera Joshi", "D.O.B. : 12th Jan 2006"],
  ])("reads the name under %j and the date under %j", (name, dob) => {
    expect(extractDetails(`Some Paper\n${name}\n${dob}\nIssue Date : 03/03/2020`)).toMatchObject({
      name: "Meera Joshi",
      dob: "2006-01-12",
    });
  });

  // The last two rows differ by the name line alone, so its absence is what must bring the score
  // from at least 0.9 to under 0.5.
  it.each([
    [
      "an electricity bill",
      "ELECTRICITY BILL - JUNE 2024\nConsumer No : 170012345678\nName : SHRI VASANT KULKARNI",
      true,
    ],
    ["a payslip", "PAYSLIP FOR MAY 2024\nEmployee Name : Ananya Deshpande\nNet Pay 71,250", true],
    ["a payslip whose name did not read", "PAYSLIP FOR MAY 2024\nNet Pay 71,250", false],
  ])(
    "scores %s by the holder's name it carries, not by a birth date and number it never has",
    (_l, text, sure) => {
      const { confidence_score } = extractDetails(text);
      if (sure) expect(confidence_score).toBeGreaterThanOrEqual(0.9);
      else expect(confidence_score).toBeLessThan(0.5);
    },
  );

  it("reads a paper printed in Hindi alone, its labels opening the lines and its date in Devanagari digits", () => {
    // The words for name also occur inside the labels for mother's and father's name, so a label
    // must open its line to count as the holder's. The registration number contains a colon of its
    // own, which must not be taken for the end of a label.
    const text =
      "जन्म प्रमाण-पत्र\nनाम : आरव शर्मा\nलिंग : पुरुष\nजन्म तिथि : २१.०७.२०१५\nमाता का नाम : नेहा शर्मा\nपिता का नाम : रोहन शर्मा\nपंजीकरण संख्या : B-2015:23-04417";
    expect(extractDetails(text)).toMatchObject({
      document_type: "Birth Certificate",
      name: "आरव शर्मा",
      gender: "Male",
      dob: "2015-07-21",
      mother_name: "नेहा शर्मा",
      father_name: "रोहन शर्मा",
      id_number: "B-2015:23-04417",
    });
    // Here the birth label asks for a year, and the year is returned alone.
    expect(extractDetails("भारत सरकार\nAadhaar\nसीता देवी\nजन्म वर्ष : 1961\nलिंग : F").dob).toBe("1961");
    // A Hindi label followed by its English one: the number after the English label.
    expect(
      extractDetails("BIRTH CERTIFICATE\nपंजीकरण संख्या / Registration No. : B-2015:23-04417").id_number,
    ).toBe("B-2015:23-04417");
  });

  it("reads an old PAN card without labels by the order of its lines, and says it is less sure", () => {
    // With no labels, position decides: the first name line is the holder and the next the father.
    const text =
      "INCOME TAX DEPARTMENT GOVT. OF INDIA\nASHA VERMA\nRAJESH VERMA\n15/08/2002\nPermanent Account Number\nABCPV1234F";
    const details = extractDetails(text);
    expect(details).toMatchObject({
      document_type: "PAN Card",
      name: "Asha Verma",
      father_name: "Rajesh Verma",
      dob: "2002-08-15",
      id_number: "ABCPV1234F",
    });
    // Both texts yield the same holder and number, so the lower score reflects how the fields were
    // found.
    expect(details.confidence_score).toBeLessThan(
      extractDetails(panLines(asha, "ABCPV1234F").join("\n")).confidence_score,
    );
  });

  it("does not take the first twelve digits of the Virtual ID for the Aadhaar number", () => {
    // A VID whose first twelve digits would pass the check on their own.
    const vid = `${aadhaarFrom("98765432101")} 4321`;
    // The Virtual ID stands first, so taking the first twelve digits that pass the check would
    // return the wrong number.
    const text = `GOVERNMENT OF INDIA\nName: Asha Verma\nVID : ${vid}\n${aadhaarNo}`;
    expect(extractDetails(text).id_number).toBe(aadhaarNo);
  });

  it("lowers the score when the Aadhaar check digit fails", () => {
    const good = extractDetails(aadhaarLines(asha, aadhaarNo).join("\n"));
    // Raising the last digit by one, with 9 wrapping to 0, keeps the length and shape and breaks
    // only the check digit.
    const badNo = aadhaarNo.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    const bad = extractDetails(aadhaarLines(asha, badNo).join("\n"));
    expect(good.id_check).toBe(true);
    expect(bad.id_check).toBe(false);
    // A failed check has to pull the score below half even though the rest of the card is the same
    // as in the good one.
    expect(bad.confidence_score).toBeLessThan(0.5);
    expect(bad.confidence_score).toBeLessThan(good.confidence_score);
  });

  it("lowers the score when the name is only guessed and when OCR was unsure", () => {
    const labelled = extractDetails(
      `GOVERNMENT OF INDIA\nName: Asha Verma\nDOB: 15/08/2002\nFemale\n${aadhaarNo}`,
    );
    const guessed = extractDetails(aadhaarLines(asha, aadhaarNo).join("\n"));
    // The text is the same as for the guessed name, so the OCR confidence of 55 is the only cause
    // of the further drop.
    const unsure = extractDetails(aadhaarLines(asha, aadhaarNo).join("\n"), { ocrConfidence: 55 });
    expect(guessed.confidence_score).toBeLessThan(labelled.confidence_score);
    expect(unsure.confidence_score).toBeLessThan(guessed.confidence_score);
  });

  it("mends the usual misreadings of a PAN and says it was less sure", () => {
    const exact = extractDetails(panLines(asha, "ABCPV1234F").join("\n"));
    // "1" read as "I" and "5" as "S".
    const misread = extractDetails(panLines(asha, "ABCPVI2S4F").join("\n"));
    // The sixth to ninth characters of a PAN must be digits, so I2S4 becomes 1254. Letters
    // elsewhere are left alone.
    expect(misread.id_number).toBe("ABCPV1254F");
    expect(misread.confidence_score).toBeLessThan(exact.confidence_score);
  });

  it.each([
    ["Ravi Shankar lyer", "Ravi Shankar Iyer"],
    ["SMT. MEENA DEVI", "Meena Devi"],
    ["| Asha Verma ~", "Asha Verma"],
  ])("tidies the OCR'd name %j", (raw, name) => {
    expect(extractDetails(`ELECTION COMMISSION OF INDIA\nName: ${raw}\nABC1234567`).name).toBe(name);
  });

  // The word "other" in an address must not turn a printed MALE into Other, and FEMALE must not be
  // read as the MALE it contains.
  it.each([
    ["Sex: F", "Female"],
    ["Sex : M", "Male"],
    ["Gender: Transgender", "Other"],
    ["MALE\nAddress: near the other temple", "Male"],
    ["महिला / FEMALE", "Female"],
  ])("reads the gender from %j", (line, gender) => {
    expect(extractDetails(`ELECTION COMMISSION OF INDIA\nName: Asha Verma\n${line}\nABC1234567`).gender).toBe(
      gender,
    );
  });

  it("gives Uncategorized and a low score for text that names no document", () => {
    // The colon makes the line look like a label with a value, yet no name may be made out of it.
    const details = extractDetails("Shopping list: rice, dal, tea");
    expect(details.document_type).toBe("Uncategorized");
    expect(details.confidence_score).toBeLessThan(0.3);
    expect(details.name).toBeNull();
  });

  it("keeps the record's type when the text names none", () => {
    // The hint only fills a gap: this text has a name and a birth date but nothing that tells the
    // kind of paper.
    expect(extractDetails("Name: Asha Verma\nDOB: 15/08/2002", { hintType: "Bank KYC" }).document_type).toBe(
      "Bank KYC",
    );
  });
});
