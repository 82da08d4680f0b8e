// The studio's tool settings and the request bodies built from them; plain functions, no React.
import type { DocumentRecord } from "../../../contract/records.ts";
import type { CompressionLevel, ImageFormat, StudioPreset } from "./presets.ts";

/** What the image and PDF panels send; the presets fill parts of it. */
export interface ToolSettings {
  format: ImageFormat;
  /** Whole per cent, 10 to 100. */
  quality: number;
  /** Digits as typed, or empty. */
  width: string;
  height: string;
  /** "Maximum File Size (KB)", shared by both panels. */
  sizeLimit: string;
  /** "Minimum File Size (KB)" of the image panel, digits as typed, or empty. */
  minSize: string;
  level: CompressionLevel;
  /**
   * The person's choice to meet a JPEG's minimum by padding the file when no quality reaches it (the
   * pixels stay those of the best quality); never made for them.
   */
  padToMin: boolean;
}

export const INITIAL_TOOLS: ToolSettings = {
  format: "JPEG",
  quality: 85,
  width: "",
  height: "",
  sizeLimit: "",
  minSize: "",
  level: "standard",
  padToMin: false,
};

/** A PDF is told by its file name's extension in any case, its claimed media type, or the stored one. */
export function isPdfRecord(record: DocumentRecord | null | undefined): boolean {
  if (!record) return false;
  const name = String(record.original_filename ?? "").toLowerCase();
  return (
    name.endsWith(".pdf") ||
    String(record.content_type ?? "").includes("pdf") ||
    String(record.mime_type ?? "").includes("pdf")
  );
}

/** Presets work on the kind of document they are made for. */
export function presetEnabled(preset: StudioPreset, pdf: boolean): boolean {
  return preset.kind === (pdf ? "pdf" : "image");
}

/** The settings after a preset: only the fields it names change. */
export function applyPreset(settings: ToolSettings, preset: StudioPreset): ToolSettings {
  if (preset.kind === "image") {
    return {
      ...settings,
      format: preset.format,
      sizeLimit: String(preset.maxKb),
      // A preset's size is a whole rule: one without a floor clears the last one's.
      minSize: preset.minKb ? String(preset.minKb) : "",
      width: preset.width === null ? "" : String(preset.width),
      height: preset.height === null ? "" : String(preset.height),
    };
  }
  return { ...settings, level: preset.level, sizeLimit: String(preset.maxKb) };
}

/**
 * The integer a field holds: its leading decimal digits after an optional sign, a fraction dropped;
 * null when empty or without digits.
 */
export function leadingInteger(text: string | null | undefined): number | null {
  const match = /^\s*([+-]?\d+)/.exec(String(text ?? ""));
  if (!match) return null;
  const value = Number.parseInt(match[1], 10);
  // -0 would travel as 0 anyway; keep it plain.
  return Object.is(value, -0) ? 0 : value;
}

export function imageBody(settings: ToolSettings) {
  const min = leadingInteger(settings.minSize);
  return {
    target_format: settings.format,
    quality: settings.quality,
    save_as_new: true,
    target_size_kb: leadingInteger(settings.sizeLimit),
    resize_width: leadingInteger(settings.width),
    resize_height: leadingInteger(settings.height),
    // Sent only when set, so a host that does not know it sees the body it always had.
    ...(min === null ? {} : { min_size_kb: min }),
    ...(paddingOffered(settings) && settings.padToMin ? { pad_to_min_size: true } : {}),
  };
}

/** Padding to a minimum is offered for a JPEG with a minimum size. */
export function paddingOffered(settings: ToolSettings): boolean {
  return settings.format === "JPEG" && leadingInteger(settings.minSize) !== null;
}

/** An image's size and pixels, as far as they are known. */
export interface ImageFacts {
  sizeBytes: number | null;
  width: number | null;
  height: number | null;
}

const kbText = (bytes: number) => `${Math.max(1, Math.round(bytes / 1000))} KB`;

/**
 * The document beside the rule it is about to be made to meet, e.g.
 * "412 KB, 3024×4032 px → 20–50 KB, 200×230 px"; null when nothing is known of the document.
 */
