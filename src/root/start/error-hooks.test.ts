/*
 * Checks what the error hooks write to the log and that they mark browser events as handled.
 * Events are dispatched on a bare `EventTarget` in place of the window, and the logger's console
 * sink collects the lines in an array. An error with a stack gives three lines: its text, the
 * original error and the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "#/app/logging/app-logger";
import { installUncaughtErrorHooks, reportViewLayerError } from "./error-hooks";

let lines: string[];

beforeEach(() => {
  // Resets the shared logger before the sink is set, so no earlier set-up carries over into the
  // test.
  AppLogger.resetForTests();
  lines = [];
  AppLogger.setConsoleSink((line) => lines.push(line));
});

afterEach(() => {
  AppLogger.resetForTests();
  vi.restoreAllMocks();
});

/** A cancelable event carrying the fields the browser puts on error and rejection events. */
function errorEvent(type: string, fields: Record<string, unknown>): Event {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe("uncaught error hooks", () => {
  const boom = new Error("boom");
  // A fixed stack lets the tests compare whole lines, whatever the runtime's own traces look like.
  boom.stack = "Error: boom\n    at load (env.ts:1)";

  it.each([
    ["an uncaught error", errorEvent("error", { error: boom, message: "Uncaught Error: boom" })],
    ["an unhandled rejection", errorEvent("unhandledrejection", { reason: boom })],
  ])("log %s as three ERROR lines and mark it handled", (_case, event) => {
    const target = new EventTarget();
    const remove = installUncaughtErrorHooks(target as unknown as Window);
    target.dispatchEvent(event);
    expect(lines).toEqual([
      "[PlatformDispatcher]: Error: boom",
      "[PlatformDispatcher]: Original error: Error: boom",
      "[PlatformDispatcher]: Stack trace: Error: boom\n    at load (env.ts:1)",
    ]);
    expect(event.defaultPrevented).toBe(true);

    remove();
    // Carries both `error` and `reason`, so one event suits either type. The count staying at
    // three proves that both listeners can be removed.
    target.dispatchEvent(errorEvent(event.type, { error: boom, reason: boom }));
    expect(lines).toHaveLength(3);
  });

  const unprintable = new Error("hidden");
  unprintable.stack = "at render";
  // `String(error)` calls this and throws, which forces the fallback text "[object Error]"; the
  // stack is still readable and is logged.
  unprintable.toString = () => {
    throw new TypeError("no text");
  };

  it.each([
    [
      "an error event without an error object",
      { error: null, message: "Script error." },
      ["[PlatformDispatcher]: Script error.", "[PlatformDispatcher]: Original error: Script error."],
    ],
    [
      "an error whose text cannot be made",
      { error: unprintable },
      [
        "[PlatformDispatcher]: [object Error]",
        "[PlatformDispatcher]: Original error: [object Error]",
        "[PlatformDispatcher]: Stack trace: at render",
      ],
    ],
  ])("logs %s and marks it handled", (_case, fields, expected) => {
    const target = new EventTarget();
    installUncaughtErrorHooks(target as unknown as Window);
    const event = errorEvent("error", fields);
    target.dispatchEvent(event);
    // A plain message has no stack, so the first case yields two lines instead of three.
    expect(lines).toEqual(expected);
    expect(event.defaultPrevented).toBe(true);
  });

  it("logs a view error with its component stack, then dumps it to the console", () => {
    const dump = vi.spyOn(console, "error").mockImplementation(() => {});
    // The component stack given here replaces the error's own stack in the third line.
    reportViewLayerError(boom, "\n    at Splash");
    expect(lines).toEqual([
      "[ViewError]: Error: boom",
      "[ViewError]: Original error: Error: boom",
      "[ViewError]: Stack trace: \n    at Splash",
    ]);
    expect(dump).toHaveBeenCalledWith(boom);
  });
});
