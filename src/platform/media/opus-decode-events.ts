import { Observable, share } from "rxjs";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { PlatformException } from "#/platform/channels/platform-exception";
import { type OpusDecodeEvent, opusEvents, readOpusDecodeEvent } from "./opus.channel";

const perHost = new WeakMap<NativeHost, OpusDecodeEvents>();

/**
 * The Opus decoder's events of one native host as one broadcast stream of records: the native
 * subscription is made for the first listener and ends with the last one. A native error event
 * becomes an "onError" record and the stream goes on.
 */
export class OpusDecodeEvents {
  /** Every decoder event, for every listener. */
  readonly events: Observable<OpusDecodeEvent>;

  private constructor(host: NativeHost) {
    const channel = new EventChannel(opusEvents.name, host);
    this.events = new Observable<OpusDecodeEvent>((subscriber) =>
      channel
        .receiveBroadcastStream(null, {
          onError: (error) =>
            subscriber.next({
              event: opusEvents.kinds.onError,
              code: error instanceof PlatformException ? error.code : error.name,
              message: error.message,
            }),
        })
        .subscribe({
          next: (value) => subscriber.next(readOpusDecodeEvent(value)),
          complete: () => subscriber.complete(),
        }),
    ).pipe(share());
  }

  /** The decoder events of a native host: one stream for the host's life, made on first use. */
  static of(host: NativeHost): OpusDecodeEvents {
    let events = perHost.get(host);
    if (events === undefined) {
      events = new OpusDecodeEvents(host);
      perHost.set(host, events);
    }
    return events;
  }
}
