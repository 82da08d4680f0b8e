// Settings → Security: when the vault locks itself, and a button that locks it now.
import { Lock, Timer } from "lucide-react";
import { useId } from "react";
import { Button } from "../ui/Button.tsx";
import { AUTO_LOCK_CHOICES, autoLockLabel, autoLockMinutes } from "./autoLock.ts";
import { useSettings } from "./SettingsProvider.tsx";
import { fieldClass, SettingsCard } from "./settingsParts.tsx";

/** Like the rest of the Security tab, it plays no cue. */
export function AutoLockCard() {
  // The card keeps no copy of the setting: a choice goes straight to the settings store, and the
  // card is drawn again from what the store then holds.
  const { settings, updateSetting, lockApp } = useSettings();
  // The stored value goes through autoLockMinutes before it reaches the select, which can show a
  // choice as selected only when its value equals one of the option strings.
  const minutes = autoLockMinutes(settings.autoLockMinutes);
  const headingId = useId();
  const fieldId = useId();
  // Select values are strings, so the minutes are turned into text for the options and back with
  // Number on a change: "15" is stored as 15. The "(default)" mark is tied to the literal 15 here,
  // so a new default has to be changed in this markup too.
  return (
    <SettingsCard
      title="Lock Automatically"
      headingId={headingId}
      Icon={Timer}
      text="Lock the vault after a while without a key press, click or touch, and when this page has been hidden that long. Unlocking asks for the Security PIN again."
      aside={
        <Button icon={<Lock size={16} aria-hidden="true" />} onClick={lockApp}>
          Lock Vault Now
        </Button>
      }
    >
      <div className="flex flex-wrap items-center gap-3">
        <label htmlFor={fieldId} className="text-muted text-sm">
          Lock the vault
        </label>
        <select
          id={fieldId}
          value={String(minutes)}
          onChange={(event) => updateSetting("autoLockMinutes", Number(event.target.value))}
          className={`${fieldClass} min-w-48 cursor-pointer`}
        >
          {AUTO_LOCK_CHOICES.map((choice) => (
            <option key={choice} value={String(choice)}>
              {autoLockLabel(choice)}
              {choice === 15 ? " (default)" : ""}
            </option>
          ))}
        </select>
      </div>
    </SettingsCard>
  );
}
