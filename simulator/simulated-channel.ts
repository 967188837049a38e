import type { ChannelValue } from "#/platform/channels/channel-value";
import type { PlatformExceptionInit } from "#/platform/channels/platform-exception";
import type { SimulatorState, SimulatorStatePatch } from "./simulator-state";

/** A failure the simulator answers with, as the native side would report it. */
export type SimulatedFailure = PlatformExceptionInit;

/** What a simulated channel module may do with the simulator it is registered with. */
export interface SimulatorContext {
  readonly state: SimulatorState;
  setState(patch: SimulatorStatePatch): void;
  /** Sends an event on a served event channel; false when nobody listens (the event is dropped). */
  emit(channel: string, event: ChannelValue): boolean;
  /**
   * Sends an error event on a served event channel; false when nobody listens. The stream goes
   * on for listeners that take error events; the others leave.
   */
  emitError(channel: string, failure: SimulatedFailure): boolean;
  isListening(channel: string): boolean;
  /** Epoch milliseconds (follows fake timers in tests). */
  now(): number;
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
 * One simulated native plugin: the channels it serves and how it answers. Modules register with
 * a simulator and never need changes to it.
 */
export interface SimulatedChannel {
  /** Shown in errors and in the development panel. */
  readonly name: string;
  /** The method channels this module answers, with their handlers. */
  readonly methodChannels?: Readonly<Record<string, SimulatedMethodHandler>>;
  /** The event channels this module sends on (through {@link SimulatorContext.emit}). */
  readonly eventChannels?: readonly string[];
  /** Start values of the state fields this module adds. */
  readonly initialState?: SimulatorStatePatch;
  /** Called when the module goes live on a host; start timers here. */
  attach?(sim: SimulatorContext): void;
  /** Called when the module leaves the host; release what `attach` started. */
  detach?(): void;
  /** Called when the app starts listening to one of the module's event channels. */
  onListen?(channel: string, args: ChannelValue, sim: SimulatorContext): void;
  /**
   * Called after every state change, in order, with the state before and after. A module may call
   * `setState` from here; that change reaches every module in a following round.
   */
  onStateChange?(previous: SimulatorState, current: SimulatorState, sim: SimulatorContext): void;
}
