// The guidance folder owns the first-run onboarding (with the PIN set up), the help guide and the
// navigation tour. Kept whole: most of this file is the onboarding steps' words and layout, read in the
// order a person meets them.
import {
  AlertCircle,
  ArrowLeft,
  ArrowRight,
  Camera,
  Check,
  Eye,
  EyeOff,
  FileSearch,
  FolderPlus,
  IdCard,
  KeyRound,
  Landmark,
  Lock,
  type LucideIcon,
  PenLine,
  ScanText,
  ShieldCheck,
  Sparkles,
  Stamp,
  TriangleAlert,
  WifiOff,
} from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { PinThrottledError, useSettings } from "../settings/SettingsProvider.tsx";
import { playSound, type SoundName } from "../settings/sound.ts";
import { useDialogFocus } from "../shell/useDialogFocus.ts";
import { RestoreOffer } from "./RestoreFromBackup.tsx";

/**
 * onClose is called after a successful save and at no other point, and may be left out. isReplay
 * changes the wording, hides the restore offers and makes the dialog take the back key; whether
 * the current PIN is asked for depends on the stored PIN instead.
 */
export interface OnboardingGuideModalProps {
  isOpen: boolean;
  onClose?: () => void;
  isReplay?: boolean;
}

/**
 * Header data of one step. The body of the step is not here: OnboardingPanel picks it by the same
 * index.
 */
interface Step {
  badge: string;
  title: string;
  subtitle: string;
  Icon: LucideIcon;
}

/**
 * The position in the array is the step number, 0 to 3. Reordering entries means reordering the
 * branches that build content in OnboardingPanel, or headers and bodies drift apart. The fifth
 * step is kept out because its header depends on isReplay.
 */
const STEPS: Step[] = [
  {
    badge: "Step 1 of 5: Privacy",
    title: "Your Private Document Locker",
    subtitle: "100% on your device, completely offline & secure",
    Icon: ShieldCheck,
  },
  {
    badge: "Step 2 of 5: Organization",
    title: "Organize in Folders",
    subtitle: "Neatly group your IDs, bills, and degrees",
    Icon: FolderPlus,
  },
  {
    badge: "Step 3 of 5: Smart Scanning",
    title: "Automatic Smart Reading",
    subtitle: "Instantly reads name, date of birth & card numbers",
    Icon: ScanText,
  },
  {
    badge: "Step 4 of 5: Tools & Check",
    title: "Check Mismatches & Fast Tools",
    subtitle: "Fix spelling differences & resize for government forms",
    Icon: Sparkles,
  },
];
/**
 * Header of the last step on a first run. The "of 5" in every badge is plain text and does not
 * follow the number of steps.
 */
const FIRST_RUN_PIN_STEP: Step = {
  badge: "Step 5 of 5: Security",
  title: "Create Your Security PIN",
  subtitle: "Set a 4 to 8 digit PIN to protect your vault",
  Icon: KeyRound,
};
/**
 * Chosen by isReplay alone, so its wording does not promise that a PIN is being created.
 */
const REPLAY_PIN_STEP: Step = {
  badge: "Step 5 of 5: Security",
  title: "Your Security PIN",
  subtitle: "Your PIN protects your vault",
  Icon: KeyRound,
};
/**
 * Index of the PIN step, equal to STEPS.length. Adding a step means changing this number, the list
 * of dots in the footer, the content branches and the badge texts together.
 */
const LAST = 4;

// Filtered first, then cut to 8: a pasted "1234-5678" keeps all eight digits. (A native length limit on
// the field would cut the pasted text before its dash is removed.)
const digitsOnly = (text: string) => text.replace(/\D+/g, "").slice(0, 8);
/**
 * Stands in for the close handler that useDialogFocus is given. At module level it is the same
 * function on every render.
 */
const noop = () => {};

/**
 * Card with an icon, a heading and a sentence, used on the privacy and tools steps. The icon is
 * hidden from screen readers because the title already says it.
 */
function Tile({ Icon, title, children }: { Icon: LucideIcon; title: string; children: ReactNode }) {
  return (
    <div className="flex gap-3 rounded-2xl border border-line bg-surface p-4">
      <div className="grid size-9 shrink-0 place-items-center rounded-xl bg-accent-soft text-accent">
        <Icon aria-hidden="true" className="size-[1.1rem]" />
      </div>
      <div className="min-w-0">
        <h3 className="font-medium text-[0.98rem] text-fg">{title}</h3>
        <p className="mt-0.5 text-[0.9rem] text-muted leading-snug">{children}</p>
      </div>
    </div>
  );
}

