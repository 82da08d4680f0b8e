// The People the vault browser lists, and the person's own changes to them: merging two entries that
// are one person, taking a merge apart, and the name a person is shown under. Stored in the vault.
import { cleanTitle } from "../vault/fields.ts";
import { type Vault, VaultError } from "../vault/index.ts";
import {
  mergeInBook,
  nameInBook,
  type PersonBook,
  type PersonEntry,
  peopleOf,
  pruneBook,
  splitInBook,
} from "./personBook.ts";
import { type Renewal, renewalsOf } from "./renewals.ts";
import { buildAuditReport } from "./report.ts";
import { auditInputs, peopleBook } from "./service.ts";

export function listPeople(vault: Vault, now = new Date()): PersonEntry[] {
  const docs = auditInputs(vault);
  const book = peopleBook(vault);
  return peopleOf(buildAuditReport(docs, now, book), docs, book);
}

function personOf(people: PersonEntry[], key: unknown): PersonEntry {
  const found = typeof key === "string" ? people.find((p) => p.key === key) : undefined;
  if (!found) throw new VaultError(404, "Person not found");
  return found;
}

function save(vault: Vault, book: PersonBook): void {
  vault.storeRecord("people_book", pruneBook(book, vault.allDocumentIds()));
}

const papersOf = (p: PersonEntry) => [...p.document_ids, ...p.copy_ids];

/** Joins two entries into one person; gives the people afterwards. */
export function mergePeople(vault: Vault, keys: unknown): PersonEntry[] {
  if (!Array.isArray(keys) || keys.length !== 2) throw new VaultError(400, "keys must name two people");
  const people = listPeople(vault);
  const [a, b] = keys.map((key) => personOf(people, key));
  if (a.key === b.key) throw new VaultError(400, "A person cannot be merged with themselves");
  save(vault, mergeInBook(peopleBook(vault), papersOf(a), papersOf(b)));
  return listPeople(vault);
}

/** Takes a merged person apart into the entries the reading makes. */
export function splitPerson(vault: Vault, key: unknown): PersonEntry[] {
  const person = personOf(listPeople(vault), key);
  save(vault, splitInBook(peopleBook(vault), papersOf(person)));
  return listPeople(vault);
}

/** The name a person is shown under; empty: the name the papers give. */
export function renamePerson(vault: Vault, key: unknown, name: unknown): PersonEntry[] {
  if (name !== null && typeof name !== "string") throw new VaultError(400, "display_name must be text");
  const person = personOf(listPeople(vault), key);
  save(vault, nameInBook(peopleBook(vault), papersOf(person), cleanTitle(name ?? "")));
  return listPeople(vault);
}

/** The dates that matter in the vault, soonest first (renewals.ts). */
export function listRenewals(vault: Vault, now = new Date()): Renewal[] {
  return renewalsOf(auditInputs(vault), peopleBook(vault), now);
}
