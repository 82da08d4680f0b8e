// How to renew each kind of date the Renewals view lists: the official service (its address taken from
// the civic guides, so the two never disagree) and the steps, with the guide of the health check that
// covers the same authority.
import type { Renewal } from "../vault/organise.ts";
import { CIVIC_GUIDES } from "./civicGuides.ts";

export interface RenewalGuide {
  service: string;
  url: string | null;
  steps: string[];
  /** The health check's guide for the same paper. */
  guideId: number;
  guideTitle: string;
}

function officialUrl(
  paper: string,
  preferred?: number,
): { url: string | null; guideId: number; guideTitle: string } {
  const ordered = [...CIVIC_GUIDES].sort((a, b) => Number(b.id === preferred) - Number(a.id === preferred));
  for (const guide of ordered) {
    const option = guide.solutions.find((o) => o.document_or_portal === paper && o.url);
    if (option) return { url: option.url, guideId: guide.id, guideTitle: guide.issue };
  }
  return { url: null, guideId: CIVIC_GUIDES[0].id, guideTitle: CIVIC_GUIDES[0].issue };
}

// `guide`: the health check's guide whose procedure is closest (a re-issue with new photographs and
// biometrics for a passport or an Aadhaar, the transport records for a licence).
const STEPS: Record<string, { paper: string; service: string; guide: number; steps: string[] }> = {
  passport_expiry: {
    paper: "Passport",
    service: "Passport Seva",
    guide: 6,
    steps: [
      "Apply for a re-issue on Passport Seva (up to a year before expiry, or after it)",
      "Pay the fee and book an appointment at a Passport Seva Kendra",
      "Take the old passport and the appointment receipt to the Kendra",
      "Collect the new passport by post",
    ],
  },
  licence_expiry: {
    paper: "Driving License",
    service: "Parivahan Sarathi",
    guide: 9,
    steps: [
      "Open Sarathi on the Parivahan portal and choose Renewal of DL (up to a year before, or within five years after)",
      "Upload a medical certificate (Form 1A) when you are 40 or older",
      "Pay the fee and book a slot if your RTO asks for a visit",
      "Download the renewed licence or collect it from the RTO",
    ],
  },
  aadhaar_update: {
    paper: "Aadhaar Card",
    service: "myAadhaar / Aadhaar Seva Kendra",
    guide: 6,
    steps: [
      "Log in to myAadhaar and choose Document Update",
      "Upload a current proof of identity and of address",
      "Or update at an Aadhaar Seva Kendra, where the photograph and fingerprints can be taken again",
      "Keep the update request number to track it",
    ],
  },
  child_biometric: {
    paper: "Aadhaar Card",
    service: "Aadhaar Seva Kendra",
    guide: 6,
    steps: [
      "Book an appointment at an Aadhaar Seva Kendra on myAadhaar",
      "Take the child and the child's Aadhaar; no other document is needed",
      "Have the photograph, fingerprints and iris captured (free at ages 5 and 15)",
      "Keep the acknowledgement slip",
    ],
  },
};

export function renewalGuide(renewal: Renewal): RenewalGuide {
  const known = STEPS[renewal.kind];
  if (known) return { service: known.service, steps: known.steps, ...officialUrl(known.paper, known.guide) };
  const official = officialUrl(renewal.document_type);
  return {
    service: "The issuing authority",
    steps: ["Apply to the authority that issued the paper before the date it runs out"],
    ...official,
  };
}
