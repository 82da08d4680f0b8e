/*
 * Swaps a crashed React tree for a notice with a reload button. A thrown value is turned into
 * state, the next render draws the notice in place of the children, and the error is logged once
 * that notice is on screen. The way back is a full page reload.
 */
import { AlertTriangle, RotateCcw } from "lucide-react";
import { Component, type ErrorInfo, type ReactNode } from "react";

interface State {
  error: Error | null;
}

/**
 * Catches render failures anywhere below it and replaces the whole tree with a notice. Drawn outside the
 * router, notifications and settings, so it needs none of them.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  /**
   * React calls this while rendering, so it must stay free of side effects. A thrown string "x"
   * becomes an Error with message "x"; a thrown null or undefined gets an empty message, and the
   * notice then leaves out its detail box.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error ?? "")) };
  }

  /**
   * Logs the value as it was thrown, before any wrapping, so its own type and stack are kept.
   */
  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Unhandled Application Error caught by ErrorBoundary:", error, info.componentStack);
  }

  /**
   * An arrow field keeps `this` bound, as the method is handed to onClick on its own.
   */
  private reload = () => {
    this.setState({ error: null });
    window.location.reload();
  };

  render(): ReactNode {
    const { error } = this.state;
    // Tests the object and not its message, so an error with an empty message still shows the
    // notice.
    if (!error) return this.props.children;
    return (
      <main className="grid min-h-dvh place-items-center bg-bg p-6 text-fg">
        <section
          aria-labelledby="app-error-title"
          className="w-full max-w-md rounded-3xl border border-line-strong bg-surface p-8 text-center shadow-float"
        >
          <div className="mx-auto mb-5 grid size-14 place-items-center rounded-2xl bg-warning-soft text-warning">
            <AlertTriangle aria-hidden="true" className="size-7" />
          </div>
          <h1 id="app-error-title" className="font-display text-3xl">
            Application Notice
          </h1>
          <p className="mt-3 text-muted leading-relaxed">
            A temporary interface issue occurred. Your encrypted vault documents remain safe and intact.
          </p>
          {error.message && (
            <p className="mt-5 truncate rounded-xl border border-line bg-surface-2 px-3 py-2 text-left font-mono text-faint text-xs">
              {error.message}
            </p>
          )}
          <button
            type="button"
            onClick={this.reload}
            className="mt-6 inline-flex h-11 items-center justify-center gap-2 rounded-xl bg-accent px-5 font-medium text-on-accent hover:bg-accent-strong"
          >
            <RotateCcw aria-hidden="true" className="size-4" />
            Reload Workspace
          </button>
        </section>
      </main>
    );
  }
}

export default ErrorBoundary;
