/*
 * Checks the plain functions that turn typed tool settings into request bodies, rule lines and
 * error messages. Settings are built by spreading a few changed fields over INITIAL_TOOLS, often
 * passed through applyPreset, and the result is compared with exact values. Nothing is rendered or
 * sent and no state is shared, so the cases can run in any order. Preset labels, sizes and message
 * texts are written out literally, so changing one in the preset lists or in tools.ts means
 * changing it here too.
 */
import { describe, expect, it } from "vitest";
import { portalPresets } from "./portalPresets.ts";
import { studioPresets } from "./presets.ts";
import {
  aboveLimit,
  applyPreset,
  chipWatermark,
  compressBody,
  defaultWatermark,
  INITIAL_TOOLS,
  imageBody,
  isPdfRecord,
  leadingInteger,
  presetEnabled,
  ruleLine,
  sizeProblems,
  watermarkBody,
} from "./tools.ts";

/**
 * Finds a studio preset by its exact label. Throwing names the missing label after a rename;
 * otherwise undefined would reach applyPreset and fail there on reading `kind`.
 */
const preset = (label: string) => {
  const found = studioPresets.find((p) => p.label === label);
  if (!found) throw new Error(`no preset ${label}`);
  return found;
};

describe("the PDF test", () => {
  // One matching field is enough. The name must end in ".pdf" once lowercased, which is why
  // "pdf-guide.png" is no PDF, and an empty record counts as an image because absent fields are
  // read as empty text.
  it.each([
    [{ original_filename: "scan.pdf" }, true],
    [{ original_filename: "SCAN.PDF" }, true],
    [{ original_filename: "scan", content_type: "application/pdf" }, true],
    // The host's own sniffing counts too: a PDF sent as a bare octet stream is still a PDF.
    [
      { original_filename: "upload", content_type: "application/octet-stream", mime_type: "application/pdf" },
      true,
    ],
    [{ original_filename: "photo.jpg", content_type: "image/jpeg" }, false],
    [{ original_filename: "pdf-guide.png", content_type: "image/png" }, false],
    [{}, false],
  ])("%o → %s", (record, pdf) => {
    expect(isPdfRecord(record)).toBe(pdf);
  });

  it("enables the image presets for images and the PDF presets for PDFs, in their order", () => {
    // The whole list is compared, so adding, removing or reordering a studio preset fails here.
    // Each row shows the preset enabled for exactly one of the two kinds.
    expect(studioPresets.map((p) => [p.label, presetEnabled(p, false), presetEnabled(p, true)])).toEqual([
      ["Passport Photo (100KB)", true, false],
      ["Digital Signature (20KB)", true, false],
      ["Govt Portal Image (200KB)", true, false],
      ["Identity Card/KYC (500KB)", false, true],
      ["Standard Certificate (1MB)", false, true],
      ["Extreme Compression (150KB)", false, true],
    ]);
  });
});

describe("applying a preset", () => {
  // These values differ from the defaults, so a field a preset leaves alone can be told from one
  // reset to its default. `as const` keeps "PNG" a literal type that fits the format field.
  const typed = { ...INITIAL_TOOLS, format: "PNG" as const, quality: 40, width: "800", height: "600" };

  it("sets format, size limit and both dimensions of an image preset, and nothing else", () => {
    // toEqual compares every field, which is what proves that quality stays 40 and the level is
    // untouched; the toMatchObject checks look only at the fields they list.
    expect(applyPreset(typed, preset("Passport Photo (100KB)"))).toEqual({
      ...typed,
      format: "JPEG",
      sizeLimit: "100",
      width: "413",
      height: "531",
    });
    expect(applyPreset(typed, preset("Digital Signature (20KB)"))).toMatchObject({
      sizeLimit: "20",
      width: "140",
      height: "60",
      quality: 40,
    });
  });

  // A null dimension becomes empty text, so the 800 and 600 typed earlier do not survive to resize
  // an image under a rule that names no size.
  it("clears the dimensions of a preset that has none", () => {
    expect(applyPreset(typed, preset("Govt Portal Image (200KB)"))).toMatchObject({
      format: "JPEG",
      sizeLimit: "200",
      width: "",
      height: "",
    });
  });

  it("sets the level and the decimal size limit of a PDF preset, keeping the image fields", () => {
    expect(applyPreset(typed, preset("Standard Certificate (1MB)"))).toEqual({
      ...typed,
      level: "standard",
      sizeLimit: "1000",
    });
    const extreme = applyPreset(typed, preset("Extreme Compression (150KB)"));
    expect(compressBody(extreme, "")).toEqual({ mode: "extreme", password: null, target_size_kb: 150 });
  });
});

