// The master key's passphrase on the command line: asked at start, set, changed or removed by
// `npm run passphrase`, and the recovery code shown once with its printable kit.
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { UsageError } from "../config.ts";
import { passphraseProblem } from "../keys/kdf.ts";
import {
  changePassphrase,
  createProtectedMasterKey,
  masterKeyProtection,
  passphraseOpens,
  removePassphrase,
  setPassphrase,
} from "../keys/masterKey.ts";
import { parseRecoveryCode } from "../keys/recoveryCode.ts";
import { askSecret, readSecretFile } from "./terminal.ts";

/** Where relative paths are taken from: the folder the person typed the command in. */
export function userPath(p: string): string {
  // npm runs scripts from the package's folder and keeps the folder the command was typed in under
  // INIT_CWD, so that one comes first. With INIT_CWD=/work, "kit.pdf" becomes /work/kit.pdf; an
  // absolute path keeps its place.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), p);
}

/** A new passphrase: from the file, or typed twice; refused when too short. */
export async function newPassphrase(file: string | null, question = "New passphrase: "): Promise<string> {
  // Too-short entries and mismatches share this counter: attempts 0 and 1 may be followed by
  // another, attempt 2 throws. A file gets no second attempt, since reading it again would give
  // the same text.
  for (let attempt = 0; ; attempt++) {
    const passphrase = file ? readSecretFile(file) : await askSecret(question);
    const problem = passphraseProblem(passphrase);
    // The repeat is asked only for a typed passphrase that already passed passphraseProblem, so
    // nobody types a refused one twice.
    if (!problem && !file && (await askSecret("Type it again: ")) !== passphrase) {
      if (attempt < 2) {
        console.error("The two did not match; once more.");
        continue;
      }
      throw new UsageError("The two passphrases did not match.");
    }
    if (!problem) return passphrase;
    if (file || attempt >= 2) throw new UsageError(problem);
    console.error(problem);
  }
}

export interface KitOptions {
  /** Where to write the kit; null writes none. Defaults to a dated name in the current folder. */
  kitPath?: string | null;
}

function defaultKitPath(dir?: string): string {
  const day = new Date().toISOString().slice(0, 10);
  for (let n = 1; ; n++) {
    const name = `quorvel-recovery-kit-${day}${n > 1 ? `-${n}` : ""}.pdf`;
    const file = dir ? path.join(dir, name) : userPath(name);
    if (!existsSync(file)) return file;
  }
}

/**
 * A host started with no terminal (a service, a script) writes its output to a log, where a recovery
 * code must not be. Its kit goes into the data folder, readable by the owner only, and only its place
 * is printed.
 */
async function writeKitUnattended(code: string, dataDir: string): Promise<void> {
  const kitPath = defaultKitPath(dataDir);
  const { recoveryKitPdf } = await import("../keys/recoveryKit.ts");
  writeFileSync(kitPath, await recoveryKitPdf({ recoveryCode: code, dataDir }), { mode: 0o600, flag: "wx" });
  const out = process.stdout;
  out.write(`\nThe new vault's recovery code is in its recovery kit, ${kitPath} (readable by you only).\n`);
  out.write("Print it, keep the page away from this computer, then delete the file: beside the vault it\n");
  out.write("protects nothing. The code opens the vault when the passphrase is forgotten.\n\n");
}

/** Prints the recovery code and writes the kit to print. */
export async function showRecoveryCode(
  code: string,
  dataDir: string,
  options: KitOptions = {},
): Promise<void> {
  const out = process.stdout;
  out.write("\nRecovery code (shown only now; it opens the vault when the passphrase is forgotten):\n\n");
  out.write(`    ${code}\n\n`);
  const kitPath = options.kitPath === undefined ? defaultKitPath() : options.kitPath;
  if (kitPath) {
    const { recoveryKitPdf } = await import("../keys/recoveryKit.ts");
    writeFileSync(kitPath, await recoveryKitPdf({ recoveryCode: code, dataDir }), {
      mode: 0o600,
      flag: "wx",
    });
    out.write(`Recovery kit to print: ${kitPath}\n`);
    out.write("Print it, keep the page away from this computer, then delete the file.\n");
  } else {
    out.write("Write the code down and keep it away from this computer.\n");
  }
  out.write(
    "If both the passphrase and the recovery code are lost, nobody can open the vault, you included.\n\n",
  );
}

/**
 * The passphrase the host starts with: null without `--passphrase` or a passphrase file. For a folder
 * without a vault it makes the vault's key under a new passphrase (and shows the recovery code);
 * typed at the terminal, a wrong one may be tried again.
 */
