/*
 * Tests how overrides from environment variables are laid over a ".env" text. Written values are
 * read back with the app's own parser, so those checks follow what the app would see and not which
 * quoting was chosen. The other groups check which variables are picked up, and that a refusal
 * names the variable at fault.
 */
import { describe, expect, it } from "vitest";
import { parseEnvText } from "#/platform/config/env-text";
import { backendUrlOf, EnvOverlayError, envOverridesOf, overlayEnvText } from "./env-overlay";

const BASE = "# Development settings\nSERVER_URL=http://127.0.0.1:8787\nAPP_NAME=Parlen\n";

describe("overlayEnvText", () => {
  it.each([
    ["an address", "http://127.0.0.1:9000/api?x=1&y=2"],
    ["replacement patterns", "$& $1 $$ $' $`"],
    ["a hash after a blank", "a # b"],
    ["a leading hash", "#fff"],
    ["blanks around it", "  padded  "],
    ["double quotes", '"quoted"'],
    ["single quotes", "'single'"],
    ["a quote before a comment sign", 'a" # b'],
    ["nothing", ""],
    ["other scripts", "环境变量"],
  ])("sets a value holding %s so that the app reads it back unchanged", (_label, value) => {
    // BASE assigns SERVER_URL but not NEW_KEY, so one call covers both a replaced line and an
    // added one.
    const text = overlayEnvText(BASE, [
      ["SERVER_URL", value],
      ["NEW_KEY", value],
    ]);
    const values = parseEnvText(text);
    expect(values.get("SERVER_URL")).toBe(value);
    expect(values.get("NEW_KEY")).toBe(value);
    expect(values.get("APP_NAME")).toBe("Parlen");
  });

  it("replaces every assignment of the key in place and leaves the rest of the text as it was", () => {
    // Neither the commented line nor SERVERXURL assigns the key, so both stay. The "export" line
    // does assign it and is rewritten whole, without its blanks. TAIL=1 has no line end and must
    // not gain one.
    const text = "# SERVER_URL=commented\r\nSERVER_URL=a\r\nSERVERXURL=b\r\n export SERVER_URL = c\r\nTAIL=1";
    expect(overlayEnvText(text, [["SERVER_URL", "new"]])).toBe(
      "# SERVER_URL=commented\r\nSERVER_URL=new\r\nSERVERXURL=b\r\nSERVER_URL=new\r\nTAIL=1",
    );
  });

  it("matches a key with dots literally", () => {
    // Read as a pattern, A.B would match AXB and overwrite it; here the line stays and the new key
    // is added after it.
    expect(overlayEnvText("AXB=1\n", [["A.B", "2"]])).toBe("AXB=1\nA.B=2\n");
  });

  // An empty text or one ending in a line end splits with an empty last part, which is dropped
  // before the new line goes in. "A=1" has no such part, so a line feed is added first.
  it.each([
    ["", ""],
    ["A=1", "A=1\n"],
    ["A=1\n", "A=1\n"],
  ])("adds a missing key on a line of its own after %j", (text, before) => {
    expect(overlayEnvText(text, [["NEW", "x"]])).toBe(`${before}NEW=x\n`);
  });

  // Written as given, the first value would put a second assignment, EVIL=1, into the text. The
  // last value reads back unchanged neither bare nor in either kind of quotes.
  it.each([
    ["a line feed", "SERVER_URL", "http://a\nEVIL=1", /SERVER_URL.*line break/],
    ["a carriage return", "SERVER_URL", "http://a\rEVIL=1", /SERVER_URL.*line break/],
    ["a key the app does not read", "BAD KEY", "x", /"BAD KEY"/],
    ["quotes of both kinds before comment signs", "SERVER_URL", `a" # b' # c`, /SERVER_URL/],
  ])("refuses %s", (_label, key, value, message) => {
    const overlay = () => overlayEnvText(BASE, [[key, value]]);
    expect(overlay).toThrow(EnvOverlayError);
    expect(overlay).toThrow(message);
  });
});

describe("envOverridesOf", () => {
  it("takes the variables named with the prefix, without it", () => {
    const env = {
      DEV_APP_ENV_SERVER_URL: "u",
      DEV_APP_ENV_APP_NAME: "$&",
      PATH: "/bin",
      DEV_APP_ENV_NONE: undefined,
    };
    expect(envOverridesOf(env)).toEqual([
      ["SERVER_URL", "u"],
      ["APP_NAME", "$&"],
    ]);
  });

  // The message must start with the full variable name, which envOverridesOf puts in front because
  // the inner check knows only the key. A name that is just the prefix leaves an empty key.
  it.each([
    ["DEV_APP_ENV_SERVER_URL", "a\nB=1", /^DEV_APP_ENV_SERVER_URL: .*line break/],
    ["DEV_APP_ENV_", "x", /^DEV_APP_ENV_: "" is not a key/],
  ])("refuses %s=%j, naming the variable", (name, value, message) => {
    expect(() => envOverridesOf({ [name]: value })).toThrow(message);
  });
});

describe("backendUrlOf", () => {
  it.each([["ftp://127.0.0.1:21"], ["http://127.0.0.1:9100/api"], ["not an address"]])(
    "refuses %j, naming the variable",
    (origin) => {
      expect(() => backendUrlOf({ DEV_APP_BACKEND_URL: origin })).toThrow(EnvOverlayError);
      expect(() => backendUrlOf({ DEV_APP_BACKEND_URL: origin })).toThrow(/^DEV_APP_BACKEND_URL: /);
    },
  );

  it("reads the backend origin from the environment, none when unset", () => {
    // The trailing slash is dropped, and an empty value counts as not set.
    expect(backendUrlOf({ DEV_APP_BACKEND_URL: "http://127.0.0.1:8797/" })).toBe("http://127.0.0.1:8797");
    expect(backendUrlOf({ DEV_APP_BACKEND_URL: "" })).toBeUndefined();
    expect(backendUrlOf({})).toBeUndefined();
  });
});
