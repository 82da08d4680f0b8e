// Details from text as OCR gives it for real-looking cards: marks read from the photo beside the text,
// columns of labels over columns of values, misread separators and letters, a passport zone garbled by
// the Hindi model. The texts are readings of the generated cards (host/test/fixtures/cards.ts).
import { describe, expect, it } from "vitest";
import { extractDetails } from "../../src/reading/details.ts";
import { buildMrz, parseMrz, withZoneFrom } from "../../src/reading/mrz.ts";

/**
 * Index 0 is the zone line with the names, index 1 the one with the number, dates and sex; both
 * agree with what passportPage prints. The cases damage them with replace, which leaves a line
 * unchanged when nothing matches, so NAIR and M1023757 must stay in step with those calls. The
 * number's check digit uses weights 7, 3, 1 with M as 22: 154+3+0+14+9+7+35+21 = 243, whose last
 * digit is 3.
 */
const zone = buildMrz({
  surname: "NAIR",
  givenNames: "KAVYA",
  passportNumber: "M1023757",
  dob: "1994-11-03",
  sex: "F",
  expiry: "2029-07-21",
});

/**
 * Labels share a row and their values stand in columns below, so place alone tells which date is
 * which: 22/07/2019 lies under the issue date, 21/07/2029 under the expiry. The blanks between IND
 * and the number matter, because one case replaces that exact stretch of text.
 */
const passportPage = (zoneLines: string) => `REPUBLIC OF INDIA
प्रकार Type कोड / Country Code              पासपोर्ट न. | Passport No.
P              IND                              M1023757
उपनाम / Surname
NAIR
दिया गया नाम / Given Name(s)
KAVYA
राष्ट्रीयता / Nationality              लिंग । Sex           जन्मतिथि / Date of Birth
INDIAN                         F                    03/11/1994
जारी करने की तिथि / Date of Issue                 समाप्ति की तिथि / Date of Expiry
22/07/2019                                   21/07/2029
${zoneLines}`;

