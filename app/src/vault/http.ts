import axios, { type AxiosInstance, isAxiosError } from "axios";

/** The one HTTP client of the application; errors for non-success statuses carry the response. */
export const http: AxiosInstance = axios.create();

/** The `detail` text of a refusal from the HTTP backend, when its body has one. */
export function errorDetail(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const detail = (error.response?.data as { detail?: unknown } | undefined)?.detail;
  return typeof detail === "string" && detail ? detail : undefined;
}
