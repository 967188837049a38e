/*
 * Runs the splash start-up against a test app, from the first dialog to the route it ends on. The
 * progress tests call one controller method directly, while the start and consent tests let the
 * whole sequence run and steer it by answering recorded dialogs. Timers and the date are fake
 * there but backend calls are real I/O, so a test first waits for a log line or condition and only
 * then moves the clock. The last three groups check the entry route, the reachability probes and
 * the connectivity channel without a splash.
 */
import { runInAction } from "mobx";
import { NEVER } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import { EnvLookup } from "#/app/config";
import { FeatureId, HomeLinkControllers } from "#/app/ports";
import { BluetoothDeviceManager, LinkConnectionState } from "#/device";
import { AppExit, type RecordedAppExit } from "#/platform/device/app-exit";
import { type ConnectionKind, Connectivity } from "#/platform/device/connectivity";
import {
  RecordedTrackingAuthorization,
  TrackingAuthorization,
} from "#/platform/device/tracking-authorization";
import { FixedDeviceFeatures } from "#/testing/fixed-device-features";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { DEFAULT_CHANNEL_APPS } from "../../../dev-backend/endpoints/update/channel-app-store";
import { ChannelConnectivity } from "./channel-connectivity";
import { checkNetworkReachable, networkProbeUrls } from "./network-check";
import { AI_DATA_SHARING_CONSENT_KEY, HAS_ACCEPTED_PRIVACY_KEY } from "./privacy-consent";
import { deviceEntryRoute, PROGRESS_TICK_MS, SplashController } from "./splash-controller";

/**
 * Used for both the bound device and the connected one, since isBoundDeviceConnected matches them
 * by address.
 */
const MAC = "A0:B1:C2:D3:E4:F5";
/**
 * Both gates compare strictly: the privacy value must be exactly true and the AI answer one of the
 * two exact spellings. Any other value would open a dialog and hold the start.
 */
const CONSENTED = { [HAS_ACCEPTED_PRIVACY_KEY]: true, [AI_DATA_SHARING_CONSENT_KEY]: "accepted" } as const;

// Waits are bounded by real time, not by turns: the first start loads and transforms the start-up
// chunk, which takes longer on a cold or busy machine.
const REAL_WAIT_MS = 20_000;
/**
 * Date is among the faked timers, so a deadline built on it would stand still and a failed wait
 * would never end. The process clock counts nanoseconds: 5_000_000n becomes 5 ms.
 */
const realNowMs = () => Number(process.hrtime.bigint() / 1_000_000n);

/** Waits for a log line over real I/O while the fake clock stands still (timers due now still fire). */
async function untilLogged(lines: readonly string[], text: string): Promise<void> {
  const deadline = realNowMs() + REAL_WAIT_MS;
  while (realNowMs() < deadline) {
    if (lines.some((line) => line.includes(text))) return;
    await vi.advanceTimersByTimeAsync(0);
    // setImmediate is left real by CLOCK, so this turn lets sockets and module loading make
    // progress. Without it the loop would spin on the fake clock alone.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  // The last eight log lines show how far the start-up came before it stalled.
  throw new Error(`never logged: ${text}\n${lines.slice(-8).join("\n")}`);
}
/**
 * Unlike untilLogged this gives up silently at the deadline, so the expectation after it has to
 * catch a condition that never came true.
 */
async function until(done: () => boolean): Promise<void> {
  const deadline = realNowMs() + REAL_WAIT_MS;
  while (!done() && realNowMs() < deadline) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
/**
 * Logged as the last step of runBackgroundTasks, after the update check. The progress bar may
 * still be filling then, so tests that expect a navigation usually advance the clock afterwards.
 */
const TASKS_DONE = "所有后台任务已完成";
// No newer version on offer, so no update dialog holds the splash.
const NO_UPDATE = { "/api/home/user_getchannelapps": { data: { apps: [] } } };
// Real I/O with the backend needs the real setImmediate.
const CLOCK = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] } as const;

