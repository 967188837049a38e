import type {
  HeadsetBatteries,
  HeadsetBattery,
  HeadsetKeyBindings,
  HeadsetStoredFile,
} from "./headset-catalogue";

// The bytes a headset answers with: information records (type, length, value), storage listing
// (E1) and file transfer (E2) packets, firmware upgrade answers, and its recording files.

export const RecordType = {
  battery: 0x01,
  version: 0x02,
  bluetoothName: 0x03,
  equaliser: 0x04,
  keyConfig: 0x05,
  workMode: 0x08,
  headsetState: 0x23,
  macPair: 0x93,
  callMode: 0x97,
  capabilityMask: 0xfe,
} as const;

/** A packet's length byte limits a body to 253 bytes (255 with sub-command and length). */
export const MAX_PACKET_BYTES = 255;
const MAX_BODY = MAX_PACKET_BYTES - 2;
const NAME_RECORD = 15;
/** Whole name records that fit one listing packet. */
export const NAMES_PER_PACKET = Math.floor(MAX_BODY / NAME_RECORD);
const FILE_HEADER = 512;
const OPUS_PACKET = 40;

export function record(type: number, value: readonly number[]): number[] {
  return [type, value.length, ...value];
}

const batteryByte = ({ percent, charging }: HeadsetBattery) =>
  (Math.max(0, Math.min(100, Math.round(percent))) & 0x7f) | (charging ? 0x80 : 0);

export const batteryRecord = (batteries: HeadsetBatteries) =>
  record(RecordType.battery, [batteries.left, batteries.right, batteries.case].map(batteryByte));

/** "1.4.2" as the bytes 1, 4, 2; any text as the numbers in it, each cut to a byte. */
export function versionBytes(version: string): number[] {
  return (version.match(/\d+/g) ?? []).map((part) => Math.min(255, Number.parseInt(part, 10)));
}

export const versionRecord = (version: string) => record(RecordType.version, versionBytes(version));

export const nameRecord = (name: string) =>
  record(RecordType.bluetoothName, textBytes(name).slice(0, MAX_BODY));

export const equaliserRecord = (eqMode: number) => record(RecordType.equaliser, [0, eqMode & 0xff]);

export const workModeRecord = (mode: number) => record(RecordType.workMode, [mode & 0xff]);

export const headsetStateRecord = (state: number) => record(RecordType.headsetState, [state & 0xff]);

export const callModeRecord = (code: number) => record(RecordType.callMode, [code & 0xff]);

/** Least significant byte first, four bytes. */
export const capabilityRecord = (mask: number) =>
  record(
    RecordType.capabilityMask,
    [0, 8, 16, 24].map((shift) => (mask >>> shift) & 0xff),
  );

export const macPairRecord = (macs: readonly [string, string]) =>
  record(RecordType.macPair, [...macBytes(macs[0]), ...macBytes(macs[1])]);

const KEY_NAMES = ["key1", "key2", "key3", "key4"] as const;
type Side = "left" | "right";

/** The key type code of a key and side: 1 key1 left, 2 key1 right … 8 key4 right. */
export function keyTypeOf(key: string, side: Side): number | undefined {
  const index = KEY_NAMES.indexOf(key as (typeof KEY_NAMES)[number]);
  return index < 0 ? undefined : index * 2 + (side === "left" ? 1 : 2);
}

export function keyOfType(type: number): { key: string; side: Side } | undefined {
  if (!Number.isInteger(type) || type < 1 || type > 8) return undefined;
  return { key: KEY_NAMES[(type - 1) >> 1] as string, side: type % 2 === 1 ? "left" : "right" };
}

/** Inner records [key type, 1, function] in key type order. */
export function keyConfigRecord(keys: HeadsetKeyBindings): number[] {
  const inner: number[] = [];
  for (const key of KEY_NAMES) {
    for (const side of ["left", "right"] as const) {
      const binding = keys[key]?.[side];
      const type = keyTypeOf(key, side);
      if (binding !== undefined && type !== undefined) inner.push(type, 1, binding & 0xff);
    }
  }
  return record(RecordType.keyConfig, inner);
}

/** A record that claims more value bytes than it carries. */
export function overstated(bytes: readonly number[]): number[] {
  if (bytes.length < 2) return [...bytes];
  return [bytes[0] as number, Math.min(255, (bytes[1] as number) + 3), ...bytes.slice(2)];
}

export type ListingLayout = "spaces" | "nulPadded";

/** The names as 15-byte records, 16 to a packet; each packet [0xE1, L, records…]. */
export function listingPackets(names: readonly string[], layout: ListingLayout = "spaces"): number[][] {
  const pad = layout === "spaces" ? 0x20 : 0x00;
  const records = names.map((name) => {
    const bytes = textBytes(name).slice(0, NAME_RECORD);
    return [...bytes, ...new Array<number>(NAME_RECORD - bytes.length).fill(pad)];
  });
  const packets: number[][] = [];
  for (let start = 0; start < records.length; start += NAMES_PER_PACKET) {
    const body = records.slice(start, start + NAMES_PER_PACKET).flat();
    packets.push([0xe1, body.length, ...body]);
  }
  return packets;
}

