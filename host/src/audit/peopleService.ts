// The People the vault browser lists, and the person's own changes to them: merging two entries that
// are one person, taking a merge apart, and the name a person is shown under. Stored in the vault.
import { cleanTitle } from "../vault/fields.ts";
import { type Vault, VaultError } from "../vault/index.ts";
import type { AuditInput } from "./people.ts";
import {
  mergeInBook,
  nameInBook,
  type PersonBook,
  type PersonEntry,
  peopleOf,
  pruneBook,
  splitInBook,
} from "./personBook.ts";
import { holderNames, type Renewal, renewalsOf } from "./renewals.ts";
import { buildAuditReport } from "./report.ts";
import { auditInputs, peopleBook } from "./service.ts";

interface Worked {
  stamp: string;
  day: string;
  docs: AuditInput[];
  people: PersonEntry[];
  renewals?: Renewal[];
}

// The people and the dates are worked out from the whole vault (a thousand papers take a noticeable
// time); the browser asks for both after every change of its list, so they are kept until the vault
// changes, or the day does (the days left).
const worked = new WeakMap<Vault, Worked>();

function workedOut(vault: Vault, now: Date): Worked {
  const stamp = vault.changeStamp();
  const day = now.toISOString().slice(0, 10);
  const held = worked.get(vault);
  if (held && held.stamp === stamp && held.day === day) return held;
  const docs = auditInputs(vault);
  const book = peopleBook(vault);
  const fresh = { stamp, day, docs, people: peopleOf(buildAuditReport(docs, now, book), docs, book) };
  worked.set(vault, fresh);
  return fresh;
}

export function listPeople(vault: Vault, now = new Date()): PersonEntry[] {
  return workedOut(vault, now).people;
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
  const held = workedOut(vault, now);
  held.renewals ??= renewalsOf(held.docs, holderNames(held.people), now);
  return held.renewals;
}