export function ruleLine(facts: ImageFacts, settings: ToolSettings): string | null {
  const now: string[] = [];
  if (facts.sizeBytes) now.push(kbText(facts.sizeBytes));
  if (facts.width && facts.height) now.push(`${facts.width}×${facts.height} px`);
  if (!now.length) return null;
  const [min, max] = [leadingInteger(settings.minSize), leadingInteger(settings.sizeLimit)];
  const [w, h] = [leadingInteger(settings.width), leadingInteger(settings.height)];
  const target: string[] = [];
  // A range whose ends are the wrong way round is not a rule; the field says so beside it.
  if (min !== null && max !== null && min > max) {
    // Nothing to show.
  } else if (min !== null && max !== null) target.push(`${min}–${max} KB`);
  else if (max !== null) target.push(`up to ${max} KB`);
  else if (min !== null) target.push(`at least ${min} KB`);
  if (w !== null && h !== null) target.push(`${w}×${h} px`);
  else if (w !== null) target.push(`${w} px wide`);
  else if (h !== null) target.push(`${h} px high`);
  if (target.length && paddingOffered(settings) && settings.padToMin)
    target.push("padded to the minimum if needed");
  return target.length ? `${now.join(", ")} → ${target.join(", ")}` : now.join(", ");
}

export function compressBody(settings: ToolSettings, unlockPassword: string) {
  return {
    mode: settings.level,
    password: unlockPassword === "" ? null : unlockPassword,
    target_size_kb: leadingInteger(settings.sizeLimit),
  };
}

export function watermarkBody(text: string, unlockPassword: string) {
  return { text: text.trim(), password: unlockPassword === "" ? null : unlockPassword };
}

/** The day as the web view's locale writes a short date. */
export function todayText(now: Date = new Date()): string {
  return now.toLocaleDateString();
}

export function defaultWatermark(date: string): string {
  return `PROVIDED SOLELY FOR VERIFICATION ON ${date}`;
}

export function chipWatermark(chip: string, date: string): string {
  return `${chip} ON ${date}`;
}

/** The stored result's size is above the ceiling that was asked for (1 KB = 1000 bytes). */
export function aboveLimit(result: DocumentRecord | null | undefined, limitKb: number | null): boolean {
  if (limitKb === null || limitKb <= 0 || !result) return false;
  const size = Number(result.file_size_bytes);
  return Number.isFinite(size) && size > limitKb * 1000;
}

/** The panels' number fields that can be wrong. */
export type SizeField = "sizeLimit" | "minSize" | "width" | "height";

const RANGES: Record<SizeField, [label: string, min: number, max: number, unit: string]> = {
  sizeLimit: ["Maximum file size", 1, 1_000_000, " KB"],
  minSize: ["Minimum file size", 1, 1_000_000, " KB"],
  width: ["Width", 1, 10_000, " pixels"],
  height: ["Height", 1, 10_000, " pixels"],
};

/**
 * What is wrong with the panel's numbers, field by field, in the host's own words (it refuses the same):
 * a value out of range, or a minimum above the maximum. `fields` names the fields the panel shows.
 */
export function sizeProblems(
  settings: ToolSettings,
  fields: readonly SizeField[] = ["sizeLimit", "minSize", "width", "height"],
): Partial<Record<SizeField, string>> {
  const out: Partial<Record<SizeField, string>> = {};
  for (const field of fields) {
    const text = settings[field].trim();
    if (!text) continue;
    const [label, min, max, unit] = RANGES[field];
    const value = leadingInteger(text);
    if (value === null || value < min || value > max)
      out[field] = `${label} must be from ${min} to ${max}${unit}.`;
  }
  const [floor, ceiling] = [leadingInteger(settings.minSize), leadingInteger(settings.sizeLimit)];
  if (
    fields.includes("minSize") &&
    !out.minSize &&
    !out.sizeLimit &&
    floor !== null &&
    ceiling !== null &&
    floor > ceiling
  )
    out.minSize = `Minimum file size (${floor} KB) must not be above the maximum file size (${ceiling} KB).`;
  return out;
}

/** The preset the settings now follow: applying it again would change nothing. */
export function presetActive(settings: ToolSettings, preset: StudioPreset, pdf: boolean): boolean {
  if (!presetEnabled(preset, pdf)) return false;
  const after = applyPreset(settings, preset);
  return (Object.keys(after) as Array<keyof ToolSettings>).every((k) => after[k] === settings[k]);
}
