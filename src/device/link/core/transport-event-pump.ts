import { Subject } from "rxjs";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { BluetoothLinkTransport } from "./bluetooth-link-transport";
import type { TransportEvent } from "./bluetooth-transport.channel";

/**
 * Relays the events of the current transport: one subscription to each of its streams, feeding a
 * status relay and a data relay that outlive switches.
 */
export class TransportEventPump {
  private readonly statusRelay = new Subject<TransportEvent>();
  private readonly dataRelay = new Subject<TransportEvent>();
  /** The current transport's two subscriptions, replaced on a switch. */
  private readonly subscriptions = new MutableDisposable<DisposerBag>("TransportEventPump.subscriptions");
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
    this.subscriptions.dispose();
    this.statusRelay.complete();
    this.dataRelay.complete();
  }

  private async cancel(): Promise<void> {
    this.subscriptions.clear();
  }

  private subscribe(): void {
    const status = this.current.statusEvents.subscribe((event) => {
      if (this.gate()) this.statusRelay.next(event);
    });
    const data = this.current.dataEvents.subscribe((event) => {
      if (this.gate()) this.dataRelay.next(event);
    });
    const bag = new DisposerBag({ name: "TransportEventPump.transport" });
    // A bag releases the last added first: the status stream goes before the data stream.
    bag.add(data);
    bag.add(status);
    this.subscriptions.value = bag;
  }
}
