/*
 * Covers the window with a dashed frame and a message naming the folder. It has no state or
 * handlers, so it stays up as long as its parent renders it.
 */
import { Upload } from "lucide-react";

/** Shown while a file is dragged over the window; lets the drop through to the window. */
export function DropOverlay({ folderName }: { folderName: string }) {
  // Without pointer-events-none this layer would itself become the drag's target as soon as it
  // appeared.
  return (
    <div
      aria-hidden="true"
      className="pointer-events-none fixed inset-0 z-[70] grid place-items-center bg-overlay p-4 backdrop-blur-sm"
    >
      <div className="grid h-full w-full place-items-center rounded-3xl border-[3px] border-dashed border-accent motion-safe:animate-pulse">
        <div className="flex flex-col items-center gap-3 text-center">
          <span className="grid h-16 w-16 place-items-center rounded-2xl bg-accent text-on-accent">
            <Upload size={30} />
          </span>
          <p className="font-display text-4xl text-fg">Drop to Document</p>
          <p className="text-muted">Encrypted and classified automatically into "{folderName}"</p>
        </div>
      </div>
    </div>
  );
}
