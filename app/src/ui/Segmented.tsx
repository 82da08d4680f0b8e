// A row of choices that behave as radio buttons, under a legend.

const segment = (active: boolean) =>
  `inline-flex h-10 flex-1 items-center justify-center gap-1.5 rounded-lg px-3 text-sm transition-colors md:h-9 ${
    active ? "bg-accent text-on-accent shadow-sm" : "text-muted hover:text-fg"
  }`;

/** A row of choices that behave as radio buttons. */
export function Segmented<T extends string>(props: {
  /**
   * Also the radios' shared `name`, so two groups in the same form need different labels or they
   * would act as one.
   */
  label: string;
  /**
   * The option equal to this is checked; with no match, none is.
   */
  value: T;
  /**
   * The values serve as React keys and must be unique.
   */
  options: ReadonlyArray<{ value: T; label: string; disabled?: boolean }>;
  onChange: (value: T) => void;
}) {
  // The inputs are hidden only visually, so the browser still supplies focus, arrow keys and
  // clicks on the label.
  return (
    <fieldset className="min-w-0">
      <legend className="mb-1.5 font-medium text-muted text-sm">{props.label}</legend>
      <div className="flex gap-1 rounded-xl bg-surface-2 p-1">
        {props.options.map((o) => (
          <label
            key={o.value}
            className={`${segment(props.value === o.value)} ${o.disabled ? "opacity-40" : "cursor-pointer"}`}
          >
            <input
              type="radio"
              className="sr-only"
              name={props.label}
              value={o.value}
              checked={props.value === o.value}
              disabled={o.disabled}
              onChange={() => props.onChange(o.value)}
            />
            {o.label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
