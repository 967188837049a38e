/*
 * Turns the raw event maps of the Bailian plugin into a typed union that callers can switch on by
 * `type`. Raw values run from the native event channel through `parseBailianEvent` into one shared
 * stream per native host. Mistyped fields get fallbacks and unrecognised events become error
 * events, so subscribers need no shape checks of their own.
 */
import { map, type Observable, share } from "rxjs";
import { AppLogger } from "#/app/logging";
import { type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { BAILIAN_STATES, type BailianState, bailianMultimodalEvents } from "./bailian-multimodal.channel";

export interface BailianStateEvent {
  readonly type: "state";
  readonly state: BailianState;
}
export interface BailianUserTextEvent {
  readonly type: "userText";
  readonly text: string;
  readonly final: boolean;
}
export interface BailianAiTextEvent {
  readonly type: "aiText";
  readonly text: string;
  readonly final: boolean;
}
export interface BailianSoundLevelEvent {
  readonly type: "soundLevel";
}
export interface BailianErrorEvent {
  readonly type: "error";
  readonly code: string;
  readonly message: string;
}
export interface BailianMusicPlaylistEvent {
  readonly type: "musicPlaylist";
  readonly tracksJson: string;
  readonly id: number;
}
export interface BailianMusicIndexEvent {
  readonly type: "musicIndex";
  readonly index: number;
}

export type BailianEvent =
  | BailianStateEvent
  | BailianUserTextEvent
  | BailianAiTextEvent
  | BailianSoundLevelEvent
  | BailianErrorEvent
  | BailianMusicPlaylistEvent
  | BailianMusicIndexEvent;

/**
 * Numbers and booleans are accepted as text, so an error code of 42 becomes "42"; null, maps and
 * lists give the fallback.
 */
function text(value: ChannelValue | undefined, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return fallback;
}

/** A whole number from a number or a numeric text; `fallback` for anything else. */
export function asInteger(value: ChannelValue | undefined, fallback: number): number {
  // Truncates toward zero: 3.9 gives 3 and -3.9 gives -3. NaN and the infinities fall through to
  // the fallback.
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  // The whole text must be an integer: " +7 " gives 7, while "1.5" and "12abc" give the fallback,
  // although `parseInt` alone would read 12 from the latter.
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return fallback;
}

function describe(event: ChannelValue): string {
  if (typeof event === "string") return event;
  // Only the length is given, since `JSON.stringify` would write out every byte with its index.
  if (event instanceof Uint8Array) return `${event.length} bytes`;
  try {
    return JSON.stringify(event) ?? String(event);
  } catch {
    return String(event);
  }
}

/** One raw event of the plugin as the app reads it; never throws: what it cannot read is an error event. */
export function parseBailianEvent(event: ChannelValue): BailianEvent {
  if (!isChannelMap(event))
    return { type: "error", code: "unknown", message: `Invalid event: ${describe(event)}` };
  const type = typeof event.type === "string" ? event.type : "unknown";
  switch (type) {
    case "state": {
      // A missing or unknown state reads as "idle", which `AssistantOmni` treats as the end of a
      // running session.
      const state = BAILIAN_STATES.find((name) => name !== "idle" && name === event.state) ?? "idle";
      return { type, state };
    }
    case "userText":
    case "aiText":
      // Only a real `true` is final; the text "true" or a missing field leaves the message
      // partial.
      return { type, text: text(event.text), final: event.final === true };
    case "soundLevel":
      return { type };
    case "error":
      return { type, code: text(event.code), message: text(event.message) };
    case "musicPlaylist":
      return { type, tracksJson: text(event.tracksJson, "[]"), id: asInteger(event.id, -1) };
    case "musicIndex":
      return { type, index: asInteger(event.index, 0) };
    default:
      return { type: "error", code: "unknown_type", message: `Unknown event type: ${type}` };
  }
}

/**
 * Weak keys, so this map alone does not keep a native host alive.
 */
const streams = new WeakMap<NativeHost, Observable<BailianEvent>>();

/**
 * The plugin's events, parsed; one shared stream per native host (one per composed app), made on
 * first use. The native side listens while anyone does; its error events are logged and the
 * stream goes on.
 */
export function bailianEventStream(host: NativeHost): Observable<BailianEvent> {
  let stream = streams.get(host);
  if (stream === undefined) {
    // `share` comes after `map`, so each raw event is parsed once however many subscribers there
    // are.
    stream = new EventChannel(bailianMultimodalEvents.name, host)
      .receiveBroadcastStream(null, {
        onError: (error) => AppLogger.warning(`Bailian events error: ${String(error)}`),
      })
      .pipe(map(parseBailianEvent), share());
    streams.set(host, stream);
  }
  return stream;
}
