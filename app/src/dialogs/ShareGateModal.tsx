/*
 * Asks for a PIN, has the settings provider verify it, and only then builds a document link, shows
 * it and tries to copy it. A non-empty `link` switches the dialog from the PIN form to the link
 * view, and closing through `close` empties it again. The counter in `opening` ties each
 * asynchronous check to the opening that started it, so `submit` compares it after the await,
 * before touching the result.
 */
import { Check, Copy, KeyRound } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { reportActivity } from "../vault/activity.ts";
import { DialogActions, IconField, useDialogCue } from "./dialogParts.tsx";
import { useRemembered } from "./useRemembered.ts";

export interface ShareGateModalProps {
  isOpen: boolean;
  onClose: () => void;
  document: DocumentRecord | null | undefined;
  onShareSuccess?: (link: string) => void;
}

/** The private link that opens a document in the studio on this device. */
export function shareLinkFor(origin: string, id: unknown): string {
  return `${origin}/editor/${id === undefined || id === null ? "" : String(id)}`;
}

/** Digits only, at most 8. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, "").slice(0, 8);
}

async function writeClipboard(text: string): Promise<void> {
  try {
    // Where the browser offers no clipboard, the optional chain yields undefined and nothing is
    // written. A refused write is caught below, so callers can drop the promise without an
    // unhandled rejection.
    await navigator.clipboard?.writeText(text);
  } catch {
    // The link stays on screen for copying by hand.
  }
}

/** Asks for the Security PIN before a share link is made and copied. */
export function ShareGateModal({ isOpen, onClose, document, onShareSuccess }: ShareGateModalProps) {
  const shown = useRemembered(document);
  const { verifyPin } = useSettings();
  const cue = useDialogCue();
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const [copied, setCopied] = useState(false);
  const [link, setLink] = useState("");
  const [checking, setChecking] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // A PIN check that settles after the dialog has closed makes no link and announces nothing.
  const opening = useRef(0);
  // Unmounting without `close` also has to outdate a pending check. The ref object is held in a
  // local, but its count is read and raised at cleanup time.
  useEffect(() => {
    const current = opening;
    return () => {
      current.current += 1;
    };
  }, []);

  const close = () => {
    // Raised before the fields are cleared: a check that began at 0 finds 1 when it settles and
    // leaves the cleared state alone.
    opening.current += 1;
    setPin("");
    setError("");
    setCopied(false);
    setLink("");
    onClose();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit from starting another `verifyPin` while one is pending.
    if (!pin || checking) return;
    setChecking(true);
    // Must be read before the await; read afterwards, it would always equal the current count.
    const asked = opening.current;
    try {
      const ok = await verifyPin(pin);
      if (asked !== opening.current) return;
      if (ok) {
        setError("");
        const made = shareLinkFor(window.location.origin, shown?.id);
        setLink(made);
        void writeClipboard(made);
        setCopied(true);
        // Activity takes a string id or null, so an id of another type is reported as null
        // although the link contains its text form.
        reportActivity("share", typeof shown?.id === "string" ? shown.id : null);
        cue("success");
        onShareSuccess?.(made);
      } else {
        setError("Incorrect Security PIN");
        cue("error");
      }
    } finally {
      // Runs after the early return and after a throw too, so the form does not stay in its
      // loading state.
      setChecking(false);
    }
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title="Share Document"
      subtitle="Enter your Security PIN to generate a private document link."
      maxWidth="lg"
      initialFocusRef={inputRef}
    >
      {link ? (
        <div>
          <div className="flex items-center gap-2 rounded-xl border border-line-strong bg-surface p-2 pl-4">
            <span className="min-w-0 flex-1 truncate font-mono text-sm text-fg" title={link}>
              {link}
            </span>
            <Button
              size="sm"
              variant={copied ? "secondary" : "primary"}
              icon={copied ? <Check size={15} aria-hidden="true" /> : <Copy size={15} aria-hidden="true" />}
              onClick={() => {
                // Copies the link already made, with no new PIN check or activity report.
                void writeClipboard(link);
                setCopied(true);
                cue("toggle");
              }}
            >
              {copied ? "Copied" : "Copy"}
            </Button>
          </div>
          <p className="mt-3 text-sm text-muted">
            This private link opens the document in your device editor.
          </p>
        </div>
      ) : (
        <form onSubmit={submit}>
          <IconField
            id="share-gate-pin"
            label="Security PIN"
            icon={KeyRound}
            ref={inputRef}
            type="password"
            inputMode="numeric"
            autoComplete="off"
            value={pin}
            onChange={(event) => {
              // The field is controlled, so filtered characters never appear in it; editing also
              // removes the message about the previous attempt.
              setPin(pinInput(event.target.value));
              setError("");
            }}
            placeholder="Enter your PIN..."
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? "share-gate-error" : undefined}
            className="font-mono tracking-[0.3em] placeholder:tracking-normal"
          />
          {error && (
            <p id="share-gate-error" role="alert" className="mt-2 text-sm text-danger">
              {error}
            </p>
          )}
          <DialogActions>
            <Button onClick={close}>Cancel</Button>
            <Button type="submit" variant="primary" disabled={!pin} loading={checking}>
              Enter PIN &amp; Share
            </Button>
          </DialogActions>
        </form>
      )}
    </Modal>
  );
}
