// The field reader's paper kinds on texts as OCR gives them: numbers of a fixed shape with marks and
// misread letters inside, values with marks beside them in their row, names standing alone under a
// heading, papers typed by their own heading, and the numbers of the kinds that have one.
import { describe, expect, it } from "vitest";
import { licenceValid, vehicleRegistrationValid } from "../../../contract/idNumbers.ts";
import { extractDetails } from "../../src/reading/details.ts";
import { aadhaarNumber } from "../fixtures/cards.ts";

/**
 * For papers that need a number in its place while something else is tested; the test of misread
 * digits makes its own.
 */
const AADHAAR = aadhaarNumber(11);

/**
 * Each entry becomes one row of the text. The date is fixed so that rules about years don't shift
 * with the calendar: 2099 is still to come and 2025 is already past.
 */
const read = (lines: string[]) => extractDetails(lines.join("\n"), { now: new Date("2026-06-01") });

describe("numbers of a fixed shape, mended only where the shape holds", () => {
  // Letters become digits only where the shape wants digits: 2O15 0O3I2S4 gives 2015 0031254, and
  // TNO4 gives TN04. The last two rows need the same mending, but the result has a future year or
  // an unknown state, so no number is given at all.
  it.each<[string, string[], string | null]>([
    [
      "a bracket inside the state code",
      ["UNION OF INDIA - DRIVING LICENCE", "DL No. R]J27 20190044812"],
      "RJ27 20190044812",
    ],
    ["O for 0 in the RTO digits", ["DRIVING LICENCE", "DL No. TNO4 20170031552"], "TN04 20170031552"],
    [
      "I for 1 and S for 5 in the serial",
      ["DRIVING LICENSE", "Licence No : KA05 2O15 0O3I2S4"],
      "KA05 20150031254",
    ],
    ["a year still to come is no licence year", ["DRIVING LICENCE", "DL No. TNO4 20990031552"], null],
    ["no state has the code", ["DRIVING LICENCE", "DL No. QQO4 20170031552"], null],
  ])("licence: %s", (_, lines, want) => {
    expect(read(lines).id_number).toBe(want);
  });

  // Here nothing needs mending: XX12 has the shape as printed, so the number is kept and only its
  // check fails. Compare QQO4 above, which would have to be mended first and gives null.
  it("licence: a number of the shape whose state code or year does not hold fails its check", () => {
    expect(read(["DRIVING LICENCE", "DL No. MH12 20110012345"]).id_check).toBe(true);
    expect(read(["DRIVING LICENCE", "DL No. XX12 20110012345"])).toMatchObject({
      id_number: "XX12 20110012345",
      id_check: false,
    });
  });

  it("Aadhaar: letters read inside the groups are mended where the check digit then holds", () => {
    const n = aadhaarNumber(7);
    const misread = n.replace(/0/g, "O").replace(/8/g, "B").replace(/1/g, "I");
    const d = read([
      "GOVERNMENT OF INDIA",
      "Kavya Nair",
      "DOB : 12/03/1990",
      "FEMALE",
      misread,
      "Mera Aadhaar, Meri Pehchaan",
    ]);
    // A number without a 0, 8 or 1 passes through the replacements unchanged. Then there is no
    // mending to test, and only the check digit is asserted.
    if (misread !== n) expect(d.id_number).toBe(n);
    expect(d.id_check).toBe(true);
  });

  it("Aadhaar: three groups taken from a Virtual ID's sixteen digits are not the number", () => {
    // Mended, the row reads 9134 2207 5618 4420. Its first three groups alone look like a
    // twelve-digit number, so the fourth group has to count against them.
    const d = read([
      "Unique Identification Authority of India",
      "Address : 12 Lake Road",
      "VID : 9I34 22O7 5618 4420",
    ]);
    expect(d.id_number).toBeNull();
  });

  // Spaces between groups are dropped while the dashes of the last row stay. A mark is either
  // dropped, as in ABC|PV1234K, or read as the letter its place needs: the bracket ending
  // LYLPK2933) stands tenth, where a PAN has a letter, and becomes J.
  it.each<[string, string[], string]>([
    ["PAN split in groups", ["INCOME TAX DEPARTMENT", "Name : Rahul Verma", "ABCPV 1234 K"], "ABCPV1234K"],
    ["PAN with a mark inside", ["INCOME TAX DEPARTMENT", "Name : Rahul Verma", "ABC|PV1234K"], "ABCPV1234K"],
    [
      "PAN whose last J reads as a bracket",
      ["PAYSLIP FOR APRIL 2024", "Employee Name : Rohit Kulkarni", "PAN : LYLPK2933)"],
      "LYLPK2933J",
    ],
    ["EPIC with O for 0", ["ELECTION COMMISSION OF INDIA", "EPIC No : RJX12O4567"], "RJX1204567"],
    [
      "ration card number in groups",
      ["FOOD, CIVIL SUPPLIES", "Ration Card No.            : 3107 5521 0946 28"],
      "31075521094628",
    ],
    [
      "ration card number with letters read for digits",
      ["FOOD, CIVIL SUPPLIES", "Ration Card No. : 3107 5S21 O946 28"],
      "31075521094628",
    ],
    [
      "passport number with O read for 0",
      ["REPUBLIC OF INDIA", "PASSPORT", "Passport No. : M1O23757"],
      "M1023757",
    ],
    [
      "ration card number with dashes",
      ["PUBLIC DISTRIBUTION SYSTEM", "RATION CARD NO - 27-0411-5523-18"],
      "27-0411-5523-18",
    ],
  ])("%s", (_, lines, want) => {
    expect(read(lines).id_number).toBe(want);
  });
});

