import { map, type Observable, Subject, share } from "rxjs";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { type MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import { UsbFileEntry } from "./usb-file-entry";
import { usbStorageEvents, usbStorageMethods } from "./usb-storage.channel";
import { UsbVolume } from "./usb-volume";

/** How deep a folder walk goes below its start. */
export const MAX_LIST_DEPTH = 8;

const withVolume = (volumeUuid: string | undefined) => (volumeUuid === undefined ? {} : { volumeUuid });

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

  /** Whether the app already holds folder access to the volume. */
  async hasAccess(volumeUuid?: string): Promise<boolean> {
    return (await this.channel.call("hasAccess", withVolume(volumeUuid))) ?? false;
  }

  /** The system folder picker; the granted folder, or "" when the user cancelled. */
  async requestAccess(volumeUuid?: string): Promise<string> {
    return (await this.channel.call("requestAccess", withVolume(volumeUuid))) ?? "";
  }

  /** The entries of a folder, or of the granted root without `directoryUri`. */
  async listFiles(directoryUri?: string, volumeUuid?: string): Promise<UsbFileEntry[]> {
    const entries =
      (await this.channel.call("listFiles", {
        ...(directoryUri === undefined ? {} : { directoryUri }),
        ...withVolume(volumeUuid),
      })) ?? [];
    return entries.map((entry, i) => UsbFileEntry.fromMap(entry, `entry ${i} in the answer to listFiles`));
  }

  /** A copy of the file in the app's cache folder; its path. */
  async copyToCache(fileUri: string, fileName: string, volumeUuid?: string): Promise<string> {
    const path = await this.channel.call("copyToCache", { fileUri, fileName, ...withVolume(volumeUuid) });
    if (path === null || path === "") {
      throw new PlatformException({ code: "COPY_FAILED", message: "Failed to copy file into cache" });
    }
    return path;
  }

  async releaseAccess(volumeUuid?: string): Promise<void> {
    await this.channel.call("releaseAccess", withVolume(volumeUuid));
  }

  /**
   * The files below a folder, depth first in listing order; folders more than eight levels below
   * the start are not entered.
   */
  async listFilesRecursive(folderUri: string, volumeUuid?: string, depth = 0): Promise<UsbFileEntry[]> {
    if (depth > MAX_LIST_DEPTH) return [];
    const files: UsbFileEntry[] = [];
    for (const entry of await this.listFiles(folderUri, volumeUuid)) {
      if (entry.isDirectory) files.push(...(await this.listFilesRecursive(entry.uri, volumeUuid, depth + 1)));
      else files.push(entry);
    }
    return files;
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
