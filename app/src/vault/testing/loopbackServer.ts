// A loopback HTTP server for tests: records every request and answers from a table of routes.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The query as it was sent, without "?"; empty when none. */
  search: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** The body as text. */
  text: string;
  /** The body parsed as JSON, when it was JSON. */
  json?: unknown;
  /** Fields of a multipart body: texts, and files as name, type and content. */
  form?: Record<string, string | { filename: string; type: string; content: string }>;
}

export interface Answer {
  status?: number;
  /** A record or list is sent as JSON; text and bytes as they are. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Holds the answer back until the promise settles. */
  hold?: Promise<unknown>;
}

type Responder = Answer | ((request: RecordedRequest) => Answer);

export interface LoopbackServer {
  origin: string;
  requests: RecordedRequest[];
  /** Sets the answer for "METHOD /path" (the path without the query). */
  on(method: string, path: string, answer: Responder): void;
  /** Forgets the recorded requests and the routes. */
  reset(): void;
  close(): Promise<void>;
}

async function parseMultipart(raw: Buffer, contentType: string): Promise<RecordedRequest["form"]> {
  const form = await new Response(new Uint8Array(raw), {
    headers: { "content-type": contentType },
  }).formData();
  const fields: NonNullable<RecordedRequest["form"]> = {};
  for (const [key, value] of form.entries()) {
    if (typeof value === "string") fields[key] = value;
    else fields[key] = { filename: value.name, type: value.type, content: await value.text() };
  }
  return fields;
}

/** Starts the server on 127.0.0.1 with a free port. Answers CORS for any origin, so cross-origin pages work. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Responder>();
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const origin = req.headers.origin;
      const cors: Record<string, string> = origin
        ? {
            "Access-Control-Allow-Origin": origin,
            "Access-Control-Allow-Credentials": "true",
            "Access-Control-Expose-Headers": "X-Current-Page, X-Total-Pages",
            Vary: "Origin",
          }
        : {};
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          ...cors,
          "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE",
          "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
        });
        res.end();
        return;
      }
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const raw = Buffer.concat(chunks);
      const text = raw.toString("utf8");
      const contentType = String(req.headers["content-type"] ?? "");
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: url.pathname,
        search: url.search.replace(/^\?/, ""),
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        text,
      };
      if (contentType.includes("application/json")) {
        try {
          recorded.json = JSON.parse(text);
        } catch {
          // Recorded as text only.
        }
      }
      if (contentType.startsWith("multipart/form-data"))
        recorded.form = await parseMultipart(raw, contentType);
      requests.push(recorded);

      const responder = routes.get(`${recorded.method} ${recorded.path}`);
      const answer: Answer =
        typeof responder === "function" ? responder(recorded) : (responder ?? { status: 404, body: "" });
      if (answer.hold) await answer.hold.catch(() => undefined);
      const { status = 200, body, headers = {} } = answer;
      let payload: string | Uint8Array = "";
      const outHeaders: Record<string, string> = { ...cors, ...headers };
      if (body instanceof Uint8Array || typeof body === "string") payload = body;
      else if (body !== undefined) {
        payload = JSON.stringify(body);
        outHeaders["Content-Type"] ??= "application/json";
      }
      res.writeHead(status, outHeaders);
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, answer) {
      routes.set(`${method.toUpperCase()} ${path}`, answer);
    },
    reset() {
      requests.length = 0;
      routes.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Moves the test page to another origin, so that requests to it are same-origin. */
export function setPageUrl(url: string): void {
  (globalThis as unknown as { jsdom: { reconfigure(options: { url: string }): void } }).jsdom.reconfigure({
    url,
  });
}
