// Placeholder until the shortcuts reference is built; default export is the dialog.
export default function KeyboardShortcutsModal(_props: { open: boolean; close: () => void }) {
  return null;
}
