// Shared by the browser benchmarks: a vault of many small records, and the figures' formatting.
import { uploadThroughHost } from "../e2e/vaultSeed.ts";

export const TYPES = [
  "Aadhaar Card",
  "PAN Card",
  "Passport",
  "Voter ID",
  "Bank KYC",
  "Income Tax",
  "Salary Slip",
];

// A 1×1 PNG: the benchmarks measure the screens, not the files.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** The title record i gets: "Record 00042 Passport". */
export const recordTitle = (i: number) => `Record ${String(i).padStart(5, "0")} ${TYPES[i % TYPES.length]}`;

/** Uploads `count` records through the host, eight at a time. */
export async function fillVault(url: string, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      await uploadThroughHost(
        url,
        { name: `record_${String(i).padStart(5, "0")}.png`, type: "image/png", bytes: PNG },
        { document_type: TYPES[i % TYPES.length], title: recordTitle(i) },
      );
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;
