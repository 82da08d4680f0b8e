// The built-in civic resolution guides: for each kind of cross-document issue, the official procedure of
// every authority whose record may need correcting. Content of the application, shipped with it; the
// host can enrich a guide (do's, don'ts) but never replace its title, description or options.
// Kept whole: it is data, one guide after another.

/** One authority's procedure for correcting its record. */
export interface ResolutionOption {
  /** The document or record the option corrects: chip and badge label, used by filters and ordering. */
  document_or_portal: string;
  /** The authority or service channel that makes the correction. */
  service_details: string;
  /** The official online service; null when the correction needs a visit to a branch or office. */
  url: string | null;
  /** The steps in the order the citizen performs them, separated by ">". */
  steps_to_fix: string;
  /**
   * Accepts keys beyond the four declared ones, and the declared fields keep their own types
   * because string and string | null both fit unknown. A value read through an extra key is
   * unknown, so narrow it, for example with typeof, before use. The price is a weaker check: a
   * misspelled additional key in a literal is taken as an extra instead of being reported, and
   * only a missing required field still fails to compile.
   */
  [extra: string]: unknown;
}

/**
 * One issue with the procedures that resolve it. The unit is the issue, not the document, so a
 * document that can be wrong in several ways turns up in several guides with different steps: RC,
 * for instance, is in guide 2 for an address, guide 4 for a mobile number and guide 9 for its
 * particulars. To collect everything about one document, go through the solutions of all guides
 * and compare document_or_portal.
 */
export interface CivicGuide {
  /**
   * Number that identifies the guide. The values run from 1 to 14 without gaps or duplicates, in
   * array order, so guide 5 sits at index 4. The type checks none of this, and the match between
   * id and position ends as soon as a guide is inserted or moved, so look a guide up by comparing
   * id rather than by indexing with id - 1. A new guide needs a number not used yet.
   */
  id: number;
  /**
   * Title of the issue, distinct for each guide. It is display text with spaces, slashes,
   * ampersands and apostrophes, as in "Father's / Spouse's Name Mismatch", so it needs encoding
   * before it goes into an address or a selector, and id is the steadier key. Code that does
   * compare titles must use the exact wording, including additions such as "(DOB)" in guide 3.
   */
  issue: string;
  /**
   * States the symptom that leads to this guide, while the remedy stays in solutions. It also
   * draws the line between neighbouring guides: maiden and married names occur in both 1 and 7,
   * but guide 1 is about the holder's own name and guide 7 about the father's or spouse's name
   * recorded on the holder's papers. Keep that distinction when rewording either one.
   */
  description: string;
  /**
   * One entry per document that may need correcting, from a single one in guide 11 to ten in guide
   * 1. Within a guide no document_or_portal value occurs twice, so the label can serve as a key
   * there, but across guides it repeats and needs the guide's id beside it. The array is mutable
   * by type and belongs to the shared constant, so sort or filter a copy; sort() called on it
   * directly would reorder the options for every other reader.
   */
  solutions: ResolutionOption[];
  /** Only from the host's overlays. */
  dos?: string[];
  /**
   * Counterpart of dos, under the same condition: no guide in CIVIC_GUIDES sets either field. A
   * reader has to allow for undefined, for example with guide.donts ?? [], and must not take the
   * presence of one list as a sign that the other exists too.
   */
  donts?: string[];
  /**
   * Lets a guide carry keys that are not declared here, with the same effect as on
   * ResolutionOption: they arrive as unknown and must be narrowed. It also widens keyof CivicGuide
   * to string | number, so a helper typed with keyof accepts any key name and will not catch a
   * wrong one. Mapped types such as Omit lose the declared field names for the same reason.
   */
  [extra: string]: unknown;
}

// The official services. Several options share one address: every transport option the Parivahan
// portal, every passport option Passport Seva, and so on.
const UIDAI = "https://myaadhaar.uidai.gov.in/";
/**
 * Used by the PAN Card options in guides 1, 3, 5, 6, 7 and 8. The service text of those options
 * names both Protean and UTIITSL, but the link leads to Protean only, so the steps have to mention
 * UTIITSL themselves where it is an alternative. Five of the options are filed online; the
 * signature change in guide 5 goes on paper, and there the site serves for the form.
 */
