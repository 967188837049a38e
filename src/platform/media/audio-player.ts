import { token } from "#/platform/view/container";

/** What a player plays: a file in the app's folders, or audio held in memory (a WAV, say). */
export type AudioPlayerSource =
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array; readonly contentType: string };

/** One player; it holds a native player session until it is disposed. */
export interface AudioPlayer {
  /**
   * Loads the source in place of any earlier one; resolves to its duration in milliseconds, or
   * undefined when the player cannot tell; rejects when the source cannot be opened.
   */
  load(source: AudioPlayerSource): Promise<number | undefined>;
  /** Starts (or resumes) the loaded source; rejects when nothing is loaded. */
  play(): Promise<void>;
  stop(): Promise<void>;
  /** Releases the native session; the player cannot be used afterwards. */
  dispose(): Promise<void>;
}

/** Makes players; the composition root picks the implementation. */
export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

export const AudioPlayerFactory = token<AudioPlayerFactory>("AudioPlayerFactory");
