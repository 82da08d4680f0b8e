// The dialogs folder owns the workspace's dialogs: upload, preview, sharing, folders, deletion and the
// keyboard shortcuts. The vault browser's dialogs are loaded together the first time it shows one of them.
export { DeleteDocumentModal } from "./DeleteDocumentModal.tsx";
export { DeleteFolderModal } from "./DeleteFolderModal.tsx";
export { default as KeyboardShortcutsModal } from "./KeyboardShortcutsModal.tsx";
export { MoveToModal } from "./MoveToModal.tsx";
export { NewFolderModal } from "./NewFolderModal.tsx";
export { PersonModal } from "./PersonModal.tsx";
export { PreviewModal } from "./PreviewModal.tsx";
export { RenameFolderModal } from "./RenameFolderModal.tsx";
export { ShareGateModal } from "./ShareGateModal.tsx";
export { UploadModal } from "./UploadModal.tsx";
export { UploadQueueModal } from "./UploadQueueModal.tsx";
