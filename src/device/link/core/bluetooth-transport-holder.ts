import { makeObservable, observableRef } from "mobx";
import { type Observable, Subject } from "rxjs";
import { BluetoothTransport } from "#/app/enums";
import type { ChannelMap } from "#/platform/channels/channel-value";

/** Holds the active transport kind and broadcasts the active transport's events. */
export class BluetoothTransportHolder {
  activeKind: BluetoothTransport = BluetoothTransport.ble;
  private readonly events = new Subject<ChannelMap>();

  constructor() {
    makeObservable(this, { activeKind: observableRef }, { name: "BluetoothTransportHolder" });
  }

  /** Events of the active transport; wake events carry "type" and optionally "started". */
  get eventStream(): Observable<ChannelMap> {
    return this.events.asObservable();
  }

  onClose(): void {
    this.events.complete();
  }
}
