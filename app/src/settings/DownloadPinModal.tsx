/*
 * Asks the user to type a PIN before a download goes ahead, and shows the dialog whenever the
 * settings store holds a download request. The request comes in as downloadPinPrompt; the typed
 * digits go back through confirmDownloadPin, whose answer decides between the success path and
 * another try. The dialog has no open flag of its own: it is open exactly while downloadPinPrompt
 * is not null, so closing it means having the store drop the request. Entry, message and the
 * verifying flag are local and are reset for each new request.
 */
import { AlertCircle, Download, KeyRound, ShieldCheck } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { type DownloadPinRequest, useSettings } from "./SettingsProvider.tsx";
import { playSound } from "./sound.ts";

// Filtered first, then cut to 8: a pasted "1234-5678" keeps all eight digits, which a native length limit
// on the field would have cut to "1234-567" before the dash was removed.
const digitsOnly = (text: string) => text.replace(/\D+/g, "").slice(0, 8);

/** Asks for the Security PIN again before a decrypted file leaves the vault. */
export function DownloadPinModal() {
  const { downloadPinPrompt, confirmDownloadPin, closeDownloadPinPrompt, settings } = useSettings();
  const [entry, setEntry] = useState("");
  const [message, setMessage] = useState("");
  const [verifying, setVerifying] = useState(false);
  // Once the request is dropped, downloadPinPrompt is null but this component can still render.
  // The ref keeps the last request, so the subtitle goes on naming the same file instead of
  // switching to "this document" as the dialog closes.
  const lastRequest = useRef<DownloadPinRequest | null>(downloadPinPrompt);
  if (downloadPinPrompt) lastRequest.current = downloadPinPrompt;
  const inputRef = useRef<HTMLInputElement>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isOpen = downloadPinPrompt !== null;

  // Puts focus in the field after 50 ms, which leaves time for the pending state changes to
  // render. A second call replaces the first timer, so at most one is waiting, and the optional
  // call covers a field that is gone by then.
  const focusSoon = () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => inputRef.current?.focus(), 50);
  };

  // Each new request starts afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the request itself
  useEffect(() => {
    if (!downloadPinPrompt) return;
    // A successful submit leaves the digits in state, so this reset is what keeps them out of the
    // next request's field.
    setEntry("");
    setMessage("");
    setVerifying(false);
    focusSoon();
    // Runs when the request changes or the component unmounts, so a waiting timer cannot pull
    // focus for a request that is over.
    return () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    };
  }, [downloadPinPrompt]);

  // Serves both the Cancel button and the modal's own close. Local state is wiped before the store
  // is told to drop the request.
  const cancel = () => {
    setEntry("");
    setMessage("");
    setVerifying(false);
    closeDownloadPinPrompt();
  };

  // The event is optional because the Enter handler on the field calls this directly, without a
  // form event.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // The button is disabled while a check runs, but Enter in the field does not pass through the
    // button, so the second check has to be stopped here.
    if (verifying) return;
    const pin = entry.trim();
    if (!pin) {
      setMessage("Please enter your Security PIN");
      inputRef.current?.focus();
      return;
    }
    setVerifying(true);
    const ok = await confirmDownloadPin(pin);
    if (ok) {
      // Nothing on this path closes the dialog; that follows from the store setting
      // downloadPinPrompt to null.
      if (settings.soundEnabled) playSound("success");
      setVerifying(false);
      return;
    }
    setMessage("Incorrect PIN. Download denied.");
    setVerifying(false);
    // Setting the state directly does not fire the field's onChange, which would clear the
    // message. The refusal therefore stays visible beside an empty field until the user types
    // again.
    setEntry("");
    if (settings.soundEnabled) playSound("error");
    focusSoon();
  };

  // Uses || and not ??, so an empty filename also falls back to the general wording.
  const name = lastRequest.current?.filename || "this document";
  return (
    <Modal
      isOpen={isOpen}
      onClose={cancel}
      title="Security PIN Required"
      subtitle={`Confirm your PIN to download '${name}' to your device.`}
      maxWidth="md"
      initialFocusRef={inputRef}
      zIndex={60}
    >
      <form onSubmit={submit} noValidate>
        <div className="flex gap-3 rounded-2xl border border-accent/25 bg-accent-soft p-4 text-[0.92rem] leading-relaxed">
          <ShieldCheck aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-accent" />
          <p>
            Your documents are protected by encryption. Entering your PIN verifies you are authorized to
            export this decrypted file.
          </p>
        </div>
        <label htmlFor="download-pin" className="mt-5 mb-2 block font-medium text-sm">
          Enter Security PIN
        </label>
        <div className="relative">
          <KeyRound
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3.5 size-4 -translate-y-1/2 text-faint"
          />
          <input
            ref={inputRef}
            id="download-pin"
            type="password"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            data-autofocus="true"
            placeholder="Enter your PIN..."
            value={entry}
            aria-invalid={message ? true : undefined}
            aria-describedby={message ? "download-pin-message" : undefined}
            onChange={(event) => {
              // Typing "12a4" stores "124". The message goes at the first edit, since it spoke
              // about the previous entry.
              setEntry(digitsOnly(event.target.value));
              setMessage("");
            }}
            onKeyDown={(event) => {
              // The submit button is disabled on an empty entry, which would swallow Enter; an empty
              // entry still has to be answered with its message.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              // Stops the browser from submitting the form for the same key press, so the explicit
              // call below is the only one.
              event.preventDefault();
              void submit();
            }}
            className="h-12 w-full rounded-xl border border-line-strong bg-surface pr-4 pl-10 font-mono text-lg tracking-[0.3em] placeholder:font-body placeholder:text-base placeholder:text-faint placeholder:tracking-normal focus:border-accent"
          />
        </div>
        {message && (
          <p
            id="download-pin-message"
            role="alert"
            className="mt-3 flex items-center gap-1.5 text-danger text-sm"
          >
            <AlertCircle aria-hidden="true" className="size-4 shrink-0" />
            {message}
          </p>
        )}
        <div className="mt-6 flex flex-col-reverse gap-3 sm:flex-row sm:justify-end">
          <Button variant="secondary" onClick={cancel}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="primary"
            disabled={!entry || verifying}
            icon={<Download aria-hidden="true" className="size-4" />}
          >
            {verifying ? "Verifying..." : "Verify & Download"}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

export default DownloadPinModal;