// Some of the repairs expected here rest on fixed forms. In 27102/1994 the 1 after the day stands
// for a slash, which gives 27/02/1994, stored as 1994-02-27. Dates are day first, so 05-08-1996 is
// 5 August. The fifth character of an IFSC is a zero, so the O in SBINO004567 can only be 0. A PAN
// ends in a letter, so the ] of FVYPQ9009] has to become one.
describe("details from noisy readings of real-looking cards", () => {
  // A passport zone's name line has no check digit, so NATR alone would leave the zone valid; that
  // case also turns M1023757 into 11023757, whose weighted sum 96 ends in 6 and not 3. Both
  // damaged numbers keep eight characters, so the fields after them stay in their places. The
  // printed M1023787 sums to 264, ending in 4, so the zone's 3 contradicts it and id_check must be
  // false.
  it.each<[string, string, Record<string, unknown>]>([
    [
      "PAN: photo marks in a cell before the father's name",
      `आयकर विभाग | INCOME TAX DEPARTMENT भारत सरकार | GOVT. OF |
स्थायी लेखा संख्या कार्ड | Permanent Account Number Card
FNXPN8010J
नाम / Name
KAVYA NAIR
oh             पिता का नाम / Father's Name
in        SURESH NAIR
जन्म की तारीख / Date of Birth
27102/1994`,
      { name: "Kavya Nair", father_name: "Suresh Nair", dob: "1994-02-27", id_number: "FNXPN8010J" },
    ],
    [
      "PAN in capitals, photographed: a Devanagari digit read from the photo before the father's name",
      `Fa TAX DEPARTMENT                                     GOVT. OF INDIA
PERMANENT ACCOUNT NUMBER CARD
BQRPR4821M
नाम / NAME
VIKRAM RATHORE
पिता का नाम / FATHER'S NAME
७. MAHENDRA SINGH RATHORE
 जले |        जन्म की तारीख / DATE OF BIRTH
12.01.1990
SIGNATURE`,
      {
        document_type: "PAN Card",
        name: "Vikram Rathore",
        father_name: "Mahendra Singh Rathore",
        dob: "1990-01-12",
        id_number: "BQRPR4821M",
      },
    ],
    [
      "old voter ID, photographed: the heading's first word lost, the colon after Sex read as a dot",
      `= COMMISSION OF INDIA
IDENTITY CARD
GKR0412378
Name : Gurpreet Kaur
Husband's Name : Harjinder Singh
Sex.F
Age as on 1.1.2008 : 25
Address: H.No. 221, Ward 7, Moga, Punjab`,
      {
        document_type: "Voter ID",
        name: "Gurpreet Kaur",
        father_name: "Harjinder Singh",
        gender: "Female",
        id_number: "GKR0412378",
        // The age on a date is no date of birth.
        dob: null,
      },
    ],
    [
      "licence scan: the slash of S/W/D read as I, a dash in the birth date",
      `UNION OF INDIA - DRIVING LICENCE
Transport Department, Government of Rajasthan
DL No : RJ14 20100045678
Name : VIKRAM RATHORE
S/WID of : MAHENDRA SINGH RATHORE
DOB 12 Jan-1990
Date of Issue : 03 Mar 2010
Valid Till (NT) : 11 Jan 2030`,
      {
        document_type: "Driving License",
        name: "Vikram Rathore",
        father_name: "Mahendra Singh Rathore",
        dob: "1990-01-12",
        expiry_date: "2030-01-11",
      },
    ],
    [
      "passbook: A/c read as Alc, the IFSC's zero as O",
      `STATE BANK OF INDIA
SAVINGS BANK PASSBOOK
Customer Name : Gurpreet Kaur
CIF No. : 85012345678
Alc No. : 38765432109
Date of Birth : 27/03/1983
IFS Code : SBINO004567`,
      {
        document_type: "Bank KYC",
        name: "Gurpreet Kaur",
        id_number: "38765432109",
        dob: "1983-03-27",
        ifsc: "SBIN0004567",
      },
    ],
    [
      "Aadhaar's back photographed: the Address label lost, the address opened by C/O",
      `="                                                                     Sa
C/O: Ram Prasad Verma, 17 Gandhi Chowk,
Ward No 4, Sehore, Madhya Pradesh - 466001
4741 3148 8990
VID : 9876 5432 1098 7654
1947 | help@uidai.gov.in | www.uidai.gov.in`,
      {
        document_type: "Aadhaar Card",
        father_name: "Ram Prasad Verma",
        address: "17 Gandhi Chowk, Ward No 4, Sehore, Madhya Pradesh - 466001",
        vid: "9876543210987654",
      },
    ],
    [
      "birth certificate photographed small: the colon after the registration label read as a semicolon",
      `= BIRTH CERTIFICATE
नाम / Name : AARAV SHARMA
लिंग Sex : MALE
जन्म तिथि / Date of Birth : 21.07.2015
पंजीकरण संख्या / Registration No. ; B-2015:23-04417`,
      {
        document_type: "Birth Certificate",
        name: "Aarav Sharma",
        dob: "2015-07-21",
        id_number: "B-2015:23-04417",
      },
    ],
    [
      "Aadhaar photographed: DOB misread beside its Hindi label, the name above it",
      `ih देशपांडे
Ananya Deshpande
जन्म तिथि/ए008 : 05-08-1996
afgctl/Female
4981 7202 3935
VID : 9134 2207 5618 4420`,
      { document_type: "Aadhaar Card", name: "Ananya Deshpande", dob: "1996-08-05", gender: "Female" },
    ],
    [
      "licence photographed: S/W/D read as S/WI/D",
      `UNION OF INDIA - DRIVING LICENCE
DL No : RJ14 20100045678
oO   :        Name : VIKRAM RATHORE
S/WI/D of : MAHENDRA SINGH RATHORE
DOB : 12 Jan 1990`,
      { name: "Vikram Rathore", father_name: "Mahendra Singh Rathore", dob: "1990-01-12" },
    ],
    [
      "marksheet photographed: a curly apostrophe in the guardian's label",
      `SENIOR SCHOOL CERTIFICATE EXAMINATION 2024
This is to certify that MEERA JOSHI
Roll No.                                  21458790
Mother's Name                             KAVITA JOSHI
Father's/Guardian’s Name               ANIL JOSHI
Date of Birth                                 12/01/2006`,
      {
        document_type: "12th Certificate/Marksheet",
        name: "Meera Joshi",
        mother_name: "Kavita Joshi",
        father_name: "Anil Joshi",
        id_number: "21458790",
      },
    ],
    [
      "PAN: a stray small word run into the name, the last J read as ]",
      `INCOME TAX DEPARTMENT
Permanent Account Number Card
FVYPQ9009]
Name
FARHAN QURESHI
Father's Name
ih SALIM QURESHI
Date of Birth
30/09/1991`,
      { father_name: "Salim Qureshi", id_number: "FVYPQ9009J", id_check: true },
    ],
    [
      "PAN: a final I read as ], two blanks inside the father's name under a wide label line",
      `आयकर विभाग / INCOME TAX DEPARTMENT       भारत सरकार | GOVT. OF INDIA
FVYPQ9009J
नाम / Name
FARHAN QURESH]
&            पिता का नाम / Father's Name
SALIM  QURESHI
## 5         जन्म की तारीख / Date of Birth
30/09/1991`,
      { name: "Farhan Qureshi", father_name: "Salim Qureshi", dob: "1991-09-30" },
    ],
    [
      "Aadhaar: photo marks before the name above the date of birth",
      `भारत सरकार | GOVERNMENT OF INDIA
कि         Leela Bose
जन्म तिथि / DOB: 14/06/1979
A     महिला / FEMALE
3728 7342 0800`,
      {
        name: "Leela Bose",
        dob: "1979-06-14",
        gender: "Female",
        id_number: "3728 7342 0800",
        id_check: true,
      },
    ],
    [
      "licence: S/O read as 5/0, a name missing one capital",
      `INDIAN UNION DRIVING LICENCE
DL No.: MH12 20113138563
Issue Date: 10-05-2011
Valid Till: 09-05-2031
Name: Harjeet singh Gill
5/0: Dinesh Mehta
Date of Birth: 27-02-1988`,
      {
        name: "Harjeet Singh Gill",
        father_name: "Dinesh Mehta",
        expiry_date: "2031-05-09",
        biometric_update_date: "2011-05-10",
      },
    ],
    [
      "passport: no zone read; name, sex and expiry from the page's columns",
      passportPage("समर..."),
      {
        document_type: "Passport",
        name: "Kavya Nair",
        gender: "Female",
        dob: "1994-11-03",
        expiry_date: "2029-07-21",
        biometric_update_date: "2019-07-22",
      },
    ],
    [
      "passport: a zone failing its checks with a misread name gives way to the printed name",
      passportPage(`${zone[0].replace("NAIR", "NATR")}\n${zone[1].replace("M1023757", "11023757")}`),
      { name: "Kavya Nair", dob: "1994-11-03", expiry_date: "2029-07-21" },
    ],
    [
      "passport: the zone's number misread, the printed one agreeing with the zone's check digit",
      passportPage(`${zone[0]}\n${zone[1].replace("M1023757", "1023 757")}`),
      { id_number: "M1023757", id_check: true, name: "Kavya Nair" },
    ],
    [
      "passport: a printed number the zone's check digit does not confirm stays unconfirmed",
      passportPage(`${zone[0]}\n${zone[1].replace("M1023757", "1023 757")}`).replace(
        "IND                              M1023757",
        "IND                              M1023787",
      ),
      { id_number: "M1023787", id_check: false },
    ],
    [
      "passport: a valid zone keeps its own name",
      passportPage(`${zone[0]}\n${zone[1]}`).replace("\nKAVYA\n", "\nKAVYA R\n"),
      { name: "Kavya Nair", id_number: "M1023757", id_check: true },
    ],
  ])("%s", (_label, text, want) => {
    // Only the listed fields are compared, so a row names just the values its noise endangers. A
    // field that must stay empty has to be listed as null, as dob is for the voter ID: left out, a
    // date wrongly taken from "Age as on 1.1.2008" would pass unnoticed.
    expect(extractDetails(text)).toMatchObject(want);
  });
});

