// The PIN asked before a document leaves the vault: one pending request at a time, which the prompt
// answers with a checked PIN or dismisses. The gate is plain; the hook gives it React state.
import { useCallback, useState } from "react";

/** The pending download-PIN request. */
export interface DownloadPinRequest {
  /** Text shown in the prompt. */
  filename: string;
  /** Gives the PIN entered, or fails with "PIN prompt dismissed". */
  completion: Promise<string>;
  resolve: (pin: string) => void;
  reject: (error: Error) => void;
}

export const PIN_PROMPT_DISMISSED = "PIN prompt dismissed";

export interface DownloadPinGate {
  /** Opens a request, or gives the one already pending (a second download waits for the same PIN). */
  request: (filename?: string) => Promise<string>;
  /** Ends the pending request with "PIN prompt dismissed". */
  dismiss: () => void;
  /** Answers the pending request when `verify` accepts the entry; false, leaving it open, when not. */
  confirm: (entry: string, verify: (entry: string) => Promise<boolean>) => Promise<boolean>;
}

/** A gate that tells `show` the request to prompt for, or null when none is pending. */
export function createDownloadPinGate(show: (request: DownloadPinRequest | null) => void): DownloadPinGate {
  let pending: DownloadPinRequest | null = null;
  return {
    request(filename = "Document") {
      if (pending) return pending.completion;
      let resolve!: (pin: string) => void;
      let reject!: (error: Error) => void;
      const completion = new Promise<string>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const request: DownloadPinRequest = { filename, completion, resolve, reject };
      pending = request;
      show(request);
      return completion;
    },
    dismiss() {
      const request = pending;
      pending = null;
      if (request) request.reject(new Error(PIN_PROMPT_DISMISSED));
      show(null);
    },
    async confirm(entry, verify) {
      if (!(await verify(entry))) return false;
      const request = pending;
      pending = null;
      request?.resolve(entry);
      show(null);
      return true;
    },
  };
}

export function useDownloadPinPrompt(verifyPin: (entry: string) => Promise<boolean>) {
  const [downloadPinPrompt, setDownloadPinPrompt] = useState<DownloadPinRequest | null>(null);
  const [gate] = useState(() => createDownloadPinGate(setDownloadPinPrompt));
  const confirmDownloadPin = useCallback(
    (entry: string) => gate.confirm(entry, verifyPin),
    [gate, verifyPin],
  );
  return {
    downloadPinPrompt,
    requestPinForDownload: gate.request,
    closeDownloadPinPrompt: gate.dismiss,
    confirmDownloadPin,
  };
}
