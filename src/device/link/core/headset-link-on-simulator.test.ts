/*
 * Runs the real link manager against the simulated headsets and checks linking, release,
 * recordings, faulty traffic and wake events. Each test signs in a user with or without the bound
 * headset, usually connects, then moves fake time forward so that the simulator's delayed answers
 * arrive. Faults are switched on through the simulator's state, before connecting when they
 * concern the link and after it when they concern a transfer. Expected values come from the
 * catalogue entry rather than being repeated here.
 */
import { describe, expect, it, vi } from "vitest";
import { UserDevice, UserInfo, UserInfoSlot } from "#/account";
import { BleStatus, BluetoothTransport } from "#/app/enums";
import { useTestApp } from "#/testing/test-app";
import { headsetCatalogue } from "../../../../simulator/bluetooth/headset-catalogue";
import { headsetControls } from "../../../../simulator/bluetooth/simulated-headset";
import { BluetoothDeviceManager } from "./bluetooth-device-manager";
import { BluetoothTransportHolder } from "./bluetooth-transport-holder";

/**
 * Fails while the file loads if the entry is gone, so the tests need no check for undefined.
 */
const AIR = (() => {
  const entry = headsetCatalogue.find((headset) => headset.pid === "A0A4");
  if (!entry) throw new Error("the catalogue lost Parlen Air A4");
  return entry;
})();

