/*
 * Checks `parseCliOptions` through two tables, one of accepted inputs and one of refused ones.
 * Each row gives the arguments, an environment and the expected result or message, so a new case
 * is one more row.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DATA_DIR, parseCliOptions } from "./cli-options";

describe("parseCliOptions", () => {
  // The third row shows the precedence: `--port 0` wins over the variable's 9000, and 0 is a valid
  // port, not a missing one.
  it.each([
    [[], {}, { port: 8787, dataDir: DEFAULT_DATA_DIR, encryptReplies: false }],
    [[], { DEV_BACKEND_PORT: "9000" }, { port: 9000, dataDir: DEFAULT_DATA_DIR, encryptReplies: false }],
    [
      ["--port", "0", "--memory"],
      { DEV_BACKEND_PORT: "9000" },
      { port: 0, dataDir: undefined, encryptReplies: false },
    ],
    [["--data-dir", "some/dir", "--encrypt"], {}, { port: 8787, dataDir: "some/dir", encryptReplies: true }],
  ])("%j with %j", (args, env, expected) => {
    expect(parseCliOptions(args, env)).toEqual(expected);
  });

  // An empty variable is refused instead of falling back to 8787.
  it.each([
    [["--port"], {}, /--port needs a value/],
    [["--port", "--memory"], {}, /--port needs a value/],
    [["--port", "80a"], {}, /invalid port "80a"/],
    [["--port", "65536"], {}, /invalid port/],
    [[], { DEV_BACKEND_PORT: "" }, /DEV_BACKEND_PORT: invalid port/],
    [["--memory", "--data-dir", "d"], {}, /exclude each other/],
    [["--verbose"], {}, /unknown argument --verbose/],
  ])("refuses %j with %j", (args, env, message) => {
    expect(() => parseCliOptions(args, env)).toThrow(message);
  });
});
