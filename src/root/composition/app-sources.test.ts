import { afterEach, describe, expect, it, vi } from "vitest";
import { UserChannel } from "#/app/enums";
import { AppUpdateInfo } from "#/app/update";
import { openUpdateLink } from "./app-sources";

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
