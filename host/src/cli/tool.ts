// npm run backup / restore / passphrase / import / pin: the vault commands beside `npm start`.
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { rename } from "node:fs/promises";
import path from "node:path";
import { controlSocketPath, hostAnswers, requestBackup } from "../backup/control.ts";
import { createBackup } from "../backup/create.ts";
import { writeChunks } from "../backup/files.ts";
import { BACKUP_EXTENSION, BackupError, newBackupKeys } from "../backup/format.ts";
import {
  type Leftover,
  removeBackupLeftovers,
  removeRestoreLeftovers,
  vaultKeptAside,
} from "../backup/leftovers.ts";
import { type BackupSummary, restoreBackup, verifyBackup } from "../backup/restore.ts";
import { defaultDataDir, UsageError } from "../config.ts";
import { fsyncDir } from "../fsync.ts";
import { MasterKeyError, masterKeyProtection } from "../keys/masterKey.ts";
import { Vault, vaultExists } from "../vault/index.ts";
import { describeImport, importCommand, importUsage } from "./import.ts";
import {
  type KitOptions,
  newPassphrase,
  passphraseCommand,
  showRecoveryCode,
  userPath,
} from "./passphrase.ts";
import { askSecret, askYes, progressBar, readSecretFile } from "./terminal.ts";

/**
 * Options by name without the dashes: a string for those that take a value, true for switches. An
 * option not given is absent.
 */
type Flags = Record<string, string | boolean>;

/**
 * The help texts by command. Some are also thrown as a UsageError when a required argument is
 * missing, and are then printed as the error message.
 */
const usage = {
  backup: [
    "Usage: npm run backup -- --out FILE [options]",
    "  --out FILE              the backup file to write (.qvbackup)",
    "  --data DIR              the vault's data folder (as for npm start)",
    "  --passphrase-file PATH  read the backup passphrase from a file instead of asking",
    "  --force                 replace FILE when it exists",
    "  --no-verify             skip reading the finished backup back",
    "The host may be running; it is then asked for the backup. A vault under a passphrase asks for it",
    "too (or reads QUORVEL_PASSPHRASE_FILE).",
  ],
  restore: [
    "Usage: npm run restore -- FILE [options]",
    "  --data DIR              the folder to restore into (default: the usual data folder)",
    "  --passphrase-file PATH  read the backup passphrase from a file instead of asking",
    "  --replace               put the backup in place of the vault in DIR (kept aside until the restore opened)",
    "  --yes                   with --replace: replace without asking (needed when there is no terminal)",
    "  --check                 only check the backup through, writing nothing",
    "  --set-passphrase        keep the restored vault's key under a new passphrase",
    "  --kit PATH | --no-kit   where to write the recovery kit (with --set-passphrase)",
  ],
  passphrase: [
    "Usage: npm run passphrase -- set|change|remove|status [options]",
    "  set                         keep the master key under a new passphrase, with a recovery code",
    "  change                      a new passphrase (the current one or the recovery code opens it)",
    "  remove                      keep the master key in the clear again",
    "  --data DIR                  the vault's data folder",
    "  --passphrase-file PATH      the current passphrase (for set: the new one) from a file",
    "  --new-passphrase-file PATH  the new passphrase for change, from a file",
    "  --new-recovery-code         with change: make a new recovery code too",
    "  --kit PATH | --no-kit       where to write the recovery kit (default: a dated file in this folder)",
    "Only master.key is rewritten, never the documents; the host may keep running.",
  ],
  pin: [
    "Usage: npm run pin -- reset [options]",
    "  reset                   set a new Security PIN without the old one (for a forgotten PIN)",
    "  --data DIR              the vault's data folder",
    "  --passphrase-file PATH  the vault's passphrase (or recovery code) from a file, when it has one",
    "  --pin-file PATH         the new PIN from a file instead of asking twice",
    "Stop the host first. Whoever holds this computer (and the vault's passphrase, when it has one) may",
    "reset the PIN; the documents stay as they are, and the waits after wrong PINs are forgotten.",
  ],
};

