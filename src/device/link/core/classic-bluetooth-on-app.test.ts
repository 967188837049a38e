/*
 * Runs the classic Bluetooth channels on a composed app whose native side is a simulator. Tests
 * change the simulated phone or script a failure, then check both the typed answers and the
 * decoded events. Calls and events use the same native host, so one scenario change can show up in
 * both. The last test disposes the app and checks how pending work ends.
 */
import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import { useTestApp } from "#/testing/test-app";
import {
  type ClassicBluetoothEvent,
  classicBluetoothEvents,
  classicBluetoothMethods,
} from "./classic-bluetooth.channel";

const HEADSET = { name: "Parlen Pro", address: "AA:BB:CC:00:11:22" };
/**
 * The simulator's events carry this time, so their timestamps can be compared exactly.
 */
const NOW = 1_720_000_000_000;

/** The app's own channels, answered by the simulator installed on the composed app's native host. */
describe("classic Bluetooth channels on the composed app", () => {
  // Only Date is faked; timers keep running for real.
  const t = useTestApp({ fakeTimers: { now: NOW, toFake: ["Date"] } });

  /** Decoded classic Bluetooth events as the app's listener receives them, and the subscription. */
  function listen() {
    const events: ClassicBluetoothEvent[] = [];
    const failures: unknown[] = [];
    const subscription = t.app
      .eventChannel(classicBluetoothEvents.name)
      .receiveBroadcastStream()
      .subscribe({
        next: (event) => events.push(classicBluetoothEvents.decode(event)),
        // Without an error handler RxJS would report a stream error as uncaught, and the test
        // could not look at it.
        error: (error: unknown) => failures.push(error),
      });
    return { events, failures, subscription };
  }

  it("answers typed calls and streams the events of a scenario change", async () => {
    const bluetooth = classicBluetoothMethods.open(t.app.nativeHost);
    // The app's own Bluetooth service may listen already; the test's stream adds to it.
    const listenedBefore = t.app.sim.isListening(classicBluetoothEvents.name);
    const stream = listen();
    t.app.sim.update("classicBluetooth", { devicesInRange: [HEADSET] });

    // The address is asked for in lower case and still matches the headset in range. The answer
    // carries the address as it was set up, in upper case.
    await expect(bluetooth.call("connectByMac", { macAddress: "aa:bb:cc:00:11:22" })).resolves.toEqual({
      ...HEADSET,
      isActive: true,
    });
    // Switching the radio off empties the list of connected devices, yet the stream reports only
    // the state change and no disconnect event.
    t.app.sim.update("phoneBluetooth", { enabled: false });
    await expect(bluetooth.call("isBluetoothEnabled")).resolves.toBe(false);
    await expect(bluetooth.call("getAllConnectedDevices")).resolves.toEqual([]);
    await t.app.settle();

    expect(stream.events).toEqual([
      { type: "deviceConnected", device: { ...HEADSET, isActive: true }, timestamp: NOW },
      { type: "stateChanged", state: "off", timestamp: NOW },
    ]);
    stream.subscription.unsubscribe();
    // Compared with the earlier value and not with false, since another listener of the app may
    // still hold the channel.
    expect(t.app.sim.isListening(classicBluetoothEvents.name)).toBe(listenedBefore);
  });

  it("fails a call with the plugin's error and with a scripted one, then answers again", async () => {
    const bluetooth = classicBluetoothMethods.open(t.app.nativeHost);
    t.app.sim.update("phoneBluetooth", { enabled: false });
    await expect(bluetooth.call("connectByMac", { macAddress: HEADSET.address })).rejects.toMatchObject({
      code: "bluetooth_off",
    });

    // The radio is on again, so the next failure can come only from the script.
    t.app.sim.update("phoneBluetooth", { enabled: true });
    t.app.sim.failNext(classicBluetoothMethods.name, "getAllConnectedDevices", {
      code: "service_unavailable",
      message: "stack restarting",
    });
    // The rejection is turned into a value so that its class and its fields can both be checked.
    const failure = await bluetooth.call("getAllConnectedDevices").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "service_unavailable", message: "stack restarting" });
    // The scripted failure is used up by one call. The list is empty because no connect succeeded
    // in this test.
    await expect(bluetooth.call("getAllConnectedDevices")).resolves.toEqual([]);
  });

  it("ends a hung call and an open stream when the app is disposed", async () => {
    const bluetooth = classicBluetoothMethods.open(t.app.nativeHost);
    t.app.sim.hang(classicBluetoothMethods.name, "isBluetoothEnabled");
    // The catch is attached at once, so the rejection caused by disposing the app is already
    // handled when it comes.
    const hung = bluetooth.call("isBluetoothEnabled").catch((e: unknown) => e);
    const stream = listen();
    // Settling lets the call reach the simulator, so the count below is 1 before the app goes
    // away.
    await t.app.settle();
    expect(t.app.sim.hungCallCount).toBe(1);

    await t.app.dispose();

    expect(await hung).toBeInstanceOf(MissingPluginException);
    // The open stream gets a "detached" error, and an error ends an RxJS subscription, so it is
    // closed without an unsubscribe.
    expect(stream.failures).toEqual([expect.objectContaining({ code: "detached" })]);
    expect(stream.subscription.closed).toBe(true);
    expect(t.app.nativeHost.hasMethodHandler(classicBluetoothMethods.name)).toBe(false);
    // The channel object outlives the app, but its handler is gone, so a new call fails instead of
    // hanging.
    await expect(bluetooth.call("isBluetoothEnabled")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
