/*
 * Follows an update from its package address to the link handed to the launcher.
 * `resolveUpdateDownloadLink` takes the first usable link among the package's address, the stored
 * `updateLink` and the fallback, then `launchDownloadLink` checks its scheme. The cases use a real
 * service with fixed device and package data, a launcher that records links, and a log sink.
 * Failures come back as false or undefined, so the log lines are what tell one cause from another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EnvFileReader } from "#/app/config/env-file-reader";
import { UpdateType, UserChannel } from "#/app/enums";
import { consoleLogger } from "#/app/logging";
import type { ServerApi } from "#/app/ports";
import { fixedDeviceBuildInfo } from "#/platform/device/device-build-info";
import { fixedPackageInfo, type PackageInfoSource } from "#/platform/device/package-info";
import type { AppUpdateInfo } from "./app-update-info";
import { AppUpdateService } from "./app-update-service";

/**
 * Only letters and dots, which `encodeURIComponent` leaves unchanged, so the expected links can
 * contain it as it stands.
 */
const PACKAGE = "com.mirelo.parlen";

/**
 * `hasUpdate` must be true here, or resolving stops before it looks at a link. A null address
 * moves the search on to the stored link, and `channel` then picks the fallback store.
 */
function info(address: string | null, channel: UserChannel = UserChannel.OFFICIAL): AppUpdateInfo {
  return {
    hasUpdate: true,
    currentVersion: "1.2.3+45",
    latestVersion: "1.3.0",
    updateType: UpdateType.optional,
    channelApp: {
      address,
      channel,
      description: "",
      version: "1.3.0",
      tourists: false,
      allowskipdevicebinding: false,
      Paychannels: null,
    },
  };
}