/** The app's link against the simulated headsets, as a phone would run it. */
describe("headset link on the simulated headset", () => {
  // Only the listed timer functions and Date are faked; promises still settle by themselves, and
  // the async advance calls let them run between timers.
  const t = useTestApp({
    fakeTimers: { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] },
  });

  // Even with bound false a user is signed in, only with an empty device list. The user is set
  // before the manager is looked up.
  function signIn(bound: boolean): BluetoothDeviceManager {
    const devices = bound
      ? [new UserDevice({ devicemac: AIR.mac, devicename: AIR.name, productid: AIR.productId })]
      : [];
    t.app.find(UserInfoSlot).set(new UserInfo({ devices }));
    return t.app.find(BluetoothDeviceManager);
  }

  // The MAC is made current before the link is opened, and the 1500 ms leave room for the link and
  // the first queries to finish.
  async function connect(manager: BluetoothDeviceManager): Promise<void> {
    manager.setCurrentDevice(AIR.mac);
    await manager.channels.connectBle(AIR.mac);
    await vi.advanceTimersByTimeAsync(1500);
  }

  it("links the account's headset and fills its record from the answers to the queries", async () => {
    const manager = signIn(true);
    await connect(manager);
    expect([manager.connectionState, manager.isConnected, manager.currentTransport]).toEqual([
      5,
      true,
      BluetoothTransport.ble,
    ]);
    expect(manager.deviceInfo).toMatchObject({
      address: AIR.mac,
      name: AIR.name,
      productId: "A0A4",
      battery: AIR.batteries.left.percent,
      rightBattery: AIR.batteries.right.percent,
      caseBattery: AIR.batteries.case.percent,
      version: AIR.version,
    });
    expect(manager.deviceInfo?.deviceCapabilityMask).toBe(AIR.capabilityMask);
    // The manager has learnt the second chip's MAC by now and recognises it as part of this
    // headset.
    expect(manager.isSecondaryChipMac(AIR.secondaryChip.macs[1])).toBe(true);
  });

  it("releases a headset that links by native reconnect while it is nobody's", async () => {
    const manager = signIn(false);
    // The headset opens this link itself, with no connect call from the app, and the account has
    // no bound device that would let it stay.
    expect(headsetControls(t.app.sim)?.nativeReconnect("A0A4")).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    // The simulated headset lists the commands the app sent it.
    expect(t.app.sim.state.headset.recentCommands.join(" ")).toMatch(/unregisterBackgroundScan.*disconnect/);
    // The release must show on both sides: state 0 and no record in the manager, no link in the
    // simulator.
    expect([manager.connectionState, manager.deviceInfo, t.app.sim.state.headset.link]).toEqual([
      0,
      undefined,
      null,
    ]);
  });

  it("lists the headset's recordings and fetches one whole", async () => {
    const manager = signIn(true);
    await connect(manager);
    await manager.listHeadsetRecordings();
    await vi.advanceTimersByTimeAsync(1000);
    const names = [...AIR.storedFiles.map((file) => file.name)].sort();
    expect(manager.headsetFiles).toEqual(names);
    // The names are sorted, so the first one need not be the catalogue's first file; it is looked
    // up again for its size.
    const first = AIR.storedFiles.find((file) => file.name === names[0]);
    // Not awaited yet: the transfer runs on fake timers, so awaiting it before they advance would
    // never finish.
    const fetched = manager.requestStorageFile(names[0] as string);
    await vi.advanceTimersByTimeAsync(10_000);
    const path = await fetched;
    expect(path).toBe(`/documents/ExternalAudio/${names[0]}`);
    expect((await t.app.files.readBytes(path as string)).length).toBe(first?.size);
  });

  // The last column says whether a whole file is expected: a transfer that merely pauses still
  // completes, while the other two must yield undefined instead of a partial file.
  it.each([
    ["pauses longer than the quiet time", "pause", true],
    ["a cut-off transfer", "truncated", false],
    ["a status packet before the data", "statusFirst", false],
  ] as const)("saves a recording only whole, through %s", async (_case, transfer, whole) => {
    const manager = signIn(true);
    await connect(manager);
    // Set only after connecting, so the link itself comes up undisturbed.
    t.app.sim.update("headset", { faults: { transfer } });
    const file = AIR.storedFiles[0];
    const fetched = manager.requestStorageFile(file?.name as string);
    // One advance of 61 seconds is long enough for each of the three cases to settle, whether by
    // completing or by giving up.
    await vi.advanceTimersByTimeAsync(61_000);
    const path = await fetched;
    if (whole) expect((await t.app.files.readBytes(path as string)).length).toBe(file?.size);
    else expect(path).toBeUndefined();
  });

  it.each([
    ["repeated states", { repeatedStates: true }],
    ["int-list payloads", { intListRawData: true }],
    ["state 5 reported ahead", { connectedAhead: true }],
  ] as const)("keeps its record through %s", async (_case, faults) => {
    // Set before the manager connects, because these faults distort the states and answers of the
    // connection itself.
    t.app.sim.update("headset", { faults });
    const manager = signIn(true);
    await connect(manager);
    expect(manager.connectionState).toBe(5);
    expect(manager.deviceInfo).toMatchObject({ productId: "A0A4", version: AIR.version });
  });

  it("drops states sent as text with a warning each, and stays unlinked", async () => {
    t.app.sim.update("headset", { faults: { textStates: true } });
    const manager = signIn(true);
    await connect(manager);
    expect([manager.connectionState, manager.isConnected]).toEqual([0, false]);
    // Exactly three lines: each dropped state is reported once, and none is swallowed silently.
    expect(t.app.logLines.filter((line) => line.includes("状态事件字段类型错误，已丢弃"))).toHaveLength(3);
  });

  it("relays the linked headset's wakes, and none once it is gone", async () => {
    const manager = signIn(true);
    const wakes: unknown[] = [];
    const subscription = t.app
      .find(BluetoothTransportHolder)
      .eventStream.subscribe((event) => wakes.push(event.type));
    await connect(manager);
    // The first wake comes while linked and the second after the drop, so a single "aiWake" proves
    // that the later one was not relayed.
    headsetControls(t.app.sim)?.wake("A0A4", "ai");
    await vi.advanceTimersByTimeAsync(500);
    headsetControls(t.app.sim)?.drop("A0A4");
    await vi.advanceTimersByTimeAsync(500);
    headsetControls(t.app.sim)?.wake("A0A4", "ai");
    await vi.advanceTimersByTimeAsync(500);
    expect(wakes).toEqual(["aiWake"]);
    // The record outlives the drop, with its status back to idle.
    expect(manager.deviceInfo?.bleStatus).toBe(BleStatus.idle);
    subscription.unsubscribe();
  });
});