describe("values with marks beside them in their row", () => {
  // The first two cases hold the same values with different gaps. In the second, one or two spaces
  // part the value from the marks, so cutting rows at wide gaps alone would leave "on 30" in the
  // name. In the third the marks come first, so taking the first cell of a row would fail as well.
  it.each<[string, string[], Record<string, string>]>([
    [
      "a name with marks from the photo at the far end of its row",
      [
        "ELECTION COMMISSION OF INDIA",
        "EPIC No : RJX1234567",
        "Name : Kavya Ramesh Iyer     on 30",
        "Father's Name : Ramesh Iyer       ~ ee",
      ],
      { name: "Kavya Ramesh Iyer", father_name: "Ramesh Iyer" },
    ],
    [
      "marks closer to the value than a wide gap",
      [
        "ELECTION COMMISSION OF INDIA",
        "EPIC No : RJX1234567",
        "Name : Kavya Ramesh Iyer  on 30",
        "Father's Name : Ramesh Iyer ~ ee",
      ],
      { name: "Kavya Ramesh Iyer", father_name: "Ramesh Iyer" },
    ],
    [
      "marks before a value and between cells",
      [
        "Government of India",
        "ही     EN     Kavya Ramesh Iyer",
        "DOB : 12/03/1990",
        "ही     EN     Female",
        AADHAAR,
      ],
      { name: "Kavya Ramesh Iyer", gender: "Female" },
    ],
  ])("%s", (_, lines, want) => {
    expect(read(lines)).toMatchObject(want);
  });
});

describe("names standing alone under the heading", () => {
  // On the PAN card the holder's name has no label and is known by its place under the heading,
  // while the father's stands in the row below his label. Names in capitals come back in title
  // case, and dates are read day first: 12/04/1990 is 12 April.
  it.each<[string, string[], Record<string, string>]>([
    [
      "PAN: the holder's name under the department's heading, the father's labelled below",
      [
        "INCOME TAX DEPARTMENT          GOVT. OF INDIA",
        "RAHUL VERMA",
        "Father's Name",
        "SURESH VERMA",
        "Date of Birth",
        "12/04/1990",
        "Permanent Account Number",
        "ABCPV1234K",
      ],
      { name: "Rahul Verma", father_name: "Suresh Verma", dob: "1990-04-12" },
    ],
    [
      "Aadhaar: the name above the date of birth, a label's fragment beside it",
      ["Government of India", "Kavya Ramesh Iyer     Fes", "DOB: 12/03/1990", "FEMALE", AADHAAR],
      { name: "Kavya Ramesh Iyer" },
    ],
  ])("%s", (_, lines, want) => {
    expect(read(lines)).toMatchObject(want);
  });

  // Saniay and SANJAY differ in one letter, and the signature row settles which is right. Without
  // a second spelling nothing on the paper speaks against the first, so the reader must not guess.
  it("a name read with i for j takes the spelling the paper gives it elsewhere; alone, it is left", () => {
    const twice = read([
      "INCOME TAX DEPARTMENT",
      "Name : Saniay Verma",
      "Father's Name : Ramesh Verma",
      "Signature : SANJAY VERMA",
      "ABCPV1234K",
    ]);
    expect(twice.name).toBe("Sanjay Verma");
    const once = read(["INCOME TAX DEPARTMENT", "Name : Saniay Verma", "ABCPV1234K"]);
    expect(once.name).toBe("Saniay Verma");
  });
});

