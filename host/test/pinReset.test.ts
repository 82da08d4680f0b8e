// A forgotten PIN: whoever holds the computer (and the vault's passphrase, when it has one) sets a new
// one from the terminal with `npm run pin -- reset`, never while a host runs.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { setPassphrase } from "../src/keys/masterKey.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import { makePdf } from "./support/files.ts";
import {
  hasTerminalRunner,
  runOnTerminal,
  runTool,
  secretFile,
  startHostProcess,
} from "./support/vaultTool.ts";

/**
 * The tests share this folder, and each vault gets a subfolder of its own, so wrong PINs counted
 * in one test do not reach another.
 */
const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-pin-reset-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Milliseconds, passed as the timeout of each test here.
 */
const SLOW = 120_000;
const quickKdf = { memoryKib: 64 * 1024, passes: 3, parallelism: 1 };

/** A vault with PIN 2468, one document and five wrong PINs behind it. */
async function vaultWithPin(name: string): Promise<{ dataDir: string; id: string }> {
  // The vault is closed before returning, because the tests then open the same folder from the
  // command-line tool, a host or a second Vault.
  const dataDir = path.join(root, name);
  const vault = Vault.open({ dataDir, inspectPdf: inspectUploadedPdf });
  await vault.saveSettings({ masterPin: "2468", theme: "light" });
  const id = (await vault.addDocument({ bytes: await makePdf("RESET"), filename: "r.pdf" })).id as string;
  // The attempts run one after another and nothing catches an error, so each of the five must be
  // answered and not thrown for the helper to succeed.
  for (const wrong of ["1111", "2222", "3333", "4444", "5555"]) await vault.checkPin(wrong);
  vault.close();
  return { dataDir, id };
}

/**
 * Reads the state back through a fresh Vault. The fields are evaluated in order, and that matters:
 * the wait is read before the PIN checks, which may themselves count as wrong attempts. A check
 * that throws becomes "held", so each PIN has three outcomes: true, false or "held".
 */
async function pinOf(dataDir: string, passphrase: string | null = null) {
  const vault = Vault.open({ dataDir, passphrase });
  try {
    return {
      waits: vault.pinGuard.waitMs() > 0,
      opens: {
        old: await vault.checkPin("2468").catch(() => "held"),
        new: await vault.checkPin("97531").catch(() => "held"),
      },
      documents: vault.listDocuments().length,
      settings: vault.getSettings(),
    };
  } finally {
    vault.close();
  }
}

