/*
 * Checks the login page's region state: the methods and input defaults per region, the start
 * values with and without a registered service, and the correction after a bootstrap. Each test
 * builds its state through setUp, which fills the test app's container, while consoleRegion sets
 * the region the test backend replies with. Log lines are caught through the logger's sink and
 * asserted along with the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleLogger } from "#/app/logging/console-logger";
import { DeviceLocaleSource, fixedDeviceLocales } from "#/platform/device/device-locales";
import { fixedPackageInfo } from "#/platform/device/package-info";
import { useTestApp } from "#/testing/test-app";
import { AppBootstrapService } from "./app-bootstrap-service";
import { LoginRegionState, MAIL_FLAG } from "./login-region-state";

describe("LoginRegionState", () => {
  const t = useTestApp({
    backend: true,
    simulator: false,
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] },
  });
  const consoleLines: string[] = [];
  beforeEach(() => consoleLogger.setSink((_level, line) => consoleLines.push(line)));
  // The array is shared by the tests, so it is emptied in place; a leftover line could otherwise
  // satisfy a later toContain.
  afterEach(() => {
    consoleLogger.setSink(undefined);
    consoleLines.length = 0;
  });

  function setUp(options: { deviceLocale?: string; env?: string; registered?: boolean } = {}) {
    t.app.env.load(options.env ?? `CONSOLE_SERVER_URL=${t.app.backendUrl}\nSERVER_URL=${t.app.backendUrl}`);
    // One locale source serves both the container and the service, so the device country is the
    // same whichever of them is asked.
    const locales = fixedDeviceLocales({ deviceLocale: options.deviceLocale ?? "de-DE" });
    t.app.container.put(DeviceLocaleSource, locales);
    const createBootstrapService = () =>
      new AppBootstrapService({
        store: t.app.box,
        env: t.app.env,
        api: { resolveBaseUrl: () => "", setBaseUrl: () => undefined },
        packageInfo: fixedPackageInfo({
          appName: "Parlen",
          packageName: "p",
          version: "1.0.0",
          buildNumber: "1",
        }),
        locales,
      });
    if (options.registered)
      t.app.container.put(AppBootstrapService, createBootstrapService(), { permanent: true });
    return new LoginRegionState({ container: t.app.container });
  }

  async function consoleRegion(region: number): Promise<void> {
    await fetch(`${t.app.backendUrl}/__dev/bootstrap`, {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ client_region: region }),
    });
  }

  it.each([
    [
      1,
      false,
      ["手机号", "微信"],
      { dialCode: "+86", flag: "🇨🇳", loginType: 1 },
      "默认输入=手机号 +86 loginType=1",
    ],
    [
      7,
      true,
      ["邮箱", "Google", "游客"],
      { dialCode: "", flag: MAIL_FLAG, loginType: 0 },
      "默认输入=邮箱 loginType=0",
    ],
  ])("region %d (guest login %s) offers %j", (region, guest, methods, fields, logTail) => {
    const state = setUp();
    // Must come before the region is selected: selectLoginRegion writes the log line from the
    // guest flag as it stands at that moment.
    state.setTouristLogin(guest);
    state.selectLoginRegion(region);
    expect(state.loginMethods).toEqual(methods);
    expect(state).toMatchObject(fields);
    expect(consoleLines.at(-1)).toContain(
      `登录方式 region=${region}(${region === 1 ? "中国" : "欧洲"}) domestic=${region === 1} platform=Android` +
        ` 游客配置=${guest} 展示=${methods.join("/")} ${logTail}`,
    );
  });

  it("starts from the chosen country and the service's region, or from the device without a service", async () => {
    const withService = setUp({ registered: true });
    // Stored in lower case to show that the code comes out as "CN"; both stored values win over
    // the de-DE device, which alone would give region 7.
    await t.app.box.write("bootstrap_country_code", "cn");
    await t.app.box.write("client_region", 1);
    withService.start();
    expect([withService.countryCode, withService.region, withService.loginType]).toEqual(["CN", 1, 1]);

    // While registered, the service takes precedence over the device locale, so it has to go
    // before pt-BR can decide: country BR, region 13.
    t.app.container.delete(AppBootstrapService, { force: true });
    const without = setUp({ deviceLocale: "pt-BR" });
    without.start();
    expect([without.countryCode, without.region, without.loginType]).toEqual(["BR", 13, 0]);
  });

  it("corrects the region after the bootstrap", async () => {
    const state = setUp();
    state.start();
    expect(state.region).toBe(7);
    await consoleRegion(1);
    // Not awaited yet, because the bootstrap may wait on a faked timer; the loop below moves the
    // clock 10 ms per try until the region changes.
    const check = state.checkRegion();
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(10);
      expect(state.region).toBe(1);
    });
    await check;
    // Neither start nor selectLoginRegion touches the counter, so 1 stands for one completed
    // bootstrap.
    expect(state.refreshCounter).toBe(1);
    expect(state.loginMethods).toEqual(["手机号", "微信"]);
    expect(consoleLines).toContain("[INFO] 区域已校正: 7(欧洲) => 1(中国)，刷新登录方式");
  });

  it("keeps the region when the console agrees, and when the bootstrap fails", async () => {
    const state = setUp({ registered: true });
    state.start();
    await consoleRegion(7);
    const agreeing = state.checkRegion();
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(10);
      // The region is 7 before and after, so the log line is the signal that the check got
      // through.
      expect(consoleLines).toContain("[DEBUG] 区域与本地兜底一致: 7(欧洲)");
    });
    await agreeing;

    // Without server addresses the bootstrap fails; checkRegion catches the error, so awaiting it
    // resolves and the region from start stays.
    const failing = setUp({ env: "APP_NAME=Parlen", registered: true });
    failing.start();
    await failing.checkRegion();
    expect(failing.region).toBe(7);
    expect(consoleLines.at(-1)).toMatch(/^\[ERROR\] 获取区域失败，沿用本地兜底区域: .*无法回退本地网关/);
  });
});