describe("a passport zone from a second reading", () => {
  // The second row joins both zone lines and cuts them at 60 characters. A passport zone line has
  // 44, so the first is whole and 16 characters of the second follow it on the same line. The
  // replacement must therefore turn one faulty line into two good ones, while the first row swaps
  // two for two.
  it.each([
    ["a garbled zone", "P<INDNATR<<KAVYA<<<<<<s<ssesssesesssssassss\nसि847514<570091093081290721755 5..."],
    ["a zone read as one line", `${zone[0]}${zone[1]}`.slice(0, 60)],
  ])("takes the place of %s, leaving the rest of the page", (_label, first) => {
    const page = passportPage(first);
    // The second reading starts with a line that is no part of the zone, so the zone has to be
    // picked out of it and the rest left behind.
    const mended = withZoneFrom(page, `noise\n${zone[0]}\n${zone[1].replace(/<$/, "")}\n`);
    // If no zone is found, the optional chaining gives undefined and the check fails. True means
    // that the check digits agree, which the garbled or cut zone of the first reading cannot
    // achieve.
    expect(parseMrz(mended)?.valid).toBe(true);
    // Both good zone lines contain <<, and so does the line with the names in either faulty
    // reading. Two such lines show that the old zone was replaced; adding the new one beside it
    // would make three.
    expect(mended.split("\n").filter((l) => l.includes("<<"))).toHaveLength(2);
    // This label stands two lines above the zone, so it would be among the first to go if the
    // replacement reached too far up the page.
    expect(mended).toContain("Date of Expiry");
  });

  it("leaves the text alone when the second reading has no zone", () => {
    const page = passportPage("P<INDNAIR<<KAVYA<<<<");
    // The comparison is for the identical text: the half-read zone line stays, and nothing of the
    // second reading gets in.
    expect(withZoneFrom(page, "REPUBLIC OF INDIA\nKAVYA")).toBe(page);
  });
});
