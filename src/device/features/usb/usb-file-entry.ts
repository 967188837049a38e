import { decodePayload, type PayloadDecoder, payload } from "#/platform/channels/channel-declaration";
import type { ChannelMap } from "#/platform/channels/channel-value";

/** One entry of a folder listing on the USB volume. */
export class UsbFileEntry {
  constructor(
    readonly uri: string,
    readonly name: string,
    readonly isDirectory: boolean,
    /** Bytes; 0 when the plugin did not tell. */
    readonly size: number,
    readonly mimeType: string | undefined,
  ) {}

  /** Reads one entry of the plugin's listing; throws a ChannelPayloadError for a field of the wrong type. */
  static fromMap(map: ChannelMap, source = "USB file entry"): UsbFileEntry {
    return decodePayload(decodeUsbFileEntry, map, source);
  }
}

const decodeUsbFileEntry: PayloadDecoder<UsbFileEntry> = payload.map((fields) => {
  fields.optional("lastModified", payload.number);
  const size = fields.optional("size", payload.number) ?? 0;
  return new UsbFileEntry(
    fields.optional("uri", payload.string) ?? "",
    fields.optional("name", payload.string) ?? "",
    fields.optional("isDirectory", payload.boolean) ?? false,
    Number.isFinite(size) ? Math.trunc(size) : 0,
    fields.optional("mimeType", payload.string),
  );
});

/** The size as the picker shows it: "1023 B", "1.0 KB", "1024.0 KB", "1.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const OPUSREC = "OPUSREC";

/**
 * The headset's recordings folder among the root's entries: a folder named OPUSREC (blanks and
 * letter case aside), else the first folder whose name holds it; none otherwise.
 */
export function findOpusRecFolder(entries: readonly UsbFileEntry[]): UsbFileEntry | undefined {
  const folders = entries.filter(
    (entry) => entry.isDirectory || (entry.mimeType ?? "").toLowerCase().includes("directory"),
  );
  const key = (entry: UsbFileEntry) => entry.name.trim().toUpperCase();
  return (
    folders.find((entry) => key(entry) === OPUSREC) ?? folders.find((entry) => key(entry).includes(OPUSREC))
  );
}
