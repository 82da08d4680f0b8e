/*
 * Shows and edits a document's details and its extracted text, which share one form state and one
 * text state under two tabs. A reading posts to the host, replaces the text and merges the details
 * it found into the form. A save takes form and text together, checks three of the fields first,
 * and hands the stored record back to the parent. The parent can trigger the same save through a
 * ref that the card fills while mounted. Since requests may outlast the card, each continuation
 * asks whether it is still mounted before touching state or calling the parent.
 */
import { Check, Copy, Save, ScanLine, ScanText, ShieldCheck } from "lucide-react";
import { type KeyboardEvent, memo, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { type CheckedDetail, detailProblems } from "../../../contract/detailChecks.ts";
import type { DocumentDetails, DocumentRecord, ExtractTextResult } from "../../../contract/records.ts";
import { Button } from "../ui/Button.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { VaultClient } from "../vault/client.ts";
import { errorDetail } from "../vault/http.ts";
import {
  applyReading,
  categoryOptions,
  type DetailsForm,
  detailsBody,
  formFromRecord,
  GENDERS,
  matchPercentage,
  readingOf,
} from "./details.ts";
import { Field, SelectInput, StudioCard, TextInput } from "./studioParts.tsx";
import type { AddToast, Cue } from "./useToolOperation.ts";

const COPIED_MS = 2000;

/** The form fields that are checked, with the element each problem stands beside. */
const CHECKED: Array<[CheckedDetail, keyof DetailsForm, string]> = [
  ["dob", "dob", "studio-dob"],
  ["id_number", "idNumber", "studio-id-number"],
  ["biometric_update_date", "renewal", "studio-renewal"],
];

/**
 * Translates the form's field names into those of the shared checks; the renewal field, for one,
 * goes in as biometric_update_date. The result is keyed by the check names, which is why CHECKED
 * pairs the two.
 */
const problemsOf = (form: DetailsForm) =>
  detailProblems({
    dob: form.dob,
    biometric_update_date: form.renewal,
    id_number: form.idNumber,
    document_type: form.category,
  });

export interface DetailsCardProps {
  /** The record as it was loaded; the form and the text start from it. */
  initial: DocumentRecord;
  /**
   * Names the document in both request paths, where it is URI-encoded.
   */
  documentId: string;
  /**
   * May be empty, in which case the reading request carries no password at all.
   */
  unlockPassword: string;
  /** Takes the record that Save Details answers. */
  onSaved: (record: DocumentRecord) => void;
  /** Told what a reading found (the host has stored it with the record). */
  onRead?: (text: string, details: DocumentDetails | null) => void;
  /** Set to this card's Save Details, for the keyboard shortcut. */
  saveRef: RefObject<(() => void) | null>;
  /**
   * Called with "toggle" or "click" as an action starts or a copy is made, and with "success" or
   * "error" for outcomes.
   */
  cue: Cue;
  addToast: AddToast;
}

type View = "details" | "text";

/** Writes the clipboard; web views without the asynchronous clipboard get the older copy command. */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    // Where `navigator.clipboard` does not exist this line throws a TypeError, so a missing
    // clipboard and a refused one both end in the fallback below.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Remembered first, because selecting the temporary textarea can take the focus away from the
    // button that was pressed.
    const focused = document.activeElement as HTMLElement | null;
    const area = document.createElement("textarea");
    area.value = text;
    // Read-only text can still be selected and copied, and it keeps a touch device from opening
    // its on-screen keyboard.
    area.setAttribute("readonly", "");
    // Fixed and transparent rather than hidden: an element with display none cannot hold the
    // selection that the copy command needs, and fixed positioning leaves the page layout alone.
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    try {
      // The command reports failure by returning false as well as by throwing; both reach the
      // caller as false.
      return document.execCommand("copy");
    } catch {
      return false;
    } finally {
      // Runs on every way out, before the caller receives the result, so no textarea is left in
      // the page and the focus is back where it was.
      area.remove();
      focused?.focus();
    }
  }
}

