import { defineEnum, lookupBy, type MemberOf } from "./enum-kit";

/** The headset's own state; the status byte the headset reports is the position. */
export const BleStatus = defineEnum("BleStatus", [
  "off",
  "initing",
  "idle",
  "scanning",
  "disconnecting",
  "connecting",
  "connected",
  "playing",
  "incoming",
  "outgoing",
  "incall",
  "res",
  "ota",
]);
export type BleStatus = MemberOf<typeof BleStatus>;

/**
 * The link transport in use and the registry's kind. Stored under its member name ("ble", "spp",
 * "classic"), so it reads back with `BluetoothTransport.byName`.
 */
export const BluetoothTransport = defineEnum("BluetoothTransport", ["ble", "spp", "classic"]);
export type BluetoothTransport = MemberOf<typeof BluetoothTransport>;

/** The data path of a model, taken from its product record. */
export const BluetoothDataTransport = defineEnum("BluetoothDataTransport", ["ble", "spp"], (e) => ({
  defaultValue: e.ble,
}));
export type BluetoothDataTransport = MemberOf<typeof BluetoothDataTransport>;

/** Music state of the live device record; only `stopped` is in use. */
export const MusicPlaybackStatus = defineEnum("MusicPlaybackStatus", ["stopped"], (e) => ({
  initial: e.stopped,
}));
export type MusicPlaybackStatus = MemberOf<typeof MusicPlaybackStatus>;

/**
 * How the headset routes original and translated speech in call translation. `code` is what the
 * headset reports and receives; the overlay variants have codes from 16.
 */
export const CallMode = defineEnum(
  "CallMode",
  {
    twsMasterTranslationSecondaryOriginal: { code: 0 },
    earOriginalAppTranslation: { code: 1 },
    twsBothEarsTranslation: { code: 2 },
    callRecording: { code: 3 },
    twsMasterTranslationSecondaryOriginalOverlay: { code: 16 },
    earOriginalAppTranslationOverlay: { code: 17 },
    twsBothEarsTranslationOverlay: { code: 18 },
  },
  (e) => ({
    defaultValue: e.twsMasterTranslationSecondaryOriginal,
    /** The member with this device code; undefined for an unknown code. */
    fromCode: lookupBy(e.values, "code"),
  }),
);
export type CallMode = MemberOf<typeof CallMode>;

/** Kind of a bound device; the code equals the position. */
export const DeviceType = defineEnum(
  "DeviceType",
  {
    Unknown: { code: 0 },
    Classic_bluetooth_Headset: { code: 1 },
    BLE_Bluetooth_Headset: { code: 2 },
    Smart_Voice_Recorder: { code: 3 },
    SmartEye: { code: 4 },
  },
  (e) => ({ fromCode: lookupBy(e.values, "code") }),
);
export type DeviceType = MemberOf<typeof DeviceType>;

/** Where a headset wake word leads; stored under its member name. */
export const BleWakeDestination = defineEnum("BleWakeDestination", ["ai", "meeting"], (e) => ({
  defaultValue: e.meeting,
  /** A stored value: the member it names; anything else (missing, not text, unknown) reads as `meeting`. */
  fromStored: (stored: unknown) => e.byName(stored) ?? e.meeting,
}));
export type BleWakeDestination = MemberOf<typeof BleWakeDestination>;

/** Phase of the radar scan view of device discovery. */
export const _OrbitPhase = defineEnum("_OrbitPhase", ["scanning", "connecting", "connected"], (e) => ({
  initial: e.scanning,
}));
export type _OrbitPhase = MemberOf<typeof _OrbitPhase>;

/** State of the pairing check. */
export const PairingState = defineEnum("PairingState", ["checking", "error"], (e) => ({
  initial: e.checking,
}));
export type PairingState = MemberOf<typeof PairingState>;

/** Why pairing cannot go on. */
export const ErrorType = defineEnum("ErrorType", ["none", "noClassicDevice", "bluetoothOff"], (e) => ({
  initial: e.none,
}));
export type ErrorType = MemberOf<typeof ErrorType>;

/** Phase of waiting for USB storage; `textKey` is the UI text of the status line. */
export const _UsbWaitPhase = defineEnum(
  "_UsbWaitPhase",
  {
    waiting: { textKey: "usbWaitingDisk" },
    timeout: { textKey: "usbDiskTimeout" },
    ejected: { textKey: "usbDiskEjected" },
  },
  (e) => ({ initial: e.waiting }),
);
export type _UsbWaitPhase = MemberOf<typeof _UsbWaitPhase>;
