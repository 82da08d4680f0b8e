/*
 * Checks the order of the type list and the answers of the two classifiers that guess a document's
 * type, one from its text and one from its file name. The classifier cases are tables of plain
 * strings given to pure functions, so they share no state and may run in any order. Both
 * classifiers return the type of the first rule that holds, so many rows carry the words of two
 * types and settle which rule must come first. Rows that expect undefined are near misses that no
 * rule may accept, so moving or loosening a rule in the taxonomy shows up here.
 */
import { describe, expect, it } from "vitest";
import { detectTypeFromContent, detectTypeFromFilename, documentTypes } from "./taxonomy.ts";

// The array is both the display order and the source of the DocumentType union, so renaming or
// moving an entry touches more than these strings.
describe("documentTypes", () => {
  it("lists the eighteen types in display order", () => {
    // Catches an entry added or dropped in the stretches of the list that the positions below
    // don't cover.
    expect(documentTypes).toHaveLength(18);
    expect(documentTypes[0]).toBe("Aadhaar Card");
    // The end index of slice is exclusive, so this reads positions 9 and 10. The 10th comes before
    // the 12th for display, while the content rules test the 12th first; the two orders are
    // independent. Since slice returns a new array, toEqual is needed: toBe would compare identity
    // and fail.
    expect(documentTypes.slice(9, 11)).toEqual(["10th Certificate/Marksheet", "12th Certificate/Marksheet"]);
    // "Other" closes the list and is the one type that DetectedType leaves out, so neither
    // classifier can answer it.
    expect(documentTypes[17]).toBe("Other");
  });
});

