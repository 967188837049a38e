import type { EventChannel } from "#/platform/channels/event-channel";

/** One pair of native event channels a transport reads. */
export interface TransportEventChannels {
  readonly dataEvents: EventChannel;
  readonly statusEvents: EventChannel;
}

/** A headset data transport over its pair of native event channels. */
export abstract class BluetoothLinkTransport {
  constructor(readonly channels: TransportEventChannels) {}
}

/** The Bluetooth LE transport. */
export class BleTransport extends BluetoothLinkTransport {}

/** The serial-port (classic Bluetooth) transport. */
export class SppTransport extends BluetoothLinkTransport {}
