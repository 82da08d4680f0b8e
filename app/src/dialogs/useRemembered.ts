import { useRef } from "react";

/** The value given, or the last one given while it is now empty, for dialogs that keep showing it. */
export function useRemembered<T>(value: T | null | undefined): T | null | undefined {
  const last = useRef<T | null | undefined>(value);
  if (value !== null && value !== undefined) last.current = value;
  return value ?? last.current;
}
