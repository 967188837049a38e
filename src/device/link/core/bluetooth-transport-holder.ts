import { action, makeObservable, observableRef } from "mobx";
import { EMPTY, type Observable } from "rxjs";
import { BluetoothTransport } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { TransportEvent } from "./bluetooth-transport.channel";
import type { BluetoothTransportRegistry } from "./bluetooth-transport-registry";
import { TransportSwitcher } from "./transport-switcher";

/** Holds the active transport kind and relays the active transport's events. */
export class BluetoothTransportHolder {
  activeKind: BluetoothTransport = BluetoothTransport.ble;
  private switcherValue: TransportSwitcher | undefined;
  private closed = false;

  constructor(
    private readonly registry: BluetoothTransportRegistry | undefined = undefined,
    /**
     * Which events may pass: the app allows them only while the link manager's link is up and
     * allowed, so a released or foreign headset's events reach nobody.
     */
    private readonly relayGate: () => boolean = () => true,
  ) {
    makeObservable<BluetoothTransportHolder, "setActiveKind">(
      this,
      { activeKind: observableRef, setActiveKind: action },
      { name: "BluetoothTransportHolder" },
    );
  }

  /** Built on first use and never rebuilt. */
  get switcher(): TransportSwitcher {
    if (!this.switcherValue) {
      if (!this.registry) throw new Error("BluetoothTransportHolder has no transport registry");
      this.switcherValue = new TransportSwitcher(this.registry, () => this.relayGate());
    }
    return this.switcherValue;
  }

  /**
   * The active transport's status events (wakes carry "type" and optionally "started"). It never
   * ends while the holder lives; a switch of transports does not interrupt it.
   */
  get eventStream(): Observable<TransportEvent> {
    if (this.closed) return EMPTY;
    return this.switcher.pump.status;
  }

  /** Switches to `kind`; a failure leaves the active kind and reaches the caller. */
  async select(kind: BluetoothTransport): Promise<void> {
    if (this.activeKind === kind || this.closed) return;
    AppLogger.info(`切换蓝牙 transport: ${this.activeKind.name} -> ${kind.name}`);
    await this.switcher.setKind(kind);
    this.setActiveKind(kind);
  }

  private setActiveKind(kind: BluetoothTransport): void {
    this.activeKind = kind;
  }

  async onClose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.switcherValue?.close();
  }
}