/**
 * The file as [0xE2, L, data…] chunks of at most `chunkSize` bytes; a chunk is never a single byte
 * (that would read as a status packet), so a 1-byte tail borrows one byte from the chunk before.
 */
export function transferChunks(bytes: Uint8Array, chunkSize = 200): number[][] {
  const size = Math.max(2, Math.min(MAX_BODY, chunkSize));
  const lengths: number[] = [];
  for (let left = bytes.length; left > 0; left -= Math.min(size, left)) lengths.push(Math.min(size, left));
  const last = lengths.length - 1;
  if (last >= 1 && lengths[last] === 1) {
    lengths[last - 1] = (lengths[last - 1] as number) - 1;
    lengths[last] = 2;
  }
  const chunks: number[][] = [];
  let offset = 0;
  for (const length of lengths) {
    chunks.push([0xe2, length, ...bytes.subarray(offset, offset + length)]);
    offset += length;
  }
  return chunks;
}

/** The end of a transfer. */
export const TRANSFER_DONE = [0xe2, 0x00];
/** The answer for a name the headset does not hold: status 5. */
export const TRANSFER_NO_FILE = [0xe2, 0x01, 0x05];

/** The firmware upgrade start answer: 9 bytes, the last 1 (accepted). */
export const OTA_STARTED = [0, 0, 0, 0, 0, 0, 0, 0, 1];
export const OtaStatus = {
  running: 0x00,
  identical: 0x01,
  keyMismatch: 0x02,
  crcError: 0x0b,
  retriesExhausted: 0xfa,
  done: 0xff,
  paused: 0xfd,
} as const;

/** Opus frames in a block of a stored recording, behind one data header. */
export const FRAMES_PER_BLOCK = 10;
const DATA_HEADER = [0x0d, 0x58, 0x51, 0x44]; // 0x0D "XQD"

/**
 * A recording as the headset stores it, `file.size` bytes: a 512-byte header ("XQD ", audio type
 * 0 (Opus), one channel, 16 kHz, 16 bit; the file size little-endian at bytes 8-11), then blocks
 * of a 9-byte data header (0x0D "XQD", the block number, frame count, frame size, 0) and ten
 * 40-byte Opus frames. The frames are the fixture's (`opusFrames`, bare 40-byte frames), taken
 * round from a start the name gives, so every file differs and a test can recompute it.
 */
export function recordingBytes(file: HeadsetStoredFile, opusFrames: Uint8Array): Uint8Array {
  const size = Math.max(FILE_HEADER + OPUS_PACKET, Math.floor(file.size));
  const bytes = new Uint8Array(size);
  bytes.set([0x58, 0x51, 0x44, 0x20, 0, 1, 0, 0], 0);
  new DataView(bytes.buffer).setUint32(8, size, true);
  const frameCount = Math.floor(opusFrames.length / OPUS_PACKET);
  if (frameCount === 0) return bytes;
  let seed = 0x811c9dc5;
  for (const code of textBytes(file.name)) seed = Math.imul(seed ^ code, 0x01000193) >>> 0;
  let frame = seed % frameCount;
  let at = FILE_HEADER;
  for (let block = 0; at < size; block++) {
    bytes.set(
      [...DATA_HEADER, block & 0xff, (block >> 8) & 0xff, FRAMES_PER_BLOCK, OPUS_PACKET, 0].slice(
        0,
        size - at,
      ),
      at,
    );
    at += DATA_HEADER.length + 5;
    for (let i = 0; i < FRAMES_PER_BLOCK && at < size; i++) {
      const start = (frame % frameCount) * OPUS_PACKET;
      bytes.set(opusFrames.subarray(start, start + Math.min(OPUS_PACKET, size - at)), at);
      at += OPUS_PACKET;
      frame++;
    }
  }
  return bytes;
}

/** One byte per character (the headset's names are ASCII). */
export function textBytes(text: string): number[] {
  return Array.from(text, (char) => (char.codePointAt(0) ?? 0x3f) & 0xff);
}

export function macBytes(mac: string): number[] {
  const hex = mac
    .replace(/[^0-9a-f]/gi, "")
    .padEnd(12, "0")
    .slice(0, 12);
  return Array.from({ length: 6 }, (_, index) => Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16));
}

/** One MAC rule: trimmed, upper case, without ":" or "-". */
export function sameMac(a: string | null | undefined, b: string | null | undefined): boolean {
  const norm = (mac: string | null | undefined) => (mac ?? "").trim().toUpperCase().replace(/[:-]/g, "");
  return norm(a) !== "" && norm(a) === norm(b);
}

const BASE_UUID_TAIL = "00001000800000805F9B34FB";

/** A 16- or 32-bit UUID in the Bluetooth base UUID; 128-bit ones as they are, without dashes. */
export function fullUuid(uuid: string): string {
  const hex = uuid.trim().toUpperCase().replace(/-/g, "");
  if (hex.length === 4) return `0000${hex}${BASE_UUID_TAIL}`;
  if (hex.length === 8) return `${hex}${BASE_UUID_TAIL}`;
  return hex;
}
