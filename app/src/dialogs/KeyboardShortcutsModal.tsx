// Placeholder until the shortcuts reference is built; default export is the dialog.
export default function KeyboardShortcutsModal(_props: { isOpen: boolean; onClose: () => void }) {
  return null;
}
