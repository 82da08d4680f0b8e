// The host's session as the vault layer keeps it, against the real host (sessions on) on the page's own
// origin: unlocking opens it, its cookie travels with every request of both HTTP transports, and a
// session the host ended is opened again with the PIN held, or reported lost.
import { isAxiosError } from "axios";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FreshVault } from "./testing/freshVault.ts";
import { freshHttpVault, freshVault } from "./testing/freshVault.ts";
import { setPageUrl, startLoopbackServer } from "./testing/loopbackServer.ts";
import { type RealHost, startRealHost } from "./testing/realHost.ts";

/**
 * The tests share one host and run in order: the first makes this its PIN, and the later ones
 * unlock with it, so none of them may leave another PIN behind.
 */
const PIN = "3579";
let host: RealHost;

type Layer = FreshVault & {
  session: typeof import("./session.ts");
  httpModule: typeof import("./http.ts");
};

/**
 * Builds a vault on one of the two transports. The global is stubbed before the vault is made and
 * the modules are imported, so code that looks for it at load time or later sees the chosen value.
 */
async function layer(engine: boolean): Promise<Layer> {
  vi.stubGlobal("QuorvelRust", engine ? {} : undefined);
  const vault = engine ? await freshVault() : await freshHttpVault();
  const session = await import("./session.ts");
  const httpModule = await import("./http.ts");
  return { ...vault, session, httpModule };
}

/**
 * Axios keeps the status under `response`, while other errors are read for a `status` of their
 * own.
 */
const status = (error: unknown) =>
  isAxiosError(error) ? error.response?.status : (error as { status?: number }).status;
/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds gives undefined,
 * which cannot pass for an error with status 401.
 */
const refused = (run: () => Promise<unknown>) =>
  run().then(
    () => undefined,
    (error: unknown) => error,
  );

beforeAll(async () => {
  // The test page keeps the origin it was made with; the host must allow it, as it would the dev server.
  host = await startRealHost({ session: true, allowOrigin: location.origin });
  // The host's origin is known only once it has started, and `allowOrigin` above had to be read
  // before the page moves.
  setPageUrl(`${host.origin}/`);
  localStorage.clear();
}, 60_000);
// `host` stays undefined when the start failed, and the page address must be put back even then.
afterAll(async () => {
  vi.unstubAllGlobals();
  await host?.stop();
  setPageUrl("http://localhost:3000/");
});

