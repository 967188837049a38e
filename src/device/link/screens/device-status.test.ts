/*
 * Checks the chip's three functions at two levels. The battery choice runs as a plain table of
 * records; the link reading and the tap run against a test app whose container holds the real link
 * manager and navigator. The tests write the link state straight into the manager, then read it
 * back through `readDeviceStatus`, once without a home controller and once with one.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { HomeController } from "#/device/link/connect";
import { BluetoothDeviceManager, DeviceInfo } from "#/device/link/core";
import { AppNavigator } from "#/platform/view/navigator";
import { useTestApp } from "#/testing/test-app";
import { batteryPercentOf, openDevices, readDeviceStatus } from "./device-status";

/**
 * Arguments run own, left, right, case. A 0 lies below the valid range of 1 to 100, so the default
 * leaves the case out of the choice.
 */
const info = (battery: number, left: number, right: number, caseBattery = 0) =>
  new DeviceInfo({ battery, leftBattery: left, rightBattery: right, caseBattery });

describe("device status chip", () => {
  // In the second row 57 and 60 average 58.5, which rounds up to 59.
  it.each([
    ["own battery first", info(80, 57, 60), 80],
    ["the ears' mean, half up", info(0, 57, 60), 59],
    ["an ear out of range skipped", info(0, 101, 40), 40],
    ["the case last", info(0, 0, 0, 30), 30],
    ["nothing valid", info(0, 0, 0), undefined],
    ["no record", undefined, undefined],
  ])("reads %s", (_case, record, expected) => {
    expect(batteryPercentOf(record)).toBe(expected);
  });

  const t = useTestApp();

  function link(state: number, record?: DeviceInfo): void {
    const manager = t.app.find(BluetoothDeviceManager);
    runInAction(() => {
      manager.connectionState = state;
      manager.deviceInfo = record;
    });
  }

  it.each([
    ["connected, no record yet", 2, undefined, { isLinked: true, batteryPercent: undefined }],
    ["ready with ears", 5, info(0, 57, 60), { isLinked: true, batteryPercent: 59 }],
    ["connecting", 1, info(80, 0, 0), { isLinked: false, batteryPercent: 80 }],
  ])("follows the raw link without the home controller: %s", (_case, state, record, expected) => {
    // A registered home controller takes precedence over the raw link, so it has to be gone for
    // these rows.
    if (t.app.container.isRegistered(HomeController)) t.app.container.delete(HomeController, { force: true });
    link(state, record);
    expect(readDeviceStatus(t.app.container)).toEqual(expected);
  });

  it("follows the home controller's readiness when it runs", () => {
    t.app.container.put(HomeController, new HomeController(t.app.container));
    link(5, info(80, 0, 0));
    // Ready needs the linked headset to be the account's; none is.
    expect(readDeviceStatus(t.app.container)).toEqual({ isLinked: false, batteryPercent: undefined });
  });

  it("opens the device screen on top, but not twice", () => {
    const navigator = t.app.find(AppNavigator);
    void navigator.replaceAll("/meeting/workbench");
    openDevices(t.app.container);
    openDevices(t.app.container);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/meeting/workbench", "/devices"]);
  });
});