/** Every server of ".env" at the in-process backend, the bootstrap's console too. */
function pointAtBackend(app: TestApp): void {
  // The present entries are written out again so that the load receives them together with the two
  // added server addresses.
  const lines = app.env.entries().map(([key, value]) => `${key}=${value}`);
  const url = app.backendUrl;
  app.env.load([...lines, `CONSOLE_SERVER_URL=${url}`, `HW_SERVER_URL=${url}`].join("\n"));
}

class FakeConnectivity implements Connectivity {
  readonly onConnectivityChanged = NEVER;
  /**
   * Each round of the network check asks once, so this count tells how many rounds have run.
   */
  calls = 0;
  constructor(public kinds: ConnectionKind[] = ["wifi"]) {}
  checkConnectivity(): Promise<readonly ConnectionKind[]> {
    this.calls += 1;
    return Promise.resolve(this.kinds);
  }
}

describe("splash progress", () => {
  const t = useTestApp({ fakeTimers: true, simulator: false });

  it("adds 1/83 every 30 ms and completes on the 84th tick at exactly 1.0", async () => {
    // Built directly and never initialised, so no consent or background task runs beside the
    // progress.
    const splash = new SplashController(t.app.container);
    let done = false;
    // Not awaited, because the loop pauses on fake timers and would never finish before the clock
    // is moved below.
    void splash.startProgress().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(PROGRESS_TICK_MS);
    expect(splash.progress).toBeCloseTo(1 / 83, 12);
    // One tick plus 82 makes 83 steps of 1/83, which fills the bar. The loop tests for a full bar
    // only after its next pause, so the promise is still open here.
    await vi.advanceTimersByTimeAsync(PROGRESS_TICK_MS * 82);
    expect(splash.progress).toBeGreaterThanOrEqual(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(PROGRESS_TICK_MS);
    expect(done).toBe(true);
    // The closing step sets the value to 1 outright, which removes the rounding error left by
    // adding 1/83 repeatedly.
    expect(splash.progress).toBe(1);
    splash.onClose();
  });

  it("a close completes the progress without touching the value", async () => {
    // The app's own long-lived timers (the usage meters' periodic reports) are not the splash's.
    const appTimers = vi.getTimerCount();
    const splash = new SplashController(t.app.container);
    const progress = splash.startProgress();
    await vi.advanceTimersByTimeAsync(PROGRESS_TICK_MS * 10);
    const reached = splash.progress;
    // onClose sets the closing flag before it disposes the bag. The pause then ends at once, and
    // the loop sees the flag and returns before adding another step.
    splash.onClose();
    await progress;
    expect(splash.progress).toBe(reached);
    // Equal counts show that the pending tick was cancelled and not left to fire after the close.
    expect(vi.getTimerCount()).toBe(appTimers);
  });
});

describe("splash start", () => {
  const t = useTestApp({
    fakeTimers: { toFake: [...CLOCK.toFake] },
    backend: { scripts: NO_UPDATE },
    box: { ...CONSENTED },
  });
  // One instance serves the whole group, so startSplash resets its kinds and its count for each
  // test.
  const connectivity = new FakeConnectivity();

  async function startSplash(kinds: ConnectionKind[] = ["wifi"]): Promise<SplashController> {
    pointAtBackend(t.app);
    connectivity.kinds = kinds;
    connectivity.calls = 0;
    // Must be in place before the route opens, because waitForNetwork looks the service up while
    // the start-up runs.
    t.app.container.put(Connectivity, connectivity);
    void t.app.navigator.replaceAll("/splash");
    await t.app.settle();
    return t.app.find(SplashController);
  }
  const dialogs = () => t.app.overlays.recorded.filter((record) => record.kind === "dialog");
  // Only the newest dialog counts. Throwing when it is already answered keeps a test from
  // answering a stale one.
  const openDialog = () => {
    const dialog = t.app.overlays.last("dialog");
    if (dialog?.status !== "open") throw new Error("no dialog open");
    return dialog;
  };

  it('with both consents, a network and no token opens "/login" after about 2.5 s, with no dialog', async () => {
    const registerLink = vi.spyOn(t.app.find(HomeLinkControllers), "ensureRegistered");
    const splash = await startSplash();
    expect(splash.privacyAccepted).toBe(true);
    await untilLogged(t.app.logLines, TASKS_DONE);
    // 2,400 ms is 80 ticks of 30 ms, short of the 84th at 2,520 ms. The next 200 ms pass that
    // point, so the two checks bracket the moment the splash leaves.
    await vi.advanceTimersByTimeAsync(2_400);
    expect(t.app.stackNames).toEqual(["/splash"]);
    await vi.advanceTimersByTimeAsync(200);
    await t.app.settle();
    expect(t.app.stackNames).toEqual(["/login"]);
    // navigateWith registers the home link's controllers only for a signed-in user.
    expect(registerLink).not.toHaveBeenCalled();
    expect(splash.ready).toBe(true);
    expect(splash.progress).toBe(1);
    expect(dialogs()).toHaveLength(0);
    expect((t.app.find(TrackingAuthorization) as RecordedTrackingAuthorization).requests).toBe(1);
  });

  it("skips the bootstrap when no service is registered", async () => {
    // bootstrapAtStart logs a warning and returns when it finds no service, so the tasks after it
    // must still reach their final log line.
    t.app.container.delete(AppBootstrapService, { force: true });
    await startSplash();
    await untilLogged(t.app.logLines, TASKS_DONE);
    expect(t.app.container.isRegistered(AppBootstrapService)).toBe(false);
    expect(t.app.logLines.some((line) => line.includes("AppBootstrapService 未注册，跳过 bootstrap"))).toBe(
      true,
    );
  });

  it('a stored but empty token goes to "/login" without a token-login request', async () => {
    await t.app.box.write("logintoken", "");
    const handle = t.app.backend?.script("/api/home/user_getinfo", { data: {} });
    await startSplash();
    await untilLogged(t.app.logLines, TASKS_DONE);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.app.stackNames).toEqual(["/login"]);
    expect(handle?.requests).toHaveLength(0);
  });

  it("a stored token whose user loads and whose configuration applies opens the device entry route", async () => {
    await t.app.box.write("logintoken", "tok-1");
    t.app.backend?.script("/api/home/user_getinfo", {
      data: { user: { uid: 7, name: "Ada" }, devices: [], is_test_account: "0" },
    });
    // The home link's controllers are registered before the splash leaves, so the next routes share them.
    const link = t.app.find(HomeLinkControllers);
    const registeredOn: (string | undefined)[] = [];
    // The original is bound before the spy replaces it; calling the method by name inside the mock
    // would call the mock again.
    const ensureRegistered = link.ensureRegistered.bind(link);
    vi.spyOn(link, "ensureRegistered").mockImplementation(() => {
      registeredOn.push(t.app.navigator.current);
      ensureRegistered();
    });
    await startSplash();
    await untilLogged(t.app.logLines, TASKS_DONE);
    await vi.advanceTimersByTimeAsync(3_000);
    await t.app.settle();
    // The user has no devices and is no test account, so deviceEntryRoute chooses the scan.
    expect(t.app.stackNames).toEqual(["/devices/scan"]);
    // One entry proves a single registration, and its value proves that it happened before
    // replaceAll changed the route.
    expect(registeredOn).toEqual(["/splash"]);
  });

  it('a token turned down by the server goes to "/login"', async () => {
    await t.app.box.write("logintoken", "tok-1");
    // Only an "offline" result repeats the token login, so a refusal lets the tasks finish and the
    // start goes on to the login page.
    t.app.backend?.script("/api/home/user_getinfo", { status: 401 });
    await startSplash();
    await untilLogged(t.app.logLines, TASKS_DONE);
    await vi.advanceTimersByTimeAsync(3_000);
    await t.app.settle();
    expect(t.app.stackNames).toEqual(["/login"]);
  });

  it("a stored token the server never answers waits on the network dialog, the session kept, and signs in on retry", async () => {
    await t.app.box.write("logintoken", "tok-1");
    // Answers just the first request this slowly, so the retry can meet the script set further
    // down.
    const silent = t.app.backend?.script("/api/home/user_getinfo", {
      headersDelayMs: 30_000,
      data: {},
      times: 1,
    });
    if (!silent) throw new Error("no backend");
    await startSplash();
    // The request has to be on its way before the clock moves, otherwise the 30 seconds would pass
    // before there was anything to time out.
    await until(() => silent.requests.length === 1);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => t.app.overlays.last("dialog")?.status === "open");
    expect(openDialog()).toBeTruthy();
    // The bar was full long ago; ready still waits, because runStartup needs both the progress and
    // the background tasks to complete.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.app.stackNames).toEqual(["/splash"]);
    expect(t.app.box.read("logintoken")).toBe("tok-1");

    t.app.backend?.script("/api/home/user_getinfo", {
      data: { user: { uid: 7, name: "Ada" }, devices: [], is_test_account: "0" },
    });
    t.app.overlays.answer(openDialog().id, "retry");
    await untilLogged(t.app.logLines, TASKS_DONE);
    await vi.advanceTimersByTimeAsync(3_000);
    await t.app.settle();
    expect(t.app.stackNames).toEqual(["/devices/scan"]);
    // The single dialog is the one for the unanswered login; the successful retry opens no other.
    expect(dialogs()).toHaveLength(1);
  });

  it("the development probes ask the backend's own ping and portal stand-in", async () => {
    const urls = networkProbeUrls(t.app.find(EnvLookup));
    const url = t.app.backendUrl;
    expect(urls).toEqual([`${url}/ping`, `${url}/ping`, `${url}/__probe/portal`, `${url}/__probe/portal`]);
    // Taking the last two addresses leaves the pings out, so the result rests on the portal
    // address alone.
    expect(await checkNetworkReachable({ probeUrls: () => urls.slice(2) })).toBe(true);
  });

  it("an update dialog at start keeps the splash until it is closed", async () => {
    // The group's script offers no update and has to go before a list with newer versions can take
    // effect.
    t.app.backend?.clearScripts();
    // Every package of the list is newer than the build.
    t.app.backend?.script("/api/home/user_getchannelapps", {
      data: { apps: DEFAULT_CHANNEL_APPS.map((app) => ({ ...app, version: "9.0.0+1" })) },
    });
    await startSplash();
    await until(() => t.app.overlays.last("dialog")?.status === "open");
    // Ten seconds is far beyond the 2.52 s of the progress, so only the awaited update check can
    // be holding the splash.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.app.stackNames).toEqual(["/splash"]);
    t.app.overlays.dismiss(openDialog().id);
    // No further clock advance is needed after this, since the bar filled while the dialog was
    // open.
    await untilLogged(t.app.logLines, TASKS_DONE);
    await t.app.settle();
    expect(t.app.stackNames).toEqual(["/login"]);
  });

  it("without a connection and with every probe failing, waits on the retry dialog until a probe answers", async () => {
    const failing = [`${t.app.backendUrl}/__probe/missing`, `${t.app.backendUrl}/__probe/missing-too`];
    // Read through a closure on every check, so assigning a new list later changes what the next
    // retry asks.
    let probes = failing;
    const tracking = new RecordedTrackingAuthorization();
    t.app.container.put(TrackingAuthorization, tracking);
    // This controller replaces the route's own to take the test's probe list and to skip the wait
    // for a frame. It runs from the container with no route opened.
    t.app.container.put(
      SplashController,
      new SplashController(t.app.container, { probeUrls: () => probes, nextFrame: () => Promise.resolve() }),
    );
    connectivity.kinds = ["none"];
    connectivity.calls = 0;
    t.app.container.put(Connectivity, connectivity);
    const splash = t.app.find(SplashController);
    await untilLogged(t.app.logLines, "所有网络连接检查均失败");
    await vi.advanceTimersByTimeAsync(10);
    expect(openDialog()).toBeTruthy();
    expect(connectivity.calls).toBe(1);
    expect(t.app.logLines.some((line) => line.includes("所有网络连接检查均失败"))).toBe(true);

    // The dialog stays until retry, however long; the tasks do not move meanwhile.
    expect(t.app.overlays.tapBarrier(openDialog().id)).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // The tracking request is the first step after waitForNetwork, so a count of zero shows that
    // the tasks are still held there.
    expect(tracking.requests).toBe(0);
    expect(splash.ready).toBe(false);

    t.app.overlays.answer(openDialog().id, "retry");
    await vi.advanceTimersByTimeAsync(10);
    // The probes still fail after the first retry, so a second round ends in a second dialog.
    await until(() => dialogs().length === 2);
    expect(connectivity.calls).toBe(2);
    expect(dialogs()).toHaveLength(2);

    // The first address keeps failing and the second answers, which shows that one success is
    // enough.
    probes = [failing[0] ?? "", `${t.app.backendUrl}/ping`];
    t.app.overlays.answer(openDialog().id, "retry");
    await untilLogged(t.app.logLines, "网络检查通过：可访问外网测试地址");
    await until(() => tracking.requests === 1);
    expect(connectivity.calls).toBe(3);
    expect(tracking.requests).toBe(1);
    expect(dialogs()).toHaveLength(2);
    expect(t.app.logLines.some((line) => line.includes("网络检查通过：可访问外网测试地址"))).toBe(true);
    // Closing here makes the start-up stop at its next closing check, so ready stays false and
    // nothing navigates.
    splash.onClose();
  });
});

