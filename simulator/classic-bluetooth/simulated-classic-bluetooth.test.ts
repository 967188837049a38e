/*
 * Drives the simulated plugin from the app's side: sim.update changes the phone's state, a
 * MethodChannel asks for answers and an EventChannel collects what onStateChange emits, all on one
 * NativeHost. The host, the simulator and the event list are made anew for each test, so state
 * starts from the slice defaults. Events are read after settle, and tests that need links
 * beforehand empty the list after their setup so that only the step under test is compared.
 */
import type { Subscription } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  classicBluetoothEvents,
  classicBluetoothMethods,
} from "#/device/link/core/classic-bluetooth.channel";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { installSimulator } from "..";
import type { Simulator } from "../simulator";
import type { ClassicBluetoothFaults } from ".";
import { classicBluetoothCapability } from ".";

/**
 * The clock stands still at this value, so each event's timestamp is known and whole events can be
 * compared with toEqual.
 */
const NOW = 1_720_000_000_000;
const HEADSET = { name: "Parlen Pro", address: "AA:BB:CC:00:11:22" };
const SPEAKER = { name: "Car kit", address: "10:20:30:40:50:60" };

let host: NativeHost;
let sim: Simulator;
let methods: MethodChannel;
let events: ChannelValue[];
let subscription: Subscription;

beforeEach(() => {
  // Only Date is faked. settle waits on a real setTimeout, which would never fire here if the
  // timers were faked as well.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  host = new NativeHost();
  // The radio slice comes in through the plugin, which reads it.
  sim = installSimulator(host, { capabilities: [classicBluetoothCapability] });
  methods = new MethodChannel(classicBluetoothMethods.name, host);
  events = [];
  // Listening starts before a test touches the state, so events caused by a test's own setup land
  // in the list too.
  subscription = new EventChannel(classicBluetoothEvents.name, host)
    .receiveBroadcastStream()
    .subscribe((event) => events.push(event));
});

afterEach(() => {
  subscription.unsubscribe();
  sim.dispose();
  vi.useRealTimers();
});

