/*
 * Checks how a headset's identity becomes feature groups, home tabs and a landing route, inside a
 * test app's container. Each case first has `given` write the account, catalogue, link state and
 * stored product into that container; the functions under test then read everything back from
 * there. The table walks through the sources a model can be recognised by, down to the default
 * groups. The later cases cover an explicit address and how the identity itself is put together.
 */
import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { DeviceFeatures } from "#/app/ports";
import { ProductFeatureService, ProductRecord } from "#/device/features";
import { BluetoothDeviceManager, DeviceInfo } from "#/device/link/core";
import { useTestApp } from "#/testing/test-app";
import { ConnectedDeviceIdentity } from "./connected-device-identity";
import { defaultLandingRoute, featureGroupsForDevice, featureRoutesForDevice } from "./device-feature-groups";

const MAC = "C4:7A:10:A5:00:01";
const OTHER = "E8:6F:B3:20:00:11";

interface Setup {
  readonly test?: boolean;
  readonly devices?: readonly Record<string, unknown>[];
  readonly linked?: string;
  readonly reportedPid?: string;
  readonly config?: Record<string, unknown>;
  readonly product?: Record<string, unknown>;
}

describe("device feature groups and landing route", () => {
  const t = useTestApp({ simulator: false });

  // Writes only the parts named in the setup, except the link, which is set every time: without
  // `linked` the manager ends up disconnected with state 0. An empty `devices` array is truthy and
  // still stores a user with no headsets, whereas `{}` leaves the user slot alone.
  function given({ test = false, devices, linked, reportedPid, config, product }: Setup): void {
    if (devices || test) {
      t.app.find(UserInfoSlot).set(
        new UserInfo({
          is_test_account: test,
          devices: (devices ?? []).map((d) => UserDevice.fromJson(d)),
        }),
      );
    }
    if (config) t.app.find(AppConfigStore).apply(parseAppConfig(config));
    const manager = t.app.find(BluetoothDeviceManager);
    // One action, so that MobX observers see the address, flag, state and device info change
    // together rather than a half-made link.
    runInAction(() => {
      manager.currentMac = linked;
      manager.isConnected = linked !== undefined;
      manager.connectionState = linked === undefined ? 0 : 5;
      manager.deviceInfo =
        reportedPid === undefined
          ? undefined
          : new DeviceInfo({ address: linked ?? "", name: "", productId: reportedPid });
    });
    if (product) {
      const features = t.app.find(ProductFeatureService);
      runInAction(() => {
        features.product = ProductRecord.fromJson(product);
      });
    }
  }

  // Without an address the lookup falls to the linked headset.
  const names = (address?: string) =>
    featureGroupsForDevice(t.app.container, address).map((group) => group.name);

  // Columns: case name, setup, expected groups in order, expected landing route. Product ids are
  // the codes read as hexadecimal: 45059 is 0xB003, 41125 is 0xA0A5 and 41126 is 0xA0A6. The
  // landing route belongs to the first group that has a tab; `ai` and `translate` have none, so
  // `ai, meetingCall` lands on the call workbench and the default `translate, meeting, ai` on the
  // meeting one.
  it.each<[string, Setup, string[], string]>([
    [
      "a bound device whose catalogue code is A0A5",
      {
        devices: [{ devicemac: MAC, productid: 7 }],
        linked: MAC,
        config: { devices: [{ productid: 7, productname: "Call", scanuuid: " a0a5 " }] },
      },
      ["ai", "meetingCall"],
      "/meeting/workbench_call",
    ],
    [
      "product id 45059 without a catalogue code",
      {
        devices: [{ devicemac: MAC, productid: 45059 }],
        linked: MAC,
        config: { devices: [{ productid: 45059 }] },
      },
      ["ai", "workbench"],
      "/core/workbench",
    ],
    [
      "a reported pid a0a5 without any catalogue entry",
      { devices: [], linked: MAC, reportedPid: " a0a5 " },
      ["ai", "meetingCall"],
      "/meeting/workbench_call",
    ],
    [
      "a reported decimal pid 41126",
      { devices: [], linked: MAC, reportedPid: "41126" },
      ["ai", "meeting"],
      "/meeting/workbench",
    ],
    [
      "a device name that is a product code",
      { devices: [{ devicemac: MAC, devicename: "b003" }], linked: MAC },
      ["ai", "workbench"],
      "/core/workbench",
    ],
    [
      "the stored product's name when the link names no id",
      { devices: [], linked: MAC, product: { id: 0, devicename: "A0A1" } },
      ["ai", "workbench"],
      "/core/workbench",
    ],
    [
      "the stored product's id",
      { devices: [], product: { id: 41125, devicename: "Call" } },
      ["ai", "meetingCall"],
      "/meeting/workbench_call",
    ],
    [
      "an unknown model",
      { devices: [{ devicemac: MAC, productid: 1234 }], linked: MAC },
      ["translate", "meeting", "ai"],
      "/meeting/workbench",
    ],
    [
      "a test account on a call headset",
      { test: true, devices: [{ devicemac: MAC, productid: 41125 }], linked: MAC },
      ["translate", "meeting", "ai"],
      "/meeting/workbench",
    ],
    ["no device at all", {}, ["translate", "meeting", "ai"], "/meeting/workbench"],
  ])("%s", (_case, setup, groups, landing) => {
    given(setup);
    expect(names()).toEqual(groups);
    expect(defaultLandingRoute(t.app.container)).toBe(landing);
    // The port in the container has to give the same answer as the free function.
    expect(t.app.find(DeviceFeatures).defaultLandingRoute()).toBe(landing);
  });

  it("answers for a given address rather than the linked one", () => {
    given({
      devices: [
        { devicemac: MAC, productid: 41125 },
        { devicemac: OTHER.toLowerCase(), productid: 45059 },
      ],
      linked: MAC,
    });
    // The record holds this address in lower case and the query is upper case with spaces around
    // it, so the match must ignore both. Its id 45059 leads to code B003, not to the linked
    // headset's A0A5.
    expect(names(` ${OTHER} `)).toEqual(["ai", "workbench"]);
    // No address here: the linked 41125 gives `ai` and `meetingCall`, and only the second opens a
    // tab.
    expect(featureRoutesForDevice(t.app.container).map((entry) => entry.route)).toEqual([
      "/meeting/workbench_call",
    ]);
    // The port hands out the plain group id and route, without the label and icons of the tab
    // entry.
    expect(t.app.find(DeviceFeatures).featureRoutesForDevice(OTHER)).toEqual([
      { featureId: 5, route: "/core/workbench" },
    ]);
  });

  it("gathers the names of the device and its product once each, with the first scan code", () => {
    given({
      devices: [{ devicemac: MAC, productid: 41125, devicename: " Call A5 " }],
      linked: MAC,
      reportedPid: "a0a5",
      product: { id: 41125, devicename: "Parlen Call A5" },
      config: {
        devices: [
          { productid: 41125, productname: "Parlen Call A5", devicename: "call a5", scanuuid: "" },
          { productid: 41125, productname: "Second", scanuuid: "a0a5" },
        ],
        products: [
          { id: 41125, devicename: "Parlen Call", scanuuid: "0000A0A5-0000-1000-8000-00805F9B34FB" },
        ],
      },
    });
    const identity = ConnectedDeviceIdentity.resolve(t.app.container);
    expect(identity).toMatchObject({ productId: 41125, productCode: "A0A5", reportedPid: "A0A5" });
    // Names come out trimmed, in upper case and without repeats: " Call A5 " and "call a5" leave a
    // single CALL A5. The order matters too, since the group lookup takes the first name that
    // matches a code.
    expect(identity.candidateNames).toEqual(["PARLEN CALL A5", "CALL A5", "SECOND", "PARLEN CALL"]);
  });

  it("finds a linked bound device when the current address has no record", () => {
    given({
      devices: [
        { devicemac: OTHER, productid: 0 },
        { devicemac: MAC, productid: 41126, devicename: "Note" },
      ],
      linked: MAC.toLowerCase(),
    });
    // This address matches neither record, so the id must come from the linked headset, which is
    // found although the link spells its address in lower case.
    const identity = ConnectedDeviceIdentity.resolve(t.app.container, "00:11:22:33:44:55");
    expect(identity.productId).toBe(41126);
    // The id came with the link's own product id, so the bound record adds no name.
    expect(identity.candidateNames).toEqual([]);
    // The setup reports no pid, so the manager has no device info to take one from.
    expect(identity.reportedPid).toBeUndefined();
  });
});
