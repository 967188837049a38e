import { decodePayload, type PayloadDecoder, payload } from "#/platform/channels/channel-declaration";
import type { ChannelMap } from "#/platform/channels/channel-value";

/**
 * The key a volume is known by: its uuid, or its id when the uuid is missing or empty (some
 * sticks report an empty uuid, and an empty key would match nothing later). None when neither
 * is there.
 */
export function volumeKeyOf(uuid: string | undefined, id: string | undefined): string | undefined {
  return uuid !== undefined && uuid !== "" ? uuid : id;
}

/** One removable volume as the USB storage plugin lists it. */
export class UsbVolume {
  constructor(
    readonly id: string,
    /** The volume's display name. */
    readonly description: string,
    readonly isMounted: boolean,
    readonly uuid: string | undefined,
  ) {}

  /** Reads one entry of the plugin's list; throws a ChannelPayloadError for a field of the wrong type. */
  static fromMap(map: ChannelMap, source = "USB volume"): UsbVolume {
    return decodePayload(decodeUsbVolume, map, source);
  }

  get volumeKey(): string {
    return volumeKeyOf(this.uuid, this.id) ?? "";
  }

  toString(): string {
    return `UsbVolume(id: ${this.id}, description: ${this.description}, isMounted: ${this.isMounted}, uuid: ${this.uuid ?? "null"})`;
  }
}

const decodeUsbVolume: PayloadDecoder<UsbVolume> = payload.map((fields) => {
  // Read for their types only; the app keeps none of them.
  fields.optional("isRemovable", payload.boolean);
  fields.optional("hasAccess", payload.boolean);
  fields.optional("rootUri", payload.string);
  return new UsbVolume(
    fields.optional("id", payload.string) ?? "",
    fields.optional("description", payload.string) ?? "",
    fields.optional("isMounted", payload.boolean) ?? false,
    fields.optional("uuid", payload.string),
  );
});
