// One person of the vault: the name they are shown under, and joining another entry that is the same
// person (a name the papers give in Devanagari and in English), or taking such a join apart.
import { GitMerge, PenLine, Split, UserRound } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { type Person, personLabel } from "../vault/organise.ts";
import { IconField, useDialogCue } from "./dialogParts.tsx";

/**
 * The dialog keeps just the typed name in its own state; renaming, joining and separating are
 * handed to the parent through the three callbacks, and the result comes back as new props.
 */
export interface PersonModalProps {
  isOpen: boolean;
  onClose: () => void;
  person: Person;
  /** Every person of the vault (the one shown among them). */
  people: readonly Person[];
  /**
   * While true, the save, merge and separate buttons are disabled. The disabled submit button also
   * stops Enter in the name field from submitting the form.
   */
  busy?: boolean;
  /**
   * Receives the name already trimmed. An empty string means the chosen name is dropped and the
   * papers' name applies again.
   */
  onRename: (person: Person, displayName: string) => void;
  /**
   * `person` is the one shown in the dialog, `other` the entry picked from the list.
   */
  onMerge: (person: Person, other: Person) => void;
  onSplit: (person: Person) => void;
}

/**
 * Singular for exactly one: 1 gives "1 document", while 0 gives "0 documents" and 3 gives "3
 * documents".
 */
const countText = (n: number) => `${n} ${n === 1 ? "document" : "documents"}`;

export function PersonModal(props: PersonModalProps) {
  const { isOpen, onClose, person, people, busy, onRename, onMerge, onSplit } = props;
  const cue = useDialogCue();
  const fieldRef = useRef<HTMLInputElement>(null);
  const [name, setName] = useState(person.display_name ?? "");
  // useState reads its argument on the first render alone, so this effect carries a changed
  // display_name into the field. It replaces whatever is typed there at that moment.
  useEffect(() => {
    setName(person.display_name ?? "");
  }, [person.display_name]);
  // `people` includes the person shown; without this filter by key the list would offer to merge a
  // person with themselves.
  const others = people.filter((p) => p.key !== person.key);
  // An empty `names` list falls back to the single `name`, so the subtitle does not end after "the
  // papers give:".
  const names = person.names.length ? person.names.join(", ") : person.name;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const trimmed = name.trim();
    // Compares trimmed text with the stored name, null counting as empty. With "Asha" stored, "
    // Asha " trims to the same text and nothing is sent; clearing the field gives "", which
    // differs, so onRename is called with "". With no stored name, a blank field is no change.
    if (trimmed === (person.display_name ?? "")) return;
    onRename(person, trimmed);
    cue("toggle");
  };

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={personLabel(person)}
      subtitle={`${countText(person.document_count)} · the papers give: ${names}`}
      maxWidth="md"
      initialFocusRef={fieldRef}
    >
      <form onSubmit={submit}>
        <IconField
          id="person-display-name"
          label="Show this person as"
          icon={PenLine}
          ref={fieldRef}
          value={name}
          placeholder={person.name}
          onChange={(event) => setName(event.target.value)}
          autoComplete="off"
        />
        <p className="mt-2 text-muted text-sm">Leave empty to use the name the papers give.</p>
        <div className="mt-3 flex justify-end">
          <Button type="submit" disabled={busy}>
            Save name
          </Button>
        </div>
      </form>

      <section aria-labelledby="person-merge-heading" className="mt-6">
        <h3 id="person-merge-heading" className="font-medium text-fg">
          Same person as…
        </h3>
        <p className="mt-1 text-muted text-sm">
          Join an entry the reading could not match, such as the same name written in Hindi and in English.
          The health check then compares their papers as one person's.
        </p>
        {others.length === 0 ? (
          <p className="mt-3 text-faint text-sm">No other people in the vault.</p>
        ) : (
          <ul className="mt-3 flex max-h-[30dvh] flex-col gap-2 overflow-y-auto">
            {others.map((other) => (
              <li key={other.key}>
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`Merge with ${personLabel(other)}`}
                  onClick={() => onMerge(person, other)}
                  className="flex min-h-12 w-full items-center gap-3 rounded-xl border border-line px-3.5 py-2 text-left text-fg transition-colors hover:border-accent/60 hover:bg-surface-2 disabled:opacity-60"
                >
                  <UserRound size={17} aria-hidden="true" className="shrink-0 text-muted" />
                  <span className="min-w-0 flex-1">
                    <span className="block truncate">{personLabel(other)}</span>
                    <span className="block text-muted text-xs">{countText(other.document_count)}</span>
                  </span>
                  <GitMerge size={16} aria-hidden="true" className="shrink-0 text-accent" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      {person.merged && (
        <div className="mt-6 flex flex-col gap-2 border-line border-t pt-4 sm:flex-row sm:items-center">
          <p className="flex-1 text-muted text-sm">This person is made of entries you joined.</p>
          <Button
            icon={<Split size={16} aria-hidden="true" />}
            disabled={busy}
            onClick={() => onSplit(person)}
          >
            Separate entries
          </Button>
        </div>
      )}
    </Modal>
  );
}
