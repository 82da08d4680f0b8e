// The health report as the host answers it (GET /audit/report): plain records, no judgement here.

export type Severity = "Critical" | "Moderate" | "Low";

export interface AuditDiscrepancy {
  title: string;
  description: string;
  severity: Severity;
  /** Extras, carried unread by the app: which field, which documents, which holder. */
  field: "name" | "dob" | "father_name" | "gender" | "id_number";
  document_ids: string[];
  holder: string;
}

export interface TemporalAlert {
  document_type: string;
  message: string;
  description: string;
  document_id: string;
  kind: "aadhaar_biometric" | "child_biometric" | "passport_expiry" | "licence_renewal";
}

export interface AuditProfile {
  id: string;
  title: string;
  original_filename: string;
  status: string;
  document_type: string;
  extracted_name: string;
  extracted_dob: string;
  id_number: string;
  biometric_update_date: string;
  father_name: string;
  gender: string;
  ocr_scanned: boolean;
  holder: string | null;
  /** The holder's stable key (see people.ts), null for a paper without a name read. */
  person_key: string | null;
  /** Copies made from this paper by the tools, which the report counts with it. */
  copy_ids: string[];
}

export interface AuditReport {
  is_active: boolean;
  status_message: string;
  discrepancies: AuditDiscrepancy[];
  temporal_alerts: TemporalAlert[];
  profiles: AuditProfile[];
  holders: Array<{ key: string; name: string; document_ids: string[]; copy_ids: string[] }>;
  generated_at: string;
}
