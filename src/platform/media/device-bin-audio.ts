// The headset's ".bin" recordings: a 512-byte "XQD " header, then Opus packets, with 9-byte data
// headers (0x0D "XQD" and 5 more bytes) wherever the headset started a new block.

export const DEVICE_BIN_HEADER_BYTES = 512;
const MAGIC = [0x58, 0x51, 0x44, 0x20]; // "XQD "
const DATA_HEADER_MAGIC = [0x0d, 0x58, 0x51, 0x44]; // 0x0D "XQD"
export const DATA_HEADER_BYTES = 9;
const TAG = "DeviceBinAudio";

/** Where the parser's lines go; the app hands in its logger. */
export interface DeviceBinAudioLog {
  info(line: string): void;
  warning(line: string): void;
}

const silent: DeviceBinAudioLog = { info: () => {}, warning: () => {} };

/** The audio format a recording's header codes, with the values read from the codes. */
export interface DeviceBinAudioHeader {
  /** 0 is Opus, the only type decoded. */
  readonly audioType: number;
  readonly channelCode: number;
  readonly rateCode: number;
  readonly depthCode: number;
  /** 1 for any channel code but 0, which is 2. */
  readonly channels: number;
  /** 44100, 48000 or 96000 for rate codes 1, 2, 3; else 16000. */
  readonly sampleRate: number;
  /** 24 or 32 for depth codes 1, 2; else 16. */
  readonly bitDepth: number;
  /** Bytes per Opus packet: 80 for two channels, else 40. */
  readonly packetSize: number;
}

/** The header of a recording from its four codes. */
export function deviceBinAudioHeader(
  audioType: number,
  channelCode: number,
  rateCode: number,
  depthCode: number,
): DeviceBinAudioHeader {
  const channels = channelCode !== 0 ? 1 : 2;
  const sampleRate = rateCode === 1 ? 44100 : rateCode === 2 ? 48000 : rateCode === 3 ? 96000 : 16000;
  const bitDepth = depthCode === 1 ? 24 : depthCode === 2 ? 32 : 16;
  return {
    audioType,
    channelCode,
    rateCode,
    depthCode,
    channels,
    sampleRate,
    bitDepth,
    packetSize: channels === 2 ? 80 : 40,
  };
}

/** What a file without a usable header is read as: Opus, 16 kHz mono, 16 bit, 40-byte packets. */
export const FALLBACK_DEVICE_BIN_AUDIO_HEADER: DeviceBinAudioHeader = deviceBinAudioHeader(0, 1, 0, 0);

export interface DeviceBinAudio {
  readonly header: DeviceBinAudioHeader;
  /** The Opus packets, data headers removed. */
  readonly payload: Uint8Array;
}

/**
 * Reads a ".bin" recording: its header and its Opus payload, or null for a file too short for the
 * header, without the "XQD " magic, or with nothing after the header. The size the header states
 * limits the payload when it is plausible (above 512 bytes; past the end it counts as the end).
 */
export function parseDeviceBinAudio(
  bytes: Uint8Array,
  log: DeviceBinAudioLog = silent,
): DeviceBinAudio | null {
  if (bytes.length < DEVICE_BIN_HEADER_BYTES) {
    log.warning(`${TAG} bin too short for 512B header: ${bytes.length}`);
    return null;
  }
  if (!startsWith(bytes, 0, MAGIC)) {
    log.warning(`${TAG} missing XQD magic`);
    return null;
  }
  const [audioType, channelCode, rateCode, depthCode] = [bytes[4], bytes[5], bytes[6], bytes[7]] as number[];
  const fileSize = readBinFileSize(bytes);
  const header = deviceBinAudioHeader(
    audioType as number,
    channelCode as number,
    rateCode as number,
    depthCode as number,
  );
  log.info(
    `${TAG} header type=${audioType} ch=${channelCode} rate=${rateCode} depth=${depthCode} → ${header.sampleRate}Hz/${header.channels}ch fileSize=${fileSize} (LE bytes 8..12, total=${bytes.length}, payload@${DEVICE_BIN_HEADER_BYTES})`,
  );
  if (audioType !== 0) log.warning(`${TAG} unsupported audioType=${audioType} (only opus=0 supported)`);
  const end =
    fileSize < DEVICE_BIN_HEADER_BYTES + 1
      ? bytes.length
      : Math.min(Math.max(fileSize, DEVICE_BIN_HEADER_BYTES), bytes.length);
  if (end <= DEVICE_BIN_HEADER_BYTES) {
    log.warning(`${TAG} empty opus payload`);
    return null;
  }
  return { header, payload: stripEmbeddedDataHeaders(bytes.subarray(DEVICE_BIN_HEADER_BYTES, end), log) };
}

/**
 * The file-size field of a ".bin" header (bytes 8..11, little-endian); 0 when the bytes end before
 * it. It only bounds reads: the real length always wins.
 */
export function readBinFileSize(bytes: Uint8Array): number {
  if (bytes.length < 12) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(8, true);
}

/** The payload without every whole 9-byte run that starts with 0x0D "XQD"; logs how many went. */
export function stripEmbeddedDataHeaders(bytes: Uint8Array, log: DeviceBinAudioLog = silent): Uint8Array {
  const { payload, stripped } = scanDataHeaders(bytes);
  if (stripped > 0) log.info(`${TAG} stripped ${stripped} embedded data headers`);
  return payload;
}

function scanDataHeaders(bytes: Uint8Array): { payload: Uint8Array; stripped: number } {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  let stripped = 0;
  let at = 0;
  while (at < bytes.length) {
    if (at + DATA_HEADER_BYTES <= bytes.length && startsWith(bytes, at, DATA_HEADER_MAGIC)) {
      at += DATA_HEADER_BYTES;
      stripped++;
      continue;
    }
    out[length++] = bytes[at++] as number;
  }
  return { payload: out.slice(0, length), stripped };
}

function startsWith(bytes: Uint8Array, at: number, magic: readonly number[]): boolean {
  return magic.every((byte, i) => bytes[at + i] === byte);
}
