import { Moon, Sun } from "lucide-react";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { Switch } from "../ui/Switch.tsx";
import { useSettings } from "./SettingsProvider.tsx";
import { playSound } from "./sound.ts";

/** The settings dialog in its first form: colour scheme and sounds. */
export default function SettingsModal() {
  const { settings, updateSetting, isSettingsOpen, closeSettings } = useSettings();
  const choose = (theme: "dark" | "light") => {
    updateSetting("theme", theme);
    if (settings.soundEnabled) playSound("toggle");
  };
  return (
    <Modal
      isOpen={isSettingsOpen}
      onClose={closeSettings}
      title="Settings & Security"
      subtitle="Customize appearance, manage security PIN, and explore help guides."
      maxWidth="xl"
    >
      <h3 className="mb-3 font-medium text-sm">Interface Color Scheme</h3>
      <div className="grid gap-3 sm:grid-cols-2">
        {(
          [
            { id: "dark", label: "Obsidian Velvet", caption: "Dark Mode", Icon: Moon },
            { id: "light", label: "Alabaster Warmth", caption: "Light Mode", Icon: Sun },
          ] as const
        ).map(({ id, label, caption, Icon }) => (
          <button
            key={id}
            type="button"
            aria-pressed={settings.theme === id}
            onClick={() => choose(id)}
            className={`flex items-center gap-3 rounded-2xl border p-4 text-left transition-colors ${
              settings.theme === id
                ? "border-accent bg-accent-soft"
                : "border-line bg-surface hover:border-line-strong"
            }`}
          >
            <Icon aria-hidden="true" className="size-5 text-accent" />
            <span>
              <span className="block font-medium">{label}</span>
              <span className="block text-muted text-sm">{caption}</span>
            </span>
          </button>
        ))}
      </div>
      <div className="mt-6 flex items-center justify-between gap-4 rounded-2xl border border-line bg-surface p-4">
        <div>
          <p className="font-medium">Sensory Sound Effects</p>
          <p className="text-muted text-sm">
            Play subtle tactile audio cues on button presses, uploads, and gate events.
          </p>
        </div>
        <Switch
          checked={settings.soundEnabled}
          label="Toggle Sound Effects"
          onChange={(on) => {
            updateSetting("soundEnabled", on);
            if (on) playSound("toggle");
          }}
        />
      </div>
      <div className="mt-6 flex justify-end">
        <Button variant="primary" onClick={closeSettings}>
          Done
        </Button>
      </div>
    </Modal>
  );
}
