import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";

/** The help guide in its first form: the frame with a short overview. */
export default function HelpGuideModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Quorvel Help & Guide"
      subtitle="Learn about all features, how to use them, and keep your documents safe."
    >
      <p className="text-muted leading-relaxed">
        Quorvel keeps your identity and civic documents encrypted on this device. Your Security PIN opens the
        vault and is asked again before any decrypted file leaves it.
      </p>
      <div className="mt-6 flex justify-end">
        <Button variant="primary" onClick={onClose}>
          Close
        </Button>
      </div>
    </Modal>
  );
}
