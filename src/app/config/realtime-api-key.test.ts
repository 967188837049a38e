/*
 * Checks which source gives realtimeApiKey its value and that the result is trimmed, using the
 * test app's own configuration store and lookup.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { parseAppConfig } from "./app-config";
import { AppConfigStore } from "./app-config-store";
import { EnvLookup } from "./env-lookup";
import { realtimeApiKey } from "./realtime-api-key";

describe("realtimeApiKey", () => {
  // Each row holds the case name, the ".env" text, the remote value, the default key and the
  // expected key. An undefined default key makes the function's own default parameter apply.
  describe.each([
    [
      "the remote value, trimmed, over the file",
      "ALIBABA_OPENSPEECH_APP_KEY=file-key",
      " remote-key ",
      "",
      "remote-key",
    ],
    [
      "the file's value, trimmed, without a remote one",
      "ALIBABA_OPENSPEECH_APP_KEY= file-key ",
      undefined,
      "",
      "file-key",
    ],
    [
      "the file's value when the remote one is blank",
      "ALIBABA_OPENSPEECH_APP_KEY=file-key",
      "  ",
      "",
      "file-key",
    ],
    ["the default when neither is set", "OTHER=1", undefined, " built-in ", "built-in"],
    ["nothing by default", "OTHER=1", undefined, undefined, ""],
  ])("gives %s", (_name, env, remote, defaultKey, expected) => {
    const t = useTestApp({ simulator: false, env });
    it("as configured", () => {
      // Without a remote value nothing is applied, while the blank one is applied and must still
      // give way to the file.
      if (remote !== undefined) {
        t.app.find(AppConfigStore).apply(parseAppConfig({ env: { ALIBABA_OPENSPEECH_APP_KEY: remote } }));
      }
      expect(realtimeApiKey(t.app.find(EnvLookup), defaultKey)).toBe(expected);
    });
  });
});
