import { RotateCcw } from "lucide-react";
import {
  Component,
  type ComponentProps,
  type ComponentType,
  createElement,
  type ErrorInfo,
  lazy,
  type ReactNode,
} from "react";

/** Said when a dialog's code could not be fetched. */
export const CHUNK_ERROR_TEXT =
  "This could not be opened because your vault could not be reached. Please try again.";

/**
 * Whether an error is a piece of the app's code that the page could not fetch: the host that serves it
 * went away, or a newer build replaced the file. Chromium, Firefox and Safari each word it differently.
 */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? "");
  return /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
    message,
  );
}

/** The lazy components whose fetch failed, each with the way to start it afresh. */
const failedChunks = new Set<() => void>();

/**
 * Starts every failed chunk afresh. Called once the failure has been shown: renewing at the failure
 * itself would have React draw the new one at once, fetching again and again while the host is away.
 */
export function forgetFailedChunks(): void {
  const renewals = [...failedChunks];
  failedChunks.clear();
  for (const renew of renewals) renew();
}

/**
 * Like React's `lazy`, except that a failed fetch is not kept for good: React remembers a lazy
 * component's failure for the life of the page, so a dialog opened while the host was away could never
 * open again. Here, once a boundary has shown the failure, the next draw asks for the chunk anew.
 */
// biome-ignore lint/suspicious/noExplicitAny: any component, as React's own lazy takes
export function retryingLazy<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  const fresh = (): ComponentType<ComponentProps<T>> =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedChunks.add(() => {
          current = fresh();
        });
        throw error;
      }),
    ) as unknown as ComponentType<ComponentProps<T>>;
  let current = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per chunk, where the module loads
  function Retrying(props: ComponentProps<T>) {
    return createElement(current, props);
  }
  return Retrying;
}

interface ChunkBoundaryProps {
  children: ReactNode;
  /** Told once for each failed fetch; the dialogs' owner closes them and says why. */
  onFailed?: (error: Error) => void;
  /** Drawn instead of the children after a failure, with a way to try again; nothing when absent. */
  fallback?: (retry: () => void) => ReactNode;
  /** A change of it (another screen chosen) tries the children again. */
  resetKey?: string;
}

interface ChunkBoundaryState {
  error: Error | null;
}

/**
 * Keeps a chunk that could not be fetched from taking the whole app down: only its own part shows a
 * fallback (or nothing) while the rest keeps working. Any other error goes on to the app's boundary.
 */
export class ChunkBoundary extends Component<ChunkBoundaryProps, ChunkBoundaryState> {
  state: ChunkBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ChunkBoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error ?? "")) };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (!isChunkLoadError(error)) return;
    this.props.onFailed?.(error instanceof Error ? error : new Error(String(error)));
    // Without a fallback the owner has closed what failed; the next thing opened starts afresh.
    if (!this.props.fallback && this.props.onFailed) {
      forgetFailedChunks();
      this.setState({ error: null });
    }
  }

  componentDidUpdate(previous: ChunkBoundaryProps): void {
    if (this.state.error && previous.resetKey !== this.props.resetKey) this.retry();
  }

  private retry = () => {
    forgetFailedChunks();
    this.setState({ error: null });
  };

  render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    if (!isChunkLoadError(error)) throw error;
    return this.props.fallback ? this.props.fallback(this.retry) : null;
  }
}

/** In place of a screen whose code could not be fetched: why, and a way to try again. */
export function ScreenUnavailable({ retry }: { retry: () => void }) {
  return (
    <main id="main-content" tabIndex={-1} className="grid min-h-dvh place-items-center bg-bg p-6 text-fg">
      <section
        aria-labelledby="screen-unavailable-title"
        className="w-full max-w-md rounded-3xl border border-line-strong bg-surface p-8 text-center shadow-float"
      >
        <h1 id="screen-unavailable-title" className="font-display text-3xl">
          This screen could not be opened
        </h1>
        <p role="alert" className="mt-3 text-muted leading-relaxed">
          Your vault could not be reached. Check that it is still running, then try again.
        </p>
        <button
          type="button"
          onClick={retry}
          className="mt-6 inline-flex h-11 items-center justify-center gap-2 rounded-xl bg-accent px-5 font-medium text-on-accent hover:bg-accent-strong"
        >
          <RotateCcw aria-hidden="true" className="size-4" />
          Try again
        </button>
      </section>
    </main>
  );
}