describe("splash consent", () => {
  // The box starts without stored answers, so both consent dialogs appear.
  const t = useTestApp({ fakeTimers: { toFake: [...CLOCK.toFake] }, backend: { scripts: NO_UPDATE } });

  async function startSplash(): Promise<SplashController> {
    pointAtBackend(t.app);
    t.app.container.put(Connectivity, new FakeConnectivity());
    void t.app.navigator.replaceAll("/splash");
    await vi.advanceTimersByTimeAsync(50);
    return t.app.find(SplashController);
  }
  const openDialog = () => {
    const dialog = t.app.overlays.last("dialog");
    if (dialog?.status !== "open") throw new Error("no dialog open");
    return dialog;
  };

  it('accepting the privacy terms and answering the AI question goes on to the start and "/login"', async () => {
    const splash = await startSplash();
    expect(splash.privacyAccepted).toBe(false);
    t.app.overlays.answer(openDialog().id, "accept");
    await vi.advanceTimersByTimeAsync(50);
    expect(splash.privacyAccepted).toBe(true);
    expect(t.app.box.read(HAS_ACCEPTED_PRIVACY_KEY)).toBe(true);
    // The progress waits for the second question.
    expect(splash.progress).toBe(0);
    // Declining the AI question is a valid answer: it is stored as "declined" and the start
    // continues, unlike a declined privacy agreement.
    t.app.overlays.answer(openDialog().id, false);
    await untilLogged(t.app.logLines, TASKS_DONE);
    await vi.advanceTimersByTimeAsync(3_000);
    await t.app.settle();
    expect(t.app.box.read(AI_DATA_SHARING_CONSENT_KEY)).toBe("declined");
    expect(t.app.stackNames).toEqual(["/login"]);
  });

  it("declining the privacy terms ends the app and nothing else runs", async () => {
    const splash = await startSplash();
    t.app.overlays.answer(openDialog().id, "decline");
    await vi.advanceTimersByTimeAsync(3_000);
    expect((t.app.find(AppExit) as RecordedAppExit).exitCode).toBe(0);
    // runStartup returns as soon as consent is refused, before the progress or any background task
    // begins.
    expect(splash.progress).toBe(0);
    expect(t.app.stackNames).toEqual(["/splash"]);
    // Nothing is written on a refusal, so the next start would ask again.
    expect(t.app.box.read(HAS_ACCEPTED_PRIVACY_KEY)).toBeUndefined();
  });
});

