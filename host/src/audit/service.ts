// The health report over the vault's active documents, and the batch reading that refreshes it.
import type { ProcessingContext } from "../processing/service.ts";
import { readAllDocuments } from "../processing/service.ts";
import type { Vault } from "../vault/index.ts";
import { type PersonBook, readBook } from "./personBook.ts";
import { type AuditInput, type AuditReport, buildAuditReport } from "./report.ts";

/**
 * Turns the vault's document infos into flat inputs and hands them, with the stored people book
 * and a time, to the report builder. A batch run first waits for the reading to finish, then
 * builds the same report from the vault and attaches the reading's outcome.
 */
export function auditInputs(vault: Vault): AuditInput[] {
  return vault.listDocumentInfos().map((info) => {
    const record = info.record;
    // A source id that is not a string becomes null; the read, lock and details values come from
    // the info, not its record.
    return {
      id: record.id as string,
      title: record.title,
      original_filename: record.original_filename,
      document_type: record.document_type,
      created_at: record.created_at,
      source_document_id: typeof record.source_document_id === "string" ? record.source_document_id : null,
      extracted_name: record.extracted_name,
      extracted_dob: record.extracted_dob,
      id_number: record.id_number,
      father_name: record.father_name,
      gender: record.gender,
      biometric_update_date: record.biometric_update_date,
      ocr_text: record.ocr_text,
      read: info.textRead,
      is_locked: info.isLocked,
      details: info.details,
    };
  });
}

export function peopleBook(vault: Vault): PersonBook {
  return readBook(vault.storedRecord("people_book"));
}

/**
 * The default time is taken anew at each call; pass one to fix the report's moment.
 */
export function auditReport(vault: Vault, now = new Date()): AuditReport {
  return buildAuditReport(auditInputs(vault), now, peopleBook(vault));
}

/** Reads the unread documents (every document with `force`), stores the results, answers the new report. */
export async function runAllOcr(ctx: ProcessingContext, force: boolean): Promise<AuditReport> {
  const outcome = await readAllDocuments(ctx, force);
  // Built only after the await, since an earlier report would miss what the reading changed in the
  // vault.
  const report = auditReport(ctx.vault);
  return { ...report, scan: outcome } as AuditReport;
}
