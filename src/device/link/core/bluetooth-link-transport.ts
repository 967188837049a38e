import { map, type Observable } from "rxjs";
import { consoleLogger } from "#/app/logging";
import type { EventChannel } from "#/platform/channels/event-channel";
import { decodeChannelEvent, type TransportEvent } from "./bluetooth-transport.channel";

/** One pair of native event channels a transport reads. */
export interface TransportEventChannels {
  readonly dataEvents: EventChannel;
  readonly statusEvents: EventChannel;
}

/**
 * A headset data transport over its pair of native event channels: each stream passes on the
 * data map of every event (a non-map value as {"value": …}). A native error event is printed and
 * the stream goes on.
 */
export abstract class BluetoothLinkTransport {
  readonly dataEvents: Observable<TransportEvent>;
  readonly statusEvents: Observable<TransportEvent>;

  constructor(readonly channels: TransportEventChannels) {
    this.dataEvents = events(channels.dataEvents);
    this.statusEvents = events(channels.statusEvents);
  }
}

function events(channel: EventChannel): Observable<TransportEvent> {
  return channel
    .receiveBroadcastStream(null, {
      onError: (error) => consoleLogger.info(`${channel.name} 事件流错误: ${String(error)}`),
    })
    .pipe(map((value) => decodeChannelEvent(value).data));
}

/** The Bluetooth LE transport. */
export class BleTransport extends BluetoothLinkTransport {}

/** The serial-port (classic Bluetooth) transport. */
export class SppTransport extends BluetoothLinkTransport {}
