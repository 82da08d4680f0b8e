// The vault browser's window-wide key listener. Silent on an Android host, while the browser's own dialogs and
// overlays are open, and while any dialog the settings store draws is open (settings, help, tour, the PIN
// prompt, the shortcuts reference): keys pressed there belong to that dialog.
import { type RefObject, useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import { isAndroidHost } from "../shell/backStack.ts";
import { openLayerCount } from "../shell/useDialogFocus.ts";
import { isTypingTarget, type ShortcutAction, shortcutFor } from "./shortcuts.ts";
import type { VaultBrowser } from "./useVaultBrowser.ts";
import type { VaultOperations } from "./useVaultOperations.ts";

/** Whether one of the browser's own dialogs or overlays is open. */
export function browserOverlayOpen(b: VaultBrowser): boolean {
  // One truthy field is enough to silence the keys. A dialog left out of this list would be held
  // back only by the layer count that onKeyDown also checks.
  return Boolean(
    b.isNewFolderOpen ||
      b.folderToRename ||
      b.folderToDelete ||
      b.documentToShare ||
      b.isUploadOpen ||
      b.documentToDelete ||
      b.documentToPreview ||
      b.isPaletteOpen ||
      b.isMobileMenuOpen ||
      b.isFilterSheetOpen,
  );
}

/** Whether a dialog drawn above the routes by the settings store is open. */
export function storeDialogOpen(store: VaultBrowser["store"]): boolean {
  return Boolean(
    store.isSettingsOpen ||
      store.isShortcutsOpen ||
      store.isHelpOpen ||
      store.isOnboardingOpen ||
      store.isTutorialOpen ||
      store.downloadPinPrompt,
  );
}

/**
 * Keeps one window listener across renders. The effect depends on searchRef alone, so the caller
 * should pass the same ref object each time.
 */
export function useBrowserShortcuts(
  b: VaultBrowser,
  ops: VaultOperations,
  searchRef: RefObject<HTMLInputElement | null>,
): void {
  const navigate = useNavigate();
  const latest = useRef({ b, ops, navigate });
  // Refreshed on every render, so the long-lived listener sees the current selection, dialogs and
  // handlers; without it, it would keep those of the render that registered it.
  latest.current = { b, ops, navigate };

  useEffect(() => {
    if (isAndroidHost()) return undefined;
    const run = (action: ShortcutAction) => {
      const { b, ops, navigate } = latest.current;
      const field = searchRef.current;
      switch (action) {
        case "selectAll": {
          // Only visible documents with an id are taken. When there are none, select mode is not
          // entered.
          const ids = b.visibleDocuments.filter((d) => d.id).map((d) => String(d.id));
          if (ids.length === 0) return;
          b.setIsSelectMode(true);
          b.setSelectedIds(new Set(ids));
          b.cue("click");
          return;
        }
        case "focusSearchSelect":
          field?.focus();
          field?.select();
          return;
        case "endSelection":
          b.setSelectedIds(new Set());
          b.setIsSelectMode(false);
          return;
        case "clearSearch":
          b.setSearchText("");
          // Focus is given up only if the search field holds it; Escape pressed elsewhere leaves
          // focus where it is.
          if (field && document.activeElement === field) field.blur();
          return;
        case "deleteSelected":
          // The same key purges inside the trash and deletes outside it.
          if (b.inTrash) void ops.handleBatchPurge();
          else void ops.handleBatchDelete();
          return;
        case "upload":
          // In the trash the key press is still consumed, but no upload opens.
          if (!b.inTrash) b.setIsUploadOpen(true);
          return;
        case "toggleView":
          b.setViewMode((mode) => (mode === "grid" ? "list" : "grid"));
          b.cue("toggle");
          return;
        case "refresh":
          void b.refreshVault();
          return;
        case "togglePalette":
          // Once a render has the palette open, browserOverlayOpen turns keys away before they get
          // here, so from this listener the toggle serves to open it.
          b.setIsPaletteOpen((open) => !open);
          return;
        case "focusSearch":
          field?.focus();
          return;
        case "newFolder":
          b.setIsNewFolderOpen(true);
          return;
        case "toggleTheme":
          b.store.toggleTheme();
          return;
        case "openShortcuts":
          b.store.openShortcuts();
          return;
        case "openSettings":
          b.store.openSettings();
          return;
        case "openHealthCheck":
          navigate("/audit");
          return;
        case "lockVault":
          b.store.lockApp();
          return;
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const { b } = latest.current;
      if (event.defaultPrevented || event.isComposing) return;
      // Returning before preventDefault leaves the key its normal effect in the open dialog.
      if (browserOverlayOpen(b) || storeDialogOpen(b.store) || openLayerCount() > 0) return;
      // Typing is judged by the focused element, and a search text of spaces alone still counts as
      // text.
      const action = shortcutFor(event, {
        typing: isTypingTarget(document.activeElement),
        hasSelection: b.selectedIds.size > 0,
        isSelectMode: b.isSelectMode,
        hasSearchText: b.searchText !== "",
      });
      if (!action) return;
      // Reached only for a key with an action, so others, such as Ctrl+C, keep their default. For
      // "/" it also stops the character from being typed into the search field that run is about
      // to focus.
      event.preventDefault();
      run(action);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [searchRef]);
}
