// The vault browser's state, its loads and its screen-wide behaviour: the initial load and the forced
// reload (all three lists or nothing), the timed purge of expired trash, folder selection through the
// `folderId` query parameter, window-wide drag and drop and the back key's double press to exit.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { documentTypes } from "../../../contract/taxonomy.ts";
import { bringsFolder, filesOfDrop, type QueueFile } from "../dialogs/dropFiles.ts";
import type { UploadNotice } from "../dialogs/uploadSteps.ts";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { TRASH_EMPTIED_EVENT } from "../settings/settingsValues.ts";
import { pushBackHandler, setFallbackBackHandler } from "../shell/backStack.ts";
import { useToast } from "../shell/toast.tsx";
import { VaultClient } from "../vault/client.ts";
import { invalidateVault, peekVaultCache } from "../vault/readCache.ts";
import { listDeletedDocuments, purgeExpiredTrash } from "../vault/services.ts";
import { buildDetailsIndex, type DetailsIndex, searchDocuments } from "./detailsSearch.ts";
import { whenIdle } from "./idle.ts";
import { useCue } from "./useCue.ts";
import {
  computeCategoryCounts,
  computeFolderCounts,
  type DocumentTexts,
  filterDocuments,
  findCurrentFolder,
  folderIdFromQuery,
  normalizeSearch,
  PAGE_SIZE,
  pageOf,
  retentionDays,
  type SearchIndex,
  type SortKey,
  sortDocuments,
  TRASH_ID,
  textsById,
  totalSizeKb,
  withTexts,
} from "./vaultList.ts";

export const LOAD_ERROR_TEXT = "Your vault could not be reached. Please try again.";
/** Delay before expired items are purged after the screen opens or the retention changes. */
export const PURGE_DELAY_MS = 1200;
/** Two back presses within this window leave the application. */
export const BACK_EXIT_WINDOW_MS = 2000;

/** Wide screens: the sidebar and the wide toolbar instead of the drawer, the dock and the sheets. */
export const WIDE_SCREEN_QUERY = "(min-width: 768px)";

export type ViewMode = "grid" | "list";

/** A list from a response's `data`; anything else counts as empty. */
/** The search's index before it is built: each document's entry is then made as it is looked at. */
const NO_DETAILS: DetailsIndex = new Map();

export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

const emptySet: ReadonlySet<string> = new Set();
/** The folder and type filter need no text index; the search has its own (detailsSearch.ts). */
const NO_INDEX: SearchIndex = new Map();