export async function startupPassphrase(
  dataDir: string,
  ask: boolean,
  file: string | null,
  kit: KitOptions = {},
): Promise<string | null> {
  if (!ask && !file) return null;
  const protection = masterKeyProtection(dataDir);
  if (protection === "missing") {
    const passphrase = await newPassphrase(file, "Passphrase for the new vault: ");
    console.error("Keeping the new vault's key under the passphrase…");
    const { recoveryCode } = createProtectedMasterKey(dataDir, passphrase);
    if (file && !process.stdout.isTTY) await writeKitUnattended(recoveryCode as string, dataDir);
    else await showRecoveryCode(recoveryCode as string, dataDir, kit);
    return passphrase;
  }
  if (protection === "none") {
    throw new UsageError("This vault's master key has no passphrase. To set one: npm run passphrase -- set");
  }
  if (file) return readSecretFile(file);
  for (let attempt = 1; ; attempt++) {
    const secret = await askSecret("Vault passphrase (or recovery code): ");
    if (passphraseOpens(dataDir, secret)) {
      if (parseRecoveryCode(secret)) {
        console.error(
          "Opened with the recovery code. Choose a new passphrase with `npm run passphrase -- change` " +
            "(it makes a new recovery code too).",
        );
      }
      return secret;
    }
    if (attempt === 3) throw new UsageError("The passphrase is wrong; three tries were made.");
    console.error("That does not open the vault; try again.");
  }
}

export interface PassphraseCommand {
  action: string;
  dataDir: string;
  /** The current passphrase (set: the new one). */
  passphraseFile: string | null;
  /**
   * Read by change alone; null makes newPassphrase ask at the terminal.
   */
  newPassphraseFile: string | null;
  newRecoveryCode: boolean;
  kit: KitOptions;
}

/**
 * Looks up the key's state once, then runs one action. A folder without a vault is refused before
 * the action is even looked at, so status fails there too.
 */
export async function passphraseCommand(command: PassphraseCommand): Promise<void> {
  const { dataDir } = command;
  const protection = masterKeyProtection(dataDir);
  if (protection === "missing") throw new UsageError(`There is no vault in ${dataDir}.`);
  // A function and not a value, so that the prompt or file read happens only in change and remove,
  // after their check that there is a passphrase at all. status and set never ask for a current
  // one.
  const current = async () =>
    command.passphraseFile
      ? readSecretFile(command.passphraseFile)
      : askSecret("Current passphrase (or recovery code): ");
  switch (command.action) {
    case "status":
      console.log(
        protection === "passphrase"
          ? `The master key of ${dataDir} is kept under a passphrase.`
          : `The master key of ${dataDir} has no passphrase (anyone with a copy of the folder can open the vault).`,
      );
      return;
    case "set": {
      if (protection === "passphrase") {
        throw new UsageError(
          "This vault already has a passphrase; change it with: npm run passphrase -- change",
        );
      }
      // In set the --passphrase-file option supplies the new passphrase, as there is no current
      // one to give.
      const passphrase = await newPassphrase(command.passphraseFile);
      const { recoveryCode } = setPassphrase(dataDir, passphrase);
      console.log(
        `The master key of ${dataDir} is now kept under the passphrase; no document was re-encrypted.`,
      );
      console.log(
        "Copies of the folder made before today (old backups of it, a synced folder's history) still hold the key in the clear.",
      );
      console.log("From now on start the host with: npm start -- --passphrase");
      await showRecoveryCode(recoveryCode as string, dataDir, command.kit);
      return;
    }
    case "change": {
      if (protection === "none") {
        throw new UsageError(
          "This vault's master key has no passphrase. To set one: npm run passphrase -- set",
        );
      }
      const was = await current();
      // Tried before the new passphrase is asked for, so a wrong current one fails without two
      // more prompts and before changePassphrase is called.
      if (!passphraseOpens(dataDir, was))
        throw new UsageError("The passphrase (or recovery code) is wrong for this vault.");
      const next = await newPassphrase(command.newPassphraseFile);
      const { recoveryCode, openedWith } = changePassphrase(dataDir, was, next, {
        newRecoveryCode: command.newRecoveryCode,
      });
      console.log("The passphrase is changed; no document was re-encrypted.");
      // A code comes back only when a new one was made; without one the earlier code stays valid
      // and no kit is written. openedWith tells whether the person came in with the recovery code,
      // which the new one then replaces.
      if (recoveryCode) {
        if (openedWith === "recovery")
          console.log("The recovery code that was used no longer opens the vault.");
        await showRecoveryCode(recoveryCode, dataDir, command.kit);
      } else console.log("The recovery code stays as it was.");
      return;
    }
    case "remove": {
      if (protection === "none") throw new UsageError("This vault's master key has no passphrase.");
      removePassphrase(dataDir, await current());
      console.log(
        "The master key is kept in the clear again: anyone with a copy of the data folder can open the vault. " +
          "The old recovery code no longer opens anything.",
      );
      return;
    }
    default:
      throw new UsageError(
        `Unknown action ${JSON.stringify(command.action)}; use set, change, remove or status.`,
      );
  }
}

/** The automatic backups' passphrase (`--backup-dir`), from QUORVEL_BACKUP_PASSPHRASE_FILE's file. */
export function backupPassphrase(file: string | null): string {
  if (!file)
    throw new UsageError(
      "--backup-dir needs the backups' passphrase in a file named by QUORVEL_BACKUP_PASSPHRASE_FILE (readable only by you).",
    );
  const passphrase = readSecretFile(file);
  const problem = passphraseProblem(passphrase);
  if (problem) throw new UsageError(`The backup passphrase in ${file}: ${problem}`);
  return passphrase;
}
