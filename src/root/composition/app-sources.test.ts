/*
 * Checks that the web build's fallback identity carries the same version as package.json, which is
 * read from disk three folders up from this test.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { EnvFileReader } from "#/app/config";
import { webPackageInfo } from "./app-sources";

describe("webPackageInfo", () => {
  it("reports the version of package.json", () => {
    const { version } = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8"));
    const env = new EnvFileReader();
    env.load("APP_NAME=Parlen");
    expect(webPackageInfo(env).version).toBe(version);
  });
});