describe("the update download link", () => {
  const lines: string[] = [];
  // The service gets no `console` of its own, so it writes to the shared `consoleLogger`, and this
  // sink captures its lines with their level prefix.
  beforeEach(() => consoleLogger.setSink((_level, line) => lines.push(line)));
  afterEach(() => {
    consoleLogger.setSink(undefined);
    // Emptied in place because the sink and the cases hold this same array; leftover lines could
    // satisfy a later `toContain`.
    lines.length = 0;
  });

  function service(
    options: {
      env?: string;
      launch?: (url: string) => Promise<boolean>;
      packageInfo?: PackageInfoSource;
    } = {},
  ) {
    const env = new EnvFileReader();
    // The default text sets neither the fallback page nor a store host, so the built-in hosts
    // apply.
    env.load(options.env ?? "APP_NAME=Parlen");
    const launched: string[] = [];
    const launch = options.launch ?? (() => Promise.resolve(true));
    // The empty `api` is enough because resolving and launching a link never call the server; only
    // the update check does.
    const updates = new AppUpdateService({
      api: {} as ServerApi,
      env,
      packageInfo:
        options.packageInfo ??
        fixedPackageInfo({ appName: "Parlen", packageName: PACKAGE, version: "1.2.3", buildNumber: "45" }),
      deviceInfo: fixedDeviceBuildInfo({ brand: "Pixel", model: "x" }),
      launchUrl: (url) => {
        // Recorded before the launcher answers, so an empty `launched` proves the link was stopped
        // earlier, not that opening it failed.
        launched.push(url);
        return launch(url);
      },
    });
    return { updates, launched };
  }

  it.each([
    ["the package's own address", "https://dl.example.com/a.apk", undefined, "https://dl.example.com/a.apk"],
    [
      '"null" as the address, then the stored link',
      "null",
      "https://stored.example.com/b",
      "https://stored.example.com/b",
    ],
    [
      '"NULL" and a stored "null", then the fallback',
      "NULL",
      "null",
      `https://play.google.com/store/apps/details?id=${PACKAGE}`,
    ],
  ])("opens %s", async (_case, address, stored, opened) => {
    const { updates, launched } = service();
    // Stands in for the link an earlier check would have recorded.
    updates.updateLink = stored;
    expect(await updates.resolveUpdateDownloadLink(info(address))).toBe(true);
    expect(launched).toEqual([opened]);
    expect(lines).toContain(`[DEBUG] 执行更新操作，下载地址: ${opened}`);
  });

  it.each([
    [UserChannel.CHINA_HUAWEI, `https://appgallery.huawei.com/app/detail?id=${PACKAGE}`],
    [UserChannel.CHINA_HONOR, `https://appgallery.huawei.com/app/detail?id=${PACKAGE}`],
    [UserChannel.CHINA_XIAOMI, `https://app.mi.com/details?id=${PACKAGE}`],
    [UserChannel.CHINA_OPPO, `market://details?id=${PACKAGE}`],
    [UserChannel.CHINA_VIVO, `vivomarket://details?id=${PACKAGE}`],
    [UserChannel.GLOBAL_APPLE, `https://play.google.com/store/apps/details?id=${PACKAGE}`],
    [UserChannel.UNKNOWN, `https://play.google.com/store/apps/details?id=${PACKAGE}`],
  ])("falls back for %s to %s", async (channel, link) => {
    // No stored link is set and the address is null, so the channel alone decides. GLOBAL_APPLE
    // and UNKNOWN have no case of their own and take the Google Play default.
    const { updates, launched } = service();
    expect(await updates.resolveUpdateDownloadLink(info(null, channel))).toBe(true);
    expect(launched).toEqual([link]);
  });

  it("prefers the configured page whatever the channel, and takes the store hosts from the settings", async () => {
    const configured = service({ env: "APP_UPDATE_FALLBACK_URL=https://parlen.example/download" });
    expect(await configured.updates.fallbackDownloadLink(UserChannel.CHINA_VIVO)).toBe(
      "https://parlen.example/download",
    );
    // The setting replaces only the host; the path "/details" and the package id are still added
    // by the code.
    const hosted = service({ env: "XIAOMI_STORE_WEB_HOST=store.mi.example" });
    expect(await hosted.updates.fallbackDownloadLink(UserChannel.CHINA_XIAOMI)).toBe(
      `https://store.mi.example/details?id=${PACKAGE}`,
    );
  });

  it.each([
    [
      "a bare host and path",
      "example.com/app.apk",
      "[WARNING] 无效的下载链接（缺少 scheme）: example.com/app.apk",
    ],
    ["a script", "javascript:alert(1)", "[WARNING] 下载链接的协议不允许打开: javascript:alert(1)"],
    [
      "plain http",
      "http://example.com/a.apk",
      "[WARNING] 下载链接的协议不允许打开: http://example.com/a.apk",
    ],
    [
      "another store scheme",
      "market://search?q=x",
      "[WARNING] 下载链接的协议不允许打开: market://search?q=x",
    ],
  ])("refuses %s before the launcher", async (_case, link, line) => {
    const { updates, launched } = service();
    expect(await updates.resolveUpdateDownloadLink(info(link))).toBe(false);
    expect(launched).toEqual([]);
    expect(lines).toContain(line);
  });

  it("answers false with a line when the launcher opens nothing or fails", async () => {
    const refusing = service({ launch: () => Promise.resolve(false) });
    expect(await refusing.updates.launchDownloadLink("https://a.example/x")).toBe(false);
    expect(lines).toContain("[WARNING] launchUrl 返回 false: https://a.example/x");
    // A rejected launch is caught and becomes false, the same answer as a refusal, but it is
    // logged as an error instead of a warning.
    const failing = service({ launch: () => Promise.reject(new Error("no activity")) });
    expect(await failing.updates.launchDownloadLink("https://a.example/x")).toBe(false);
    expect(lines.some((line) => line.startsWith("[ERROR] 启动URL失败: Error: no activity"))).toBe(true);
  });

  it("finds no link without an address, a stored one or a package name", async () => {
    // With an empty package name the fallback stops before building a store link, which would
    // otherwise end in a bare "?id=".
    const { updates, launched } = service({
      packageInfo: fixedPackageInfo({ appName: "Parlen", packageName: "", version: "1", buildNumber: "1" }),
    });
    expect(await updates.resolveUpdateDownloadLink(info(""))).toBe(false);
    // The address is usable here, so `hasUpdate` being false is the only thing that stops the
    // launch.
    expect(
      await updates.resolveUpdateDownloadLink({ ...info("https://a.example/x"), hasUpdate: false }),
    ).toBe(false);
    expect(launched).toEqual([]);
    expect(lines).toContain("[WARNING] 无可用的下载地址（接口未返回且无法推断商店链接）");
  });

  it("logs a package lookup failure and gives no fallback", async () => {
    // The lookup is reached only because no fallback page is configured; a configured one is
    // returned first.
    const { updates } = service({ packageInfo: { packageInfo: () => Promise.reject(new Error("gone")) } });
    expect(await updates.fallbackDownloadLink(UserChannel.OFFICIAL)).toBeUndefined();
    expect(lines).toContain("[ERROR] 推断应用商店回退链接失败: Error: gone");
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    ["", undefined],
    ["nUlL", undefined],
    [" https://a ", " https://a "],
    [42, "42"],
  ])("usableLink(%j) is %j", (value, expected) => {
    expect(service().updates.usableLink(value)).toBe(expected);
  });
});
