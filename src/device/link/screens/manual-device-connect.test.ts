/*
 * Drives connectDevice against the simulated phone and headset, with a small host in place of the
 * device list. setUp signs in with one bound headset, puts it in or out of range and records
 * snackbar titles. A test then starts the connect without awaiting it, advances the fake clock and
 * awaits the promise last, because the host's polling wait needs that clock to move. Results are
 * read from the host's fields, the recorded titles, the native call trace and the log.
 */
import { describe, expect, it, vi } from "vitest";
import type { UserDevice } from "#/account";
import { BluetoothService } from "#/device/link/connect";
import { BluetoothDeviceManager, type ClassicConnection } from "#/device/link/core";
import type { ServiceContainer } from "#/platform/view/container";
import {
  AIR,
  advance,
  applyHeadsetConfig,
  boundRecord,
  type CatalogueHeadset,
  DESK,
  LINK_FAKE_TIMERS,
  linesWith,
  signInWith,
} from "#/testing/home-link-fixture";
import type { TestApp } from "#/testing/test-app";
import { useTestApp } from "#/testing/test-app";
import { updateHeadsetUnit } from "../../../../simulator/bluetooth/simulated-headset";
import { requestBluetoothPermissions } from "./bluetooth-permissions";
import { connectDevice, dismissOpenSnackbars, type ManualConnectHost } from "./manual-device-connect";

/** The device list's side of the manual connect, as small as the connect needs it. */
class ListHost implements ManualConnectHost {
  isConnecting = false;
  connectingAddress = "";
  /**
   * Keeps each argument of updateCurrentDevice, undefined included: [undefined] means one call
   * without a classic record, [] means no call.
   */
  readonly selected: (ClassicConnection | undefined)[] = [];
  bluetoothOffTips = 0;
  /**
   * Makes isDeviceConnected answer true without a real link; waitForConnection does not look at
   * it.
   */
  connectedAnyway = false;

  constructor(readonly container: ServiceContainer) {}

  setConnecting(connecting: boolean, address: string): void {
    this.isConnecting = connecting;
    this.connectingAddress = address;
  }

  requestBluetoothPermissions(): Promise<boolean> {
    return requestBluetoothPermissions(this.container);
  }

  showBluetoothOffTip(): void {
    this.bluetoothOffTips += 1;
  }

  isDeviceConnected(address: string): boolean {
    return this.connectedAnyway || this.container.find(BluetoothDeviceManager).isConnectedTo(address);
  }

  updateCurrentDevice(connection?: ClassicConnection): void {
    this.selected.push(connection);
  }

  /**
   * Polls every 250 ms until the deadline. The check after the loop catches a link that came up
   * during the last pause.
   */
  async waitForConnection(address: string, timeoutMs: number): Promise<boolean> {
    const manager = this.container.find(BluetoothDeviceManager);
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (manager.isConnectedTo(address)) return true;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return manager.isConnectedTo(address);
  }

  dismissSnackbars(): void {
    dismissOpenSnackbars(this.container);
  }
}

/**
 * The same strings as the text keys that the connect code looks up, so a title matches only if the
 * test app's lookup returns the key unchanged.
 */
const CONNECT_TITLES = new Set(["connect", "connected", "connectionFailure"]);

/**
 * Keeps call order and repeats, so a comparison also proves how often a method was called.
 */
function nativeCalls(app: TestApp, methods: readonly string[]): string[] {
  return app.sim.trace.filter((call) => methods.includes(call.method)).map((call) => call.method);
}

