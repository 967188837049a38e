import type { ChannelValue } from "#/platform/channels/channel-value";
import type { PlatformExceptionInit } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { FileSystem } from "#/platform/storage/files/file-system";
import type { SimulatorState, SimulatorStatePatch, SliceKey, StateSlice } from "./simulator-state";

/** A failure the simulator answers with, as the native side would report it. */
export type SimulatedFailure = PlatformExceptionInit;

/** What a plugin, a panel section or a test may do with the simulator. */
export interface SimulatorContext {
  readonly state: Readonly<SimulatorState>;
  /** Replaces whole slices. */
  setState(patch: SimulatorStatePatch): void;
  /** Changes some fields of one slice. */
  update<K extends SliceKey>(slice: K, patch: Partial<SimulatorState[K]>): void;
  /** Sends an event on a served event channel; false when nobody listens (the event is dropped). */
  emit(channel: string, event: ChannelValue): boolean;
  /**
   * Sends an error event on a served event channel; false when nobody listens. The stream goes
   * on for listeners that take error events; the others leave.
   */
  emitError(channel: string, failure: SimulatedFailure): boolean;
  isListening(channel: string): boolean;
  /** Calls a method the app serves for the native side (a link, a lifecycle change …). */
  callApp(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Epoch milliseconds (follows fake timers in tests). */
  now(): number;
  /** The app's file space as the native side sees it (files the app hands over by path); none when not given. */
  readonly appFiles: FileSystem | undefined;
}

/**
 * Answers one method channel. Throw a PlatformException to fail a call, and a
 * MissingPluginException for a method the simulated plugin does not have.
 */
export type SimulatedMethodHandler = (
  method: string,
  args: ChannelValue,
  sim: SimulatorContext,
) => ChannelValue | Promise<ChannelValue>;

/**
 * One simulated native plugin: the channels it serves, the state slices it reads and how it
 * answers. Plugins register with a simulator and never need changes to it.
 */
export interface SimulatedPlugin<Slices extends SliceKey = SliceKey> {
  /** Shown in errors. */
  readonly name: string;
  /** The method channels this plugin answers, with their handlers. */
  readonly methodChannels?: Readonly<Record<string, SimulatedMethodHandler>>;
  /** The event channels this plugin sends on (through {@link SimulatorContext.emit}). */
  readonly eventChannels?: readonly string[];
  /**
   * The slices it reads: its own first, then shared ones (the radio). Each enters the state with
   * its start value when the plugin registers, unless it is there already.
   */
  readonly slices?: readonly StateSlice<Slices>[];
  /**
   * Called when the plugin goes live on a host. Timers and subscriptions it starts go into `bag`,
   * which is released when the plugin leaves the host.
   */
  attach?(sim: SimulatorContext, bag: DisposerBag): void;
  /** What the trace keeps of a call's arguments (secrets masked); the arguments as sent when absent. */
  traceArgs?(channel: string, method: string, args: ChannelValue): ChannelValue;
  /**
   * Status queries the app polls many times a second, by channel: answered and counted, but kept
   * out of the trace, which would otherwise hold nothing else.
   */
  readonly polledMethods?: Readonly<Record<string, ReadonlySet<string>>>;
  /** Called when the app starts listening to one of the plugin's event channels. */
  onListen?(channel: string, args: ChannelValue, sim: SimulatorContext): void;
  /**
   * Called after a change of one of its {@link slices}, with those slices before and after. A
   * plugin may change the state from here; that change reaches the plugins in a following round.
   */
  onStateChange?(
    previous: Pick<SimulatorState, Slices>,
    current: Pick<SimulatorState, Slices>,
    sim: SimulatorContext,
  ): void;
}
