// The simulated headsets, as pure data: the simulator plays them, the dev backend lists them as
// products and bound devices. Nothing here imports anything.

/** The data link a headset model speaks. */
export type HeadsetLinkKind = "ble" | "spp";

export interface HeadsetBattery {
  /** 0..100. */
  readonly percent: number;
  readonly charging: boolean;
}

export interface HeadsetBatteries {
  readonly left: HeadsetBattery;
  readonly right: HeadsetBattery;
  readonly case: HeadsetBattery;
}

/** Key bindings by key ("key1" … "key4") and side, each a function code. */
export type HeadsetKeyBindings = {
  readonly [key: string]: { readonly left?: number; readonly right?: number };
};

export interface HeadsetModes {
  readonly workMode: number;
  /** Equaliser preset index. */
  readonly eqMode: number;
  readonly ancMode: number;
  /** The call-mode code: mode in bits 0-3, overlay in bits 4-7. */
  readonly translationMode: number;
  /** Position in the headset's state list (6 connected). */
  readonly headsetState: number;
}

/** A recording kept in the headset's storage: Opus frames of a tone, laid out from its name and size. */
export interface HeadsetStoredFile {
  readonly name: string;
  /** Whole file, the 512-byte header included. */
  readonly size: number;
}

/** The plan the server grants the account that binds a headset. */
export interface HeadsetPlan {
  /** Service tier: 0 none, 1 basic (unmetered), 2 and 3 paid. */
  readonly svctier: number;
  /** Seconds left in the time pack. */
  readonly packSecond: number;
  readonly viplv: number;
  /** Membership end, seconds since the epoch; 0 for none. */
  readonly vipexptime: number;
  /** Whether a first bind comes with a reward. */
  readonly giveaway: boolean;
}

export interface HeadsetCatalogueEntry {
  /** The product id as the headset and its advertisement give it (hexadecimal text). */
  readonly pid: string;
  /** The same id as a number, as the server keys products. */
  readonly productId: number;
  readonly name: string;
  readonly link: HeadsetLinkKind;
  readonly deviceType: number;
  readonly factoryId: number;
  readonly brandId: number;
  /** The address the data link uses (and the native id scans report). */
  readonly mac: string;
  /** The secondary (audio) chip: its two addresses; the first is the phone's classic link. */
  readonly secondaryChip: { readonly macs: readonly [string, string]; readonly classicName: string };
  /** The authorization code the headset advertises. */
  readonly license: string;
  /** The service UUID it advertises: its product code in the Bluetooth base UUID. */
  readonly scanUuid: string;
  readonly batteries: HeadsetBatteries;
  /** Firmware version, dotted decimal bytes. */
  readonly version: string;
  /** Capability bits: bit 15 marks a mask-aware headset, the low bits its settings. */
  readonly capabilityMask: number;
  readonly keys: HeadsetKeyBindings;
  readonly modes: HeadsetModes;
  readonly storedFiles: readonly HeadsetStoredFile[];
  /** Whether it is in range when the simulator starts. */
  readonly inRangeAtStart: boolean;
  readonly plan: HeadsetPlan;
}

const baseUuid = (code: string) => `0000${code}-0000-1000-8000-00805F9B34FB`;

const battery = (percent: number, charging = false): HeadsetBattery => ({ percent, charging });

/**
 * Bytes of a stored recording of `frames` 40-byte Opus frames: the 512-byte header, the frames,
 * and a 9-byte data header before each block of ten.
 */
export function recordingSize(frames: number): number {
  return 512 + frames * 40 + Math.ceil(frames / 10) * 9;
}

function recordings(prefix: string, count: number, frames: number): HeadsetStoredFile[] {
  return Array.from({ length: count }, (_, index) => ({
    name: `${prefix}${String(index + 1).padStart(3, "0")}.bin`,
    size: recordingSize(frames + index * 5),
  }));
}

/** Setting bits of the capability mask, at the positions the app's settings screen reads. */
export const HeadsetCapability = {
  maskAware: 1 << 15,
  callTranslation: 1 << 1,
  noiseControl: 1 << 3,
  workMode: 1 << 4,
  storage: 1 << 5,
  ldac: 1 << 8,
  led: 1 << 9,
  findDevice: 1 << 10,
  autoShutdown: 1 << 11,
  equaliser: 1 << 12,
  keyConfig: 1 << 13,
} as const;