/**
 * One set for all the commands, because parse checks names without knowing which command will run.
 * A new option has to be added here or to switchFlags, or parse refuses it as unknown.
 */
const valueFlags = new Set([
  "out",
  "data",
  "passphrase-file",
  "new-passphrase-file",
  "kit",
  "folder",
  "pin-file",
]);
const switchFlags = new Set([
  "force",
  "no-verify",
  "replace",
  "check",
  "set-passphrase",
  "new-recovery-code",
  "no-kit",
  "yes",
  "help",
]);

/**
 * Splits the arguments into options and the rest. `reset --data /v --yes` gives the positional
 * "reset" and the flags data = "/v" and yes = true. When an option is repeated, the last one
 * counts.
 */
function parse(argv: string[]): { flags: Flags; positional: string[] } {
  const flags: Flags = {};
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith("--")) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    // Cut at the first equals sign only, so `--out=a=b` gives the name "out" and the value "a=b".
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (valueFlags.has(name)) {
      // Without an equals sign the next argument is consumed as the value, whatever it looks like,
      // even when it starts with dashes. At the end of the list it is undefined, which the next
      // line refuses. A switch written with an equals sign falls through to the unknown option
      // error.
      const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
      if (value === undefined || value === "") throw new UsageError(`--${name} needs a value`);
      flags[name] = value;
    } else if (switchFlags.has(name) && eq < 0) flags[name] = true;
    else throw new UsageError(`Unknown option ${arg}`);
  }
  return { flags, positional };
}

const str = (flags: Flags, name: string): string | null =>
  typeof flags[name] === "string" ? (flags[name] as string) : null;
/**
 * Resolved with userPath, because npm runs scripts from the package's folder, and a relative path
 * should mean the folder the command was typed in.
 */
const pathFlag = (flags: Flags, name: string): string | null => {
  const v = str(flags, name);
  return v === null ? null : userPath(v);
};

function dataDirOf(flags: Flags): string {
  return pathFlag(flags, "data") ?? defaultDataDir();
}

/**
 * Three cases for showRecoveryCode: null writes no kit, a path writes it there, and an empty
 * object leaves the default dated name. With both options given, --no-kit wins.
 */
function kitOf(flags: Flags): KitOptions {
  if (flags["no-kit"]) return { kitPath: null };
  const kit = pathFlag(flags, "kit");
  return kit ? { kitPath: kit } : {};
}

