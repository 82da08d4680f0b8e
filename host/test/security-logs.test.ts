// The host as a real process with its request log on: the log names methods, paths and statuses, and
// never a body, a query string, a PIN, a title, a file name or a document's content.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";
import { makePdf } from "./support/files.ts";

const mainTs = path.join(repoRoot, "host", "src", "main.ts");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-logs-"));
let child: ChildProcess | null = null;
let output = "";

afterAll(() => {
  if (child && child.exitCode === null) child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

function startHost(): Promise<string> {
  child = spawn(process.execPath, ["--import", "tsx", mainTs, "--port", "0", "--data", dataDir, "--no-app"], {
    cwd: repoRoot,
    env: { ...process.env, QUORVEL_LOG: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const started = child;
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) resolve(m[1]);
    };
    started.stdout?.on("data", onData);
    started.stderr?.on("data", onData);
    started.on("exit", (code) => reject(new Error(`host exited (${code}) before listening: ${output}`)));
  });
}

describe("the request log", () => {
  it("carries no body, query string or document content", async () => {
    const base = await startHost();
    const secrets = {
      pin: "PIN97531",
      theme: "THEMEQUOKKA",
      title: "TITLEQUOKKA",
      filename: "NAMEQUOKKA.pdf",
      content: "CONTENTQUOKKA",
      // Shaped like an id, so that the list answers (a malformed one is refused).
      query: "9e0c1a5e-7b2d-4c3f-9a61-5d2e8f7b3c41",
    };
    let cookie = "";
    const post = (url: string, body: unknown) =>
      fetch(`${base}${url}`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie },
        body: JSON.stringify(body),
      });
    const seeded = await post("/settings", { masterPin: secrets.pin, theme: secrets.theme });
    expect(seeded.status).toBe(200);
    // The first PIN opens a session; its token must stay out of the log as well.
    cookie = (seeded.headers.get("set-cookie") ?? "").split(";")[0];
    const token = cookie.split("=")[1];
    expect(token).toBeTruthy();
    const pdf = await makePdf(secrets.content);
    const uploaded = await post("/documents/upload", {
      base64: pdf.toString("base64"),
      filename: secrets.filename,
      title: secrets.title,
    });
    expect(uploaded.status).toBe(200);
    const { id } = (await uploaded.json()) as { id: string };
    const answers = await Promise.all(
      [
        `/documents/${id}/download?pin=${secrets.pin}`,
        `/documents?folder_id=${secrets.query}`,
        `/documents/%ZZ/download?pin=${secrets.pin}`,
        `/nowhere?pin=${secrets.pin}`,
      ].map((url) => fetch(`${base}${url}`, { headers: { cookie } }).then((r) => r.status)),
    );
    expect(answers).toEqual([200, 200, 400, 404]);
    expect((await post("/folders", `{"name": "${secrets.title}`)).status).toBe(400);

    // Each request is logged as it ends; wait for the last one's line (the only 400 that completes a
    // route), then read the whole log.
    await expect.poll(() => output.includes('"statusCode":400')).toBe(true);
    expect(output).toMatch(/"url":"\/documents\/[0-9a-f-]{36}\/download"/);
    for (const [name, secret] of Object.entries({ ...secrets, token })) {
      expect(output.includes(secret), `the log holds the ${name}`).toBe(false);
    }
    expect(output).not.toContain("?");
  });
});
