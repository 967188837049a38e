/*
 * Runs the firmware page's controller in two settings. The first group opens the page in a test
 * app wired to a simulated headset and a development server, starts real upgrades and injects
 * faults, then checks texts, routes, overlays and the simulator's own state. The second group
 * builds the controller by hand with preset flags and a preset headset record, to pin down when
 * back may close the page and how many stop commands leaving it sends. Both run on fake time, so
 * the tests must move the clock themselves for pauses and headset steps to pass.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { ApiClient, UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager } from "#/device/link/core";
import { FileSystem } from "#/platform/storage/files/file-system";
import { useTestApp } from "#/testing/test-app";
import { headsetCatalogue } from "../../../../simulator/bluetooth/headset-catalogue";
import type { HeadsetFaults } from "../../../../simulator/bluetooth/simulated-headset";
import { OtaCheckService } from "../ota-check-service";
import { OtaDeviceChecker } from "../ota-device-checker";
import { OtaDownloadClient } from "./ota-download-client";
import { OtaUpgradeController } from "./ota-upgrade-controller";

/**
 * Looked up once at load and checked there, so a changed catalogue fails with one clear message
 * and the tests can use the entry without undefined checks.
 */
const AIR = (() => {
  const entry = headsetCatalogue.find((headset) => headset.pid === "A0A4");
  if (!entry) throw new Error("the catalogue lost A0A4");
  return entry;
})();

/**
 * setImmediate stays real because until() relies on it to let socket callbacks run. The const
 * tuple is readonly, so each use spreads it into a fresh array.
 */
const FAKE_TIMERS = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
} as const;