/**
 * Renders a list item, so it has to sit inside a ul, as on the folders step. The tick and the icon
 * are decoration and hidden from screen readers.
 */
function CheckItem({ Icon, title, children }: { Icon: LucideIcon; title: string; children: ReactNode }) {
  return (
    <li className="flex items-start gap-3 rounded-2xl border border-line bg-surface p-3.5">
      <span className="mt-0.5 grid size-5 shrink-0 place-items-center rounded-full bg-success-soft text-success">
        <Check aria-hidden="true" className="size-3.5" strokeWidth={3} />
      </span>
      <span className="min-w-0 flex-1">
        <strong className="font-semibold text-fg">{title}</strong>
        <span className="block text-[0.9rem] text-muted leading-snug">{children}</span>
      </span>
      <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-faint" />
    </li>
  );
}

/** The five-step welcome that ends by creating (or changing) the Security PIN. */
export default function OnboardingGuideModal({
  isOpen,
  onClose,
  isReplay = false,
}: OnboardingGuideModalProps) {
  // Closing unmounts the panel and with it the step, the typed PINs and the messages, so the next
  // opening starts at the first step with empty fields. The hooks live in OnboardingPanel, which
  // is why returning early here breaks no hook order.
  if (!isOpen) return null;
  return <OnboardingPanel onClose={onClose} isReplay={isReplay} />;
}

export { OnboardingGuideModal };

/**
 * Holds all state of an open dialog. step selects the header, the body and the footer buttons; the
 * PIN fields write digits into state, canSave and mismatch are worked out from that on each
 * render, and save passes the result to the settings. The field values live here and not in the
 * step bodies, so they survive a walk back to an earlier step and forward again.
 */
