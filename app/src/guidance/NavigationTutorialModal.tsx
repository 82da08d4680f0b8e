import { Compass } from "lucide-react";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";

/** The navigation tour in its first form: a short card that records the tour as seen when closed. */
export default function NavigationTutorialModal() {
  const { isTutorialOpen, closeTutorial } = useSettings();
  return (
    <Modal
      isOpen={isTutorialOpen}
      onClose={closeTutorial}
      title="Welcome to your vault"
      subtitle="Folders on the left, search at the top, and your documents in the middle."
      maxWidth="md"
    >
      <div className="flex gap-3 text-muted leading-relaxed">
        <Compass aria-hidden="true" className="mt-1 size-5 shrink-0 text-accent" />
        <p>Add a document with the plus button; settings and the health check are always one click away.</p>
      </div>
      <div className="mt-6 flex justify-end">
        <Button variant="primary" onClick={closeTutorial} data-autofocus="true">
          Finish Tour
        </Button>
      </div>
    </Modal>
  );
}