describe("papers typed by their own heading, each with its own number", () => {
  // Several rows hold a trap for a simpler rule. The UAN 1001 2345 6789 is grouped like an Aadhaar
  // number, the deductor's PAN comes before the employee's, and the marriage papers share the
  // words of a vehicle's heading. Vehicle numbers lose their spaces and dashes and are mended too:
  // MH-12-AB-1O34 gives MH12AB1034.
  it.each<[string, string[], Record<string, string>]>([
    [
      "a vehicle's registration certificate under a transport department",
      [
        "MOTOR VEHICLES DEPARTMENT, GOVERNMENT OF KERALA",
        "CERTIFICATE OF REGISTRATION",
        "Registration No : KL 07 BX 4521",
        "Owner's Name : Sneha Pillai",
        "Chassis No : MA3EWDE1S00123456   Engine No : K12MN1234567",
      ],
      { document_type: "RC", id_number: "KL07BX4521", name: "Sneha Pillai" },
    ],
    [
      "an RC read with the number under its label and dashes",
      [
        "TRANSPORT DEPARTMENT",
        "Registration Certificate (Form 23)",
        "Regn. Number",
        "MH-12-AB-1O34",
        "Name of Owner : Rohit Kulkarni",
      ],
      { document_type: "RC", id_number: "MH12AB1034", name: "Rohit Kulkarni" },
    ],
    [
      "an EPF UAN card whose UAN is in groups of four (not an Aadhaar number)",
      [
        "Employees' Provident Fund Organisation, India",
        "UNIVERSAL ACCOUNT NUMBER (UAN)",
        "1001 2345 6789",
        "Name : Imran Sheikh",
        "Father's Name : Yusuf Sheikh",
        "DOB : 16/07/1982",
        "MALE",
      ],
      { document_type: "EPF", id_number: "100123456789", name: "Imran Sheikh", dob: "1982-07-16" },
    ],
    [
      "a photographed return acknowledgement, its heading misread (not a PAN card)",
      [
        "INDIAN INCOME TAX RETURN ACKNOWLEDGEMFNT",
        "Assessment Year 2024-25",
        "PAN AAAPV1234C",
        "Name SANJAY VERMA",
        "Signature",
      ],
      { document_type: "Income Tax", id_number: "AAAPV1234C", name: "Sanjay Verma" },
    ],
    [
      "Form 16: the employee's PAN, not the deductor's",
      [
        "FORM NO. 16",
        "PART A",
        "PAN of the Deductor : AABCN1234F",
        "PAN of the Employee : AQWPD4521K",
        "Assessment Year : 2024-25",
      ],
      { document_type: "Income Tax", id_number: "AQWPD4521K" },
    ],
    [
      "a marriage registration certificate is no vehicle's",
      [
        "MARRIAGE REGISTRATION CERTIFICATE",
        "Registration No. : MAR/2019/00457",
        "Name of Bride : Sneha Pillai",
      ],
      { document_type: "Marriage Certificate", id_number: "MAR/2019/00457" },
    ],
    [
      "a marriage certificate and its registration number",
      [
        "CERTIFICATE OF REGISTRATION OF MARRIAGE",
        "Registration No. : MAR/2019/00457",
        "Name of Bridegroom : Rohit Kulkarni",
      ],
      { document_type: "Marriage Certificate", id_number: "MAR/2019/00457" },
    ],
    [
      "an electricity bill's consumer number",
      [
        "STATE POWER DISTRIBUTION COMPANY LTD",
        "ELECTRICITY BILL - JUNE 2024",
        "Consumer No : 170012345678",
        "Name : SHRI VASANT KULKARNI",
      ],
      { document_type: "Electricity Bill", id_number: "170012345678", name: "Vasant Kulkarni" },
    ],
    [
      "a sale deed's document number",
      ["SALE DEED", "Document No. 4512/2021", "BETWEEN Shri Rakesh Gupta hereinafter called the VENDOR"],
      { document_type: "Property Deed", id_number: "4512/2021" },
    ],
    [
      "a payslip: the employee's PAN where printed",
      [
        "NORTHWIND SOFTWARE PVT LTD",
        "PAYSLIP FOR THE MONTH OF MAY 2024",
        "Employee Name : Ananya Deshpande",
        "Employee ID : NW-20417",
        "PAN : AQWPD4521K",
      ],
      { document_type: "Salary Slip", id_number: "AQWPD4521K", name: "Ananya Deshpande" },
    ],
  ])("%s", (_, lines, want) => {
    // Only the fields a row lists are compared, so a row without a name, such as Form 16, says
    // nothing about what is read for it.
    expect(read(lines)).toMatchObject(want);
  });
});

