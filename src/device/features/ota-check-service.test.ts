/*
 * Tests the firmware check at two depths. The scheduling tests replace runCheck with a recorder,
 * so only the timer and the flags decide what happens. The linked-headset tests publish a release
 * to the dev backend, connect a simulated headset and let the real check run through to the card,
 * the preference and the flags; the badge tests ask the same question through the settings page's
 * port. The flags live in the service's module and outlast a service object, so both setups reset
 * them before they get a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { FirmwareUpdateCheck } from "#/app/ports";
import { AppPreferencesService } from "#/app/preferences";
import { BluetoothDeviceManager } from "#/device/link/core";
import { useTestApp } from "#/testing/test-app";
import { headsetCatalogue } from "../../../simulator/bluetooth/headset-catalogue";
import { updateHeadsetUnit } from "../../../simulator/bluetooth/simulated-headset";
import { OtaCheckService } from "./ota-check-service";
import { OtaDeviceChecker } from "./ota-device-checker";

/**
 * Throws while the file loads if the entry is gone, so the tests below can use its fields without
 * a check for undefined.
 */
const AIR = (() => {
  const entry = headsetCatalogue.find((headset) => headset.pid === "A0A4");
  if (!entry) throw new Error("the catalogue lost A0A4");
  return entry;
})();

describe("firmware check scheduling", () => {
  let service: OtaCheckService;
  let runs: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    // A new service alone would not do: it would start with the flags the previous test left
    // behind.
    OtaCheckService.resetFlags();
    // An empty checker is enough, since the only method that reads it is replaced just below.
    service = new OtaCheckService({} as OtaDeviceChecker);
    runs = [];
    // The timer callback calls runCheck on the instance, so the spy catches it. The replacement
    // sets no flag, which leaves both flags entirely to the tests.
    vi.spyOn(service, "runCheck").mockImplementation(async () => {
      runs.push(Date.now());
      return true;
    });
  });

  afterEach(() => {
    // Disposes the service's timers while the fake clock is still installed.
    service.onClose();
    vi.useRealTimers();
  });

  it("runs one check 2 s after the last of two calls 1 s apart", async () => {
    const start = Date.now();
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(1000);
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(1999);
    // This is 2999 ms after the start. The first call's timer was due at 2000, so an empty list
    // shows that the second call cancelled it.
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The second call came at 1000 ms and waits its own 2000, which gives 3000.
    expect(runs).toEqual([start + 3000]);
  });

  it.each([
    ["this connection was checked", (s: OtaCheckService) => s.markCheckDone()],
    ["a check runs", (s: OtaCheckService) => (s.checkInProgress = true)],
  ])("schedules nothing while %s, and again after the reset for the next connection", async (_case, mark) => {
    mark(service);
    service.scheduleCheck();
    // Longer than the 2000 ms delay, so a check scheduled in spite of the flag would have run by
    // now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toHaveLength(0);
    service.resetForNextConnection();
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toHaveLength(1);
  });

  it("drops a pending check when the link goes down", async () => {
    service.scheduleCheck();
    await vi.advanceTimersByTimeAsync(1000);
    // The timer has 1000 ms left here; without the cancel in the reset it would fire within the
    // 5000 ms that follow.
    service.resetForNextConnection();
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toEqual([]);
  });
});