const C = HeadsetCapability;

export const headsetCatalogue: readonly HeadsetCatalogueEntry[] = [
  {
    pid: "A0A4",
    productId: 0xa0a4,
    name: "Parlen Air A4",
    link: "ble",
    deviceType: 1,
    factoryId: 7,
    brandId: 3,
    mac: "C4:7A:10:A4:00:01",
    secondaryChip: { macs: ["C4:7A:10:A4:00:02", "C4:7A:10:A4:00:03"], classicName: "Parlen Air A4" },
    license: "A4B7C21D9E305F18",
    scanUuid: baseUuid("A0A4"),
    batteries: { left: battery(82), right: battery(78), case: battery(55, true) },
    version: "1.4.2",
    capabilityMask: C.maskAware | C.workMode | C.equaliser | C.noiseControl | C.keyConfig | C.led | C.storage,
    keys: { key1: { left: 1, right: 2 }, key2: { left: 3, right: 4 } },
    modes: { workMode: 1, eqMode: 0, ancMode: 1, translationMode: 0x01, headsetState: 6 },
    storedFiles: recordings("REC", 3, 75),
    inRangeAtStart: true,
    plan: { svctier: 2, packSecond: 3600, viplv: 1, vipexptime: 1893456000, giveaway: true },
  },
  {
    pid: "A0A5",
    productId: 0xa0a5,
    name: "Parlen Call A5",
    link: "spp",
    deviceType: 2,
    factoryId: 7,
    brandId: 3,
    mac: "C4:7A:10:A5:00:01",
    secondaryChip: { macs: ["C4:7A:10:A5:00:02", "C4:7A:10:A5:00:03"], classicName: "Parlen Call A5" },
    license: "A5E0F4412B7C9D36",
    scanUuid: baseUuid("A0A5"),
    batteries: { left: battery(64), right: battery(0), case: battery(0) },
    version: "2.0.15",
    capabilityMask: C.maskAware | C.workMode | C.keyConfig | C.callTranslation,
    keys: { key1: { left: 5 } },
    modes: { workMode: 2, eqMode: 1, ancMode: 0, translationMode: 0x12, headsetState: 6 },
    storedFiles: recordings("CALL", 1, 60),
    inRangeAtStart: false,
    plan: { svctier: 1, packSecond: 0, viplv: 0, vipexptime: 0, giveaway: false },
  },
  {
    pid: "B003",
    productId: 0xb003,
    name: "Kelvano Desk B3",
    link: "ble",
    deviceType: 3,
    factoryId: 9,
    brandId: 5,
    mac: "E8:6F:B3:20:00:11",
    secondaryChip: { macs: ["E8:6F:B3:20:00:12", "E8:6F:B3:20:00:13"], classicName: "Kelvano Desk B3" },
    license: "B30C5D8E1F27A946",
    scanUuid: baseUuid("B003"),
    batteries: { left: battery(100, true), right: battery(100, true), case: battery(0) },
    version: "3.1.0",
    capabilityMask: C.maskAware | C.equaliser | C.storage,
    keys: {},
    modes: { workMode: 0, eqMode: 3, ancMode: 0, translationMode: 0x00, headsetState: 2 },
    // More names than one listing packet holds.
    storedFiles: recordings("DESK", 20, 50),
    inRangeAtStart: false,
    plan: { svctier: 3, packSecond: 600, viplv: 2, vipexptime: 1924992000, giveaway: false },
  },
];

/** The catalogue entry with this product id text, in any letter case. */
export function findCatalogueHeadset(pid: string): HeadsetCatalogueEntry | undefined {
  const wanted = pid.trim().toUpperCase();
  return headsetCatalogue.find((entry) => entry.pid === wanted);
}

/**
 * Where the phone's classic Bluetooth reaches the headset's audio. A BLE-direct headset (device
 * types 1 and 2) has it on its second chip; a dual-mode one links both on the address it is bound
 * with, which is what the app connects before its data channel.
 */
export function classicAddress(entry: HeadsetCatalogueEntry): string {
  return entry.deviceType === 1 || entry.deviceType === 2 ? entry.secondaryChip.macs[0] : entry.mac;
}