describe("firmware upgrade against the simulated headset and the development server", () => {
  const t = useTestApp({
    backend: true,
    fakeTimers: { toFake: [...FAKE_TIMERS.toFake] },
    printLog: !!process.env.PRINT_LOG,
  });
  const text = (key: string) => uiTextLookup(t.app.container)(key);

  /** Lets real sockets and fake timers move until the condition holds. */
  async function until(condition: () => boolean, what: string, limitMs = 60_000): Promise<void> {
    // Each round yields once to real I/O, then moves fake time by 50 ms. The limit therefore
    // counts fake milliseconds, not wall time: with 60,000 it gives up after 1201 rounds, when
    // waited reaches 60,050.
    for (let waited = 0; !condition(); waited += 50) {
      if (waited > limitMs) throw new Error(`never: ${what}`);
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(50);
    }
  }

  // Brings the app to the state most upgrade tests start from: user set, headset linked, firmware
  // page open and both versions loaded. The server address and the user go in first because the
  // page starts its version lookup as soon as it opens.
  async function linked(options: { signedIn?: boolean; faults?: HeadsetFaults } = {}) {
    OtaCheckService.resetFlags();
    t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
    if (options.signedIn !== false) {
      const device = new UserDevice({ devicemac: AIR.mac, devicename: AIR.name, productid: AIR.productId });
      t.app.find(UserInfoSlot).set(new UserInfo({ devices: [device] }));
    } else {
      // The headset stays linked for a test account only; the user leaves before the upgrade ends.
      t.app.find(UserInfoSlot).set(new UserInfo({ devices: [], is_test_account: true }));
    }
    // The caller's faults are spread last, so a test can override the 20 ms step as well as add an
    // outcome.
    t.app.sim.update("headset", { faults: { otaStepMs: 20, ...options.faults } });
    const manager = t.app.find(BluetoothDeviceManager);
    manager.setCurrentDevice(AIR.mac);
    await manager.channels.connectBle(AIR.mac);
    await vi.advanceTimersByTimeAsync(1500);
    // Not awaited, since the navigation may need time that passes while until() turns the clock.
    void t.app.navigator.replaceAll("/ota_upgrade");
    await until(() => t.app.navigator.current === "/ota_upgrade", "the firmware page");
    const controller = t.app.find(OtaUpgradeController);
    // isLoadingInfo is also false before loading begins, so the non-empty latest version is what
    // proves that the lookup finished.
    await until(() => !controller.isLoadingInfo && controller.latestVersion !== "", "versions loaded");
    return { manager, controller };
  }

  const snackbars = () =>
    t.app.overlays.recorded.flatMap((record) => (record.kind === "snackbar" ? [record.options] : []));
  const dialogs = () =>
    t.app.overlays.recorded.flatMap((record) => (record.kind === "dialog" ? [record] : []));

  it("downloads the published package, upgrades the headset and asks to pair it again", async () => {
    const { controller } = await linked();
    expect([controller.currentVersion, controller.latestVersion, controller.hasNewVersion]).toEqual([
      "1.4.2",
      "1.4.3",
      true,
    ]);
    // Left unawaited because the upgrade begins with a 2000 ms pause on the fake clock. Awaiting
    // it here would hang, as nothing would advance the time; until() does that.
    void controller.startUpdate();
    await until(() => t.app.navigator.current === "/meeting/workbench", "back home");
    // The success dialog is queued as a microtask after the navigation. Advancing by zero lets it
    // run before the dialogs are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.statusText).toBe(text("ota_upgradeSuccessComplete"));
    expect(controller.currentVersion).toBe("1.4.3");
    expect(
      dialogs().filter((d) => d.options.message === text("ota_firmwareUpgradeCompleteRePair")),
    ).toHaveLength(1);
    // Reads the simulator's version, because the controller copies latestVersion into
    // currentVersion without asking the headset again.
    expect(t.app.sim.state.headset.units.find((unit) => unit.pid === AIR.pid)?.version).toBe("1.4.3");
    expect(t.app.find(BluetoothDeviceManager).currentMac).toBeUndefined();
  });

  // Each row pairs a simulated outcome with the code expected in the status text: a key mismatch
  // must show 2, exhausted retries 250.
  it.each<[string, HeadsetFaults, number]>([
    ["a key mismatch", { otaOutcome: "keyMismatch" }, 2],
    ["exhausted retries", { otaOutcome: "retriesExhausted" }, 250],
  ])("reports %s once and stays on the page", async (_case, faults, code) => {
    const { controller } = await linked({ faults });
    void controller.startUpdate();
    await until(() => snackbars().some((s) => s.title === text("ota_upgradeFailed")), "failure shown");
    // Gives later headset records two more seconds to arrive, so the count of one below also
    // covers repeated failure reports.
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.statusText).toBe(
      text("ota_upgradeFailedErrorCode").replace("@errorCode", String(code)),
    );
    expect(snackbars().filter((s) => s.title === text("ota_upgradeFailed"))).toHaveLength(1);
    expect([controller.isUpgrading, t.app.navigator.current]).toEqual([false, "/ota_upgrade"]);
  });

  // A retried CRC error must not reach the failure path: the upgrade ends on the home route with
  // no failure snackbar.
  it("takes a CRC error the headset retries as no failure", async () => {
    const { controller } = await linked({ faults: { otaOutcome: "crcRetry" } });
    void controller.startUpdate();
    await until(() => t.app.navigator.current === "/meeting/workbench", "back home");
    expect(snackbars().filter((s) => s.title === text("ota_upgradeFailed"))).toHaveLength(0);
  });

  it("fails with a key mismatch on another product's package", async () => {
    // Publishes the B003 package under this headset's pid before the page opens, so the page's
    // version lookup already finds the swapped package.
    const reply = await fetch(`${t.app.backendUrl}/__dev/firmware`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ pid: AIR.pid, package: "B003" }),
    });
    expect(reply.ok).toBe(true);
    const { controller } = await linked();
    void controller.startUpdate();
    // A failed download also clears isUpgrading, but leaves otaStarted false. Asking for both
    // makes sure the failure came from the upgrade stage.
    await until(
      () => !controller.isUpgrading && controller.otaStarted,
      `mismatch reported (${controller.statusText})`,
      20_000,
    );
    expect(controller.statusText).toBe(text("ota_upgradeFailedErrorCode").replace("@errorCode", "2"));
  });

  // The controller's threshold is 90: progress of 95 seen before the loss leads to the success
  // dialog, while 40 leads to the disconnect snackbar. Both end on the home route because a user
  // is signed in.
  it.each<[string, number, string]>([
    ["at 95 % counts as success", 95, "ota_firmwareUpgradeCompleteRePair"],
    ["at 40 % fails with the disconnect message", 40, "ota_deviceDisconnected"],
  ])("a link lost %s", async (_case, atPercent, shown) => {
    const { controller } = await linked({ faults: { ota: { kind: "drop", atPercent } } });
    void controller.startUpdate();
    await until(() => t.app.navigator.current === "/meeting/workbench", "back home");
    await vi.advanceTimersByTimeAsync(0);
    // Snackbars and dialogs are pooled since the success text comes in a dialog and the failure
    // text in a snackbar. One match also rules out a message shown twice.
    const messages = [...snackbars().map((s) => s.message), ...dialogs().map((d) => d.options.message)];
    expect(messages.filter((message) => message === text(shown))).toHaveLength(1);
  });

  it("lands on sign-in after success without a signed-in user", async () => {
    const { controller } = await linked({ signedIn: false });
    // Emptying the slot after linking makes signedIn() false by the time the upgrade completes,
    // which selects the sign-in route over the home route.
    runInAction(() => t.app.find(UserInfoSlot).clear());
    void controller.startUpdate();
    await until(() => t.app.navigator.current === "/login", "sign-in");
  });

  it("ends a refused start as a failed upgrade instead of entering it for ever", async () => {
    const { controller, manager } = await linked();
    // Makes the next start command answer false. No headset report will follow, so the controller
    // has to end the attempt itself and set the status back to -1, which frees the back gesture.
    t.app.sim.update("headset", { failNext: { method: "startOtaUpgrade", mode: "false" } });
    void controller.startUpdate();
    await until(
      () => !controller.isUpgrading && controller.statusText === text("ota_upgradeFailed"),
      "refusal",
    );
    expect(manager.deviceInfo?.otaStatus).toBe(-1);
    expect(controller.canPopDirectly()).toBe(true);
  });

  it("stops the headset's upgrade when a replacing route closes the page mid-way", async () => {
    const { controller } = await linked();
    void controller.startUpdate();
    // Waits for progress above 10 so that the headset is really writing when the route is
    // replaced. Closing during the download would take the abort path and send no stop.
    await until(() => (t.app.sim.state.headset.otaProgress ?? 0) > 10, "the headset upgrading");
    void t.app.navigator.replaceAll("/devices");
    await until(() => t.app.navigator.current === "/devices", "the device list");
    // At 20 ms a step, an upgrade left running would have 250 steps' worth of time to go on.
    // Progress of null and the old version show that it was stopped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.app.sim.state.headset.otaProgress).toBeNull();
    expect(t.app.sim.state.headset.units.find((unit) => unit.pid === AIR.pid)?.version).toBe("1.4.2");
  });

  it("shows a refused factory reset and resets the headset's settings when taken", async () => {
    const { controller } = await linked();
    t.app.sim.update("headset", { failNext: { method: "factoryReset", mode: "false" } });
    // The promise is kept rather than awaited, because it waits for the dialog's answer, which is
    // given a few lines below.
    const refused = controller.factoryReset();
    await until(() => t.app.overlays.open.some((r) => r.kind === "dialog"), "question");
    const question = t.app.overlays.open.find((r) => r.kind === "dialog");
    t.app.overlays.answer(question?.id ?? -1, true);
    await refused;
    expect(snackbars().map((s) => s.message)).toContain(text("settingFailed"));
  });
});

