// The terminal side of the vault commands: secrets typed without echo, secrets read from files, and a
// progress bar on standard error (drawn only on a terminal, so scripts and logs get plain lines).
import { readFileSync, statSync } from "node:fs";
import { UsageError } from "../config.ts";

/** Asks for a secret on the terminal without showing it; Ctrl-C stops the command. */
export function askSecret(question: string): Promise<string> {
  const input = process.stdin;
  const output = process.stderr;
  if (!input.isTTY) {
    return Promise.reject(
      new UsageError(
        "There is no terminal to ask for the passphrase on; give it with --passphrase-file PATH.",
      ),
    );
  }
  return new Promise((resolve, reject) => {
    output.write(question);
    let value = "";
    const finish = () => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      output.write("\n");
    };
    const onData = (text: string) => {
      for (const ch of text) {
        if (ch === "\r" || ch === "\n") {
          finish();
          return resolve(value);
        }
        if (ch === "\u0003") {
          finish();
          process.exit(130);
        }
        if (ch === "\u0004" && !value) {
          finish();
          return reject(new UsageError("Cancelled."));
        }
        if (ch === "\u007f" || ch === "\b") value = [...value].slice(0, -1).join("");
        else if (ch >= " ") value += ch;
      }
    };
    input.setRawMode(true);
    input.setEncoding("utf8");
    input.resume();
    input.on("data", onData);
  });
}

/** The secret in a file: its text without the final line break. */
export function readSecretFile(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
    if ((statSync(file).mode & 0o077) !== 0) {
      console.warn(`Warning: ${file} can be read by other users of this computer (chmod 600 it).`);
    }
  } catch (error) {
    throw new UsageError(`${file} could not be read (${(error as NodeJS.ErrnoException).code ?? error}).`);
  }
  const secret = text.replace(/\r?\n$/, "");
  if (!secret) throw new UsageError(`${file} is empty.`);
  return secret;
}

function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export interface ProgressBar {
  /** `note` is shown after the figures (an import's files so far). */
  update(done: number, total: number, note?: string): void;
  /** Ends the bar's line. */
  finish(): void;
}

/** A bar such as `Backing up  [#########-----------]  45%  230.0 of 512.0 MB  120 MB/s  0:02 left`. */
export function progressBar(label: string, stream: NodeJS.WriteStream = process.stderr): ProgressBar {
  const started = Date.now();
  let last = 0;
  let drawn = false;
  const draw = (done: number, total: number, note = "") => {
    const fraction = total > 0 ? Math.min(1, done / total) : 1;
    const width = 24;
    const filled = Math.round(fraction * width);
    const seconds = (Date.now() - started) / 1000;
    const rate = seconds > 0 ? done / seconds : 0;
    const left = rate > 0 && fraction < 1 ? `  ${clock((total - done) / rate)} left` : "";
    const line =
      `${label}  [${"#".repeat(filled)}${"-".repeat(width - filled)}] ${String(Math.floor(fraction * 100)).padStart(3)}%` +
      `  ${megabytes(done)} of ${megabytes(total)} MB  ${Math.round(rate / 1048576)} MB/s${left}${note ? `  ${note}` : ""}`;
    stream.write(
      `\r${line.padEnd(Math.max(line.length, (stream.columns ?? 80) - 1)).slice(0, (stream.columns ?? 200) - 1)}`,
    );
    drawn = true;
  };
  return {
    update(done, total, note) {
      if (!stream.isTTY) return;
      const now = Date.now();
      if (now - last < 100 && done < total) return;
      last = now;
      draw(done, total, note);
    },
    finish() {
      if (drawn) stream.write("\n");
    },
  };
}

/** Asks a yes-or-no question on the terminal; anything but y or yes is no. */
export function askYes(question: string): Promise<boolean> {
  const input = process.stdin;
  if (!input.isTTY) return Promise.resolve(false);
  return new Promise((resolve) => {
    process.stderr.write(question);
    input.setEncoding("utf8");
    input.resume();
    input.once("data", (text: string) => {
      input.pause();
      resolve(/^\s*y(es)?\s*$/i.test(text));
    });
  });
}