// Most rules read an upper-cased copy of the text, but the PAN, EPIC and "P<IND" patterns read the
// text in its own case. That is why "ABCDE1234F Father's Name" gives a PAN card and the same words
// in lower case give nothing.
describe("detectTypeFromContent", () => {
  // Input is typed unknown because the function takes any value and turns away what isn't text.
  // Length is counted after trimming and in code points: "   PASS   " has ten characters but keeps
  // four. "HSC" plus the emoji is five UTF-16 units yet four characters, so counting with .length
  // would let it through to the HSC rule.
  it.each<[string, unknown]>([
    ["not text", 12345],
    ["undefined", undefined],
    ["empty", ""],
    ["four characters", "UIDA"],
    ["four characters padded", "   PASS   "],
    ["only whitespace", " \n\t   "],
    ["four characters, one beyond the basic plane", "HSC\u{1F4C4}"],
  ])("gives nothing for %s", (_label, input) => {
    // No match is undefined, not "Uncategorized" or "Other", so a caller has to supply its own
    // fallback.
    expect(detectTypeFromContent(input)).toBeUndefined();
  });

  // Each row is a label, the text and the expected type. "SENIOR SECONDARY ... SECONDARY SCHOOL
  // EXAMINATION" satisfies both class rules and gives the 12th because that rule is tested first.
  // Heading rules look at the first four non-blank lines: in "A, B, C, D, PAYSLIP PAN ABCDE1234F"
  // the payslip is named on the fifth, so the early salary rule fails and the PAN rule holds
  // before the later salary rule is reached.
  it.each<[string, string, string | undefined]>([
    // Education before identity, 12th before 10th.
    ["12th before 10th", "SENIOR SECONDARY ... SECONDARY SCHOOL EXAMINATION", "12th Certificate/Marksheet"],
    ["CLASS XII", "Marks statement CLASS XII", "12th Certificate/Marksheet"],
    ["five characters, one beyond the basic plane", "HSC \u{1F4C4}", "12th Certificate/Marksheet"],
    ["class 12 in lower case", "marks for class 12 board", "12th Certificate/Marksheet"],
    ["10 + 2", "Certificate of 10 + 2 examination", "12th Certificate/Marksheet"],
    ["HSC word", "Maharashtra HSC board", "12th Certificate/Marksheet"],
    ["CLASS X", "Marks statement CLASS X", "10th Certificate/Marksheet"],
    ["CLASS 10", "result of class10", "10th Certificate/Marksheet"],
    ["SSLC", "Karnataka SSLC marks", "10th Certificate/Marksheet"],
    ["matriculation", "Matriculation certificate", "10th Certificate/Marksheet"],
    ["class with a hyphen", "Marks statement Class-XII", "12th Certificate/Marksheet"],
    ["intermediate in Hindi", "माध्यमिक शिक्षा परिषद इण्टरमीडिएट परीक्षा 2019", "12th Certificate/Marksheet"],
    ["high school examination", "HIGH SCHOOL EXAMINATION 2018 Roll No 1234", "10th Certificate/Marksheet"],
    ["high school in Hindi", "हाईस्कूल परीक्षा 2018", "10th Certificate/Marksheet"],
    // A marksheet that names no class is the 10th's, but only after every other paper's rules.
    ["CBSE marksheet", "CBSE Marksheet\nName: Meera Joshi", "10th Certificate/Marksheet"],
    [
      "central board, marks statement",
      "Central Board of Secondary Education\nMarks Statement",
      "10th Certificate/Marksheet",
    ],
    ["marksheet in Hindi", "अंकपत्र\nनाम: मीरा जोशी", "10th Certificate/Marksheet"],
    ["CBSE inside a word", "XCBSEX report", undefined],
    ["a teacher's payslip naming the board", "CBSE affiliated school Payslip for May", "Salary Slip"],
    ["an Aadhaar card mentioning marks", "GOVERNMENT OF INDIA Aadhaar marksheet", "Aadhaar Card"],
    ["marksheet with an Aadhaar number", "HIGHER SECONDARY 1234 5678 9012 DOB", "12th Certificate/Marksheet"],
    // "HSC" only as a whole word.
    ["HSC inside a word", "SCHSCOOL 1234 5678 9012 MALE", "Aadhaar Card"],
    ["UIDAI", "Issued by UIDAI", "Aadhaar Card"],
    ["government and aadhaar", "Government of India aadhaar", "Aadhaar Card"],
    ["aadhaar and female", "Aadhaar FEMALE", "Aadhaar Card"],
    ["number groups and DOB", "Name DOB: 01/01/1990 1234 5678 9012", "Aadhaar Card"],
    ["number groups without a companion word", "Card 1234 5678 9012 here", undefined],
    [
      "number groups with a year of birth",
      "Sanjay Verma\nYear of Birth ; 1975\n4255 7151 6079",
      "Aadhaar Card",
    ],
    ["number groups with the Virtual ID", "4981 7202 3935\nVID : 9134 2207 5618 4420", "Aadhaar Card"],
    ["number groups beside a word holding VID", "Details PROVIDED by 1234 5678 9012", undefined],
    ["number groups with Hindi words only", "जन्म तिथि : 05-08-1996\nमहिला\n4981 7202 3935", "Aadhaar Card"],
    ["four-digit groups inside longer digits", "11234 5678 90123 DOB", undefined],
    ["income tax department", "INCOME TAX DEPARTMENT", "PAN Card"],
    ["govt and income tax", "GOVT. OF INDIA Income Tax", "PAN Card"],
    ["PAN-shaped in capitals with father", "ABCDE1234F Father's Name", "PAN Card"],
    ["PAN-shaped in lower case", "abcde1234f father's name", undefined],
    ["passport with republic", "PASSPORT REPUBLIC OF INDIA", "Passport"],
    ["passport machine line", "passport P<INDSHARMA<<", "Passport"],
    ["machine line in lower case", "passport p<indsharma<<", undefined],
    ["passport alone falls through", "PASSPORT and a vehicle CHASSIS NO ENGINE NO", "RC"],
    ["passport alone", "PASSPORT copy", undefined],
    ["election commission", "Election Commission of India", "Voter ID"],
    ["EPIC-shaped with voter", "ABC1234567 voter", "Voter ID"],
    ["driving licence", "Driving Licence", "Driving License"],
    ["form 7 with LMV", "FORM 7 LMV", "Driving License"],
    ["the licence's number under its label", "DL No.\nKA-0520150012345\nName\nSNEHA RAO", "Driving License"],
    ["DL No with another number", "DL No. 12345 Name SNEHA RAO", undefined],
    ["registration with vehicle", "Certificate of Registration vehicle", "RC"],
    ["form 23", "FORM 23", "RC"],
    ["marriage registration mentioning a vehicle", "CERTIFICATE OF REGISTRATION OF MARRIAGE vehicle", "RC"],
    ["marriage registration", "CERTIFICATE OF REGISTRATION OF MARRIAGE", "Marriage Certificate"],
    ["ration card with BPL", "Ration Card BPL", "Ration Card"],
    ["fair price shop", "fair price shop", "Ration Card"],
    ["bride and marriage", "marriage of the bride", "Marriage Certificate"],
    ["registrar of births", "Registrar of Births and Deaths", "Birth Certificate"],
    ["form 5 with child", "FORM 5 child", "Birth Certificate"],
    ["EPFO", "EPFO member", "EPF"],
    ["UAN passbook before bank passbook", "UAN passbook", "EPF"],
    ["passbook", "savings passbook", "Bank KYC"],
    ["account number with IFSC", "Account Number 123 IFSC", "Bank KYC"],
    ["ITR-V", "ITR-V acknowledgement", "Income Tax"],
    // The holder's PAN printed on a return or a Form 16 does not make it a PAN card.
    [
      "return acknowledgement with its PAN",
      "INDIAN INCOME TAX RETURN ACKNOWLEDGEMENT\nPAN : AAAPV1234C",
      "Income Tax",
    ],
    ["Form 16 with the PANs", "FORM NO.16\nPART A\nPAN of the Employee : AQWPD4521K", "Income Tax"],
    ["form 16 alone is not enough", "Form 16 PAN ABCDE1234F", "PAN Card"],
    [
      "Form 26AS with its PAN",
      "Annual Tax Statement (Form 26AS)\nPermanent Account Number (PAN) : AQWPD4521K",
      "Income Tax",
    ],
    [
      "a payslip with the employee's PAN, UAN and bank account",
      "NORTHWIND SOFTWARE PVT LTD\nPAYSLIP FOR MAY 2024\nPAN : AQWPD4521K\nUAN : 100234567890\nBank Account Number : 50100234567890 IFSC : HDFC0001234",
      "Salary Slip",
    ],
    ["a payslip named only below its fourth line", "A\nB\nC\nD\nPAYSLIP PAN ABCDE1234F", "PAN Card"],
    [
      "a bill headed as one, with an Aadhaar number",
      "ELECTRICITY BILL\nAadhaar: 1234 5678 9012 MALE",
      "Electricity Bill",
    ],
    ["an energy bill", "ENERGY BILL\nConsumer No : 170012345678", "Electricity Bill"],
    ["units in kWh and a consumer number", "Consumer No 1700123 Units 212 kWh", "Electricity Bill"],
    ["marriage certificate", "MARRIAGE CERTIFICATE\nName of Husband : Rohan Sharma", "Marriage Certificate"],
    [
      "a birth certificate with the mother's Aadhaar number",
      "BIRTH CERTIFICATE\nName : Aarav Sharma\nSex : MALE\nAadhaar No. of Mother : 4981 7202 3935",
      "Birth Certificate",
    ],
    [
      "a marriage certificate with the couple's Aadhaar numbers",
      "CERTIFICATE OF MARRIAGE\nHusband : Rohan Sharma, MALE, 4981 7202 3935",
      "Marriage Certificate",
    ],
    ["birth certificate in Hindi", "जन्म प्रमाण-पत्र\nनाम : आरव शर्मा", "Birth Certificate"],
    ["gift deed", "GIFT DEED\nDONOR and DONEE", "Property Deed"],
    ["encumbrance certificate", "Encumbrance Certificate for Survey No. 44", "Property Deed"],
    ["a cancelled cheque", "A/c No. 50100234567890\nIFSC : HDFC0001234\nMICR 302240002", "Bank KYC"],
    ["EPIC-shaped with a part of the heading", "COMMISSION OF INDIA\nIDENTITY CARD\nGKR0412378", "Voter ID"],
    ["form 16 part A", "FORM NO. 16 PART A", "Income Tax"],
    ["assessment year", "Assessment Year 2024-25 Gross Total Income", "Income Tax"],
    ["sale deed", "Sale Deed", "Property Deed"],
    ["non-judicial stamp", "NON-JUDICIAL STAMP vendor", "Property Deed"],
    ["payslip", "Payslip for May", "Salary Slip"],
    ["basic salary", "Basic Salary Net Pay", "Salary Slip"],
    ["electricity bill", "electricity bill", "Electricity Bill"],
    ["electricity with kwh", "Electricity 120 kWh", "Electricity Bill"],
    ["nothing known", "Hello world, some letter", undefined],
  ])("%s", (_label, input, expected) => {
    // A rule that half matches doesn't end the search: "PASSPORT" without a companion phrase fails
    // its rule, and the chassis and engine numbers further on give RC.
    expect(detectTypeFromContent(input)).toBe(expected);
  });
});

