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
        sim.state.phoneBluetooth.enabled ? sim.state.classicBluetooth.connections.map(toMap) : [],
      connectByMac: ({ macAddress }, sim) => connectByMac(macAddress, sim),
    }),
  };

  onStateChange(previous: Reads, current: Reads, sim: SimulatorContext): void {
    const radioOn = current.phoneBluetooth.enabled;
    if (previous.phoneBluetooth.enabled !== radioOn) {
      sim.emit(EVENTS, { type: types.stateChanged, state: radioOn ? "on" : "off", timestamp: sim.now() });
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
      sim.emit(EVENTS, { type: types.deviceDisconnected, device: toMap(gone), timestamp: sim.now() });
    }
    for (const added of after.filter((c) => !heldBefore.has(normalizeMac(c.address)))) {
      sim.emit(EVENTS, { type: types.deviceConnected, device: toMap(added), timestamp: sim.now() });
    }
  }
}

function connectByMac(mac: string, sim: SimulatorContext): ChannelMap | null {
  if (!sim.state.phoneBluetooth.enabled) {
    throw new PlatformException({ code: "bluetooth_off", message: "Bluetooth is off" });
  }
  const { connections, devicesInRange } = sim.state.classicBluetooth;
  const wanted = normalizeMac(mac);
  const isWanted = (device: SimulatedClassicDevice) => normalizeMac(device.address) === wanted;
  const held = connections.find(isWanted);
  const device = held ?? devicesInRange.find(isWanted);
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
