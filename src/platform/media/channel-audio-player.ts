import type { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { markDisposed, trackDisposable } from "#/platform/lifecycle/leak-tracker";
import type { AudioPlayer, AudioPlayerFactory, AudioPlayerSource } from "./audio-player";
import { audioPlayerMethods } from "./audio-player.channel";

let nextPlayerNumber = 0;

/** A native player over its channel; the native side holds a session from the first load. */
export class ChannelAudioPlayer implements AudioPlayer {
  readonly playerId: string;
  private opened = false;
  private disposed = false;

  constructor(private readonly host: NativeHost) {
    nextPlayerNumber += 1;
    this.playerId = `player-${nextPlayerNumber}-${Math.random().toString(36).slice(2, 8)}`;
    trackDisposable(this, "ChannelAudioPlayer");
  }

  private get methods() {
    return audioPlayerMethods.open(this.host);
  }

  private checkOpen(): void {
    if (this.disposed) throw new Error("The audio player was disposed");
  }

  async load(source: AudioPlayerSource): Promise<number | undefined> {
    this.checkOpen();
    this.opened = true;
    const playerId = this.playerId;
    const duration =
      source.kind === "file"
        ? await this.methods.call("loadFile", { playerId, path: source.path })
        : await this.methods.call("loadBytes", {
            playerId,
            bytes: source.bytes,
            contentType: source.contentType,
          });
    return duration ?? undefined;
  }

  async play(): Promise<void> {
    this.checkOpen();
    await this.methods.call("play", { playerId: this.playerId });
  }

  async stop(): Promise<void> {
    if (this.disposed || !this.opened) return;
    await this.methods.call("stop", { playerId: this.playerId });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    markDisposed(this);
    if (!this.opened) return;
    try {
      await this.methods.call("dispose", { playerId: this.playerId });
    } catch (error: unknown) {
      // A native side that is gone holds no session to release.
      if (!(error instanceof MissingPluginException)) throw error;
    }
  }
}

/** Players over the native host's player channel. */
export class ChannelAudioPlayerFactory implements AudioPlayerFactory {
  constructor(private readonly host: NativeHost) {}

  create(): AudioPlayer {
    return new ChannelAudioPlayer(this.host);
  }
}
