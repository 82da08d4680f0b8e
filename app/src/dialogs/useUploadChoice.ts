// The upload dialog's choice of a file: the storability check (once per file), the preview, the local
// guess and the host's reading, with only the file chosen last allowed to change the dialog; and the
// hand-over of the file, type and title shown at the press. The dialog renders what this holds.
import { useCallback, useEffect, useRef, useState } from "react";
import { loadUploadLimit, prerecognizeFile } from "../vault/services.ts";
import {
  checkStorable,
  type FileVerdict,
  handOverTitle,
  isImageFile,
  localTypeGuess,
  recognitionOutcome,
  titleFromFileName,
} from "./uploadSteps.ts";

export interface UploadChoiceOptions {
  file: File | null | undefined;
  setFile: (file: File) => void;
  type: string;
  setType: (type: string) => void;
  isUploading: boolean;
  onUpload: (file: File, documentType: string, title: string, openInStudio: boolean) => void;
  /** Sounds the cue for a choice made. */
  onChosen: () => void;
}

export function useUploadChoice({
  file,
  setFile,
  type,
  setType,
  isUploading,
  onUpload,
  onChosen,
}: UploadChoiceOptions) {
  const [title, setTitle] = useState("");
  // The document the host says already has the chosen file's bytes, until the person keeps both.
  const [copyOf, setCopyOf] = useState<{ file: File; id: string; title: string } | null>(null);
  const [identified, setIdentified] = useState<string | null>(null);
  // The file whose reading ended with nothing recognised: the type shown is then only the last one used.
  const [unrecognised, setUnrecognised] = useState<File | null>(null);
  const [analyzing, setAnalyzing] = useState(false);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  // Only the analysis of the file chosen last may change the dialog; answers for a replaced file, or
  // after the dialog has closed, are dropped.
  const generation = useRef(0);
  const alive = useRef(true);
  const previewRef = useRef<string | null>(null);
  const setTypeRef = useRef(setType);
  setTypeRef.current = setType;
  const fileRef = useRef(file);
  fileRef.current = file;

  // Whether the vault can take a file is known from its first kilobyte and its size, before any byte is
  // sent: one check per file, whichever way it arrived (picked, dropped here or on the window).
  const checks = useRef(new WeakMap<File, Promise<FileVerdict>>());
  const [verdict, setVerdict] = useState<{ file: File; verdict: FileVerdict } | null>(null);
  const checkFile = useCallback((target: File) => {
    let pending = checks.current.get(target);
    if (!pending) {
      pending = loadUploadLimit().then((limit) => checkStorable(target, limit));
      checks.current.set(target, pending);
      void pending.then((result) => {
        if (alive.current) setVerdict({ file: target, verdict: result });
      });
    }
    return pending;
  }, []);
  useEffect(() => {
    if (file) void checkFile(file);
  }, [file, checkFile]);
  const fileVerdict = file && verdict?.file === file ? verdict.verdict : null;
  const refused = fileVerdict && !fileVerdict.ok ? fileVerdict : null;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      generation.current += 1;
      if (previewRef.current) URL.revokeObjectURL(previewRef.current);
      previewRef.current = null;
    };
  }, []);

  const replacePreview = (next: string | null) => {
    if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    previewRef.current = next;
    setPreviewUrl(next);
  };

  // The file this dialog chose itself. A file the caller hands in instead (one dropped on the window
  // while the dialog is open) ends the analysis under way and is shown as handed in: no title, preview or
  // identified type of the file it replaced.
  const chosenHere = useRef<File | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the caller's file changes
  useEffect(() => {
    if (!file || file === chosenHere.current) return;
    if (chosenHere.current === null && generation.current === 0) return;
    chosenHere.current = null;
    generation.current += 1;
    setAnalyzing(false);
    setIdentified(null);
    setCopyOf(null);
    setTitle("");
    replacePreview(null);
  }, [file]);

  const choose = async (chosen: File | undefined | null) => {
    if (!chosen) return;
    onChosen();
    const run = ++generation.current;
    const current = () => alive.current && run === generation.current;
    chosenHere.current = chosen;
    setFile(chosen);
    // The title at once, so that typing right after the choice is not overwritten when the check ends.
    setTitle(titleFromFileName(chosen.name));
    setIdentified(null);
    setUnrecognised(null);
    setCopyOf(null);
    setAnalyzing(false);
    replacePreview(null);
    const checked = await checkFile(chosen);
    if (!current()) return;
    if (!checked.ok) {
      // Nothing more is done with a file the vault cannot take: no title, preview, guess or recognition.
      setTitle("");
      return;
    }
    replacePreview(
      isImageFile(chosen) && typeof URL.createObjectURL === "function" ? URL.createObjectURL(chosen) : null,
    );

    const guess = await localTypeGuess(chosen);
    if (!current()) return;
    if (guess) {
      setTypeRef.current(guess);
      setIdentified(guess);
    } else {
      setIdentified(null);
    }

    setAnalyzing(true);
    try {
      const result = await prerecognizeFile(chosen);
      if (!current()) return;
      const outcome = recognitionOutcome(result);
      if (outcome.copyOf) setCopyOf({ file: chosen, ...outcome.copyOf });
      if (outcome.type) {
        setTypeRef.current(outcome.type);
        setIdentified(outcome.type);
        if (outcome.title) setTitle(outcome.title);
      } else if (!guess) setUnrecognised(chosen);
    } catch (error) {
      console.warn("Pre-recognition error:", error);
      if (current() && !guess) setUnrecognised(chosen);
    } finally {
      if (current()) setAnalyzing(false);
    }
  };

  const handOver = async (openInStudio: boolean) => {
    if (!file || isUploading) return;
    // The type and title shown at the press are the ones handed over.
    const shown = { file, type, title: handOverTitle(title, file.name) };
    // Normally known by now; a press within the first moments waits for the check.
    const checked = fileVerdict ?? (await checkFile(shown.file));
    if (!checked.ok || !alive.current || fileRef.current !== shown.file) return;
    onUpload(shown.file, shown.type, shown.title, openInStudio);
  };

  return {
    title,
    setTitle,
    /** The stored copy of the chosen file, while it is the chosen one. */
    copyOf: copyOf && copyOf.file === file ? copyOf : null,
    keepBoth: () => setCopyOf(null),
    identified,
    /** Nothing (neither the file's name nor the host's reading) recognised the chosen file. */
    unrecognised: unrecognised !== null && unrecognised === file,
    analyzing,
    previewUrl,
    refused,
    choose,
    handOver,
  };
}
