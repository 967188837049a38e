import { Observable } from "rxjs";
import { type ChannelValue, copyChannelValue } from "./channel-value";
import { defaultNativeHost, type NativeHost } from "./native-host";

/**
 * A named channel for a stream of native events.
 *
 * Listening to a channel that no native side serves fails each listener with a
 * MissingPluginException rather than leaving it waiting forever, so a missing plugin shows at once.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeHost = defaultNativeHost,
  ) {
    if (name === "") throw new Error("An event channel needs a name");
  }

  /**
   * The channel's events as a broadcast stream: the native side starts listening when the
   * first subscriber arrives and stops when the last one leaves; every subscriber gets every
   * event from its arrival on. A native error reaches the subscribers as a PlatformException and,
   * as errors do in RxJS, ends their subscriptions (use `retry` to listen again); the native end
   * of stream completes them. Throws a ChannelValueError for arguments a channel cannot carry.
   */
  receiveBroadcastStream(args: ChannelValue = null): Observable<ChannelValue> {
    const sent = copyChannelValue(args);
    return new Observable<ChannelValue>((subscriber) => {
      const listening = this.host.listen(this.name, sent, {
        next: (event) => subscriber.next(event),
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => listening.cancel();
    });
  }
}
