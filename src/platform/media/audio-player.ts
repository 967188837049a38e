import type { Observable } from "rxjs";
import { token } from "#/platform/view/container";

/** What a player plays: a file in the app's folders, or audio held in memory (a WAV, say). */
export type AudioPlayerSource =
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array; readonly contentType: string };

/** A player's state after a change; `completed` when the source has played to its end. */
export interface AudioPlayerState {
  readonly playing: boolean;
  readonly completed: boolean;
}

export type AudioFinishMode = "stop" | "pause";

/** One player; it holds a native player session until it is disposed. */
export interface AudioPlayer {
  /**
   * Loads the source in place of any earlier one; resolves to its duration in milliseconds, or
   * undefined when the player cannot tell; rejects when the source cannot be opened.
   */
  load(source: AudioPlayerSource): Promise<number | undefined>;
  /** Starts the loaded source from its start; rejects when nothing is loaded. */
  play(): Promise<void>;
  /** Holds the place in the source. */
  pause(): Promise<void>;
  /** Plays on from the held place (from the start after a stop or the end); rejects when nothing is loaded. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Moves the place in the loaded source, in milliseconds; playing goes on from there. */
  seek(positionMs: number): Promise<void>;
  /** The playback rate, 1 normal. */
  setRate(rate: number): Promise<void>;
  /**
   * What the end of the source does ("stop" rewinds, "pause" keeps the place at the end) and how
   * often `positions` reports while playing (0: never).
   */
  setFinishMode(mode: AudioFinishMode, positionIntervalMs: number): Promise<void>;
  /** The player's states as they change; it completes when the player is disposed. */
  readonly states: Observable<AudioPlayerState>;
  /** The place in milliseconds while playing and after a seek; it completes when the player is disposed. */
  readonly positions: Observable<number>;
  /** Releases the native session; the player cannot be used afterwards. */
  dispose(): Promise<void>;
}

/** Makes players; the composition root picks the implementation. */
export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

export const AudioPlayerFactory = token<AudioPlayerFactory>("AudioPlayerFactory");
