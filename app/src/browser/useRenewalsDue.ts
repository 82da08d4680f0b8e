// How many of the papers' dates fall within 90 days (or have passed), for the badge beside "Renewals".
// Give it the documents with their texts (the list alone carries no dates).
import { useEffect, useMemo, useRef, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { loadRenewals, RENEWAL_WINDOW_DAYS } from "../vault/organise.ts";
import { whenIdle } from "./idle.ts";

/** `listed`: the vault browser's list has come (the first ask waits for it). */
export function useRenewalsDue(documents: readonly DocumentRecord[], listed = true): number {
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
  const asked = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads when the papers' dates change
  useEffect(() => {
    if (!asked.current && !listed) return;
    let live = true;
    const load = () => {
      asked.current = true;
      loadRenewals()
        .then((list) => {
          if (live) setDue(list.filter((r) => r.days_left <= RENEWAL_WINDOW_DAYS).length);
        })
        .catch((error) => console.warn("Failed to load renewals", error));
    };
    // The first time once the list has come and the page is idle: the host reads every paper's dates,
    // which must not hold up the list being drawn after the unlock. Later changes ask at once.
    let cancel = () => {};
    if (asked.current) load();
    else cancel = whenIdle(load);
    return () => {
      live = false;
      cancel();
    };
  }, [key, listed]);
  return due;
}
