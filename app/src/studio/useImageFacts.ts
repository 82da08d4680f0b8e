// The image document's size and pixels, for the rule line of the image panel. The host's record gives the
// size at once; the pixels come from the host's image-info answer, which a host without it just omits.
import { useEffect, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { VaultClient } from "../vault/client.ts";
import type { ImageFacts } from "./tools.ts";

interface ImageInfoAnswer {
  width?: unknown;
  height?: unknown;
  size_bytes?: unknown;
}

const positive = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;

export function useImageFacts(record: DocumentRecord, enabled: boolean): ImageFacts {
  const id = String(record.id ?? "");
  const [facts, setFacts] = useState<ImageFacts>(() => ({
    sizeBytes: positive(record.file_size_bytes),
    width: null,
    height: null,
  }));
  useEffect(() => {
    if (!enabled || !id) return;
    let live = true;
    VaultClient.get<ImageInfoAnswer>(`/editor/${encodeURIComponent(id)}/image-info`)
      .then(({ data }) => {
        if (!live) return;
        setFacts((f) => ({
          sizeBytes: positive(data?.size_bytes) ?? f.sizeBytes,
          width: positive(data?.width),
          height: positive(data?.height),
        }));
      })
      .catch((error) => console.warn("The image's pixels could not be read:", error));
    return () => {
      live = false;
    };
  }, [id, enabled]);
  return facts;
}
