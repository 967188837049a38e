/**
 * Where the platform reports failures it swallows (a failing close hook, a throwing route
 * listener, a release step of a disposer bag). The app installs a handler that logs them; until
 * then they go to the console.
 */
export type SwallowedErrorHandler = (source: string, error: unknown) => void;

const consoleHandler: SwallowedErrorHandler = (source, error) => {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`[${source}]: ${text}`);
};

let handler: SwallowedErrorHandler = consoleHandler;

/** Installs the handler; `undefined` puts the console handler back. */
export function setSwallowedErrorHandler(next: SwallowedErrorHandler | undefined): void {
  handler = next ?? consoleHandler;
}

/** Reports a swallowed failure. Never throws, whatever the handler does. */
export function reportSwallowedError(source: string, error: unknown): void {
  try {
    handler(source, error);
  } catch {
    // A broken handler must not turn a swallowed failure into a crash.
  }
}
