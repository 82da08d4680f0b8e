/*
 * Checks the pure list functions behind the vault browser: search text, counts, filter, sort,
 * paging, days left and folder selection. Small hand-made records go in, and mostly ids come out,
 * so an expected array shows both which documents passed and in what order. The larger generated
 * lists compare two ways of reaching the same order instead of fixed answers. No state is shared
 * between tests beyond constant lists, and the time is passed in where a result depends on it.
 */
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../../contract/records.ts";
import {
  buildSearchIndex,
  compareDocuments,
  computeCategoryCounts,
  computeFolderCounts,
  DAY_MS,
  daysLeft,
  documentTimestamp,
  filterDocuments,
  findCurrentFolder,
  folderIdFromQuery,
  normalizeSearch,
  PAGE_SIZE,
  pageOf,
  retentionDays,
  sortDocuments,
  totalSizeKb,
  visibleDocumentsOf,
} from "./vaultList.ts";

/**
 * Builds a record with just an id and the fields a test cares about. The overrides are spread
 * last, so they replace the default id; tests that compare ids must give their own.
 */
const doc = (over: Partial<DocumentRecord>): DocumentRecord => ({ id: "x", ...over });

describe("search index", () => {
  it("joins the non-empty title, file name, type and read text, lower-cased", () => {
    const index = buildSearchIndex([
      doc({
        id: "a",
        title: "My PAN",
        original_filename: "Pan.PDF",
        document_type: "PAN Card",
        ocr_text: "INCOME TAX",
      }),
      doc({ id: "b", title: "", original_filename: "scan.png", document_type: "" }),
    ]);
    // The order is fixed: title, file name, type, read text, with one space between.
    expect(index.get("a")).toBe("my pan pan.pdf pan card income tax");
    // The empty title and type are skipped rather than joined, so no stray spaces surround the
    // file name.
    expect(index.get("b")).toBe("scan.png");
  });

  it("finds a search with surrounding spaces and capitals in any of the fields", () => {
    const list = [
      doc({ id: "1", title: "Passport renewal" }),
      doc({ id: "2", original_filename: "voter_ID.jpg" }),
      doc({ id: "3", document_type: "Bank KYC" }),
      doc({ id: "4", ocr_text: "Government of India AADHAAR" }),
      doc({ id: "5", title: "Other thing" }),
    ];
    const index = buildSearchIndex(list);
    // Runs the search as typed text would go: normalized first, then matched against the
    // lower-cased index. The filter itself does not normalize, so leaving that step out would make
    // capitals miss.
    const find = (text: string) =>
      filterDocuments(list, {
        selectedFolderId: null,
        categoryFilter: "ALL",
        searchQuery: normalizeSearch(text),
        index,
      }).map((d) => d.id);
    expect(find("  PASSPORT ")).toEqual(["1"]);
    expect(find("Voter_id")).toEqual(["2"]);
    expect(find(" bank kyc")).toEqual(["3"]);
    expect(find("aadhaar")).toEqual(["4"]);
    // Spaces alone trim to an empty query, which skips the search test, so all documents pass in
    // their given order.
    expect(find("   ")).toEqual(["1", "2", "3", "4", "5"]);
  });
});

describe("counts", () => {
  const list = [
    doc({ id: "1", document_type: "PAN Card", folder_id: "f1" }),
    doc({ id: "2", document_type: "PAN Card", folder_id: "f2" }),
    doc({ id: "3", document_type: "", folder_id: "f1" }),
    doc({ id: "4", document_type: "Passport", folder_id: null }),
  ];

  it("counts every type and ALL in All Documents, empty types as Other", () => {
    // Document 4 has no folder and still counts, since a null selection sets no folder limit.
    expect(computeCategoryCounts(list, null)).toEqual({ ALL: 4, "PAN Card": 2, Other: 1, Passport: 1 });
  });

  it("counts only the selected folder's documents", () => {
    // Only documents 1 and 3 are in f1. Types with no document there get no key at all, so a
    // Passport entry of 0 would fail this.
    expect(computeCategoryCounts(list, "f1")).toEqual({ ALL: 2, "PAN Card": 1, Other: 1 });
  });

  it("ignores the folder in the trash view", () => {
    // No document carries "trash" as its folder_id, so comparing it like an ordinary folder would
    // give 0 instead of 4.
    expect(computeCategoryCounts(list, "trash").ALL).toBe(4);
  });

  it("counts documents per folder id", () => {
    // Document 4, with a null folder_id, adds no key.
    expect(computeFolderCounts(list)).toEqual({ f1: 2, f2: 1 });
  });

  it("sums sizes in KB with one decimal, missing sizes as 0", () => {
    // 1024 + 512 + 0 is 1536 bytes, and 1536 / 1024 is 1.5. The result is a string, so the decimal
    // stays even for a zero sum.
    expect(totalSizeKb([doc({ file_size_bytes: 1024 }), doc({ file_size_bytes: 512 }), doc({})])).toBe("1.5");
    expect(totalSizeKb([])).toBe("0.0");
  });
});

