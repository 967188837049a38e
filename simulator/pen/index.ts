import { bleCentralEvents, bleCentralMethods } from "#/platform/ble/ble-central.channel";
import { type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { ftpEvents, ftpMethods } from "#/platform/ftp/ftp-client.channel";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { wifiJoinMethods } from "#/platform/wifi/wifi-join.channel";
import { readKept, writeKept } from "../page-storage";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice, phoneBluetoothSlice, type SimulatorState } from "../simulator-state";
import { initialPenState, type PenRecording, type PenState } from "./pen-state";
import { SimulatedPenBle } from "./simulated-pen-ble";
import { SimulatedPenFtp } from "./simulated-pen-ftp";
import { SimulatedPenWifi } from "./simulated-pen-wifi";

export { PEN_TEXT_MASK, penAnswer, scrambledBytes, textBytes } from "./pen-protocol";
export {
  CUT_TRANSFERS,
  type CutTransfer,
  PEN,
  PEN_ANSWERS,
  type PenAnswerName,
  type PenRecording,
  type PenState,
  penRecordingBytes,
  penRecordings,
  UNSAFE_PEN_FILE,
} from "./pen-state";

declare module "../simulator-state" {
  interface SimulatorState {
    pen: PenState;
  }
}

// The pen keeps what is on it (and so what the app deleted) across a page reload.
const KEPT_RECORDINGS_KEY = "simulator.pen.recordings";

function keptRecordings(): PenRecording[] | undefined {
  const value = readKept(KEPT_RECORDINGS_KEY);
  if (!Array.isArray(value)) return undefined;
  const valid = value.every(
    (item: unknown) =>
      typeof item === "object" &&
      item !== null &&
      typeof (item as PenRecording).name === "string" &&
      typeof (item as PenRecording).durationMs === "number",
  );
  return valid ? (value as PenRecording[]) : undefined;
}

export const penSlice = defineSlice("pen", () => {
  const state = initialPenState();
  return { ...state, recordings: keptRecordings() ?? state.recordings };
});

type Slices = "pen" | "phoneBluetooth";

/**
 * The pen recorder and the phone facilities that reach it: the Bluetooth LE central (the pen
 * advertises and answers its frames), the Wi-Fi joining (its access point) and the FTP client
 * (its server on the access point's gateway).
 */
export class SimulatedPenRecorder implements SimulatedPlugin<Slices> {
  readonly name = "Pen recorder";
  readonly slices = [penSlice, phoneBluetoothSlice];
  private readonly ble = new SimulatedPenBle();
  private readonly wifi = new SimulatedPenWifi();
  private readonly ftp = new SimulatedPenFtp();

  readonly methodChannels = {
    [bleCentralMethods.name]: this.ble.handler,
    [wifiJoinMethods.name]: this.wifi.handler,
    [ftpMethods.name]: this.ftp.handler,
  };
  readonly eventChannels = [bleCentralEvents.name, ftpEvents.name];

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.ble.attach(sim, bag);
    this.wifi.attach(sim, bag);
    this.ftp.attach(sim, bag);
  }

  traceArgs(channel: string, method: string, args: ChannelValue): ChannelValue {
    const secret =
      (channel === wifiJoinMethods.name && method === "join") ||
      (channel === ftpMethods.name && method === "open");
    if (!secret || !isChannelMap(args)) return args;
    return { ...args, password: "•••" };
  }

  onStateChange(
    previous: Pick<SimulatorState, Slices>,
    current: Pick<SimulatorState, Slices>,
    sim: SimulatorContext,
  ): void {
    const radioOff = previous.phoneBluetooth.enabled && !current.phoneBluetooth.enabled;
    if (radioOff || (previous.pen.powered && !current.pen.powered)) this.ble.dropRadio(sim);
    // A pen switched off takes its access point, and the phone's place on it, along.
    if (previous.pen.powered && !current.pen.powered)
      sim.update("pen", { accessPointUp: false, joined: false });
    if (previous.pen.joined && !current.pen.joined) this.ftp.dropSessions(sim);
    if (!previous.pen.unsafeName && current.pen.unsafeName) this.ftp.onUnsafeNameChange(true);
    if (previous.pen.recordings !== current.pen.recordings)
      writeKept(KEPT_RECORDINGS_KEY, current.pen.recordings);
  }
}

export const penCapability: SimulatorCapability = {
  id: "pen",
  title: "Pen recorder",
  slice: penSlice,
  createPlugin: () => new SimulatedPenRecorder(),
  panelSection: () => import("./pen-dev-section").then((module) => module.PenDevSection),
};
