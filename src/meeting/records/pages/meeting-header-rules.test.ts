/*
 * Checks when the meeting header shows its back arrow, that a dismissed delete dialog leaves the
 * selection alone, and how often a route's file is imported. The cases run on a test app's
 * container, with spies standing in for the headset's state and the landing route. The list cases
 * take the home controller from that container and watch its methods.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceFeatures } from "#/app/ports";
import { BluetoothDeviceManager, DeviceInfo } from "#/device";
import type { AppNavigator } from "#/platform/view/navigator";
import { useTestApp } from "#/testing/test-app";
import { obtainMeetingHomeController } from "../meeting-home-binding";
import { askDeleteSelectedRecords, shouldShowMeetingBackArrow } from "./meeting-header-rules";

describe("the records header", () => {
  const t = useTestApp();
  // The headset spies sit on a shared prototype and a shared object. Left in place, they would
  // give later tests a bound headset, and the case that starts without one would fail.
  afterEach(() => vi.restoreAllMocks());

  /** A bound headset with or without a battery reading, landing on `landing`. */
  function headset(battery: number | undefined, landing: string): void {
    // Spying on the prototype reaches the manager whether the container has created it yet or not.
    vi.spyOn(BluetoothDeviceManager.prototype, "isConnectedDeviceBound").mockReturnValue(true);
    vi.spyOn(DeviceInfo, "displayBatteryPercent").mockReturnValue(battery);
    vi.spyOn(t.app.find(DeviceFeatures), "defaultLandingRoute").mockReturnValue(landing);
  }

  /** A stack of the given route keys; it can pop when it holds more than one. */
  const stack = (...keys: string[]) =>
    ({ stack: keys.map((key) => ({ key })), canPop: keys.length > 1 }) as unknown as AppNavigator;

  // After the name come the battery reading, the device's landing route, the page's own route and
  // the expected arrow. The stack holds one page, so `canPop` is false throughout: in the last row
  // the arrow comes from the two routes differing, and in the first the missing reading outweighs
  // that same difference.
  it.each([
    ["no battery reading", undefined, "/meeting/workbench", "/meeting/workbench_call", false],
    [
      "the call page as the landing route, first on the stack",
      80,
      "/meeting/workbench_call",
      "/meeting/workbench_call",
      false,
    ],
    [
      "the meeting page while the device lands on the call page",
      80,
      "/meeting/workbench_call",
      "/meeting/workbench",
      true,
    ],
  ])("with %s the arrow shows: %s", (_name, battery, landing, own, shown) => {
    headset(battery, landing);
    expect(shouldShowMeetingBackArrow(t.app.container, stack("page"), "page", own)).toBe(shown);
  });

  it("shows no arrow without a bound headset even when the page could go back", () => {
    expect(
      shouldShowMeetingBackArrow(t.app.container, stack("a", "page"), "page", "/meeting/workbench"),
    ).toBe(false);
    // Now the headset lands on this very page, so the arrow can only come from the second entry on
    // the stack.
    headset(80, "/meeting/workbench");
    expect(
      shouldShowMeetingBackArrow(t.app.container, stack("a", "page"), "page", "/meeting/workbench"),
    ).toBe(true);
  });

  // An undefined answer stands for closing the dialog by its barrier instead of a button.
  it.each([
    ["cancel", false],
    ["a tap outside", undefined],
  ])("%s in the delete dialog keeps the selection", async (_name, answer) => {
    const list = obtainMeetingHomeController(t.app.container);
    list.insertRecord({ id: -1, title: "a", creationtime: 1 });
    list.toggleMultiSelect();
    list.toggleSelectAll();
    const deletion = vi.spyOn(list, "deleteSelectedRecords");
    // Not awaited yet: the promise waits for the dialog's answer, which is given further down.
    const asked = askDeleteSelectedRecords(t.app.container, list);
    const dialog = t.app.overlays.last("dialog");
    if (dialog === undefined) throw new Error("no dialog");
    if (answer === undefined) t.app.overlays.tapBarrier(dialog.id);
    else t.app.overlays.answer(dialog.id, answer);
    await asked;
    expect(deletion).not.toHaveBeenCalled();
    expect([list.multiSelect, [...list.selectedIds]]).toEqual([true, [-1]]);
  });

  it("asks nothing with an empty selection", async () => {
    const list = obtainMeetingHomeController(t.app.container);
    list.toggleMultiSelect();
    await askDeleteSelectedRecords(t.app.container, list);
    expect(t.app.overlays.last("dialog")).toBeUndefined();
  });

  it("imports a route's file once, however often the page is built", () => {
    const list = obtainMeetingHomeController(t.app.container);
    // The mock keeps the import from touching a real file while the calls are still counted.
    const imported = vi.spyOn(list, "importAudioFile").mockResolvedValue();
    for (const args of [
      { filePath: "/downloads/a.wav" },
      { filePath: "/downloads/a.wav" },
      { filePath: "" },
      null,
    ])
      list.importAudioFromRouteArguments(args);
    list.importAudioFromRouteArguments({ filePath: "/downloads/b.wav" });
    // The repeated path adds no call, yet a different path still gets through after the first
    // import.
    expect(imported.mock.calls).toEqual([["/downloads/a.wav"], ["/downloads/b.wav"]]);
  });
});
