/*
 * Runs the update service against a development backend and checks which channel entry decides,
 * how versions compare and what is answered when something fails. A test first puts a channel list
 * on the backend, then builds a service with the brand, channel and version it needs, and reads
 * both the returned result and the fields the service keeps. Log lines are captured too, as
 * several failures show only there. The last group drives the start-up step, where a faked clock
 * holds the dialog back until the test lets time run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "#/account";
import { EnvFileReader } from "#/app/config/env-file-reader";
import { AppStoreType, UpdateType, UserChannel } from "#/app/enums";
import { consoleLogger } from "#/app/logging";
import type { UpdateDialogHost } from "#/app/ports";
import { type DeviceBuildInfoSource, fixedDeviceBuildInfo } from "#/platform/device/device-build-info";
import { fixedPackageInfo, type PackageInfoSource } from "#/platform/device/package-info";
import { useTestApp } from "#/testing/test-app";
import type { AppUpdateInfo } from "./app-update-info";
import { AppUpdateService, CHANNEL_APPS_PATH, defaultUserChannel } from "./app-update-service";
import { checkUpdateAtStart } from "./check-update-at-start";

/**
 * Months count from zero in Date.UTC, so 5 is June. The clock is set to this instant, which lets
 * lastCheckTime be compared exactly.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 30);

/**
 * One channel entry as the backend sends it. The address ends in the channel number, so a test can
 * tell from the update link which entry was chosen. Fields in extra are spread last and win over
 * the defaults.
 */
const entry = (channel: number, version: string, extra: Record<string, unknown> = {}) => ({
  address: `https://example.com/${channel}`,
  channel,
  description: `notes of ${channel}`,
  version,
  ...extra,
});

interface Setup {
  readonly brand?: string;
  /** The ".env" "Channel"; none leaves it out. */
  readonly channel?: string | null;
  /**
   * Without these two the installed package is version 1.2.3, build 45.
   */
  readonly version?: string;
  readonly build?: string;
  readonly packageInfo?: PackageInfoSource;
  readonly deviceInfo?: DeviceBuildInfoSource;
  readonly dialog?: UpdateDialogHost;
}

/**
 * Returns a function, so the rejected promise comes into being only when the service calls it. A
 * promise rejected up front would be reported as unhandled.
 */
const failing = (message: string) => () => Promise.reject(new Error(message));

