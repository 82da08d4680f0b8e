// The Renewals view's dates as an iCalendar file (RFC 5545), made on the device and saved as a download:
// one all-day event per date, with a reminder a month before.
import type { Renewal } from "../vault/organise.ts";

/** Text escaped as a property value: backslash, semicolon, comma and line breaks. */
export function icsText(value: string): string {
  return value.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r?\n/g, "\\n");
}

/** A content line folded at 75 octets, continuation lines starting with a space. */
export function foldLine(line: string): string {
  const bytes = new TextEncoder();
  const parts: string[] = [];
  let current = "";
  for (const ch of line) {
    const limit = parts.length === 0 ? 75 : 74;
    if (bytes.encode(current + ch).length > limit) {
      parts.push(current);
      current = ch;
    } else current += ch;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

const day = (iso: string) => iso.replace(/-/g, "");

function nextDay(iso: string): string {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10).replace(/-/g, "");
}

function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

export function renewalsCalendar(renewals: readonly Renewal[], now = new Date()): string {
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Quorvel//Renewals//EN", "CALSCALE:GREGORIAN"];
  for (const r of renewals) {
    const who = r.holder ? ` (${r.holder})` : "";
    lines.push(
      "BEGIN:VEVENT",
      `UID:${icsText(`${r.document_id}-${r.kind}-${day(r.due_date)}@quorvel.invalid`)}`,
      `DTSTAMP:${stamp(now)}`,
      `DTSTART;VALUE=DATE:${day(r.due_date)}`,
      `DTEND;VALUE=DATE:${nextDay(r.due_date)}`,
      `SUMMARY:${icsText(`${r.label}: ${r.title}${who}`)}`,
      `DESCRIPTION:${icsText(
        `${r.document_type}${r.basis === "estimated" ? ", date worked out from the paper's other dates" : ""}. Open Quorvel's Renewals for how to renew.`,
      )}`,
      "TRANSP:TRANSPARENT",
      "BEGIN:VALARM",
      "ACTION:DISPLAY",
      `DESCRIPTION:${icsText(`${r.label}: ${r.title}`)}`,
      "TRIGGER:-P30D",
      "END:VALARM",
      "END:VEVENT",
    );
  }
  lines.push("END:VCALENDAR");
  return `${lines.map(foldLine).join("\r\n")}\r\n`;
}

/** Saves the file through the browser: nothing leaves the device. */
export function downloadCalendar(text: string, filename = "quorvel-renewals.ics"): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/calendar;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
