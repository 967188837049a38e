import { action, makeObservable, observableRef, observableShallow } from "mobx";
import { type ChannelValue, copyChannelValue } from "#/platform/channels/channel-value";
import { defaultNativeHost, type EventSink, type NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import type {
  SimulatedChannel,
  SimulatedFailure,
  SimulatedMethodHandler,
  SimulatorContext,
} from "./simulated-channel";
import { baseSimulatorState, type SimulatorState, type SimulatorStatePatch } from "./simulator-state";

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
/** State changes that keep causing state changes are a module bug, not a scenario. */
const MAX_STATE_ROUNDS = 50;

interface HungCall {
  readonly channel: string;
  readonly method: string;
  resume(): void;
  abort(error: Error): void;
}

/**
 * The stand-in native side: answers the channels of its registered modules on a native host,
 * and gives tests a scenario API (state, events, failures, hangs, a trace of calls).
 */
export class Simulator implements SimulatorContext {
  readonly trace: SimulatorCall[] = [];

  private readonly modules: SimulatedChannel[] = [];
  private readonly methodOwners = new Map<string, SimulatedMethodHandler>();
  private readonly eventOwners = new Map<string, SimulatedChannel>();
  private readonly sinks = new Map<string, EventSink>();
  private readonly failNextRules = new Map<string, SimulatedFailure[]>();
  private readonly failAlwaysRules = new Map<string, SimulatedFailure>();
  private readonly hangRules = new Set<string>();
  private hungCalls: HungCall[] = [];
  private host: NativeHost | null = null;
  private notifying = false;
  private callCount = 0;
  // Each module supplies its own fields in register().
  private current = baseSimulatorState() as SimulatorState;

  constructor(modules: readonly SimulatedChannel[] = []) {
    makeObservable<this, "current" | "record">(
      this,
      {
        current: observableRef,
        trace: observableShallow,
        setState: action,
        clearTrace: action,
        record: action,
      },
      { name: "Simulator" },
    );
    for (const module of modules) this.register(module);
  }

  /** The simulated world; replaced as a whole on every change, so it can be compared by identity. */
  get state(): SimulatorState {
    return this.current;
  }

  get installed(): boolean {
    return this.host !== null;
  }

  /** Adds a module; on an installed simulator its channels go live at once. */
  register(module: SimulatedChannel): void {
    const methods = Object.keys(module.methodChannels ?? {});
    const events = module.eventChannels ?? [];
    for (const channel of [...methods, ...events]) {
      if (this.methodOwners.has(channel) || this.eventOwners.has(channel)) {
        throw new Error(`Simulator channel ${channel} of ${module.name} is already served by another module`);
      }
    }
    if (this.host !== null) this.assertFree(this.host, methods, events);
    this.modules.push(module);
    for (const [channel, handler] of Object.entries(module.methodChannels ?? {})) {
      this.methodOwners.set(channel, handler);
    }
    for (const channel of events) this.eventOwners.set(channel, module);
    if (module.initialState !== undefined) this.current = { ...this.current, ...module.initialState };
    if (this.host !== null) this.connect(this.host, module);
  }

  /** Serves every registered channel on `host`. Refuses channels that already have a native side. */
  install(host: NativeHost = defaultNativeHost): void {
    if (this.host !== null) throw new Error("The simulator is already installed");
    this.assertFree(host, [...this.methodOwners.keys()], [...this.eventOwners.keys()]);
    this.host = host;
    for (const module of this.modules) this.connect(host, module);
  }

  /**
   * Removes every handler from the host: running event streams end, hung calls fail with a
   * MissingPluginException, and the modules release what they started. Continues past a failing
   * module and reports the failures at the end.
   */
  uninstall(): void {
    const host = this.host;
    if (host === null) return;
    this.host = null;
    const failures: unknown[] = [];
    for (const module of [...this.modules].reverse()) {
      try {
        module.detach?.();
      } catch (error) {
        failures.push(error);
      }
    }
    for (const channel of this.eventOwners.keys()) host.setStreamHandler(channel, null);
    for (const channel of this.methodOwners.keys()) host.setMethodHandler(channel, null);
    this.sinks.clear();
    const hung = this.hungCalls;
    this.hungCalls = [];
    for (const call of hung) call.abort(MissingPluginException.forMethod(call.method, call.channel));
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, "Simulated channels failed to detach");
  }

  /** Changes the simulated world; the modules react (events, answers) as their plugins would. */
  setState(patch: SimulatorStatePatch): void {
    const before = this.current;
    this.current = { ...this.current, ...patch };
    // A change made while the modules react is handed to them in the next round.
    if (this.notifying) return;
    this.notifying = true;
    try {
      let seen = before;
      for (let round = 0; seen !== this.current; round++) {
        if (round === MAX_STATE_ROUNDS) throw new Error("Simulator state keeps changing; a module loops");
        const next = this.current;
        for (const module of this.modules) module.onStateChange?.(seen, next, this);
        seen = next;
      }
    } finally {
      this.notifying = false;
    }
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
  }

  private connect(host: NativeHost, module: SimulatedChannel): void {
    for (const [channel, handler] of Object.entries(module.methodChannels ?? {})) {
      host.setMethodHandler(channel, (method, args) => this.answer(channel, handler, method, args));
    }
    for (const channel of module.eventChannels ?? []) {
      host.setStreamHandler(channel, {
        onListen: (args, sink) => {
          this.sinks.set(channel, sink);
          this.record("listen", channel, "listen", args);
          module.onListen?.(channel, args, this);
        },
        onCancel: (args) => {
          this.sinks.delete(channel);
          this.record("cancel", channel, "cancel", args);
        },
      });
    }
    module.attach?.(this);
  }

  private async answer(
    channel: string,
    handler: SimulatedMethodHandler,
    method: string,
    args: ChannelValue,
  ): Promise<ChannelValue> {
    this.record("call", channel, method, args);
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
