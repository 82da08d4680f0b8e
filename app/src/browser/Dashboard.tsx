// The vault browser: folders, documents, search, filter, sort, views, paging, batch work and Recently Deleted.
import { useEffect, useMemo, useRef, useState } from "react";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { animate } from "../ui/motion.ts";
import { BatchToolbar } from "./BatchToolbar.tsx";
import { BrowserHeader } from "./BrowserHeader.tsx";
import { CombineLayer } from "./CombineLayer.tsx";
import { DialogLayer } from "./DialogLayer.tsx";
import { DropOverlay } from "./DropOverlay.tsx";
import type { DocumentActions } from "./documentActions.ts";
import { FilterSheet } from "./FilterSheet.tsx";
import { SmallToolbar, WideToolbar } from "./FilterToolbars.tsx";
import { ListArea } from "./ListArea.tsx";
import { MobileDock } from "./MobileDock.tsx";
import { MobileDrawer } from "./MobileDrawer.tsx";
import { PeopleSection } from "./PeopleSection.tsx";
import { Sidebar } from "./Sidebar.tsx";
import { useBrowserMoves } from "./useBrowserMoves.ts";
import { useBrowserShortcuts } from "./useBrowserShortcuts.ts";
import { usePeople } from "./usePeople.ts";
import { useRenewalsDue } from "./useRenewalsDue.ts";
import { useVaultBrowser } from "./useVaultBrowser.ts";
import { useVaultOperations } from "./useVaultOperations.ts";
import { PAGE_SIZE } from "./vaultList.ts";

/**
 * Both curves start fast and slow into their resting place. The quartic one drives the entrance of
 * the sidebar and header, the gentler cubic one the short settling of the list.
 */
const EASE_OUT_QUART = "cubic-bezier(0.25, 1, 0.5, 1)";
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

/**
 * One browser state, b, is created first and handed to the hooks for operations, moves and people,
 * so they all read and change the same data. The layout then passes pieces of that state down as
 * props, and a child changes something by calling a setter or handler it was given. Dialogs work
 * the same way: an action here stores a document or folder in b, and DialogLayer draws the
 * matching dialog on the next render.
 */
