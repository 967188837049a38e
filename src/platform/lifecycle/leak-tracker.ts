/** A disposable that was made while tracking was on and not yet released. */
export interface LiveDisposable {
  readonly label: string;
  /** Where it was made. */
  readonly stack: string;
}

// Off unless a test harness switches it on, so production code pays one branch per disposable.
let live: Map<object, LiveDisposable> | undefined;

/** Records `disposable` with its creation stack (or the one given) while tracking is on. */
export function trackDisposable(disposable: object, label?: string, stack?: string): void {
  if (live === undefined) return;
  const name = label ?? (disposable.constructor?.name || "disposable");
  live.set(disposable, { label: name, stack: stack ?? creationStack() });
}

// While a harness tears the phone's side down under the app, a stream ending on its own does not
// count as its subscriber letting go: only the subscriber's own unsubscribe does.
let sourceEndsRelease = true;

/** Runs `teardown` with stream endings not counted as releases (see `sourceEndReleases`). */
export async function withSourceEndsUnreleased(teardown: () => unknown): Promise<void> {
  sourceEndsRelease = false;
  try {
    await teardown();
  } finally {
    sourceEndsRelease = true;
  }
}

/** False while a harness tears down the sources its app's subscriptions listen to. */
export function sourceEndReleases(): boolean {
  return sourceEndsRelease;
}

/** True while a test harness has tracking on. */
export function isTrackingLeaks(): boolean {
  return live !== undefined;
}

/** Forgets `disposable`: it was released. */
export function markDisposed(disposable: object): void {
  live?.delete(disposable);
}

/** Starts a fresh record; what was recorded before is dropped. */
export function startLeakTracking(): void {
  live = new Map();
}

/** Stops tracking and returns what was made since the start and never released, oldest first. */
export function stopLeakTracking(): LiveDisposable[] {
  const found = live === undefined ? [] : [...live.values()];
  live = undefined;
  return found;
}

export function creationStack(): string {
  // Owners nest: keep enough frames to reach the code that made the outermost one.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 30;
  const stack = new Error().stack ?? "";
  Error.stackTraceLimit = limit;
  // Drop the message line and the tracker's own frames.
  return stack
    .split("\n")
    .slice(1)
    .filter((line) => !line.includes("leak-tracker.ts"))
    .join("\n");
}
