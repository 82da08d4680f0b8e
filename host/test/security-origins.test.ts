// Extra allowed origins are real origins only: "null" and "*" would let pages of any site in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseArgs } from "../src/config.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

describe("--allow-origin", () => {
  it.each(["null", "*", "http://phone.local:8100/app", "phone.local:8100", "http://*.example", ""])(
    "refuses %j with a message saying what an origin is",
    (value) => {
      expect(() => parseArgs(["--allow-origin", value], {} as NodeJS.ProcessEnv)).toThrow(
        /--allow-origin needs an origin/,
      );
    },
  );

  it.each([
    ["http://phone.local:8100", "http://phone.local:8100"],
    ["http://192.168.1.20:8000/", "http://192.168.1.20:8000"],
    ["capacitor://localhost", "capacitor://localhost"],
  ])("takes %j", (value, kept) => {
    expect(parseArgs(["--allow-origin", value], {} as NodeJS.ProcessEnv).allowedOrigins).toEqual([kept]);
  });
});

describe("a host given null and * as allowed origins", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({ allowedOrigins: ["null", "*", "http://phone.local:8100"] });
  });
  afterAll(async () => host.close());

  it.each([
    ["null", 403],
    ["*", 403],
    ["http://phone.local:8100", 200],
  ])("a write from Origin %j answers %i", async (origin, status) => {
    const res = await json(host.app, {
      method: "POST",
      url: "/folders",
      payload: { name: "guarded" },
      headers: { origin },
    });
    expect(res.status).toBe(status);
  });

  it.each(["null", "*"])("gives a read from Origin %j no CORS header", async (origin) => {
    const res = await host.app.inject({ method: "GET", url: "/documents", headers: { origin } });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
