import { afterEach, beforeEach } from "vitest";
import { type LiveDisposable, startLeakTracking, stopLeakTracking } from "#/platform/lifecycle/leak-tracker";
import { trackLibraryResources } from "#/platform/lifecycle/library-resource-tracking";

/** The failure message for disposables a test left behind, each with where it was made. */
export function describeLeaks(leaks: readonly LiveDisposable[]): string {
  const lines = leaks.map((leak, index) => `${index + 1}. ${leak.label}, made at:\n${leak.stack}`);
  return `${leaks.length} disposable(s) made during the test were never released:\n\n${lines.join("\n\n")}`;
}

/**
 * Fails each test that leaves a disposable, an RxJS subscription or a MobX reaction unreleased. Registered before the tests' own hooks, its
 * check runs after theirs, so a test's own `afterEach` clean-up counts.
 */
export function ensureNoLeaks(): void {
  trackLibraryResources();
  beforeEach(() => {
    startLeakTracking();
  });
  afterEach(() => {
    const leaks = stopLeakTracking();
    if (leaks.length > 0) throw new Error(describeLeaks(leaks));
  });
}
