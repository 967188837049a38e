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

const volumeArgs = payload.map((fields) =>
  optionalKeys({ volumeUuid: fields.optional("volumeUuid", payload.string) }),
);

const listArgs = payload.map((fields) =>
  optionalKeys({
    directoryUri: fields.optional("directoryUri", payload.string),
    volumeUuid: fields.optional("volumeUuid", payload.string),
  }),
);

const copyArgs = payload.map((fields) => ({
  fileUri: fields.get("fileUri", payload.string),
  fileName: fields.get("fileName", payload.string),
  ...optionalKeys({ volumeUuid: fields.optional("volumeUuid", payload.string) }),
}));

/** The map without its absent keys: an optional argument is left out, never sent as null. */
function optionalKeys<T extends Record<string, string | undefined>>(map: T): { [K in keyof T]?: string } {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined)) as {
    [K in keyof T]?: string;
  };
}

/**
 * The phone's USB storage plugin.
 *
 * - `listRemovableVolumes`: the removable volumes, each a map with "id", "description",
 *   "isRemovable", "isMounted", "uuid", "hasAccess" and "rootUri"; null when it has none to tell.
 * - `hasAccess` {volumeUuid?}: whether the app already holds folder access to the volume.
 * - `requestAccess` {volumeUuid?}: opens the system folder picker; the granted folder's uri, or
 *   empty / null when the user cancelled. Fails with "NOT_USB_STORAGE" when phone storage was
 *   picked and "USB_NOT_READY" while the disk is not mounted.
 * - `listFiles` {directoryUri?, volumeUuid?}: the entries of a folder (the granted root without
 *   a uri), each a map with "uri", "name", "isDirectory", "size", "mimeType" and "lastModified".
 * - `copyToCache` {fileUri, fileName, volumeUuid?}: the path of a copy in the app's cache folder.
 * - `releaseAccess` {volumeUuid?}: gives the folder access up.
 */
export const usbStorageMethods = declareMethodChannel("com.tessaline.usb_storage/methods", {
  listRemovableVolumes: method(payload.nullable(payload.list(volumeEntry))),
  hasAccess: method(payload.nullable(payload.boolean), volumeArgs),
  requestAccess: method(payload.nullable(payload.string), volumeArgs),
  listFiles: method(payload.nullable(payload.list(volumeEntry)), listArgs),
  copyToCache: method(payload.nullable(payload.string), copyArgs),
  releaseAccess: method(payload.none, volumeArgs),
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