describe("reading a number field", () => {
  // Digits are read from the start and reading stops at the first other character: "1e3" gives 1,
  // and ".5" gives null because no digit precedes the point. The "-0" row depends on toBe telling
  // -0 from 0, so it fails if the function stops normalising the sign.
  it.each([
    ["", null],
    ["100", 100],
    ["412.9", 412],
    ["-5", -5],
    ["+7", 7],
    ["0", 0],
    ["-0", 0],
    ["12abc", 12],
    ["abc", null],
    [".5", null],
    ["1e3", 1],
  ])("%j → %s", (text, value) => {
    expect(leadingInteger(text)).toBe(value);
  });
});

describe("request bodies", () => {
  it("sends the image operation's fields, null for empty ones, and the quality even for PDF output", () => {
    expect(imageBody({ ...INITIAL_TOOLS, format: "PDF", quality: 55, width: "800" })).toEqual({
      target_format: "PDF",
      quality: 55,
      save_as_new: true,
      target_size_kb: null,
      resize_width: 800,
      resize_height: null,
    });
    // Building the body converts but does not check ranges: "0" is sent as 0, not null, and "-3"
    // stays negative. Reporting such values is the work of sizeProblems.
    expect(imageBody({ ...INITIAL_TOOLS, width: "412.9", height: "-3", sizeLimit: "0" })).toMatchObject({
      resize_width: 412,
      resize_height: -3,
      target_size_kb: 0,
    });
  });

  it("sends the unlock password only when typed, and the watermark text trimmed", () => {
    // The trailing space is part of the password and must survive; only the watermark text is
    // trimmed.
    expect(compressBody(INITIAL_TOOLS, "s3cret ")).toEqual({
      mode: "standard",
      password: "s3cret ",
      target_size_kb: null,
    });
    expect(watermarkBody("  DO NOT MISUSE ON 1/2/2026 ", "")).toEqual({
      text: "DO NOT MISUSE ON 1/2/2026",
      password: null,
    });
  });

  it("writes the watermark texts with the date", () => {
    expect(defaultWatermark("14/05/2026")).toBe("PROVIDED SOLELY FOR VERIFICATION ON 14/05/2026");
    expect(chipWatermark("SUBMITTED TO BANK", "14/05/2026")).toBe("SUBMITTED TO BANK ON 14/05/2026");
  });
});

describe("a result above the ceiling", () => {
  // The comparison is strict, so exactly 150 × 1000 bytes still meets the limit and one byte more
  // does not. No limit, or a result without a size, gives no warning.
  it.each([
    [{ file_size_bytes: 150_000 }, 150, false],
    [{ file_size_bytes: 150_001 }, 150, true],
    // Decimal kilobytes: 150 KB is 150,000 bytes, not 153,600.
    [{ file_size_bytes: 153_000 }, 150, true],
    [{ file_size_bytes: 900_000 }, null, false],
    [{}, 150, false],
  ])("%o with %s KB → %s", (result, limit, above) => {
    expect(aboveLimit(result, limit)).toBe(above);
  });
});

