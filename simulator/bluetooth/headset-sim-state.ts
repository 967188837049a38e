import {
  BLE_SERVICE_SILENT_CHANNELS,
  BLE_SERVICE_STATUS_CHANNELS,
} from "#/device/link/core/ble-service.channel";
import {
  BLE_TRANSPORT_CHANNELS,
  SPP_TRANSPORT_CHANNELS,
} from "#/device/link/core/bluetooth-transport.channel";
import type { ChannelMap } from "#/platform/channels/channel-value";
import type { SimulatorContext } from "../simulated-plugin";
import { defineSlice, type SimulatorState } from "../simulator-state";
import {
  type HeadsetBatteries,
  HeadsetCapability,
  type HeadsetCatalogueEntry,
  type HeadsetKeyBindings,
  type HeadsetLinkKind,
  type HeadsetModes,
  type HeadsetStoredFile,
  headsetCatalogue,
} from "./headset-catalogue";
import { keptHeadsets, withKeptFields } from "./kept-headsets";

/** One step of the simulated headset: link steps, answers, listing packets. */
export const STEP_MS = 100;
/** The answer delay while "Slow answers" is on. */
export const SLOW_ANSWER_MS = 1500;
export const SCAN_INTERVAL_MS = 1000;
/** How long an equaliser ack comes late: past the app's 2 s wait. */
export const LATE_ACK_MS = 2500;
/** A pause inside a file transfer: longer than the app's 600 ms quiet time. */
export const TRANSFER_PAUSE_MS = 900;
/** From the end of an upgrade until the headset is back in range and reconnects. */
export const REBOOT_MS = 1000;
export const TRANSFER_CHUNK = 200;
/** The live Opus stream goes out in pieces of this many 20 ms frames. */
export const LIVE_FRAMES_PER_STEP = 5;
export const CHUNKS_PER_STEP = 8;
export const OTA_PERCENT_STEP = 5;
export const RECENT_COMMANDS = 8;

/** What a headset is doing now; its fixed data is its catalogue entry. */
export interface HeadsetUnit {
  readonly pid: string;
  readonly inRange: boolean;
  readonly batteries: HeadsetBatteries;
  readonly version: string;
  readonly bluetoothName: string;
  readonly keys: HeadsetKeyBindings;
  readonly modes: HeadsetModes;
  /** Settings the headset takes without reporting them back (LED, auto power-off, …). */
  readonly settings: { readonly [name: string]: number | boolean };
  /** The capability mask the headset reports; the panel may change it. */
  readonly capabilityMask: number;
  readonly files: readonly HeadsetStoredFile[];
  /** The ten gains last set with the equaliser preset; none before any. */
  readonly eqGains?: readonly number[];
}

/** The data link: the state last reported and the one its running steps end in. */
export interface HeadsetLink {
  /** The catalogue pid; empty for an address no headset answers to. */
  readonly pid: string;
  readonly address: string;
  readonly transport: HeadsetLinkKind;
  readonly state: number;
  readonly target: number;
}

/** Faults a script or the panel turns on; each stays until turned off. */
export interface HeadsetFaults {
  /** Every state event is sent twice. */
  readonly repeatedStates?: boolean;
  /** "state" travels as text. */
  readonly textStates?: boolean;
  /** `isConnected` answers the state the running steps end in, ahead of the events. */
  readonly connectedAhead?: boolean;
  /** "rawData" as a list of ints rather than bytes. */
  readonly intListRawData?: boolean;
  /** Answers come with "success" false. */
  readonly failedAnswers?: boolean;
  /** Information records claim more bytes than they carry. */
  readonly badRecords?: boolean;
  /** Name records padded with 0 bytes; or one name a packet, the last repeating the first. */
  readonly listing?: "nulPadded" | "split";
  /** A pause of more than 600 ms halfway; a status packet before the data; the file cut in half. */
  readonly transfer?: "pause" | "statusFirst" | "truncated";
  /** The equaliser ack comes after the app's wait, reports a failure, or never comes. */
  readonly ack?: "late" | "failed" | "none";
  /** The firmware upgrade fails, or the link drops, once it reaches `atPercent`. */
  readonly ota?: { readonly kind: "fail" | "drop"; readonly atPercent: number };
  /** How the headset ends an upgrade whose package is its own (default: success). */
  readonly otaOutcome?: OtaOutcome;
  /** Milliseconds between the upgrade's progress steps (default {@link STEP_MS}). */
  readonly otaStepMs?: number;
  /** Each link starts with an error event on its status stream. */
  readonly streamError?: boolean;
}

export type FailMode = "error" | "false";

/** The upgrade outcomes the panel and tests choose from. */
export const OTA_OUTCOMES = ["success", "crcRetry", "keyMismatch", "retriesExhausted"] as const;
export type OtaOutcome = (typeof OTA_OUTCOMES)[number];

