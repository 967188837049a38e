import type { Subscription } from "rxjs";
import { type ChannelMap, isChannelMap } from "#/platform/channels/channel-value";
import type { EventChannel } from "#/platform/channels/event-channel";

export interface NativeEventHandlers {
  /** An event; the engines send maps, anything else is dropped. */
  readonly next: (event: ChannelMap) => void;
  /** The stream failed. */
  readonly error: (error: unknown) => void;
  /** The native side ended the stream of the current subscription. */
  readonly end?: () => void;
}

/**
 * A native engine's one subscription to its event stream. It is dropped when the native side
 * ends that stream, so the engine knows to listen again.
 */
export class NativeEventSubscription {
  private current: Subscription | undefined;

  constructor(private readonly channel: EventChannel) {}

  get isListening(): boolean {
    return this.current !== undefined;
  }

  listen(handlers: NativeEventHandlers): void {
    let subscription: Subscription | undefined;
    subscription = this.channel
      .receiveBroadcastStream(null, { onError: (error) => handlers.error(error) })
      .subscribe({
        next: (event) => {
          if (isChannelMap(event)) handlers.next(event);
        },
        complete: () => {
          if (this.current !== subscription) return;
          this.current = undefined;
          handlers.end?.();
        },
      });
    if (!subscription.closed) this.current = subscription;
  }

  cancel(): void {
    const subscription = this.current;
    this.current = undefined;
    subscription?.unsubscribe();
  }
}
