// The settings dialog: appearance, text size, Recently Deleted, the Security PIN, guides, sound and motion, and
// the backend address, one tab each, with a reset of everything and "Done" under every tab.
import { RotateCcw } from "lucide-react";
import { type KeyboardEvent, useId, useRef, useState } from "react";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { DevicesSection } from "./DevicesSection.tsx";
import { useSettings } from "./SettingsProvider.tsx";
import { cueIf } from "./settingsParts.tsx";
import {
  AppearanceSection,
  HelpSection,
  MotionSection,
  SecuritySection,
  ServerSection,
  StorageSection,
  TypographySection,
} from "./settingsSections.tsx";

/**
 * The order here sets both the order on screen and the order the arrow keys follow. Each id also
 * goes into the tab's element id and picks a case in the section switch, so a new entry needs a
 * case there or its panel stays empty.
 */
export const SETTINGS_TABS = [
  { id: "appearance", label: "Appearance" },
  { id: "typography", label: "Typography" },
  { id: "storage", label: "Storage & Trash" },
  { id: "security", label: "Security PIN" },
  { id: "help", label: "Help & Guides" },
  { id: "motion", label: "Audio & Motion" },
  { id: "server", label: "Server" },
  // After the seven of old, which keep their places.
  { id: "devices", label: "Devices" },
] as const;

/**
 * Taken from the list, so the two can't drift apart; without "as const" above, this would widen to
 * plain string.
 */
export type SettingsTab = (typeof SETTINGS_TABS)[number]["id"];

export default function SettingsModal() {
  const { settings, resetSettings, isSettingsOpen, closeSettings, openHelp, openOnboarding, openTutorial } =
    useSettings();
  const [tab, setTab] = useState<SettingsTab>("appearance");
  const cue = cueIf(settings.soundEnabled);
  // One prefix ties each tab to the panel through aria-controls and aria-labelledby. The colons
  // useId may put in would need escaping in a CSS selector.
  const uid = useId().replace(/:/g, "");
  // Slot i holds the button of SETTINGS_TABS[i], so onTabKey can focus a tab by its index.
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);

  const choose = (id: SettingsTab) => {
    setTab(id);
    cue("click");
  };

  // Arrow keys, Home and End move along the tabs and show the tab reached.
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const last = SETTINGS_TABS.length - 1;
    // Wraps at both ends: with eight tabs last is 7, so ArrowRight on 7 gives 0 and ArrowLeft on 0
    // gives 7. Any other key gives -1.
    const to =
      event.key === "ArrowRight"
        ? index === last
          ? 0
          : index + 1
        : event.key === "ArrowLeft"
          ? index === 0
            ? last
            : index - 1
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : -1;
    // Leaves before preventDefault, so Tab, Enter and Space keep their normal effect on the
    // button.
    if (to < 0) return;
    event.preventDefault();
    choose(SETTINGS_TABS[to].id);
    // Works before the new tab has rendered as selected: every button is already mounted, and
    // tabIndex -1 still allows focus from code. The button's onFocus then scrolls it into view.
    tabRefs.current[to]?.focus();
  };

  /** Leaves the dialog for another guide. */
  const leaveFor = (open: () => void) => () => {
    // Runs when the section calls the handler, not while rendering; leaveFor itself only binds
    // which guide to open.
    closeSettings();
    open();
    cue("click");
  };

  // Only the chosen section is mounted, so state a section keeps in itself is lost on a change of
  // tab.
  const section = (() => {
    switch (tab) {
      case "appearance":
        return <AppearanceSection cue={cue} />;
      case "typography":
        return <TypographySection cue={cue} />;
      case "storage":
        return <StorageSection cue={cue} onReplayTutorial={leaveFor(openTutorial)} />;
      case "security":
        return <SecuritySection />;
      case "devices":
        return <DevicesSection cue={cue} />;
      case "help":
        return <HelpSection onOpenHelp={leaveFor(openHelp)} onReplayWelcome={leaveFor(openOnboarding)} />;
      case "motion":
        return <MotionSection cue={cue} />;
      case "server":
        return <ServerSection cue={cue} />;
    }
  })();

  return (
    <Modal
      isOpen={isSettingsOpen}
      onClose={closeSettings}
      title="Settings & Security"
      subtitle="Customize appearance, manage security PIN, and explore help guides."
      maxWidth="xl"
    >
      <div
        role="tablist"
        aria-label="Settings sections"
        className="-mx-5 -mt-5 sticky top-[-1.25rem] z-10 flex gap-1 overflow-x-auto border-line border-b bg-bg-elevated px-5 py-3 [scrollbar-width:none] md:-mx-7 md:px-7"
      >
        {SETTINGS_TABS.map((item, index) => {
          // Exactly one tab is selected and has tabIndex 0, so the Tab key stops once in the row
          // and the arrow keys do the rest.
          const selected = item.id === tab;
          return (
            <button
              key={item.id}
              ref={(element) => {
                tabRefs.current[index] = element;
              }}
              type="button"
              role="tab"
              id={`${uid}-tab-${item.id}`}
              aria-selected={selected}
              aria-controls={`${uid}-panel`}
              tabIndex={selected ? 0 : -1}
              onClick={() => choose(item.id)}
              onKeyDown={(event) => onTabKey(event, index)}
              onFocus={(event) =>
                event.currentTarget.scrollIntoView?.({ block: "nearest", inline: "nearest" })
              }
              className={`h-10 shrink-0 whitespace-nowrap rounded-xl px-3.5 text-[0.95rem] transition-colors md:h-9 ${
                selected ? "bg-accent text-on-accent" : "text-muted hover:bg-surface-2 hover:text-fg"
              }`}
            >
              {item.label}
            </button>
          );
        })}
      </div>

      <div role="tabpanel" id={`${uid}-panel`} aria-labelledby={`${uid}-tab-${tab}`} className="pt-5">
        {section}
      </div>

      <div className="mt-6 flex flex-wrap items-center justify-between gap-3 border-line border-t pt-5">
        <Button
          variant="ghost"
          icon={<RotateCcw size={16} aria-hidden="true" />}
          onClick={() => {
            // Reaches beyond appearance: the store's test expects a host save with onboarded false
            // and the held PIN as currentPin.
            resetSettings();
            // This cue was made in the current render, so it follows the sound setting from before
            // the reset.
            cue("toggle");
          }}
        >
          Reset Defaults
        </Button>
        <Button variant="primary" onClick={closeSettings}>
          Done
        </Button>
      </div>
    </Modal>
  );
}
