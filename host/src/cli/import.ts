// npm run import -- DIR: every PDF and picture in a folder and its subfolders, into the vault. A running
// host is handed the files over the data folder's control socket; otherwise the command opens the vault
// itself. Files whose exact bytes the vault holds are skipped, so a run cut short is simply run again.
import { lstatSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { connectControl, SocketReader } from "../backup/control.ts";
import { UsageError } from "../config.ts";
import { masterKeyProtection } from "../keys/masterKey.ts";
import { IMPORTABLE, type ImportOutcome, importFile } from "../processing/importFiles.ts";
import { closeSharedWorkPool } from "../processing/pool.ts";
import { inspectUploadedPdf } from "../processing/uploadCheck.ts";
import { closeSharedOcrPool } from "../reading/ocr.ts";
import { Vault, vaultExists } from "../vault/index.ts";
import { askSecret, progressBar, readSecretFile } from "./terminal.ts";

export const importUsage = [
  "Usage: npm run import -- DIR [options]",
  "  --folder NAME   put the documents in this folder (made when there is none)",
  "  --data DIR      the vault's data folder (as for npm start)",
  "Every PDF, JPEG, PNG and WebP under DIR is added, with its type recognised. Files the vault already",
  "holds are skipped, so an import cut short can be run again. The host may be running.",
];

export interface ImportFile {
  path: string;
  /**
   * Taken from the walk's lstat. The upload limit check and the progress bar use this figure,
   * while a session is handed the bytes as they are read later.
   */
  size: number;
}

/** The importable files under `dir`, in a stable order; links are not followed (no loops, nothing outside). */
export function filesUnder(dir: string): ImportFile[] {
  const found: ImportFile[] = [];
  // Depth first: a subfolder's files are listed at the place where its name sorts among its
  // siblings, so the same tree gives the same order on a second run.
  const walk = (folder: string) => {
    let names: string[];
    try {
      names = readdirSync(folder).sort((a, b) => a.localeCompare(b));
    } catch {
      // A folder that cannot be listed adds nothing, and the walk goes on with its siblings.
      return;
    }
    for (const name of names) {
      // This passes over hidden folders with all they hold, as well as hidden files.
      if (name.startsWith(".")) continue;
      const file = path.join(folder, name);
      // lstat describes the link itself, not its target, which is what lets the next line see
      // links at all. A file removed since the folder was listed gives undefined and is skipped.
      const stat = lstatSync(file, { throwIfNoEntry: false });
      if (!stat || stat.isSymbolicLink()) continue;
      if (stat.isDirectory()) walk(file);
      else if (stat.isFile() && IMPORTABLE.test(name)) found.push({ path: file, size: stat.size });
    }
  };
  walk(dir);
  return found;
}

/** The file's bytes, or why they could not be read. */
function readOrWhy(file: string): Buffer | string {
  try {
    return readFileSync(file);
  } catch (error) {
    // The reason is returned, not thrown, so that importCommand can list this one file as refused
    // and go on with the rest. A file without read permission gives "It could not be read
    // (EACCES)."
    return `It could not be read (${(error as NodeJS.ErrnoException).code ?? "unreadable"}).`;
  }
}

type Sender = (file: ImportFile, bytes: Buffer) => Promise<ImportOutcome>;

interface Session {
  send: Sender;
  /**
   * The largest file the session takes, in bytes; infinite when a host names no usable limit.
   */
  maxBytes: number;
  /** Ends the session; `imported` documents were added in it. */
  close(imported: number): Promise<void>;
  running: boolean;
}

/** A session with the host running on `dataDir`; null when none answers there. */
async function hostSession(
  dataDir: string,
  folder: string | null,
  secret: string | null,
): Promise<Session | null> {
  const socket = await connectControl(dataDir);
  if (!socket) return null;
  // Node throws an "error" event that has no listener, which would end the process in the middle
  // of the run.
  socket.on("error", () => {});
  // Messages are JSON, one to a line. JSON.stringify escapes line breaks inside the values, so the
  // newline at the end is the only one.
  socket.write(`${JSON.stringify({ op: "import", folder, vault_passphrase: secret })}\n`);
  const reader = new SocketReader(socket);
  // Reads one line for one request, so calls must follow the requests in order. An answer whose
  // `ok` is false is thrown and ends the whole import; a refusal of a single file has to come back
  // as an outcome instead.
  const answer = async () => {
    const line = await reader.line();
    if (line === null) throw new Error("The running host closed the connection.");
    const a = JSON.parse(line) as { ok: boolean; error?: string } & Record<string, unknown>;
    if (!a.ok) throw new Error(a.error ?? "The running host refused the import.");
    return a;
  };
  // The opening request has an answer of its own. Left unread, it would be taken for the first
  // file's outcome, and all later ones would be off by one.
  const opened = await answer();
  return {
    running: true,
    maxBytes: Number(opened.max_bytes) || Number.POSITIVE_INFINITY,
    send: async (f, bytes) => {
      // The header announces how many raw bytes follow it. The count comes from the buffer, not
      // from the walk's size, because the file may have changed in between.
      socket.write(`${JSON.stringify({ filename: path.basename(f.path), size: bytes.length })}\n`);
      socket.write(bytes);
      const { ok: _ok, ...outcome } = await answer();
      return outcome as unknown as ImportOutcome;
    },
    close: async () => {
      socket.end();
    },
  };
}

/** The vault opened by the command itself (no host is running). */
function ownSession(dataDir: string, folder: string | null, secret: string | null): Session {
  const vault = Vault.open({ dataDir, passphrase: secret, inspectPdf: inspectUploadedPdf });
  // Looked up or made once, before the first file, so the folder exists even when all the files
  // turn out to be duplicates or refused.
  const folderId = folder ? (vault.findOrCreateFolder(folder).id as string) : null;
  return {
    running: false,
    maxBytes: vault.limits.maxUploadBytes,
    send: (f, bytes) => importFile(vault, {}, { bytes, filename: path.basename(f.path), folderId }),
    close: async (imported) => {
      // The record needs the open vault, so it comes before vault.close(). A run that added
      // nothing leaves no entry.
      if (imported) vault.activity.record("import", { detail: `${imported} by npm run import` });
      vault.close();
      await closeSharedOcrPool();
      await closeSharedWorkPool();
    },
  };
}

/**
 * `file` is the path relative to the imported folder. A file that was dealt with stands in exactly
 * one of the three lists.
 */
export interface ImportSummary {
  imported: { file: string; title: string; type: string }[];
  duplicates: { file: string; of: string }[];
  refused: { file: string; reason: string }[];
}

export async function importCommand(options: {
  dir: string;
  dataDir: string;
  folder: string | null;
}): Promise<ImportSummary> {
  const stat = lstatSync(options.dir, { throwIfNoEntry: false });
  if (!stat?.isDirectory()) throw new UsageError(`${options.dir} is not a folder.`);
  if (!vaultExists(options.dataDir))
    throw new UsageError(
      `There is no vault in ${options.dataDir}. Start it once with npm start and set its PIN.`,
    );
  const files = filesUnder(options.dir);
  if (!files.length) throw new UsageError(`There are no PDFs or pictures in ${options.dir}.`);
  let secret: string | null = null;
  // The passphrase is settled before it is known whether a host runs, since the opening message to
  // a host carries it too.
  if (masterKeyProtection(options.dataDir) === "passphrase") {
    const file = process.env.QUORVEL_PASSPHRASE_FILE;
    secret = file ? readSecretFile(file) : await askSecret("Vault passphrase (or recovery code): ");
  }
  let session = await hostSession(options.dataDir, options.folder, secret);
  if (session) console.error("The host is running; it takes the files.");
  else session = ownSession(options.dataDir, options.folder, secret);

  const summary: ImportSummary = { imported: [], duplicates: [], refused: [] };
  const total = files.reduce((sum, f) => sum + f.size, 0);
  const bar = progressBar("Importing");
  let done = 0;
  try {
    for (const [i, file] of files.entries()) {
      const name = path.relative(options.dir, file.path);
      // Drawn before the file is handled, so `i` counts the finished ones: the first of three
      // shows "0 of 3 files".
      bar.update(done, total, `${i} of ${files.length} files`);
      let outcome: ImportOutcome;
      // Checked before reading, so an oversized file is not loaded into memory. A limit of
      // 52428800 bytes is reported as 50 MB.
      if (file.size > session.maxBytes)
        outcome = {
          outcome: "refused",
          reason: `The file is larger than the ${Math.floor(session.maxBytes / 1048576)} MB upload limit`,
        };
      else {
        const bytes = readOrWhy(file.path);
        outcome =
          typeof bytes === "string" ? { outcome: "refused", reason: bytes } : await session.send(file, bytes);
      }
      // Duplicates and refused files move the bar as well; otherwise it would not reach the total,
      // which sums all the files.
      done += file.size;
      if (outcome.outcome === "imported")
        summary.imported.push({ file: name, title: outcome.title, type: outcome.document_type });
      else if (outcome.outcome === "duplicate") summary.duplicates.push({ file: name, of: outcome.of.title });
      else summary.refused.push({ file: name, reason: outcome.reason });
    }
    bar.update(total, total, `${files.length} of ${files.length} files`);
  } finally {
    bar.finish();
    // Runs after a failure too, with the number of documents added up to then, so that a vault
    // opened here is closed.
    await session.close(summary.imported.length);
  }
  return summary;
}

/** The closing summary, as the command prints it. */
export function describeImport(s: ImportSummary): string {
  // 1 gives "1 file"; 0 and 2 give "0 files" and "2 files".
  const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;
  const lines = [
    `Imported ${plural(s.imported.length, "document")}; ${plural(s.duplicates.length, "duplicate")} skipped; ${plural(s.refused.length, "file")} refused.`,
  ];
  for (const d of s.duplicates) lines.push(`  duplicate: ${d.file} (the vault holds it as "${d.of}")`);
  for (const r of s.refused) lines.push(`  refused:   ${r.file}: ${r.reason}`);
  return lines.join("\n");
}
