// The help guide: features, how-to articles, security and questions, in tabs.
import {
  CircleQuestionMark,
  Compass,
  Download,
  FileText,
  FolderLock,
  ImageUpscale,
  KeyRound,
  Lock,
  type LucideIcon,
  Play,
  ScanText,
  ShieldCheck,
  Smartphone,
  Sparkles,
} from "lucide-react";
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { playSound, type SoundName } from "../settings/sound.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";

/**
 * The caller owns the open state: the guide never hides itself but asks through `onClose`, and
 * goes away when `isOpen` comes back false.
 */
export interface HelpGuideModalProps {
  /**
   * While false the whole guide is unmounted, so the chosen tab and the scroll position are lost
   * with it.
   */
  isOpen: boolean;
  /**
   * Called by the dialog frame and the footer button, and also first thing when the tour or the
   * welcome guide is started from the features tab.
   */
  onClose: () => void;
}

/**
 * An id added here also needs an entry in `HELP_TABS` and its own line in the tab panel. The
 * compiler asks for neither, and a tab without a panel line would open empty.
 */
export type HelpTabId = "features" | "how-to" | "security" | "faq";

/**
 * The order counts twice: it is the order on screen and the order the arrow keys follow, with Home
 * going to the first entry and End to the last.
 */
export const HELP_TABS: readonly { id: HelpTabId; label: string; icon: LucideIcon }[] = [
  { id: "features", label: "All Features", icon: Sparkles },
  { id: "how-to", label: "How-To Guides", icon: FileText },
  { id: "security", label: "Security & PIN", icon: ShieldCheck },
  { id: "faq", label: "FAQ", icon: CircleQuestionMark },
];

/** Time between the help closing and the tour starting, so that the spotlight falls on the workspace. */
export const TOUR_AFTER_HELP_MS = 200;

/** A label of another screen, as the reader will meet it there. */
const Label = ({ children }: { children: ReactNode }) => (
  <strong className="font-semibold text-fg">{children}</strong>
);

/** The help guide: features and the ways back into guidance, how-to articles, security, questions. */
export default function HelpGuideModal({ isOpen, onClose }: HelpGuideModalProps) {
  // Drawn afresh on every opening, so the guide always starts on "All Features".
  if (!isOpen) return null;
  // The hooks live in this inner component, so mounting it on opening gives them fresh state, and
  // the early return above skips no hook.
  return <HelpGuide onClose={onClose} />;
}

/**
 * The same component under its name as well as the default export, so both import styles resolve
 * to it.
 */
export { HelpGuideModal };

/**
 * Holds the chosen tab and draws the row and a single panel whose content is swapped. Clicks and
 * keys both go through `choose`; the effect on `tab` then settles the scrolling after the new
 * content is drawn.
 */
