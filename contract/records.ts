// The contract between the app and the host: the wire records, the document taxonomy and the rules of
// identity numbers. Both sides import it; it imports nothing from either.

// The records the vault host gives and takes. Field names are the wire names and are used as they stand
// in every transport. Every field is optional on arrival; readers fall back where a field is missing.
// Fields a host adds beyond these are carried along unread.

/** Any further fields a host sends travel with the record. */
type Open = { [extra: string]: unknown };

/** One stored document. */
export interface DocumentRecord extends Open {
  /** Opaque id from the host; used in request paths and in "/editor/:id". */
  id?: string;
  /** Display name; where it is empty the display falls back to `original_filename`. */
  title?: string;
  /** File name as uploaded; a name ending in ".pdf" (any case) marks a PDF. */
  original_filename?: string;
  /** One of `documentTypes`, or "Uncategorized". */
  document_type?: string;
  folder_id?: string | null;
  /** Size of the stored file in bytes; missing counts as 0. */
  file_size_bytes?: number;
  created_at?: string;
  /** Read after `created_at`, in this order, when it is missing. */
  uploaded_at?: string;
  createdAt?: string;
  /** Present on documents in Recently Deleted. */
  deleted_at?: string;
  /** Media type of the stored file; containing "pdf" marks a PDF. */
  mime_type?: string;
  /** Media type given at upload; containing "pdf" marks a PDF in the studio. */
  content_type?: string;
  is_locked?: boolean;
  /** SHA-256 digest of the file, 64 hexadecimal digits. */
  sha256_hash?: string;
  ocr_text?: string;
  extracted_name?: string;
  /** YYYY-MM-DD */
  extracted_dob?: string;
  id_number?: string;
  father_name?: string;
  /** "Male", "Female", "Other" or empty. */
  gender?: string;
  /** YYYY-MM-DD */
  biometric_update_date?: string;
  /**
   * Present on a document that a tool made from another (a resized, compressed, locked, watermarked or
   * masked copy): the original's id. The health check counts such a copy with its original.
   */
  source_document_id?: string;
}

/** One folder. Document counts are computed by the application from `folder_id`. */
export interface FolderRecord extends Open {
  id?: string;
  name?: string;
}

/**
 * The envelope of every host answer. `success` false means the operation failed and `error` becomes the
 * message of the error the client raises; on success one payload key is present.
 * `report` is the host's cross-document report, defined by the health check; it is opaque here.
 */
export interface HostResult extends Open {
  success?: boolean;
  error?: string;
  documents?: DocumentRecord[];
  folders?: FolderRecord[];
  document?: DocumentRecord;
  folder?: FolderRecord;
  report?: Record<string, unknown>;
  /** The settings record in host form, or null when the host holds none. */
  settings?: Record<string, unknown> | null;
  /** Documents removed by a purge of expired items. */
  purged_count?: number;
}

/** The answer to `get_document` and `get_pdf_page_preview`. */
export interface HostPreview extends HostResult {
  /** An image URL ready to display (a data URL is allowed). */
  preview_image?: string;
  /** The file's bytes in Base64, used when `preview_image` is missing. */
  data?: string;
  /** Media type of `data`; "image/jpeg" is assumed when missing. */
  mime_type?: string;
  /** Page shown, from 1; 1 when missing. */
  current_page?: number;
  /** Number of pages; 1 when missing. */
  total_pages?: number;
  /** Also assumed when `mime_type` is "application/pdf". */
  is_pdf?: boolean;
  filename?: string;
  /** The document's record; the result of a single-document read. */
  metadata?: DocumentRecord;
}

/** A file sent to the host as text. */
export interface FilePayload extends Open {
  /** The file's bytes in Base64, without a data-URL prefix. */
  base64?: string;
  filename?: string;
  /** "application/octet-stream" when the file has none. */
  content_type?: string;
  /** Upload only: the chosen type, "Uncategorized" when none. */
  document_type?: string;
  /** Upload only: the chosen title, else the file name. */
  title?: string;
  /** Upload only: the target folder, null for none. */
  folder_id?: string | null;
}

/** The answer to `recognize_file`. */
export interface RecognitionResult extends Open {
  success?: boolean;
  /** "Uncategorized" means not recognised. */
  document_type?: string;
  suggested_title?: string;
  /** The reference host's addition: the document (not in Recently Deleted) that already has these bytes. */
  duplicate_of?: { id: string; title: string } | null;
}

/**
 * The details read from a document: of each pair (`name`/`extracted_name`, `dob`/`extracted_dob`) either
 * name is accepted, the first winning when both are non-empty. Also the details sent to `save_ocr_details`:
 * each text trimmed, an empty one sent as null, both names of each pair set alike, with `ocr_text`.
 */
export interface DocumentDetails extends Open {
  name?: string | null;
  extracted_name?: string | null;
  dob?: string | null;
  extracted_dob?: string | null;
  document_type?: string | null;
  id_number?: string | null;
  father_name?: string | null;
  gender?: string | null;
  biometric_update_date?: string | null;
  /** From 0 to 1; shown as a percentage, 95 when missing. */
  confidence_score?: number;
  /** Sent with the details to `save_ocr_details`: the text read. */
  ocr_text?: string | null;
}

/** The answer to `extract_text`. Some hosts name `text` `ocr_text` and `details` `extracted_details`. */
export interface ExtractTextResult extends HostResult {
  text?: string;
  ocr_text?: string;
  details?: DocumentDetails | null;
  extracted_details?: DocumentDetails | null;
}

/** The answer to `download_document`. */
export interface HostDownloadResult extends Open {
  /** The file was written. */
  success?: boolean;
  /** The user declined the save; not a failure. */
  cancelled?: boolean;
  saved_path?: string;
  filename?: string;
  message?: string;
  error?: string;
}

/** The body of a refusal from the HTTP backend. */
export interface HttpErrorBody extends Open {
  detail?: string;
}
