import { type ChannelMap, type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import type { SimulatedChannel, SimulatedMethodHandler, SimulatorContext } from "../simulated-channel";
import type { SimulatorState } from "../simulator-state";

export const CLASSIC_BLUETOOTH_METHODS = "com.tessaline.classic_bluetooth/methods";
export const CLASSIC_BLUETOOTH_EVENTS = "com.tessaline.classic_bluetooth/events";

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

declare module "../simulator-state" {
  interface SimulatorState {
    /** The classic links the phone holds; listed while Bluetooth is on. */
    classicConnections: readonly SimulatedClassicConnection[];
    /** Paired devices in range, which `connectByMac` can link to. */
    classicDevicesInRange: readonly SimulatedClassicDevice[];
  }
}

/**
 * The classic Bluetooth plugin as the phone would run it.
 *
 * - `isBluetoothEnabled`: the radio's state.
 * - `getAllConnectedDevices`: the held links as {"name", "address", "isActive": "true"/"false"};
 *   empty while Bluetooth is off.
 * - `connectByMac` {"macAddress"}: links a device in range (MACs compare case-insensitively),
 *   makes it the active link and answers its connection map; an already linked device is made
 *   active and answered as it is; an unknown MAC answers null. Fails with "invalid_argument"
 *   without a MAC and with "bluetooth_off" while the radio is off.
 * - Events: {"type": "stateChanged", "state": "on"/"off"} when the radio changes, and
 *   "deviceConnected" / "deviceDisconnected" with the "device" map when links come and go while
 *   the radio stays on; every event has "timestamp" (epoch ms). Turning the radio off drops
 *   every link without device events, as the app clears its list on "off".
 */
export class SimulatedClassicBluetooth implements SimulatedChannel {
  readonly name = "Classic Bluetooth";
  readonly eventChannels = [CLASSIC_BLUETOOTH_EVENTS];
  readonly initialState = {
    classicConnections: [],
    classicDevicesInRange: [],
  } satisfies Partial<SimulatorState>;
  readonly methodChannels: Readonly<Record<string, SimulatedMethodHandler>> = {
    [CLASSIC_BLUETOOTH_METHODS]: (method, args, sim) => this.answer(method, args, sim),
  };

  onStateChange(previous: SimulatorState, current: SimulatorState, sim: SimulatorContext): void {
    if (previous.bluetoothEnabled !== current.bluetoothEnabled) {
      sim.emit(CLASSIC_BLUETOOTH_EVENTS, {
        type: "stateChanged",
        state: current.bluetoothEnabled ? "on" : "off",
        timestamp: sim.now(),
      });
      if (!current.bluetoothEnabled && current.classicConnections.length > 0) {
        sim.setState({ classicConnections: [] });
      }
      return;
    }
    if (!current.bluetoothEnabled || previous.classicConnections === current.classicConnections) return;
    const before = new Set(previous.classicConnections.map((c) => normalizeMac(c.address)));
    const after = new Set(current.classicConnections.map((c) => normalizeMac(c.address)));
    for (const gone of previous.classicConnections.filter((c) => !after.has(normalizeMac(c.address)))) {
      sim.emit(CLASSIC_BLUETOOTH_EVENTS, {
        type: "deviceDisconnected",
        device: toMap(gone),
        timestamp: sim.now(),
      });
    }
    for (const added of current.classicConnections.filter((c) => !before.has(normalizeMac(c.address)))) {
      sim.emit(CLASSIC_BLUETOOTH_EVENTS, {
        type: "deviceConnected",
        device: toMap(added),
        timestamp: sim.now(),
      });
    }
  }

  private answer(method: string, args: ChannelValue, sim: SimulatorContext): ChannelValue {
    const { state } = sim;
    switch (method) {
      case "isBluetoothEnabled":
        return state.bluetoothEnabled;
      case "getAllConnectedDevices":
        return state.bluetoothEnabled ? state.classicConnections.map(toMap) : [];
      case "connectByMac":
        return this.connectByMac(args, sim);
      default:
        throw MissingPluginException.forMethod(method, CLASSIC_BLUETOOTH_METHODS);
    }
  }

  private connectByMac(args: ChannelValue, sim: SimulatorContext): ChannelValue {
    const mac = isChannelMap(args) ? args.macAddress : undefined;
    if (typeof mac !== "string" || mac.trim() === "") {
      throw new PlatformException({ code: "invalid_argument", message: "macAddress is required" });
    }
    const { state } = sim;
    if (!state.bluetoothEnabled) {
      throw new PlatformException({ code: "bluetooth_off", message: "Bluetooth is off" });
    }
    const wanted = normalizeMac(mac);
    const isWanted = (device: SimulatedClassicDevice) => normalizeMac(device.address) === wanted;
    const held = state.classicConnections.find(isWanted);
    const device = held ?? state.classicDevicesInRange.find(isWanted);
    if (device === undefined) return null;
    const linked: SimulatedClassicConnection = { name: device.name, address: device.address, isActive: true };
    const connections = state.classicConnections.map((c) =>
      isWanted(c) ? linked : { ...c, isActive: false },
    );
    sim.setState({ classicConnections: held === undefined ? [...connections, linked] : connections });
    return toMap(linked);
  }
}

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