function mb(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * `documents` counts the deleted ones too. With 12 documents, 2 deleted and 1 folder the text is
 * "12 documents (2 in Recently Deleted), 1 folder and the settings".
 */
function describe(s: Pick<BackupSummary, "documents" | "deleted" | "folders">): string {
  const docs = `${s.documents} document${s.documents === 1 ? "" : "s"}`;
  const trash = s.deleted ? ` (${s.deleted} in Recently Deleted)` : "";
  return `${docs}${trash}, ${s.folders} folder${s.folders === 1 ? "" : "s"} and the settings`;
}

function sayRemoved(removed: Leftover[], by: string): void {
  for (const leftover of removed)
    console.error(`Removed ${leftover.path} (${mb(leftover.bytes)}), left by ${by}.`);
}

function when(iso: string | number): string {
  const date = new Date(iso);
  // Text that is no date is shown as it came, instead of as "Invalid Date".
  if (Number.isNaN(date.getTime())) return String(iso);
  return date.toLocaleString("en-GB", { dateStyle: "medium", timeStyle: "short" });
}

/** What the vault in `dataDir` holds, for the question before it is replaced. */
function vaultContents(dataDir: string): string {
  let bytes = 0;
  let blobs = 0;
  for (const entry of readdirSync(dataDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    // The listing is recursive, so an entry's own folder is needed to build its path; joining the
    // name to dataDir would miss files in subfolders.
    const file = path.join(entry.parentPath, entry.name);
    bytes += statSync(file).size;
    if (entry.name.endsWith(".qvb")) blobs++;
  }
  const dbFile = path.join(dataDir, "vault.db");
  const changed = existsSync(dbFile) ? `, last changed ${when(statSync(dbFile).mtimeMs)}` : "";
  // The fallback is the number of .qvb files found above. It stands when the key is under a
  // passphrase, which is not asked for here, or when the vault cannot be opened.
  let counts = `${blobs} document${blobs === 1 ? "" : "s"}`;
  if (masterKeyProtection(dataDir) === "none") {
    try {
      const vault = Vault.open({ dataDir });
      try {
        // describe expects a total that includes the deleted documents, so their number is added
        // to the listed ones below.
        const deleted = vault.listDeletedDocuments().length;
        counts = describe({
          documents: vault.listDocuments().length + deleted,
          deleted,
          folders: vault.listFolders().length,
        });
      } finally {
        // Closed before the question is put, so this process does not hold the old vault open
        // while the restore goes on to replace it.
        vault.close();
      }
    } catch {
      // Counted from its files (a host holding it is refused below).
    }
  }
  return `${counts}; ${mb(bytes)} on disk${changed}`;
}

/** The vault's own passphrase, when its key is under one: from QUORVEL_PASSPHRASE_FILE or asked. */
async function vaultSecret(dataDir: string): Promise<string | null> {
  // Null means that no passphrase is needed; backupCommand also reads it that way when it tells
  // createBackup whether the vault is protected.
  if (masterKeyProtection(dataDir) !== "passphrase") return null;
  const file = process.env.QUORVEL_PASSPHRASE_FILE;
  return file ? readSecretFile(file) : askSecret("Vault passphrase (or recovery code): ");
}

async function backupCommand(flags: Flags): Promise<void> {
  const out = pathFlag(flags, "out");
  if (!out) throw new UsageError(usage.backup.join("\n"));
  const dataDir = dataDirOf(flags);
  if (!vaultExists(dataDir)) throw new UsageError(`There is no vault in ${dataDir}.`);
  // Refused before any passphrase is typed or key derived. With --force the old file stays in
  // place until the rename at the end.
  if (existsSync(out) && !flags.force) {
    throw new UsageError(`${out} exists already; give another --out, or add --force to replace it.`);
  }
  if (!out.endsWith(BACKUP_EXTENSION)) console.error(`Note: backups are usually named *${BACKUP_EXTENSION}.`);
  // A path outside the data folder starts with ".." when taken relative to it. For the data folder
  // /v, /v/b.qvbackup gives "b.qvbackup" and warns, while /home/b.qvbackup gives
  // "../home/b.qvbackup" and does not.
  if (path.relative(dataDir, out).split(path.sep)[0] !== "..") {
    console.error(
      "Warning: the backup is inside the data folder; a lost disk takes both. Copy it elsewhere.",
    );
  }
  // Done before this run creates its own partial file, so that one cannot be among those removed.
  sayRemoved(removeBackupLeftovers(out), "an earlier backup that did not finish");
  const passphraseFile = pathFlag(flags, "passphrase-file");
  // Two different secrets: this one will open the backup, and `secret` below opens the vault it is
  // made from. They need not be the same.
  const passphrase = await newPassphrase(passphraseFile, "Backup passphrase: ");
  const secret = await vaultSecret(dataDir);
  console.error("Deriving the backup's key…");
  const keys = await newBackupKeys(passphrase);

  let vault: Vault | null = null;
  // The host is asked first, because a running one has the vault in use. Without a source from it,
  // the command opens the vault itself. Both ways give chunks, a size and counts, so the code
  // below does not care which one made them.
  let source = await requestBackup(dataDir, keys, secret);
  if (source) console.error("The host is running; it makes the backup.");
  else {
    try {
      vault = Vault.open({ dataDir, passphrase: secret });
    } catch (error) {
      // The case is recognised by the wording of the error. If the message in Vault.open changes,
      // this pattern and the one in openAlone must change with it, or the advice to stop the host
      // is lost.
      if (error instanceof Error && /already using this data folder/.test(error.message)) {
        throw new UsageError(
          controlSocketPath(dataDir)
            ? "A host is using this data folder but does not answer backup requests (an older Quorvel?). Stop it, then back up."
            : "A host is using this data folder, whose path is too long for the host's backup socket. Stop it, then back up.",
        );
      }
      throw error;
    }
    source = createBackup(vault, keys, { passphraseProtected: secret !== null });
  }

  // Written beside the target, so that the final rename stays within one folder, and under a
  // random ending, so that two runs do not write to the same file.
  const partial = `${out}.partial-${randomBytes(4).toString("hex")}`;
  try {
    const bar = progressBar("Backing up");
    try {
      const written = await writeChunks(partial, source.chunks, (done) => bar.update(done, source.size));
      // A stream can end early without an error. The byte count catches this even with
      // --no-verify, before a shortened file could take the backup's name.
      if (written !== source.size) throw new BackupError("The host stopped before the backup was complete.");
    } finally {
      bar.finish();
      // The vault is needed only until the last chunk is written, as the check reads the partial
      // file. It is null when the host made the backup.
      vault?.close();
    }
    if (!flags["no-verify"]) {
      const check = progressBar("Checking  ");
      try {
        // Uses the keys derived above, so the passphrase does not go through the slow derivation a
        // second time.
        await verifyBackup(partial, keys, (done, total) => check.update(done, total));
      } finally {
        check.finish();
      }
    }
    // Comes last on purpose: until here a failure leaves an earlier backup under this name
    // untouched. The folder is synced after the rename, since it is the folder that records the
    // new name.
    await rename(partial, out);
    fsyncDir(path.dirname(out));
  } catch (error) {
    // `force` keeps this quiet when the failure came before the partial file was created, so the
    // first error is the one reported.
    rmSync(partial, { force: true });
    throw error;
  }
  // `counts.bytes` is the size of the documents, and `size` on the next line that of the whole
  // backup file, so the two figures differ.
  console.log(`Backed up ${describe(source.counts)}: ${mb(source.counts.bytes)} of documents.`);
  console.log(`Written to ${out} (${mb(source.size)}).`);
  if (!flags["no-verify"])
    console.log("Checked: every segment opens and every document matches its SHA-256.");
  console.log("The backup opens only with its passphrase; keep that passphrase safe, apart from the file.");
}

async function restoreCommand(flags: Flags, positional: string[]): Promise<void> {
  if (positional.length !== 1) throw new UsageError(usage.restore.join("\n"));
  const file = userPath(positional[0]);
  const dataDir = dataDirOf(flags);
  // True only when there is something to lose: a missing or empty folder needs no question, and
  // --check writes nothing.
  const replacing =
    Boolean(flags.replace) && !flags.check && existsSync(dataDir) && readdirSync(dataDir).length > 0;
  // askYes answers no when there is no terminal. Stopping here spares the person the passphrase
  // and the wait before that same refusal.
  if (replacing && !flags.yes && !process.stdin.isTTY) {
    throw new UsageError(
      `There is no terminal to ask on before the vault in ${dataDir} is replaced; add --yes to replace it without asking.`,
    );
  }
  // --check promises to write nothing, so it must not clear leftovers either.
  if (!flags.check) {
    sayRemoved(removeRestoreLeftovers(dataDir), "an earlier restore that did not finish");
    // A missing or empty data folder may be what an interrupted restore left behind, so the person
    // is told where the earlier vault lies before a new one is put here.
    if (!existsSync(dataDir) || readdirSync(dataDir).length === 0) {
      for (const aside of vaultKeptAside(dataDir)) {
        console.error(
          `Note: ${aside} holds the vault that was in ${dataDir} before a restore was interrupted; it is left as it is.`,
        );
      }
    }
  }
  const passphraseFile = pathFlag(flags, "passphrase-file");
  // Asked once, unlike in backupCommand: the backup exists already, so a mistyped passphrase costs
  // another try and nothing else.
  const passphrase = passphraseFile ? readSecretFile(passphraseFile) : await askSecret("Backup passphrase: ");
  if (flags.check) {
    const bar = progressBar("Checking  ");
    let summary: BackupSummary;
    try {
      summary = await verifyBackup(file, passphrase, (done, total) => bar.update(done, total));
    } finally {
      bar.finish();
    }
    console.log(`The backup is sound: ${describe(summary)}, ${mb(summary.bytes)} of documents.`);
    console.log(`It was made ${summary.createdAt}. Nothing was written.`);
    return;
  }
  // Settled before the restore starts, so that no question interrupts it halfway. Passing null
  // means it is typed at the terminal, twice, and not read from a file.
  const vaultPassphrase = flags["set-passphrase"]
    ? await newPassphrase(null, "Passphrase for the restored vault: ")
    : null;
  const bar = progressBar("Restoring ");
  let result: Awaited<ReturnType<typeof restoreBackup>>;
  try {
    result = await restoreBackup(file, dataDir, passphrase, {
      replace: Boolean(flags.replace),
      vaultPassphrase,
      onProgress: (done, total) => bar.update(done, total),
      // restoreBackup calls this with the backup's summary. Returning lets the replacement go on;
      // throwing stops it. Both vaults are described first, and with --yes as well, so that a
      // script's log shows what was replaced.
      confirmReplace: async (held) => {
        console.error(`The vault in ${dataDir} holds ${vaultContents(dataDir)}.`);
        console.error(
          `The backup holds ${describe(held)}, ${mb(held.bytes)} of documents; made ${when(held.createdAt)}.`,
        );
        if (flags.yes) return;
        const yes = await askYes(`Replace the vault in ${dataDir} with the backup? [y/N] `);
        // A BackupError, not a UsageError, so declining ends with exit code 1.
        if (!yes) throw new BackupError(`Nothing was restored; the vault in ${dataDir} is as it was.`);
      },
    });
  } finally {
    bar.finish();
  }
  console.log(`Restored ${describe(result)} (${mb(result.bytes)} of documents) into ${result.dataDir}.`);
  console.log(`The backup was made ${result.createdAt}; every document matched its SHA-256.`);
  console.log("The restored vault has a new master key; the PIN is the one it had.");
  // A recovery code comes back when the restored key was put under a passphrase, and it is shown
  // only now. Otherwise the person is reminded if the backed-up vault had that protection, since
  // it is not carried over.
  if (result.recoveryCode) await showRecoveryCode(result.recoveryCode, result.dataDir, kitOf(flags));
  else if (result.passphraseProtected) {
    console.log(
      "The backed-up vault kept its key under a passphrase; to do the same here: npm run passphrase -- set",
    );
  }
  // The usual folder needs no option. JSON.stringify adds quotes, so that a path with spaces can
  // be pasted: `--data "/my vault"`.
  const dataFlag = result.dataDir === defaultDataDir() ? "" : ` --data ${JSON.stringify(result.dataDir)}`;
  console.log(`Open it with: npm start --${vaultPassphrase ? " --passphrase" : ""}${dataFlag}`);
}

/** Opens the vault for a command that needs it alone; a running host is told apart from other failures. */
function openAlone(dataDir: string, passphrase: string | null, what: string): Vault {
  try {
    return Vault.open({ dataDir, passphrase });
  } catch (error) {
    // Same match on the error's wording as in backupCommand. Other failures, a wrong passphrase
    // among them, pass through unchanged.
    if (error instanceof Error && /already using this data folder/.test(error.message)) {
      throw new UsageError(`A host is using this data folder. Stop it, then ${what}.`);
    }
    throw error;
  }
}

async function newPin(pinFile: string | null): Promise<string> {
  // Returns the complaint, or null for a good PIN. The PIN stays text throughout, so "0042" keeps
  // its leading zeros and counts as four digits.
  const problem = (pin: string) => (/^\d{4,8}$/.test(pin) ? null : "The PIN must be 4 to 8 digits.");
  if (pinFile) {
    const pin = readSecretFile(pinFile).trim();
    const wrong = problem(pin);
    // A file would give the same answer again, so a bad PIN in it ends the command, while a typed
    // one may be corrected.
    if (wrong) throw new UsageError(wrong);
    return pin;
  }
  // No limit on tries. Ctrl-C leaves, as does Ctrl-D on an empty line, which askSecret turns into
  // an error.
  for (;;) {
    const pin = (await askSecret("New Security PIN (4 to 8 digits): ")).trim();
    const wrong = problem(pin);
    if (wrong) {
      console.error(wrong);
      continue;
    }
    if ((await askSecret("The same PIN again: ")).trim() === pin) return pin;
    console.error("The two PINs differ; once more.");
  }
}

async function pinCommand(flags: Flags, positional: string[]): Promise<void> {
  if (positional.length !== 1 || positional[0] !== "reset") throw new UsageError(usage.pin.join("\n"));
  const dataDir = dataDirOf(flags);
  if (!vaultExists(dataDir)) throw new UsageError(`There is no vault in ${dataDir}.`);
  // Refused before anything is asked: a running host holds the database (and its own copy of the PIN).
  if (await hostAnswers(dataDir))
    throw new UsageError("A host is using this data folder. Stop it, then reset the PIN.");
  const passphraseFile = pathFlag(flags, "passphrase-file");
  // A vault without a passphrase gives null, even when a file was named. Otherwise
  // --passphrase-file comes first, then QUORVEL_PASSPHRASE_FILE, then the question.
  const secret =
    masterKeyProtection(dataDir) !== "passphrase"
      ? null
      : passphraseFile
        ? readSecretFile(passphraseFile)
        : await vaultSecret(dataDir);
  // Opened before the new PIN is asked for, so a wrong passphrase, or a host that did not answer
  // above but holds the folder, is reported first.
  const vault = openAlone(dataDir, secret, "reset the PIN");
  try {
    const pin = await newPin(pathFlag(flags, "pin-file"));
    await vault.resetPin(pin);
  } finally {
    // Also reached when the PIN entry is cancelled; the vault is then closed with its old PIN
    // still set.
    vault.close();
  }
  console.log(`The Security PIN of the vault in ${dataDir} is set anew; the documents are as they were.`);
  console.log("Start the host and unlock with the new PIN (the waits after wrong PINs are forgotten).");
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Options are parsed before the command is looked at, so an unknown option is reported ahead of
  // an unknown command.
  const { flags, positional } = parse(rest);
  if (command === "backup") {
    if (flags.help) return void console.log(usage.backup.join("\n"));
    return backupCommand(flags);
  }
  if (command === "restore") {
    if (flags.help) return void console.log(usage.restore.join("\n"));
    return restoreCommand(flags, positional);
  }
  if (command === "passphrase") {
    // The action itself is checked in passphraseCommand; here it only has to be a single word.
    if (flags.help || positional.length !== 1) return void console.log(usage.passphrase.join("\n"));
    return passphraseCommand({
      action: positional[0],
      dataDir: dataDirOf(flags),
      passphraseFile: pathFlag(flags, "passphrase-file"),
      newPassphraseFile: pathFlag(flags, "new-passphrase-file"),
      newRecoveryCode: Boolean(flags["new-recovery-code"]),
      kit: kitOf(flags),
    });
  }
  if (command === "import") {
    if (flags.help || positional.length !== 1) return void console.log(importUsage.join("\n"));
    // The folder to import is a path and is resolved from where the person typed it. `folder` is a
    // name inside the vault, so it is passed on as it stands.
    const summary = await importCommand({
      dir: userPath(positional[0]),
      dataDir: dataDirOf(flags),
      folder: str(flags, "folder"),
    });
    return void console.log(describeImport(summary));
  }
  if (command === "pin") {
    if (flags.help) return void console.log(usage.pin.join("\n"));
    return pinCommand(flags, positional);
  }
  throw new UsageError(
    "Usage: npm run backup | npm run restore | npm run passphrase | npm run import | npm run pin (add -- --help)",
  );
}

// Exits explicitly, so that a handle still open, such as a socket or standard input, cannot keep
// the finished command waiting.
main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    // Errors are printed as their message alone, without a stack trace. The exit code is 2 for
    // wrong usage and 1 for anything else that failed, so scripts can tell them apart.
    const known =
      error instanceof UsageError || error instanceof BackupError || error instanceof MasterKeyError;
    console.error(known ? (error as Error).message : error instanceof Error ? error.message : error);
    process.exit(known && error instanceof UsageError ? 2 : 1);
  },
);
