// The files a drop brings: several at once, or whole folders walked (hidden files left out), each with
// the path it was found at. Plain, so that the window's drop and the upload dialog's zone share it.

export interface QueueFile {
  file: File;
  /** Where it was found, for files that came in a folder ("scans/2024/pan.jpg"); else its name. */
  path: string;
}

/** Whether a drop brings a folder (a folder is no file to show in the one-file upload dialog). */
export function bringsFolder(transfer: DataTransfer | null | undefined): boolean {
  return Array.from(transfer?.items ?? []).some((item) => {
    const entry = typeof item.webkitGetAsEntry === "function" ? item.webkitGetAsEntry() : null;
    return Boolean(entry?.isDirectory);
  });
}

type Entry = FileSystemEntry;

function readAll(dir: FileSystemDirectoryEntry): Promise<Entry[]> {
  const reader = dir.createReader();
  const all: Entry[] = [];
  return new Promise((resolve) => {
    // A directory reader gives its entries in batches until an empty one.
    const next = () =>
      reader.readEntries(
        (batch) => {
          if (!batch.length) return resolve(all);
          all.push(...batch);
          next();
        },
        () => resolve(all),
      );
    next();
  });
}

async function walk(entry: Entry, prefix: string, out: QueueFile[]): Promise<void> {
  if (entry.name.startsWith(".")) return;
  const path = prefix ? `${prefix}/${entry.name}` : entry.name;
  if (entry.isFile) {
    const file = await new Promise<File | null>((resolve) =>
      (entry as FileSystemFileEntry).file(resolve, () => resolve(null)),
    );
    if (file) out.push({ file, path });
  } else if (entry.isDirectory) {
    const children = await readAll(entry as FileSystemDirectoryEntry);
    children.sort((a, b) => a.name.localeCompare(b.name));
    for (const child of children) await walk(child, path, out);
  }
}

/** Every file a drop brings, folders walked (hidden files left out), in a stable order. */
export async function filesOfDrop(transfer: DataTransfer): Promise<QueueFile[]> {
  const entries = Array.from(transfer.items ?? [])
    .map((item) => (typeof item.webkitGetAsEntry === "function" ? item.webkitGetAsEntry() : null))
    .filter((e): e is Entry => Boolean(e));
  if (!entries.length) return Array.from(transfer.files ?? []).map((file) => ({ file, path: file.name }));
  const out: QueueFile[] = [];
  for (const entry of entries) await walk(entry, "", out);
  return out;
}
