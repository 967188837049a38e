import {
  BLE_SERVICE_SILENT_CHANNELS,
  BLE_SERVICE_STATUS_CHANNELS,
  bleServiceMethods,
} from "#/device/link/core/ble-service.channel";
import {
  BLE_TRANSPORT_CHANNELS,
  SPP_TRANSPORT_CHANNELS,
} from "#/device/link/core/bluetooth-transport.channel";
import { HeadsetCommand } from "#/device/link/core/headset-status.channel";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { addClassicReach, classicBluetoothSlice } from "../classic-bluetooth";
import { answerDeclaredMethods } from "../declared-method-handler";
import { fixtureFrames, loadOpusFixture, OPUS_FIXTURE, opusFixtureIfLoaded } from "../opus/opus-fixture";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice, phoneBluetoothSlice, type SimulatorState } from "../simulator-state";
import { decodeFirmwarePackage, type FirmwarePackageHeader } from "./firmware-catalogue";
import { sendHeadsetAudio } from "./headset-audio-tap";
import {
  classicAddress,
  findCatalogueHeadset,
  type HeadsetBatteries,
  HeadsetCapability,
  type HeadsetCatalogueEntry,
  type HeadsetKeyBindings,
  type HeadsetLinkKind,
  type HeadsetModes,
  type HeadsetStoredFile,
  headsetCatalogue,
} from "./headset-catalogue";
import {
  batteryRecord,
  callModeRecord,
  capabilityRecord,
  equaliserRecord,
  fullUuid,
  headsetStateRecord,
  keyConfigRecord,
  keyOfType,
  listingPackets,
  macPairRecord,
  nameRecord,
  OTA_STARTED,
  OtaStatus,
  overstated,
  recordingBytes,
  sameMac,
  TRANSFER_DONE,
  TRANSFER_NO_FILE,
  transferChunks,
  versionRecord,
  workModeRecord,
} from "./headset-records";
import { keepHeadsets, keptHeadsets, withKeptFields } from "./kept-headsets";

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
const TRANSFER_CHUNK = 200;
/** The live Opus stream goes out in pieces of this many 20 ms frames. */
const LIVE_FRAMES_PER_STEP = 5;
const CHUNKS_PER_STEP = 8;
const OTA_PERCENT_STEP = 5;
const RECENT_COMMANDS = 8;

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
  /** The layout the app asked the native side to decode the live stream with; none while off. */
  readonly opusStream: HeadsetOpusStream | null;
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
  opusStream: null,
}));

type Reads = Pick<SimulatorState, "headset" | "classicBluetooth" | "phoneBluetooth">;

const STATUS = BLE_SERVICE_STATUS_CHANNELS;
const WAKES: Record<HeadsetLinkKind, string> = {
  ble: BLE_TRANSPORT_CHANNELS.statusEvents,
  spp: SPP_TRANSPORT_CHANNELS.statusEvents,
};
const EVENT_CHANNELS = [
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

export type HeadsetWake = "start" | "pause" | "resume" | "stop" | "ai" | "callTranslation";

const WAKE_EVENTS: Record<HeadsetWake, ChannelMap> = {
  stop: { type: "wakeup", status: 0 },
  start: { type: "wakeup", status: 1 },
  pause: { type: "wakeup", status: 2 },
  resume: { type: "wakeup", status: 3 },
  ai: { type: "aiWake", started: true },
  callTranslation: { type: "callTranslation", started: true },
};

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
  wake(pid: string, wake: HeadsetWake): boolean;
  /** An error event on the status stream of the link (the BLE one without a link). */
  streamError(): boolean;
  /** Every headset out of its links and back at its catalogue state, forgetting what it kept. */
  resetAll(): void;
}

const controls = new WeakMap<SimulatorContext, HeadsetControls>();

/** The controls of the headset plugin running on `sim`, once it is attached. */
export function headsetControls(sim: SimulatorContext): HeadsetControls | undefined {
  return controls.get(sim);
}

/** Changes one headset's live state. */
export function updateHeadsetUnit(sim: SimulatorContext, pid: string, patch: Partial<HeadsetUnit>): void {
  const { units } = sim.state.headset;
  sim.update("headset", { units: units.map((unit) => (unit.pid === pid ? { ...unit, ...patch } : unit)) });
}

const C = HeadsetCapability;

/** The text of a value outside min..max; none inside. */
function inRange(name: string, value: number, min: number, max: number): string | undefined {
  return Number.isInteger(value) && value >= min && value <= max
    ? undefined
    : `${name} ${value} (${min}..${max})`;
}

/** Timers in named groups, so a disconnect cancels the link's steps and answers together. */
class Steps {
  private readonly groups = new Map<string, Set<TimerHandle>>();

  constructor(private readonly bag: DisposerBag) {}

  after(group: string, ms: number, step: () => void): void {
    const timers = this.groups.get(group) ?? new Set<TimerHandle>();
    this.groups.set(group, timers);
    const handle = this.bag.setTimeout(() => {
      timers.delete(handle);
      step();
    }, ms);
    timers.add(handle);
  }

