import axios, { type AxiosInstance, isAxiosError } from "axios";

/** The one HTTP client of the application; errors for non-success statuses carry the response. */
export const http: AxiosInstance = axios.create();

function blobText(blob: Blob): Promise<string> {
  if (typeof FileReader === "undefined") return blob.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

// A refusal of a request read as raw bytes arrives as bytes too; its JSON body is parsed, so that callers
// find the refusal's `detail` as for any other request.
http.interceptors.response.use(undefined, async (error: unknown) => {
  const response = isAxiosError(error) ? error.response : undefined;
  const data: unknown = response?.data;
  if (response && typeof Blob !== "undefined" && data instanceof Blob && /json/i.test(data.type)) {
    try {
      response.data = JSON.parse(await blobText(data));
    } catch {
      // Left as bytes.
    }
  }
  return Promise.reject(error);
});

/** The `detail` text of a refusal from the HTTP backend, when its body has one. */
export function errorDetail(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const detail = (error.response?.data as { detail?: unknown } | undefined)?.detail;
  return typeof detail === "string" && detail ? detail : undefined;
}
