/*
 * Feeds settings text and a new origin to backendAddressOverrides and checks which name and
 * address pairs come back, in the order of the text.
 */
import { describe, expect, it } from "vitest";
import { backendAddressOverrides } from "./env-addresses";

describe("backendAddressOverrides", () => {
  // The quoted line has spaces and a trailing comment to strip. The commented-out line must be
  // skipped, and port 87870 must not match merely because it begins with 8787.
  const SETTINGS = [
    "SERVER_URL=http://127.0.0.1:8787",
    "OFFLINE_MODEL_URL=http://127.0.0.1:8787/model.gguf",
    "DASHSCOPE_BASE_URL = 'http://127.0.0.1:8787/api/v1' # stand-in",
    "# CONSOLE_SERVER_URL=http://127.0.0.1:8787",
    "NEAR_MISS_URL=http://127.0.0.1:87870",
    "OTHER_URL=https://example.com",
    "",
  ].join("\n");

  it("moves every address on the default backend to the origin, path kept, and nothing else", () => {
    expect(backendAddressOverrides(SETTINGS, "http://127.0.0.1:9100/")).toEqual([
      ["SERVER_URL", "http://127.0.0.1:9100"],
      ["OFFLINE_MODEL_URL", "http://127.0.0.1:9100/model.gguf"],
      ["DASHSCOPE_BASE_URL", "http://127.0.0.1:9100/api/v1"],
    ]);
  });

  // Covers a wrong scheme, an origin with a path and unparsable text; a lone trailing slash is
  // accepted above.
  it.each([["ftp://127.0.0.1:21"], ["http://127.0.0.1:9100/api"], ["not an address"]])(
    "refuses %j as the origin",
    (origin) => {
      expect(() => backendAddressOverrides(SETTINGS, origin)).toThrow(/not an (address|http origin)/);
    },
  );
});
