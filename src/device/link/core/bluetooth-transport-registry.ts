import { BluetoothTransport } from "#/app/enums";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import {
  BleTransport,
  type BluetoothLinkTransport,
  SppTransport,
  type TransportEventChannels,
} from "./bluetooth-link-transport";
import { BLE_TRANSPORT_CHANNELS, SPP_TRANSPORT_CHANNELS } from "./bluetooth-transport.channel";

type ChannelNames = { readonly dataEvents: string; readonly statusEvents: string };

/**
 * The transport object of each transport kind. One per composed app, on that app's native host:
 * the channel pairs are made on first use and shared by the transports that read them.
 */
export class BluetoothTransportRegistry {
  private readonly transports = new Map<BluetoothTransport, BluetoothLinkTransport>();
  private readonly pairs = new Map<string, TransportEventChannels>();
  private filled = false;

  constructor(private readonly host: NativeHost) {}

  get isFilled(): boolean {
    return this.filled;
  }

  get kinds(): readonly BluetoothTransport[] {
    return [...this.transports.keys()];
  }

  transport(kind: BluetoothTransport): BluetoothLinkTransport | undefined {
    return this.transports.get(kind);
  }

  /** The registered transport; a state error for a kind without one. */
  require(kind: BluetoothTransport): BluetoothLinkTransport {
    const transport = this.transports.get(kind);
    if (!transport) throw new TransportNotRegisteredError(kind);
    return transport;
  }

  /** Fills the registry; later calls do nothing. */
  fill(): void {
    if (this.filled) return;
    this.transports.set(BluetoothTransport.ble, new BleTransport(this.pair(BLE_TRANSPORT_CHANNELS)));
    this.transports.set(BluetoothTransport.spp, new SppTransport(this.pair(SPP_TRANSPORT_CHANNELS)));
    // The classic link carries its data over the serial port too.
    this.transports.set(BluetoothTransport.classic, new SppTransport(this.pair(SPP_TRANSPORT_CHANNELS)));
    this.filled = true;
  }

  private pair(names: ChannelNames): TransportEventChannels {
    let pair = this.pairs.get(names.dataEvents);
    if (!pair) {
      pair = {
        dataEvents: new EventChannel(names.dataEvents, this.host),
        statusEvents: new EventChannel(names.statusEvents, this.host),
      };
      this.pairs.set(names.dataEvents, pair);
    }
    return pair;
  }
}

/** A transport kind the registry holds no transport for. */
export class TransportNotRegisteredError extends Error {
  override readonly name = "StateError";

  constructor(readonly kind: BluetoothTransport) {
    super(`No bluetooth transport registered for ${kind.name}`);
  }
}

/** Fills the app's transport registry once; later calls do nothing. */
export function registerBluetoothTransports(registry: BluetoothTransportRegistry): void {
  registry.fill();
}
