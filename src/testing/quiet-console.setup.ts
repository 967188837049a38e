// Vitest setup file: a test's console lines are held and printed only when it fails, so a green run
// shows the runner's report and little else. TEST_LOGS=1 prints every line as it comes.
import { afterAll, beforeEach } from "vitest";

type Method = "log" | "info" | "debug" | "warn" | "error" | "trace";

const METHODS: readonly Method[] = ["log", "info", "debug", "warn", "error", "trace"];
/** A test that logs in a loop keeps only its newest lines. */
const MAX_HELD = 2_000;

interface Held {
  readonly method: Method;
  readonly args: unknown[];
}

const printAll = process.env.TEST_LOGS === "1" || process.env.TEST_LOGS === "true";

if (!printAll) {
  const original = Object.fromEntries(METHODS.map((method) => [method, console[method]])) as Record<
    Method,
    (...args: unknown[]) => void
  >;
  // Lines logged outside a test (module set-up, a hook of the file, late work) belong to the file.
  let fileHeld: Held[] = [];
  let testHeld: Held[] | undefined;
  let fileFailed = false;

  const hold = (buffer: Held[], line: Held) => {
    buffer.push(line);
    if (buffer.length > MAX_HELD) buffer.splice(0, buffer.length - MAX_HELD);
  };
  const flush = (buffer: Held[]) => {
    for (const { method, args } of buffer.splice(0)) original[method].apply(console, args);
  };

  for (const method of METHODS) {
    console[method] = (...args: unknown[]) => hold(testHeld ?? fileHeld, { method, args });
  }

  beforeEach((context) => {
    const held: Held[] = [];
    testHeld = held;
    context.onTestFailed(() => {
      fileFailed = true;
      flush(held);
    });
    context.onTestFinished(() => {
      if (testHeld === held) testHeld = undefined;
    });
  });

  afterAll(() => {
    if (fileFailed) flush(fileHeld);
    fileHeld = [];
  });
}
