import { action, makeObservable, observable, observableRef } from "mobx";
import { type ChannelValue, copyChannelValue } from "#/platform/channels/channel-value";
import type { EventSink, NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import type { FileSystem } from "#/platform/storage/files/file-system";
import type {
  SimulatedFailure,
  SimulatedMethodHandler,
  SimulatedPlugin,
  SimulatorContext,
} from "./simulated-plugin";
import type { SimulatorCapability } from "./simulator-capability";
import type { SimulatorState, SimulatorStatePatch, SliceKey, StateSlice } from "./simulator-state";

/** One message the simulated native side received. */
export interface SimulatorCall {
  /** Counts every message since the simulator was made; survives the trace's trimming. */
  readonly seq: number;
  readonly kind: "call" | "listen" | "cancel";
  readonly channel: string;
  /** The method name; "listen" and "cancel" for event channels. */
  readonly method: string;
  readonly args: ChannelValue;
  /** Epoch milliseconds. */
  readonly time: number;
}

/** The trace keeps the most recent calls only, so a long development session stays small. */
export const TRACE_LIMIT = 1000;
/** State changes that keep causing state changes are a plugin bug, not a scenario. */
const MAX_STATE_ROUNDS = 50;

interface HungCall {
  readonly channel: string;
  readonly method: string;
  resume(): void;
  abort(error: Error): void;
}

interface Installation {
  readonly host: NativeHost;
  /** What the plugins started on this host, and the host's handlers; released on uninstall. */
  readonly bag: DisposerBag;
  readonly failures: unknown[];
}

/**
 * The stand-in native side: answers the channels of its plugins on a native host, holds the
 * simulated world as state slices, and gives tests and the development panel a scenario API
 * (state, events, failures, hangs, a trace of calls).
 */
export class Simulator implements SimulatorContext {
  readonly trace: SimulatorCall[] = [];
  /** The capabilities it was made with, in the panel's order. */
  readonly capabilities: readonly SimulatorCapability[];
  /** The app's file space, for plugins that open files the app names by path. */
  appFiles: FileSystem | undefined = undefined;

  private readonly bag: DisposerBag;
  private readonly plugins: SimulatedPlugin[] = [];
  private readonly slices = new Map<SliceKey, StateSlice>();
  private readonly methodOwners = new Map<string, SimulatedMethodHandler>();
  private readonly eventOwners = new Map<string, SimulatedPlugin>();
  private readonly traceMaskers = new Map<string, SimulatedPlugin>();
  private readonly polled = new Map<string, ReadonlySet<string>>();
  private readonly sinks = new Map<string, EventSink>();
  private readonly failNextRules = new Map<string, SimulatedFailure[]>();
  private readonly failAlwaysRules = new Map<string, SimulatedFailure>();
  private readonly hangRules = new Set<string>();
  private hungCalls: HungCall[] = [];
  private installation: Installation | null = null;
  private notifying = false;
  private callCount = 0;
  /**
   * Bumped once the calls of the current turn are in the trace. The panel redraws on it rather
   * than on the trace itself: a call the app makes while drawing must not redraw the panel then.
   */
  traceRevision = 0;
  private traceNoticeDue = false;
  // Empty until the slices register; each brings its start value.
  private current = {} as SimulatorState;

  constructor(capabilities: readonly SimulatorCapability[] = []) {
    makeObservable<this, "current" | "noteTraceChanged">(
      this,
      {
        current: observableRef,
        traceRevision: observable,
        setState: action,
        update: action,
        clearTrace: action,
        noteTraceChanged: action,
      },
      { name: "Simulator" },
    );
    const ids = new Set<string>();
    for (const capability of capabilities) {
      if (ids.has(capability.id)) throw new Error(`Simulator capability ${capability.id} is listed twice`);
      ids.add(capability.id);
    }
    this.capabilities = capabilities;
    this.bag = new DisposerBag({ name: "Simulator" });
    try {
      for (const capability of capabilities) {
        if (capability.slice !== undefined) this.addSlice(capability.slice);
        if (capability.createPlugin !== undefined) this.register(capability.createPlugin());
      }
    } catch (error) {
      this.bag.dispose();
      throw error;
    }
  }

  /** The simulated world, one slice per concern; a changed slice is a new object. */
  get state(): Readonly<SimulatorState> {
    return this.current;
  }

  get installed(): boolean {
    return this.installation !== null;
  }

  get isDisposed(): boolean {
    return this.bag.isDisposed;
  }

  /** Adds a plugin (and the slices it reads); on an installed simulator its channels go live at once. */
  register(plugin: SimulatedPlugin): void {
    this.assertOpen();
    const methods = Object.keys(plugin.methodChannels ?? {});
    const events = plugin.eventChannels ?? [];
    for (const channel of [...methods, ...events]) {
      if (this.methodOwners.has(channel) || this.eventOwners.has(channel)) {
        throw new Error(`Simulator channel ${channel} of ${plugin.name} is already served by another plugin`);
      }
    }
    if (this.installation !== null) this.assertFree(this.installation.host, methods, events);
    const slices = plugin.slices ?? [];
    for (const slice of slices) this.assertSliceFits(slice);
    for (const slice of slices) this.addSlice(slice);
    this.plugins.push(plugin);
    for (const [channel, handler] of Object.entries(plugin.methodChannels ?? {})) {
      this.methodOwners.set(channel, handler);
      if (plugin.traceArgs !== undefined) this.traceMaskers.set(channel, plugin);
      const polled = plugin.polledMethods?.[channel];
      if (polled !== undefined) this.polled.set(channel, polled);
    }
    for (const channel of events) this.eventOwners.set(channel, plugin);
    if (this.installation !== null) this.connect(this.installation, plugin);
  }

  /** Serves every plugin's channels on `host`. Refuses channels that already have a native side. */
  install(host: NativeHost): void {
    this.assertOpen();
    if (this.installation !== null) throw new Error("The simulator is already installed");
    this.assertFree(host, [...this.methodOwners.keys()], [...this.eventOwners.keys()]);
    const failures: unknown[] = [];
    const installation: Installation = {
      host,
      bag: this.bag.add(
        new DisposerBag({ name: "Simulator installation", onError: (error) => failures.push(error) }),
      ),
      failures,
    };
    this.installation = installation;
    // Released last: by then no handler is left to take a new call.
    installation.bag.add(() => this.abortHungCalls());
    try {
      for (const plugin of this.plugins) this.connect(installation, plugin);
    } catch (error) {
      this.uninstallQuietly();
      throw error;
    }
  }

  /**
   * Removes every handler from the host: running event streams end, hung calls fail with a
   * MissingPluginException, and the plugins' bags are released. Continues past a failing step
   * and throws the failures at the end.
   */
  uninstall(): void {
    const installation = this.installation;
    if (installation === null) return;
    this.installation = null;
    this.bag.release(installation.bag);
    const { failures } = installation;
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "Simulated plugins failed to detach");
  }

  /** Uninstalls and releases everything the plugins started; the simulator cannot be used again. */
  dispose(): void {
    if (this.bag.isDisposed) return;
    this.uninstallQuietly();
    this.bag.dispose();
  }

  /** Replaces whole slices; the plugins that read them react (events, answers) as theirs would. */
  setState(patch: SimulatorStatePatch): void {
    const before = this.current;
    const next: Record<string, unknown> = { ...before };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) continue;
      if (!this.slices.has(key as SliceKey)) throw new Error(`The simulator has no state slice ${key}`);
      next[key] = value;
    }
    // Every key is a registered slice, with its value from a typed patch.
    this.current = next as unknown as SimulatorState;
    // A change made while the plugins react is handed to them in the next round.
    if (this.notifying) return;
    this.notifying = true;
    try {
      let seen = before;
      for (let round = 0; seen !== this.current; round++) {
        if (round === MAX_STATE_ROUNDS) throw new Error("Simulator state keeps changing; a plugin loops");
        const now = this.current;
        for (const plugin of this.plugins) notify(plugin, seen, now, this);
        seen = now;
      }
    } finally {
      this.notifying = false;
    }
  }

  /** Changes some fields of one slice. */
  update<K extends SliceKey>(slice: K, patch: Partial<SimulatorState[K]>): void {
    if (!this.slices.has(slice)) throw new Error(`The simulator has no state slice ${slice}`);
    const changed: SimulatorState[K] = { ...this.current[slice], ...patch };
    this.setState({ [slice]: changed } as SimulatorStatePatch);
  }

  emit(channel: string, event: ChannelValue): boolean {
    this.assertEventChannel(channel);
    const sink = this.sinks.get(channel);
    if (sink === undefined) return false;
    sink.success(event);
    return true;
  }

  emitError(channel: string, failure: SimulatedFailure): boolean {
    this.assertEventChannel(channel);
    const sink = this.sinks.get(channel);
    if (sink === undefined) return false;
    sink.error(failure.code, failure.message ?? null, failure.details ?? null);
    return true;
  }

  isListening(channel: string): boolean {
    return this.sinks.has(channel);
  }

  callApp(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    if (this.installation === null) {
      return Promise.reject(new Error(`The simulator is not installed; cannot call ${method} on ${channel}`));
    }
    return this.installation.host.callApp(channel, method, args);
  }

  now(): number {
    return Date.now();
  }

  /** The next call of `method` fails with `failure`; queued failures apply in turn. */
  failNext(channel: string, method: string, failure: SimulatedFailure): void {
    const key = this.ruleKey(channel, method);
    this.failNextRules.set(key, [...(this.failNextRules.get(key) ?? []), failure]);
  }

  /** Every call of `method` fails with `failure` until {@link clearFailures}. */
  failAlways(channel: string, method: string, failure: SimulatedFailure): void {
    this.failAlwaysRules.set(this.ruleKey(channel, method), failure);
  }

  /** Drops the failure rules of one method, of one channel, or all of them. */
  clearFailures(channel?: string, method?: string): void {
    for (const rules of [this.failNextRules, this.failAlwaysRules]) {
      for (const key of [...rules.keys()]) {
        if (matchesRule(key, channel, method)) rules.delete(key);
      }
    }
  }

  /** Calls of `method` get no answer until {@link releaseHangs}. */
  hang(channel: string, method: string): void {
    this.hangRules.add(this.ruleKey(channel, method));
  }

  /** Ends every hang: waiting calls are answered now, later calls at once. */
  releaseHangs(): void {
    this.hangRules.clear();
    const hung = this.hungCalls;
    this.hungCalls = [];
    for (const call of hung) call.resume();
  }

  /** How many calls are waiting on a hang. */
  get hungCallCount(): number {
    return this.hungCalls.length;
  }

  clearTrace(): void {
    this.trace.splice(0, this.trace.length);
    this.traceRevision++;
  }

  private noteTraceChanged(): void {
    this.traceNoticeDue = false;
    this.traceRevision++;
  }

  private assertSliceFits(slice: StateSlice): void {
    const known = this.slices.get(slice.key);
    if (known !== undefined && known !== slice) {
      throw new Error(`Simulator state slice ${slice.key} is defined twice`);
    }
  }

  private addSlice(slice: StateSlice): void {
    this.assertSliceFits(slice);
    if (this.slices.has(slice.key)) return;
    this.slices.set(slice.key, slice);
    this.current = { ...this.current, [slice.key]: slice.initial() };
  }

  private connect({ host, bag }: Installation, plugin: SimulatedPlugin): void {
    for (const [channel, handler] of Object.entries(plugin.methodChannels ?? {})) {
      host.setMethodHandler(channel, (method, args) => this.answer(channel, handler, method, args));
      bag.add(() => host.setMethodHandler(channel, null));
    }
    for (const channel of plugin.eventChannels ?? []) {
      host.setStreamHandler(channel, {
        onListen: (args, sink) => {
          this.sinks.set(channel, sink);
          this.record("listen", channel, "listen", args);
          plugin.onListen?.(channel, args, this);
        },
        onCancel: (args) => {
          this.sinks.delete(channel);
          this.record("cancel", channel, "cancel", args);
        },
      });
      bag.add(() => host.setStreamHandler(channel, null));
    }
    plugin.attach?.(this, bag);
  }

  private uninstallQuietly(): void {
    try {
      this.uninstall();
    } catch (error) {
      reportSwallowedError("Simulator", error);
    }
  }

  private abortHungCalls(): void {
    this.sinks.clear();
    const hung = this.hungCalls;
    this.hungCalls = [];
    for (const call of hung) call.abort(MissingPluginException.forMethod(call.method, call.channel));
  }

  private assertOpen(): void {
    if (this.bag.isDisposed) throw new Error("The simulator is disposed");
  }

  private async answer(
    channel: string,
    handler: SimulatedMethodHandler,
    method: string,
    args: ChannelValue,
  ): Promise<ChannelValue> {
    const masker = this.traceMaskers.get(channel);
    if (this.polled.get(channel)?.has(method)) this.callCount++;
    else
      this.record(
        "call",
        channel,
        method,
        masker?.traceArgs ? masker.traceArgs(channel, method, args) : args,
      );
    const key = ruleKey(channel, method);
    if (this.hangRules.has(key)) {
      await new Promise<void>((resume, abort) => {
        this.hungCalls.push({ channel, method, resume, abort });
      });
    }
    const queued = this.failNextRules.get(key);
    const failure = queued?.shift() ?? this.failAlwaysRules.get(key);
    if (queued?.length === 0) this.failNextRules.delete(key);
    if (failure !== undefined) throw new PlatformException(failure);
    return handler(method, args, this);
  }

  private record(kind: SimulatorCall["kind"], channel: string, method: string, args: ChannelValue): void {
    this.callCount++;
    this.trace.push({
      seq: this.callCount,
      kind,
      channel,
      method,
      args: copyChannelValue(args),
      time: this.now(),
    });
    if (this.trace.length > TRACE_LIMIT) this.trace.splice(0, this.trace.length - TRACE_LIMIT);
    if (this.traceNoticeDue) return;
    this.traceNoticeDue = true;
    queueMicrotask(() => this.noteTraceChanged());
  }

  private ruleKey(channel: string, method: string): string {
    if (!this.methodOwners.has(channel)) throw new Error(`The simulator serves no method channel ${channel}`);
    return ruleKey(channel, method);
  }

  private assertEventChannel(channel: string): void {
    if (!this.eventOwners.has(channel)) throw new Error(`The simulator serves no event channel ${channel}`);
  }

  private assertFree(host: NativeHost, methods: readonly string[], events: readonly string[]): void {
    const taken = [
      ...methods.filter((channel) => host.hasMethodHandler(channel)),
      ...events.filter((channel) => host.hasStreamHandler(channel)),
    ];
    if (taken.length > 0) {
      throw new Error(`Channels already have a native side on this host: ${taken.join(", ")}`);
    }
  }
}

const RULE_SEPARATOR = "\n";

function ruleKey(channel: string, method: string): string {
  return `${channel}${RULE_SEPARATOR}${method}`;
}

function matchesRule(key: string, channel: string | undefined, method: string | undefined): boolean {
  const [ruleChannel, ruleMethod] = key.split(RULE_SEPARATOR);
  return (
    (channel === undefined || ruleChannel === channel) && (method === undefined || ruleMethod === method)
  );
}

/** Tells a plugin about a change of the slices it reads, if any of them changed. */
function notify(
  plugin: SimulatedPlugin,
  previous: SimulatorState,
  current: SimulatorState,
  sim: SimulatorContext,
): void {
  const keys = (plugin.slices ?? []).map((slice) => slice.key);
  if (plugin.onStateChange === undefined || !keys.some((key) => previous[key] !== current[key])) return;
  plugin.onStateChange(pick(previous, keys), pick(current, keys), sim);
}

function pick<K extends SliceKey>(state: SimulatorState, keys: readonly K[]): Pick<SimulatorState, K> {
  // Holds exactly the keys asked for, each with the state's value.
  return Object.fromEntries(keys.map((key) => [key, state[key]])) as unknown as Pick<SimulatorState, K>;
}
