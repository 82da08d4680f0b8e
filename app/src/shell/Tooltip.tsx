import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { placeTip, type TipPlacement, type TipSide } from "./tooltipPlacement.ts";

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

const sides: readonly TipSide[] = ["top", "bottom", "left", "right"];

/**
 * A short explanation shown next to a control on hover or focus. The tip is drawn at the end of the page,
 * so no scrolling list or toolbar clips it, and it flips or shifts to stay inside the window.
 */
// A page of cards holds some two hundred tooltips, nearly all hidden: a hidden one keeps only its flag and
// timer, and the measuring and drawing live in `TipBox`, mounted while the tip shows.
export function Tooltip({ content, children, position = "top", className = "", delay = 120 }: TooltipProps) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const wrapperRef = useRef<HTMLSpanElement>(null);
  const id = useId();
  const side: TipSide = sides.includes(position) ? position : "top";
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
  const empty = content === null || content === undefined || content === false || content === "";
  const visible = shown && !empty;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only listens; the child is the control
    <span
      ref={wrapperRef}
      className={`relative inline-flex ${className}`}
      onPointerEnter={show}
      onPointerLeave={hide}
      onMouseEnter={show}
      onMouseLeave={hide}
      onFocus={show}
      onBlur={hide}
      aria-describedby={visible ? id : undefined}
    >
      {children}
      {visible && <TipBox id={id} content={content} side={side} anchor={wrapperRef} />}
    </span>
  );
}

/** The shown tip: its text for assistive technology beside the control, and the box drawn for the eye. */
function TipBox({
  id,
  content,
  side,
  anchor,
}: {
  id: string;
  content: ReactNode;
  side: TipSide;
  anchor: RefObject<HTMLSpanElement | null>;
}) {
  const [placement, setPlacement] = useState<TipPlacement | null>(null);
  const tipRef = useRef<HTMLSpanElement>(null);

  const place = useCallback(() => {
    const wrapper = anchor.current;
    const tip = tipRef.current;
    if (!wrapper || !tip) return;
    const a = wrapper.getBoundingClientRect();
    setPlacement(
      placeTip(
        { left: a.left, top: a.top, width: a.width, height: a.height },
        { width: tip.offsetWidth, height: tip.offsetHeight },
        { width: document.documentElement.clientWidth || window.innerWidth, height: window.innerHeight },
        side,
      ),
    );
  }, [anchor, side]);

  // Measured before the first paint, and again while anything scrolls or the window changes size.
  useLayoutEffect(() => {
    place();
    window.addEventListener("resize", place);
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [place]);

  return (
    <>
      {/* What assistive technology reads stays here, inside the page's landmarks; the box drawn for the
          eye goes to the end of the page, where no scrolling list clips it. */}
      <span id={id} role="tooltip" className="sr-only">
        {content}
      </span>
      {createPortal(
        <span
          ref={tipRef}
          aria-hidden="true"
          data-tooltip-box=""
          data-side={placement?.side ?? side}
          style={{
            position: "fixed",
            left: placement?.left ?? 0,
            top: placement?.top ?? 0,
            // Until measured it is laid out but not seen.
            visibility: placement ? undefined : "hidden",
          }}
          className="pointer-events-none z-[80] w-max min-w-[160px] max-w-64 whitespace-normal rounded-lg border border-line-strong bg-surface-3 px-2.5 py-1.5 text-center font-body text-[0.8rem] text-fg leading-snug shadow-float"
        >
          {content}
        </span>,
        document.body,
      )}
    </>
  );
}

export default Tooltip;