describe("filter", () => {
  const list = [
    doc({ id: "1", document_type: "PAN Card", folder_id: "f1", deleted_at: "2026-01-01" }),
    doc({ id: "2", document_type: "Passport", folder_id: "f2" }),
    doc({ id: "3", document_type: "PAN Card", folder_id: "f2" }),
  ];
  // The query is empty, so these cases exercise only the folder and type conditions.
  const run = (selectedFolderId: string | null, categoryFilter: string) =>
    filterDocuments(list, {
      selectedFolderId,
      categoryFilter,
      searchQuery: "",
      index: buildSearchIndex(list),
    }).map((d) => d.id);

  it("restricts to the selected folder", () => {
    expect(run("f2", "ALL")).toEqual(["2", "3"]);
  });
  it("applies no folder restriction in All Documents or the trash view", () => {
    expect(run(null, "ALL")).toEqual(["1", "2", "3"]);
    // Document 1 has a deleted_at and the others do not, yet all pass: the filter does not look at
    // that field, so the caller must hand in the right source list.
    expect(run("trash", "ALL")).toEqual(["1", "2", "3"]);
  });
  it("matches the type exactly", () => {
    expect(run(null, "PAN Card")).toEqual(["1", "3"]);
    expect(run("f2", "PAN Card")).toEqual(["3"]);
    // A part of a type name matches nothing; only the search works on substrings.
    expect(run(null, "PAN")).toEqual([]);
  });
  it("leaves the list empty for a folder id that names no folder", () => {
    // An unknown folder id does not fall back to All Documents.
    expect(run("gone", "ALL")).toEqual([]);
  });
});

