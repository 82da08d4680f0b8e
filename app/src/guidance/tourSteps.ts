/*
 * Holds the content of the navigation tour as plain data: an ordered list of steps, each joining
 * its texts and icon to the page elements it points at. The selector lists have the
 * comma-separated form that findTourTarget in tourLayout.ts reads from left to right, so the order
 * inside a string decides which element wins. The retention range is built from the settings' own
 * limits, so the text follows when they change. The tests in guideTexts.test.ts find steps by id
 * and check their wording.
 */
import { FolderLock, LayoutGrid, type LucideIcon, Plus, Search, Settings, ShieldCheck } from "lucide-react";
import { MAX_RETENTION_DAYS, MIN_RETENTION_DAYS } from "../settings/settingsValues.ts";

/**
 * One stop of the tour. The order of the stops comes from the array below, not from the order of
 * the ids here.
 */
export interface TourStep {
  /**
   * A closed set, so a mistyped id fails type checking. A new step needs its id added here first.
   */
  id: "folders" | "health" | "search" | "views" | "upload" | "footer";
  /** Element-id selectors, tried in order: wide-screen element, drawer element, menu-button fallback. */
  targetSelector: string;
  /**
   * The heading of the step, separate from the badge, which carries the position.
   */
  title: string;
  /**
   * The position is written out by hand, as in "Navigation 3 of 6: Instant Search". Adding,
   * removing or moving a step means editing the badges of the others too.
   */
  badge: string;
  /**
   * The icon component itself, not a drawn element, so whoever renders the step sets its size and
   * class.
   */
  icon: LucideIcon;
  /**
   * Partly fixed by tests: the folders text must contain "Processed" in double quotes and must not
   * mention Original Documents, and the footer text must give the retention range.
   */
  description: string;
  /**
   * Required even where touchTip is given. The search step has both, because its tip names the "/"
   * key.
   */
  tip: string;
  /** The tip on an Android host, where there are no key hints; the same as `tip` when absent. */
  touchTip?: string;
}

/** The six areas of the vault browser the navigation tour walks through, in order. */
export const TOUR_STEPS: readonly TourStep[] = [
  {
    id: "folders",
    targetSelector: "#tour-sidebar-folders, #tour-mobile-folders, #tour-mobile-menu-btn",
    badge: "Navigation 1 of 6: Partitions",
    title: "Partitions & Vault Folders",
    icon: FolderLock,
    description:
      'Your encrypted vault is organised in partitions. The tools file the copies they make in "Processed" and leave your originals untouched, and deleted items can be restored from "Recently Deleted".',
    tip: 'Use "+" or the menu to create custom partitions for family, taxes or identity records.',
  },
  {
    id: "health",
    targetSelector: "#tour-health-check, #tour-mobile-health-check, #tour-mobile-menu-btn",
    badge: "Navigation 2 of 6: Health Check",
    title: "Automated Health Check",
    icon: ShieldCheck,
    description:
      "Identity records are compared across all 18 document types (Aadhaar, PAN, Passport, Voter ID, marksheets, DL) to find name, date-of-birth and parentage mismatches, with official resolution guides.",
    tip: "The check becomes active whenever 2 or more documents are in your vault.",
  },
  {
    id: "search",
    targetSelector: "#tour-search-bar",
    badge: "Navigation 3 of 6: Instant Search",
    title: "Omnibox Search & Filter",
    icon: Search,
    description:
      "Titles, extracted names, dates of birth and ID numbers are searched as you type, entirely on your device.",
    tip: 'Press "/" or tap the field to focus the search from anywhere.',
    touchTip: "Tap the field to focus the search from anywhere.",
  },
  {
    id: "views",
    targetSelector: "#tour-view-toggle",
    badge: "Navigation 4 of 6: Workspace Views",
    title: "Grid & High-Density Views",
    icon: LayoutGrid,
    description:
      "Switch between rich cards with personal-detail previews and a dense table for fast scanning, sorting and batch work.",
    tip: "A tap switches between grid cards and the table.",
  },
  {
    id: "upload",
    targetSelector: "#tour-add-document",
    badge: "Navigation 5 of 6: Smart Upload",
    title: "Add & Content Auto-Detection",
    icon: Plus,
    description:
      "Add documents by pressing here or by dropping files on the window. Quorvel reads their content and the issuing authority's header (UIDAI, Income Tax, ECI) to detect the exact type.",
    tip: "The detected type is carried on into text reading.",
  },
  {
    id: "footer",
    targetSelector: "#tour-sidebar-footer, #tour-mobile-footer, #tour-mobile-menu-btn",
    badge: "Navigation 6 of 6: Preferences",
    title: "Theme, Security & Preferences",
    icon: Settings,
    description:
      // The range the setting itself allows.
      `Dark and light themes, a trash retention of ${MIN_RETENTION_DAYS} to ${MAX_RETENTION_DAYS} days, your master Security PIN and the keyboard shortcuts are set here.`,
    tip: "Reach preferences at any time from the settings icon in the sidebar or the mobile menu.",
  },
];