describe("the host's session", () => {
  it("is opened by the first PIN, ended by lock, and opened again only by the right PIN", async () => {
    const { VaultClient, session } = await layer(false);
    expect(status(await refused(() => VaultClient.get("/folders/")))).toBe(401);
    expect(await session.openSession(PIN)).toBe("no-pin");
    // Saving the first PIN also opens the session: the read below succeeds with no unlock in
    // between.
    expect(await session.savePinRecord({ masterPin: PIN, onboarded: true })).toEqual({ result: "saved" });
    expect((await VaultClient.get("/folders/", { params: { noCache: 1 } })).data).toEqual([]);

    await session.closeSession();
    expect(status(await refused(() => VaultClient.get("/folders/", { params: { noCache: 2 } })))).toBe(401);
    // Told of the session before `openSession` answers, and already inside it.
    const reads: Promise<unknown>[] = [];
    // The read starts inside the listener, so it gets its folders only if the session already
    // works at the moment of the notice.
    const stop = session.onSessionOpened(() => {
      reads.push(VaultClient.get("/folders/", { params: { noCache: 3 } }).then((r) => r.data));
    });
    expect(await session.openSession("0000")).toBe("wrong");
    expect(reads).toHaveLength(0);
    const opened = session.openSession(PIN);
    // Checked before awaiting: the notice must not come while the PIN is still unproven.
    expect(reads).toHaveLength(0);
    expect(await opened).toBe("unlocked");
    stop();
    expect(reads).toHaveLength(1);
    await expect(reads[0]).resolves.toEqual([]);
    expect((await VaultClient.post("/folders/", { name: "Papers" })).data).toMatchObject({ name: "Papers" });
  });

  // The accepted change saves the same PIN over itself, so the tests after it can still unlock.
  it("refuses a PIN change without the current PIN, and takes it with", async () => {
    const { session } = await layer(false);
    expect(await session.savePinRecord({ masterPin: "1111" })).toMatchObject({ result: "refused" });
    expect(await session.savePinRecord({ masterPin: "1111", currentPin: "2222" })).toMatchObject({
      result: "refused",
      detail: "Current PIN is incorrect",
    });
    expect(await session.savePinRecord({ masterPin: PIN, currentPin: PIN })).toEqual({ result: "saved" });
  });

  it.each([
    ["the HTTP backend", false],
    ["the core engine", true],
  ])(
    "over %s, proves the PIN again when the host ended the session, once for requests at once",
    async (_l, engine) => {
      const { VaultClient, session, httpModule } = await layer(engine);
      expect(await session.openSession(PIN)).toBe("unlocked");
      // Wraps the real unlock in a mock, so the PIN is truly proven and the number of attempts can
      // be counted.
      const prove = vi.fn(async () => (await session.openSession(PIN)) === "unlocked");
      const lost = vi.fn();
      httpModule.setSessionRecovery({ prove, lost });
      try {
        // The host forgets the session (as after its inactivity limit).
        await httpModule.http.post(`${host.origin}/api/lock`, {});
        // Both reads meet the ended session together. They must share one proof and each be sent
        // again, hence two arrays but a single `prove` call.
        const [folders, documents] = await Promise.all([
          VaultClient.get("/folders", { params: { noCache: 3 } }),
          VaultClient.get("/documents", { params: { noCache: 3 } }),
        ]);
        expect(folders.data).toEqual(expect.any(Array));
        expect(documents.data).toEqual(expect.any(Array));
        expect(prove).toHaveBeenCalledTimes(1);
        expect(lost).not.toHaveBeenCalled();
      } finally {
        httpModule.setSessionRecovery(null);
      }
    },
  );

  it("reports the session lost when the PIN held no longer opens one", async () => {
    const { VaultClient, session, httpModule } = await layer(false);
    const lost = vi.fn();
    httpModule.setSessionRecovery({
      // Not the host's PIN, so the proof yields false; the caller then gets the 401 and `lost` is
      // called once.
      prove: async () => (await session.openSession("8642")) === "unlocked",
      lost,
    });
    try {
      await session.closeSession();
      const error = await refused(() => VaultClient.get("/documents", { params: { noCache: 4 } }));
      expect(status(error)).toBe(401);
      expect(lost).toHaveBeenCalledTimes(1);
    } finally {
      httpModule.setSessionRecovery(null);
    }
  });

  it("raises the host's wait after too many wrong PINs", async () => {
    const { session } = await layer(false);
    // The right PIN starts the count afresh.
    expect(await session.openSession(PIN)).toBe("unlocked");
    // Tries 0000 to 0004, each still answered as wrong. The sixth attempt is throttled although
    // its PIN is right. The host is left counting these failures, so a test that unlocks it
    // belongs before this one.
    for (let i = 0; i < 5; i++) expect(await session.openSession(`000${i}`)).toBe("wrong");
    const error = await refused(() => session.openSession(PIN));
    expect(error).toBeInstanceOf(session.PinThrottledError);
    expect((error as Error).message).toMatch(/^Too many wrong PINs\. Try again in 1 second\.$/);
    expect((error as InstanceType<typeof session.PinThrottledError>).retryAfterSeconds).toBe(1);
  });
});

describe("a plain backend that answers CORS with *", () => {
  it("reads as a host without sessions, and still receives the PIN record", async () => {
    const server = await startLoopbackServer();
    try {
      // Browsers reject a `*` answer to a request sent with credentials, so these replies are
      // readable only when cookies are left out.
      const anyOrigin = { "Access-Control-Allow-Origin": "*" };
      server.on("POST", "/api/unlock", { status: 404, headers: anyOrigin, body: { detail: "Not Found" } });
      server.on("POST", "/settings", { headers: anyOrigin, body: { success: true } });
      localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: server.origin }));
      const { session } = await layer(false);
      const quiet = vi.spyOn(console, "warn").mockImplementation(() => {});
      // The 404 from the unlock route means that there are no sessions here, not that the PIN is
      // wrong.
      expect(await session.openSession(PIN)).toBe("unsupported");
      expect(await session.savePinRecord({ masterPin: PIN })).toEqual({ result: "saved" });
      quiet.mockRestore();
      const sent = server.requests.filter((r) => r.method === "POST" && r.path === "/settings");
      expect(sent.at(-1)?.json).toEqual({ masterPin: PIN });
    } finally {
      localStorage.removeItem("quorvel_settings");
      await server.close();
    }
  });
});
