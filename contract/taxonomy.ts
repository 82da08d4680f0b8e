// The document types of the vault and the two classifiers that guess one before upload.
// Pure functions of their input, free of browser globals, so that the host uses them too.

/** The eighteen types, in display order. */
export const documentTypes = [
  "Aadhaar Card",
  "PAN Card",
  "Passport",
  "Voter ID",
  "Driving License",
  "RC",
  "Bank KYC",
  "EPF",
  "Income Tax",
  "10th Certificate/Marksheet",
  "12th Certificate/Marksheet",
  "Ration Card",
  "Marriage Certificate",
  "Birth Certificate",
  "Property Deed",
  "Salary Slip",
  "Electricity Bill",
  "Other",
] as const;

export type DocumentType = (typeof documentTypes)[number];

/** The type of a document for which none was chosen. */
export const UNCATEGORIZED = "Uncategorized";

/** A type the classifiers can give: every type but "Other". */
export type DetectedType = Exclude<DocumentType, "Other">;

interface Text {
  /** The trimmed text, in its own case. */
  t: string;
  /** The trimmed text in upper case. */
  u: string;
}

const has = (u: string, ...words: string[]) => words.some((w) => u.includes(w));

/** The first lines of a text: where a paper names itself. */
const heading = (t: string, count = 4) =>
  t
    .split(/\r?\n/)
    .filter((l) => l.trim())
    .slice(0, count)
    .join("\n")
    .toUpperCase();

/** A heading that names a ration card or the department that issues it. */
const rationHeading = (t: string) =>
  /\bRATION\s+CARD\b|FOOD,?\s*(?:&|AND)?\s*CIVIL\s+SUPPLIES|PUBLIC\s+DISTRIBUTION\s+SYSTEM|राशन\s*कार्ड/.test(
    heading(t),
  );