export interface HeadsetSimState {
  readonly units: readonly HeadsetUnit[];
  readonly link: HeadsetLink | null;
  /** The headset the native side reconnects by itself when it comes back. */
  readonly background: { readonly macAddress: string; readonly useSpp: boolean } | null;
  readonly scanning: boolean;
  /** Percent of a running firmware upgrade. */
  readonly otaProgress: number | null;
  readonly slowAnswers: boolean;
  /** The next call of this method fails. */
  readonly failNext: { readonly method: string; readonly mode: FailMode } | null;
  readonly faults: HeadsetFaults;
  /** The latest methods called on the headset service, newest last. */
  readonly recentCommands: readonly string[];
  /** The headset's microphone encoder is open ("openEncoder" until "closeCodec"). */
  readonly encoderOpen: boolean;
  /** The call recording decoder is open ("openCallRecordDecoder" until "closeCodec"). */
  readonly callDecoderOpen: boolean;
  /** The live stream is held ("pauseLiveRecording" until "resumeLiveRecording"). */
  readonly liveRecordingPaused: boolean;
  /** The layout the app asked the native side to decode the live stream with; none while off. */
  readonly opusStream: HeadsetOpusStream | null;
  /** The phone call on a headset: ringing, or answered. */
  readonly call: { readonly pid: string; readonly phase: "incoming" | "incall" } | null;
  /** The audio chips linked for call translation (0, 1 or 2). */
  readonly chipLinks: number;
  /**
   * The phone, left to itself, brings a call (or the live stream the user enters) when the app
   * asks the headset whether one runs and none does; off, only the panel's call buttons do.
   */
  readonly callWhenAsked: boolean;
}

export interface HeadsetOpusStream {
  readonly hasHeader: boolean;
  readonly channel: number;
  readonly sampleRate: number;
  readonly packetSize: number;
}

declare module "../simulator-state" {
  interface SimulatorState {
    headset: HeadsetSimState;
  }
}

export function unitFromCatalogue(entry: HeadsetCatalogueEntry, inRange = entry.inRangeAtStart): HeadsetUnit {
  return {
    pid: entry.pid,
    inRange,
    batteries: entry.batteries,
    version: entry.version,
    bluetoothName: entry.name,
    keys: entry.keys,
    modes: entry.modes,
    settings: {},
    capabilityMask: entry.capabilityMask,
    files: entry.storedFiles,
  };
}

/** The headsets as they start: catalogue state with what each kept from the last page. */
export function startUnits(): HeadsetUnit[] {
  const kept = keptHeadsets();
  return headsetCatalogue.map((entry) => withKeptFields(unitFromCatalogue(entry), kept.get(entry.pid)));
}

export const headsetSlice = defineSlice("headset", () => ({
  units: startUnits(),
  link: null,
  background: null,
  scanning: false,
  otaProgress: null,
  slowAnswers: false,
  failNext: null,
  faults: {},
  recentCommands: [],
  encoderOpen: false,
  callDecoderOpen: false,
  liveRecordingPaused: false,
  opusStream: null,
  call: null,
  chipLinks: 0,
  callWhenAsked: true,
}));

export type Reads = Pick<SimulatorState, "headset" | "classicBluetooth" | "phoneBluetooth">;

export const STATUS = BLE_SERVICE_STATUS_CHANNELS;
export const WAKES: Record<HeadsetLinkKind, string> = {
  ble: BLE_TRANSPORT_CHANNELS.statusEvents,
  spp: SPP_TRANSPORT_CHANNELS.statusEvents,
};
export const EVENT_CHANNELS = [
  ...new Set<string>([STATUS.ble, STATUS.spp, ...Object.values(WAKES), ...BLE_SERVICE_SILENT_CHANNELS]),
];

export type HeadsetRecordKind =
  | "battery"
  | "version"
  | "name"
  | "equaliser"
  | "keys"
  | "workMode"
  | "state"
  | "macPair"
  | "callMode"
  | "capabilities";

export const HEADSET_RECORD_KINDS: readonly HeadsetRecordKind[] = [
  "battery",
  "version",
  "name",
  "equaliser",
  "keys",
  "workMode",
  "state",
  "macPair",
  "callMode",
  "capabilities",
];

export type HeadsetWake =
  | "start"
  | "pause"
  | "resume"
  | "stop"
  | "ai"
  | "callTranslation"
  | "callTranslationEnd"
  | "pauseAsText"
  | "startedOnly"
  | "stopAsStarted"
  | "forceMeetingStart";

/** The forms in which headsets say a wake ended. */
export const WAKE_END_FORMS = [false, 0, "0", "false"] as const;
export type WakeEndForm = (typeof WAKE_END_FORMS)[number];