/** Reads the document's text and details, lets them be corrected and saves them with the record. */
export const DetailsCard = memo(function DetailsCard(props: DetailsCardProps) {
  const { initial, documentId, unlockPassword, onSaved, onRead, saveRef, cue, addToast } = props;
  // The initialiser runs on mount only. A new `initial`, such as the record that comes back from a
  // save, does not overwrite what is being typed.
  const [form, setForm] = useState<DetailsForm>(() => formFromRecord(initial));
  // A problem shows once its field has been left or a save was tried, and then follows the typing.
  const [shown, setShown] = useState<ReadonlySet<keyof DetailsForm>>(() => new Set());
  const problems = problemsOf(form);
  const [text, setText] = useState(() => String(initial.ocr_text ?? ""));
  // Holds the details of the latest reading that found some, and feeds only the match percentage;
  // the form has its own copy of the values. It stays null until then, even for a record that
  // already has details.
  const [details, setDetails] = useState<DocumentDetails | null>(null);
  const [reading, setReading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [copied, setCopied] = useState(false);
  const [view, setView] = useState<View>("details");
  const alive = useRef(true);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The save reads the latest form and text without being made again for every keystroke.
  const latest = useRef({ form, text });
  latest.current = { form, text };
  // A ref beside the `saving` state, because the state changes only with the next render: a second
  // call made before that would still see false and send the record twice.
  const savingRef = useRef(false);

  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the effect, its cleanup and the
    // effect once more; with only the initial value the flag would stay false after that.
    alive.current = true;
    return () => {
      alive.current = false;
      if (copyTimer.current) clearTimeout(copyTimer.current);
    };
  }, []);

  const readText = async () => {
    setReading(true);
    cue("toggle");
    try {
      // The host stores the reading itself, so text and details that were read are kept even if
      // Save Details is never pressed.
      const params: Record<string, unknown> = { auto_save: true };
      if (unlockPassword) params.password = unlockPassword;
      const response = await VaultClient.post<ExtractTextResult>(
        `/editor/${encodeURIComponent(documentId)}/ocr`,
        undefined,
        { params },
      );
      // Leaving here still runs the `finally` block, which makes the same test before it touches
      // state.
      if (!alive.current) return;
      const answer = readingOf(response?.data);
      // Set even when empty: a reading that finds nothing clears the text shown before, which also
      // disables Copy.
      setText(answer.text);
      onRead?.(answer.text, answer.details ?? null);
      if (answer.details) {
        // A constant of its own keeps the non-null type inside the callback below, where
        // TypeScript no longer narrows a property of `answer`.
        const found = answer.details;
        setDetails(found);
        // Merges into the form as it stands when the answer arrives, not as it was at the press,
        // so typing done during a long reading is what the merge starts from.
        setForm((current) => applyReading(current, found));
      }
      // The message depends on the text alone. Details can still have been merged above when the
      // text is empty.
      if (answer.text) addToast("Text and document details read successfully", "success");
      else addToast("No readable text detected in this document", "info");
      cue("success");
    } catch (error) {
      console.error("Text extraction failed", error);
      if (alive.current) addToast(errorDetail(error) ?? "Text extraction failed", "error");
    } finally {
      if (alive.current) setReading(false);
    }
  };

  const save = useCallback(async () => {
    // A second press (or Ctrl+S held down) while one save is on its way sends nothing more.
    if (savingRef.current) return;
    // Form and text are taken once here, so the values that are checked are the same ones that are
    // sent, even if typing goes on during the request.
    const { form: f, text: t } = latest.current;
    // Keeps the order of CHECKED, which decides where the focus goes: with a wrong date of birth
    // and a wrong ID number, the date of birth comes first.
    const wrong = CHECKED.filter(([check]) => problemsOf(f)[check]);
    if (wrong.length) {
      // Nothing is sent: the fields say what is wrong, and the first of them takes the focus.
      setShown(new Set(CHECKED.map(([, key]) => key)));
      // With Extracted Text open the fields are not rendered and no element is found, so the toast
      // alone reports the problem.
      document.getElementById(wrong[0][2])?.focus();
      addToast("Nothing was saved: correct the marked fields first.", "error");
      cue("error");
      return;
    }
    savingRef.current = true;
    setSaving(true);
    cue("click");
    try {
      const response = await VaultClient.post<DocumentRecord>(
        `/editor/${encodeURIComponent(documentId)}/save-ocr-details`,
        detailsBody(f, t),
      );
      if (!alive.current) return;
      // An answer without a record still counts as saved; only the hand-over to the parent is left
      // out.
      if (response?.data && typeof response.data === "object") onSaved(response.data);
      addToast("Document details saved successfully!", "success");
      cue("success");
    } catch (error) {
      console.error("Failed to save document details", error);
      if (alive.current) addToast(errorDetail(error) ?? "Failed to save document details", "error");
    } finally {
      // Cleared whether or not the card is still mounted, and after failures too; otherwise every
      // later save would return at the first line.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  }, [documentId, cue, addToast, onSaved]);

  useEffect(() => {
    // Set again whenever `save` is rebuilt, so the shortcut follows the current document and
    // callbacks. The cleanup empties the ref, so that nothing can call into a card that is gone.
    saveRef.current = () => void save();
    return () => {
      saveRef.current = null;
    };
  }, [save, saveRef]);

  const copy = async () => {
    if (!text) return;
    // A refused clipboard is not reported, nor claimed as a copy: the text stays selectable on screen.
    if (!(await writeClipboard(text)) || !alive.current) return;
    setCopied(true);
    addToast("Extracted text copied to clipboard", "info");
    cue("click");
    // A second copy within two seconds restarts the countdown. Without this the first timer would
    // end the "Copied" label early: copies at 0 s and 1.5 s would lose it at 2 s instead of 3.5 s.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => {
      copyTimer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  // Returns a change handler for one field, shared by text inputs and selects. It updates from the
  // current form, so two changes before a render do not undo each other.
  const set = (key: keyof DetailsForm) => (event: { target: { value: string } }) =>
    setForm((current) => ({ ...current, [key]: event.target.value }));

  const textField = (
    id: string,
    key: keyof DetailsForm,
    label: string,
    placeholder: string,
    options: { inputMode?: "numeric"; className?: string; wide?: boolean } = {},
  ) => {
    // Undefined for fields outside CHECKED, such as the name. These gain no entry in `shown` when
    // left and cannot show a problem.
    const check = CHECKED.find(([, k]) => k === key)?.[0];
    const problem = check && shown.has(key) ? problems[check] : undefined;
    return (
      <Field id={id} label={label} className={options.wide ? "sm:col-span-2" : ""}>
        <TextInput
          id={id}
          value={form[key]}
          onChange={set(key)}
          onBlur={() =>
            check && setShown((current) => (current.has(key) ? current : new Set(current).add(key)))
          }
          placeholder={placeholder}
          autoComplete="off"
          inputMode={options.inputMode}
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? `${id}-problem` : undefined}
          className={`${options.className ?? ""} ${problem ? "border-danger!" : ""}`}
        />
        {problem && (
          <p id={`${id}-problem`} className="mt-1.5 text-danger text-sm leading-snug">
            {problem}
          </p>
        )}
      </Field>
    );
  };

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (
      event.key !== "ArrowLeft" &&
      event.key !== "ArrowRight" &&
      event.key !== "Home" &&
      event.key !== "End"
    )
      return;
    // Reached only by the four keys above, so Tab, Enter and Space keep their usual effect on the
    // tab buttons.
    event.preventDefault();
    // With two tabs, left and right both switch to the other one and wrap at the ends; Home and
    // End go to a fixed tab and may leave the view as it is.
    const next: View =
      event.key === "Home"
        ? "details"
        : event.key === "End"
          ? "text"
          : view === "details"
            ? "text"
            : "details";
    setView(next);
    // Focus has to follow the selection, because only the selected tab is in the Tab order. Both
    // buttons are always rendered, and one with tabIndex -1 still accepts focus from code.
    document.getElementById(`studio-view-${next}`)?.focus();
  };

  // Follows the form and not a reading: one non-blank character in either field is enough, so a
  // record loaded with a name shows the match line while `details` is still null.
  const verified = Boolean(form.name.trim() || form.idNumber.trim());

  // The two views share one panel, and switching unmounts the other. Typed values survive because
  // they live in this component and not in the inputs. The status line is a live region, so the
  // change from reading to result is announced.
  return (
    <StudioCard
      id="studio-details-heading"
      title="Smart Document Details"
      icon={<ScanLine size={20} aria-hidden="true" className="text-accent" />}
      aside={
        <div className="flex items-center gap-2">
          <Button
            size="sm"
            variant="primary"
            disabled={reading}
            icon={<ScanText size={15} aria-hidden="true" className={reading ? "animate-spin" : ""} />}
            onClick={() => void readText()}
          >
            {reading ? "Reading..." : "Read Text"}
          </Button>
          <Button
            size="sm"
            disabled={!text || reading}
            icon={
              copied ? (
                <Check size={15} aria-hidden="true" className="text-success" />
              ) : (
                <Copy size={15} aria-hidden="true" />
              )
            }
            onClick={() => void copy()}
          >
            {copied ? "Copied" : "Copy"}
          </Button>
        </div>
      }
    >
      <div
        aria-live="polite"
        className="flex flex-wrap items-center justify-between gap-x-4 gap-y-1 rounded-xl border border-line bg-bg-elevated px-3.5 py-2 text-sm"
      >
        <span className="inline-flex min-w-0 items-center gap-2 text-muted">
          {reading ? (
            <>
              <Spinner size={14} />
              Reading text from document...
            </>
          ) : verified ? (
            <>
              <ShieldCheck size={15} aria-hidden="true" className="text-success" />
              <span className="text-fg">Verified Details • {matchPercentage(details)}% Match</span>
            </>
          ) : (
            "Status: Ready to read"
          )}
        </span>
        <span className="font-mono text-faint text-xs">Engine: On-Device</span>
      </div>

      <div
        role="tablist"
        aria-label="Details views"
        onKeyDown={onTabKey}
        className="mt-4 inline-flex gap-1 rounded-xl bg-surface-2 p-1"
      >
        {(
          [
            ["details", "Document Details"],
            ["text", "Extracted Text"],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            id={`studio-view-${value}`}
            type="button"
            role="tab"
            aria-selected={view === value}
            aria-controls="studio-view-panel"
            tabIndex={view === value ? 0 : -1}
            onClick={() => setView(value)}
            className={`h-10 rounded-lg px-3 text-sm transition-colors md:h-8 ${
              view === value ? "bg-accent text-on-accent" : "text-muted hover:text-fg"
            }`}
          >
            {label}
          </button>
        ))}
      </div>

      <div id="studio-view-panel" role="tabpanel" aria-labelledby={`studio-view-${view}`} className="mt-4">
        {view === "details" ? (
          <form
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would load the page anew.
              // Enter in a field arrives here as well as the button.
              event.preventDefault();
              // The promise can be dropped, because `save` catches a failed request and reports it
              // itself.
              void save();
            }}
          >
            <div className="grid gap-4 sm:grid-cols-2">
              {textField("studio-name", "name", "Full Legal Name", "e.g. Ananya Raghavan Iyer")}
              {textField("studio-dob", "dob", "Date of Birth (YYYY-MM-DD)", "e.g. 2002-08-15", {
                inputMode: "numeric",
              })}
              <Field id="studio-category" label="Category">
                <SelectInput id="studio-category" value={form.category} onChange={set("category")}>
                  {categoryOptions(form.category).map((type) => (
                    <option key={type} value={type}>
                      {type}
                    </option>
                  ))}
                </SelectInput>
              </Field>
              {textField("studio-id-number", "idNumber", "ID / Document Number", "e.g. ABCDE1234F", {
                className: "font-mono",
              })}
              {textField("studio-guardian", "guardian", "Father / Guardian Name", "Optional")}
              <Field id="studio-gender" label="Gender">
                <SelectInput id="studio-gender" value={form.gender} onChange={set("gender")}>
                  <option value="">Select Gender...</option>
                  {GENDERS.map((gender) => (
                    <option key={gender} value={gender}>
                      {gender}
                    </option>
                  ))}
                </SelectInput>
              </Field>
              {textField(
                "studio-renewal",
                "renewal",
                "Issue or Renewal Date (YYYY-MM-DD)",
                "e.g. 2018-05-20",
                {
                  inputMode: "numeric",
                  wide: true,
                },
              )}
            </div>
            <div className="mt-5 flex flex-col gap-3 border-line border-t pt-4 sm:flex-row sm:items-center sm:justify-between">
              <p className="text-muted text-sm">
                Saving updates your document information and checks its status.
              </p>
              <Button
                type="submit"
                variant="primary"
                disabled={saving}
                icon={saving ? <Spinner size={16} /> : <Save size={16} aria-hidden="true" />}
                className="shrink-0"
              >
                {saving ? "Saving..." : "Save Details"}
              </Button>
            </div>
          </form>
        ) : (
          <section
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the box scrolls on its own, so the keyboard must reach it
            tabIndex={0}
            aria-label="Extracted text"
            className="max-h-[360px] min-h-[180px] overflow-y-auto rounded-xl border border-line bg-bg-elevated p-4"
          >
            {reading ? (
              <div className="flex flex-col items-center justify-center gap-3 py-10 text-muted">
                <Spinner size={22} />
                <p>Reading text from document...</p>
              </div>
            ) : text ? (
              <p className="select-text whitespace-pre-wrap break-words font-mono text-fg text-sm leading-relaxed">
                {text}
              </p>
            ) : (
              <p className="py-8 text-center text-muted">
                No text detected yet. Click "Read Text" to read text from this document.
              </p>
            )}
          </section>
        )}
      </div>
    </StudioCard>
  );
});
