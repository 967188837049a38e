import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvFileReader } from "#/app/config";
import { UserChannel } from "#/app/enums";
import { AppUpdateInfo } from "#/app/update";
import { openUpdateLink, webPackageInfo } from "./app-sources";

function infoWithLink(address: string | null): AppUpdateInfo {
  return {
    ...AppUpdateInfo.none("1.0.0"),
    channelApp: {
      address,
      channel: UserChannel.OFFICIAL,
      description: "",
      version: "2.0.0",
      tourists: false,
      allowskipdevicebinding: false,
      Paychannels: null,
    },
  };
}

describe("openUpdateLink", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["https://example.com/app.apk", true],
    ["  HTTPS://example.com/app.apk ", true],
    ["http://example.com/app.apk", false],
    ["javascript:alert(1)", false],
    ["file:///sdcard/app.apk", false],
    ["not a link", false],
    ["", false],
  ])("%j opens: %s", async (address, opens) => {
    const open = vi.fn(() => ({}));
    vi.stubGlobal("window", { open });
    expect(await openUpdateLink(infoWithLink(address))).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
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
