// The corpus the field benchmark reads: every kind of paper for each person, flat (the clean image, or a
// certificate as an image-only PDF) and as phone photos in conditions drawn per paper (tilt either way up
// to 8°, keystone, backdrop, shadow, blur, JPEG 55–90, small uploads). Two parts: the people the rules
// were tuned on, and people they never were (the untuned part, reported apart), whose part also holds
// layouts drawn apart from the first ones and the kinds added later (host/test/fixtures/widePapers.ts).
import sharp from "sharp";
import { random } from "../../host/test/fixtures/cards.ts";
import { scannedPdf } from "../../host/test/fixtures/documents.ts";
import {
  drawPaper,
  holdoutPeople,
  type PaperKind,
  type PaperTruth,
  type PhoneShot,
  paperKinds,
  phonePhoto,
  tunedPeople,
} from "../../host/test/fixtures/papers.ts";
import { drawWide, type WideKind, wideKinds } from "../../host/test/fixtures/widePapers.ts";

export type Part = "tuned" | "untuned";
export type Condition = "flat" | "phone";

export interface Sample {
  part: Part;
  condition: Condition;
  label: string;
  bytes: Buffer;
  /** The image itself (for a PDF, the image inside it), for the native engine. */
  image: Buffer;
  pdf: boolean;
  truth: PaperTruth;
  shot?: PhoneShot;
}

/** Conditions of one phone photo, drawn from a seed. */
export function shotFor(seed: number): PhoneShot {
  const r = random(seed * 977 + 13);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  return {
    tilt: Math.round((r() * 16 - 8) * 10) / 10,
    keystone: Math.round(r() * 12) / 100,
    far: pick(["top", "bottom", "left", "right"] as const),
    backdrop: pick(["wood", "desk", "cloth"] as const),
    shadow: Math.round((0.15 + r() * 0.35) * 100) / 100,
    blur: Math.round(r() * 12) / 10,
    noise: 0.3 + r() * 0.5,
    quality: 55 + Math.floor(r() * 36),
    maxSide: pick([900, 1200, 1600, 2000]),
    fill: 0.65 + r() * 0.25,
    seed,
  };
}

/** The kinds of each part: the untuned part also holds the widened layouts and the kinds added later. */
const kindsOf = (part: Part): string[] => (part === "tuned" ? paperKinds : [...paperKinds, ...wideKinds]);

export async function* corpus(options: {
  parts?: Part[];
  kinds?: string[];
  people?: number;
  conditions?: Condition[];
}): AsyncGenerator<Sample> {
  const parts = options.parts ?? ["tuned", "untuned"];
  const conditions = options.conditions ?? ["flat", "phone"];
  for (const part of parts) {
    const folk = (part === "tuned" ? tunedPeople : holdoutPeople).slice(0, options.people ?? 4);
    const all = kindsOf(part);
    for (const kind of all.filter((k) => !options.kinds || options.kinds.includes(k))) {
      for (const [i, person] of folk.entries()) {
        const seed = (part === "tuned" ? 10 : 50) + i * 7 + all.indexOf(kind);
        const { png, truth } = (wideKinds as string[]).includes(kind)
          ? drawWide(kind as WideKind, person, seed)
          : drawPaper(kind as PaperKind, person, seed);
        const base = `${part}/${kind}/${person.name.split(" ")[0]}`;
        if (conditions.includes("flat")) {
          // Certificates come as scans in an image-only PDF every other time.
          const asPdf = truth.certificate && i % 2 === 0;
          yield {
            part,
            condition: "flat",
            label: `${base}/flat${asPdf ? ".pdf" : ""}`,
            bytes: asPdf ? await scannedPdf([png], 85) : png,
            image: png,
            pdf: asPdf,
            truth,
          };
        }
        if (conditions.includes("phone")) {
          const shot = shotFor(seed);
          const { bytes } = await phonePhoto(png, shot);
          const asPdf = truth.certificate && i % 2 === 1;
          yield {
            part,
            condition: "phone",
            label: `${base}/phone${asPdf ? ".pdf" : ""}`,
            bytes: asPdf ? await photoPdf(bytes) : bytes,
            image: bytes,
            pdf: asPdf,
            truth,
            shot,
          };
        }
      }
    }
  }
}

/** A phone photo put into a PDF as its only content, as scanning apps and portals save them. */
async function photoPdf(jpeg: Buffer): Promise<Buffer> {
  return scannedPdf([await sharp(jpeg).png().toBuffer()], 85);
}

/** Whether a field was read exactly (blanks and punctuation of an address or VID aside). */
export function fieldRight(field: string, got: unknown, want: string): boolean {
  if (typeof got !== "string") return false;
  if (field === "address" || field === "vid")
    return got.toLowerCase().replace(/[^a-z0-9]/g, "") === want.toLowerCase().replace(/[^a-z0-9]/g, "");
  return got === want;
}

/**
 * Characters recovered: the longest common subsequence of the paper's characters and the reading's, in
 * reading order (the paper's lines from the top), blanks ignored, as a share of the paper's characters.
 */
export function charsRecovered(read: string, truth: string): number {
  const a = truth.replace(/\s+/g, "");
  const b = read.replace(/\s+/g, "");
  if (!a.length) return 1;
  let prev = new Uint32Array(b.length + 1);
  let cur = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++)
      cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    [prev, cur] = [cur, prev];
  }
  return prev[b.length] / a.length;
}
