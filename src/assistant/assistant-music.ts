import { action, makeObservable, observable, observableRef } from "mobx";
import { scalarText } from "#/platform/channels/channel-value";
import type { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import { bailianMultimodalMethods } from "./omni/bailian-multimodal.channel";

/** One track of a playlist: text keys to text values (`name` and `singer` are shown). */
export type MusicTrack = Readonly<Record<string, string>>;

/** The tracks of a JSON list of objects, each turned into text keys and values; none when it is not one. */
export function tryDecodeMusicTracks(json: string | undefined): MusicTrack[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(json ?? "[]");
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const tracks: MusicTrack[] = [];
  for (const element of decoded) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) return undefined;
    // A field that is no text, number or flag is left out; the track keeps its other fields.
    const fields: [string, string][] = [];
    for (const [key, value] of Object.entries(element as Record<string, unknown>)) {
      const text = value === null || value === undefined ? "" : scalarText(value);
      if (text !== undefined) fields.push([key, text]);
    }
    tracks.push(Object.fromEntries(fields));
  }
  return tracks;
}

/** The tracks of a music card's JSON list; none when it is no list of objects or does not decode. */
export function decodeMusicTracks(json: string | undefined): MusicTrack[] {
  return tryDecodeMusicTracks(json) ?? [];
}

/**
 * The music the multimodal engine's cards propose, with the playlist it last announced, and the
 * plugin's history as the screen clears it.
 */
export class AssistantMusic {
  musicPlaylist: MusicTrack[] = [];
  musicIndex = -1;
  musicCardId = -1;
  private readonly plugin;

  constructor(
    host: NativeHost,
    /** Tells the user: a title key of the texts table and a message. */
    private readonly snack: (titleKey: string, message: string) => void,
  ) {
    this.plugin = bailianMultimodalMethods.open(host);
    makeObservable<AssistantMusic, "setCardId">(
      this,
      {
        musicPlaylist: observableRef,
        musicIndex: observable,
        musicCardId: observable,
        setCardId: action,
        takePlaylist: action,
        setMusicIndex: action,
      },
      { name: "AssistantMusic" },
    );
  }

  private setCardId(cardId: number): void {
    this.musicCardId = cardId;
  }

  /** A playlist the engine announced; a list that does not decode changes nothing. */
  takePlaylist(tracksJson: string, cardId: number): void {
    const tracks = tryDecodeMusicTracks(tracksJson);
    if (tracks === undefined) return;
    this.musicPlaylist = tracks;
    this.musicIndex = tracks.length > 0 ? 0 : -1;
    this.musicCardId = cardId;
  }

  /** The track the engine reports playing. */
  setMusicIndex(index: number): void {
    this.musicIndex = index;
  }

  async clearOmniChatHistory(): Promise<void> {
    await this.plugin.call("clearChatHistory", { sessionId: "default" });
  }

  /** Plays a card's track; the card becomes the playing one once the plugin took it. */
  async playTrackFromCard(tracksJson: string, index: number, cardId: number): Promise<void> {
    try {
      const started = await this.plugin.call("playMusicFromList", { tracksJson, index });
      if (started === true) this.setCardId(cardId);
    } catch (error: unknown) {
      this.snack("playFailed", errorText(error));
    }
  }

  async playNextTrack(): Promise<void> {
    const count = this.musicPlaylist.length;
    if (count === 0) return;
    await this.playAt((((this.musicIndex + 1) % count) + count) % count);
  }

  async playPreviousTrack(): Promise<void> {
    const count = this.musicPlaylist.length;
    if (count === 0) return;
    const index = this.musicIndex <= 0 ? count : this.musicIndex;
    await this.playAt(index - 1);
  }

  private async playAt(index: number): Promise<void> {
    // A refused or failing step changes nothing: the plugin reports what plays.
    await this.plugin.call("playMusicAtIndex", { index }).catch(() => false);
  }
}