/**
 * Waits for one timer turn, which lets pending promise callbacks run before the events are looked
 * at.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const radio = (enabled: boolean) => sim.update("phoneBluetooth", { enabled });

describe("simulated classic Bluetooth plugin", () => {
  it("answers the radio state and the held links, none by default", async () => {
    await expect(methods.invokeMethod("isBluetoothEnabled")).resolves.toBe(true);
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([]);

    sim.update("classicBluetooth", {
      connections: [
        { ...HEADSET, isActive: true },
        { ...SPEAKER, isActive: false },
      ],
    });
    // The raw channel shows the plugin's own encoding: toMap turns the boolean true of the state
    // into the text "true".
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([
      { ...HEADSET, isActive: "true" },
      { ...SPEAKER, isActive: "false" },
    ]);

    // Off empties the list in two ways: onStateChange drops the links from the state, and
    // getAllConnectedDevices checks the radio itself before it reads them.
    radio(false);
    await expect(methods.invokeMethod("isBluetoothEnabled")).resolves.toBe(false);
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([]);
  });

  it("reports power changes as stateChanged events and drops the links on off", async () => {
    sim.update("classicBluetooth", { connections: [{ ...HEADSET, isActive: true }] });
    await settle();
    // Discards the deviceConnected event of the setup, leaving only the power changes for the
    // comparison below.
    events.length = 0;

    radio(false);
    // The radio is already off, so the enabled flag is the same before and after and nothing is
    // sent: three calls give two events.
    radio(false);
    radio(true);
    await settle();

    expect(events).toEqual([
      { type: "stateChanged", state: "off", timestamp: NOW },
      { type: "stateChanged", state: "on", timestamp: NOW },
    ]);
    // The off branch empties the links with an update of its own. That update finds the radio off
    // already and returns early, which is why no deviceDisconnected appears above, and turning on
    // again does not bring the links back.
    expect(sim.state.classicBluetooth.connections).toEqual([]);
  });

  it("reports links that come and go while the radio is on", async () => {
    sim.update("classicBluetooth", { connections: [{ ...HEADSET, isActive: true }] });
    // HEADSET only loses its active flag, which sends nothing because links are compared by
    // address; SPEAKER is a new address and sends deviceConnected.
    sim.update("classicBluetooth", {
      connections: [
        { ...HEADSET, isActive: false },
        { ...SPEAKER, isActive: true },
      ],
    });
    // A disconnect carries the link as it stood in the previous state, so HEADSET is reported with
    // isActive "false", although it was "true" when it connected.
    sim.update("classicBluetooth", { connections: [{ ...SPEAKER, isActive: true }] });
    await settle();
    expect(events).toEqual([
      { type: "deviceConnected", device: { ...HEADSET, isActive: "true" }, timestamp: NOW },
      { type: "deviceConnected", device: { ...SPEAKER, isActive: "true" }, timestamp: NOW },
      { type: "deviceDisconnected", device: { ...HEADSET, isActive: "false" }, timestamp: NOW },
    ]);
  });

  it("connects a device in range by MAC, whatever its letter case, as the active link", async () => {
    sim.update("classicBluetooth", {
      devicesInRange: [HEADSET],
      connections: [{ ...SPEAKER, isActive: true }],
    });
    await settle();
    events.length = 0;

    // Both sides are trimmed and upper-cased before they are compared, so " aa:bb:cc:00:11:22"
    // finds "AA:BB:CC:00:11:22". The answer has the device's stored address, not the spelling that
    // was asked for.
    await expect(methods.invokeMethod("connectByMac", { macAddress: " aa:bb:cc:00:11:22" })).resolves.toEqual(
      {
        ...HEADSET,
        isActive: "true",
      },
    );
    // A device not held before goes to the end of the list, and the links already there become
    // inactive, so one link stays active.
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([
      { ...SPEAKER, isActive: "false" },
      { ...HEADSET, isActive: "true" },
    ]);
    await settle();
    // SPEAKER's change from active to inactive is no event; only the new address is reported.
    expect(events).toEqual([
      { type: "deviceConnected", device: { ...HEADSET, isActive: "true" }, timestamp: NOW },
    ]);
  });

  it("makes an already held link active again without a connect event", async () => {
    sim.update("classicBluetooth", {
      connections: [
        { ...HEADSET, isActive: false },
        { ...SPEAKER, isActive: true },
      ],
    });
    await settle();
    events.length = 0;
    // No device is in range here. The held links are searched first, so the call succeeds without
    // looking at the range.
    await expect(methods.invokeMethod("connectByMac", { macAddress: HEADSET.address })).resolves.toEqual({
      ...HEADSET,
      isActive: "true",
    });
    // The link is replaced at its own position instead of being appended, so it is not listed
    // twice. The state keeps the flag as a boolean; only answers and events carry text.
    expect(sim.state.classicBluetooth.connections).toEqual([
      { ...HEADSET, isActive: true },
      { ...SPEAKER, isActive: false },
    ]);
    await settle();
    // The same two addresses are held before and after, so neither loop in onStateChange finds
    // anything to send.
    expect(events).toEqual([]);
  });

  it("answers null for a MAC that is not in range", async () => {
    // The radio is on by default, so the call gets as far as the search; finding nothing is
    // answered with null, not with an exception.
    await expect(methods.invokeMethod("connectByMac", { macAddress: HEADSET.address })).resolves.toBeNull();
    expect(sim.state.classicBluetooth.connections).toEqual([]);
  });

  // The plugin's connectByMac does not check the argument's shape itself, so these are turned down
  // before it runs. Two blanks count as empty.
  it.each<[string, ChannelValue]>([
    ["no argument", null],
    ["no macAddress", {}],
    ["an empty macAddress", { macAddress: "  " }],
    ["a numeric macAddress", { macAddress: 12 }],
    ["a list", [HEADSET.address]],
  ])("refuses connectByMac with %s", async (_case, args) => {
    await expect(methods.invokeMethod("connectByMac", args)).rejects.toMatchObject({
      code: "invalid_argument",
    });
  });

  it("refuses connectByMac while Bluetooth is off", async () => {
    sim.update("phoneBluetooth", { enabled: false });
    // With the device in range, the refusal can only come from the radio check, which runs before
    // the search.
    sim.update("classicBluetooth", { devicesInRange: [HEADSET] });
    await expect(methods.invokeMethod("connectByMac", { macAddress: HEADSET.address })).rejects.toMatchObject(
      {
        name: "PlatformException",
        code: "bluetooth_off",
      },
    );
  });

  it("answers and reports in the shapes the app's declaration reads", async () => {
    // Calls opened through the declaration decode the answer, so the plugin's text "true" arrives
    // as the boolean true, unlike in the raw calls of the other tests.
    const calls = classicBluetoothMethods.open(host);
    sim.update("classicBluetooth", { devicesInRange: [HEADSET, SPEAKER] });
    await expect(calls.call("connectByMac", { macAddress: HEADSET.address })).resolves.toEqual({
      ...HEADSET,
      isActive: true,
    });
    // Makes HEADSET inactive without an event; its later disconnect therefore reports isActive
    // false.
    await calls.call("connectByMac", { macAddress: SPEAKER.address });
    await expect(calls.call("getAllConnectedDevices")).resolves.toEqual([
      { ...HEADSET, isActive: false },
      { ...SPEAKER, isActive: true },
    ]);
    sim.update("classicBluetooth", { connections: [{ ...SPEAKER, isActive: true }] });
    // SPEAKER is still held at this point, yet the expected events end with stateChanged, as off
    // drops links without device events.
    radio(false);
    await expect(calls.call("isBluetoothEnabled")).resolves.toBe(false);
    await settle();
    expect(events.map((event) => classicBluetoothEvents.decode(event))).toEqual([
      { type: "deviceConnected", device: { ...HEADSET, isActive: true }, timestamp: NOW },
      { type: "deviceConnected", device: { ...SPEAKER, isActive: true }, timestamp: NOW },
      { type: "deviceDisconnected", device: { ...HEADSET, isActive: false }, timestamp: NOW },
      { type: "stateChanged", state: "off", timestamp: NOW },
    ]);
  });

  // Each row turns on one fault and lists the raw events of the same script: radio off, radio on,
  // one new link. Without a fault that makes three events; turning puts one more before each power
  // change and so makes five.
  it.each<[string, ClassicBluetoothFaults, ChannelValue[]]>([
    [
      "power changes through turningOff and turningOn",
      { turning: true },
      [
        { type: "stateChanged", state: "turningOff", timestamp: NOW },
        { type: "stateChanged", state: "off", timestamp: NOW },
        { type: "stateChanged", state: "turningOn", timestamp: NOW },
        { type: "stateChanged", state: "on", timestamp: NOW },
        { type: "deviceConnected", device: { ...HEADSET, isActive: "true" }, timestamp: NOW },
      ],
    ],
    [
      "no timestamp",
      { noTimestamp: true },
      [
        { type: "stateChanged", state: "off" },
        { type: "stateChanged", state: "on" },
        { type: "deviceConnected", device: { ...HEADSET, isActive: "true" } },
      ],
    ],
    [
      "no device",
      { noDevice: true },
      [
        { type: "stateChanged", state: "off", timestamp: NOW },
        { type: "stateChanged", state: "on", timestamp: NOW },
        { type: "deviceConnected", timestamp: NOW },
      ],
    ],
    [
      "the stack's diag map",
      { diag: true },
      [
        { type: "stateChanged", state: "off", timestamp: NOW },
        { type: "stateChanged", state: "on", timestamp: NOW },
        {
          type: "deviceConnected",
          device: { ...HEADSET, isActive: "true" },
          diag: { profile: "A2DP", bondState: "bonded", reason: "deviceConnected" },
          timestamp: NOW,
        },
      ],
    ],
  ])("reports with %s when that fault is on", async (_case, faults, expected) => {
    // The faults go in first because onStateChange reads them from the current state at each
    // change. This update leaves radio and links alone and sends nothing.
    sim.update("classicBluetooth", { faults });
    radio(false);
    radio(true);
    // Added only once the radio is on again, since links that change while it is off are not
    // reported.
    sim.update("classicBluetooth", { connections: [{ ...HEADSET, isActive: true }] });
    await settle();
    expect(events).toEqual(expected);
  });

  it("answers an empty list of held links when that fault is on", async () => {
    // Only the answer is emptied by this fault; the link itself stays in the state.
    sim.update("classicBluetooth", {
      connections: [{ ...HEADSET, isActive: true }],
      faults: { emptyLists: true },
    });
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([]);
  });

  it("answers an unknown method as not implemented", async () => {
    // The plugin has no handler by this name, and the caller sees that as a missing plugin, not as
    // a PlatformException with a code.
    await expect(methods.invokeMethod("pairDevice")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
