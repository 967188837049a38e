/*
 * Runs the simulator against a real native host and checks it from both ends: the app side through
 * method and event channels, the scenario side through the simulator's own calls. Most tests start
 * from one small echo plugin that is registered and then installed, so an answer, an event or a
 * log entry can be traced back to the step that caused it. The current simulator sits in a shared
 * variable, which lets the hook after each test take it off its host and put the real clock back.
 * The first group covers traces, failures, hangs, events and state rounds; the second covers
 * registering, installing, uninstalling and disposing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  classicBluetoothEvents,
  classicBluetoothMethods,
} from "#/device/link/core/classic-bluetooth.channel";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import { classicBluetoothSlice } from "./classic-bluetooth";
import { installSimulator, simulatorCapabilities } from "./index";
import type { SimulatedPlugin } from "./simulated-plugin";
import { Simulator, TRACE_LIMIT } from "./simulator";
import { defineSlice, phoneBluetoothSlice } from "./simulator-state";

const METHODS = "echo/methods";
const EVENTS = "echo/events";

/** A minimal plugin: echoes calls, reports the radio on its event channel. */
function echoPlugin(log: string[] = []): SimulatedPlugin<"phoneBluetooth"> {
  // The method handler returns an object for any method, so a result that is not null shows that
  // the call got past the hang and failure rules to the plugin.
  return {
    name: "Echo",
    slices: [phoneBluetoothSlice],
    methodChannels: { [METHODS]: (method, args) => ({ method, args }) },
    eventChannels: [EVENTS],
    // "detach" is logged by the installation's bag when it is released, so the log shows whether
    // uninstalling reached this plugin.
    attach: (_sim, bag) => {
      log.push("attach");
      bag.add(() => log.push("detach"));
    },
    onListen: (_channel, args) => log.push(`listen ${JSON.stringify(args)}`),
    onStateChange: (previous, current, sim) => {
      // The simulator compares slices by identity, so a new slice object with the same `enabled`
      // value still arrives here. Comparing the field keeps that from becoming a second, equal
      // event.
      if (previous.phoneBluetooth.enabled !== current.phoneBluetooth.enabled) {
        sim.emit(EVENTS, current.phoneBluetooth.enabled);
      }
    },
  };
}

/**
 * Waits for one zero-delay timer, by which time promise callbacks already queued have run. Under
 * fake timers it would not resolve until the clock is advanced, so its callers stay on real
 * timers.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let simulator: Simulator | undefined;

/**
 * Registers before installing, so `attach` runs inside `install` and the log already holds
 * "attach" when this returns.
 */
function setUp(log: string[] = []) {
  const host = new NativeHost();
  simulator = new Simulator();
  simulator.register(echoPlugin(log));
  simulator.install(host);
  return {
    host,
    sim: simulator,
    methods: new MethodChannel(METHODS, host),
    events: new EventChannel(EVENTS, host),
  };
}

afterEach(() => {
  // Disposing comes before the return to real timers, so intervals started on the fake clock are
  // cancelled on that same clock. A test that has already disposed the simulator is fine, as a
  // second dispose does nothing.
  simulator?.dispose();
  simulator = undefined;
  vi.useRealTimers();
});

