// The vault browser's dialogs, loaded together the first time the browser shows one of them.
export { DeleteDocumentModal } from "./DeleteDocumentModal.tsx";
export { DeleteFolderModal } from "./DeleteFolderModal.tsx";
export { default as KeyboardShortcutsModal } from "./KeyboardShortcutsModal.tsx";
export { NewFolderModal } from "./NewFolderModal.tsx";
export { PreviewModal } from "./PreviewModal.tsx";
export { RenameFolderModal } from "./RenameFolderModal.tsx";
export { ShareGateModal } from "./ShareGateModal.tsx";
export { UploadModal } from "./UploadModal.tsx";