describe("portal presets and the size range", () => {
  const typed = { ...INITIAL_TOOLS, minSize: "5" };

  it("a portal preset sets its whole rule, and the studio's own presets clear a floor they do not have", () => {
    const ibps = portalPresets[0];
    const applied = applyPreset(INITIAL_TOOLS, ibps);
    expect(applied).toMatchObject({
      format: "JPEG",
      sizeLimit: "50",
      minSize: "20",
      width: "200",
      height: "230",
    });
    // Quality 85 comes from INITIAL_TOOLS, since a preset does not set it. The exact comparison
    // also shows that a minimum alone does not request padding.
    expect(imageBody(applied)).toEqual({
      target_format: "JPEG",
      quality: 85,
      save_as_new: true,
      target_size_kb: 50,
      min_size_kb: 20,
      resize_width: 200,
      resize_height: 230,
    });
    expect(applyPreset(typed, preset("Passport Photo (100KB)")).minSize).toBe("");
    // A PDF preset does not touch the image panel's floor.
    expect(applyPreset(typed, preset("Extreme Compression (150KB)")).minSize).toBe("5");
  });

  it("keeps every portal preset a whole, consistent rule with its source", () => {
    // The label passed to each expect names the failing preset. A null minimum means no floor and
    // is skipped; otherwise it must lie strictly below the maximum.
    for (const p of portalPresets) {
      expect(p.width * p.height, p.label).toBeGreaterThan(0);
      if (p.minKb !== null) expect(p.minKb, p.label).toBeLessThan(p.maxKb);
      expect(p.source, p.label).toMatch(/^https:\/\//);
      expect(presetEnabled(p, false) && !presetEnabled(p, true), p.label).toBe(true);
    }
    expect(new Set(portalPresets.map((p) => p.label)).size).toBe(portalPresets.length);
  });

  // Sizes are rounded decimal kilobytes, so 412,345 bytes reads 412 KB. With no rule fields set,
  // the arrow is dropped too.
  it.each([
    [
      { sizeLimit: "50", minSize: "20", width: "200", height: "230" },
      "412 KB, 3024×4032 px → 20–50 KB, 200×230 px",
    ],
    [{ sizeLimit: "100" }, "412 KB, 3024×4032 px → up to 100 KB"],
    [{ minSize: "20", width: "800" }, "412 KB, 3024×4032 px → at least 20 KB, 800 px wide"],
    [{}, "412 KB, 3024×4032 px"],
  ])("shows the image against the rule %j", (fields, line) => {
    const facts = { sizeBytes: 412_345, width: 3024, height: 4032 };
    expect(ruleLine(facts, { ...INITIAL_TOOLS, ...fields })).toBe(line);
  });

  it("shows what is known: the size alone before the pixels arrive, nothing without either", () => {
    const rule = { ...INITIAL_TOOLS, sizeLimit: "50", minSize: "20" };
    expect(ruleLine({ sizeBytes: 412_345, width: null, height: null }, rule)).toBe("412 KB → 20–50 KB");
    expect(ruleLine({ sizeBytes: null, width: null, height: null }, rule)).toBeNull();
  });

  it("sends no floor when the field is empty, so the body is the one it always was", () => {
    // The keys are inspected because toEqual would treat a key holding undefined as absent. An
    // empty maximum, by contrast, is still sent as null.
    expect(Object.keys(imageBody(INITIAL_TOOLS))).not.toContain("min_size_kb");
  });
});

describe("the panels' numbers, checked as they are typed", () => {
  // Limits are inclusive and empty fields are skipped. The minimum is compared with the maximum
  // only when neither has a range error of its own, so a field carries one message at most.
  it.each([
    [
      "a minimum above the maximum",
      { minSize: "80", sizeLimit: "50" },
      { minSize: "Minimum file size (80 KB) must not be above the maximum file size (50 KB)." },
    ],
    [
      "a negative maximum",
      { sizeLimit: "-5" },
      { sizeLimit: "Maximum file size must be from 1 to 1000000 KB." },
    ],
    ["a zero minimum", { minSize: "0" }, { minSize: "Minimum file size must be from 1 to 1000000 KB." }],
    ["a width of no pixels", { width: "0" }, { width: "Width must be from 1 to 10000 pixels." }],
    ["a height too large", { height: "20000" }, { height: "Height must be from 1 to 10000 pixels." }],
    ["a range the right way round", { minSize: "20", sizeLimit: "50", width: "200" }, {}],
    ["empty fields", {}, {}],
  ])("%s", (_label, fields, problems) => {
    expect(sizeProblems({ ...INITIAL_TOOLS, ...fields })).toEqual(problems);
  });
  it("checks only the fields a panel shows", () => {
    // Two faults go unreported here: the zero width, and the minimum of 80 above the maximum of
    // 50, which is checked only when minSize is among the fields shown.
    expect(
      sizeProblems({ ...INITIAL_TOOLS, minSize: "80", sizeLimit: "50", width: "0" }, ["sizeLimit"]),
    ).toEqual({});
  });
  it("shows no reversed range in the rule line", () => {
    const facts = { sizeBytes: 412_345, width: 3024, height: 4032 };
    expect(ruleLine(facts, { ...INITIAL_TOOLS, minSize: "80", sizeLimit: "50" })).toBe(
      "412 KB, 3024×4032 px",
    );
  });
});

describe("padding to a portal's minimum, only by choice", () => {
  // The format is JPEG by default, so this rule already qualifies for padding; each row then
  // changes one or two fields to show that the choice, a minimum and JPEG are all required.
  const rule = { ...INITIAL_TOOLS, width: "140", height: "60", sizeLimit: "20", minSize: "10" };
  const facts = { sizeBytes: 3000, width: 700, height: 300 };

  it.each([
    ["not chosen", rule, false, "3 KB, 700×300 px → 10–20 KB, 140×60 px"],
    [
      "chosen",
      { ...rule, padToMin: true },
      true,
      "3 KB, 700×300 px → 10–20 KB, 140×60 px, padded to the minimum if needed",
    ],
    [
      "chosen without a minimum",
      { ...rule, minSize: "", padToMin: true },
      false,
      "3 KB, 700×300 px → up to 20 KB, 140×60 px",
    ],
    [
      "chosen for a PNG",
      { ...rule, format: "PNG" as const, padToMin: true },
      false,
      "3 KB, 700×300 px → 10–20 KB, 140×60 px",
    ],
  ])("%s: the body asks for it only then, and the rule line says so", (_label, settings, sent, line) => {
    // `in` tests for the key itself: when padding does not apply it must be left out, not sent as
    // false.
    expect("pad_to_min_size" in imageBody(settings)).toBe(sent);
    expect(ruleLine(facts, settings)).toBe(line);
  });
});