describe("sort", () => {
  it("puts the latest first under newest and the earliest first under oldest", () => {
    const list = [
      doc({ id: "a", created_at: "2026-01-02T00:00:00Z" }),
      doc({ id: "b", created_at: "2026-03-01T00:00:00Z" }),
      doc({ id: "c", created_at: "2025-12-31T00:00:00Z" }),
    ];
    expect(sortDocuments(list, "newest").map((d) => d.id)).toEqual(["b", "a", "c"]);
    expect(sortDocuments(list, "oldest").map((d) => d.id)).toEqual(["c", "a", "b"]);
  });

  it("breaks equal times by id: greater first under newest, lesser first under oldest", () => {
    const at = "2026-05-05T10:00:00Z";
    const list = [
      doc({ id: "m", created_at: at }),
      doc({ id: "z", created_at: at }),
      doc({ id: "b", created_at: at }),
    ];
    // The sign is applied after the id comparison, so it turns ties around as well. With distinct
    // ids, oldest is the exact reverse of newest.
    expect(sortDocuments(list, "newest").map((d) => d.id)).toEqual(["z", "m", "b"]);
    expect(sortDocuments(list, "oldest").map((d) => d.id)).toEqual(["b", "m", "z"]);
  });

  it("sorts a document without a date last under newest and first under oldest", () => {
    const list = [
      doc({ id: "1", created_at: "2026-01-01T00:00:00Z" }),
      doc({ id: "2" }),
      doc({ id: "3", created_at: "not a date" }),
    ];
    // A missing date and an unreadable one both count as time 0, so documents 2 and 3 tie and
    // their ids decide: 3 comes before 2 under newest.
    expect(sortDocuments(list, "newest").map((d) => d.id)).toEqual(["1", "3", "2"]);
    expect(sortDocuments(list, "oldest").map((d) => d.id)).toEqual(["2", "3", "1"]);
  });

  it("reads uploaded_at and createdAt when created_at is missing", () => {
    expect(documentTimestamp(doc({ uploaded_at: "2026-01-01T00:00:00Z" }))).toBe(
      Date.parse("2026-01-01T00:00:00Z"),
    );
    expect(documentTimestamp(doc({ createdAt: "2026-02-01T00:00:00Z" }))).toBe(
      Date.parse("2026-02-01T00:00:00Z"),
    );
    // An empty created_at is passed over like a missing one, so the next field is read.
    expect(documentTimestamp(doc({ created_at: "", uploaded_at: "2026-01-01T00:00:00Z" }))).toBe(
      Date.parse("2026-01-01T00:00:00Z"),
    );
    expect(documentTimestamp(doc({}))).toBe(0);
  });

  it("sorts by title, else by file name, A to Z", () => {
    const list = [
      doc({ id: "1", title: "zeta" }),
      doc({ id: "2", title: "", original_filename: "alpha.pdf" }),
      doc({ id: "3", title: "Mango" }),
    ];
    // Document 2 has an empty title and sorts as alpha.pdf. The collator puts it before Mango,
    // whereas comparing character codes would put the capital M first.
    expect(sortDocuments(list, "name").map((d) => d.id)).toEqual(["2", "3", "1"]);
  });

  it("sorts larger files first, missing size as 0, and keeps the host's order for ties", () => {
    const list = [
      doc({ id: "1", file_size_bytes: 10 }),
      doc({ id: "2" }),
      doc({ id: "3", file_size_bytes: 500 }),
      doc({ id: "4", file_size_bytes: 10 }),
      doc({ id: "5", file_size_bytes: 0 }),
    ];
    // Documents 1 and 4 tie at 10 bytes, 2 and 5 at 0. Each pair keeps its input order, because
    // size has no second criterion.
    expect(sortDocuments(list, "size").map((d) => d.id)).toEqual(["3", "1", "4", "2", "5"]);
  });

  it("keeps the host's order for equal names (stable)", () => {
    const list = [
      doc({ id: "9", title: "Same" }),
      doc({ id: "1", title: "Same" }),
      doc({ id: "5", title: "Same" }),
    ];
    // The ids are deliberately out of order: a tie-break by id, as the date sorts have, would
    // change this result.
    expect(sortDocuments(list, "name").map((d) => d.id)).toEqual(["9", "1", "5"]);
  });

  it("agrees with compareDocuments", () => {
    // Every fifth record has no date and the ids repeat after seven, so the list holds equal times
    // as well as equal ids. Days stop at 28, which keeps every date valid.
    const list = Array.from({ length: 50 }, (_, i) =>
      doc({
        id: String(i % 7),
        created_at: i % 5 ? `2026-01-${String((i % 28) + 1).padStart(2, "0")}` : undefined,
      }),
    );
    for (const key of ["newest", "oldest"]) {
      // The date sort repeats the comparator's logic on times parsed beforehand, so a change to
      // one must be made to the other. This comparison catches the two drifting apart.
      expect(sortDocuments(list, key)).toEqual([...list].sort(compareDocuments(key)));
    }
  });

  it("filters then sorts in visibleDocumentsOf", () => {
    const list = [
      doc({ id: "1", title: "b", document_type: "RC" }),
      doc({ id: "2", title: "a", document_type: "RC" }),
      doc({ id: "3", title: "c", document_type: "EPF" }),
    ];
    const out = visibleDocumentsOf(list, {
      selectedFolderId: null,
      categoryFilter: "RC",
      searchQuery: "",
      index: buildSearchIndex(list),
      sortKey: "name",
    });
    expect(out.map((d) => d.id)).toEqual(["2", "1"]);
  });
});

