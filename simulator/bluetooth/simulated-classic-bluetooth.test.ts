/*
 * Exercises the simulated classic Bluetooth plugin through the same method and event channels an
 * app would use. Each test gets a fresh host and simulator, drives the radio and links with
 * setState or connectByMac, then compares method answers, recorded events and simulator state.
 * Events are read after settle(), and tests that care only about later events empty the list
 * first.
 */
import type { Subscription } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { Simulator } from "../simulator";
import {
  CLASSIC_BLUETOOTH_EVENTS,
  CLASSIC_BLUETOOTH_METHODS,
  SimulatedClassicBluetooth,
} from "./simulated-classic-bluetooth";

/**
 * The fixed clock value, so expected events can state their timestamp exactly.
 */
const NOW = 1_720_000_000_000;
const HEADSET = { name: "Parlen Pro", address: "AA:BB:CC:00:11:22" };
const SPEAKER = { name: "Car kit", address: "10:20:30:40:50:60" };

let sim: Simulator;
let methods: MethodChannel;
let events: ChannelValue[];
let subscription: Subscription;

beforeEach(() => {
  // Only Date is faked. setTimeout stays real, otherwise settle() would never resolve.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  const host = new NativeHost();
  sim = new Simulator([new SimulatedClassicBluetooth()]);
  sim.install(host);
  methods = new MethodChannel(CLASSIC_BLUETOOTH_METHODS, host);
  // A new array for each test; the listener pushes into whichever array the variable holds, so
  // tests clear it with length = 0.
  events = [];
  subscription = new EventChannel(CLASSIC_BLUETOOTH_EVENTS, host)
    .receiveBroadcastStream()
    .subscribe((event) => events.push(event));
});

afterEach(() => {
  subscription.unsubscribe();
  sim.uninstall();
  vi.useRealTimers();
});

/**
 * Waits one timer turn, which lets pending promise callbacks and event deliveries finish before
 * the checks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("simulated classic Bluetooth plugin", () => {
  it("answers the radio state and the held links, none by default", async () => {
    await expect(methods.invokeMethod("isBluetoothEnabled")).resolves.toBe(true);
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([]);

    // State holds isActive as a boolean, while the channel answers with the strings "true" and
    // "false".
    sim.setState({
      classicConnections: [
        { ...HEADSET, isActive: true },
        { ...SPEAKER, isActive: false },
      ],
    });
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([
      { ...HEADSET, isActive: "true" },
      { ...SPEAKER, isActive: "false" },
    ]);

    sim.setState({ bluetoothEnabled: false });
    await expect(methods.invokeMethod("isBluetoothEnabled")).resolves.toBe(false);
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([]);
  });

  it("reports power changes as stateChanged events and drops the links on off", async () => {
    sim.setState({ classicConnections: [{ ...HEADSET, isActive: true }] });
    // Lets the connect event of the setup arrive, then discards it, so only power changes are left
    // to compare.
    await settle();
    events.length = 0;

    sim.setState({ bluetoothEnabled: false });
    // Setting the same value again must not raise a second "off" event: three calls, two events
    // expected.
    sim.setState({ bluetoothEnabled: false });
    sim.setState({ bluetoothEnabled: true });
    await settle();

    expect(events).toEqual([
      { type: "stateChanged", state: "off", timestamp: NOW },
      { type: "stateChanged", state: "on", timestamp: NOW },
    ]);
    // The links stay gone after the radio comes back on; nothing reconnects by itself.
    expect(sim.state.classicConnections).toEqual([]);
  });

  it("reports links that come and go while the radio is on", async () => {
    sim.setState({ classicConnections: [{ ...HEADSET, isActive: true }] });
    // The headset only loses its active flag here, which raises no event; the speaker is the one
    // new link.
    sim.setState({
      classicConnections: [
        { ...HEADSET, isActive: false },
        { ...SPEAKER, isActive: true },
      ],
    });
    // The headset leaves while inactive, so its disconnect event carries isActive "false".
    sim.setState({ classicConnections: [{ ...SPEAKER, isActive: true }] });
    await settle();
    expect(events).toEqual([
      { type: "deviceConnected", device: { ...HEADSET, isActive: "true" }, timestamp: NOW },
      { type: "deviceConnected", device: { ...SPEAKER, isActive: "true" }, timestamp: NOW },
      { type: "deviceDisconnected", device: { ...HEADSET, isActive: "false" }, timestamp: NOW },
    ]);
  });

  it("connects a device in range by MAC, whatever its letter case, as the active link", async () => {
    sim.setState({
      classicDevicesInRange: [HEADSET],
      classicConnections: [{ ...SPEAKER, isActive: true }],
    });
    await settle();
    events.length = 0;

    // Lower case and a leading space still match, and the answer carries the address as it was
    // registered.
    await expect(methods.invokeMethod("connectByMac", { macAddress: " aa:bb:cc:00:11:22" })).resolves.toEqual(
      {
        ...HEADSET,
        isActive: "true",
      },
    );
    // Only one link is active at a time: the new one takes over, and the speaker stays connected
    // but inactive.
    await expect(methods.invokeMethod("getAllConnectedDevices")).resolves.toEqual([
      { ...SPEAKER, isActive: "false" },
      { ...HEADSET, isActive: "true" },
    ]);
    await settle();
    expect(events).toEqual([
      { type: "deviceConnected", device: { ...HEADSET, isActive: "true" }, timestamp: NOW },
    ]);
  });

  it("makes an already held link active again without a connect event", async () => {
    sim.setState({
      classicConnections: [
        { ...HEADSET, isActive: false },
        { ...SPEAKER, isActive: true },
      ],
    });
    await settle();
    events.length = 0;
    await expect(methods.invokeMethod("connectByMac", { macAddress: HEADSET.address })).resolves.toEqual({
      ...HEADSET,
      isActive: "true",
    });
    // The order of the links is unchanged; only the active flags swap.
    expect(sim.state.classicConnections).toEqual([
      { ...HEADSET, isActive: true },
      { ...SPEAKER, isActive: false },
    ]);
    await settle();
    expect(events).toEqual([]);
  });

  // Out of range is an ordinary null answer, not an error, and leaves the links as they were.
  it("answers null for a MAC that is not in range", async () => {
    await expect(methods.invokeMethod("connectByMac", { macAddress: HEADSET.address })).resolves.toBeNull();
    expect(sim.state.classicConnections).toEqual([]);
  });

  // Malformed arguments, including a blank address, are rejected with invalid_argument, unlike a
  // well-formed address that is merely absent.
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
    // The device is in range, so the radio being off is the only reason for the refusal.
    sim.setState({ bluetoothEnabled: false, classicDevicesInRange: [HEADSET] });
    await expect(methods.invokeMethod("connectByMac", { macAddress: HEADSET.address })).rejects.toMatchObject(
      {
        name: "PlatformException",
        code: "bluetooth_off",
      },
    );
  });

  it("answers an unknown method as not implemented", async () => {
    await expect(methods.invokeMethod("pairDevice")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