/** Content rules in the order they are tested; the first that holds gives its type. */
const contentRules: ReadonlyArray<readonly [DetectedType, (x: Text) => boolean]> = [
  [
    "12th Certificate/Marksheet",
    ({ u }) =>
      has(
        // A board "of Secondary and Higher Secondary Education" issues the 10th's papers too: its name
        // says nothing of the class.
        u.replace(/SECONDARY\s*(?:AND|&)\s*HIGHER\s+SECONDARY/g, "SECONDARY"),
        "SENIOR SCHOOL CERTIFICATE",
        "ALL INDIA SENIOR SCHOOL",
        "HIGHER SECONDARY",
        "INTERMEDIATE EXAMINATION",
        "SENIOR SECONDARY",
        // Hindi boards: intermediate, higher secondary.
        "इंटरमीडिएट",
        "इण्टरमीडिएट",
        "उच्च माध्यमिक",
        "उच्चतर माध्यमिक",
      ) || /\b(CLASS[\s:–-]*(XII|12)|HSC|ISC|10\s*\+\s*2)\b/.test(u),
  ],
  [
    "10th Certificate/Marksheet",
    ({ u }) =>
      has(
        u,
        "SECONDARY SCHOOL EXAMINATION",
        "ALL INDIA SECONDARY SCHOOL",
        "HIGH SCHOOL CERTIFICATE",
        "MATRICULATION",
        "SECONDARY SCHOOL CERTIFICATE",
        // "High School Examination": the 10th's name at the boards of the Hindi states.
        "HIGH SCHOOL EXAMINATION",
        "हाईस्कूल",
        "हाई स्कूल",
      ) || /\b(CLASS[\s:–-]*(X|10)|SSLC|ICSE|SSC)\b/.test(u),
  ],
  // A ration card lists its members with their Aadhaar numbers and sexes, which the Aadhaar rule below
  // would take for an Aadhaar card: the card's own heading decides.
  ["Ration Card", ({ t }) => rationHeading(t)],
  // A return's acknowledgement and an employer's certificate print the holder's PAN beside the word
  // "PAN", which the PAN card's rule below would take for a PAN card: their own headings decide.
  [
    "Income Tax",
    ({ u }) =>
      has(
        u,
        "INDIAN INCOME TAX RETURN ACKNOWLEDGEMENT",
        "ITR-V",
        "FORM 26AS",
        "ANNUAL TAX STATEMENT",
        "ANNUAL INFORMATION STATEMENT",
      ) ||
      (/\bFORM\s*(?:NO\.?)?\s*16\b/.test(u) && has(u, "PART A", "PART B", "SECTION 203")),
  ],
  // So do a payslip (the employee's PAN, UAN and bank account), a bill, and a birth or marriage
  // certificate (the parents' or the couple's Aadhaar numbers and sexes) that name themselves at the top.
  ["Salary Slip", ({ t }) => /SALARY\s+SLIP|PAY\s?SLIP|PAY\s+ADVICE/.test(heading(t))],
  ["Electricity Bill", ({ t }) => /(?:ELECTRICITY|ENERGY)\s+BILL/.test(heading(t))],
  [
    "Birth Certificate",
    ({ t }) => /BIRTH\s+CERTIFICATE|CERTIFICATE\s+OF\s+BIRTH|जन्म\s*प्रमाण/.test(heading(t)),
  ],
  ["Marriage Certificate", ({ t }) => /MARRIAGE\s+CERTIFICATE|CERTIFICATE\s+OF\s+MARRIAGE/.test(heading(t))],
  [
    "Aadhaar Card",
    ({ t, u }) =>
      has(u, "UNIQUE IDENTIFICATION AUTHORITY OF INDIA", "MERA AADHAAR", "UIDAI") ||
      (has(u, "GOVERNMENT OF INDIA") && has(u, "AADHAAR")) ||
      (has(u, "AADHAAR") && has(u, "DOB", "YEAR OF BIRTH", "MALE", "FEMALE")) ||
      (/\b\d{4}\s\d{4}\s\d{4}\b/.test(t) &&
        (has(
          u,
          "GOVERNMENT OF INDIA",
          "DOB",
          "MALE",
          "FEMALE",
          "ADDRESS",
          // What a small or shaded photo still shows when the English words did not read: the year
          // of birth of an old card, the Virtual ID, the card's Hindi words.
          "YEAR OF BIRTH",
          "आधार",
          "भारत सरकार",
          "जन्म तिथि",
          "महिला",
          "पुरुष",
        ) ||
          /\bVID\b/.test(u))),
  ],
  [
    "PAN Card",
    ({ t, u }) =>
      has(u, "INCOME TAX DEPARTMENT", "PERMANENT ACCOUNT NUMBER") ||
      (has(u, "GOVT. OF INDIA") && has(u, "INCOME TAX")) ||
      (/\b[A-Z]{5}[0-9]{4}[A-Z]\b/.test(t) && has(u, "FATHER", "DATE OF BIRTH", "SIGNATURE", "PAN")),
  ],
  [
    "Passport",
    ({ t, u }) =>
      has(u, "PASSPORT") &&
      (has(u, "REPUBLIC OF INDIA") ||
        has(u, "BHARAT GANARAJYA") ||
        t.includes("P<IND") ||
        has(u, "PASSPORT NO")),
  ],
  [
    "Voter ID",
    ({ t, u }) =>
      has(
        u,
        "ELECTION COMMISSION OF INDIA",
        "ELECTOR PHOTO IDENTITY CARD",
        "BHARAT NIRVACHAN AAYOG",
        "ELECTOR'S NAME",
      ) ||
      // A photo whose heading read only in part ("... COMMISSION OF INDIA") still has the card's number.
      (/\b[A-Z]{3}[0-9]{7}\b/.test(t) &&
        has(u, "ELECTION", "VOTER", "ASSEMBLY", "COMMISSION OF INDIA", "ELECTOR")),
  ],
  [
    "Driving License",
    ({ u }) =>
      has(
        u,
        "DRIVING LICENCE",
        "DRIVING LICENSE",
        "UNION OF INDIA - DRIVING LICENCE",
        "MOTOR VEHICLES DEPARTMENT",
        "SARATHI",
      ) ||
      (has(u, "FORM 7") && has(u, "LMV", "MCWG", "AUTHORISATION TO DRIVE")) ||
      // A photo whose heading did not read: the licence's own number label and its classes of vehicle.
      (/\bDL\s*NO\b/.test(u) &&
        (has(u, "LMV", "MCWG", "AUTHORISATION TO DRIVE", "VALID TILL", "TRANSPORT DEPARTMENT") ||
          // The licence's own number: state, office, year of issue, seven digits.
          /\b[A-Z]{2}[-\s]?\d{2}[-\s]?(?:19|20)\d{2}[-\s]?\d{7}\b/.test(u))),
  ],
  [
    "RC",
    ({ u }) =>
      (has(u, "CERTIFICATE OF REGISTRATION") && has(u, "FORM 23", "CHASSIS", "ENGINE NO", "VEHICLE")) ||
      has(u, "FORM 23") ||
      (has(u, "CHASSIS NO") && has(u, "ENGINE NO")),
  ],
  [
    "Ration Card",
    ({ u }) =>
      has(
        u,
        "FOOD, CIVIL SUPPLIES",
        "FOOD & CIVIL SUPPLIES",
        "NATIONAL FOOD SECURITY ACT",
        "NFSA RATION CARD",
        "PUBLIC DISTRIBUTION SYSTEM",
        "FAIR PRICE SHOP",
      ) ||
      (has(u, "RATION CARD") && has(u, "FPS", "HEAD OF FAMILY", "HOF", "APL", "BPL", "AAY")),
  ],
  [
    "Marriage Certificate",
    ({ u }) =>
      has(
        u,
        "CERTIFICATE OF REGISTRATION OF MARRIAGE",
        "MEMORANDUM OF MARRIAGE",
        "MARRIAGE CERTIFICATE",
        "CERTIFICATE OF MARRIAGE",
        "REGISTRAR OF MARRIAGES",
        "विवाह प्रमाण",
      ) ||
      (has(u, "MARRIAGE") && has(u, "BRIDEGROOM", "BRIDE", "HINDU MARRIAGE ACT", "SPECIAL MARRIAGE ACT")),
  ],
  [
    "Birth Certificate",
    ({ u }) =>
      has(
        u,
        "CERTIFICATE OF BIRTH",
        "REGISTRAR OF BIRTHS & DEATHS",
        "REGISTRAR OF BIRTHS AND DEATHS",
        "CIVIL REGISTRATION SYSTEM",
        "BIRTH CERTIFICATE",
        "जन्म प्रमाण",
      ) ||
      (has(u, "FORM 5") && has(u, "BIRTH", "CHILD", "MOTHER")),
  ],
  [
    "EPF",
    ({ u }) =>
      has(u, "EMPLOYEES' PROVIDENT FUND", "EMPLOYEES PROVIDENT FUND", "EPFO", "UNIVERSAL ACCOUNT NUMBER") ||
      (has(u, "UAN") && has(u, "PASSBOOK", "MEMBER ID", "PENSION")),
  ],
  [
    "Bank KYC",
    ({ u }) =>
      has(u, "STATEMENT OF ACCOUNT", "ACCOUNT STATEMENT", "PASSBOOK") ||
      (has(u, "ACCOUNT NUMBER") && has(u, "IFSC", "WITHDRAWAL", "DEPOSIT", "BALANCE")) ||
      // A cancelled cheque: the branch's IFSC and MICR codes.
      (has(u, "IFSC") && has(u, "MICR")),
  ],
  [
    "Income Tax",
    ({ u }) =>
      has(u, "INDIAN INCOME TAX RETURN ACKNOWLEDGEMENT", "ITR-V") ||
      (has(u, "FORM NO. 16") && has(u, "PART A")) ||
      (has(u, "ASSESSMENT YEAR") && has(u, "INCOME TAX", "GROSS TOTAL INCOME")),
  ],
  [
    "Property Deed",
    ({ u }) =>
      has(
        u,
        "SALE DEED",
        "TITLE DEED",
        "DEED OF SALE",
        "CONVEYANCE DEED",
        "REGISTRATION AND STAMPS",
        // The other deeds that pass a property, and the registrar's record of what it carries.
        "GIFT DEED",
        "DEED OF GIFT",
        "PARTITION DEED",
        "RELEASE DEED",
        "SETTLEMENT DEED",
        "MORTGAGE DEED",
        "AGREEMENT FOR SALE",
        "ENCUMBRANCE CERTIFICATE",
      ) ||
      (has(u, "NON-JUDICIAL") && has(u, "STAMP") && has(u, "VENDOR", "VENDEE", "SCHEDULE PROPERTY")),
  ],
  [
    "Salary Slip",
    ({ u }) =>
      has(u, "SALARY SLIP", "PAYSLIP", "PAY SLIP", "PAY ADVICE") ||
      (has(u, "BASIC SALARY") && has(u, "EARNINGS", "NET PAY")),
  ],
  [
    "Electricity Bill",
    ({ u }) =>
      has(u, "ELECTRICITY BILL", "POWER DISTRIBUTION", "ENERGY BILL") ||
      (has(u, "ELECTRICITY") && has(u, "CONSUMER NO", "METER NO", "KWH", "DISCOM")) ||
      (has(u, "KWH") && has(u, "CONSUMER NO", "METER NO")),
  ],
  // Last: a marksheet that names neither its class nor its examination ("CBSE Marksheet") is taken for
  // the 10th's, as its file name would be; any paper above that merely mentions marks or a board wins.
  [
    "10th Certificate/Marksheet",
    ({ u }) =>
      has(
        u,
        "MARKSHEET",
        "MARK SHEET",
        "MARKS SHEET",
        "STATEMENT OF MARKS",
        "MARKS STATEMENT",
        "MARKS CARD",
        "CENTRAL BOARD OF SECONDARY EDUCATION",
        "अंकपत्र",
        "अंक पत्र",
        "अंक-पत्र",
        "अंकतालिका",
        "मार्कशीट",
      ) || /\bCBSE\b/.test(u),
  ],
];

