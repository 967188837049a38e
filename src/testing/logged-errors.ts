import { afterEach, beforeEach, type MockInstance, vi } from "vitest";
import { AppLogger } from "#/app/logging";

/**
 * The error lines logged in each test: the untagged ones, then the tagged ones (their message, or
 * "tag|message" with `withTag`). Call it in a test file or a `describe`: the spies are made before
 * each test and removed after it.
 */
export function watchLoggedErrors(options: { readonly withTag?: boolean } = {}): () => string[] {
  let plain: MockInstance<typeof AppLogger.error> | undefined;
  let tagged: MockInstance<typeof AppLogger.errorWithTag> | undefined;
  beforeEach(() => {
    plain = vi.spyOn(AppLogger, "error");
    tagged = vi.spyOn(AppLogger, "errorWithTag");
  });
  afterEach(() => {
    plain?.mockRestore();
    tagged?.mockRestore();
  });
  return () => [
    ...(plain?.mock.calls.map((call) => call[0]) ?? []),
    ...(tagged?.mock.calls.map((call) => (options.withTag ? `${call[0]}|${call[1]}` : call[1])) ?? []),
  ];
}