describe("device entry route", () => {
  const t = useTestApp({ simulator: false });

  function signIn(fields: ConstructorParameters<typeof UserInfo>[0]): void {
    t.app.find(UserInfoSlot).set(new UserInfo(fields));
  }
  function connect(address: string): void {
    const manager = t.app.find(BluetoothDeviceManager);
    // Sets the link state by hand, with no Bluetooth traffic. One action makes observers see the
    // three fields change together.
    runInAction(() => {
      manager.isConnected = true;
      manager.connectionState = LinkConnectionState.connected;
      manager.currentDevice = { address, name: "P1" };
    });
  }
  const device = new UserDevice({ devicemac: MAC });

  // Each row gives the user, the options, whether the device is connected, and the expected route.
  // The order of the rules matters: a test account wins over everything, then hasBoundDevices
  // overrides the user's own list, and the list counts only when that option is absent. So a
  // connected device with hasBoundDevices false still goes to the scan.
  it.each([
    ["no user", undefined, {}, false, "/devices/scan"],
    ["a user without devices", { devices: [] }, {}, false, "/devices/scan"],
    ["a test account without devices", { devices: [], is_test_account: true }, {}, false, "/devices"],
    [
      "bound devices said to be none",
      { devices: [device] },
      { hasBoundDevices: false },
      true,
      "/devices/scan",
    ],
    ["devices of which none is connected", { devices: [device] }, {}, false, "/devices"],
    [
      "bound devices said to exist, none connected",
      { devices: [] },
      { hasBoundDevices: true },
      false,
      "/devices",
    ],
    ["a connected bound device", { devices: [device] }, {}, true, "/meeting/home"],
  ] as const)("%s", (_name, user, options, connected, route) => {
    // The table is readonly through "as const", so the devices are copied into a fresh mutable
    // array.
    if (user) signIn({ ...user, devices: [...user.devices] });
    // Gives the landing route a known answer for the row with a connected bound device.
    FixedDeviceFeatures.in(t.app.container).offer([
      { featureId: FeatureId.workbench, route: "/meeting/home" },
    ]);
    if (connected) connect(MAC);
    expect(deviceEntryRoute(t.app.container, options)).toBe(route);
  });
});

