import { Observable, share } from "rxjs";
import { consoleLogger } from "#/app/logging";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import {
  type ClassicBluetoothEvent,
  type ClassicConnection,
  classicBluetoothEvents,
  classicBluetoothMethods,
} from "./classic-bluetooth.channel";

/** The phone's classic Bluetooth plugin. Every failure, a malformed answer included, reaches the caller. */
export class ClassicBluetoothBridge {
  private readonly channel;

  constructor(host: NativeHost) {
    this.channel = classicBluetoothMethods.open(host);
  }

  /** The new link, or none when the answer is absent. */
  async connectByMac(macAddress: string): Promise<ClassicConnection | undefined> {
    return (await this.channel.call("connectByMac", { macAddress })) ?? undefined;
  }

  getAllConnectedDevices(): Promise<ClassicConnection[]> {
    return this.channel.call("getAllConnectedDevices");
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this.channel.call("isBluetoothEnabled");
  }
}

const STREAM_ERROR = "[ClassicBluetooth] 事件流错误: ";
const streams = new WeakMap<NativeHost, Observable<ClassicBluetoothEvent>>();

/**
 * The classic plugin's events, decoded; one shared stream per native host. A stream error or an
 * event that does not decode is printed and dropped, and the stream goes on.
 */
export function classicBluetoothEventStream(host: NativeHost): Observable<ClassicBluetoothEvent> {
  let stream = streams.get(host);
  if (!stream) {
    const raw = new EventChannel(classicBluetoothEvents.name, host).receiveBroadcastStream(null, {
      onError: (error) => consoleLogger.info(`${STREAM_ERROR}${String(error)}`),
    });
    stream = new Observable<ClassicBluetoothEvent>((subscriber) =>
      raw.subscribe({
        next: (value) => {
          let event: ClassicBluetoothEvent;
          try {
            event = classicBluetoothEvents.decode(value);
          } catch (error: unknown) {
            consoleLogger.info(`${STREAM_ERROR}${String(error)}`);
            return;
          }
          subscriber.next(event);
        },
        complete: () => subscriber.complete(),
      }),
    ).pipe(share());
    streams.set(host, stream);
  }
  return stream;
}