const PAN = "https://www.protean-tinpan.com/";
/**
 * Used by the Passport options in guides 1, 2, 3, 5, 6, 7 and 8. In each of them the citizen
 * applies for a re-issue here and then goes to an appointment at a Passport Seva Kendra. They show
 * that a non-null url does not mean the whole correction happens online: it marks where the
 * procedure has an online service, and the visit is told only in the steps.
 */
const PASSPORT = "https://www.passportindia.gov.in/";
/**
 * Used by the Voter ID options in guides 1, 2, 3, 6 and 8. All five go through Form 8 and differ
 * in what is chosen on it: a correction of the name, date of birth, photograph or gender, or a
 * shift of residence. If the portal renames or replaces that form, the steps of all five need the
 * same edit, because the form's name is written out in each.
 */
const VOTERS = "https://voters.eci.gov.in/";
/**
 * The most shared address, with ten options under two labels: Driving License in guides 1, 2, 3,
 * 4, 6, 7 and 9, and RC in guides 2, 4 and 9. The steps then send the citizen to Sarathi for the
 * licence or to Vahan for the registration certificate. Grouping options by url would therefore
 * mix two different documents; group by document_or_portal instead.
 */
const PARIVAHAN = "https://parivahan.gov.in/";
/**
 * Used for the 10th certificate in guides 1 and 10. The same label points to BOARD in guides 3 and
 * 7, so the address cannot be derived from the document's label: each option has to name its own.
 * A lookup table from label to address would give wrong links for some of the certificate options.
 */
const ESANAD = "https://esanad.nic.in/";
/**
 * Used for the 12th certificate in guides 1 and 10. In both, the school enters the request and the
 * citizen's part is to ask for it, supply the proofs and pay the fee, so the steps begin with the
 * school rather than with a login. Guide 7 sends the same certificate to BOARD, where the parent's
 * name is the entry in question.
 */
const PARIKSHA_SANGAM = "https://parikshasangam.cbse.gov.in/";
/**
 * Used for the 10th certificate in guides 3 and 7 and for the 12th in guide 7. It is the general
 * site of one board, while the service text of these options speaks of the examination board in
 * general. The steps therefore name no menu on the site and let the citizen apply through the
 * school, which also holds for a certificate from another board.
 */
const BOARD = "https://www.cbse.gov.in/";
/**
 * Used by the EPF options in guides 1, 3, 4, 7, 8 and 14. The path opens the member's side of the
 * portal, which is where the steps start with the UAN login. Guides 1, 3, 7 and 8 go through
 * Modify Basic Details and end with the employer's approval; the change of contact details in
 * guide 4 is confirmed with a PIN instead.
 */
const EPFO = "https://unifiedportal-mem.epfindia.gov.in/memberinterface/";
/**
 * Used by the Marriage Certificate options in guides 1, 7 and 12. Marriage records are corrected
 * by the state, so there is no single address for the correction itself. This national directory
 * stands in as the entry point, and the steps tell the citizen to apply on the state's own portal
 * or to the registrar who holds the record.
 */
const STATE_SERVICES = "https://services.india.gov.in/";
/**
 * Used by the Birth Certificate options in guides 3 and 12. The two cover different entries in the
 * same register: guide 3 corrects the date of birth, guide 12 adds the child's name or corrects
 * another wrong entry. In both, the application goes to the registrar of the place where the birth
 * was registered, whom the site does not replace.
 */
const CRS = "https://crsorgi.gov.in/";
/**
 * Used by the Ration Card options in guides 2, 4 and 11. The first step of each is to open the
 * state's own portal from this site, since the cards are kept by the states. That step depends on
 * this address: if the constant were pointed at one state's portal, the wording "from the NFSA
 * site" would no longer fit in any of the three.
 */
const NFSA = "https://nfsa.gov.in/";
/**
 * Used by the Income Tax options in guide 4, for the contact details, and in guide 14, for a
 * return that disagrees with the salary slips. The path leads to the e-Filing portal rather than
 * to the department's home page, and both procedures begin with a login there.
 */
const INCOME_TAX = "https://www.incometax.gov.in/iec/foportal/";
/**
 * Used once, by the last option of guide 14, which carries the label "Other". It corrects no
 * record itself: it is the way to complain when a department does not act. Code that filters or
 * orders by document label should expect this value, which matches no actual document.
 */
const CPGRAMS = "https://pgportal.gov.in/";