// Names are lower-cased and searched for bare substrings with no word boundaries, so "company"
// counts as "pan" and "resource" as "rc". A new short keyword can therefore claim unrelated names.
describe("detectTypeFromFilename", () => {
  // Order decides here too, but differently from the content rules: "senior_secondary.pdf" gives
  // the 10th, because "secondary" is tested before "senior". "registration.pdf" also contains
  // "ration" and stays RC only because that rule comes earlier. "12th_marksheet.pdf" keeps its
  // class because the general marksheet words are tested last.
  it.each<[string, string | undefined]>([
    ["", undefined],
    ["scan.pdf", undefined],
    ["Aadhar_front.JPG", "Aadhaar Card"],
    ["company_letter.pdf", "PAN Card"],
    ["japan-trip.png", "PAN Card"],
    ["passport.pdf", "Passport"],
    ["dl_front.jpg", "Driving License"],
    ["voter.png", "Voter ID"],
    ["resource.pdf", "RC"],
    ["registration.pdf", "RC"],
    ["vehicle.jpg", "RC"],
    ["bank_statement.pdf", "Bank KYC"],
    ["uan_card.pdf", "EPF"],
    ["itr_2024.pdf", "Income Tax"],
    ["senior_secondary.pdf", "10th Certificate/Marksheet"],
    ["12th_result.pdf", "12th Certificate/Marksheet"],
    ["ration.pdf", "Ration Card"],
    ["marriage.pdf", "Marriage Certificate"],
    ["birth.pdf", "Birth Certificate"],
    ["deed.pdf", "Property Deed"],
    ["salary.pdf", "Salary Slip"],
    ["bill.pdf", "Electricity Bill"],
    ["marksheet.jpg", "10th Certificate/Marksheet"],
    ["मार्कशीट.jpg", "10th Certificate/Marksheet"],
    ["12th_marksheet.pdf", "12th Certificate/Marksheet"],
    ["hsc-mark-sheet.pdf", "12th Certificate/Marksheet"],
  ])("%j gives %s", (name, expected) => {
    expect(detectTypeFromFilename(name)).toBe(expected);
  });

  it("defaults to an empty name", () => {
    // With no argument the name becomes "", which contains none of the keywords, so the search
    // ends without a match instead of throwing.
    expect(detectTypeFromFilename()).toBeUndefined();
  });
});