function OnboardingPanel({ onClose, isReplay }: { onClose?: () => void; isReplay: boolean }) {
  const { hasSetupPin, changePin, setNewPin, settings } = useSettings();
  const [step, setStep] = useState(0);
  // The PINs are kept as strings, so that leading zeros count: "0123" has four digits.
  const [currentPin, setCurrentPin] = useState("");
  const [pin, setPin] = useState("");
  const [confirm, setConfirm] = useState("");
  // Two messages with different lifetimes: this one belongs to the Current PIN field and goes when
  // that field is edited, while saveMessage is about the whole attempt and goes when the new PIN
  // or its confirmation changes, or a new save starts.
  const [currentMessage, setCurrentMessage] = useState("");
  const [saveMessage, setSaveMessage] = useState("");
  // The field whose last typing lost characters that are not digits, so that it can say why.
  const [dropped, setDropped] = useState<"current" | "pin" | "confirm" | null>(null);
  // One switch for the new PIN and its confirmation, so the two can be compared by eye. The
  // Current PIN field does not follow it and stays masked.
  const [showPin, setShowPin] = useState(false);
  // With reduced motion the first render is already in the final state, so there is no entrance to
  // play.
  const [visible, setVisible] = useState(settings.reducedMotion);
  // True while a save is awaited. It is part of canSave, so a second submit in that time does
  // nothing.
  const [saving, setSaving] = useState(false);
  const panelRef = useRef<HTMLElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Attached to Current PIN when that field is shown, otherwise to the new PIN field. It is null
  // on the other steps.
  const firstFieldRef = useRef<HTMLInputElement>(null);
  // Null on the last step, where Save takes the place of Next.
  const nextRef = useRef<HTMLButtonElement>(null);
  // Read after the awaits in save, to leave the state alone once the panel has been unmounted.
  const alive = useRef(true);
  // Prefix for the ids that tie labels, messages and the footer's Save button to their targets, so
  // two dialogs on a page would not clash. The colons that useId can produce are removed, since
  // they need escaping in CSS selectors.
  const uid = useId().replace(/:/g, "");

  // Escape, the backdrop and the back key never close it: the only way out is saving the PIN. In replay
  // the back key is taken (it would otherwise close what lies beneath); on the first-run page, which is
  // the whole app, it goes to the host, which leaves the app as it does on the lock screen.
  useDialogFocus(panelRef, true, noop, undefined, 55, { passBackKey: !isReplay });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the entrance plays once per mount
  useEffect(() => {
    // Set again here although the ref starts as true: in React's Strict Mode an effect is set up,
    // cleaned up and set up again, and the cleanup in between would leave it false.
    alive.current = true;
    if (settings.reducedMotion) {
      setVisible(true);
      return () => {
        alive.current = false;
      };
    }
    let second = 0;
    // Two frames, so that the browser can paint the hidden state before the classes change.
    // Changed too early, the two states could merge into one paint and the transition would not
    // run.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setVisible(true));
    });
    return () => {
      alive.current = false;
      // Either frame may still be waiting when the panel goes. second is 0 until the first
      // callback has run, and cancelling 0 has no effect.
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);

  // A step change starts its content at the top and keeps the keyboard focus inside the dialog.
  useEffect(() => {
    // Both the element and the method are optional, because some DOM environments have no scrollTo
    // on elements.
    bodyRef.current?.scrollTo?.({ top: 0 });
    const panel = panelRef.current;
    const active = document.activeElement;
    // Focus that is still on something in the panel is left there, such as a dot that was just
    // pressed. The lines below act when focus is missing, on the body or outside the panel, which
    // happens when the focused button is removed with its step.
    if (!panel || (active && active !== document.body && panel.contains(active))) return;
    // The PIN step leads straight to its first field. Elsewhere Next gets the focus, with the
    // panel itself as fallback; its tabIndex of -1 is what lets it be focused.
    if (step === LAST) firstFieldRef.current?.focus();
    else (nextRef.current ?? panel).focus();
  }, [step]);

  // Every sound of the dialog goes through here, so the sound setting is checked in one place.
  const cue = (name: SoundName) => {
    if (settings.soundEnabled) playSound(name);
  };

  // Follows the stored PIN and not isReplay: a replay without a PIN set asks for no current one,
  // and a first run with one does.
  const showCurrent = hasSetupPin;
  // Only the lower limit of four is tested, because digitsOnly has already cut the entry to eight.
  // The current PIN merely has to be non-empty; whether it is right is known only after changePin
  // answers.
  const canSave = pin.length >= 4 && pin === confirm && (!showCurrent || currentPin.length > 0) && !saving;
  // Said once the confirmation can no longer become the PIN: it went another way, or is as long.
  const mismatch =
    confirm.length > 0 && confirm !== pin && (confirm.length >= pin.length || !pin.startsWith(confirm));
  // The assertion holds because step stays within 0 to 4: the dots set those five values, and
  // goNext and goBack stop at the ends. With LAST handled first, the index into STEPS is 0 to 3.
  const meta = step === LAST ? (isReplay ? REPLAY_PIN_STEP : FIRST_RUN_PIN_STEP) : STEPS[step]!;

  const goNext = () => {
    if (step === LAST) return;
    // Next and Save sit in the same place in the tree, so React reuses the button element. Without
    // the blur, focus would stay on it as it turns into Save, the step effect would find focus
    // inside the panel, and the first PIN field would not be focused.
    if (document.activeElement === nextRef.current && step + 1 === LAST) nextRef.current?.blur();
    setStep(step + 1);
    cue("click");
  };
  const goBack = () => {
    if (step === 0) return;
    // Going from step 1 to step 0 removes the Back button. Focus moves to Next beforehand, so it
    // does not drop to the body when the button disappears.
    if (step === 1) nextRef.current?.focus();
    setStep(step - 1);
    cue("toggle");
  };

  // Submit handler of the PIN form, reached by Enter and by the footer button. There are three
  // outcomes: an exception shows saveMessage, a refused current PIN shows currentMessage, and
  // success calls onClose. The first two leave the dialog open for another try.
  const save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event?.preventDefault();
    // Needed even though the Save button is disabled: the hidden submit button in the form is not,
    // so Enter gets here with an incomplete or mismatched PIN too.
    if (!canSave) return;
    setSaving(true);
    // Takes away the message of the last attempt, so a repeated failure appears as a new alert.
    setSaveMessage("");
    try {
      // Stays true for setNewPin, which has no current PIN to refuse; a failure there arrives as
      // an exception. Only changePin can turn it false.
      let accepted = true;
      try {
        // With a PIN set, the device and the host take a new one only with the current one.
        if (showCurrent) accepted = await changePin(currentPin, pin);
        else await setNewPin(pin);
      } catch (error) {
        // Nothing was stored (the verifier is made first); say so instead of leaving a dead button.
        console.error("Security PIN could not be saved:", error);
        if (!alive.current) return;
        // A throttling error carries a message meant for the reader and is shown as it is. Any
        // other error gets the general sentence, and its details go to the console.
        setSaveMessage(
          error instanceof PinThrottledError
            ? error.message
            : "Your PIN could not be saved on this device. Please try again.",
        );
        cue("error");
        return;
      }
      // A wrong current PIN comes back as false and not as an exception, so it is handled apart
      // from a failed save.
      if (!accepted) {
        if (!alive.current) return;
        setCurrentMessage("Current PIN is incorrect");
        // Only the refused entry is emptied. The new PIN and its confirmation stay, so one field
        // has to be typed again, and it receives the focus below.
        setCurrentPin("");
        cue("error");
        firstFieldRef.current?.focus();
        return;
      }
      cue("success");
      // Not tied to alive: onClose is still called if the panel was unmounted while the save was
      // running.
      onClose?.();
    } finally {
      // Runs on every way out of the try, including the early returns, so the button does not stay
      // blocked after a failure.
      if (alive.current) setSaving(false);
    }
  };

  // Shared by the three PIN inputs. The new PIN field adds right padding to it, so that the digits
  // do not run under the show/hide button.
  const field =
    "h-12 w-full rounded-xl border border-line-strong bg-surface px-4 font-mono text-lg tracking-[0.35em] text-fg placeholder:font-body placeholder:text-[0.95rem] placeholder:text-faint placeholder:tracking-normal focus:border-accent";

  // One branch per step, in the order of STEPS; the final else is the PIN form. Only the current
  // step's body is mounted.
  let content: ReactNode;
  if (step === 0) {
    // The restore offer appears here on a first run only; a replay leaves it out.
    content = (
      <>
        <p className="text-[1.02rem] text-muted leading-relaxed">
          Quorvel keeps your most important documents safe. Your identity cards, certificates and records are
          stored <em className="font-semibold text-fg not-italic">only on this device</em>.
        </p>
        <div className="mt-5 grid gap-3">
          <Tile Icon={Lock} title="AES-256 Encryption">
            Bank-grade encryption keeps other apps from reading the documents you store here.
          </Tile>
          <Tile Icon={WifiOff} title="Zero Cloud Uploads">
            Nothing ever leaves your phone or computer. Everything works offline.
          </Tile>
        </div>
        {!isReplay && <RestoreOffer />}
      </>
    );
  } else if (step === 1) {
    content = (
      <>
        <p className="text-[1.02rem] text-muted leading-relaxed">
          Arrange your files by category and find any of them in seconds.
        </p>
        <ul className="mt-5 grid gap-2.5">
          <CheckItem Icon={IdCard} title="ID Cards & KYC">
            Aadhaar, PAN, Passport and Voter ID.
          </CheckItem>
          <CheckItem Icon={Landmark} title="Financial & Tax">
            Income tax return receipts, bank statements and salary slips.
          </CheckItem>
          <CheckItem Icon={Camera} title="Camera Capture">
            On mobile, add pictures taken directly with your camera.
          </CheckItem>
        </ul>
      </>
    );
  } else if (step === 2) {
    // An illustration: the three rows are fixed labels with a fixed text, and no document is read
    // to fill them.
    content = (
      <>
        <p className="text-[1.02rem] text-muted leading-relaxed">
          Quorvel reads the text inside every document or image you add, right here on your device.
        </p>
        <div className="mt-5 overflow-hidden rounded-2xl border border-line bg-surface">
          <div className="flex items-center justify-between border-line border-b bg-surface-2 px-4 py-2.5">
            <span className="flex items-center gap-2 font-medium text-sm">
              <FileSearch aria-hidden="true" className="size-4 text-accent" />
              Extracted Details:
            </span>
            {/* Outlined on the plain surface: a tinted fill leaves this small green text short of contrast. */}
            <span className="rounded-full border border-success/40 bg-surface px-2 py-0.5 font-mono text-[0.7rem] text-success uppercase tracking-wider">
              Automatic
            </span>
          </div>
          <dl className="divide-y divide-line px-4 text-sm">
            {["Name:", "Date of Birth:", "ID Number:"].map((label) => (
              <div key={label} className="flex items-center justify-between gap-3 py-2.5">
                <dt className="text-muted">{label}</dt>
                <dd className="font-mono text-[0.78rem] text-faint">Detected automatically</dd>
              </div>
            ))}
          </dl>
        </div>
        <p className="mt-4 text-[0.92rem] text-muted leading-relaxed">
          You can verify, copy or edit the extracted details at any time.
        </p>
      </>
    );
  } else if (step === 3) {
    // These tiles only describe the tools. They have no handlers, so the sole ways on from here
    // are the footer buttons and the dots.
    content = (
      <>
        <p className="text-[1.02rem] text-muted leading-relaxed">
          Built-in tools get your documents ready for job, visa and college applications.
        </p>
        <div className="mt-5 grid gap-3">
          <Tile Icon={ShieldCheck} title="Document Health Check">
            Compares your IDs and warns you when the name or birth date differs between cards.
          </Tile>
          <Tile Icon={PenLine} title="Passport & Signature Sizing">
            Crops photos to the 35x45 mm passport size and resizes signatures under 20KB/100KB.
          </Tile>
          <Tile Icon={Stamp} title="Safety Watermark">
            Stamps a KYC-only watermark on copies before you share them.
          </Tile>
        </div>
      </>
    );
  } else {
    // The id links this form to the Save button, which stands in the footer outside the form and
    // names it through its form attribute. noValidate turns off the browser's own validation,
    // leaving canSave and the messages below to do that work. The restore offer at the end needs
    // both a first run and no PIN set.
    content = (
      <form id={`${uid}-pin-form`} onSubmit={save} noValidate>
        <p className="text-[1.02rem] text-muted leading-relaxed">
          {isReplay
            ? "Your PIN is asked every time the app opens and for every download or export."
            : "Your PIN keeps anyone else from opening or exporting your documents without your permission."}
        </p>
        <div className="mt-5 grid gap-4">
          {showCurrent && (
            <div>
              <label htmlFor={`${uid}-current`} className="mb-1.5 block font-medium text-sm">
                Current PIN
              </label>
              <input
                ref={firstFieldRef}
                id={`${uid}-current`}
                type="password"
                inputMode="numeric"
                autoComplete="off"
                placeholder="Enter existing PIN"
                value={currentPin}
                aria-invalid={currentMessage ? true : undefined}
                aria-describedby={currentMessage ? `${uid}-current-message` : undefined}
                onChange={(event) => {
                  // Filtering before the value is stored means that the state, and so every
                  // comparison and length check, holds nothing but digits.
                  setCurrentPin(digitsOnly(event.target.value));
                  // Tests the raw text, not the filtered one. "12a" brings up the hint and the
                  // next clean key clears it; a ninth digit is cut without a hint, since it is a
                  // digit.
                  setDropped(/\D/.test(event.target.value) ? "current" : null);
                  setCurrentMessage("");
                }}
                className={field}
              />
            </div>
          )}
          <div>
            <label htmlFor={`${uid}-pin`} className="mb-1.5 block font-medium text-sm">
              {isReplay ? "Change Security PIN (4-8 digits)" : "Enter Security PIN (4-8 digits)"}
            </label>
            <div className="relative">
              <input
                ref={showCurrent ? undefined : firstFieldRef}
                id={`${uid}-pin`}
                type={showPin ? "text" : "password"}
                inputMode="numeric"
                autoComplete="off"
                placeholder="e.g. 2580 or 1379"
                value={pin}
                onChange={(event) => {
                  setPin(digitsOnly(event.target.value));
                  // There is one hint for all the fields, so an edit here also replaces or clears
                  // what another field had caused.
                  setDropped(/\D/.test(event.target.value) ? "pin" : null);
                  // The message spoke of the earlier attempt, and the entry has now changed.
                  setSaveMessage("");
                }}
                aria-describedby={dropped === "pin" ? `${uid}-digits-only` : undefined}
                className={`${field} pr-12`}
              />
              <button
                type="button"
                onClick={() => setShowPin((shown) => !shown)}
                aria-label={showPin ? "Hide PIN" : "Show PIN"}
                aria-pressed={showPin}
                className="absolute top-1/2 right-1 grid size-10 -translate-y-1/2 md:right-1.5 md:size-9 place-items-center rounded-lg text-muted hover:bg-surface-2 hover:text-fg"
              >
                {showPin ? (
                  <EyeOff aria-hidden="true" className="size-[1.1rem]" />
                ) : (
                  <Eye aria-hidden="true" className="size-[1.1rem]" />
                )}
              </button>
            </div>
          </div>
          <div>
            <label htmlFor={`${uid}-confirm`} className="mb-1.5 block font-medium text-sm">
              Confirm Security PIN
            </label>
            <input
              id={`${uid}-confirm`}
              type={showPin ? "text" : "password"}
              inputMode="numeric"
              autoComplete="off"
              placeholder="Re-enter your PIN"
              value={confirm}
              onChange={(event) => {
                // Filtered like the PIN before the two are compared, so "12x34" counts as "1234"
                // and matches it. The field can then be described by the hint, by the mismatch
                // message, by both ids joined with a space, or by neither.
                setConfirm(digitsOnly(event.target.value));
                setDropped(/\D/.test(event.target.value) ? "confirm" : null);
                setSaveMessage("");
              }}
              aria-invalid={mismatch ? true : undefined}
              aria-describedby={
                [mismatch ? `${uid}-mismatch` : "", dropped === "confirm" ? `${uid}-digits-only` : ""]
                  .filter(Boolean)
                  .join(" ") || undefined
              }
              className={field}
            />
            {mismatch && (
              <p id={`${uid}-mismatch`} className="mt-1.5 flex items-center gap-1.5 text-danger text-sm">
                <AlertCircle aria-hidden="true" className="size-4 shrink-0" />
                PINs do not match
              </p>
            )}
          </div>
          {/* Said where it happened, so that a letter that did not appear is not a mystery. */}
          <p id={`${uid}-digits-only`} aria-live="polite" className="text-muted text-sm empty:hidden">
            {dropped ? "A PIN is digits only: letters and other signs are left out." : ""}
          </p>
          {showCurrent && currentMessage && (
            <p
              id={`${uid}-current-message`}
              role="alert"
              className="flex items-center gap-1.5 text-danger text-sm"
            >
              <AlertCircle aria-hidden="true" className="size-4 shrink-0" />
              {currentMessage}
            </p>
          )}
          {saveMessage && (
            <p role="alert" className="flex items-center gap-1.5 text-danger text-sm">
              <AlertCircle aria-hidden="true" className="size-4 shrink-0" />
              {saveMessage}
            </p>
          )}
          <div className="flex gap-3 rounded-2xl border border-warning/30 bg-warning-soft p-3.5 text-[0.9rem] leading-snug">
            <TriangleAlert aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-warning" />
            <p>
              <strong className="font-semibold text-fg">Keep this PIN safe:</strong>{" "}
              <span className="text-fg/90">
                it will be asked each time the app opens and whenever any file is downloaded or exported.
              </span>
            </p>
          </div>
        </div>
        {/* Enter in a field submits the form. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
        {!isReplay && !hasSetupPin && <RestoreOffer />}
      </form>
    );
  }

  // Taken out under a capitalised name, because JSX treats a lower-case tag as an HTML element.
  const { Icon } = meta;
  // The header and footer keep their height and only the middle part scrolls, which is the element
  // the step effect sends back to the top. visible drives the backdrop's fade and the panel's
  // slide together. The backdrop has no click handler, so a press beside the panel does nothing.
  // The dots set the step directly: they play no sound and allow a jump to any step, the PIN form
  // included. Save submits the form from out here, so it needs no click handler of its own.
  return (
    <div
      className={`fixed inset-0 z-[55] flex items-center justify-center p-3 transition-[background-color] duration-300 sm:p-6 ${
        visible ? "bg-black/80" : "bg-black/0"
      }`}
      data-testid="onboarding-backdrop"
    >
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-0 bg-[radial-gradient(ellipse_at_50%_0%,var(--q-accent-soft),transparent_55%)]"
      />
      <section
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${uid}-title`}
        aria-describedby={`${uid}-subtitle`}
        tabIndex={-1}
        data-onboarding={isReplay ? "replay" : "first-run"}
        className={`relative flex max-h-[90dvh] w-full max-w-[32rem] flex-col overflow-hidden rounded-3xl border border-line-strong bg-bg-elevated text-fg shadow-float outline-none transition-[opacity,transform] duration-300 ease-out ${
          visible ? "translate-y-0 scale-100 opacity-100" : "translate-y-3 scale-[0.98] opacity-0"
        }`}
      >
        {/* Title and subtitle keep to one line each. On a phone the icon sits beside the badge, so that
            both have the header's whole width (every step's fits from 360 px at the normal text size). */}
        <header className="grid shrink-0 grid-cols-[auto_minmax(0,1fr)] items-center gap-x-3 gap-y-1 border-line border-b px-5 pt-5 pb-4 sm:gap-x-4 sm:gap-y-0 sm:px-6 sm:pt-6 sm:pb-5">
          <div className="grid size-9 shrink-0 place-items-center rounded-xl border border-accent/30 bg-accent-soft text-accent sm:row-span-3 sm:size-12 sm:rounded-2xl">
            <Icon aria-hidden="true" className="size-5 sm:size-6" strokeWidth={1.75} />
          </div>
          <p className="font-mono text-[0.68rem] text-accent uppercase tracking-[0.16em] sm:col-start-2 sm:self-end">
            {meta.badge}
          </p>
          <h2
            id={`${uid}-title`}
            className="col-span-2 mt-1 truncate font-display text-[1.45rem] leading-tight sm:col-span-1 sm:col-start-2 sm:text-[1.7rem]"
          >
            {meta.title}
          </h2>
          <p
            id={`${uid}-subtitle`}
            className="col-span-2 truncate text-[0.8rem] text-muted leading-snug sm:col-span-1 sm:col-start-2 sm:self-start sm:text-[0.92rem]"
          >
            {meta.subtitle}
          </p>
        </header>
        <div ref={bodyRef} className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 py-5 sm:px-6">
          {content}
        </div>
        <footer className="flex shrink-0 flex-col items-stretch gap-3 border-line border-t bg-surface/60 px-5 py-4 sm:flex-row sm:items-center sm:justify-between sm:px-6">
          <div className="flex items-center justify-center gap-0.5">
            {[0, 1, 2, 3, 4].map((index) => (
              <button
                key={index}
                type="button"
                aria-label={`Go to step ${index + 1}`}
                aria-current={index === step ? "step" : undefined}
                onClick={() => setStep(index)}
                className="grid size-10 place-items-center md:size-6 rounded-full"
              >
                <span
                  aria-hidden="true"
                  className={`block h-2 rounded-full transition-[width,background-color] duration-200 ${
                    index === step ? "w-5 bg-accent" : "w-2 bg-line-strong hover:bg-faint"
                  }`}
                />
              </button>
            ))}
          </div>
          <div className="flex items-center justify-between gap-2 sm:justify-end">
            {step === 0 && <span aria-hidden="true" className="sm:hidden" />}
            {step > 0 && (
              <button
                type="button"
                onClick={goBack}
                className="inline-flex h-10 items-center gap-1.5 rounded-xl px-2.5 text-muted transition-colors hover:bg-surface-2 hover:text-fg"
              >
                <ArrowLeft aria-hidden="true" className="size-4" />
                Back
              </button>
            )}
            {step < LAST ? (
              <button
                ref={nextRef}
                type="button"
                onClick={goNext}
                className="inline-flex h-10 items-center gap-1.5 rounded-xl bg-accent px-4 font-medium text-on-accent transition-colors hover:bg-accent-strong"
              >
                Next
                <ArrowRight aria-hidden="true" className="size-4" />
              </button>
            ) : (
              <button
                type="submit"
                form={`${uid}-pin-form`}
                disabled={!canSave}
                aria-busy={saving || undefined}
                className="inline-flex h-10 items-center gap-1.5 whitespace-nowrap rounded-xl bg-accent px-4 font-medium text-on-accent transition-[background-color,opacity] hover:bg-accent-strong disabled:cursor-not-allowed disabled:opacity-40"
              >
                <Lock aria-hidden="true" className="size-4" />
                Save PIN &amp; Open My Vault
              </button>
            )}
          </div>
        </footer>
      </section>
    </div>
  );
}