describe("a heading that names no kind", () => {
  it("a society's registration certificate is not taken for a vehicle's", () => {
    const d = read([
      "REGISTRATION CERTIFICATE",
      "Registrar of Societies, Pune",
      "Registration No. : MAH/1123/2019",
      "Name of the Society : Shanti Apartments",
    ]);
    // This only rules out the vehicle's type; which type the paper gets instead, if any, is left
    // open.
    expect(d.document_type).not.toBe("RC");
  });
});

describe("a photo that lost its heading at the edge", () => {
  it("a licence is typed by the words of its body", () => {
    // No row says "driving licence"; the licence number, the validity and the authorisation to
    // drive have to do. The number is regrouped as state and office, then year and serial:
    // UP-05-2005-6607147 gives UP05 20056607147. The expiry date is given although it lies before
    // the fixed date of these readings.
    const d = read([
      "Department, Government of Uttar Pradesh",
      "Licence No. UP-05-2005-6607147",
      "Name : ROHIT KULKARNI",
      "S/D/W of : VASANT KULKARNI",
      "DOB : 08-12-1985",
      "Valid Till : 08-12-2025",
      "Authorisation to drive : MCWG, LMV",
    ]);
    expect(d).toMatchObject({
      document_type: "Driving License",
      id_number: "UP05 20056607147",
      expiry_date: "2025-12-08",
    });
  });

  it("an EPF card whose heading was lost is not taken for an Aadhaar card by its groups of four", () => {
    // Two things pull towards Aadhaar here: the groups of four and the word itself in the KYC row.
    // Against them stands only the bare UAN in the last row, so that label must weigh more than
    // either.
    const d = read([
      "1001 2345 6789",
      "Name : IMRAN SHEIKH",
      "DOB : 16/07/1982",
      "Gender : MALE",
      "KYC : Aadhaar, PAN, Bank A/c",
      "UAN",
    ]);
    expect(d).toMatchObject({ document_type: "EPF", id_number: "100123456789" });
  });

  it("an old PAN card whose heading lost its first word still gives the names and the date under it", () => {
    // Neither name has a label, so their order decides: the first under the heading is the
    // holder's, the second the father's. What is left of the heading must still be known as one,
    // or the names lose the row they are counted from.
    const d = read([
      "= TAX DEPARTMENT",
      "POOJA YADAV",
      "RAMESH YADAV",
      "05/10/2003",
      "Permanent Account Number",
      "RREPY3831E",
      "Signature",
      "GOVT. OF INDIA",
    ]);
    expect(d).toMatchObject({ name: "Pooja Yadav", father_name: "Ramesh Yadav", dob: "2003-10-05" });
  });

  it("an Aadhaar card whose first name went into the photo gives no name rather than the surname alone", () => {
    // With the stray 8 set aside, one word is left above the date of birth, and that is too little
    // for a name. The type is still found, though the heading comes last.
    const d = read(["8 Sheikh", "Date of Birth: 16/07/1982", "MALE", AADHAAR, "Government of India"]);
    expect(d.document_type).toBe("Aadhaar Card");
    expect(d.name).toBeNull();
  });
});

describe("shapes of licence and vehicle registration numbers", () => {
  // Dashes and spaces make no difference to the check. The third number fails by its state code
  // and the fourth by its year, 1899, though both have the right count of digits.
  it.each<[string, boolean]>([
    ["MH12 20110012345", true],
    ["MH-12-2011-0012345", true],
    ["XX12 20110012345", false],
    ["MH12 18990012345", false],
  ])("licence %s: %s", (n, ok) => expect(licenceValid(n, new Date("2026-01-01"))).toBe(ok));

  // The office may have one digit with a letter after it, as in DL 3C, but may not be 00. Leaving
  // out the series letters passes for DL 3 1234 and not for MH 12 1234, so that form is no general
  // rule. The BH form begins with digits and has no state code to check.
  it.each<[string, boolean]>([
    ["MH 12 AB 1234", true],
    ["KL-07-BX-4521", true],
    ["DL 3C AB 1234", true],
    ["DL 3 1234", true],
    ["22 BH 1234 AA", true],
    ["MH 12 1234", false],
    ["ZZ 12 AB 1234", false],
    ["MH 00 AB 1234", false],
  ])("vehicle %s: %s", (n, ok) => expect(vehicleRegistrationValid(n)).toBe(ok));
});
