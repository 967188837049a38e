/*
 * Covers where `resolveDevSettings` takes its values from: the overrides alone, a missing file,
 * and a mix of overrides and file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { resolveDevSettings } from "./dev-settings";

describe("resolveDevSettings", () => {
  const given = { signKey: "s", encryptKey: "k", encryptIv: "v" };

  it("does not need the file when every setting is given", () => {
    // The path does not exist, so this would throw if the file were read at all.
    expect(resolveDevSettings(given, "no/such/file.env")).toEqual(given);
  });

  it("fails clearly when the file is missing", () => {
    expect(() => resolveDevSettings({ signKey: "s" }, "no/such/file.env")).toThrow(
      /cannot read the app settings file/,
    );
  });

  it("fills missing settings from the file and names a key it lacks", () => {
    const dir = mkdtempSync(join(tmpdir(), "dev-settings-"));
    try {
      const file = join(dir, ".env");
      // `API_ENCRYPT_KEY` is left out on purpose: the first call supplies it as an override, the
      // second does not and must fail naming it.
      writeFileSync(file, "API_SIGN_KEY=from-file\nAPI_ENCRYPT_IV=iv\n");
      expect(resolveDevSettings({ encryptKey: "k" }, file)).toEqual({
        signKey: "from-file",
        encryptKey: "k",
        encryptIv: "iv",
      });
      expect(() => resolveDevSettings({}, file)).toThrow(/API_ENCRYPT_KEY is missing/);
    } finally {
      // In `finally`, so the folder goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