/**
 * Builds one option and turns its steps, listed as separate strings, into the single string the
 * interface asks for. Steps ["A", "B", "C"] become "A > B > C"; one step yields no separator, and
 * an empty list yields "". Splitting on " > " restores the list only while no step contains that
 * sequence, so do not write a menu path such as "Manage > Contact Details" inside a step; the
 * guides say "Open Manage and then Contact Details". As a const arrow function it must stay above
 * CIVIC_GUIDES, whose initialiser calls it while the module loads; below it, the call would throw
 * a ReferenceError.
 */
const option = (
  document_or_portal: string,
  service_details: string,
  url: string | null,
  steps: string[],
): ResolutionOption => ({ document_or_portal, service_details, url, steps_to_fix: steps.join(" > ") });

/**
 * Fourteen guides with 67 options, built once at module load and shared by all importers. readonly
 * stops push or index assignment at compile time only and covers the outer array alone: a guide's
 * fields and its solutions stay writable and nothing is frozen. To add dos or donts, create a new
 * object, as in { ...guide, dos }, or the addition shows up for every importer. Eight options have
 * a null url: Bank KYC in guides 1, 2, 4 and 5, Electricity Bill in 2 and 13, Property Deed in 13
 * and Salary Slip in 14. Reuse an existing label letter for letter, since "Driving Licence" would
 * not match "Driving License".
 */