describe("reachability probes", () => {
  const t = useTestApp({ fakeTimers: true, simulator: false });

  it("asks each address in turn with the app's user agent; only status 200 passes", async () => {
    const seen: string[] = [];
    // The reply depends on a word in the address: "timeout" hangs, "down" fails, "ok" gives 200
    // and anything else 204.
    const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      seen.push(`${String(url)} ${new Headers(init?.headers).get("User-Agent")}`);
      if (String(url).includes("timeout"))
        return new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
        );
      // A real fetch also reports a network failure as a TypeError.
      if (String(url).includes("down")) throw new TypeError("fetch failed");
      return new Response("", { status: String(url).includes("ok") ? 200 : 204 });
    });
    // The spaces around the first address check that it is trimmed before use. Its 204 is a
    // success in HTTP terms but does not pass, so the check moves on.
    const urls = [
      " https://a.test/no-content ",
      "https://b.test/down",
      "https://c.test/timeout",
      "https://d.test/ok",
    ];
    // Left pending, because the third address ends only when the fake clock below reaches its
    // time-out.
    const result = checkNetworkReachable({ probeUrls: () => urls, fetch });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await result).toBe(true);
    // Four entries in list order show that every address was asked exactly once and that each
    // failure led to the next.
    expect(seen).toEqual(urls.map((url) => `${url.trim()} Kelvano-App`));
    const lines = t.app.logLines.join("\n");
    expect(lines).toContain("网络连接失败: https://b.test/down");
    expect(lines).toContain("网络连接超时: https://c.test/timeout");
    expect(lines).toContain("网络连接检查成功: https://d.test/ok");
  });
});

describe("connectivity over the channel", () => {
  const t = useTestApp();

  it("answers the simulated phone's kinds; a host without the plugin answers as the browser", async () => {
    const connectivity = new ChannelConnectivity(t.app.nativeHost);
    expect(await connectivity.checkConnectivity()).toEqual(["wifi"]);
    t.app.sim.update("connectivity", { kinds: ["none"] });
    expect(await connectivity.checkConnectivity()).toEqual(["none"]);
    // Takes the simulated phone away, so the following call finds no plugin to answer it.
    t.app.sim.dispose();
    // Only the absence of "none" is checked: a missing plugin must not be read as a missing
    // network.
    expect(await connectivity.checkConnectivity()).not.toContain("none");
  });
});
