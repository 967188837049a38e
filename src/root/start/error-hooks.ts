import { AppLogger } from "#/app/logging/app-logger";

/** Tag of errors reported by the view layer (React render, effects, error boundaries). */
export const VIEW_ERROR_TAG = "ViewError";
/** Tag of uncaught errors and unhandled promise rejections. */
export const UNCAUGHT_ERROR_TAG = "PlatformDispatcher";

function messageOf(error: unknown): string {
  // Guarded for Errors too: a hook that throws would lose the report it was given.
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** One error at ERROR under a tag: its text, the error itself and its stack (or the stack given). */
export function logError(tag: string, error: unknown, stack: string | undefined = stackOf(error)): void {
  AppLogger.errorWithTag(tag, messageOf(error), error, stack);
}

/**
 * Logs uncaught errors and unhandled rejections at ERROR and marks them handled, so the app keeps
 * running. Returns the function that removes the hooks.
 */
export function installUncaughtErrorHooks(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    logError(UNCAUGHT_ERROR_TAG, event.error ?? event.message);
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    logError(UNCAUGHT_ERROR_TAG, event.reason);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

/** The view layer's error hook: one ERROR line with the error and its component stack, then the console dump. */
export function reportViewLayerError(error: unknown, componentStack: string | undefined): void {
  logError(VIEW_ERROR_TAG, error, componentStack ?? stackOf(error));
  console.error(error);
}
