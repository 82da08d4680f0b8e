import { type ReactNode, useEffect, useId, useRef, useState } from "react";

export interface TooltipProps {
  /** Nothing shows when empty. */
  content: ReactNode;
  children: ReactNode;
  /** Default "top"; any other value counts as "top". */
  position?: "top" | "bottom" | "left" | "right";
  /** Extra classes for the wrapper. */
  className?: string;
  /** Milliseconds before the tip shows; default 120. */
  delay?: number;
}

const placement: Record<"top" | "bottom" | "left" | "right", string> = {
  top: "bottom-full left-1/2 mb-2 -translate-x-1/2",
  bottom: "top-full left-1/2 mt-2 -translate-x-1/2",
  left: "right-full top-1/2 mr-2 -translate-y-1/2",
  right: "left-full top-1/2 ml-2 -translate-y-1/2",
};

/** A short explanation shown next to a control on hover or focus. */
export function Tooltip({ content, children, position = "top", className = "", delay = 120 }: TooltipProps) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const id = useId();
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = () => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(true);
    }, delay);
  };
  const hide = () => {
    cancel();
    setShown(false);
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const where = placement[position as keyof typeof placement] ?? placement.top;
  const empty = content === null || content === undefined || content === false || content === "";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only listens; the child is the control
    <span
      className={`relative inline-flex ${className}`}
      onPointerEnter={show}
      onPointerLeave={hide}
      onMouseEnter={show}
      onMouseLeave={hide}
      onFocus={show}
      onBlur={hide}
      aria-describedby={shown && !empty ? id : undefined}
    >
      {children}
      {shown && !empty && (
        <span
          id={id}
          role="tooltip"
          className={`pointer-events-none absolute z-[80] w-max min-w-[160px] max-w-64 whitespace-normal rounded-lg border border-line-strong bg-surface-3 px-2.5 py-1.5 text-center font-body text-[0.8rem] text-fg leading-snug shadow-float ${where}`}
        >
          {content}
        </span>
      )}
    </span>
  );
}

export default Tooltip;