describe("paging", () => {
  it("shows 48, then 48 more", () => {
    // One entry more than a page, so the first page must leave exactly one out.
    const list = Array.from({ length: 49 }, (_, i) => i);
    expect(pageOf(list, PAGE_SIZE)).toHaveLength(48);
    // A limit of 96 goes past the end and gives just the 49 entries there are.
    expect(pageOf(list, PAGE_SIZE + 48)).toHaveLength(49);
  });
});

describe("daysLeft", () => {
  // A fixed moment passed as the third argument keeps the results independent of the clock.
  const now = Date.parse("2026-06-01T12:00:00Z");
  it("is 1 for a document deleted 29 days and 1 hour ago with 30 days' retention", () => {
    // 30 days less 29 days and 1 hour leaves 23 hours, and a started day counts as a whole one.
    expect(daysLeft(new Date(now - 29 * DAY_MS - 3_600_000).toISOString(), 30, now)).toBe(1);
  });
  it("is 0 for a document deleted 31 days ago", () => {
    // The remainder is minus one day, which is raised to 0.
    expect(daysLeft(new Date(now - 31 * DAY_MS).toISOString(), 30, now)).toBe(0);
  });
  it("is the retention itself without deleted_at", () => {
    expect(daysLeft(undefined, 30, now)).toBe(30);
    expect(daysLeft("", 45, now)).toBe(45);
  });
  it("rounds up", () => {
    expect(daysLeft(new Date(now).toISOString(), 30, now)).toBe(30);
    // One millisecond after deletion the remainder is just under 30 days and still rounds up to
    // 30.
    expect(daysLeft(new Date(now - 1).toISOString(), 30, now)).toBe(30);
  });
  it("treats a retention setting of 0 or none as 30", () => {
    expect(retentionDays(0)).toBe(30);
    expect(retentionDays(undefined)).toBe(30);
    expect(retentionDays(90)).toBe(90);
  });
});

describe("folder selection", () => {
  it("reads folderId from the query", () => {
    expect(folderIdFromQuery(new URLSearchParams("folderId=trash"))).toBe("trash");
    expect(folderIdFromQuery(new URLSearchParams("folderId="))).toBeNull();
    expect(folderIdFromQuery(new URLSearchParams(""))).toBeNull();
  });
  it("gives the Recently Deleted pseudo-folder, the folder, or none", () => {
    const folders = [{ id: "f1", name: "Identity" }];
    // The pseudo-folder is made by the function; the list passed in does not contain it.
    expect(findCurrentFolder("trash", folders)).toEqual({ id: "trash", name: "Recently Deleted" });
    expect(findCurrentFolder("f1", folders)?.name).toBe("Identity");
    expect(findCurrentFolder("gone", folders)).toBeNull();
    expect(findCurrentFolder(null, folders)).toBeNull();
  });
});

describe("sorting before filtering", () => {
  it("gives the same list as filtering before sorting", () => {
    const types = ["PAN Card", "Passport", ""];
    // The small moduli produce many equal titles and sizes, so the comparison below also depends
    // on ties keeping their order.
    const list = Array.from({ length: 300 }, (_, i) =>
      doc({
        id: String((i * 37) % 101),
        title: `Doc ${(i * 13) % 17}`,
        document_type: types[i % 3],
        folder_id: i % 4 ? "f1" : "f2",
        file_size_bytes: (i * 7) % 11,
        created_at: i % 6 ? `2026-02-${String((i % 27) + 1).padStart(2, "0")}T00:00:00Z` : undefined,
      }),
    );
    // Ids repeat after 101 records, and the index then holds the text of the last record with that
    // id. Both orders of work read this same index, so they still agree.
    const index = buildSearchIndex(list);
    for (const sortKey of ["newest", "oldest", "name", "size"]) {
      for (const [selectedFolderId, categoryFilter, searchQuery] of [
        [null, "ALL", ""],
        ["f1", "PAN Card", ""],
        [null, "ALL", "doc 1"],
      ] as const) {
        const input = { selectedFolderId, categoryFilter, searchQuery, index };
        // Holds because filtering keeps the order it is given and sorting is stable. A caller may
        // therefore sort once and filter that result again as the search changes.
        expect(filterDocuments(sortDocuments(list, sortKey), input)).toEqual(
          visibleDocumentsOf(list, { ...input, sortKey }),
        );
      }
    }
  });
});
