// The one-click presets of the studio, as data. A preset row is a list of these; another row (for
// instance the portals' own presets) is another list of the same shape.

export type ImageFormat = "JPEG" | "PNG" | "PDF";
export type CompressionLevel = "standard" | "extreme";

interface PresetBase {
  label: string;
  description: string;
  /** Kilobytes, decimal: 1000 bytes each. */
  maxKb: number;
}

/** Sets the image panel: format, size limit and both dimensions (none clears a dimension). */
export interface ImagePreset extends PresetBase {
  kind: "image";
  format: ImageFormat;
  width: number | null;
  height: number | null;
  /** The smallest size a portal accepts, in decimal kilobytes; none for the studio's own presets. */
  minKb?: number | null;
}

/** Sets the PDF panel: compression level and size limit. */
export interface PdfPreset extends PresetBase {
  kind: "pdf";
  level: CompressionLevel;
}

export type StudioPreset = ImagePreset | PdfPreset;

export const studioPresets: readonly StudioPreset[] = [
  {
    label: "Passport Photo (100KB)",
    kind: "image",
    format: "JPEG",
    maxKb: 100,
    width: 413,
    height: 531,
    description: "Official 35x45mm passport dimension",
  },
  {
    label: "Digital Signature (20KB)",
    kind: "image",
    format: "JPEG",
    maxKb: 20,
    width: 140,
    height: 60,
    description: "Ultra-light portal signature preset",
  },
  {
    label: "Govt Portal Image (200KB)",
    kind: "image",
    format: "JPEG",
    maxKb: 200,
    width: null,
    height: null,
    description: "Standard KYC upload threshold",
  },
  {
    label: "Identity Card/KYC (500KB)",
    kind: "pdf",
    maxKb: 500,
    level: "standard",
    description: "Standard high-readability PDF payload",
  },
  {
    label: "Standard Certificate (1MB)",
    kind: "pdf",
    maxKb: 1000,
    level: "standard",
    description: "Preserves sharp text vectors & stamps",
  },
  {
    label: "Extreme Compression (150KB)",
    kind: "pdf",
    maxKb: 150,
    level: "extreme",
    description: "Aggressive downsample for restricted bandwidth",
  },
];

/** The phrases offered above the watermark text, each stamped as "{phrase} ON {date}". */
export const watermarkPresets = [
  "VERIFICATION ONLY",
  "DO NOT MISUSE",
  "SUBMITTED TO BANK",
  "CONFIDENTIAL",
] as const;
