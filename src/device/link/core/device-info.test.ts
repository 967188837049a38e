/*
 * Checks how the headset record picks the battery percent to show, how copies treat absent and
 * undefined fields, and how the record prints. The cases build records directly from partial
 * fields, so whatever a case leaves out comes from the defaults.
 */
import { describe, expect, it } from "vitest";
import { BleStatus, CallMode } from "#/app/enums";
import { DeviceInfo, type DeviceInfoFields } from "./device-info";

describe("device information record", () => {
  // A reading counts only within 1..100, so 0 and 101 both fall through to the next source. For 40
  // and 41 the mean is 40.5, shown as 41; for 55 and 60 it is 57.5, shown as 58.
  it.each<[string, Partial<DeviceInfoFields> | undefined, number | undefined]>([
    ["the overall value", { battery: 64, leftBattery: 10 }, 64],
    [
      "the left ear when the overall value is 0",
      { battery: 0, leftBattery: 80, rightBattery: 0, caseBattery: 50 },
      80,
    ],
    ["the mean of both ears, rounded half up", { battery: 101, leftBattery: 40, rightBattery: 41 }, 41],
    ["the mean of 55 and 60", { leftBattery: 55, rightBattery: 60 }, 58],
    ["the right ear alone", { rightBattery: 33 }, 33],
    ["the case alone", { caseBattery: 90 }, 90],
    ["nothing for all zeros", {}, undefined],
    ["nothing without a record", undefined, undefined],
  ])("shows %s", (_case, fields, percent) => {
    // The && passes a missing record on as undefined, while {} still builds a record whose battery
    // fields are all 0.
    expect(DeviceInfo.displayBatteryPercent(fields && new DeviceInfo(fields))).toBe(percent);
  });

  it("keeps a field given as none, but clears the capability mask given as none", () => {
    const info = new DeviceInfo({ version: "1.0", deviceCapabilityMask: 5, eqMode: 2, findDevice: true });
    // An undefined value means no change here, so both old readings must survive the copy.
    expect(info.copyWith({ version: undefined, eqMode: undefined })).toMatchObject({
      version: "1.0",
      eqMode: 2,
    });
    // An absent key keeps the mask; only a key that is present with undefined clears it, as the
    // next check shows.
    expect(info.copyWith({}).deviceCapabilityMask).toBe(5);
    expect(info.copyWith({ deviceCapabilityMask: undefined }).deviceCapabilityMask).toBeUndefined();
    // Construction-only fields pass through copies untouched.
    expect(info.copyWith({ findDevice: false } as never).findDevice).toBe(true);
    expect(Object.isFrozen(info)).toBe(true);
  });

  it("prints its one-line text form", () => {
    const info = new DeviceInfo({
      address: "AA:BB",
      name: "A4",
      battery: 80,
      leftBattery: 80,
      rightBattery: 75,
      caseBattery: 30,
      leftCharging: true,
      version: "1.2.3",
      productId: "A0A4",
      bleStatus: BleStatus.connected,
      otaProgress: 12.5,
      eqMode: 3,
      keypress: { key1: { left: 5, right: 6 } },
      callStatus: CallMode.twsBothEarsTranslationOverlay,
      deviceCapabilityMask: 32769,
    });
    expect(String(info)).toBe(
      "DeviceInfo(address: AA:BB, name: A4, battery: 80%, L: 80%, R: 75%, Case: 30%, charging: L:true, R:false, C:false, " +
        "version: 1.2.3, productId: A0A4, color: , bleStatus: BleStatus.connected, otaProgress: 12.5, otaErrorCode: null, " +
        "eqEffect: , music: MusicPlaybackStatus.stopped, workMode: 0, workModeCode: 0, inEar: false, ancLevel: 0, transparency: 0, " +
        "led: {enabled: false, mode: , brightness: 0}, asr: false, otaStatus: -1, callStatus: CallMode.twsBothEarsTranslationOverlay, " +
        "overlayMode: 0, findDevice: false, autoShutdown: 0, eqMode: 3, eqValues: null, keypress: {key1: {left: 5, right: 6}}, " +
        "ldacEnabled: false, ancMode: 0, deviceCapabilityMask: 32769)",
    );
    // A whole progress number still prints with one decimal, and a missing error code prints as
    // null.
    expect(String(new DeviceInfo())).toContain("otaProgress: 0.0, otaErrorCode: null");
  });
});
