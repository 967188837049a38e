import { usbStorageEvents, usbStorageMethods } from "#/device/features/usb/usb-storage.channel";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { answerDeclaredMethods } from "../declared-method-handler";
import { readKept, writeKept } from "../page-storage";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice, type SimulatorState } from "../simulator-state";
import {
  DEFAULT_DISK_NAME,
  DEFAULT_MOUNT_DELAY_MS,
  type SimulatedUsbVolume,
  type UsbStorageState,
  usbVolume,
  volumeMap,
} from "./usb-storage-state";

declare module "../simulator-state" {
  interface SimulatorState {
    usbStorage: UsbStorageState;
  }
}

// A mounted disk stays in the phone when the page reloads, so "plugged before the app started"
// can be played in the browser.
const KEPT_VOLUMES_KEY = "simulator.usbStorage.volumes";

function keptVolumes(): SimulatedUsbVolume[] {
  const value = readKept(KEPT_VOLUMES_KEY);
  return Array.isArray(value) ? (value as SimulatedUsbVolume[]) : [];
}

function keepVolumes(volumes: readonly SimulatedUsbVolume[]): void {
  const mounted = volumes.filter((volume) => volume.isMounted);
  writeKept(KEPT_VOLUMES_KEY, mounted.length === 0 ? undefined : mounted);
}

export const usbStorageSlice = defineSlice(
  "usbStorage",
  (): UsbStorageState => ({
    volumes: keptVolumes(),
    mounting: false,
    mountDelayMs: DEFAULT_MOUNT_DELAY_MS,
    plugOutcome: "mounted",
    diskName: DEFAULT_DISK_NAME,
    emptyUuid: false,
  }),
);

/** What the panel and tests do with the USB port beyond state changes. */
export interface UsbStorageControls {
  /** A disk goes in: "attaching" now, then "mounted" or "mount_timeout" after the delay. False while one is in. */
  plug(): boolean;
  /** The disk comes out: "ejected". False with none in. */
  eject(): boolean;
  /** An event that is not a map. */
  sendNonMapEvent(): boolean;
  /** An error event on the stream. */
  streamError(): boolean;
}

const controls = new WeakMap<SimulatorContext, UsbStorageControls>();

/** The controls of the USB storage plugin running on `sim`, once it is attached. */
export function usbStorageControls(sim: SimulatorContext): UsbStorageControls | undefined {
  return controls.get(sim);
}

const EVENTS = usbStorageEvents.name;

/** The phone's USB storage: one port, a disk that mounts after a delay or times out, and eject. */
export class SimulatedUsbStorage implements SimulatedPlugin<"usbStorage"> {
  readonly name = "USB storage";
  readonly slices = [usbStorageSlice];
  readonly eventChannels = [EVENTS];
  readonly methodChannels = {
    [usbStorageMethods.name]: answerDeclaredMethods(usbStorageMethods, {
      listRemovableVolumes: (_args, sim) => sim.state.usbStorage.volumes.map(volumeMap),
    }),
  };
  private serial = 0;
  private mountTimer: TimerHandle | undefined;

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    const control: UsbStorageControls = {
      plug: () => this.plug(sim, bag),
      eject: () => this.eject(sim),
      sendNonMapEvent: () => sim.emit(EVENTS, "usb_device_attached"),
      streamError: () =>
        sim.emitError(EVENTS, { code: "usb_stream_error", message: "The USB storage event stream failed" }),
    };
    controls.set(sim, control);
    bag.add(() => {
      controls.delete(sim);
      this.mountTimer = undefined;
    });
  }

  onStateChange(
    previous: Pick<SimulatorState, "usbStorage">,
    current: Pick<SimulatorState, "usbStorage">,
  ): void {
    if (previous.usbStorage.volumes !== current.usbStorage.volumes) keepVolumes(current.usbStorage.volumes);
  }

  private removable(sim: SimulatorContext): SimulatedUsbVolume | undefined {
    return sim.state.usbStorage.volumes.find((volume) => volume.isRemovable);
  }

  private plug(sim: SimulatorContext, bag: DisposerBag): boolean {
    const state = sim.state.usbStorage;
    if (state.mounting || this.removable(sim) !== undefined) return false;
    this.serial += 1;
    const volume = usbVolume(this.serial, {
      description: state.diskName,
      isMounted: false,
      ...(state.emptyUuid ? { uuid: "" } : {}),
    });
    sim.update("usbStorage", { mounting: true, volumes: [...state.volumes, volume] });
    sim.emit(EVENTS, { type: usbStorageEvents.types.attaching });
    this.mountTimer = bag.setTimeout(() => this.settleMount(sim, volume.id), state.mountDelayMs);
    return true;
  }

  private settleMount(sim: SimulatorContext, id: string): void {
    this.mountTimer = undefined;
    const state = sim.state.usbStorage;
    sim.update("usbStorage", { mounting: false });
    if (state.plugOutcome === "mount_timeout") {
      sim.emit(EVENTS, { type: usbStorageEvents.types.mountTimeout });
      return;
    }
    const volumes = state.volumes.map((volume) =>
      volume.id === id ? { ...volume, isMounted: true } : volume,
    );
    const volume = volumes.find((item) => item.id === id);
    if (volume === undefined) return;
    sim.update("usbStorage", { volumes });
    sim.emit(EVENTS, {
      type: usbStorageEvents.types.mounted,
      hasRemovableStorage: true,
      diskReady: true,
      uuid: volume.uuid,
      id: volume.id,
      description: volume.description,
    });
  }

  private eject(sim: SimulatorContext): boolean {
    const volume = this.removable(sim);
    if (volume === undefined) return false;
    this.mountTimer?.cancel();
    this.mountTimer = undefined;
    const state = sim.state.usbStorage;
    sim.update("usbStorage", {
      mounting: false,
      volumes: state.volumes.filter((item) => !item.isRemovable),
    });
    sim.emit(EVENTS, { type: usbStorageEvents.types.ejected, id: volume.id, uuid: volume.uuid });
    return true;
  }
}