export default function Dashboard() {
  const b = useVaultBrowser();
  const ops = useVaultOperations(b);
  const moves = useBrowserMoves(b);
  const folks = usePeople(b);
  // The second argument is false while the vault is loading, which tells the hook whether the
  // documents it was given can be taken as the loaded list.
  const renewalsDue = useRenewalsDue(b.documentsWithTexts, !b.isLoading);
  const { store, settings } = b;
  // Kept here and not in b because just two children touch it: the batch toolbar sets it, and
  // CombineLayer clears it on closing. The layer is unmounted when this is false, so state held
  // inside it does not survive to the next opening.
  const [combining, setCombining] = useState(false);
  // Turned into a plain boolean so that an unset setting counts as motion allowed, and so that the
  // effects below rerun only when the answer changes.
  const reducedMotion = Boolean(settings.reducedMotion);

  const sidebarRef = useRef<HTMLElement>(null);
  const headerRef = useRef<HTMLElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Shared by three parties: the header is given it for the search field, the shortcuts hook
  // receives it, and the mobile dock uses it to move focus there.
  const searchRef = useRef<HTMLInputElement>(null);
  useBrowserShortcuts(b, ops, searchRef);

  // Entrance of the frame, when the screen opens and when motion is allowed again.
  useEffect(() => {
    // When reduced motion is switched on while the entrance is playing, the cleanup of the
    // previous run cancels both tweens, and this return keeps new ones from starting.
    if (reducedMotion) return undefined;
    const side = animate(
      sidebarRef.current,
      [
        { opacity: 0, transform: "translateX(-20px)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 450, easing: EASE_OUT_QUART, fill: "backwards" },
    );
    // The header waits 80 ms, so it ends at 80 + 400 = 480 ms, just after the sidebar at 450 ms.
    // The backwards fill matters because of that wait: it holds the first keyframe, fully
    // transparent, during the delay. Without it the header would show at full opacity for 80 ms,
    // vanish and then fade in.
    const head = animate(
      headerRef.current,
      [
        { opacity: 0, transform: "translateY(-14px)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 400, delay: 80, easing: EASE_OUT_QUART, fill: "backwards" },
    );
    // The optional calls are needed because animate may give back no tween. Cancelling on unmount
    // or on a settings change keeps a second entrance from running on top of the first.
    return () => {
      side?.cancel();
      head?.cancel();
    };
  }, [reducedMotion]);

  // The list settles in when the folder, the type filter or the view changes; search and sort do not animate.
  // Compared with the values last seen rather than skipping the first run, so that an effect run twice
  // for the same values (a remount in development) does not play the tween on opening.
  const listKey = `${b.selectedFolderId ?? ""}\u0000${b.categoryFilter}\u0000${b.viewMode}`;
  // Starts out equal to the first key, so the effect finds no change on opening. The key joins its
  // three parts with a NUL character, which keeps neighbouring parts from running together: "ab"
  // with "c" and "a" with "bc" give different keys.
  const shownListKey = useRef(listKey);
  useEffect(() => {
    // On opening both keys are equal and nothing plays. Switching the view makes them differ, so
    // the new key is stored and the tween starts. If only the motion setting changes, the effect
    // reruns but the keys are equal, so no tween starts.
    if (shownListKey.current === listKey) return undefined;
    // Stored before the motion check on purpose. If it came after, a folder change made under
    // reduced motion would stay unrecorded, and allowing motion later would play the tween for
    // that old change.
    shownListKey.current = listKey;
    if (reducedMotion) return undefined;
    // Read once, so that the finish handler clears the styles of the same element the tween ran
    // on, even if the ref has since moved to another.
    const element = listRef.current;
    const tween = animate(
      element,
      [
        { opacity: 0.6, transform: "translateY(6px)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 180, easing: EASE_OUT_CUBIC },
    );
    if (tween) {
      // Clearing the inline values hands opacity and transform back to the stylesheet. A transform
      // left on the list would also make it the containing block of fixed-position elements inside
      // it.
      tween.onfinish = () => {
        if (element) {
          element.style.opacity = "";
          element.style.transform = "";
        }
      };
    }
    // React runs this before the effect's next run, so switching folders quickly cancels the tween
    // in progress before another starts.
    return () => tween?.cancel();
  }, [listKey, reducedMotion]);

  // The same object is kept between renders while its dependencies hold, which lets the memoized
  // cards and rows skip redrawing. Preview, share and move to trash only store the document in b,
  // and a dialog takes over from there; download, restore and purge go straight to the operations.
  const actions = useMemo<DocumentActions>(
    () => ({
      toggleSelection: b.toggleSelection,
      preview: (doc: DocumentRecord) => b.setDocumentToPreview(doc),
      download: ops.handleDownload,
      share: (doc: DocumentRecord) => b.setDocumentToShare(doc),
      moveToTrash: (doc: DocumentRecord) => b.setDocumentToDelete(doc),
      restore: ops.handleRestore,
      purge: ops.handlePurge,
      moveTo: moves.moveTo,
      dragIds: moves.dragIds,
      cue: b.cue,
    }),
    [
      b.toggleSelection,
      b.setDocumentToPreview,
      b.setDocumentToShare,
      b.setDocumentToDelete,
      ops,
      b.cue,
      moves.moveTo,
      moves.dragIds,
    ],
  );

  const openUpload = () => b.setIsUploadOpen(true);
  // The frame's pieces get stable props, so that a keystroke in the search redraws only the list.
  const {
    documents,
    deletedDocuments,
    folders,
    folderCounts,
    selectedFolderId,
    selectFolder,
    setIsNewFolderOpen,
    setIsPaletteOpen,
    setFolderToRename,
    setFolderToDelete,
  } = b;
  // Taken out of moves so that the memo below depends on this one function and not on the identity
  // of the whole object.
  const { dropOnFolder } = moves;
  const theme = String(settings.theme ?? "dark");
  // Reduced to the key so that the memo compares a plain value; a new person object with the same
  // key does not rebuild the navigation.
  const personKey = folks.selected?.key ?? null;
  // Spread into both the sidebar and the mobile drawer, so the two offer the same entries. It
  // depends on the lengths of the two document lists and not on the lists themselves: replacing
  // one of 20 documents leaves the count at 20 and gives no reason to rebuild. An entry added here
  // needs its source in the dependency list, or the menus keep calling an outdated function.
  const navigation = useMemo(
    () => ({
      documentCount: documents.length,
      deletedCount: deletedDocuments.length,
      folders,
      folderCounts,
      // While a person is chosen, neither All Documents nor a folder is the current entry.
      selectedFolderId: personKey ? `person:${personKey}` : selectedFolderId,
      theme,
      selectFolder,
      openNewFolder: () => setIsNewFolderOpen(true),
      openPalette: () => setIsPaletteOpen(true),
      openHelp: store.openHelp,
      openSettings: store.openSettings,
      openShortcuts: store.openShortcuts,
      toggleTheme: store.toggleTheme,
      lockVault: store.lockApp,
      renameFolder: (folder: FolderRecord) => setFolderToRename(folder),
      deleteFolder: (folder: FolderRecord) => setFolderToDelete(folder),
      moveToFolder: dropOnFolder,
    }),
    [
      personKey,
      documents.length,
      deletedDocuments.length,
      folders,
      folderCounts,
      selectedFolderId,
      theme,
      selectFolder,
      setIsNewFolderOpen,
      setIsPaletteOpen,
      store.openHelp,
      store.openSettings,
      store.openShortcuts,
      store.toggleTheme,
      store.lockApp,
      setFolderToRename,
      setFolderToDelete,
      dropOnFolder,
    ],
  );
  const { categoryFilter, categoryCounts, sortKey, isSelectMode, setCategoryFilter, setSortKey } = b;
  const { toggleSelectMode, setIsFilterSheetOpen } = b;
  // The wide and the small toolbar receive this same object, so filter, sort order and select mode
  // agree between them. The search text is not among the dependencies, so typing by itself does
  // not rebuild it.
  const toolbar = useMemo(
    () => ({
      categoryFilter,
      categoryCounts,
      sortKey,
      isSelectMode,
      setCategoryFilter,
      setSortKey,
      toggleSelectMode,
      openFilterSheet: () => setIsFilterSheetOpen(true),
    }),
    [
      categoryFilter,
      categoryCounts,
      sortKey,
      isSelectMode,
      setCategoryFilter,
      setSortKey,
      toggleSelectMode,
      setIsFilterSheetOpen,
    ],
  );

  // While a person is chosen, the header gets a folder made up on the spot, with "person:" and the
  // key as its id and the person's heading as its name. Show more uses the updater form, so two
  // quick presses both count: with pages of 48, a limit of 48 becomes 96 and then 144. In the
  // batch toolbar, closing and deselecting are the same action, clearing the selection.
  return (
    <div className="flex min-h-dvh bg-bg text-fg">
      {b.isDragOver && <DropOverlay folderName={b.currentFolder?.name || "Vault"} />}

      <Sidebar
        ref={sidebarRef}
        {...navigation}
        onCue={b.cue}
        extraSections={
          <PeopleSection
            variant="sidebar"
            people={folks.people}
            selectedKey={folks.selected?.key ?? null}
            onSelect={folks.selectPerson}
            onManage={folks.setPersonToManage}
            renewalsDue={renewalsDue}
          />
        }
      />

      <MobileDrawer
        isOpen={b.isMobileMenuOpen}
        onClose={() => b.setIsMobileMenuOpen(false)}
        {...navigation}
        extraSections={
          <PeopleSection
            variant="drawer"
            people={folks.people}
            selectedKey={folks.selected?.key ?? null}
            onSelect={folks.selectPerson}
            onManage={(person) => {
              // The drawer is closed in the same handler that opens the person dialog, so React
              // applies both in one render and the dialog does not open with the drawer still up.
              b.setIsMobileMenuOpen(false);
              folks.setPersonToManage(person);
            }}
            renewalsDue={renewalsDue}
            onNavigate={() => b.setIsMobileMenuOpen(false)}
          />
        }
      />

      <main id="main-content" tabIndex={-1} className="flex h-dvh min-w-0 flex-1 flex-col outline-none">
        <BrowserHeader
          ref={headerRef}
          inTrash={b.inTrash}
          currentFolder={
            folks.heading ? { id: `person:${folks.selectedKey}`, name: folks.heading } : b.currentFolder
          }
          visibleCount={b.visibleDocuments.length}
          totalSizeKb={b.totalSizeKb}
          retention={b.retention}
          deletedCount={b.deletedDocuments.length}
          searchText={b.searchText}
          setSearchText={b.setSearchText}
          searchRef={searchRef}
          isRefreshing={b.isRefreshing}
          refreshVault={b.refreshVault}
          viewMode={b.viewMode}
          setViewMode={b.setViewMode}
          openMenu={() => b.setIsMobileMenuOpen(true)}
          openHelp={store.openHelp}
          openUpload={openUpload}
          emptyTrash={ops.handleEmptyTrash}
        />
        <WideToolbar {...toolbar} />
        <SmallToolbar {...toolbar} />
        <ListArea
          ref={listRef}
          isLoading={b.isLoading}
          isSearchPending={b.isSearchPending}
          loadError={b.loadError}
          isRefreshing={b.isRefreshing}
          documentCount={b.documents.length}
          visibleDocuments={b.visibleDocuments}
          pageDocuments={b.pageDocuments}
          viewMode={b.viewMode}
          inTrash={b.inTrash}
          isSelectMode={b.isSelectMode}
          selectedIds={b.selectedIds}
          searchText={b.searchText}
          retention={b.retention}
          actions={actions}
          onRetry={b.refreshVault}
          onShowMore={() => b.setVisibleLimit((n) => n + PAGE_SIZE)}
          onAddFirst={openUpload}
        />
        <BatchToolbar
          selectedCount={b.selectedIds.size}
          visibleCount={b.visibleDocuments.length}
          inTrash={b.inTrash}
          onSelectAll={b.selectAllVisible}
          onDeselectAll={b.clearSelection}
          onBatchDelete={ops.handleBatchDelete}
          onBatchRestore={ops.handleBatchRestore}
          onBatchPurge={ops.handleBatchPurge}
          onBatchMove={moves.moveSelection}
          onClose={b.clearSelection}
          onCombine={() => setCombining(true)}
        />
        <MobileDock
          documentCount={b.documents.length}
          openMenu={() => b.setIsMobileMenuOpen(true)}
          openUpload={openUpload}
          focusSearch={() => {
            // The ref is empty when no search field is mounted. In that case the dock's search
            // button opens the command palette, so the tap still leads to a search.
            const field = searchRef.current;
            if (field?.isConnected) field.focus();
            else b.setIsPaletteOpen(true);
          }}
          openSettings={store.openSettings}
        />
      </main>

      <DialogLayer b={b} ops={ops} moves={moves} people={folks} />
      {combining && <CombineLayer b={b} onClose={() => setCombining(false)} />}

      <FilterSheet
        isOpen={b.isFilterSheetOpen}
        onClose={() => b.setIsFilterSheetOpen(false)}
        categoryFilter={b.categoryFilter}
        categoryCounts={b.categoryCounts}
        sortKey={b.sortKey}
        visibleCount={b.visibleDocuments.length}
        setCategoryFilter={b.setCategoryFilter}
        setSortKey={b.setSortKey}
      />
    </div>
  );
}