describe("firmware check of a linked headset", () => {
  // Only the listed functions are faked. Date has to be among them because the wait for the
  // headset's version sleeps with setTimeout but measures its deadline with Date.now.
  const t = useTestApp({
    backend: true,
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] },
  });

  // Puts everything the check reads in place before handing out the service: the published
  // release, the account's record, the headset's version and the link.
  async function setUp(release: Record<string, unknown>, version = "1.2.3") {
    OtaCheckService.resetFlags();
    t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
    const reply = await fetch(`${t.app.backendUrl}/__dev/firmware`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ pid: AIR.pid, ...release }),
    });
    expect(reply.ok).toBe(true);
    const device = new UserDevice({ devicemac: AIR.mac, devicename: AIR.name, productid: AIR.productId });
    t.app.find(UserInfoSlot).set(new UserInfo({ devices: [device] }));
    updateHeadsetUnit(t.app.sim, AIR.pid, { version });
    const manager = t.app.find(BluetoothDeviceManager);
    manager.setCurrentDevice(AIR.mac);
    await manager.channels.connectBle(AIR.mac);
    // The tests await runCheck without moving the clock themselves. A live record that has its
    // version by now spares the check a 500 ms sleep on a stopped clock.
    await vi.advanceTimersByTimeAsync(1500);
    return t.app.find(OtaCheckService);
  }

  it("logs its start when the container makes it", () => {
    t.app.find(OtaCheckService);
    expect(
      t.app.logLines.filter((line) => line.includes("[OtaCheckService]: OTA检查服务已初始化")),
    ).toHaveLength(1);
  });

  const cards = () => t.app.overlays.open.filter((record) => record.kind === "dialog");

  // The columns after the release are the installed version, whether a card shows, and whether the
  // connection ends up marked as checked. Only the forced row stays unmarked, because runCheck
  // calls markCheckDone just for updates that are not forced.
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ["a newer version", { version: "1.2.4" }, "1.2.3", true, true],
    ["a forced newer version", { version: "1.2.4++" }, "1.2.3", true, false],
    ["the same version", { version: "1.2.3" }, "1.2.3", false, true],
    ["a reversed equal version", { version: "1.0.5" }, "5.0.1", false, true],
    ["a four-part version read reversed", { version: "1.2.3.0" }, "1.2.3", true, true],
  ])("with %s shows a card: %s", async (_case, release, installed, card, markedDone) => {
    const service = await setUp(release, installed);
    const preferences = t.app.find(AppPreferencesService);
    // The mine tab's row said "Latest" beside an offer of a newer version.
    preferences.firmwareUpdateAvailable = !card;
    await expect(service.runCheck()).resolves.toBe(true);
    expect(cards()).toHaveLength(card ? 1 : 0);
    // The preference started at the opposite value, so this holds only if the check wrote it.
    expect(preferences.firmwareUpdateAvailable).toBe(card);
    expect(service.checkedThisConnection).toBe(markedDone);
    expect(service.checkInProgress).toBe(false);
    service.resetForNextConnection();
    expect(preferences.firmwareUpdateAvailable).toBe(false);
  });

  it("checks a forced update again without a second card, and a done one not at all", async () => {
    const service = await setUp({ version: "1.2.4++" });
    await service.runCheck();
    // The forced run left the connection unmarked, so this one goes through the whole check again
    // and stops only at the flag of the card already showing.
    await service.runCheck();
    expect(cards()).toHaveLength(1);
    const card = cards()[0];
    expect(card?.kind === "dialog" && card.options.barrierDismissible).toBe(false);
  });

  it("leaves a headset with a two-part version unmarked and without a card", async () => {
    const service = await setUp({ version: "1.2.4" }, "1.2");
    // "1.2" splits into two parts, so readDeviceFirmware throws before any comparison. runCheck
    // logs the error and returns false, and the connection stays open for another try.
    await expect(service.runCheck()).resolves.toBe(false);
    expect([cards().length, service.checkedThisConnection, service.checkInProgress]).toEqual([
      0,
      false,
      false,
    ]);
    expect(t.app.logLines.some((line) => line.includes("检查OTA升级失败"))).toBe(true);
  });

  it("skips the check on the firmware page and opens it from the card with a new controller", async () => {
    const service = await setUp({ version: "1.2.4" });
    await service.runCheck();
    const card = cards()[0];
    t.app.overlays.answer(card?.id ?? -1, "goNow");
    // The answer reaches onGoNow through a promise, so the route changes a little later. The loop
    // allows up to 20 steps of 10 ms and ends as soon as the page is current.
    for (let i = 0; i < 20 && t.app.navigator.current !== "/ota_upgrade"; i++)
      await vi.advanceTimersByTimeAsync(10);
    expect([t.app.navigator.current, service.updateCardShowing]).toEqual(["/ota_upgrade", false]);
    // The first run marked the connection as done. With that mark cleared, the false below can
    // come only from the test for the upgrade route.
    service.resetForNextConnection();
    await expect(service.runCheck()).resolves.toBe(false);
    expect(service.checkedThisConnection).toBe(false);
  });

  describe("the settings badge", () => {
    // What the settings page asks when it opens.
    function badgeAfterSettingsOpen(): Promise<boolean> {
      const check = t.app.find(FirmwareUpdateCheck);
      expect(check.canCheck()).toBe(true);
      return check.peekFirmwareUpdateAvailable();
    }

    it.each<[string, string, string, boolean]>([
      ["a newer published firmware", "1.2.4", "1.2.3", true],
      ["the same firmware", "1.2.3", "1.2.3", false],
      ["a headset reporting two parts", "1.2.4", "1.2", false],
    ])("with %s shows %s", async (_case, published, installed, badge) => {
      await setUp({ version: published }, installed);
      await expect(badgeAfterSettingsOpen()).resolves.toBe(badge);
    });

    it("stays off without a connected headset and sends no request", async () => {
      OtaCheckService.resetFlags();
      t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
      const device = new UserDevice({ devicemac: AIR.mac, devicename: AIR.name, productid: AIR.productId });
      t.app.find(UserInfoSlot).set(new UserInfo({ devices: [device] }));
      // The spy still calls the real fetch; it is here to count requests.
      const fetches = vi.spyOn(globalThis, "fetch");
      const checker = new OtaDeviceChecker(
        t.app.find(BluetoothDeviceManager),
        { currentDevice: undefined },
        t.app.container,
      );
      // Nothing has connected the headset, so the method returns before it looks up a product.
      await expect(checker.peekFirmwareUpdateAvailable()).resolves.toBe(false);
      expect(fetches).not.toHaveBeenCalled();
      await expect(badgeAfterSettingsOpen()).resolves.toBe(false);
    });
  });
});