describe("AppUpdateService against the dev backend", () => {
  // Only Date and setTimeout are faked. Network replies and setImmediate keep running for real,
  // which untilLogged depends on.
  const t = useTestApp({
    backend: true,
    simulator: false,
    fakeTimers: { now: NOW, toFake: ["Date", "setTimeout"] },
  });
  const consoleLines: string[] = [];
  beforeEach(() => consoleLogger.setSink((_level, line) => consoleLines.push(line)));
  afterEach(() => {
    consoleLogger.setSink(undefined);
    // Emptied in place because the sink and the tests hold this same array. Left-over lines would
    // break the check on the first line and could satisfy a later test by accident.
    consoleLines.length = 0;
  });

  // Each call gives a new service with its own environment reader, so recorded fields do not carry
  // over between tests. The backend's list does not belong to the service: a test has to set it
  // separately.
  function service(setup: Setup = {}): AppUpdateService {
    const env = new EnvFileReader();
    // Undefined means the default and null means no Channel line at all. Writing this with ??
    // would turn null into OFFICIAL and lose the second case.
    const channel = setup.channel === undefined ? "OFFICIAL" : setup.channel;
    env.load(channel === null ? "APP_NAME=Parlen" : `Channel=${channel}`);
    const api = new ApiClient({ env: t.app.env, box: t.app.box, overlays: t.app.overlays });
    api.setBaseUrl(t.app.backendUrl);
    return new AppUpdateService({
      api,
      env,
      packageInfo:
        setup.packageInfo ??
        fixedPackageInfo({
          appName: "Parlen",
          packageName: "com.mirelo.parlen",
          version: setup.version ?? "1.2.3",
          buildNumber: setup.build ?? "45",
        }),
      deviceInfo: setup.deviceInfo ?? fixedDeviceBuildInfo({ brand: setup.brand ?? "Pixel", model: "x" }),
      dialog: setup.dialog,
    });
  }

  // Replaces the whole list on the backend, so a second call in one test drops the entries of the
  // first.
  async function listChannelApps(apps: unknown[]): Promise<void> {
    const response = await fetch(`${t.app.backendUrl}/__dev/channel-apps`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(apps),
    });
    // A list the backend refuses fails here, not later as a puzzling update result.
    expect(response.status).toBe(200);
  }

  describe("which entry decides", () => {
    // The columns are title, setup, listed entries, the code of the deciding channel and the
    // expected guest login. The last two can come from different entries: in the first row channel
    // 2 decides, with tourists false, while the guest login is true because of channel 100.
    it.each<[string, Setup, unknown[], number, boolean]>([
      [
        "a Redmi phone: the Xiaomi store's entry, the guest login of the build's channel",
        { brand: "Redmi" },
        [entry(100, "1.2.4", { tourists: true }), entry(2, "1.3.0", { tourists: false })],
        2,
        true,
      ],
      [
        "a Redmi phone without a Xiaomi entry: the build's channel",
        { brand: "Redmi" },
        [entry(102, "9.0.0"), entry(100, "1.2.4", { tourists: true })],
        100,
        true,
      ],
      [
        "a brand without a store: the build's channel",
        { brand: "Samsung", channel: "global_google" },
        [entry(100, "1.2.4"), entry(102, "1.2.5", { tourists: true })],
        102,
        true,
      ],
      [
        "a lower-case HUAWEI brand with the build's channel missing: the brand's entry alone",
        { brand: "HUAWEI" },
        [entry(1, "1.2.9", { tourists: true })],
        1,
        true,
      ],
      [
        "two entries of one channel: the later one",
        { brand: "Pixel" },
        [entry(100, "1.2.4", { tourists: true }), entry(100, "1.2.7")],
        100,
        false,
      ],
    ])("%s", async (_title, setup, apps, decidingChannel, guestLogin) => {
      await listChannelApps(apps);
      const updates = service(setup);
      const info = await updates.checkForUpdate();
      expect(info.channelApp?.channel.code).toBe(decidingChannel);
      // Compares by identity: the service must keep the very entry it returned.
      expect(updates.channelApp).toBe(info.channelApp);
      expect(updates.latestVersion).toBe(info.channelApp?.version);
      expect(updates.updateLink).toBe(`https://example.com/${decidingChannel}`);
      expect(updates.guestLoginEnabled).toBe(guestLogin);
      expect(consoleLines).toContain(`[DEBUG] 从服务器获取游客登录配置(最终): ${guestLogin}`);
    });
  });

  // The columns are title, installed version, listed version, expected result and forced flag. A
  // listed version may carry a build and then a forced mark, so 1.2.4+5+1 is version 1.2.4, build
  // 5, forced. The last row needs parts compared as numbers: as text, 1.2.9 would sort after
  // 1.2.10 and look like an update.
  it.each<[string, string, string, Partial<AppUpdateInfo>, boolean | undefined]>([
    [
      "a newer minor version",
      "1.2.3+45",
      "1.3.0+50",
      { hasUpdate: true, updateType: UpdateType.optional },
      false,
    ],
    ["a new major version", "1.9.9+3", "2.0.0", { hasUpdate: true, updateType: UpdateType.force }, true],
    [
      "a build marked forced",
      "1.2.3+45",
      "1.2.4+5+1",
      { hasUpdate: true, updateType: UpdateType.force },
      true,
    ],
    [
      "the same version, a later build",
      "1.2.3+45",
      "1.2.3+46",
      { hasUpdate: false, updateType: UpdateType.none },
      undefined,
    ],
    [
      "the same version written shorter",
      "1.2.0+45",
      "1.2",
      { hasUpdate: false, updateType: UpdateType.none },
      undefined,
    ],
    ["an older version", "1.2.10+1", "1.2.9", { hasUpdate: false, updateType: UpdateType.none }, undefined],
  ])("%s: %s → %s", async (_title, installed, latest, expected, forced) => {
    // The cast holds because each installed text in the table has exactly one plus sign: 1.2.3+45
    // becomes 1.2.3 and 45.
    const [version, build] = installed.split("+") as [string, string];
    await listChannelApps([entry(100, latest)]);
    const updates = service({ version, build });
    const info = await updates.checkForUpdate();
    // A completed comparison reports bare versions, so 1.2.4+5+1 comes back as 1.2.4. The
    // no-update answers further down keep the build part instead.
    expect(info).toMatchObject({
      ...expected,
      currentVersion: version,
      latestVersion: latest.split("+")[0],
    });
    expect(updates.hasUpdate).toBe(expected.hasUpdate);
    // Undefined is expected where there is no update: the flag is set to true or false only when
    // one is offered.
    expect(updates.forceUpdate).toBe(forced);
  });

  it("records what it found for the diagnostics and the sign-in", async () => {
    await listChannelApps([entry(2, "1.3.0", { Paychannels: "wechat" })]);
    const updates = service({ brand: "Xiaomi", channel: "official" });
    // Has to come before the check. No build channel is known yet, so the platform's channel is
    // answered; after the check the same call gives OFFICIAL.
    expect(updates.defaultUserChannel()).toBe(UserChannel.GLOBAL_GOOGLE);
    await expect(updates.currentVersion()).resolves.toBe("1.2.3+45");
    await updates.checkForUpdate();
    // The brand is kept in lower case, Xiaomi as xiaomi, and the check time equals NOW because the
    // clock is faked.
    expect(updates).toMatchObject({
      appVersion: "1.2.3",
      buildNumber: "45",
      platformName: "android",
      phoneBrand: "xiaomi",
      envChannel: UserChannel.OFFICIAL,
      lastCheckTime: NOW,
    });
    expect(updates.channelApp?.Paychannels).toBe("wechat");
    expect(updates.defaultUserChannel()).toBe(UserChannel.OFFICIAL);
    // The channel is logged as it was written in the environment, here in lower case, and before
    // anything else.
    expect(consoleLines[0]).toBe("[DEBUG] channelFromEnv: official");
  });

  // The columns are brand, Channel text, detected channel and sent channel. In the last row beta
  // matches no channel, and UNKNOWN is sent as it is, without falling back to the platform's store
  // channel.
  it.each<[string, string, UserChannel, UserChannel]>([
    ["Xiaomi", "OFFICIAL", UserChannel.CHINA_XIAOMI, UserChannel.OFFICIAL],
    ["HUAWEI", "china_vivo", UserChannel.CHINA_HUAWEI, UserChannel.CHINA_VIVO],
    ["Pixel", "beta", UserChannel.UNKNOWN, UserChannel.UNKNOWN],
  ])(
    "on a %s phone with Channel=%j sends the build's channel, not the brand's",
    async (brand, channel, detected, sent) => {
      const updates = service({ brand, channel });
      // Detection must finish first, because it is what makes the build channel known to the two
      // calls below.
      expect((await updates.detectUserChannel()).channel).toBe(detected);
      expect(updates.defaultUserChannel()).toBe(sent);
      expect(defaultUserChannel(updates)).toBe(sent);
    },
  );

  it("answers the platform's store channel while no build channel is known", () => {
    // The free function accepts a missing service and then gives the same answer as one that has
    // not checked yet.
    expect(defaultUserChannel(undefined)).toBe(UserChannel.GLOBAL_GOOGLE);
    const updates = service();
    expect(defaultUserChannel(updates)).toBe(UserChannel.GLOBAL_GOOGLE);
    // Set by hand to reach the Apple branch, since detection in these tests reports android.
    updates.platformName = "iOS";
    expect(updates.defaultUserChannel()).toBe(UserChannel.GLOBAL_APPLE);
    updates.platformName = "android";
    expect(updates.defaultUserChannel()).toBe(UserChannel.GLOBAL_GOOGLE);
  });

  it("asks with one signed POST without a body", async () => {
    // The scripted reply stands in for the stored list, and the handle records the requests that
    // reach this path.
    const handle = t.app.backend?.script(CHANNEL_APPS_PATH, { data: { apps: [entry(100, "1.2.4")] } });
    expect((await service().checkForUpdate()).hasUpdate).toBe(true);
    // Also guards the optional chaining: without a backend the handle is undefined and this line
    // fails.
    expect(handle?.requests).toHaveLength(1);
    expect(handle?.requests[0]).toMatchObject({ method: "POST", body: "" });
    // Pins only the shape of the signature, 32 lower-case hex digits, not its value.
    expect(handle?.requests[0]?.headers.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  describe("answers no update", () => {
    // The columns are title, arrange step, setup and expected log lines. The arrange steps are
    // functions because the table is evaluated while tests are collected, before the backend is
    // running.
    it.each<[string, () => void | Promise<void>, Setup, string[]]>([
      ["for an empty list", () => listChannelApps([]), {}, ["[WARNING] 获取所有渠道包信息失败或为空"]],
      [
        "for an entry without a version, which spoils the list",
        () => listChannelApps([entry(100, "1.3.0"), { channel: 2, description: "no version" }]),
        {},
        ["[ERROR] 解析渠道列表失败: ", "[WARNING] 获取所有渠道包信息失败或为空"],
      ],
      [
        "for a business failure, quietly",
        () => void t.app.backend?.script(CHANNEL_APPS_PATH, { code: 500, msg: "busy" }),
        {},
        ["[DEBUG] 获取所有渠道包信息：null", "[WARNING] 获取所有渠道包信息失败或为空"],
      ],
      [
        "for a list without the brand's or the build's channel",
        () => listChannelApps([entry(4, "9.0.0", { tourists: true })]),
        { brand: "Honor", channel: "CHINA_XIAOMI" },
        ["[WARNING] 未找到品牌或环境渠道的应用信息，返回无更新"],
      ],
      [
        "for a phone whose build information cannot be read",
        () => listChannelApps([entry(100, "9.0.0")]),
        { deviceInfo: { deviceBuildInfo: failing("no build info") } },
        [
          "[ERROR] 获取Android设备信息失败: Error: no build info",
          "[WARNING] 未找到品牌或环境渠道的应用信息，返回无更新",
        ],
      ],
    ])("%s", async (_title, arrange, setup, expectedLines) => {
      await arrange();
      const info = await service(setup).checkForUpdate();
      // Both versions are the installed one with its build part, as AppUpdateInfo.none returns
      // them.
      expect(info).toEqual({
        hasUpdate: false,
        currentVersion: "1.2.3+45",
        latestVersion: "1.2.3+45",
        channelApp: undefined,
        updateType: UpdateType.none,
      });
      // Matches by substring, as some lines end in error text that the table leaves out. The order
      // of the lines is not checked.
      for (const line of expectedLines) expect(consoleLines).toContainEqual(expect.stringContaining(line));
      // A failed check must stay out of the user's sight, so no snackbar may have been shown.
      expect(t.app.overlays.last("snackbar")).toBeUndefined();
    });

    it("for a version part that is not a number, and hides the guest login", async () => {
      await listChannelApps([entry(100, "1.3a", { tourists: true })]);
      const updates = service();
      // Starts from true so that the false below proves a reset and not just an untouched default.
      updates.guestLoginEnabled = true;
      const info = await updates.checkForUpdate();
      expect(info).toMatchObject({
        hasUpdate: false,
        currentVersion: "1.2.3+45",
        updateType: UpdateType.none,
      });
      expect(updates.guestLoginEnabled).toBe(false);
      expect(consoleLines).toContainEqual(
        expect.stringMatching(/^\[ERROR\] 检查版本更新失败: VersionFormatError/),
      );
    });

    // The counterpart of the test above: an error during the check switches the guest login off,
    // while a list that merely lacks the channel leaves the earlier value alone.
    it("for a list without this channel, keeping the guest login it had", async () => {
      const updates = service({ brand: "Pixel" });
      await listChannelApps([entry(100, "1.3.0", { tourists: true })]);
      // This first check turns the guest login on through the entry's tourists field.
      await updates.checkForUpdate();
      await listChannelApps([entry(4, "1.3.0")]);
      expect((await updates.checkForUpdate()).hasUpdate).toBe(false);
      expect(updates.guestLoginEnabled).toBe(true);
    });

    it("for a server that cannot be reached, as version 1.0.0 when the package cannot be read either", async () => {
      // With the backend closed the request itself fails, and the failing package source then
      // removes the installed version as well, leaving 1.0.0 as the last resort.
      await t.app.backend?.close();
      const updates = service({ packageInfo: { packageInfo: failing("no package") } });
      const info = await updates.checkForUpdate();
      expect(info).toMatchObject({ hasUpdate: false, currentVersion: "1.0.0", latestVersion: "1.0.0" });
      expect(consoleLines).toContain("[ERROR] 获取当前版本信息失败: Error: no package");
    });
  });

  it("detects the store and channel, and the failure's stand-in", async () => {
    await expect(service({ brand: "OnePlus" }).detectUserChannel()).resolves.toEqual({
      platform: "android",
      storeType: AppStoreType.official,
      channel: UserChannel.CHINA_OPPO,
    });
    // A missing Channel line counts as OFFICIAL, unlike an unrecognised text such as beta, which
    // gives UNKNOWN.
    await expect(service({ channel: null }).detectUserChannel()).resolves.toMatchObject({
      channel: UserChannel.OFFICIAL,
    });
    // Unreadable device information must not reject: detection still resolves, with Google Play as
    // the store and an unknown channel.
    await expect(
      service({ deviceInfo: { deviceBuildInfo: failing("x") } }).detectUserChannel(),
    ).resolves.toEqual({
      platform: "android",
      storeType: AppStoreType.googlePlay,
      channel: UserChannel.UNKNOWN,
    });
  });

  describe("the splash's step", () => {
    /** Waits for the reply over real I/O while the fake clock stands still. */
    async function untilLogged(text: string): Promise<void> {
      // The limit of 500 turns makes a line that never comes fail with its text, without waiting
      // for the test's time limit.
      for (let turn = 0; turn < 500; turn++) {
        if (t.app.logLines.some((line) => line.includes(text))) return;
        // Each turn of the real event loop lets pending network replies arrive without moving the
        // faked clock.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      throw new Error(`never logged: ${text}`);
    }

    // A dialog that stays open until the test closes it: the promise returned by show is pending
    // until close is called.
    function dialogSpy() {
      let close: () => void = () => {};
      const show = vi.fn(
        (_info: AppUpdateInfo) =>
          new Promise<void>((resolve) => {
            close = resolve;
          }),
      );
      // The close function is wrapped because the variable is reassigned when show runs. Returning
      // the variable itself would hand out the first, empty function, and the dialog would never
      // close.
      return { dialog: { show }, show, close: () => close() };
    }

    it("shows the dialog after a zero delay and ends only when it has closed", async () => {
      await listChannelApps([entry(100, "1.3.0")]);
      const spy = dialogSpy();
      let done = false;
      // Not awaited here: the step cannot end before the dialog has been shown and closed further
      // down.
      const step = checkUpdateAtStart(service({ dialog: spy.dialog })).then(() => {
        done = true;
      });
      // Once this line is logged the check is over and only the faked zero delay stands before the
      // dialog, so show must not have been called yet.
      await untilLogged("发现新版本: 1.3.0");
      expect(spy.show).not.toHaveBeenCalled();
      // Lets the faked timer fire, which opens the dialog.
      await t.app.settle();
      expect(spy.show).toHaveBeenCalledWith(
        expect.objectContaining({ latestVersion: "1.3.0", hasUpdate: true }),
      );
      // Gives the step another chance to finish; done staying false shows that it really waits for
      // the dialog.
      await t.app.settle();
      expect(done).toBe(false);
      spy.close();
      await step;
      expect(t.app.logLines.some((line) => line.includes("SplashCtrl"))).toBe(true);
    });

    it("logs that the app is up to date", async () => {
      await listChannelApps([entry(100, "1.2.3")]);
      const spy = dialogSpy();
      // Can be awaited directly, as no dialog means no faked delay to release.
      await checkUpdateAtStart(service({ dialog: spy.dialog }));
      expect(spy.show).not.toHaveBeenCalled();
      expect(t.app.logLines).toContainEqual(expect.stringContaining("当前已是最新版本"));
    });

    it("logs a dialog that fails and carries on", async () => {
      await listChannelApps([entry(100, "1.3.0")]);
      const step = checkUpdateAtStart(service({ dialog: { show: failing("no view") } }));
      await untilLogged("发现新版本");
      await t.app.settle();
      // The step has to resolve although the dialog rejected; a rejection passed on would fail the
      // test here.
      await step;
      expect(t.app.logLines).toContainEqual(expect.stringContaining("更新弹窗显示失败: Error: no view"));
    });

    it("logs a check that throws", async () => {
      const updates = service();
      // The failures tested above end in a no-update answer, so the rejection is forced on the
      // method to reach the step's own error handling.
      vi.spyOn(updates, "checkForUpdate").mockRejectedValue(new Error("broken"));
      await checkUpdateAtStart(updates);
      expect(t.app.logLines).toContainEqual(expect.stringContaining("版本检查失败: Error: broken"));
    });
  });
});
