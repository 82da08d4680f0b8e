// The product's own name on every screen: no text left over from another name of it, and the host is
// called a vault host, not after a framework it does not use.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.(ts|tsx|css|html)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

describe("the product's name", () => {
  it.each([
    ["another product name", /morrowkeep/i],
    ["a framework the host does not use", /fastapi/i],
  ])("shows no %s", (_label, pattern) => {
    const found = sources(root).filter((file) => pattern.test(readFileSync(file, "utf8")));
    expect(found.map((f) => path.relative(root, f))).toEqual([]);
  });
});
