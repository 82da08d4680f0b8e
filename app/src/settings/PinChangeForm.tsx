// The Security PIN section: proves the current PIN, then sets the new one. A refused change changes nothing.
import { CircleAlert, CircleCheck, KeyRound, ShieldCheck } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { useToast } from "../shell/toast.tsx";
import { Button } from "../ui/Button.tsx";
import { PinThrottledError, useSettings } from "./SettingsProvider.tsx";
import { fieldClass } from "./settingsParts.tsx";
import { PIN_MESSAGES, pinChangeProblem, pinDigits } from "./settingsValues.ts";

/**
 * The form owns the value; onChange hands it text already reduced to digits, not what was typed.
 */
interface PinFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete: string;
}

/**
 * One masked PIN input with its label and hint. Its only state of its own is whether the last
 * change lost a character.
 */
function PinField({ label, placeholder, value, onChange, autoComplete }: PinFieldProps) {
  // The hint's id is built from this one, so the fields of one form do not point at each other's
  // hints.
  const id = useId();
  // Letters typed are left out; the field says so rather than seeming to ignore the keys.
  const [dropped, setDropped] = useState(false);
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block font-medium text-fg text-sm">
        {label}
      </label>
      <input
        id={id}
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete={autoComplete}
        placeholder={placeholder}
        value={value}
        onChange={(event) => {
          // Tested on the raw text, before the digits are taken out. The field never holds a
          // letter for long, so the hint lasts until the next clean change: "12" plus "a" arrives
          // as "12a", shows the hint and stays "12"; a "3" then arrives as "123" and the hint
          // goes.
          setDropped(/\D/.test(event.target.value));
          onChange(pinDigits(event.target.value));
        }}
        aria-describedby={dropped ? `${id}-digits` : undefined}
        className={`${fieldClass} w-full font-mono tracking-[0.3em] placeholder:font-body placeholder:tracking-normal`}
      />
      <p id={`${id}-digits`} aria-live="polite" className="mt-1.5 text-muted text-sm empty:hidden">
        {dropped ? "A PIN is digits only: letters and other signs are left out." : ""}
      </p>
    </div>
  );
}

/**
 * Holds the typed PINs, while checking and saving go through the settings store. The current PIN
 * is asked for only when one has been set.
 */
export function PinChangeForm() {
  const { hasSetupPin, verifyPin, changePin } = useSettings();
  const { addToast } = useToast();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirm, setConfirm] = useState("");
  // At most one of the error message and the success note is shown: both are cleared at the start
  // of an attempt, and an attempt sets one of them.
  const [message, setMessage] = useState("");
  const [updated, setUpdated] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from sending the form itself and loading the page anew.
    event.preventDefault();
    // Pressing Enter in a field can submit again while an attempt is running; the second one is
    // ignored.
    if (busy) return;
    setMessage("");
    setUpdated(false);
    setBusy(true);
    try {
      // The checks get verifyPin so they can prove the current PIN before the new one is sent.
      // What comes back is the text to show, or nothing when the change may go on.
      const problem = await pinChangeProblem({ hasSetupPin, current, next, confirm }, verifyPin);
      if (problem) {
        setMessage(problem);
        // The finally block still runs after this return, so the button is freed.
        return;
      }
      // The host takes the new PIN only with the current one; it may still refuse it.
      if (!(await changePin(current, next))) {
        // The fields are left as typed, as with the other refusals, so one entry can be corrected
        // without typing all of them again.
        setMessage(PIN_MESSAGES.wrongCurrent);
        return;
      }
      // After a success the PINs are dropped from the form's state.
      setCurrent("");
      setNext("");
      setConfirm("");
      setUpdated(true);
      addToast("Security PIN updated successfully", "success");
    } catch (error) {
      // This error's text is written for the user and can say how long to wait. Other errors go to
      // the console, and the user sees a general sentence.
      if (error instanceof PinThrottledError) setMessage(error.message);
      else {
        console.error("PIN update failed:", error);
        setMessage("The PIN could not be updated. Please try again.");
      }
    } finally {
      setBusy(false);
    }
  };

  // noValidate turns off the browser's own checks, such as the digits pattern, so that problems
  // are reported in the form's alert.
  return (
    <div className="rounded-2xl border border-line bg-surface p-4 md:p-5">
      <h3 className="flex items-center gap-2 font-medium text-fg">
        <ShieldCheck size={18} aria-hidden="true" className="text-accent" />
        App & Download Protection PIN
      </h3>
      <p className="mt-1 text-muted text-sm leading-relaxed">
        Required when opening the app and before downloading or sharing any document.
      </p>
      <form onSubmit={submit} className="mt-5 grid gap-4 md:max-w-md" noValidate>
        {hasSetupPin && (
          <PinField
            label="Current PIN"
            placeholder="Enter existing PIN"
            value={current}
            onChange={setCurrent}
            autoComplete="current-password"
          />
        )}
        <PinField
          label="New PIN (4-8 digits)"
          placeholder="4 to 8 digits"
          value={next}
          onChange={setNext}
          autoComplete="new-password"
        />
        <PinField
          label="Confirm New PIN"
          placeholder="Re-enter new PIN"
          value={confirm}
          onChange={setConfirm}
          autoComplete="new-password"
        />
        <div aria-live="polite" className="empty:hidden">
          {message && (
            <p role="alert" className="flex items-center gap-2 text-danger text-sm">
              <CircleAlert size={16} aria-hidden="true" className="shrink-0" />
              {message}
            </p>
          )}
          {updated && (
            <p className="flex items-center gap-2 text-sm text-success">
              <CircleCheck size={16} aria-hidden="true" className="shrink-0" />
              PIN successfully updated!
            </p>
          )}
        </div>
        <div>
          <Button
            type="submit"
            variant="primary"
            loading={busy}
            icon={<KeyRound size={16} aria-hidden="true" />}
          >
            Update PIN
          </Button>
        </div>
      </form>
    </div>
  );
}
