/**
 * The native event channels of the two headset data transports: one pair (data events, status
 * events) per transport. The event types are declared with the link that decodes them.
 */
export const BLE_TRANSPORT_CHANNELS = {
  dataEvents: "com.tessaline.bluetooth/ble/data_events",
  statusEvents: "com.tessaline.bluetooth/ble/status_events",
} as const;

export const SPP_TRANSPORT_CHANNELS = {
  dataEvents: "com.tessaline.bluetooth/spp/data_events",
  statusEvents: "com.tessaline.bluetooth/spp/status_events",
} as const;