describe("Manual device connect", () => {
  const t = useTestApp({ fakeTimers: LINK_FAKE_TIMERS });

  // Shared by the tests of this block; setUp replaces it so that titles do not carry over.
  let titles: string[] = [];

  /** The connect's own snackbars, in the order shown (a bind after the link shows its own). */
  function snackbarTitles(_app: TestApp): string[] {
    return titles.filter((title) => CONNECT_TITLES.has(title));
  }

  function setUp(headset: CatalogueHeadset, inRange: boolean): { host: ListHost; device: UserDevice } {
    titles = [];
    const overlays = t.app.overlays;
    // Bound before the spy is installed; looked up inside the mock instead, it would be the mock
    // itself and recurse. Snackbars are still really shown.
    const show = overlays.showSnackbar.bind(overlays);
    vi.spyOn(overlays, "showSnackbar").mockImplementation((options) => {
      titles.push(options.title ?? "");
      return show(options);
    });
    applyHeadsetConfig(t.app);
    const device = boundRecord(headset);
    signInWith(t.app, [device]);
    updateHeadsetUnit(t.app.sim, headset.pid, { inRange });
    return { host: new ListHost(t.app.container), device };
  }

  it("only selects a device that is connected already", async () => {
    const { host, device } = setUp(AIR, true);
    // With no classic record to find, the current device is updated with undefined, which the
    // expectation below relies on.
    t.app.find(BluetoothService).setClassicConnections([]);
    host.connectedAnyway = true;
    const done = connectDevice(host, device);
    await advance(500);
    await done;
    expect(host.selected).toEqual([undefined]);
    expect(snackbarTitles(t.app)).toEqual([]);
    // The log text means "manual connect started"; its absence shows that the call returned before
    // automatic reconnection was paused.
    expect(linesWith(t.app, "手动连接开始")).toEqual([]);
  });

  // The out-of-range desk headset fails at connectByMac, so its case ends without the 10 s wait
  // for the link.
  it.each([
    ["type 1 links over BLE without the classic step", AIR, true, [], ["connect", "connected"]],
    [
      "type 3 first needs the classic link, and stops when it fails",
      DESK,
      false,
      ["connectByMac"],
      ["connect", "connectionFailure"],
    ],
  ])("%s", async (_case, headset, inRange, classicCalls, titles) => {
    const { host, device } = setUp(headset, inRange);
    const done = connectDevice(host, device);
    // One second more than the 10 s link timeout, so the promise can settle whether or not the
    // link comes up.
    await advance(11_000);
    await done;
    expect(nativeCalls(t.app, ["connectByMac"])).toEqual(classicCalls);
    // The expected titles are the case's parameter, which hides the outer list of the same name;
    // snackbarTitles still reads the outer one.
    expect(snackbarTitles(t.app)).toEqual(titles);
    expect([host.isConnecting, host.connectingAddress]).toEqual([false, ""]);
  });

  it("cleans up after 10 s without a link and reports the failure", async () => {
    const { host, device } = setUp(AIR, false);
    const done = connectDevice(host, device);
    // At 9 s the wait is still running. Clearing the trace here leaves out the calls of the
    // attempt itself, and the next 2 s cross the 10 s limit.
    await advance(9000);
    expect(host.isConnecting).toBe(true);
    t.app.sim.clearTrace();
    await advance(2000);
    await done;
    // Only the first three matching calls are compared, in the order cleanupFailedConnection makes
    // them; later ones do not matter.
    expect(nativeCalls(t.app, ["stopBleScan", "unregisterBackgroundScan", "disconnect"]).slice(0, 3)).toEqual(
      ["stopBleScan", "unregisterBackgroundScan", "disconnect"],
    );
    expect(snackbarTitles(t.app).at(-1)).toBe("connectionFailure");
    expect(host.selected).toEqual([]);
  });

  it("ignores a second tap while one runs and resumes the auto scan once", async () => {
    const { host, device } = setUp(AIR, true);
    const first = connectDevice(host, device);
    // The first call is still waiting for the permission answer and has not marked the host busy,
    // so this one passes the first check and is stopped by the second.
    const second = connectDevice(host, device);
    await advance(11_000);
    await Promise.all([first, second]);
    expect(linesWith(t.app, "手动连接开始，已暂停自动重连")).toHaveLength(1);
    expect(linesWith(t.app, "手动连接结束，已恢复自动重连")).toHaveLength(1);
    expect(snackbarTitles(t.app).filter((title) => title === "connected")).toHaveLength(1);
  });

  it("shows the Bluetooth-off tip and connects nothing while Bluetooth is off", async () => {
    const { host, device } = setUp(AIR, true);
    t.app.sim.update("phoneBluetooth", { enabled: false });
    const done = connectDevice(host, device);
    await advance(500);
    await done;
    // The return comes before setConnecting and before the connecting snackbar, hence one tip, not
    // busy and no titles.
    expect([host.bluetoothOffTips, host.isConnecting, snackbarTitles(t.app)]).toEqual([1, false, []]);
  });
});