/** Name rules in the order they are tested; a word counts also inside a longer word. */
const filenameRules: ReadonlyArray<readonly [DetectedType, readonly string[]]> = [
  ["Aadhaar Card", ["aadhaar", "aadhar", "uidai", "mera_aadhaar"]],
  ["PAN Card", ["pan", "pancard", "nsdl", "utitsl"]],
  ["Passport", ["passport", "pass_port"]],
  ["Driving License", ["license", "licence", "dl_", "driving"]],
  ["Voter ID", ["voter", "epic", "election"]],
  ["RC", ["rc", "registration", "vehicle"]],
  ["Bank KYC", ["bank", "statement", "cheque", "passbook"]],
  ["EPF", ["epf", "pf", "uan"]],
  ["Income Tax", ["tax", "itr", "income"]],
  ["10th Certificate/Marksheet", ["10th", "matric", "secondary", "cbse", "icse"]],
  ["12th Certificate/Marksheet", ["12th", "hsc", "senior", "inter"]],
  ["Ration Card", ["ration"]],
  ["Marriage Certificate", ["marriage"]],
  ["Birth Certificate", ["birth"]],
  ["Property Deed", ["property", "deed", "registry"]],
  ["Salary Slip", ["salary", "payslip", "pay_slip"]],
  ["Electricity Bill", ["electricity", "bill", "power"]],
  // Last, so that a name giving the class ("12th_marksheet") keeps it: a marksheet of no named class.
  ["10th Certificate/Marksheet", ["marksheet", "mark_sheet", "mark-sheet", "mark sheet", "मार्कशीट", "अंकपत्र"]],
];

/** Guesses the type from text taken from the file; nothing for input shorter than 5 characters. */
export function detectTypeFromContent(text: unknown): DetectedType | undefined {
  if (typeof text !== "string" || !text) return undefined;
  const t = text.trim();
  // Counted in characters, so a character beyond the basic plane counts once.
  if ([...t].length < 5) return undefined;
  const x: Text = { t, u: t.toUpperCase() };
  return contentRules.find(([, holds]) => holds(x))?.[0];
}

/** Guesses the type from the file's name. */
export function detectTypeFromFilename(name = ""): DetectedType | undefined {
  const n = String(name).toLowerCase();
  return filenameRules.find(([, words]) => has(n, ...words))?.[0];
}