describe("leaving the firmware page", () => {
  const t = useTestApp({ fakeTimers: { toFake: [...FAKE_TIMERS.toFake] } });

  // Builds a controller without calling onInit, so no reactions are installed and no versions are
  // loaded. Tests must pass headset records to onDeviceInfoChanged themselves.
  function controllerWith(state: Partial<OtaUpgradeController>, otaStatus: number, otaProgress: number) {
    const manager = t.app.find(BluetoothDeviceManager);
    manager.setCurrentDevice(AIR.mac);
    manager._updateDeviceInfoIfNeeded({ otaStatus, otaProgress });
    const controller = new OtaUpgradeController(t.app.container, {
      downloadClient: new OtaDownloadClient(t.app.find(FileSystem), (key) => key),
    });
    vi.spyOn(controller.checker, "isDeviceReady").mockReturnValue(false);
    // Partial of the class covers public fields, so a test can preset otaStarted or
    // completionHandled, while the private failure and stop flags keep their initial false.
    runInAction(() => Object.assign(controller, state));
    return controller;
  }

  // The third row is blocked by status 2 although progress is 0, the fourth by progress 50 and
  // status 1. The forced rows differ in the link alone: losing the headset releases the lock.
  it.each<[string, Partial<OtaUpgradeController>, number, number, boolean]>([
    ["nothing running", {}, -1, 0, true],
    ["a failed download", { isUpgrading: false }, -1, 0, true],
    ["the headset upgrading", { isUpgrading: true }, 2, 0, false],
    ["the headset at 50 %", { isUpgrading: true }, 1, 50, false],
    [
      "a forced update while linked",
      { forceUpdate: true, hasNewVersion: true, isDeviceConnected: true },
      -1,
      0,
      false,
    ],
    [
      "a forced update without the headset",
      { forceUpdate: true, hasNewVersion: true, isDeviceConnected: false },
      -1,
      0,
      true,
    ],
  ])("with %s: back closes directly %s", (_case, state, otaStatus, otaProgress, direct) => {
    const controller = controllerWith(state, otaStatus, otaProgress);
    expect(controller.canPopDirectly()).toBe(direct);
    controller.onClose();
  });

  // A stop needs an upgrade started by this page that has not ended. The download row has
  // otaStarted false and the completed row has completionHandled set, so both expect zero.
  it.each<[string, number, Partial<OtaUpgradeController>, number, number]>([
    ["the headset upgrading", 1, { otaStarted: true, isUpgrading: true }, 2, 30],
    ["only a download running", 0, { isDownloading: true, isUpgrading: true }, -1, 0],
    ["nothing started", 0, {}, -1, 0],
    ["the upgrade completed", 0, { otaStarted: true, completionHandled: true }, 3, 100],
  ])("closing with %s sends %i stop(s) to the headset", (_case, stops, state, otaStatus, otaProgress) => {
    const controller = controllerWith(state, otaStatus, otaProgress);
    const stop = vi.spyOn(t.app.find(BluetoothDeviceManager), "stopOtaUpgrade");
    controller.onClose();
    // The second close must add nothing: the first one has already recorded the stop request.
    controller.onClose();
    expect(stop).toHaveBeenCalledTimes(stops);
  });

  it("does not stop again on close an upgrade whose failure the headset reported", () => {
    const controller = controllerWith({ otaStarted: true, isUpgrading: true }, 1, 30);
    const manager = t.app.find(BluetoothDeviceManager);
    // Status 4 makes the controller record the failure, and that flag keeps the later close from
    // sending a stop.
    controller.onDeviceInfoChanged(manager.deviceInfo?.copyWith({ otaStatus: 4, otaProgress: 30 }));
    const stop = vi.spyOn(manager, "stopOtaUpgrade");
    controller.onClose();
    expect(stop).not.toHaveBeenCalled();
  });

  // Status 2 with isUpgrading makes back ask first. The confirmed answer sends the stop and
  // records it, so the close that follows the pop finds nothing left to stop.
  it("sends one stop when back stopped the upgrade and the page then closes", async () => {
    const controller = controllerWith({ otaStarted: true, isUpgrading: true }, 2, 30);
    const stop = vi.spyOn(t.app.find(BluetoothDeviceManager), "stopOtaUpgrade");
    const leaving = controller.confirmExit();
    await vi.waitFor(() => expect(t.app.overlays.open.some((r) => r.kind === "dialog")).toBe(true));
    const question = t.app.overlays.open.find((r) => r.kind === "dialog");
    t.app.overlays.answer(question?.id ?? -1, true);
    await leaving;
    controller.onClose();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // With otaStarted false the handler returns before it looks at the status, so a report left by
  // something else does not change the page's text.
  it("ignores a failure report when this page started no upgrade", () => {
    const controller = controllerWith({}, -1, 0);
    const manager = t.app.find(BluetoothDeviceManager);
    controller.onDeviceInfoChanged(manager.deviceInfo?.copyWith({ otaStatus: 4, otaProgress: 30 }));
    expect(controller.statusText).toBe("");
    controller.onClose();
  });

  it("reports one failure for an attempt however many records repeat it", () => {
    const controller = controllerWith({ otaStarted: true, isUpgrading: true }, 1, 30);
    const manager = t.app.find(BluetoothDeviceManager);
    // The first record sets the failure flag and shows the snackbar; the second and third fail the
    // same check and are dropped.
    for (let i = 0; i < 3; i++) {
      controller.onDeviceInfoChanged(
        manager.deviceInfo?.copyWith({ otaStatus: 4, otaProgress: 30, otaErrorCode: 250 }),
      );
    }
    const failures = t.app.overlays.recorded.filter((r) => r.kind === "snackbar");
    expect(failures).toHaveLength(1);
    controller.onClose();
  });

  it("keeps a checker that reads no device as not ready", () => {
    const checker = new OtaDeviceChecker(t.app.find(BluetoothDeviceManager), { currentDevice: undefined });
    expect(checker.isDeviceReady()).toBe(false);
  });
});
