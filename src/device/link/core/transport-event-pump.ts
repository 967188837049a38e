import { Subject, type Subscription } from "rxjs";
import type { BluetoothLinkTransport } from "./bluetooth-link-transport";
import type { TransportEvent } from "./bluetooth-transport.channel";

/**
 * Relays the events of the current transport: one subscription to each of its streams, feeding a
 * status relay and a data relay that outlive switches.
 */
export class TransportEventPump {
  private readonly statusRelay = new Subject<TransportEvent>();
  private readonly dataRelay = new Subject<TransportEvent>();
  private statusSubscription: Subscription | undefined;
  private dataSubscription: Subscription | undefined;
  private closed = false;

  constructor(
    private current: BluetoothLinkTransport,
    /** Whether an event may be relayed now; checked per event. */
    private readonly gate: () => boolean = () => true,
  ) {
    this.subscribe();
  }

  get transport(): BluetoothLinkTransport {
    return this.current;
  }

  get status() {
    return this.statusRelay.asObservable();
  }

  get data() {
    return this.dataRelay.asObservable();
  }

  /** Cancels the old transport's subscriptions (status, then data) before subscribing to the new one. */
  async switchTo(transport: BluetoothLinkTransport): Promise<void> {
    if (transport === this.current || this.closed) return;
    await this.cancel();
    this.current = transport;
    this.subscribe();
  }

  /** Cancels both subscriptions, then ends both relays. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.cancel();
    this.statusRelay.complete();
    this.dataRelay.complete();
  }

  private async cancel(): Promise<void> {
    this.statusSubscription?.unsubscribe();
    this.statusSubscription = undefined;
    this.dataSubscription?.unsubscribe();
    this.dataSubscription = undefined;
  }

  private subscribe(): void {
    this.statusSubscription = this.current.statusEvents.subscribe((event) => {
      if (this.gate()) this.statusRelay.next(event);
    });
    this.dataSubscription = this.current.dataEvents.subscribe((event) => {
      if (this.gate()) this.dataRelay.next(event);
    });
  }
}