export const CIVIC_GUIDES: readonly CivicGuide[] = [
  {
    id: 1,
    issue: "Name Mismatch",
    description:
      "The holder's name is spelled differently across IDs: initials written out or left short, a middle name missing, or a maiden name on some papers and a married name on others.",
    solutions: [
      option("Aadhaar Card", "UIDAI myAadhaar Portal", UIDAI, [
        "Log in at myAadhaar with your Aadhaar number and the OTP sent to your registered mobile",
        "Choose Update Demographics Data and select Name",
        "Enter the name exactly as it appears on your reference document",
        "Upload a proof of identity that shows the correct name (PAN card or passport)",
        "Pay the update fee online and note the Update Request Number (a name can be updated only twice in a lifetime)",
      ]),
      option("PAN Card", "Protean (NSDL) / UTIITSL Portal", PAN, [
        "Open the Changes or Correction in PAN Data form on the Protean or UTIITSL portal",
        "Tick the Name field and enter the name as it appears on your Aadhaar",
        "Authenticate with Aadhaar e-KYC or upload a proof of identity",
        "Pay the correction fee and e-sign the application (the new card is dispatched in about 15 days)",
      ]),
      option("Passport", "Passport Seva Online Portal", PASSPORT, [
        "Log in to Passport Seva and fill the form for Re-issue with Change in Existing Personal Particulars",
        "Enter the corrected name and answer the questions on the change of name",
        "Pay the fee and book an appointment at a Passport Seva Kendra",
        "Carry the original proof of the name (Aadhaar, gazette notification or marriage certificate) to the appointment",
      ]),
      option("Voter ID", "Voters' Services Portal (ECI)", VOTERS, [
        "Log in at the Voters' Services Portal with your mobile number",
        "Submit Form 8 and choose Correction of Entries in the Electoral Roll",
        "Tick Name and enter the correct spelling",
        "Upload a supporting document and keep the reference number (the Booth Level Officer may visit to verify)",
      ]),
      option("Driving License", "Parivahan Sarathi Citizen Portal", PARIVAHAN, [
        "Open Sarathi on the Parivahan portal and select your state",
        "Choose Driving Licence Related Services and then Change of Name in DL",
        "Enter your licence number and date of birth and fill in the correct name",
        "Upload a proof of the name and pay the fee online",
        "Visit the RTO on the booked slot with the originals if asked",
      ]),
      option("10th Certificate/Marksheet", "CBSE e-Sanad / Respective State Board", ESANAD, [
        "Write to the regional office of the board that issued the certificate asking for a name correction",
        "Attach attested copies of the certificate, the admit card and the school's admission record",
        "Have the school principal certify and forward the request",
        "Pay the correction fee (boards correct names only against school records)",
      ]),
      option("12th Certificate/Marksheet", "CBSE Pariksha Sangam / Education Board", PARIKSHA_SANGAM, [
        "Ask your school to raise a name correction on Pariksha Sangam or the state board's portal",
        "Upload the extract of the school's admission register and your 10th certificate as proof",
        "Pay the correction fee",
        "Collect the corrected certificate from the school",
      ]),
      option("Bank KYC", "Bank Home Branch / Internet Banking", null, [
        "Visit your home branch with the original Aadhaar or PAN card that shows the correct name",
        "Fill in the KYC update or change of name form",
        "Submit self-attested copies and sign in front of the officer",
        "Check the corrected name in your passbook or statement",
      ]),
      option("EPF", "EPFO Unified Member Portal", EPFO, [
        "Log in to the EPFO Unified Member Portal with your UAN",
        "Open Manage and then Modify Basic Details",
        "Enter the name as it appears on your Aadhaar and submit the request",
        "Have your employer approve the request online (EPFO then verifies it)",
      ]),
      option("Marriage Certificate", "State Inspector General of Registration / e-District", STATE_SERVICES, [
        "Apply on your state's e-District or registration portal for a correction of the marriage certificate",
        "Fill in the names as they should read and attach both spouses' proofs of identity",
        "Upload the original certificate and an affidavit explaining the error",
        "Appear before the Marriage Registrar if called for verification",
      ]),
    ],
  },
  {
    id: 2,
    issue: "Address Discrepancy",
    description:
      "Addresses left outdated after a move, so that proof-of-address checks fail or official letters go astray.",
    solutions: [
      option("Aadhaar Card", "UIDAI myAadhaar Portal", UIDAI, [
        "Log in at myAadhaar with your Aadhaar number and OTP",
        "Choose Update Address and enter the new address",
        "Upload a proof of address in your name (utility bill, rent agreement or bank statement)",
        "Pay the fee and track the update with the Update Request Number",
      ]),
      option("Driving License", "Parivahan Sarathi Portal", PARIVAHAN, [
        "Open Sarathi on the Parivahan portal and select your state",
        "Choose Change of Address in DL",
        "Fill in the new address and upload a proof of address",
        "Pay the fee online and book a slot at the RTO if your state asks for one",
      ]),
      option("RC", "Parivahan Vahan Portal", PARIVAHAN, [
        "Open the Vahan citizen services and enter your registration number",
        "Choose Change of Address in RC",
        "Upload the proof of the new address and the insurance certificate",
        "Pay the fee and hand in the original RC at the RTO when asked",
      ]),
      option("Passport", "Passport Seva Portal", PASSPORT, [
        "Log in to Passport Seva and choose Re-issue with Change in Existing Personal Particulars",
        "Enter the new present address",
        "Pay the fee and book an appointment at a Passport Seva Kendra",
        "Carry the original proof of the new address (police verification follows)",
      ]),
      option("Voter ID", "Voters' Services Portal (ECI)", VOTERS, [
        "Log in at the Voters' Services Portal",
        "Submit Form 8 and choose Shifting of Residence",
        "Enter the new address and upload a proof of residence",
        "Track the application by its reference number until the new EPIC is issued",
      ]),
      option("Ration Card", "National Food Security Portal (NFSA) / State ePDS", NFSA, [
        "Open your state's ePDS portal from the NFSA site",
        "Choose the service for a change of address on the ration card",
        "Upload the proof of the new address and the Aadhaar of the head of the family",
        "Visit the Food & Civil Supplies office if the inspector asks for verification",
      ]),
      option("Electricity Bill", "State Electricity Distribution Company (DISCOM)", null, [
        "Visit the DISCOM sub-division office that serves your connection",
        "Ask for the form for correction of the consumer's address",
        "Attach a proof of ownership or a rent agreement and your proof of identity",
        "Check the next bill for the corrected address",
      ]),
      option("Bank KYC", "Respective Bank Internet Banking / Branch", null, [
        "Visit your branch with the original proof of the new address",
        "Fill in the change of address form for KYC",
        "Submit self-attested copies and sign in front of the officer",
        "Check that the new address appears on your account statement",
      ]),
    ],
  },
  {
    id: 3,
    issue: "Date of Birth (DOB) Mismatch",
    description:
      "Dates of birth that differ between documents, or documents that give only the year of birth.",
    solutions: [
      option("Aadhaar Card", "myAadhaar Portal / Aadhaar Seva Kendra", UIDAI, [
        "Book an appointment at an Aadhaar Seva Kendra on myAadhaar",
        "Carry the original birth certificate, 10th certificate or passport as proof of date of birth",
        "Have the operator correct the date and confirm it with your biometrics",
        "Keep the acknowledgement slip with the Update Request Number (a date of birth can be changed only once)",
      ]),
      option("PAN Card", "Protean (NSDL) / UTIITSL Portal", PAN, [
        "Open the Changes or Correction in PAN Data form",
        "Tick the Date of Birth field and enter the correct date",
        "Upload a proof of date of birth (birth certificate, 10th certificate or passport)",
        "Pay the fee and e-sign with the Aadhaar OTP",
      ]),
      option("Birth Certificate", "Civil Registration System (CRS) / Municipal Registrar", CRS, [
        "Apply to the Registrar of Births and Deaths of the place of birth for a correction",
        "Give the correct date with the hospital discharge record or a school record as proof",
        "Submit an affidavit and the parents' proofs of identity",
        "Collect the corrected certificate (an old entry may need a magistrate's order)",
      ]),
      option("10th Certificate/Marksheet", "Secondary Education Examination Board", BOARD, [
        "Apply through your school to the board that issued the certificate",
        "Attach the birth certificate and the extract of the school's admission register",
        "Have the principal certify and forward the request",
        "Pay the fee and collect the corrected certificate (boards change the date only when the school record was wrong)",
      ]),
      option("Passport", "Passport Seva Portal", PASSPORT, [
        "Log in to Passport Seva and choose Re-issue with Change in Existing Personal Particulars",
        "Enter the correct date of birth",
        "Pay the fee and book an appointment at a Passport Seva Kendra",
        "Carry the original birth certificate or 10th certificate to the appointment",
      ]),
      option("Driving License", "Parivahan Sarathi Portal", PARIVAHAN, [
        "Open Sarathi on the Parivahan portal and select your state",
        "Choose Change of Date of Birth in DL",
        "Upload a proof of date of birth and pay the fee",
        "Visit the RTO with the originals on the booked date",
      ]),
      option("EPF", "EPFO Unified Member Portal", EPFO, [
        "Log in to the Unified Member Portal with your UAN",
        "Open Manage and then Modify Basic Details",
        "Enter the date of birth as it appears on your Aadhaar and upload a proof",
        "Have your employer approve the request online",
      ]),
      option("Voter ID", "Voters' Services Portal (ECI)", VOTERS, [
        "Log in at the Voters' Services Portal",
        "Submit Form 8 for Correction of Entries and tick Date of Birth",
        "Upload a proof of date of birth",
        "Track the request by its reference number",
      ]),
    ],
  },
  {
    id: 4,
    issue: "Unlinked/Outdated Mobile & Email",
    description:
      "Old mobile numbers or e-mail addresses on record, so that one-time passwords and official notices do not arrive.",
    solutions: [
      option("Aadhaar Card", "Aadhaar Seva Kendra or IPPB Postman", UIDAI, [
        "Book an appointment on myAadhaar, or ask the India Post Payments Bank postman for a doorstep update",
        "Give your Aadhaar number and the new mobile number or e-mail address",
        "Confirm with your fingerprint or iris scan",
        "Pay the fee and wait for the confirmation on the new number (no document is needed)",
      ]),
      option("Income Tax", "e-Filing Portal", INCOME_TAX, [
        "Log in to the Income Tax e-Filing portal",
        "Open My Profile and then Contact Details",
        "Edit the mobile number or e-mail address",
        "Confirm with the OTPs sent to the new contact and to your Aadhaar-linked mobile",
      ]),
      option("EPF", "EPFO Member Interface", EPFO, [
        "Log in to the Member Interface with your UAN and password",
        "Open Manage and then Contact Details",
        "Enter the new mobile number or e-mail address and ask for an authorisation PIN",
        "Enter the PIN you receive to save the change",
      ]),
      option("Bank KYC", "Bank ATM or Home Branch", null, [
        "Use your bank's ATM menu to register a new mobile number, or visit your home branch",
        "Fill in the contact details form with your account number",
        "Show your proof of identity to the officer",
        "Confirm the change from the message sent to the new number",
      ]),
      option("Driving License", "Parivahan Sarathi Portal", PARIVAHAN, [
        "Open Sarathi on the Parivahan portal and choose Mobile Number Update",
        "Enter your licence number and date of birth",
        "Authenticate with the Aadhaar OTP",
        "Enter the new mobile number and confirm it with its OTP",
      ]),
      option("RC", "Parivahan Vahan Citizen Portal", PARIVAHAN, [
        "Open the Vahan citizen services and choose Update Mobile Number",
        "Enter the registration number and the last digits of the chassis and engine numbers",
        "Authenticate with the Aadhaar OTP",
        "Save the new number after confirming its OTP",
      ]),
      option("Ration Card", "State Food & Civil Supplies Portal", NFSA, [
        "Open your state's Food & Civil Supplies portal from the NFSA site",
        "Choose the mobile number update for the ration card",
        "Enter the ration card number and the Aadhaar number of the head of the family",
        "Save the new number after confirming its OTP",
      ]),
    ],
  },
  {
    id: 5,
    issue: "Signature Mismatch",
    description:
      "Signatures that changed over the years and now fail checks at banks and other financial institutions.",
    solutions: [
      option("PAN Card", "Protean (NSDL) / UTIITSL Portal", PAN, [
        "Download the Changes or Correction in PAN Data form, as a new signature must be given on paper",
        "Sign in the boxes of the form with your current signature",
        "Attach a proof of identity and pay the fee",
        "Send the form to the Protean or UTIITSL office and track it by its acknowledgement number",
      ]),
      option("Bank KYC", "Respective Bank Home Branch", null, [
        "Visit your home branch in person with a proof of identity",
        "Ask for the signature change form",
        "Sign the new specimen in front of the officer (some banks want it attested)",
        "Use the new signature only after the bank confirms the update",
      ]),
      option("Passport", "Passport Seva Kendra", PASSPORT, [
        "Apply for a re-issue of the passport on Passport Seva",
        "Book an appointment at a Passport Seva Kendra",
        "Sign the application with your current signature at the counter",
        "Collect the new passport, which carries the new signature",
      ]),
    ],
  },
  {
    id: 6,
    issue: "Photo & Biometric Mismatch",
    description:
      "Childhood or outdated photographs and worn fingerprints that fail automated KYC and face matching.",
    solutions: [
      option("Aadhaar Card", "Aadhaar Seva Kendra (Offline Only)", UIDAI, [
        "Book an appointment at an Aadhaar Seva Kendra on myAadhaar",
        "Visit with your Aadhaar; no other document is needed",
        "Have your photograph, fingerprints and iris captured again",
        "Keep the acknowledgement slip (the updates at ages 5 and 15 are free)",
      ]),
      option("PAN Card", "Protean (NSDL) / UTIITSL Portal", PAN, [
        "Open the Changes or Correction in PAN Data form",
        "Tick Photo Mismatch",
        "Upload a recent photograph (3.5 cm by 2.5 cm on a white background)",
        "Pay the fee and e-sign the application",
      ]),
      option("Driving License", "Parivahan Sarathi Portal / RTO", PARIVAHAN, [
        "Open Sarathi on the Parivahan portal and choose Issue of Duplicate DL or Replacement of DL",
        "Enter your licence number and date of birth",
        "Upload a recent photograph and signature (each image under 20 KB)",
        "Visit the RTO if your state captures photographs there",
      ]),
      option("Passport", "Passport Seva Kendra", PASSPORT, [
        "Apply for a re-issue of the passport on Passport Seva",
        "Book an appointment at a Passport Seva Kendra",
        "Have your photograph and fingerprints taken at the counter",
        "Collect the new passport by post",
      ]),
      option("Voter ID", "Voters' Services Portal (ECI)", VOTERS, [
        "Log in at the Voters' Services Portal",
        "Submit Form 8 and tick Photograph",
        "Upload a recent passport-size photograph",
        "Track the request until the new EPIC is issued",
      ]),
    ],
  },
  {
    id: 7,
    issue: "Father's / Spouse's Name Mismatch",
    description:
      "The father's or spouse's name is spelled differently, missing, or changed from a maiden to a married surname.",
    solutions: [
      option("PAN Card", "Protean (NSDL) / UTIITSL Portal", PAN, [
        "Open the Changes or Correction in PAN Data form",
        "Tick Father's Name and enter it as it appears on your other documents",
        "Upload a proof that shows the father's name (10th certificate or passport)",
        "Pay the fee and e-sign the application",
      ]),
      option("Aadhaar Card", "myAadhaar Portal", UIDAI, [
        "Book an appointment on myAadhaar for an update of the care-of details",
        "Give the father's or spouse's name as it should read",
        "Show a document that names the relation (marriage certificate or passport)",
        "Keep the acknowledgement slip with the Update Request Number",
      ]),
      option("Passport", "Passport Seva Portal", PASSPORT, [
        "Choose Re-issue with Change in Existing Personal Particulars on Passport Seva",
        "Enter the father's or spouse's name as it should read",
        "Pay the fee and book an appointment at a Passport Seva Kendra",
        "Carry the marriage certificate or the parent's proof of identity",
      ]),
      option("10th Certificate/Marksheet", "Secondary Education Board", BOARD, [
        "Apply through your school for a correction of the parent's name",
        "Attach the parent's proof of identity and the extract of the admission register",
        "Have the principal certify and forward the request",
        "Pay the fee and collect the corrected certificate",
      ]),
      option("12th Certificate/Marksheet", "Senior Secondary Board", BOARD, [
        "Apply through your school to the senior secondary board",
        "Attach the corrected 10th certificate and the parent's proof of identity",
        "Have the principal forward the request",
        "Pay the fee and collect the corrected certificate",
      ]),
      option("Driving License", "Parivahan Sarathi Portal", PARIVAHAN, [
        "Open Sarathi on the Parivahan portal and choose Change of Particulars in DL",
        "Correct the father's or spouse's name",
        "Upload the supporting document and pay the fee",
        "Visit the RTO with the originals if asked",
      ]),
      option("EPF", "EPFO Member Portal", EPFO, [
        "Log in to the Member Portal with your UAN",
        "Open Manage and then Modify Basic Details",
        "Correct the father's or husband's name and upload a proof",
        "Have your employer approve the request online",
      ]),
      option("Marriage Certificate", "State Marriage Registrar", STATE_SERVICES, [
        "Apply to the Marriage Registrar who registered the marriage",
        "Ask for a correction of the spouse's name",
        "Attach both spouses' proofs of identity and an affidavit",
        "Collect the corrected certificate",
      ]),
    ],
  },
  {
    id: 8,
    issue: "Gender Mismatch",
    description: "The gender was recorded wrongly at enrolment on one or more documents.",
    solutions: [
      option("Aadhaar Card", "UIDAI myAadhaar Portal", UIDAI, [
        "Book an appointment on myAadhaar or visit an Aadhaar Seva Kendra",
        "Ask for a gender update; no document is needed",
        "Confirm the change with your biometrics",
        "Keep the Update Request Number (the gender can be changed only once)",
      ]),
      option("PAN Card", "Protean (NSDL) / UTIITSL Portal", PAN, [
        "Open the Changes or Correction in PAN Data form",
        "Tick Gender and choose the correct one",
        "Authenticate with Aadhaar e-KYC",
        "Pay the fee and e-sign the application",
      ]),
      option("Passport", "Passport Seva Portal", PASSPORT, [
        "Choose Re-issue with Change in Existing Personal Particulars on Passport Seva",
        "Select the correct gender",
        "Pay the fee and book an appointment at a Passport Seva Kendra",
        "Carry the supporting documents (a medical certificate when the change follows a transition)",
      ]),
      option("Voter ID", "Voters' Services Portal (ECI)", VOTERS, [
        "Log in at the Voters' Services Portal",
        "Submit Form 8 and tick Gender",
        "Upload a supporting document",
        "Track the request by its reference number",
      ]),
      option("EPF", "EPFO Member Portal", EPFO, [
        "Log in to the Member Portal with your UAN",
        "Open Manage and then Modify Basic Details",
        "Correct the gender as it appears on your Aadhaar",
        "Have your employer approve the request online",
      ]),
    ],
  },
  {
    id: 9,
    issue: "Vehicle & Transport Records Inconsistency",
    description:
      "The registration certificate and the driving licence records disagree with each other or with your IDs.",
    solutions: [
      option("Driving License", "Parivahan Sarathi Citizen Portal", PARIVAHAN, [
        "Open Sarathi on the Parivahan portal and choose Change of Particulars in DL",
        "Enter the licence number and correct the particulars to match your Aadhaar",
        "Upload a proof and pay the fee",
        "Visit the RTO with the originals on the booked date",
      ]),
      option("RC", "Parivahan Vahan Citizen Portal", PARIVAHAN, [
        "Open the Vahan citizen services and enter the registration number",
        "Choose the service that fits (change of address, hypothecation or owner's particulars)",
        "Upload the insurance, the pollution certificate and a proof of the correction",
        "Pay the fee and hand in the original RC at the RTO",
      ]),
    ],
  },
  {
    id: 10,
    issue: "Education Certificate & Marksheet Typographical Errors",
    description:
      "Clerical errors in secondary and higher-secondary certificates: grades, roll number or subjects.",
    solutions: [
      option("10th Certificate/Marksheet", "CBSE e-Sanad / Board Portal", ESANAD, [
        "Ask your school to raise a correction request with the board's regional office",
        "Point out the wrong entry and attach the admit card and the result sheet",
        "Pay the correction fee",
        "Collect the corrected marksheet or download it from DigiLocker",
      ]),
      option("12th Certificate/Marksheet", "CBSE Pariksha Sangam / Education Board", PARIKSHA_SANGAM, [
        "Ask your school to log the correction on Pariksha Sangam or the state board's portal",
        "Attach the admit card and the school's record of the entry",
        "Pay the correction fee",
        "Collect the corrected marksheet from the school",
      ]),
    ],
  },
  {
    id: 11,
    issue: "Food Security & Ration Card Member Discrepancy",
    description:
      "Family members left out, a wrong beneficiary category, or a wrong fair-price shop linked to the ration card.",
    solutions: [
      option("Ration Card", "National Food Security Portal (NFSA) / State ePDS", NFSA, [
        "Open your state's ePDS portal from the NFSA site",
        "Choose Add or Delete Member, or Change of Category",
        "Upload the member's Aadhaar and a birth or marriage certificate",
        "Visit the Food & Civil Supplies office for verification if asked",
      ]),
    ],
  },
  {
    id: 12,
    issue: "Civil Registration & Marital Records",
    description: "Clerical omissions or errors in registered birth and marriage records.",
    solutions: [
      option("Birth Certificate", "Civil Registration System (CRS) / Municipal Corporation", CRS, [
        "Apply to the Registrar of Births and Deaths that registered the birth",
        "Ask for the child's name to be added or a wrong entry to be corrected",
        "Attach the hospital record and the parents' proofs of identity",
        "Collect the corrected certificate (a name can be added within 15 years of the registration)",
      ]),
      option("Marriage Certificate", "State Inspector General of Registration", STATE_SERVICES, [
        "Apply on your state's registration portal for a correction of the marriage record",
        "Attach the original certificate, both spouses' proofs of identity and an affidavit",
        "Appear before the Sub-Registrar with two witnesses if called",
        "Collect the corrected certificate",
      ]),
    ],
  },
  {
    id: 13,
    issue: "Property Title & Utility Record Discrepancy",
    description:
      "Property boundaries or the owner's name spelled wrongly in a deed, or an electricity connection in another name.",
    solutions: [
      option("Property Deed", "State Registration and Stamps Department (Sub-Registrar)", null, [
        "Have a rectification deed drafted that states the error and the correct entry",
        "Have it signed by the original parties before two witnesses",
        "Present it at the Sub-Registrar's office that registered the deed",
        "Pay the stamp duty and the registration fee for the rectification",
      ]),
      option("Electricity Bill", "State Electricity Distribution Company (DISCOM)", null, [
        "Visit the DISCOM sub-division office that serves the connection",
        "Fill in the form for a change or correction of the consumer's name",
        "Attach the sale deed or proof of succession and your proof of identity",
        "Pay the fee and check the next bill",
      ]),
    ],
  },
  {
    id: 14,
    issue: "Employment & Financial Tax Records",
    description:
      "Salary slips, filed income tax returns and provident-fund passbooks that disagree with each other.",
    solutions: [
      option("Salary Slip", "Employer HRMS Payroll Portal", null, [
        "Raise a ticket with your employer's payroll or HR team",
        "Point out the wrong entry (name, PAN or amount)",
        "Attach your PAN card and the correct figures",
        "Ask for revised salary slips and a corrected Form 16",
      ]),
      option("Income Tax", "Income Tax e-Filing Portal", INCOME_TAX, [
        "Log in to the Income Tax e-Filing portal",
        "Compare Form 26AS and the Annual Information Statement with your salary slips",
        "File a revised return when yours was wrong, or ask the deductor to correct its TDS statement",
        "Verify the revised return with the Aadhaar OTP",
      ]),
      option("EPF", "EPFO Unified Member Portal", EPFO, [
        "Log in to the Unified Member Portal with your UAN",
        "Compare the passbook with your salary slips",
        "Ask your employer to correct the contributions or your basic details",
        "Raise a grievance on EPFiGMS if the employer does not act",
      ]),
      option("Other", "Centralized Public Grievance Redress System (CPGRAMS)", CPGRAMS, [
        "Register on CPGRAMS with your mobile number",
        "Choose the ministry or department responsible",
        "Describe the discrepancy and attach the documents that show it",
        "Track the grievance by its registration number",
      ]),
    ],
  },
];
