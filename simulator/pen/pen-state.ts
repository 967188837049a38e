import { encodeWav, humSamples } from "#/platform/media/wav-file";

/** The pen's answers a "lost answer" fault can swallow, by what they answer. */
export const PEN_ANSWERS = [
  "none",
  "newFiles",
  "startWifi",
  "wifiName",
  "wifiPassword",
  "ftpHost",
  "ftpPort",
  "ftpUser",
  "ftpPassword",
] as const;
export type PenAnswerName = (typeof PEN_ANSWERS)[number];

/** How a download breaks: not at all, a file that ends early as if complete, or a failed transfer. */
export const CUT_TRANSFERS = ["off", "short", "failed"] as const;
export type CutTransfer = (typeof CUT_TRANSFERS)[number];

export interface PenRecording {
  /** The file name on the pen. */
  readonly name: string;
  readonly durationMs: number;
}

export interface PenState {
  /** The pen is on and advertising. */
  readonly powered: boolean;
  /** The files on the pen's FTP server, in listing order. */
  readonly recordings: readonly PenRecording[];
  /** The phone's Wi-Fi radio. */
  readonly phoneWifiOn: boolean;
  // Faults.
  /** The pen answers the new-files question with "none", whatever it holds. */
  readonly noNewFiles: boolean;
  /** The pen refuses to start its access point (answer 0x87 without 1, 1). */
  readonly refuseWifi: boolean;
  /** One answer the pen never sends. */
  readonly lostAnswer: PenAnswerName;
  /** One answer the pen sends twice. */
  readonly repeatedAnswer: PenAnswerName;
  /** Joining the pen's network fails. */
  readonly joinFails: boolean;
  /** The FTP server refuses the login. */
  readonly loginFails: boolean;
  readonly cutTransfer: CutTransfer;
  /** The FTP server answers every DELE with a refusal and keeps the file. */
  readonly refuseDelete: boolean;
  /** The listing also holds a file whose name climbs out of its folder. */
  readonly unsafeName: boolean;
  /** The listing gives no sizes. */
  readonly noSizes: boolean;
  // What happens, for the panel and tests.
  readonly scanning: boolean;
  readonly connected: boolean;
  readonly notifying: boolean;
  readonly accessPointUp: boolean;
  /** The phone is on the pen's network. */
  readonly joined: boolean;
  readonly ftpSessions: number;
  /** Names retrieved to the end, and names deleted, in order. */
  readonly downloaded: readonly string[];
  readonly deleted: readonly string[];
  /** The last frames both ways, as hex ("→ 5a 01 0d", "← …"). */
  readonly frames: readonly string[];
}

/** The pen as the phone sees it. */
export const PEN = {
  deviceId: "C8:47:8C:2F:51:A0",
  name: "Scribelet",
  rssi: -58,
  serviceUuid: "FFF0",
  commandUuid: "FFF1",
  notifyUuid: "FFF2",
  ssid: "Scribelet-51A0",
  wifiPassword: "scribe-2468",
  /** The access point's own address: its gateway and its FTP host. */
  gateway: "192.168.4.1",
  ftpPort: 21,
  ftpUser: "scribelet",
  ftpPassword: "pen-ftp-1357",
} as const;

/** Listed beside the recordings by the unsafe-name fault. */
export const UNSAFE_PEN_FILE = "../escape.wav";

const SAMPLE_RATE = 16_000;

/** `count` recordings of 3 s, 5 s, 7 s …, named like the pen names them. */
export function penRecordings(count: number): PenRecording[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, index) => ({
    name: `REC${String(index + 1).padStart(4, "0")}.wav`,
    durationMs: 3000 + index * 2000,
  }));
}

/** The WAV the pen holds for a recording: a 16 kHz mono hum as long as the recording. */
export function penRecordingBytes(recording: PenRecording): Uint8Array {
  return encodeWav(humSamples(recording.durationMs, SAMPLE_RATE), SAMPLE_RATE);
}

export const initialPenState = (): PenState => ({
  powered: true,
  recordings: penRecordings(2),
  phoneWifiOn: true,
  noNewFiles: false,
  refuseWifi: false,
  lostAnswer: "none",
  repeatedAnswer: "none",
  joinFails: false,
  loginFails: false,
  cutTransfer: "off",
  refuseDelete: false,
  unsafeName: false,
  noSizes: false,
  scanning: false,
  connected: false,
  notifying: false,
  accessPointUp: false,
  joined: false,
  ftpSessions: 0,
  downloaded: [],
  deleted: [],
  frames: [],
});
