/// <reference types="vite/client" />

declare const __QUORVEL_DEFAULT_BACKEND_URL__: string;
declare const __QUORVEL_ENGINE_MARKER__: string;

/**
 * Every field is optional, so a reader must cope with an entry that carries none of them.
 */
interface ErrorLogEntry {
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  stack?: string | null;
  reason?: string;
}

interface Window {
  __ERROR_LOGS?: ErrorLogEntry[];
}