function HelpGuide({ onClose }: { onClose: () => void }) {
  const { openTutorial, openOnboarding, settings } = useSettings();
  const [tab, setTab] = useState<HelpTabId>("features");
  // Shared prefix for the ids that tie tabs and panel together: `<uid>-tab-faq` names the panel
  // while "faq" is chosen, and every tab points at the one `<uid>-panel`. Change the pattern in
  // both places or the links break.
  const uid = useId().replace(/:/g, "");
  // Buttons by tab id, so that a key press can focus a tab and the effect can scroll it into view.
  const tabRefs = useRef<Record<string, HTMLButtonElement | null>>({});
  const panelRef = useRef<HTMLDivElement>(null);

  const cue = (name: SoundName) => {
    // Only an explicit false silences the cue; a setting that is missing counts as on.
    if (settings.soundEnabled !== false) playSound(name);
  };
  // Choosing the tab already shown still plays the click, but the state does not change, so the
  // effect below does not run and the panel keeps its scroll position.
  const choose = (id: HelpTabId) => {
    setTab(id);
    cue("click");
  };

  // A new tab starts at its top, and the row shows the whole of the chosen tab on a narrow screen.
  useEffect(() => {
    // The panel element stays the same across tabs and would otherwise keep the previous tab's
    // offset. The optional call passes over environments whose elements have no `scrollTo`.
    panelRef.current?.scrollTo?.({ top: 0 });
    // "nearest" scrolls only as far as needed, so a tab already in full view leaves the row where
    // it is.
    tabRefs.current[tab]?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [tab]);

  // Arrow keys, Home and End move along the tab row, as in any tab list.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = HELP_TABS.findIndex((item) => item.id === tab);
    // -1 stands for a key the row does not handle; index 0 is a real target, so zero could not
    // serve.
    let target = -1;
    // Both directions wrap round. With four tabs, right from the last gives (3 + 1) % 4 = 0, and
    // left from the first gives (0 - 1 + 4) % 4 = 3; without the added length, left would give -1
    // and be taken for an unhandled key.
    if (event.key === "ArrowRight") target = (index + 1) % HELP_TABS.length;
    else if (event.key === "ArrowLeft") target = (index - 1 + HELP_TABS.length) % HELP_TABS.length;
    else if (event.key === "Home") target = 0;
    else if (event.key === "End") target = HELP_TABS.length - 1;
    // Leaves Tab, Enter, Space and the rest to the browser, which moves the focus or presses the
    // button as usual.
    if (target < 0) return;
    // Keeps the browser from also scrolling the row or the page with the same key.
    event.preventDefault();
    const id = HELP_TABS[target]!.id;
    choose(id);
    // The new tab still has `tabIndex` -1 here, as the state change is not drawn yet; that bars it
    // from the Tab order but not from focus set by code.
    tabRefs.current[id]?.focus();
  };

  // Closes first and opens the tour after the delay, while the sound comes at the press itself.
  const startTour = () => {
    onClose();
    // Not tied to this dialog's life: it is gone by the time the tour opens.
    window.setTimeout(openTutorial, TOUR_AFTER_HELP_MS);
    cue("toggle");
  };
  // Unlike the tour, the welcome guide opens without a delay, in the same press that closes the
  // help.
  const replayWelcome = () => {
    onClose();
    openOnboarding();
    cue("toggle");
  };

  return (
    <Modal
      isOpen
      onClose={onClose}
      title="Quorvel Help & Guide"
      subtitle="Learn about all features, how to use them, and keep your documents safe."
      maxWidth="lg"
    >
      <div
        role="tablist"
        aria-label="Help sections"
        onKeyDown={onTabKey}
        className="-mx-5 flex scroll-px-5 gap-1.5 overflow-x-auto overscroll-x-contain px-5 pb-1 md:-mx-7 md:scroll-px-7 md:px-7 [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
      >
        {HELP_TABS.map(({ id, label, icon: Icon }) => {
          // Only the chosen tab is in the Tab order, so Tab enters the row there and the next Tab
          // leaves it; the other tabs are reached with the arrow keys.
          const chosen = id === tab;
          return (
            <button
              key={id}
              ref={(element) => {
                // React passes null when the button goes away, which is why the lookups use
                // optional chaining.
                tabRefs.current[id] = element;
              }}
              id={`${uid}-tab-${id}`}
              type="button"
              role="tab"
              aria-selected={chosen}
              aria-controls={`${uid}-panel`}
              tabIndex={chosen ? 0 : -1}
              onClick={() => choose(id)}
              className={`inline-flex h-10 shrink-0 items-center gap-2 whitespace-nowrap rounded-xl border px-3.5 text-[0.92rem] transition-colors ${
                chosen
                  ? "border-accent/50 bg-accent-soft font-medium text-fg"
                  : "border-line text-muted hover:border-line-strong hover:bg-surface-2 hover:text-fg"
              }`}
            >
              <Icon aria-hidden="true" className={`size-4 ${chosen ? "text-accent" : ""}`} />
              {label}
            </button>
          );
        })}
      </div>

      <div
        ref={panelRef}
        id={`${uid}-panel`}
        role="tabpanel"
        aria-labelledby={`${uid}-tab-${tab}`}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling panel must be reachable to scroll by keyboard
        tabIndex={0}
        data-help-tab={tab}
        // One height for every tab, so the dialog does not jump as tabs change: at most 60 % of the window,
        // and less where the frame's header, the tab row and the footer need it, so that the dialog itself
        // never has to scroll as well.
        className="mt-4 h-[min(60dvh,calc(92dvh-20rem))] overflow-y-auto overscroll-contain rounded-2xl outline-none focus-visible:ring-2 focus-visible:ring-accent/60 md:h-[min(60dvh,calc(88dvh-19rem))]"
      >
        {tab === "features" && <FeaturesTab onTour={startTour} onWelcome={replayWelcome} />}
        {tab === "how-to" && <HowToTab />}
        {tab === "security" && <SecurityTab />}
        {tab === "faq" && <FaqTab />}
      </div>

      <div className="mt-5 flex justify-end border-line border-t pt-4">
        <Button variant="primary" onClick={onClose} className="w-full sm:w-auto">
          Got it, thanks!
        </Button>
      </div>
    </Modal>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lowercase tag as an HTML element. The children
 * land inside a paragraph, so pass text and inline elements only, no blocks.
 */
function Card({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  return (
    <article className="flex gap-3.5 rounded-2xl border border-line bg-surface p-4">
      <div className="grid size-9 shrink-0 place-items-center rounded-xl bg-accent-soft text-accent">
        <Icon aria-hidden="true" className="size-[1.1rem]" />
      </div>
      <div className="min-w-0">
        <h3 className="font-medium text-[1rem] text-fg">{title}</h3>
        <p className="mt-1 text-[0.92rem] text-muted leading-relaxed">{children}</p>
      </div>
    </article>
  );
}

/**
 * The two actions come from `HelpGuide`, since both have to close the dialog before anything else
 * opens.
 */
function FeaturesTab({ onTour, onWelcome }: { onTour: () => void; onWelcome: () => void }) {
  return (
    <div className="grid gap-3">
      <Card icon={FolderLock} title="Folders & Document Storage">
        Keep your papers organised in folders, such as ID cards &amp; KYC, financial records, degrees or
        travel visas, that you create, rename and delete whenever you like.
      </Card>
      <Card icon={ScanText} title="Automatic Smart Reading">
        When you add an ID or document, Quorvel scans it right on your device and detects the name, date of
        birth, ID number and father&apos;s name.
      </Card>
      <Card icon={ShieldCheck} title="Document Health Check">
        All your IDs are compared with each other (for instance Aadhaar against PAN) to find spelling or
        birth-date mismatches, with official step-by-step guides to fix them.
      </Card>
      <Card icon={ImageUpscale} title="Document Editor & Photo Resizing">
        Resize photos to the official 35x45 mm passport size, shrink signatures under 20KB for exam portals,
        compress PDFs under 100KB or 500KB, and add protective watermarks.
      </Card>
      <Card icon={KeyRound} title="Security PIN Protection">
        Your Security PIN is needed to open the app and for every download or export.
      </Card>
      <div className="mt-1 grid gap-2.5">
        <Button
          variant="primary"
          size="lg"
          onClick={onTour}
          icon={<Compass aria-hidden="true" className="size-[1.1rem]" />}
          fullWidth
        >
          Take Interactive Navigation Tour
        </Button>
        <Button
          variant="secondary"
          size="lg"
          onClick={onWelcome}
          icon={<Play aria-hidden="true" className="size-[1.1rem]" />}
          fullWidth
        >
          Replay Step-by-Step Welcome Guide
        </Button>
      </div>
    </div>
  );
}

/**
 * Like `Card` but without an icon; its children also sit in a paragraph and must stay inline.
 */
function Article({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <article className="rounded-2xl border border-line bg-surface p-4">
      <h3 className="font-medium text-[1rem] text-fg">{heading}</h3>
      <p className="mt-1.5 text-[0.92rem] text-muted leading-relaxed">{children}</p>
    </article>
  );
}

/**
 * The quoted button and section names are plain text, not linked to the screens they describe, so
 * a label renamed there has to be changed here by hand. The `{" "}` pieces keep the space that JSX
 * drops at a line break.
 */
function HowToTab() {
  return (
    <div className="grid gap-3">
      <Article heading="1. How to add a document or photo">
        Press <Label>"+ Add Document"</Label> at the top right. Pick a file, drag and drop it onto the window,
        or on mobile use <Label>"Take Photo"</Label> to capture it with your camera.
      </Article>
      <Article heading="2. How to resize photos for government forms">
        Open an image with <Label>"Edit"</Label>. Among the presets choose{" "}
        <Label>"Passport Photo (100KB)"</Label> or <Label>"Digital Signature (20KB)"</Label>, then press{" "}
        <Label>"Save Processed Image"</Label>.
      </Article>
      <Article heading="3. How to compress large PDFs">
        Open a PDF in the <Label>Editor</Label>, choose <Label>Standard</Label> or <Label>Maximum</Label>{" "}
        under <Label>"Compression Level"</Label> and press <Label>"Save Compressed PDF"</Label>. The text
        stays readable: a size it could only reach by blurring the text is refused.
      </Article>
      <Article heading="4. How to add a KYC safety watermark">
        In the Editor go to <Label>"Watermark Protection"</Label> (on a phone, the <Label>"Watermark"</Label>{" "}
        section), enter a text such as "For bank KYC only, not valid for any other use" and press{" "}
        <Label>"Apply Watermark"</Label> to create a stamped copy.
      </Article>
      <Article heading="5. How to download documents">
        Every <Label>"Download"</Label> asks for your Security PIN. Once it is verified, the document is saved
        to your Downloads folder.
      </Article>
    </div>
  );
}

/**
 * Fixed text in the same cards as the features tab; it reads no settings, so it shows the same
 * words whatever the user has configured.
 */
function SecurityTab() {
  return (
    <div className="grid gap-3">
      <Card icon={Lock} title="AES-256 Device Encryption">
        Quorvel encrypts every saved file on your local drive with AES-256 in GCM mode. The keys stay on your
        device.
      </Card>
      <Card icon={Smartphone} title="App-Opening PIN Lock">
        Your PIN is asked every time the app opens, so someone with physical access to your phone or computer
        cannot look at your documents.
      </Card>
      <Card icon={Download} title="Export & Download Protection">
        Even inside the app, no file can be exported or downloaded without entering your PIN again.
      </Card>
    </div>
  );
}

function FaqTab() {
  // `answer` takes a node as well as a string, so that an answer can carry `Label` elements.
  // `question` doubles as the React key below and must be unique in the list.
  const items: { question: string; answer: ReactNode }[] = [
    {
      question: "Does Quorvel need internet to work?",
      answer:
        "No. Text scanning, encryption, photo resizing and PDF compression all run on your device without internet.",
    },
    {
      question: "Does anyone else have access to my documents?",
      answer:
        "Never. There is no central server, cloud storage or outside database: all your files are encrypted and kept only in your device's private directory.",
    },
    {
      question: "How do I change my Security PIN?",
      answer: (
        <>
          Open <Label>"Settings"</Label> (the gear icon), go to the <Label>"Security PIN"</Label> tab and
          enter your new PIN.
        </>
      ),
    },
  ];
  return (
    <div className="grid gap-3">
      {items.map(({ question, answer }) => (
        <article key={question} className="rounded-2xl border border-line bg-surface p-4">
          <h3 className="flex items-start gap-2 font-medium text-[1rem] text-fg">
            <CircleQuestionMark aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-accent" />
            {question}
          </h3>
          <p className="mt-1.5 pl-6 text-[0.92rem] text-muted leading-relaxed">{answer}</p>
        </article>
      ))}
    </div>
  );
}
