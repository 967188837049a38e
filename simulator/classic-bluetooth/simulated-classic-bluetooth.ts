import {
  classicBluetoothEvents,
  classicBluetoothMethods,
} from "#/device/link/core/classic-bluetooth.channel";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice, phoneBluetoothSlice, type SimulatorState } from "../simulator-state";

/** A paired classic (audio) device the phone can reach. */
export interface SimulatedClassicDevice {
  readonly name: string;
  readonly address: string;
}

/** A classic link the phone's Bluetooth stack holds. */
export interface SimulatedClassicConnection extends SimulatedClassicDevice {
  /** The link the phone currently routes audio through. */
  readonly isActive: boolean;
}

export interface ClassicBluetoothState {
  /** The links the phone holds; listed while Bluetooth is on. */
  readonly connections: readonly SimulatedClassicConnection[];
  /** Paired devices in range, which `connectByMac` can link to. */
  readonly devicesInRange: readonly SimulatedClassicDevice[];
  /** None when absent. */
  readonly faults?: ClassicBluetoothFaults;
}

/** Ways some phones' plugins report differently; each stays until turned off. */
export interface ClassicBluetoothFaults {
  /** Device events carry the stack's "diag" map. */
  readonly diag?: boolean;
  /** Power changes pass through "turningOff" / "turningOn" first. */
  readonly turning?: boolean;
  /** Events come without "timestamp". */
  readonly noTimestamp?: boolean;
  /** Device events come without "device". */
  readonly noDevice?: boolean;
  /** `getAllConnectedDevices` answers an empty list whatever is held. */
  readonly emptyLists?: boolean;
  /** `connectByMac` finds no device, as when the phone's stack gives up on the link. */
  readonly refuseLinks?: boolean;
}

declare module "../simulator-state" {
  interface SimulatorState {
    classicBluetooth: ClassicBluetoothState;
  }
}

export const classicBluetoothSlice = defineSlice("classicBluetooth", () => ({
  connections: [],
  devicesInRange: [],
}));

/** Devices another plugin puts in the phone's classic range (a headset's audio chip), read when linking. */
export type ClassicReach = (state: Readonly<SimulatorState>) => readonly SimulatedClassicDevice[];

const reaches = new WeakMap<SimulatorContext, Set<ClassicReach>>();

/** Adds devices the phone can link by MAC on `sim`; the result takes them away again. */
export function addClassicReach(sim: SimulatorContext, reach: ClassicReach): () => void {
  const set = reaches.get(sim) ?? new Set<ClassicReach>();
  reaches.set(sim, set);
  set.add(reach);
  return () => set.delete(reach);
}

/** The paired classic devices the phone can reach now (the phone's settings screen lists them). */
export function devicesInReach(sim: SimulatorContext): readonly SimulatedClassicDevice[] {
  const extra = [...(reaches.get(sim) ?? [])].flatMap((reach) => reach(sim.state));
  return [...sim.state.classicBluetooth.devicesInRange, ...extra];
}

type Reads = Pick<SimulatorState, "classicBluetooth" | "phoneBluetooth">;

const EVENTS = classicBluetoothEvents.name;
const { types } = classicBluetoothEvents;

/**
 * The classic Bluetooth plugin as the phone runs it, on the channels the app declares. MACs
 * compare case-insensitively; an already linked device is made active and answered as it is.
 */
export class SimulatedClassicBluetooth implements SimulatedPlugin<"classicBluetooth" | "phoneBluetooth"> {
  readonly name = "Classic Bluetooth";
  readonly slices = [classicBluetoothSlice, phoneBluetoothSlice];
  readonly eventChannels = [EVENTS];
  readonly methodChannels = {
    [classicBluetoothMethods.name]: answerDeclaredMethods(classicBluetoothMethods, {
      isBluetoothEnabled: (_args, sim) => sim.state.phoneBluetooth.enabled,
      getAllConnectedDevices: (_args, sim) =>
        sim.state.phoneBluetooth.enabled && !sim.state.classicBluetooth.faults?.emptyLists
          ? sim.state.classicBluetooth.connections.map(toMap)
          : [],
      connectByMac: ({ macAddress }, sim) => connectByMac(macAddress, sim),
    }),
  };

  onStateChange(previous: Reads, current: Reads, sim: SimulatorContext): void {
    const radioOn = current.phoneBluetooth.enabled;
    const faults = current.classicBluetooth.faults ?? {};
    const send = (event: ChannelMap) =>
      sim.emit(EVENTS, faults.noTimestamp ? event : { ...event, timestamp: sim.now() });
    const sendDevice = (type: string, device: SimulatedClassicConnection) =>
      send({
        type,
        ...(faults.noDevice ? {} : { device: toMap(device) }),
        ...(faults.diag ? { diag: { profile: "A2DP", bondState: "bonded", reason: type } } : {}),
      });
    if (previous.phoneBluetooth.enabled !== radioOn) {
      if (faults.turning) send({ type: types.stateChanged, state: radioOn ? "turningOn" : "turningOff" });
      send({ type: types.stateChanged, state: radioOn ? "on" : "off" });
      // The app clears its list on "off", so the links go without device events.
      if (!radioOn && current.classicBluetooth.connections.length > 0) {
        sim.update("classicBluetooth", { connections: [] });
      }
      return;
    }
    const before = previous.classicBluetooth.connections;
    const after = current.classicBluetooth.connections;
    if (!radioOn || before === after) return;
    const held = (list: readonly SimulatedClassicDevice[]) =>
      new Set(list.map((c) => normalizeMac(c.address)));
    const heldBefore = held(before);
    const heldAfter = held(after);
    for (const gone of before.filter((c) => !heldAfter.has(normalizeMac(c.address)))) {
      sendDevice(types.deviceDisconnected, gone);
    }
    for (const added of after.filter((c) => !heldBefore.has(normalizeMac(c.address)))) {
      sendDevice(types.deviceConnected, added);
    }
  }
}

function connectByMac(mac: string, sim: SimulatorContext): ChannelMap | null {
  if (!sim.state.phoneBluetooth.enabled) {
    throw new PlatformException({ code: "bluetooth_off", message: "Bluetooth is off" });
  }
  const { connections, faults } = sim.state.classicBluetooth;
  if (faults?.refuseLinks) return null;
  const wanted = normalizeMac(mac);
  const isWanted = (device: SimulatedClassicDevice) => normalizeMac(device.address) === wanted;
  const held = connections.find(isWanted);
  const device = held ?? devicesInReach(sim).find(isWanted);
  if (device === undefined) return null;
  const linked: SimulatedClassicConnection = { name: device.name, address: device.address, isActive: true };
  const relinked = connections.map((c) => (isWanted(c) ? linked : { ...c, isActive: false }));
  sim.update("classicBluetooth", { connections: held === undefined ? [...relinked, linked] : relinked });
  return toMap(linked);
}

/** The plugin's encoding of a link: the active flag travels as text. */
function toMap(connection: SimulatedClassicDevice & { readonly isActive?: boolean }): ChannelMap {
  return {
    name: connection.name,
    address: connection.address,
    isActive: connection.isActive === true ? "true" : "false",
  };
}

function normalizeMac(mac: string): string {
  return mac.trim().toUpperCase();
}
