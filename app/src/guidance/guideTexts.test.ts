// What the help and the tour tell a person must be so: every control they name by its quoted label is
// one the product shows, and the numbers they give are the settings' own.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MAX_RETENTION_DAYS, MIN_RETENTION_DAYS } from "../settings/settingsValues.ts";
import { TOUR_STEPS } from "./tourSteps.ts";

const src = path.resolve(__dirname, "..");
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return files(file);
    return /\.tsx?$/.test(name) && !/\.test\./.test(name) ? [file] : [];
  });
}
const screens = ["browser", "studio", "dialogs", "settings", "shell"].flatMap((dir) =>
  files(path.join(src, dir)),
);
const shown = screens.map((f) => readFileSync(f, "utf8").replace(/&amp;/g, "&")).join("\n");
const help = readFileSync(path.join(__dirname, "HelpGuideModal.tsx"), "utf8").replace(/&amp;/g, "&");
const quoted = [...help.matchAll(/<Label>"([^"]+)"<\/Label>/g)].map((m) => m[1]);

describe("the help guide's steps", () => {
  it("quote controls", () => {
    expect(quoted.length).toBeGreaterThan(6);
  });
  it.each(quoted.map((label) => [label]))('names "%s", which the product shows', (label) => {
    // The label as the text of an element or a string of the code, with a leading "+ " standing for the icon.
    const text = label.replace(/^\+ /, "");
    expect(
      shown.includes(`>${text}<`) ||
        shown.includes(`"${text}"`) ||
        shown.includes(`\n${text}\n`) ||
        new RegExp(`>\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*<`).test(shown),
    ).toBe(true);
  });
});

describe("the navigation tour", () => {
  it("gives the trash retention the setting allows", () => {
    const step = TOUR_STEPS.find((s) => s.id === "footer");
    expect(step?.description).toContain(`${MIN_RETENTION_DAYS} to ${MAX_RETENTION_DAYS} days`);
  });
  it("names no folder a new vault does not have", () => {
    const step = TOUR_STEPS.find((s) => s.id === "folders");
    expect(step?.description).not.toMatch(/Original Documents/);
    expect(step?.description).toMatch(/"Processed"/);
  });
});
