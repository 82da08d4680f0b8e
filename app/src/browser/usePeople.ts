// The vault's people in the vault browser: listed under "People" with their papers and worst open
// discrepancy; choosing one (the query parameter `person`) lists only their papers.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import {
  loadPeople,
  mergePeople,
  type Person,
  personLabel,
  refusalText,
  renamePerson,
  splitPerson,
} from "../vault/organise.ts";
import { whenIdle } from "./idle.ts";
import type { VaultBrowser } from "./useVaultBrowser.ts";

export const PERSON_PARAM = "person";

/** The person that now holds this paper (a merge or a split changes keys). */
const holderOf = (list: Person[], id: string | undefined) =>
  id ? list.find((p) => p.document_ids.includes(id) || p.copy_ids.includes(id)) : undefined;

export function usePeople(b: VaultBrowser) {
  const [people, setPeople] = useState<Person[]>([]);
  const [personToManage, setPersonToManage] = useState<Person | null>(null);
  const [searchParams, setSearchParams] = useSearchParams();
  const selectedKey = searchParams.get(PERSON_PARAM) || null;
  const ref = useRef(b);
  ref.current = b;

  // Asked again when the number of documents or their details change (an upload, a move leaves it alone).
  // The list carries no details, so they are read where the texts came with them.
  const documents = b.documentsWithTexts;
  const detailsKey = useMemo(
    () => documents.map((d) => `${d.id}:${d.extracted_name ?? ""}:${d.source_document_id ?? ""}`).join("|"),
    [documents],
  );
  const [version, setVersion] = useState(0);
  const asked = useRef(false);
  const listed = !b.isLoading;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads when the papers' names change
  useEffect(() => {
    if (!asked.current && !listed) return;
    let live = true;
    const load = () => {
      asked.current = true;
      loadPeople()
        .then((list) => {
          if (live) setPeople(list);
        })
        .catch((error) => console.warn("Failed to load people", error));
    };
    // The first time once the list has come and the page is idle: the host works out the people over
    // every paper, which must not hold up the list being drawn after the unlock. Later changes ask at once.
    let cancel = () => {};
    if (asked.current) load();
    else cancel = whenIdle(load);
    return () => {
      live = false;
      cancel();
    };
  }, [detailsKey, version, listed]);

  const selected = useMemo(
    () => (selectedKey ? (people.find((p) => p.key === selectedKey) ?? null) : null),
    [people, selectedKey],
  );

  const { setRestrictIds } = b;
  useEffect(() => {
    setRestrictIds(selected ? new Set([...selected.document_ids, ...selected.copy_ids]) : null);
  }, [selected, setRestrictIds]);

  const selectPerson = useCallback(
    (key: string) => {
      setSearchParams({ [PERSON_PARAM]: key });
      ref.current.setIsMobileMenuOpen(false);
      ref.current.cue("click");
    },
    [setSearchParams],
  );

  const [busy, setBusy] = useState(false);
  const peopleRef = useRef(people);
  peopleRef.current = people;

  /** Runs a change of the people; the dialog shows the person as they are afterwards. */
  const change = useCallback(
    async (run: () => Promise<Person[]>, fallback: string, after: (list: Person[]) => void) => {
      setBusy(true);
      try {
        const list = await run();
        setPeople(list);
        after(list);
        return list;
      } catch (error) {
        ref.current.addToast(refusalText(error, fallback), "error");
        return null;
      } finally {
        setBusy(false);
      }
    },
    [],
  );

  const rename = useCallback(
    (person: Person, displayName: string) =>
      void change(
        () => renamePerson(person.key, displayName),
        "Failed to rename person",
        (list) => {
          const now = holderOf(list, person.document_ids[0]);
          if (now) setPersonToManage(now);
          ref.current.addToast(
            displayName
              ? `"${person.name}" is shown as "${displayName}"`
              : `"${person.name}" is shown by the name the papers give`,
          );
          ref.current.cue("success");
        },
      ),
    [change],
  );

  const split = useCallback(
    async (person: Person, quiet = false) => {
      const list = await change(
        () => splitPerson(person.key),
        "Failed to separate the entries",
        () => {
          setPersonToManage(null);
          if (!quiet) ref.current.addToast("Entries separated", "info");
        },
      );
      return list;
    },
    [change],
  );

  const merge = useCallback(
    (person: Person, other: Person) =>
      void change(
        () => mergePeople([person.key, other.key]),
        "Failed to merge people",
        (list) => {
          const merged = holderOf(list, person.document_ids[0]);
          setPersonToManage(null);
          const chosen = new URLSearchParams(window.location.search).get(PERSON_PARAM);
          if (merged && (chosen === person.key || chosen === other.key))
            setSearchParams({ [PERSON_PARAM]: merged.key });
          ref.current.addToast(
            `Merged "${personLabel(person)}" and "${personLabel(other)}" into one person`,
            "success",
            8000,
            merged
              ? {
                  label: "Undo",
                  onAction: () =>
                    void split(merged, true).then((l) => l && ref.current.addToast("Merge undone", "info")),
                }
              : undefined,
          );
          ref.current.cue("success");
        },
      ),
    [change, split, setSearchParams],
  );

  return {
    people,
    busy,
    rename,
    merge,
    split: (person: Person) => void split(person),
    setPeople,
    selected,
    selectedKey,
    /** The heading while a person is chosen. */
    heading: selected ? personLabel(selected) : null,
    selectPerson,
    personToManage,
    setPersonToManage,
    reload: useCallback(() => setVersion((v) => v + 1), []),
  };
}

export type PeopleState = ReturnType<typeof usePeople>;
