/*
 * Keeps the chosen transport kind and the event pump in step, starting both on BLE. A switch looks
 * up the transport, moves the pump's subscriptions to it and then publishes the kind.
 */
import { BehaviorSubject } from "rxjs";
import { BluetoothTransport } from "#/app/enums";
import type { BluetoothTransportRegistry } from "./bluetooth-transport-registry";
import { TransportEventPump } from "./transport-event-pump";

/** Switches the pump between the registry's transports; the active kind is its notifier. */
export class TransportSwitcher {
  private readonly activeKind = new BehaviorSubject<BluetoothTransport>(BluetoothTransport.ble);
  readonly pump: TransportEventPump;

  constructor(
    private readonly registry: BluetoothTransportRegistry,
    gate?: () => boolean,
  ) {
    this.pump = new TransportEventPump(registry.require(BluetoothTransport.ble), gate);
  }

  get kind(): BluetoothTransport {
    return this.activeKind.value;
  }

  get kindChanges() {
    return this.activeKind.asObservable();
  }

  async setKind(kind: BluetoothTransport): Promise<void> {
    if (this.activeKind.value === kind) return;
    const transport = this.registry.require(kind);
    await this.pump.switchTo(transport);
    // Published only after the pump has moved, so a listener of `kindChanges` that reads
    // `pump.transport` does not meet the previous transport.
    this.activeKind.next(kind);
  }

  /** Closes the pump (subscriptions, then relays), then the notifier. */
  async close(): Promise<void> {
    await this.pump.close();
    this.activeKind.complete();
  }
}