  cancel(...groups: string[]): void {
    for (const group of groups) {
      for (const timer of this.groups.get(group) ?? []) timer.cancel();
      this.groups.delete(group);
    }
  }

  running(group: string): boolean {
    return (this.groups.get(group)?.size ?? 0) > 0;
  }
}

const LINK_GROUPS = ["link", "answers", "listing", "transfer", "ota", "opusStream"] as const;
const UP = new Set([1, 2, 5]);

/**
 * The headset service plugin with the simulated headsets behind it: scans, BLE and SPP data
 * links in steps of about 0.1 s, answers as the headset's records and packets, wakes, firmware
 * upgrades and scripted faults. It shares the radio and the classic links with the classic
 * Bluetooth plugin: a headset in range is a classic device the phone can link.
 */
export class SimulatedHeadset implements SimulatedPlugin<"headset" | "classicBluetooth" | "phoneBluetooth"> {
  readonly name = "Headset";
  readonly slices = [headsetSlice, classicBluetoothSlice, phoneBluetoothSlice];
  readonly eventChannels = EVENT_CHANNELS;
  readonly methodChannels = { [bleServiceMethods.name]: this.handleCall.bind(this) };

  private steps: Steps | undefined;
  private scanTick = 0;
  private readonly answer = answerDeclaredMethods(bleServiceMethods, {
    startBleScan: ({ uuids, timeout }, sim) => this.startScan(sim, uuids, timeout),
    stopBleScan: (_args, sim) => {
      this.stopScan(sim);
      return true;
    },
    connectBle: (args, sim) => (args === null ? false : this.connect(sim, args.address, "ble")),
    connectSpp: ({ address }, sim) => this.connect(sim, address, "spp"),
    registerBackgroundScan: ({ macAddress, useSppForBackgroundReconnect }, sim) => {
      sim.update("headset", { background: { macAddress, useSpp: useSppForBackgroundReconnect } });
      return true;
    },
    unregisterBackgroundScan: (_args, sim) => {
      sim.update("headset", { background: null });
      return true;
    },
    disconnect: (_args, sim) => {
      this.dropLink(sim);
      return null;
    },
    isConnected: (_args, sim) => {
      const { link, faults } = sim.state.headset;
      if (link === null) return 0;
      return faults.connectedAhead ? link.target : link.state;
    },
    stopOtaUpgrade: (_args, sim) => {
      this.steps?.cancel("ota");
      if (sim.state.headset.otaProgress !== null) sim.update("headset", { otaProgress: null });
      return true;
    },
    clearAssociations: () => true,
    getPairedMacAddress: (args) => {
      const entry = headsetCatalogue.find(
        (e) =>
          (args?.macAddress !== undefined && sameMac(e.mac, args.macAddress)) ||
          (args?.authorizationCode !== undefined && e.license === args.authorizationCode.trim()),
      );
      return entry?.secondaryChip.macs[0] ?? null;
    },
    setBluetoothName: ({ name }, sim) =>
      this.whenReady(sim, (pid) => updateHeadsetUnit(sim, pid, { bluetoothName: name })),
    getHeadsetStatus: (_args, sim) => this.query(sim, (unit) => headsetStateRecord(unit.modes.headsetState)),
    openA2DPDecoder: (_args, sim) => this.whenReady(sim),
    toggleTranslationStatus: (code, sim) =>
      this.whenReady(sim, (pid, unit) =>
        updateHeadsetUnit(sim, pid, { modes: { ...unit.modes, translationMode: code } }),
      ),

    getProductPid: (_args, sim) => this.readyUnit(sim)?.pid ?? null,
    getMaxPacketLength: (_args, sim) => this.whenReady(sim),
    getDeviceFunctionInfo: (_args, sim) => this.query(sim, (unit) => capabilityRecord(unit.capabilityMask)),
    getBatteryInfo: (_args, sim) => this.query(sim, (unit) => batteryRecord(unit.batteries)),
    getDeviceVersion: (_args, sim) => this.query(sim, (unit) => versionRecord(unit.version)),
    getTranslationMode: (_args, sim) => this.query(sim, (unit) => callModeRecord(unit.modes.translationMode)),
    getBluetoothName: (_args, sim) => this.query(sim, (unit) => nameRecord(unit.bluetoothName)),
    getEqConfig: (_args, sim) => this.query(sim, (unit) => equaliserRecord(unit.modes.eqMode)),
    getKeyConfig: (_args, sim) => this.query(sim, (unit) => keyConfigRecord(unit.keys)),
    getWorkMode: (_args, sim) => this.query(sim, (unit) => workModeRecord(unit.modes.workMode)),
    // Accepted without an answer: the headsets report no noise-control record.
    getAncMode: (_args, sim) => this.whenReady(sim),

    setWorkMode: ({ mode }, sim) =>
      this.capable(sim, C.workMode, inRange("mode", mode, 0, 1)) &&
      this.setMode(sim, { workMode: mode }) &&
      this.reportReady(sim, workModeRecord(mode)),
    setAncMode: ({ mode }, sim) =>
      this.capable(sim, C.noiseControl, inRange("mode", mode, 0, 2)) && this.setMode(sim, { ancMode: mode }),
    setNoiseReductionLevel: ({ level }, sim) =>
      this.capable(sim, C.noiseControl, inRange("level", level, 0, 10)) &&
      this.setSetting(sim, "noiseReductionLevel", level),
    setLedEnabled: ({ enabled }, sim) =>
      this.capable(sim, C.led) && this.setSetting(sim, "ledEnabled", enabled),
    setFindEarphonesEnabled: ({ enabled }, sim) =>
      this.capable(sim, C.findDevice) && this.setSetting(sim, "findEarphones", enabled),
    setLdacEnabled: ({ enabled }, sim) =>
      this.capable(sim, C.ldac) && this.setSetting(sim, "ldacEnabled", enabled),
    setAutoShutdown: ({ minutes }, sim) =>
      this.capable(sim, C.autoShutdown, inRange("minutes", minutes, 0, 1439)) &&
      this.setSetting(sim, "autoShutdown", minutes),
    setKeySetting: (args, sim) =>
      this.capable(sim, C.keyConfig, inRange("function", args.function, 0, 10)) &&
      this.setKey(sim, args.type, args.function),
    setEqualizerValue: ({ mode, values }, sim) =>
      this.capable(
        sim,
        C.equaliser,
        inRange("mode", mode, 0, 255) ??
          (values.length === 10 && values.every((v) => v >= -9 && v <= 9)
            ? undefined
            : "values: ten gains from -9 to 9"),
      ) && this.setEqualiser(sim, mode, values),

    getStorageFileList: (_args, sim) => this.sendListing(sim),
    getStorageFile: ({ fileName }, sim) => this.sendFile(sim, fileName),
    deleteStorageFile: ({ fileName }, sim) => {
      const unit = this.readyUnit(sim);
      const file = unit === undefined ? undefined : findFile(unit, fileName);
      if (unit === undefined || file === undefined) return false;
      updateHeadsetUnit(sim, unit.pid, { files: unit.files.filter((f) => f !== file) });
      return true;
    },
    deleteAllStorageFiles: (_args, sim) =>
      this.whenReady(sim, (pid) => updateHeadsetUnit(sim, pid, { files: [] })),

    openEncoder: (_args, sim) => this.whenReady(sim, () => sim.update("headset", { encoderOpen: true })),
    closeCodec: (_args, sim) => this.whenReady(sim, () => sim.update("headset", { encoderOpen: false })),
    startOpusStreamDecoding: (layout, sim) => this.startLiveStream(sim, layout),
    stopOpusStreamDecoding: (_args, sim) =>
      this.whenReady(sim, () => {
        this.steps?.cancel("opusStream");
        sim.update("headset", { opusStream: null });
      }),

    startOtaUpgrade: ({ filePath, version }, sim) => this.startOtaWithPackage(sim, filePath, version),
    factoryReset: (_args, sim) =>
      this.whenReady(sim, (pid, unit) => {
        const fresh = unitFromCatalogue(this.entry(pid), unit.inRange);
        updateHeadsetUnit(sim, pid, { ...fresh, version: unit.version, files: unit.files });
      }),
  });

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.steps = new Steps(bag);
    const control: HeadsetControls = {
      connectClassic: (pid) => this.connectClassic(sim, pid),
      drop: (pid) => {
        if (sim.state.headset.link?.pid === pid) this.dropLink(sim);
        this.unlinkClassic(sim, [pid]);
      },
      nativeReconnect: (pid) => this.nativeReconnect(sim, pid),
      sendRecord: (pid, kind) => this.sendRecord(sim, pid, kind),
      wake: (pid, wake) => this.wake(sim, pid, wake),
      streamError: () =>
        sim.emitError(STATUS[sim.state.headset.link?.transport ?? "ble"], {
          code: "stream_error",
          message: "The headset service stream failed",
        }),
      resetAll: () => {
        this.dropLink(sim);
        const units = sim.state.headset.units;
        this.unlinkClassic(
          sim,
          units.map((unit) => unit.pid),
        );
        sim.update("headset", {
          units: headsetCatalogue.map((entry) => unitFromCatalogue(entry)),
          background: null,
        });
      },
    };
    controls.set(sim, control);
    bag.add(() => {
      controls.delete(sim);
      this.steps = undefined;
    });
    // A headset in range is a classic device the phone can link by MAC.
    bag.add(
      addClassicReach(sim, (state) =>
        state.headset.units
          .filter((unit) => unit.inRange)
          .map((unit) => ({
            name: this.classicName(unit),
            address: classicAddress(this.entry(unit.pid)),
          })),
      ),
    );
  }

  onStateChange(previous: Reads, current: Reads, sim: SimulatorContext): void {
    if (previous.phoneBluetooth.enabled && !current.phoneBluetooth.enabled) {
      this.dropLink(sim);
      this.stopScan(sim);
    }
    const before = previous.headset.units;
    const after = current.headset.units;
    if (before === after) return;
    keepHeadsets(after);
    for (const unit of after) {
      const old = before.find((u) => u.pid === unit.pid);
      if (old === undefined) continue;
      if (old.inRange && !unit.inRange) this.leaveRange(sim, unit.pid);
      if (!old.inRange && unit.inRange) this.returnToRange(sim, unit.pid);
      if (old.batteries !== unit.batteries) this.report(sim, unit.pid, batteryRecord(unit.batteries));
    }
  }

  // ---- calls -------------------------------------------------------------------------------

  private handleCall(
    method: string,
    args: ChannelValue,
    sim: SimulatorContext,
  ): ChannelValue | Promise<ChannelValue> {
    const { recentCommands, failNext } = sim.state.headset;
    sim.update("headset", { recentCommands: [...recentCommands, method].slice(-RECENT_COMMANDS) });
    if (failNext !== null && failNext.method === method) {
      sim.update("headset", { failNext: null });
      if (failNext.mode === "false") return false;
      throw new PlatformException({ code: "simulated_failure", message: `${method} failed (simulated)` });
    }
    return this.answer(method, args, sim);
  }

  private entry(pid: string): HeadsetCatalogueEntry {
    const entry = findCatalogueHeadset(pid);
    if (entry === undefined) throw new Error(`No catalogue headset ${pid}`);
    return entry;
  }

  private unit(sim: SimulatorContext, pid: string): HeadsetUnit | undefined {
    return sim.state.headset.units.find((unit) => unit.pid === pid);
  }

  /** The linked headset when its data channel is ready. */
  private readyUnit(sim: SimulatorContext): HeadsetUnit | undefined {
    const { link } = sim.state.headset;
    return link !== null && link.state === 5 ? this.unit(sim, link.pid) : undefined;
  }

  private whenReady(sim: SimulatorContext, change?: (pid: string, unit: HeadsetUnit) => void): boolean {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    change?.(unit.pid, unit);
    return true;
  }

  /** A query the headset answers with one record (command 0x27). */
  private query(sim: SimulatorContext, build: (unit: HeadsetUnit) => number[]): boolean {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    this.respond(sim, HeadsetCommand.deviceInfo, this.recordBytes(sim, build(unit)));
    return true;
  }

  /**
   * Whether the ready headset offers the setting; a value out of its range is refused as
   * "invalid_argument".
   */
  private capable(sim: SimulatorContext, bit: number, outOfRange?: string): boolean {
    const unit = this.readyUnit(sim);
    if (unit === undefined || (unit.capabilityMask & bit) === 0) return false;
    if (outOfRange !== undefined) {
      throw new PlatformException({ code: "invalid_argument", message: `Out of range: ${outOfRange}` });
    }
    return true;
  }

  /** Reports a record of the ready headset back (command 0x28). */
  private reportReady(sim: SimulatorContext, bytes: number[]): boolean {
    const unit = this.readyUnit(sim);
    if (unit !== undefined) this.report(sim, unit.pid, bytes);
    return true;
  }

  private setMode(sim: SimulatorContext, patch: Partial<HeadsetModes>): boolean {
    return this.whenReady(sim, (pid, unit) =>
      updateHeadsetUnit(sim, pid, { modes: { ...unit.modes, ...patch } }),
    );
  }

  private setSetting(sim: SimulatorContext, name: string, value: number | boolean): boolean {
    return this.whenReady(sim, (pid, unit) =>
      updateHeadsetUnit(sim, pid, { settings: { ...unit.settings, [name]: value } }),
    );
  }

  /** Stores the binding and reports the whole key table back. */
  private setKey(sim: SimulatorContext, type: number, code: number): boolean {
    const unit = this.readyUnit(sim);
    const slot = keyOfType(type);
    if (unit === undefined || slot === undefined || code < 0 || code > 255) return false;
    const keys = { ...unit.keys, [slot.key]: { ...unit.keys[slot.key], [slot.side]: code } };
    updateHeadsetUnit(sim, unit.pid, { keys });
    this.respond(sim, HeadsetCommand.deviceReport, this.recordBytes(sim, keyConfigRecord(keys)));
    return true;
  }

  private setEqualiser(sim: SimulatorContext, mode: number, gains?: readonly number[]): boolean {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    const { ack } = sim.state.headset.faults;
    if (ack !== "failed") {
      updateHeadsetUnit(sim, unit.pid, {
        modes: { ...unit.modes, eqMode: mode },
        ...(gains !== undefined ? { eqGains: [...gains] } : {}),
      });
    }
    if (ack === "none") return true;
    this.respond(sim, HeadsetCommand.equaliserAck, [ack === "failed" ? 0x03 : 0x00], {
      delay: ack === "late" ? LATE_ACK_MS : undefined,
    });
    return true;
  }

  // ---- link --------------------------------------------------------------------------------

  private connect(sim: SimulatorContext, address: string, transport: HeadsetLinkKind): boolean {
    if (!sim.state.phoneBluetooth.enabled) return false;
    const entry = headsetCatalogue.find((e) => sameMac(e.mac, address));
    const { link } = sim.state.headset;
    if (
      link !== null &&
      entry !== undefined &&
      link.pid === entry.pid &&
      link.transport === transport &&
      UP.has(link.target)
    ) {
      return true;
    }
    this.dropLink(sim);
    const reachable =
      entry !== undefined && entry.link === transport && this.unit(sim, entry.pid)?.inRange === true;
    this.runLink(sim, { pid: entry?.pid ?? "", address, transport }, reachable ? [1, 2, 5] : [1, 4]);
    return true;
  }

  private nativeReconnect(sim: SimulatorContext, pid: string): boolean {
    const entry = findCatalogueHeadset(pid);
    if (entry === undefined || !sim.state.phoneBluetooth.enabled || this.unit(sim, pid)?.inRange !== true) {
      return false;
    }
    const { link } = sim.state.headset;
    if (link !== null && link.pid === pid && UP.has(link.target)) return true;
    this.dropLink(sim);
    this.runLink(sim, { pid, address: entry.mac, transport: entry.link }, [1, 2, 5]);
    return true;
  }

  private runLink(
    sim: SimulatorContext,
    who: Pick<HeadsetLink, "pid" | "address" | "transport">,
    states: readonly number[],
  ): void {
    const link: HeadsetLink = { ...who, state: 0, target: states[states.length - 1] ?? 0 };
    sim.update("headset", { link });
    if (sim.state.headset.faults.streamError) {
      sim.emitError(STATUS[link.transport], {
        code: "stream_error",
        message: "The headset service stream failed",
      });
    }
    states.forEach((state, index) => {
      this.steps?.after("link", STEP_MS * (index + 1), () => {
        const now = sim.state.headset.link;
        if (now === null || now.address !== link.address) return;
        sim.update("headset", { link: { ...now, state } });
        this.sendState(sim, link.transport, state);
        if (state === 5) this.announce(sim, link.pid);
      });
    });
  }

  private sendState(sim: SimulatorContext, transport: HeadsetLinkKind, state: number): void {
    const { faults } = sim.state.headset;
    const event: ChannelMap = {
      type: "connectionStateChanged",
      state: faults.textStates ? String(state) : state,
      transport,
    };
    sim.emit(STATUS[transport], event);
    if (faults.repeatedStates) sim.emit(STATUS[transport], { ...event });
  }

  /** On a ready channel the headset reports its secondary chip's addresses and its state. */
  private announce(sim: SimulatorContext, pid: string): void {
    const unit = this.unit(sim, pid);
    if (unit === undefined) return;
    this.report(sim, pid, macPairRecord(this.entry(pid).secondaryChip.macs));
    this.report(sim, pid, headsetStateRecord(unit.modes.headsetState));
  }

  /** Ends the data link: state 0 on its stream, every pending step of it cancelled. */
  private dropLink(sim: SimulatorContext): void {
    const { link, otaProgress } = sim.state.headset;
    this.steps?.cancel(...LINK_GROUPS);
    if (link === null) return;
    sim.update("headset", {
      link: null,
      encoderOpen: false,
      opusStream: null,
      ...(otaProgress === null ? {} : { otaProgress: null }),
    });
    if (link.state !== 0 || UP.has(link.target)) this.sendState(sim, link.transport, 0);
  }

  private leaveRange(sim: SimulatorContext, pid: string): void {
    if (sim.state.headset.link?.pid === pid) this.dropLink(sim);
    this.unlinkClassic(sim, [pid]);
  }

  private returnToRange(sim: SimulatorContext, pid: string): void {
    const entry = this.entry(pid);
    const { background, link } = sim.state.headset;
    if (background === null || !sameMac(background.macAddress, entry.mac) || link !== null) return;
    if (!sim.state.phoneBluetooth.enabled) return;
    const transport: HeadsetLinkKind = background.useSpp ? "spp" : "ble";
    this.runLink(sim, { pid, address: entry.mac, transport }, entry.link === transport ? [1, 2, 5] : [1, 4]);
  }

  // ---- classic -----------------------------------------------------------------------------

  private connectClassic(sim: SimulatorContext, pid: string): boolean {
    const unit = this.unit(sim, pid);
    if (unit === undefined || !unit.inRange || !sim.state.phoneBluetooth.enabled) return false;
    const address = classicAddress(this.entry(pid));
    const { connections } = sim.state.classicBluetooth;
    const rest = connections
      .filter((c) => !sameMac(c.address, address))
      .map((c) => ({ ...c, isActive: false }));
    sim.update("classicBluetooth", {
      connections: [...rest, { name: this.classicName(unit), address, isActive: true }],
    });
    return true;
  }

  /** The name the audio chip shows the phone: a rename of the headset renames it too. */
  private classicName(unit: HeadsetUnit): string {
    const entry = this.entry(unit.pid);
    return unit.bluetoothName === entry.name ? entry.secondaryChip.classicName : unit.bluetoothName;
  }

  private unlinkClassic(sim: SimulatorContext, pids: readonly string[]): void {
    const macs = pids.map((pid) => classicAddress(this.entry(pid)));
    const { connections } = sim.state.classicBluetooth;
    const kept = connections.filter((c) => !macs.some((mac) => sameMac(mac, c.address)));
    if (kept.length !== connections.length) sim.update("classicBluetooth", { connections: kept });
  }

  // ---- scan --------------------------------------------------------------------------------

  private startScan(sim: SimulatorContext, uuids: readonly string[], timeout: number): boolean {
    if (!sim.state.phoneBluetooth.enabled) return false;
    this.steps?.cancel("scan");
    sim.update("headset", { scanning: true });
    const wanted = uuids.map(fullUuid);
    const started = sim.now();
    const tick = () => {
      this.emitScanResults(sim, wanted);
      if (sim.now() - started + SCAN_INTERVAL_MS <= timeout)
        this.steps?.after("scan", SCAN_INTERVAL_MS, tick);
      else this.steps?.after("scan", Math.max(0, timeout - (sim.now() - started)), () => this.stopScan(sim));
    };
    this.steps?.after("scan", Math.min(SCAN_INTERVAL_MS, timeout), tick);
    return true;
  }

  private stopScan(sim: SimulatorContext): void {
    this.steps?.cancel("scan");
    if (sim.state.headset.scanning) sim.update("headset", { scanning: false });
  }

  /** Unlinked headsets in range that advertise a requested UUID (every one for no UUID). */
  private emitScanResults(sim: SimulatorContext, wanted: readonly string[]): void {
    const { link } = sim.state.headset;
    const tick = this.scanTick++;
    const found = sim.state.headset.units
      .filter((unit) => unit.inRange && !(link?.pid === unit.pid && UP.has(link.target)))
      .map((unit) => this.entry(unit.pid))
      .filter((entry) => wanted.length === 0 || wanted.includes(fullUuid(entry.scanUuid)));
    if (found.length === 0) return;
    const maps = found.map((entry, index) => scanMap(entry, -48 - index * 9 - (tick % 4), tick % 2 === 1));
    // Some stacks send a single device as a bare map.
    const devices: ChannelValue = maps.length === 1 && tick % 3 === 2 ? (maps[0] as ChannelMap) : maps;
    sim.emit(STATUS.ble, { type: "scanResult", devices });
  }

  // ---- answers -----------------------------------------------------------------------------

  private recordBytes(sim: SimulatorContext, bytes: number[]): number[] {
    return sim.state.headset.faults.badRecords ? overstated(bytes) : bytes;
  }

  /** An unasked record (command 0x28), when the headset's data channel is ready. */
  private report(sim: SimulatorContext, pid: string, bytes: number[]): boolean {
    if (this.readyUnit(sim)?.pid !== pid) return false;
    this.respond(sim, HeadsetCommand.deviceReport, this.recordBytes(sim, bytes));
    return true;
  }

  private sendRecord(sim: SimulatorContext, pid: string, kind: HeadsetRecordKind): boolean {
    const unit = this.unit(sim, pid);
    if (unit === undefined) return false;
    const entry = this.entry(pid);
    const build: Record<HeadsetRecordKind, () => number[]> = {
      battery: () => batteryRecord(unit.batteries),
      version: () => versionRecord(unit.version),
      name: () => nameRecord(unit.bluetoothName),
      equaliser: () => equaliserRecord(unit.modes.eqMode),
      keys: () => keyConfigRecord(unit.keys),
      workMode: () => workModeRecord(unit.modes.workMode),
      state: () => headsetStateRecord(unit.modes.headsetState),
      macPair: () => macPairRecord(entry.secondaryChip.macs),
      callMode: () => callModeRecord(unit.modes.translationMode),
      capabilities: () => capabilityRecord(unit.capabilityMask),
    };
    return this.report(sim, pid, build[kind]());
  }

  /**
   * Sends one command response on the link's status stream after the answer delay, unless the
   * link went away meanwhile.
   */
  private respond(
    sim: SimulatorContext,
    command: number,
    bytes: readonly number[],
    options: { delay?: number; group?: string; extra?: ChannelMap } = {},
  ): void {
    const { link, slowAnswers } = sim.state.headset;
    if (link === null) return;
    const delay = options.delay ?? (slowAnswers ? SLOW_ANSWER_MS : STEP_MS);
    this.steps?.after(options.group ?? "answers", delay, () => {
      const now = sim.state.headset.link;
      if (now === null || now.address !== link.address || now.state !== 5) return;
      this.emitAnswer(sim, command, bytes, options.extra);
    });
  }

  private emitAnswer(
    sim: SimulatorContext,
    command: number,
    bytes: readonly number[],
    extra?: ChannelMap,
  ): void {
    const { link, faults } = sim.state.headset;
    if (link === null) return;
    const event: ChannelMap = faults.failedAnswers
      ? { command, success: false, transport: link.transport, reason: "simulated failure" }
      : {
          command,
          success: true,
          transport: link.transport,
          rawData: faults.intListRawData ? [...bytes] : Uint8Array.from(bytes),
          ...extra,
        };
    sim.emit(STATUS[link.transport], event);
  }

  private wake(sim: SimulatorContext, pid: string, wake: HeadsetWake): boolean {
    const { link } = sim.state.headset;
    if (link === null || link.pid !== pid || (link.state !== 2 && link.state !== 5)) return false;
    return sim.emit(WAKES[link.transport], { ...WAKE_EVENTS[wake] });
  }

  // ---- storage -----------------------------------------------------------------------------

  private sendListing(sim: SimulatorContext): boolean {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    this.steps?.cancel("listing");
    const names = unit.files.map((file) => file.name);
    const { listing } = sim.state.headset.faults;
    let packets: number[][];
    let spacing = STEP_MS;
    if (listing === "split") {
      // One name a packet, 200 ms apart, the last repeating the first: within the settle time.
      packets = [...names, ...names.slice(0, 1)].flatMap((name) => listingPackets([name]));
      spacing = 2 * STEP_MS;
    } else {
      packets = listingPackets(names, listing === "nulPadded" ? "nulPadded" : "spaces");
    }
    // An empty storage answers with an empty listing.
    if (packets.length === 0) packets = [[0xe1, 0x00]];
    packets.forEach((packet, index) => {
      this.respond(sim, HeadsetCommand.storage, packet, {
        group: "listing",
        delay: this.answerDelay(sim) + spacing * index,
      });
    });
    return true;
  }

  private async sendFile(sim: SimulatorContext, fileName: string): Promise<boolean> {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    this.steps?.cancel("transfer");
    const file = findFile(unit, fileName);
    const opusFrames =
      file === undefined ? undefined : (opusFixtureIfLoaded("mono") ?? (await loadOpusFixture("mono")));
    if (this.readyUnit(sim)?.pid !== unit.pid) return false;
    const at = this.answerDelay(sim);
    const send = (packet: readonly number[], delay: number) =>
      this.respond(sim, HeadsetCommand.storage, packet, { group: "transfer", delay });
    if (file === undefined) {
      send(TRANSFER_NO_FILE, at);
      return true;
    }
    const { transfer } = sim.state.headset.faults;
    let chunks = transferChunks(recordingBytes(file, opusFrames ?? new Uint8Array(0)), TRANSFER_CHUNK);
    if (transfer === "truncated") chunks = chunks.slice(0, Math.max(1, Math.floor(chunks.length / 2)));
    let delay = at;
    if (transfer === "statusFirst") {
      send(TRANSFER_DONE, delay);
      delay += STEP_MS;
    }
    const half = Math.floor(chunks.length / 2);
    chunks.forEach((chunk, index) => {
      if (index > 0 && index % CHUNKS_PER_STEP === 0) delay += STEP_MS;
      if (transfer === "pause" && index === half && index > 0) delay += TRANSFER_PAUSE_MS;
      send(chunk, delay);
    });
    send(TRANSFER_DONE, delay + STEP_MS);
    return true;
  }

  // ---- live audio --------------------------------------------------------------------------

  /**
   * The native side decodes the headset's live Opus stream from now on: while the encoder is
   * open the headset sends the fixture's frames (stereo ones for two channels, each behind a
   * 9-byte data header when the layout has them), five 20 ms frames every 100 ms.
   */
  private async startLiveStream(sim: SimulatorContext, layout: HeadsetOpusStream): Promise<boolean> {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    const kind = layout.channel === 2 ? "stereo" : "mono";
    const bytes = opusFixtureIfLoaded(kind) ?? (await loadOpusFixture(kind));
    const frames = fixtureFrames(bytes, OPUS_FIXTURE[kind].frameBytes);
    if (this.readyUnit(sim)?.pid !== unit.pid || frames.length === 0) return false;
    this.steps?.cancel("opusStream");
    sim.update("headset", { opusStream: { ...layout } });
    let next = 0;
    const tick = () => {
      const { encoderOpen, opusStream } = sim.state.headset;
      if (opusStream === null || this.readyUnit(sim) === undefined) return;
      if (encoderOpen) {
        const piece: number[] = [];
        for (let i = 0; i < LIVE_FRAMES_PER_STEP; i++, next++) {
          if (opusStream.hasHeader)
            piece.push(0x0d, 0x58, 0x51, 0x44, next & 0xff, (next >> 8) & 0xff, 1, 0, 0);
          piece.push(...(frames[next % frames.length] as Uint8Array));
        }
        sendHeadsetAudio(sim, Uint8Array.from(piece));
      }
      this.steps?.after("opusStream", LIVE_FRAMES_PER_STEP * OPUS_FIXTURE.frameMs, tick);
    };
    this.steps?.after("opusStream", LIVE_FRAMES_PER_STEP * OPUS_FIXTURE.frameMs, tick);
    return true;
  }

  private answerDelay(sim: SimulatorContext): number {
    return sim.state.headset.slowAnswers ? SLOW_ANSWER_MS : STEP_MS;
  }

  // ---- firmware ----------------------------------------------------------------------------

  /**
   * Start answer, then rising progress with status 0, done (0xFF), the link drops while the
   * headset restarts with the new version, and the registered headset reconnects.
   */
  /**
   * Reads the package the app names in its file space, as the native service would: a missing or
   * foreign file is refused; another product's package fails with a key mismatch, the installed
   * version with "identical" (0x01). Without the app's files (bare plugin tests) the version
   * argument stands in for the package.
   */
  private async startOtaWithPackage(
    sim: SimulatorContext,
    filePath: string,
    version: string,
  ): Promise<boolean> {
    const unit = this.readyUnit(sim);
    if (unit === undefined) return false;
    const files = sim.appFiles;
    if (files === undefined) return this.startOta(sim, version);
    let header: FirmwarePackageHeader | undefined;
    try {
      header = decodeFirmwarePackage(await files.readBytes(filePath));
    } catch {
      header = undefined;
    }
    if (header === undefined) return false;
    if (header.product.toUpperCase() !== unit.pid.toUpperCase())
      return this.startOta(sim, header.version, "keyMismatch");
    if (header.version.trim() === unit.version) return this.startOta(sim, header.version, "identical");
    return this.startOta(sim, header.version);
  }

  private startOta(sim: SimulatorContext, version: string, forced?: OtaOutcome | "identical"): boolean {
    const unit = this.readyUnit(sim);
    const link = sim.state.headset.link;
    if (unit === undefined || link === null) return false;
    this.steps?.cancel("ota");
    const { ota, otaOutcome, otaStepMs } = sim.state.headset.faults;
    const outcome = forced ?? otaOutcome ?? "success";
    const stepMs = otaStepMs !== undefined && otaStepMs > 0 ? otaStepMs : STEP_MS;
    const pid = unit.pid;
    const at = (step: number, run: () => void) => this.steps?.after("ota", stepMs * step, run);
    if (outcome === "identical") {
      at(1, () => {
        if (!linkStillUpFor(sim, link.address)) return;
        this.emitAnswer(sim, HeadsetCommand.otaStart, OTA_STARTED);
      });
      at(2, () => {
        if (!linkStillUpFor(sim, link.address)) return;
        this.emitAnswer(sim, HeadsetCommand.otaStatus, [OtaStatus.identical], { otaProgress: 100 });
      });
      return true;
    }
    const endsAt = outcome === "keyMismatch" ? 10 : outcome === "retriesExhausted" ? 60 : undefined;
    let crcRetried = outcome !== "crcRetry";
    const linkStillUp = () =>
      sim.state.headset.link?.address === link.address && sim.state.headset.link.state === 5;
    at(1, () => {
      if (!linkStillUp()) return;
      this.emitAnswer(sim, HeadsetCommand.otaStart, OTA_STARTED);
      sim.update("headset", { otaProgress: 0 });
    });
    let step = 2;
    for (let percent = OTA_PERCENT_STEP; percent <= 100; percent += OTA_PERCENT_STEP, step++) {
      const reached = percent;
      const last = reached === 100;
      at(step, () => {
        if (!linkStillUp()) return;
        if (endsAt !== undefined && reached >= endsAt) {
          this.steps?.cancel("ota");
          sim.update("headset", { otaProgress: null });
          const code = outcome === "keyMismatch" ? OtaStatus.keyMismatch : OtaStatus.retriesExhausted;
          this.emitAnswer(sim, HeadsetCommand.otaStatus, [code], { otaProgress: reached });
          return;
        }
        if (!crcRetried && reached >= 50) {
          crcRetried = true;
          this.emitAnswer(sim, HeadsetCommand.otaStatus, [OtaStatus.crcError], { otaProgress: reached });
        }
        if (ota !== undefined && reached >= ota.atPercent) {
          this.steps?.cancel("ota");
          sim.update("headset", { otaProgress: null });
          if (ota.kind === "drop") this.dropLink(sim);
          else
            this.emitAnswer(sim, HeadsetCommand.otaStatus, [OtaStatus.keyMismatch], { otaProgress: reached });
          return;
        }
        sim.update("headset", { otaProgress: reached });
        if (last) {
          // Flashed: the new version is in, and the restart comes whatever the app does now.
          updateHeadsetUnit(sim, pid, { version: version.trim() === "" ? unit.version : version.trim() });
          this.steps?.after("otaRestart", stepMs, () => {
            if (!linkStillUp()) return;
            this.dropLink(sim);
            // Restarting: out of range for a moment, then back, which reconnects a registered headset.
            updateHeadsetUnit(sim, pid, { inRange: false });
            this.steps?.after("reboot", REBOOT_MS, () => updateHeadsetUnit(sim, pid, { inRange: true }));
          });
        }
        this.emitAnswer(sim, HeadsetCommand.otaStatus, [last ? OtaStatus.done : OtaStatus.running], {
          otaProgress: reached,
        });
      });
    }
    return true;
  }
}

function linkStillUpFor(sim: SimulatorContext, address: string): boolean {
  const now = sim.state.headset.link;
  return now !== null && now.address === address && now.state === 5;
}

function findFile(unit: HeadsetUnit, fileName: string): HeadsetStoredFile | undefined {
  const wanted = fileName.trim().toLowerCase();
  return unit.files.find((file) => {
    const name = file.name.toLowerCase();
    return name === wanted || name === `${wanted}.bin`;
  });
}

/** The scan record a headset's advertisement gives; "rssi" as text on some stacks. */
function scanMap(entry: HeadsetCatalogueEntry, rssi: number, rssiAsText: boolean): ChannelMap {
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
