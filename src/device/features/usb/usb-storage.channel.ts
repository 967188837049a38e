import {
  ChannelPayloadError,
  declareMethodChannel,
  method,
  type PayloadDecoder,
  payload,
} from "#/platform/channels/channel-declaration";
import { type ChannelMap, type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";

// Each entry is read field by field by the app's volume record.
const volumeEntry: PayloadDecoder<ChannelMap> = (value, path) => {
  if (!isChannelMap(value)) throw new ChannelPayloadError(path, "is not a map");
  return value;
};

/**
 * The phone's USB storage plugin.
 *
 * - `listRemovableVolumes`: the removable volumes, each a map with "id", "description",
 *   "isRemovable", "isMounted", "uuid", "hasAccess" and "rootUri"; null when it has none to tell.
 */
export const usbStorageMethods = declareMethodChannel("com.tessaline.usb_storage/methods", {
  listRemovableVolumes: method(payload.nullable(payload.list(volumeEntry))),
});

/**
 * Events of the USB storage plugin, maps keyed by "type":
 * - "attaching": a USB device came in and its disk is being mounted;
 * - "mounted" with "hasRemovableStorage", "diskReady", "uuid", "id" and "description";
 * - "mount_timeout": the disk did not mount in time;
 * - "ejected": the device went away.
 * Other types may come and are ignored.
 */
export const usbStorageEvents = {
  name: "com.tessaline.usb_storage/events",
  types: {
    attaching: "attaching",
    mounted: "mounted",
    mountTimeout: "mount_timeout",
    ejected: "ejected",
  },
  /** A map as it came; anything else as {"type": "unknown", "raw": event}. */
  read(event: ChannelValue): ChannelMap {
    return isChannelMap(event) ? event : { type: "unknown", raw: event };
  },
} as const;
