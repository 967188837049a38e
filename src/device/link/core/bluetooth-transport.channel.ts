import {
  type ChannelMap,
  type ChannelValue,
  isChannelMap,
  scalarText,
} from "#/platform/channels/channel-value";

/**
 * The native event channels of the two headset data transports: one pair (data events, status
 * events) per transport. The headset's wakes ("aiWake", "callTranslation", "wakeup") arrive on
 * the status events.
 */
export const BLE_TRANSPORT_CHANNELS = {
  dataEvents: "com.tessaline.bluetooth/ble/data_events",
  statusEvents: "com.tessaline.bluetooth/ble/status_events",
} as const;

export const SPP_TRANSPORT_CHANNELS = {
  dataEvents: "com.tessaline.bluetooth/spp/data_events",
  statusEvents: "com.tessaline.bluetooth/spp/status_events",
} as const;

/** One event of a transport channel: the map's "type" ("unknown" without one), or "raw". */
export interface ChannelEvent {
  readonly type: string;
  readonly data: ChannelMap;
}

/** What a transport passes on: only the data map (its "type", when there was one, inside). */
export type TransportEvent = ChannelMap;

/**
 * A map keeps its keys and gives its "type" as text ("unknown" when it has none that is text);
 * anything else is wrapped as {"value": …}.
 */
export function decodeChannelEvent(value: ChannelValue): ChannelEvent {
  if (!isChannelMap(value)) return { type: "raw", data: { value } };
  return { type: scalarText(value.type) ?? "unknown", data: { ...value } };
}
