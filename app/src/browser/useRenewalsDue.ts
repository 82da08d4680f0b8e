// How many of the papers' dates fall within 90 days (or have passed), for the badge beside "Renewals".
import { useEffect, useMemo, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { loadRenewals, RENEWAL_WINDOW_DAYS } from "../vault/organise.ts";

export function useRenewalsDue(documents: readonly DocumentRecord[]): number {
  const [due, setDue] = useState(0);
  // Asked again when papers come or go or their dates change.
  const key = useMemo(
    () =>
      documents
        .map(
          (d) =>
            `${d.id}:${d.biometric_update_date ?? ""}:${d.extracted_dob ?? ""}:${d.document_type ?? ""}:${String(d.ocr_text ?? "").length}`,
        )
        .join("|"),
    [documents],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads when the papers' dates change
  useEffect(() => {
    let live = true;
    loadRenewals()
      .then((list) => {
        if (live) setDue(list.filter((r) => r.days_left <= RENEWAL_WINDOW_DAYS).length);
      })
      .catch((error) => console.warn("Failed to load renewals", error));
    return () => {
      live = false;
    };
  }, [key]);
  return due;
}