describe("Simulator scenario API", () => {
  it("answers through the module and traces every call with its time", async () => {
    // Trace times come from `Date.now()`, so a fixed start makes them exact: the first call
    // carries the start time, the second that time plus the 5 ms advanced below.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const { sim, methods } = setUp();
    await expect(methods.invokeMethod("ping", { n: 1 })).resolves.toEqual({ method: "ping", args: { n: 1 } });
    vi.advanceTimersByTime(5);
    await methods.invokeMethod("pong");
    expect(sim.trace).toEqual([
      { seq: 1, kind: "call", channel: METHODS, method: "ping", args: { n: 1 }, time: 1_700_000_000_000 },
      { seq: 2, kind: "call", channel: METHODS, method: "pong", args: null, time: 1_700_000_000_005 },
    ]);
    sim.clearTrace();
    expect(sim.trace).toEqual([]);
  });

  it("keeps only the most recent calls in the trace", async () => {
    const { sim, methods } = setUp();
    // Two calls over the limit push out the two oldest, m0 and m1 with seq 1 and 2. The trace then
    // starts at m2 with seq 3, because numbering counts every message and not the entries kept.
    await Promise.all(Array.from({ length: TRACE_LIMIT + 2 }, (_, i) => methods.invokeMethod(`m${i}`)));
    expect(sim.trace).toHaveLength(TRACE_LIMIT);
    expect(sim.trace[0]).toMatchObject({ seq: 3, method: "m2" });
  });

  it("fails queued next calls in turn, then answers again", async () => {
    const { sim, methods } = setUp();
    sim.failNext(METHODS, "connect", { code: "busy", message: "first" });
    sim.failNext(METHODS, "connect", { code: "busy", message: "second", details: { retryMs: 100 } });
    // Rules are keyed by channel and method together, so this call uses up neither of the failures
    // queued for "connect".
    await expect(methods.invokeMethod("other")).resolves.not.toBeNull();
    await expect(methods.invokeMethod("connect")).rejects.toMatchObject({ code: "busy", message: "first" });
    // Turns the rejection into a value, so its class and its fields can be checked on one call.
    // Calling again would find the queue already empty.
    const second = await methods.invokeMethod("connect").catch((e: unknown) => e);
    expect(second).toBeInstanceOf(PlatformException);
    expect(second).toMatchObject({ message: "second", details: { retryMs: 100 } });
    await expect(methods.invokeMethod("connect")).resolves.not.toBeNull();
    // Failed calls are listed too, since a call is recorded before its failure rules are looked
    // up.
    expect(sim.trace.map((c) => c.method)).toEqual(["other", "connect", "connect", "connect"]);
  });

  it("fails always until the failures are cleared, after the queued next failures", async () => {
    const { sim, methods } = setUp();
    // The lasting rule is set first on purpose: a queued failure is taken before it, whatever the
    // order in which the two were added.
    sim.failAlways(METHODS, "scan", { code: "no_permission" });
    sim.failNext(METHODS, "scan", { code: "once" });
    await expect(methods.invokeMethod("scan")).rejects.toMatchObject({ code: "once" });
    await expect(methods.invokeMethod("scan")).rejects.toMatchObject({ code: "no_permission" });
    await expect(methods.invokeMethod("scan")).rejects.toMatchObject({ code: "no_permission" });
    // Clearing with a method name touches that method alone, so the rule for "scan" stays. Giving
    // only the channel, as below, drops the rules of all its methods.
    sim.clearFailures(METHODS, "other");
    await expect(methods.invokeMethod("scan")).rejects.toMatchObject({ code: "no_permission" });
    sim.clearFailures(METHODS);
    await expect(methods.invokeMethod("scan")).resolves.not.toBeNull();
  });

  it("holds hung calls until released, answering them with the state at release", async () => {
    const { sim, methods } = setUp();
    sim.hang(METHODS, "slow");
    let answered: ChannelValue | undefined;
    const call = methods.invokeMethod("slow", "a").then((answer) => {
      answered = answer;
    });
    // Gives an unheld answer time to arrive, so that `undefined` below means the call is waiting
    // and not merely unfinished.
    await settle();
    expect(answered).toBeUndefined();
    expect(sim.hungCallCount).toBe(1);
    expect(sim.trace).toHaveLength(1);
    await expect(methods.invokeMethod("fast")).resolves.not.toBeNull();

    // Releasing drops the hang rules as well as the waiting calls, which is why the later "slow"
    // call is answered without another release.
    sim.releaseHangs();
    await call;
    expect(answered).toEqual({ method: "slow", args: "a" });
    await expect(methods.invokeMethod("slow")).resolves.not.toBeNull();
  });

  it("applies a failure to a hung call once it is released", async () => {
    const { sim, methods } = setUp();
    sim.hang(METHODS, "slow");
    const call = methods.invokeMethod("slow").catch((e: unknown) => e);
    // The rule arrives while the call is already waiting. It still applies, because failures are
    // looked up after the hang ends.
    sim.failNext(METHODS, "slow", { code: "timeout" });
    sim.releaseHangs();
    expect(await call).toMatchObject({ code: "timeout" });
  });

  it("refuses rules and events for channels it does not serve", () => {
    const { sim } = setUp();
    // An unserved channel throws at once, so a mistyped name cannot leave a rule that never
    // matches.
    expect(() => sim.failNext("other/methods", "x", { code: "c" })).toThrow(
      "serves no method channel other/methods",
    );
    expect(() => sim.hang("other/methods", "x")).toThrow("serves no method channel");
    expect(() => sim.emit("other/events", 1)).toThrow("serves no event channel other/events");
  });

  it("emits to listeners only while the app listens, and traces listen and cancel", async () => {
    const { sim, events } = setUp();
    // A served channel without a listener gives false and drops the event; only an unserved
    // channel throws.
    expect(sim.emit(EVENTS, "nobody")).toBe(false);

    const seen: ChannelValue[] = [];
    const subscription = events.receiveBroadcastStream({ from: "test" }).subscribe((e) => seen.push(e));
    expect(sim.isListening(EVENTS)).toBe(true);
    expect(sim.emit(EVENTS, { type: "hello" })).toBe(true);
    await settle();
    expect(seen).toEqual([{ type: "hello" }]);

    subscription.unsubscribe();
    expect(sim.isListening(EVENTS)).toBe(false);
    expect(sim.emit(EVENTS, "late")).toBe(false);
    // Only messages from the app are traced, so the events emitted above do not appear.
    expect(sim.trace.map((c) => [c.kind, c.channel, c.args])).toEqual([
      ["listen", EVENTS, { from: "test" }],
      ["cancel", EVENTS, { from: "test" }],
    ]);
  });

  it("fails the app's stream with emitError", async () => {
    const { sim, events } = setUp();
    let error: unknown;
    // This subscriber handles errors only as the end of its stream, so it leaves after the first
    // one and the channel has no listener left.
    events.receiveBroadcastStream().subscribe({ error: (e: unknown) => (error = e) });
    expect(sim.emitError(EVENTS, { code: "adapter_reset", message: "reset" })).toBe(true);
    await settle();
    expect(error).toMatchObject({ name: "PlatformException", code: "adapter_reset", message: "reset" });
    expect(sim.isListening(EVENTS)).toBe(false);
  });

  it("tells plugins about changes, including changes they make themselves, in order", async () => {
    const changes: string[] = [];
    const radioFollower: SimulatedPlugin<"phoneBluetooth"> = {
      name: "Follower",
      slices: [phoneBluetoothSlice],
      onStateChange: (previous, current, sim) => {
        changes.push(`${previous.phoneBluetooth.enabled}->${current.phoneBluetooth.enabled}`);
        if (!current.phoneBluetooth.enabled) sim.update("phoneBluetooth", { enabled: true });
      },
    };
    const { sim, events } = setUp();
    sim.register(radioFollower);
    const seen: ChannelValue[] = [];
    const subscription = events.receiveBroadcastStream().subscribe((e) => seen.push(e));

    // In the first round the echo plugin emits false, then the follower switches the radio back
    // on. That nested change only replaces the state; the running loop sees the difference and
    // starts a second round, in which the echo plugin emits true and the follower changes nothing
    // more.
    sim.setState({ phoneBluetooth: { enabled: false } });
    await settle();
    expect(changes).toEqual(["true->false", "false->true"]);
    expect(seen).toEqual([false, true]);
    expect(sim.state.phoneBluetooth.enabled).toBe(true);
    subscription.unsubscribe();
  });

  it("tells each plugin about the slices it reads only, and hands it those slices", () => {
    const { sim } = setUp();
    const told: string[] = [];
    sim.register({
      name: "Links",
      slices: [classicBluetoothSlice],
      onStateChange: (previous, current) =>
        told.push(`links ${Object.keys(current)} ${previous !== current}`),
    });
    sim.register({
      name: "Both",
      slices: [classicBluetoothSlice, phoneBluetoothSlice],
      onStateChange: (_previous, current) => told.push(`both ${Object.keys(current).join("+")}`),
    });
    // Without slices there is nothing to compare, so this plugin is never told of a change.
    sim.register({ name: "Blind", onStateChange: () => told.push("blind") });

    sim.update("phoneBluetooth", { enabled: false });
    sim.update("classicBluetooth", { devicesInRange: [{ name: "Kit", address: "01:02" }] });
    // Handing back the slice it has is no change.
    sim.setState({ phoneBluetooth: sim.state.phoneBluetooth });

    // The radio change reaches "Both" alone, and the device change reaches "Links" and then
    // "Both", in the order they registered. The last `setState` still runs a round, but no slice
    // differs by identity, so nobody is told.
    expect(told).toEqual([
      "both classicBluetooth+phoneBluetooth",
      "links classicBluetooth true",
      "both classicBluetooth+phoneBluetooth",
    ]);
    expect(sim.state.classicBluetooth).toEqual({
      connections: [],
      devicesInRange: [{ name: "Kit", address: "01:02" }],
    });
  });

  it("refuses slices it does not have and a slice defined twice", () => {
    const { sim } = setUp();
    expect(() => sim.update("classicBluetooth", { connections: [] })).toThrow(
      "has no state slice classicBluetooth",
    );
    expect(() => sim.setState({ classicBluetooth: { connections: [], devicesInRange: [] } })).toThrow(
      "has no state slice classicBluetooth",
    );
    // Same key but another object: slices are matched by identity, and the check runs before
    // anything is added, so the radio keeps its first start value.
    const impostor = defineSlice("phoneBluetooth", () => ({ enabled: false }));
    expect(() => sim.register({ name: "Impostor", slices: [impostor] })).toThrow(
      "slice phoneBluetooth is defined twice",
    );
    expect(sim.state.phoneBluetooth.enabled).toBe(true);
  });

  it("stops a plugin that keeps changing the state", () => {
    const { sim } = setUp();
    sim.register({
      name: "Flapper",
      slices: [phoneBluetoothSlice],
      onStateChange: (_previous, current, s) =>
        s.update("phoneBluetooth", { enabled: !current.phoneBluetooth.enabled }),
    });
    // Every round flips the radio again, so the state never settles; after 50 rounds the simulator
    // throws instead of looping forever.
    expect(() => sim.update("phoneBluetooth", { enabled: false })).toThrow("keeps changing");
  });
});

