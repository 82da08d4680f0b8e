/*
 * Checks the pageList functions on one small shared list, without React. Since those functions
 * return copies, the cases can share that list without affecting each other.
 */
import { describe, expect, it } from "vitest";
import { documentPages, movePage, pageBody, pageRange, removePage, turnPage } from "./pageList.ts";

describe("the page strip's list", () => {
  const pages = [...documentPages("a", "Scan.pdf", 2), ...documentPages("b", "Photo.jpg", 1)];

  it("labels a PDF's pages by number and an image by its name", () => {
    expect(pages.map((p) => p.label)).toEqual(["Scan.pdf, page 1", "Scan.pdf, page 2", "Photo.jpg"]);
  });

  // The list starts as a:0, a:1, b:0. Target 9 is clamped to the last place, while a start of 5 is
  // outside the list and changes nothing.
  it.each([
    [0, 2, ["a:1", "b:0", "a:0"]],
    [2, 0, ["b:0", "a:0", "a:1"]],
    [1, 9, ["a:0", "b:0", "a:1"]],
    [5, 0, ["a:0", "a:1", "b:0"]],
  ])("moves the page at %i to %i", (from, to, keys) => {
    expect(movePage(pages, from, to).map((p) => p.key)).toEqual(keys);
  });

  it("turns by quarters both ways and removes one page, and the body carries what the host needs", () => {
    // Page 1 goes 90, 180, then back to 90.
    const turned = turnPage(turnPage(turnPage(pages, 1), 1), 1, -90);
    expect(turned.map((p) => p.rotate)).toEqual([0, 90, 0]);
    expect(turnPage(pages, 0, -90)[0].rotate).toBe(270);
    expect(pageBody(removePage(turned, 0))).toEqual([
      { document_id: "a", page: 1, rotate: 90 },
      { document_id: "b", page: 0, rotate: 0 },
    ]);
  });

  // An empty end means a single page, so "3" gives indexes 2 to 2.
  it.each([
    ["2", "4", 5, [1, 3]],
    ["3", "", 5, [2, 2]],
    ["4", "2", 5, null],
    ["0", "2", 5, null],
    ["2", "6", 5, null],
    ["x", "2", 5, null],
  ] as const)("reads the range %s–%s of %i pages", (from, to, count, range) => {
    expect(pageRange(from, to, count)).toEqual(range);
  });
});