describe("npm run pin -- reset", () => {
  it(
    "sets a new PIN, keeps the documents and settings, and forgets the waits",
    async () => {
      const { dataDir } = await vaultWithPin("plain");
      const pinFile = secretFile(root, "pin-plain", "97531");
      const res = await runTool(["pin", "reset", "--data", dataDir, "--pin-file", pinFile]);
      expect(res.stderr).toBe("");
      expect(res.code).toBe(0);
      expect(res.stdout).toContain("Security PIN");
      expect(res.stdout).not.toContain("97531");
      // The old PIN is tried first and fails, and the new one must still open the vault straight
      // after. Had the five earlier failures still counted, the results could be "held" instead.
      // The settings come back without the PIN.
      expect(await pinOf(dataDir)).toEqual({
        waits: false,
        opens: { old: false, new: true },
        documents: 1,
        settings: { theme: "light" },
      });
    },
    SLOW,
  );

  it(
    "refuses while a host runs, and changes nothing",
    async () => {
      const { dataDir } = await vaultWithPin("running");
      const host = await startHostProcess(dataDir);
      try {
        const res = await runTool([
          "pin",
          "reset",
          "--data",
          dataDir,
          "--pin-file",
          secretFile(root, "pin-running", "97531"),
        ]);
        expect(res.code).toBe(2);
        expect(res.stderr).toContain("A host is using this data folder. Stop it, then reset the PIN.");
      } finally {
        // The host is stopped before pinOf opens the same folder, and also when an expectation
        // above fails.
        await host.stop();
      }
      // Not compared with false, because the wrong attempts made during setup may leave the check
      // "held".
      expect((await pinOf(dataDir)).opens.new).not.toBe(true);
    },
    SLOW,
  );

  it.each([
    ["a PIN of letters", "12ab", /4 to 8 digits/],
    ["a PIN too short", "123", /4 to 8 digits/],
  ])(
    "refuses %s",
    async (name, pin, message) => {
      // The length of the case name keeps the folders apart: 16 for "a PIN of letters" and 15 for
      // "a PIN too short". A new case needs a name of another length, or it would reuse an
      // existing vault and PIN file.
      const { dataDir } = await vaultWithPin(`bad-${name.length}`);
      const res = await runTool([
        "pin",
        "reset",
        "--data",
        dataDir,
        "--pin-file",
        secretFile(root, `p${name.length}`, pin),
      ]);
      expect(res.code).toBe(2);
      expect(res.stderr).toMatch(message);
      // The old PIN may be accepted or "held", but false would mean that the refused reset had
      // replaced it.
      expect((await pinOf(dataDir)).opens.old).not.toBe(false);
    },
    SLOW,
  );

  it(
    "asks for the passphrase of a wrapped key: refused without a terminal or with a wrong one, taken from a file",
    async () => {
      const { dataDir } = await vaultWithPin("wrapped");
      // Wraps the key after the vault is closed; from here on, opening this folder takes the
      // passphrase.
      setPassphrase(dataDir, "the vault's own passphrase", quickKdf);
      const pinFile = secretFile(root, "pin-wrapped", "97531");
      // The PIN file stays the same in the three runs, so only the passphrase option decides the
      // outcome.
      const reset = (...extra: string[]) =>
        runTool(["pin", "reset", "--data", dataDir, "--pin-file", pinFile, ...extra]);
      const noTerminal = await reset();
      expect(noTerminal.code).toBe(2);
      expect(noTerminal.stderr).toMatch(/no terminal to ask for the passphrase/);
      const wrong = await reset("--passphrase-file", secretFile(root, "wrong", "not the passphrase at all"));
      expect(wrong.code).not.toBe(0);
      expect(wrong.stderr).toMatch(/passphrase/i);
      // Checked after both refusals and before the successful run, since afterwards a change made
      // too early could no longer be seen.
      expect((await pinOf(dataDir, "the vault's own passphrase")).opens.new).not.toBe(true);
      const right = await reset("--passphrase-file", secretFile(root, "right", "the vault's own passphrase"));
      expect(right.stderr).toBe("");
      expect(right.code).toBe(0);
      expect((await pinOf(dataDir, "the vault's own passphrase")).opens).toEqual({ old: false, new: true });
    },
    SLOW,
  );

  it.skipIf(!hasTerminalRunner)(
    "on a terminal asks for the passphrase, then the new PIN twice, once more when they differ",
    async () => {
      const { dataDir } = await vaultWithPin("typed");
      setPassphrase(dataDir, "the vault's own passphrase", quickKdf);
      // Each pair is a prompt to wait for and the keys to type, with \r as Enter. "12a" is refused
      // at once, without asking for a repeat. 97531 followed by 97530 differs, so the tool goes
      // back to the first PIN prompt, and the last two entries agree.
      const res = await runOnTerminal(
        ["pin", "reset", "--data", dataDir],
        [
          ["Vault passphrase (or recovery code): ", "the vault's own passphrase\r"],
          ["New Security PIN (4 to 8 digits): ", "12a\r"],
          ["New Security PIN (4 to 8 digits): ", "97531\r"],
          ["The same PIN again: ", "97530\r"],
          ["New Security PIN (4 to 8 digits): ", "97531\r"],
          ["The same PIN again: ", "97531\r"],
        ],
      );
      expect(res.output).toContain("The PIN must be 4 to 8 digits.");
      expect(res.output).toContain("The two PINs differ; once more.");
      // The PIN was typed three times, so this also proves that the terminal does not echo it.
      expect(res.output).not.toContain("97531");
      expect(res.code).toBe(0);
      expect((await pinOf(dataDir, "the vault's own passphrase")).opens).toEqual({ old: false, new: true });
    },
    SLOW,
  );
});