export function useVaultBrowser() {
  const store = useSettings();
  const { settings } = store;
  const { addToast } = useToast();
  const cue = useCue();
  const [searchParams, setSearchParams] = useSearchParams();

  // ——— State ———
  // One look at the cache decides both the first list and whether the skeleton shows.
  // The summaries the screen reads, or the full list the studio read (it holds every summary's fields).
  const [cachedDocuments] = useState(
    () => peekVaultCache("documents/summaries") ?? peekVaultCache("documents"),
  );
  const [documents, setDocuments] = useState<DocumentRecord[]>(() => listOf(cachedDocuments?.data));
  const [deletedDocuments, setDeletedDocuments] = useState<DocumentRecord[]>([]);
  const [folders, setFolders] = useState<FolderRecord[]>(() => listOf(peekVaultCache("folders")?.data));
  const [isLoading, setIsLoading] = useState(() => !cachedDocuments);
  /** Whether `folders` holds the host's answer of this visit, not a cached copy. */
  const [foldersFromHost, setFoldersFromHost] = useState(false);
  const [loadError, setLoadError] = useState("");
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [searchText, setSearchText] = useState("");
  const [visibleLimit, setVisibleLimit] = useState(PAGE_SIZE);
  const [categoryFilter, setCategoryFilter] = useState("ALL");
  const [sortKey, setSortKey] = useState<SortKey>("newest");
  const [viewMode, setViewMode] = useState<ViewMode>(() =>
    settings.defaultView === "list" ? "list" : "grid",
  );
  const [isMobileMenuOpen, setIsMobileMenuOpen] = useState(false);
  const [isFilterSheetOpen, setIsFilterSheetOpen] = useState(false);
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(emptySet);
  const [isSelectMode, setIsSelectMode] = useState(false);
  const [isNewFolderOpen, setIsNewFolderOpen] = useState(false);
  const [folderToRename, setFolderToRename] = useState<FolderRecord | null>(null);
  const [folderToDelete, setFolderToDelete] = useState<FolderRecord | null>(null);
  const [documentToDelete, setDocumentToDelete] = useState<DocumentRecord | null>(null);
  const [documentToShare, setDocumentToShare] = useState<DocumentRecord | null>(null);
  const [documentToPreview, setDocumentToPreview] = useState<DocumentRecord | null>(null);
  const [isPaletteOpen, setIsPaletteOpen] = useState(false);
  const [isUploadOpen, setIsUploadOpen] = useState(false);
  const [uploadFile, setUploadFile] = useState<File | null>(null);
  /** Many files at once (a folder, or several picked or dropped together), sent by the upload queue. */
  const [uploadQueue, setUploadQueue] = useState<QueueFile[] | null>(null);
  /** Every file of a drop that brought several: the upload dialog shows the first and offers them all. */
  const [uploadAlso, setUploadAlso] = useState<QueueFile[] | null>(null);
  const [uploadType, setUploadType] = useState<string>(documentTypes[0]);
  const [isUploading, setIsUploading] = useState(false);
  /** Percentage of the upload sent, while the transport reports progress; none otherwise. */
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  /** The host's refusal of the last upload, shown in the dialog beside that file. */
  const [uploadNotice, setUploadNotice] = useState<UploadNotice | null>(null);
  const [isDragOver, setIsDragOver] = useState(false);
  /** Only these documents are listed (a person's papers), or all. */
  const [restrictIds, setRestrictIds] = useState<ReadonlySet<string> | null>(null);
  const lastBackPress = useRef(0);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // ——— Folder selection follows the query ———
  const selectedFolderId = folderIdFromQuery(searchParams);
  const inTrash = selectedFolderId === TRASH_ID;
  const inTrashRef = useRef(inTrash);
  inTrashRef.current = inTrash;
  const queryKey = searchParams.toString();
  const isUploadingRef = useRef(false);
  isUploadingRef.current = isUploading;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the query clears the selection
  useEffect(() => {
    setSelectedIds(emptySet);
    // The browser's back and forward buttons change the folder beneath the screen's dialogs: each was
    // opened for the folder that was shown, so it closes (an upload already under way finishes).
    setIsNewFolderOpen(false);
    setFolderToRename(null);
    setFolderToDelete(null);
    setDocumentToDelete(null);
    setDocumentToShare(null);
    setDocumentToPreview(null);
    setIsPaletteOpen(false);
    setIsFilterSheetOpen(false);
    if (!isUploadingRef.current) {
      setIsUploadOpen(false);
      setUploadFile(null);
    }
  }, [queryKey]);

  const writeFolderQuery = useCallback(
    (id: string | null | undefined) => {
      setSearchParams(id ? { folderId: id } : {});
    },
    [setSearchParams],
  );

  const selectFolder = useCallback(
    (id: string | null | undefined) => {
      writeFolderQuery(id);
      setSelectedIds(emptySet);
      setIsMobileMenuOpen(false);
      cue("click");
    },
    [writeFolderQuery, cue],
  );

  // A link to a folder that no longer exists (deleted in another window, an old bookmark) opens All
  // Documents, instead of an empty list under the heading "All Documents" while the vault holds documents.
  // Checked when the host's list arrives and when the query changes, not on the screen's own edits of
  // the list: deleting the open folder writes the next folder's query a moment after the list changes.
  const foldersRef = useRef(folders);
  foldersRef.current = folders;
  useEffect(() => {
    if (!foldersFromHost || !selectedFolderId || inTrash) return;
    if (!foldersRef.current.some((folder) => folder.id === selectedFolderId))
      setSearchParams({}, { replace: true });
  }, [foldersFromHost, selectedFolderId, inTrash, setSearchParams]);

  // ——— Derived values ———
  const deferredSearchText = useDeferredValue(searchText);
  const searchQuery = useMemo(() => normalizeSearch(deferredSearchText), [deferredSearchText]);
  const isSearchPending = searchQuery !== normalizeSearch(searchText);
  // The texts the search reads (read text, saved details) come apart from the list: once the screen is
  // idle after each load or change of the list (an unchanged answer costs the host nothing), or at once
  // when a search is typed before they came. Building the search's index over them is then not part of
  // a keystroke.
  const [texts, setTexts] = useState<DocumentTexts | null>(null);
  /** Counts the forced reloads, after each of which the texts are asked again too. */
  const [listReads, setListReads] = useState(0);
  const textsAnswer = useRef<unknown>(null);
  const searching = searchQuery !== "";
  const textsMissing = searching && texts === null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list may bring new texts
  useEffect(() => {
    if (isLoading && !textsMissing) return;
    let live = true;
    const load = () =>
      // Past the read cache: a saved detail changes the texts and leaves the list as it was, so an
      // unchanged list says nothing of them (an unchanged answer is a "not modified").
      VaultClient.get("/documents/texts", { params: { noCache: true } })
        .then((response) => {
          const data = response?.data;
          // The same answer (unchanged, so the held copy) changes nothing and rebuilds no index.
          if (!live || !mounted.current || data === textsAnswer.current) return;
          textsAnswer.current = data;
          setTexts(textsById(listOf<DocumentRecord>(data)));
        })
        .catch((error) => console.warn("Failed to load the documents' texts for the search", error));
    if (textsMissing) {
      void load();
      return () => {
        live = false;
      };
    }
    const cancel = whenIdle(load);
    return () => {
      live = false;
      cancel();
    };
  }, [documents, isLoading, textsMissing, listReads]);
  const sourceList = inTrash ? deletedDocuments : documents;
  const currentFolder = useMemo(
    () => findCurrentFolder(selectedFolderId, folders),
    [selectedFolderId, folders],
  );
  const sizeKb = useMemo(() => totalSizeKb(sourceList), [sourceList]);
  const categoryCounts = useMemo(
    () => computeCategoryCounts(sourceList, selectedFolderId),
    [sourceList, selectedFolderId],
  );
  const folderCounts = useMemo(() => computeFolderCounts(documents), [documents]);
  // Sorting once per list and key, then filtering the sorted list, gives the same order as filtering
  // first (the sort is stable and its order does not depend on the filter), so a keystroke only filters.
  const sortedList = useMemo(() => sortDocuments(sourceList, sortKey), [sourceList, sortKey]);
  // The search also reads the saved details (detailsSearch.ts) and puts the best matches first.
  /** The documents with their texts once those came: what reads the details (people, renewals) uses. */
  const documentsWithTexts = useMemo(() => withTexts(documents, texts), [documents, texts]);
  // Built once the texts have come (the screen was idle) or a search is typed, not while the list is
  // first drawn: over tens of thousands of documents it is the largest part of that draw.
  const indexWanted = texts !== null || searching;
  const detailsIndex = useMemo(
    () => (indexWanted ? buildDetailsIndex(withTexts(sourceList, texts)) : NO_DETAILS),
    [sourceList, texts, indexWanted],
  );
  const scopedList = useMemo(() => {
    const scoped = filterDocuments(sortedList, {
      selectedFolderId,
      categoryFilter,
      searchQuery: "",
      index: NO_INDEX,
    });
    return restrictIds && !inTrash ? scoped.filter((d) => d.id && restrictIds.has(String(d.id))) : scoped;
  }, [sortedList, selectedFolderId, categoryFilter, restrictIds, inTrash]);
  const visibleDocuments = useMemo(
    () => (searchQuery ? searchDocuments(scopedList, searchQuery, detailsIndex) : scopedList),
    [scopedList, searchQuery, detailsIndex],
  );
  const pageDocuments = useMemo(
    () => pageOf(visibleDocuments, visibleLimit),
    [visibleDocuments, visibleLimit],
  );
  const retention = retentionDays(settings.trashRetentionDays);

  // Paging starts over whenever what the list shows changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these inputs reset the page
  useEffect(() => {
    setVisibleLimit(PAGE_SIZE);
  }, [selectedFolderId, categoryFilter, searchQuery, sortKey, viewMode, restrictIds]);

  // ——— Loads ———
  const reloadDeletedList = useCallback(async () => {
    try {
      const response = await listDeletedDocuments();
      if (mounted.current) setDeletedDocuments(listOf(response?.data));
    } catch (error) {
      console.warn("Failed to load deleted documents", error);
    }
  }, []);

  // Recently Deleted emptied from the settings dialog, which is drawn above this screen.
  useEffect(() => {
    const onEmptied = () => {
      setDeletedDocuments([]);
      if (inTrashRef.current) setSelectedIds(emptySet);
    };
    window.addEventListener(TRASH_EMPTIED_EVENT, onEmptied);
    return () => window.removeEventListener(TRASH_EMPTIED_EVENT, onEmptied);
  }, []);

  const readAll = useCallback(async (force: boolean) => {
    const options = force ? { params: { noCache: true } } : {};
    const [docs, folderList, deleted] = await Promise.all([
      VaultClient.get("/documents/summaries", options),
      VaultClient.get("/folders/", options),
      listDeletedDocuments(options),
    ]);
    return {
      docs: listOf<DocumentRecord>(docs?.data),
      folders: listOf<FolderRecord>(folderList?.data),
      deleted: listOf<DocumentRecord>(deleted?.data),
    };
  }, []);

  const trashSetting = settings.trashRetentionDays;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reruns when the retention setting changes
  useEffect(() => {
    readAll(false)
      .then((lists) => {
        if (!mounted.current) return;
        setDocuments(lists.docs);
        setFolders(lists.folders);
        setFoldersFromHost(true);
        setDeletedDocuments(lists.deleted);
      })
      .catch((error) => {
        console.error("Failed to load initial vault data", error);
        if (!mounted.current) return;
        setLoadError(LOAD_ERROR_TEXT);
        addToast("Failed to load documents from vault storage", "error");
      })
      .finally(() => {
        if (mounted.current) setIsLoading(false);
      });
  }, [trashSetting]);

  const refreshVault = useCallback(async () => {
    setIsRefreshing(true);
    setLoadError("");
    try {
      const lists = await readAll(true);
      if (!mounted.current) return;
      setListReads((n) => n + 1);
      setDocuments(lists.docs);
      setFolders(lists.folders);
      setDeletedDocuments(lists.deleted);
      addToast("Vault refreshed", "info", 1200);
      cue("success");
    } catch (error) {
      console.error("Failed to refresh vault", error);
      if (!mounted.current) return;
      setLoadError(LOAD_ERROR_TEXT);
      addToast("Failed to refresh vault", "error");
    } finally {
      if (mounted.current) {
        setIsRefreshing(false);
        setIsLoading(false);
      }
    }
  }, [readAll, addToast, cue]);

  // Expired items leave Recently Deleted a moment after the screen opens and after the retention changes.
  useEffect(() => {
    let live = true;
    const days = retentionDays(trashSetting);
    const timer = setTimeout(() => {
      purgeExpiredTrash(days).then((result) => {
        const purged = Number((result?.data as { purged_count?: unknown } | undefined)?.purged_count) || 0;
        if (!live || !mounted.current || purged <= 0) return;
        invalidateVault();
        void reloadDeletedList();
      });
    }, PURGE_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [trashSetting, reloadDeletedList]);

  // ——— Selection ———
  const toggleSelection = useCallback(
    (id: string) => {
      setSelectedIds((current) => {
        const next = new Set(current);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      });
      cue("click");
    },
    [cue],
  );

  const selectModeRef = useRef(isSelectMode);
  selectModeRef.current = isSelectMode;
  const toggleSelectMode = useCallback(() => {
    const on = !selectModeRef.current;
    selectModeRef.current = on;
    setIsSelectMode(on);
    if (!on) setSelectedIds(emptySet);
  }, []);

  const selectAllVisible = useCallback(() => {
    setSelectedIds(new Set(visibleDocuments.filter((d) => d.id).map((d) => String(d.id))));
  }, [visibleDocuments]);

  const clearSelection = useCallback(() => setSelectedIds(emptySet), []);

  // ——— Drag and drop anywhere on the window ———
  const cueRef = useRef(cue);
  cueRef.current = cue;
  useEffect(() => {
    const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");
    const onEnter = (event: DragEvent) => {
      event.preventDefault();
      if (hasFiles(event)) setIsDragOver(true);
    };
    const onOver = (event: DragEvent) => event.preventDefault();
    const onLeave = (event: DragEvent) => {
      if (event.clientX === 0 || event.clientY === 0) setIsDragOver(false);
    };
    const onDrop = (event: DragEvent) => {
      event.preventDefault();
      setIsDragOver(false);
      const file = event.dataTransfer?.files?.[0];
      if (!file) return;
      // A drop on the upload dialog's own zone is handled there.
      if (event.defaultPrevented && (event.target as Element | null)?.closest?.("[data-upload-dropzone]"))
        return;
      if (event.dataTransfer && bringsFolder(event.dataTransfer)) {
        // A folder is no file to show: its files are read (while the drop's data is still there) and queued.
        void filesOfDrop(event.dataTransfer).then((files) => {
          if (!files.length) return;
          setIsUploadOpen(false);
          setUploadQueue(files);
        });
        cueRef.current("toggle");
        return;
      }
      const all = Array.from(event.dataTransfer?.files ?? []);
      setUploadAlso(all.length > 1 ? all.map((f) => ({ file: f, path: f.name })) : null);
      setUploadFile(file);
      setIsUploadOpen(true);
      cueRef.current("toggle");
    };
    window.addEventListener("dragenter", onEnter);
    window.addEventListener("dragover", onOver);
    window.addEventListener("dragleave", onLeave);
    window.addEventListener("drop", onDrop);
    return () => {
      window.removeEventListener("dragenter", onEnter);
      window.removeEventListener("dragover", onOver);
      window.removeEventListener("dragleave", onLeave);
      window.removeEventListener("drop", onDrop);
    };
  }, []);

  // ——— Small-screen overlays ———
  // The drawer and the filter sheet exist on small screens only. When the window grows past that width
  // (a tablet turned to landscape) they are hidden by the layout but would still hold the keyboard focus
  // and the page's scroll lock, so they close.
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return undefined;
    const wide = window.matchMedia(WIDE_SCREEN_QUERY);
    const onChange = () => {
      if (!wide.matches) return;
      setIsMobileMenuOpen(false);
      setIsFilterSheetOpen(false);
    };
    wide.addEventListener("change", onChange);
    return () => wide.removeEventListener("change", onChange);
  }, []);

  // ——— Back key ———
  const overlayOpen = isPaletteOpen || isMobileMenuOpen || isFilterSheetOpen;
  useEffect(() => {
    if (!overlayOpen) return undefined;
    return pushBackHandler(() => {
      setIsPaletteOpen(false);
      setIsMobileMenuOpen(false);
      setIsFilterSheetOpen(false);
      return true;
    });
  }, [overlayOpen]);

  const addToastRef = useRef(addToast);
  addToastRef.current = addToast;
  useEffect(() => {
    setFallbackBackHandler(() => {
      const now = Date.now();
      if (now - lastBackPress.current < BACK_EXIT_WINDOW_MS) return false;
      lastBackPress.current = now;
      addToastRef.current("Press back again to exit Quorvel", "info", 2000);
      return true;
    });
    return () => setFallbackBackHandler(null);
  }, []);

  return {
    store,
    settings,
    cue,
    addToast,
    mounted,
    // state
    documents,
    documentsWithTexts,
    setDocuments,
    deletedDocuments,
    setDeletedDocuments,
    folders,
    setFolders,
    selectedFolderId,
    inTrash,
    isLoading,
    loadError,
    isRefreshing,
    searchText,
    setSearchText,
    searchQuery,
    isSearchPending,
    visibleLimit,
    setVisibleLimit,
    categoryFilter,
    setCategoryFilter,
    sortKey,
    setSortKey,
    viewMode,
    setViewMode,
    isMobileMenuOpen,
    setIsMobileMenuOpen,
    isFilterSheetOpen,
    setIsFilterSheetOpen,
    selectedIds,
    setSelectedIds,
    isSelectMode,
    setIsSelectMode,
    isNewFolderOpen,
    setIsNewFolderOpen,
    folderToRename,
    setFolderToRename,
    folderToDelete,
    setFolderToDelete,
    documentToDelete,
    setDocumentToDelete,
    documentToShare,
    setDocumentToShare,
    documentToPreview,
    setDocumentToPreview,
    isPaletteOpen,
    setIsPaletteOpen,
    isUploadOpen,
    setIsUploadOpen,
    uploadFile,
    setUploadFile,
    uploadQueue,
    setUploadQueue,
    uploadAlso,
    setUploadAlso,
    uploadType,
    setUploadType,
    isUploading,
    setIsUploading,
    uploadProgress,
    setUploadProgress,
    uploadNotice,
    setUploadNotice,
    isDragOver,
    restrictIds,
    setRestrictIds,
    // derived
    sourceList,
    currentFolder,
    totalSizeKb: sizeKb,
    categoryCounts,
    folderCounts,
    visibleDocuments,
    pageDocuments,
    retention,
    // operations
    selectFolder,
    writeFolderQuery,
    refreshVault,
    reloadDeletedList,
    toggleSelection,
    toggleSelectMode,
    selectAllVisible,
    clearSelection,
  };
}

export type VaultBrowser = ReturnType<typeof useVaultBrowser>;
