import axios, {
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from "axios";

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

// ——— The host's session ———

/** How the app proves the PIN again when the host's session has ended, and what it does when it cannot. */
export interface SessionRecovery {
  /** Opens a new session; true when it did. */
  prove: () => Promise<boolean>;
  /** The session is gone for good (the PIN changed elsewhere, or the host forgot it): lock the app. */
  lost: () => void;
}

let recovery: SessionRecovery | null = null;
let proving: Promise<boolean> | null = null;
/** Base URLs of hosts that keep a session: requests to them carry its cookie, also across origins. */
const sessionBases = new Set<string>();

/** Set while the app is unlocked; cleared when it locks. */
export function setSessionRecovery(next: SessionRecovery | null): void {
  recovery = next;
}

export function rememberSessionBase(base: string): void {
  sessionBases.add(base.replace(/\/+$/, ""));
}

const sessionRoute = /\/api\/(unlock|lock)(\?|$)/;
type SessionConfig = InternalAxiosRequestConfig & { sessionRetried?: boolean };

http.interceptors.request.use((config) => {
  const url = config.url ?? "";
  for (const base of sessionBases) {
    if (url === base || url.startsWith(`${base}/`)) {
      config.withCredentials = true;
      break;
    }
  }
  return config;
});

/** After a 401, proves the PIN once for every request that met it; true when the request may go again. */
async function recovered(config: SessionConfig | undefined): Promise<boolean> {
  const current = recovery;
  if (!config || config.sessionRetried || !current || sessionRoute.test(config.url ?? "")) return false;
  proving ??= current
    .prove()
    .catch(() => false)
    .then((ok) => {
      if (!ok) current.lost();
      return ok;
    })
    .finally(() => {
      proving = null;
    });
  return proving;
}

const again = (config: SessionConfig) => http.request({ ...config, sessionRetried: true } as SessionConfig);

http.interceptors.response.use(
  // Requests that take every status as an answer (the core-engine adapter's) meet the 401 here.
  async (response: AxiosResponse) => {
    if (response.status === 401 && (await recovered(response.config))) return again(response.config);
    return response;
  },
  // A refusal of a request read as raw bytes arrives as bytes too; its JSON body is parsed, so that
  // callers find the refusal's `detail` as for any other request.
  async (error: unknown) => {
    const response = isAxiosError(error) ? error.response : undefined;
    const data: unknown = response?.data;
    if (response && typeof Blob !== "undefined" && data instanceof Blob && /json/i.test(data.type)) {
      try {
        response.data = JSON.parse(await blobText(data));
      } catch {
        // Left as bytes.
      }
    }
    if (response?.status === 401 && isAxiosError(error) && (await recovered(error.config))) {
      return again(error.config as SessionConfig);
    }
    return Promise.reject(error);
  },
);

/** The `detail` text of a refusal from the HTTP backend, when its body has one. */
export function errorDetail(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const detail = (error.response?.data as { detail?: unknown } | undefined)?.detail;
  return typeof detail === "string" && detail ? detail : undefined;
}
