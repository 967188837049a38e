import { Observable } from "rxjs";
import { type ChannelValue, copyChannelValue } from "./channel-value";
import type { NativeHost } from "./native-host";
import type { MissingPluginException, PlatformException } from "./platform-exception";

export interface BroadcastStreamOptions {
  /**
   * Takes the stream's errors instead of the subscriber, once per subscriber. A native error event
   * leaves the stream running on the same native session; a failure that ends the session (no
   * native side, a refused listen, the native side gone) comes here too, and the stream completes.
   */
  readonly onError?: (error: PlatformException | MissingPluginException) => void;
}

/**
 * A named channel for a stream of native events.
 *
 * Listening to a channel that no native side serves fails each listener with a
 * MissingPluginException rather than leaving it waiting forever, so a missing plugin shows at once.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeHost,
  ) {
    if (name === "") throw new Error("An event channel needs a name");
  }

  /**
   * The channel's events as a broadcast stream: the native side starts listening when the
   * first subscriber arrives and stops when the last one leaves; every subscriber gets every
   * event from its arrival on. Without `onError`, a native error reaches the subscriber as a
   * PlatformException and, as errors do in RxJS, ends its subscription; with it, the stream
   * goes on (see {@link BroadcastStreamOptions}). The native end of stream completes the
   * subscribers. Throws a ChannelValueError for arguments a channel cannot carry.
   */
  receiveBroadcastStream(
    args: ChannelValue = null,
    options: BroadcastStreamOptions = {},
  ): Observable<ChannelValue> {
    const sent = copyChannelValue(args);
    const { onError } = options;
    return new Observable<ChannelValue>((subscriber) => {
      const listening = this.host.listen(this.name, sent, {
        next: (event) => subscriber.next(event),
        errorEvent: (error) => {
          if (onError) onError(error);
          else subscriber.error(error);
        },
        error: (error) => {
          if (!onError) {
            subscriber.error(error);
            return;
          }
          try {
            onError(error);
          } finally {
            subscriber.complete();
          }
        },
        complete: () => subscriber.complete(),
      });
      return () => listening.cancel();
    });
  }
}
