/*
 * Drives one native audio player by sending method calls tagged with a generated player id, and
 * turns the native events carrying that id into state and position streams. The event channel is
 * common to all players, so each subscription filters by id before decoding. Two flags steer the
 * life cycle: `opened` records that a call which may create a native session was sent, and
 * `disposed` closes the object for good. After disposal the streams complete, `pause` and `stop`
 * do nothing, and the other playback calls reject.
 */
import { Observable, type Subscriber } from "rxjs";
import { isChannelMap } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { MissingPluginException } from "#/platform/channels/platform-exception";
import { markDisposed, trackDisposable } from "#/platform/lifecycle/leak-tracker";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import type {
  AudioFinishMode,
  AudioPlayer,
  AudioPlayerFactory,
  AudioPlayerSource,
  AudioPlayerState,
} from "./audio-player";
import { audioPlayerEvents, audioPlayerMethods } from "./audio-player.channel";

let nextPlayerNumber = 0;

/** A native player over its channel; the native side holds a session from the first load. */
export class ChannelAudioPlayer implements AudioPlayer {
  readonly playerId: string;
  readonly states: Observable<AudioPlayerState>;
  readonly positions: Observable<number>;
  private opened = false;
  private disposed = false;
  private readonly listeners = new Set<Subscriber<unknown>>();

  constructor(private readonly host: NativeHost) {
    nextPlayerNumber += 1;
    // The counter tells players apart within one run of the module but restarts at 1 when the
    // module is loaded afresh; the random suffix of up to six characters makes a clash with an
    // earlier id unlikely.
    this.playerId = `player-${nextPlayerNumber}-${Math.random().toString(36).slice(2, 8)}`;
    this.states = this.eventsOf((event) =>
      event.type === "state" ? { playing: event.playing, completed: event.completed } : undefined,
    );
    // Only undefined is filtered out later, so position 0 is still delivered.
    this.positions = this.eventsOf((event) => (event.type === "position" ? event.positionMs : undefined));
    trackDisposable(this, "ChannelAudioPlayer");
  }

  /** This player's events of one kind, as `pick` takes them. */
  private eventsOf<T>(
    pick: (event: ReturnType<typeof audioPlayerEvents.decode>) => T | undefined,
  ): Observable<T> {
    // Each subscriber gets its own channel subscription, opened on subscribe and closed by the
    // teardown below. Subscribing after disposal completes at once instead of listening for a
    // player that is gone.
    return new Observable<T>((subscriber) => {
      if (this.disposed) {
        subscriber.complete();
        return;
      }
      this.listeners.add(subscriber);
      const events = new EventChannel(audioPlayerEvents.name, this.host)
        .receiveBroadcastStream(null, {
          onError: (error) => reportSwallowedError("ChannelAudioPlayer", error),
        })
        .subscribe((raw) => {
          // Events of other players arrive here too and are dropped before decoding, so a
          // malformed event of theirs is not reported by this player.
          if (!isChannelMap(raw) || raw.playerId !== this.playerId) return;
          try {
            const value = pick(audioPlayerEvents.decode(raw));
            if (value !== undefined) subscriber.next(value);
          } catch (error: unknown) {
            // Reported rather than passed to the subscriber, because an error would end its stream
            // and lose the later events.
            reportSwallowedError("ChannelAudioPlayer", error);
          }
        });
      return () => {
        this.listeners.delete(subscriber);
        events.unsubscribe();
      };
    });
  }

  private get methods() {
    return audioPlayerMethods.open(this.host);
  }

  private checkOpen(): void {
    if (this.disposed) throw new Error("The audio player was disposed");
  }

  async load(source: AudioPlayerSource): Promise<number | undefined> {
    this.checkOpen();
    // Set before the await, so a `dispose` during a pending or failed load still tells the native
    // side to release the session.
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

  async pause(): Promise<void> {
    // With no session opened there is nothing to pause, so this returns quietly where `play` and
    // `resume` would reject after disposal.
    if (this.disposed || !this.opened) return;
    await this.methods.call("pause", { playerId: this.playerId });
  }

  async resume(): Promise<void> {
    this.checkOpen();
    await this.methods.call("resume", { playerId: this.playerId });
  }

  async stop(): Promise<void> {
    if (this.disposed || !this.opened) return;
    await this.methods.call("stop", { playerId: this.playerId });
  }

  async seek(positionMs: number): Promise<void> {
    this.checkOpen();
    this.opened = true;
    // Negative targets are clamped: -250 seeks to 0. The upper end is passed on unchecked.
    await this.methods.call("seek", { playerId: this.playerId, positionMs: Math.max(0, positionMs) });
  }

  async setRate(rate: number): Promise<void> {
    this.checkOpen();
    this.opened = true;
    await this.methods.call("setRate", { playerId: this.playerId, rate });
  }

  async setFinishMode(mode: AudioFinishMode, positionIntervalMs: number): Promise<void> {
    this.checkOpen();
    this.opened = true;
    await this.methods.call("setFinishMode", { playerId: this.playerId, mode, positionIntervalMs });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    markDisposed(this);
    // Completing a subscriber runs its teardown, which deletes it from the set, hence the loop
    // over a copy. `disposed` is already true, so a subscriber that resubscribes on completion
    // just completes again.
    for (const listener of [...this.listeners]) listener.complete();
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
