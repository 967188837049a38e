import { map, type Observable, Subject, share } from "rxjs";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import type { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import { usbStorageEvents, usbStorageMethods } from "./usb-storage.channel";
import { UsbVolume } from "./usb-volume";

/** The app's bridge over the USB storage channels; one per composed app. */
export class UsbStorageBridge {
  private readonly channel;
  private stream: Observable<ChannelMap> | undefined;
  private readonly errorSubject = new Subject<PlatformException | MissingPluginException>();
  /** Errors of the event stream; the stream itself goes on after an error event. */
  readonly streamErrors: Observable<PlatformException | MissingPluginException> =
    this.errorSubject.asObservable();

  constructor(readonly host: NativeHost) {
    this.channel = usbStorageMethods.open(host);
  }

  /** The removable volumes in the plugin's order; platform errors reach the caller. */
  async listRemovableVolumes(): Promise<UsbVolume[]> {
    const entries = (await this.channel.call("listRemovableVolumes")) ?? [];
    return entries.map((entry, i) =>
      UsbVolume.fromMap(entry, `volume ${i} in the answer to listRemovableVolumes`),
    );
  }

  /**
   * The plugin's events, one stream for all listeners (made on first use): maps as they came,
   * anything else as {"type": "unknown", "raw": event}.
   */
  get events(): Observable<ChannelMap> {
    this.stream ??= new EventChannel(usbStorageEvents.name, this.host)
      .receiveBroadcastStream(null, { onError: (error) => this.errorSubject.next(error) })
      .pipe(map(usbStorageEvents.read), share());
    return this.stream;
  }
}
