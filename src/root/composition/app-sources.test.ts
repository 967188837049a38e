import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvFileReader } from "#/app/config";
import { launchExternalUrl, webPackageInfo } from "./app-sources";

describe("launchExternalUrl", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["a window opens", {}, true],
    ["the browser blocks the window", null, false],
  ])("when %s answers %s", async (_case, opened, answer) => {
    const open = vi.fn(() => opened);
    vi.stubGlobal("window", { open });
    expect(await launchExternalUrl("https://example.com/app.apk")).toBe(answer);
    expect(open).toHaveBeenCalledWith("https://example.com/app.apk", "_blank");
  });
});

describe("webPackageInfo", () => {
  it("reports the version of package.json", () => {
    const { version } = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8"));
    const env = new EnvFileReader();
    env.load("APP_NAME=Parlen");
    expect(webPackageInfo(env).version).toBe(version);
  });
});