export const WAKE_EVENTS: Record<HeadsetWake, ChannelMap> = {
  stop: { type: "wakeup", status: 0 },
  start: { type: "wakeup", status: 1 },
  pause: { type: "wakeup", status: 2 },
  resume: { type: "wakeup", status: 3 },
  ai: { type: "aiWake", started: true },
  callTranslation: { type: "callTranslation", started: true },
  callTranslationEnd: { type: "callTranslation", started: false },
  // The forms other firmwares send the meeting commands in.
  pauseAsText: { type: "wakeup", status: " 2 " },
  startedOnly: { type: "wakeup" },
  stopAsStarted: { type: "wakeup", started: "false" },
  forceMeetingStart: { type: "wakeup", status: 1, forceMeeting: 1 },
};

/** The meeting command each wake is for the phone's own wake recorder, and whether it is forced. */
export const WAKE_MEETING_COMMANDS: Partial<
  Record<HeadsetWake, { command: "start" | "pause" | "resume" | "stop"; forced?: boolean }>
> = {
  start: { command: "start" },
  pause: { command: "pause" },
  resume: { command: "resume" },
  stop: { command: "stop" },
  pauseAsText: { command: "pause" },
  startedOnly: { command: "start" },
  stopAsStarted: { command: "stop" },
  forceMeetingStart: { command: "start", forced: true },
};

/** A wake start from a headset the app has no link with, on the BLE status channel. */
export function strayWake(sim: SimulatorContext): boolean {
  return sim.emit(WAKES.ble, { ...WAKE_EVENTS.start });
}

/** What the panel and tests do to the headsets beyond state changes. */
export interface HeadsetControls {
  /** The phone links the headset's audio chip over classic Bluetooth. */
  connectClassic(pid: string): boolean;
  /** The headset goes quiet: the data link and the classic link drop. */
  drop(pid: string): void;
  /** The native side brings the data channel up by itself, unasked by the app. */
  nativeReconnect(pid: string): boolean;
  /** Sends one information record as a report; false while the link is not ready. */
  sendRecord(pid: string, kind: HeadsetRecordKind): boolean;
  /** Sends a wake; a call-translation end says "started" in `endForm` (false by default). */
  wake(pid: string, wake: HeadsetWake, endForm?: WakeEndForm): boolean;
  /** A phone call rings on the headset, is answered (its state `incall`), or hung up. */
  incomingCall(pid: string): boolean;
  answerCall(pid: string): boolean;
  hangUp(pid: string): boolean;
  /** Links the audio chips by hand (0 drops them); false while the headset's channel is not ready. */
  setChipLinks(count: number): boolean;
  /** An error event on the status stream of the link (the BLE one without a link). */
  streamError(): boolean;
  /** Every headset out of its links and back at its catalogue state, forgetting what it kept. */
  resetAll(): void;
}

export const controls = new WeakMap<SimulatorContext, HeadsetControls>();

/** The controls of the headset plugin running on `sim`, once it is attached. */
export function headsetControls(sim: SimulatorContext): HeadsetControls | undefined {
  return controls.get(sim);
}

/** Changes one headset's live state. */
export function updateHeadsetUnit(sim: SimulatorContext, pid: string, patch: Partial<HeadsetUnit>): void {
  const { units } = sim.state.headset;
  sim.update("headset", { units: units.map((unit) => (unit.pid === pid ? { ...unit, ...patch } : unit)) });
}

export const C = HeadsetCapability;

/** The text of a value outside min..max; none inside. */
export function inRange(name: string, value: number, min: number, max: number): string | undefined {
  return Number.isInteger(value) && value >= min && value <= max
    ? undefined
    : `${name} ${value} (${min}..${max})`;
}

export const LINK_GROUPS = ["link", "answers", "listing", "transfer", "ota", "opusStream"] as const;
export const UP = new Set([1, 2, 5]);

export function linkStillUpFor(sim: SimulatorContext, address: string): boolean {
  const now = sim.state.headset.link;
  return now !== null && now.address === address && now.state === 5;
}

export function findFile(unit: HeadsetUnit, fileName: string): HeadsetStoredFile | undefined {
  const wanted = fileName.trim().toLowerCase();
  return unit.files.find((file) => {
    const name = file.name.toLowerCase();
    return name === wanted || name === `${wanted}.bin`;
  });
}

/** The scan record a headset's advertisement gives; "rssi" as text on some stacks. */
export function scanMap(entry: HeadsetCatalogueEntry, rssi: number, rssiAsText: boolean): ChannelMap {
  const hex = [
    entry.factoryId.toString(16).padStart(4, "0"),
    entry.brandId.toString(16).padStart(2, "0"),
    entry.pid,
    entry.mac.replace(/:/g, ""),
  ]
    .join("")
    .toUpperCase();
  return {
    id: entry.mac,
    name: entry.name,
    rssi: rssiAsText ? String(rssi) : rssi,
    uuids: [entry.scanUuid],
    hex,
    cid: String(entry.factoryId),
    bid: String(entry.brandId),
    pid: entry.pid,
    macDecoded: entry.mac,
    licenseDecoded: entry.license,
  };
}