describe("Simulator install and uninstall", () => {
  it("removes every handler, ends streams, fails hung calls and releases what the plugins started", async () => {
    const log: string[] = [];
    const { host, sim, methods, events } = setUp(log);
    sim.hang(METHODS, "slow");
    const hung = methods.invokeMethod("slow").catch((e: unknown) => e);
    let streamError: unknown;
    events.receiveBroadcastStream().subscribe({ error: (e: unknown) => (streamError = e) });

    // Uninstalling has to settle everything still open: the hung call is rejected rather than left
    // pending, and the stream ends with an error.
    sim.uninstall();

    expect(sim.installed).toBe(false);
    expect(host.hasMethodHandler(METHODS)).toBe(false);
    expect(host.hasStreamHandler(EVENTS)).toBe(false);
    expect(await hung).toBeInstanceOf(MissingPluginException);
    expect(streamError).toMatchObject({ code: "detached" });
    expect(sim.isListening(EVENTS)).toBe(false);
    await expect(methods.invokeMethod("ping")).rejects.toBeInstanceOf(MissingPluginException);
    expect(log).toEqual(["attach", "listen null", "detach"]);

    // Uninstalling keeps the plugins registered, so the same simulator can go live again, unlike
    // after a dispose.
    sim.install(host);
    await expect(methods.invokeMethod("ping")).resolves.not.toBeNull();
  });

  it("refuses to take channels that already have a native side", () => {
    const { host } = setUp();
    const second = new Simulator();
    second.register(echoPlugin());
    // Taken method channels are listed before event channels. The check comes before any handler
    // is set, so the refused simulator stays uninstalled.
    expect(() => second.install(host)).toThrow(
      `Channels already have a native side on this host: ${METHODS}, ${EVENTS}`,
    );
    expect(second.installed).toBe(false);
    // The hook after each test knows only the shared simulator, so this one is disposed here.
    second.dispose();
    expect(() => simulator?.install(host)).toThrow("already installed");
  });

  it("refuses two plugins serving one channel, and a capability listed twice", () => {
    const { sim } = setUp();
    expect(() => sim.register(echoPlugin())).toThrow(`${METHODS} of Echo is already served`);
    // Ids are checked before any plugin is made, so the repeat is reported as a capability and not
    // as a channel conflict.
    expect(() => new Simulator([...simulatorCapabilities, ...simulatorCapabilities.slice(0, 1)])).toThrow(
      "is listed twice",
    );
  });

  it("brings a plugin registered after install live at once", async () => {
    const { host, sim } = setUp();
    sim.register({ name: "Late", methodChannels: { "late/methods": () => "here" } });
    await expect(new MethodChannel("late/methods", host).invokeMethod("x")).resolves.toBe("here");
  });

  it("releases the other plugins when one fails to let go, and reports the failure", () => {
    const log: string[] = [];
    const { host, sim } = setUp(log);
    sim.register({
      name: "Broken",
      attach: (_sim, bag) =>
        bag.add(() => {
          throw new Error("stuck timer");
        }),
    });
    // The installation's bag collects the failure and goes on, and `uninstall` throws it once the
    // rest is released. A single failure is thrown as it is; several would be wrapped in an
    // AggregateError.
    expect(() => sim.uninstall()).toThrow("stuck timer");
    expect(log).toContain("detach");
    expect(host.hasMethodHandler(METHODS)).toBe(false);
  });

  it("disposes once: off the host, the plugins' timers cancelled, no further use", () => {
    // Has to come before the plugin attaches, so that its interval runs on the fake clock.
    vi.useFakeTimers();
    const ticks: number[] = [];
    const { host, sim } = setUp();
    sim.register({
      name: "Ticker",
      attach: (s, bag) => bag.setInterval(() => ticks.push(s.now()), 100),
    });
    // With a 100 ms interval, 250 ms gives ticks at 100 and 200. The next would be due at 300, so
    // the 1000 ms after disposing would add ten more if the timer were still running.
    vi.advanceTimersByTime(250);
    expect(ticks).toHaveLength(2);

    sim.dispose();
    sim.dispose();
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveLength(2);
    expect(sim.isDisposed).toBe(true);
    expect(host.hasMethodHandler(METHODS)).toBe(false);
    expect(() => sim.install(host)).toThrow("disposed");
    expect(() => sim.register({ name: "Late" })).toThrow("disposed");
  });

  it("installSimulator serves every capability on the given host, each slice at its start value", async () => {
    const host = new NativeHost();
    simulator = installSimulator(host);
    expect(simulator.capabilities).toBe(simulatorCapabilities);
    expect(host.hasMethodHandler(classicBluetoothMethods.name)).toBe(true);
    expect(host.hasStreamHandler(classicBluetoothEvents.name)).toBe(true);
    expect(simulator.state).toMatchObject({
      phoneBluetooth: { enabled: true },
      classicBluetooth: { connections: [], devicesInRange: [] },
    });
    // Walks the capability list itself, so a newly listed slice is covered without a change here;
    // the second argument names the slice in a failed check.
    for (const { slice } of simulatorCapabilities) {
      if (slice) expect(simulator.state[slice.key], slice.key).toEqual(slice.initial());
    }
    await expect(classicBluetoothMethods.open(host).call("isBluetoothEnabled")).resolves.toBe(true);
  });

  it("installSimulator leaves nothing behind when the host is taken", () => {
    const host = new NativeHost();
    simulator = installSimulator(host);
    // The shared variable still holds the first simulator, since the second call throws before it
    // returns one.
    expect(() => installSimulator(host)).toThrow("already have a native side");
  });
});
