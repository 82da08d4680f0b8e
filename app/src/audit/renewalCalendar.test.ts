/*
 * Reads the generated calendar text back instead of comparing it with a stored file. The parser
 * asserts the rules that hold for the whole text, then returns one record per event, and the tests
 * compare those records with the renewals they passed in.
 */
import { describe, expect, it } from "vitest";
import type { Renewal } from "../vault/organise.ts";
import { renewalsCalendar } from "./renewalCalendar.ts";

/** Unfolds the file and reads each event's properties, as a calendar program does. */
function parseIcs(text: string): Array<Record<string, string>> {
  expect(text.endsWith("\r\n")).toBe(true);
  const lines = text
    .replace(/\r\n[ \t]/g, "")
    .split("\r\n")
    .filter(Boolean);
  // Measured on the raw text, since unfolding removes the breaks, and in UTF-8 bytes, since a
  // Devanagari letter takes three.
  for (const line of text.split("\r\n"))
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  expect(lines[0]).toBe("BEGIN:VCALENDAR");
  expect(lines.at(-1)).toBe("END:VCALENDAR");
  const events: Array<Record<string, string>> = [];
  let current: Record<string, string> | null = null;
  let depth = 0;
  for (const line of lines) {
    if (line === "BEGIN:VEVENT") current = {};
    else if (line === "END:VEVENT" && current) {
      events.push(current);
      current = null;
    } else if (line === "BEGIN:VALARM") depth++;
    else if (line === "END:VALARM") depth--;
    else if (current) {
      // Only the first colon splits, so a summary keeps its own colons and the name keeps its
      // parameters, as in "DTSTART;VALUE=DATE". The prefix stops the alarm's DESCRIPTION from
      // overwriting the event's.
      const at = line.indexOf(":");
      const name = line.slice(0, at);
      current[depth ? `ALARM-${name}` : name] = line.slice(at + 1);
    }
  }
  return events;
}

const renewal = (fields: Partial<Renewal>): Renewal => ({
  document_id: "d1",
  title: "Passport",
  document_type: "Passport",
  kind: "passport_expiry",
  label: "Passport expires",
  due_date: "2027-03-01",
  days_left: 57,
  basis: "stored",
  holder: "Asha Verma",
  ...fields,
});

describe("the renewals calendar file", () => {
  it("has one all-day event per date, with a reminder a month before", () => {
    const events = parseIcs(
      renewalsCalendar(
        [
          renewal({}),
          renewal({
            document_id: "d2",
            kind: "aadhaar_update",
            label: "Ten-year Aadhaar update",
            due_date: "2026-12-31",
          }),
        ],
        new Date("2027-01-03T09:00:00Z"),
      ),
    );
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({
      "DTSTART;VALUE=DATE": "20270301",
      "DTEND;VALUE=DATE": "20270302",
      SUMMARY: "Passport expires: Passport (Asha Verma)",
      DTSTAMP: "20270103T090000Z",
      "ALARM-TRIGGER": "-P30D",
    });
    // The last day of a year ends on the first of the next.
    expect(events[1]["DTEND;VALUE=DATE"]).toBe("20270101");
    // A UID joins document id, kind and due date; a repeated one could make a calendar program
    // merge two events.
    expect(new Set(events.map((e) => e.UID)).size).toBe(2);
  });

  it("escapes the characters the format gives a meaning, and folds long lines whole", () => {
    const title = `Marksheet; Class 10, "final"\\copy ${"बहुत लंबा नाम ".repeat(8)}`;
    const [event] = parseIcs(renewalsCalendar([renewal({ title, holder: null })]));
    // Backslashes are doubled first, otherwise those added before semicolons and commas would be
    // doubled too. The null holder leaves no bracketed name at the end.
    expect(event.SUMMARY).toBe(
      `Passport expires: ${title.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,")}`,
    );
  });
});
