/*
 * Plays a phone with one USB port: panel controls plug and eject a disk, the app hears events, and
 * its method calls are answered from the `usbStorage` slice. Plugging adds an unmounted volume and
 * starts a timer; `settleMount` then mounts it or reports a timeout. The slice also carries the
 * folder picker's conversation: `askAccess` draws a prompt and waits until an answer is written
 * into it. Files come from a tree built from the chosen preset, and copies land in the app's cache
 * folder. State is updated before the matching event goes out, so a listener that queries at once
 * sees the new state.
 */
import { reaction } from "mobx";
import { usbStorageEvents, usbStorageMethods } from "#/device/features/usb/usb-storage.channel";
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { AppFolder } from "#/platform/storage/files/file-system";
import { answerDeclaredMethods } from "../declared-method-handler";
import { readKept, writeKept } from "../page-storage";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice, type SimulatorState } from "../simulator-state";
import { driveRoot, entryMap, findNode, nodeBytes, type UsbDriveNode } from "./usb-drive";
import {
  DEFAULT_DISK_NAME,
  DEFAULT_MOUNT_DELAY_MS,
  type SimulatedUsbVolume,
  type UsbAccessAnswer,
  type UsbStorageState,
  usbVolume,
  volumeMap,
} from "./usb-storage-state";

const failure = (code: string, message: string) => new PlatformException({ code, message });

/**
 * Adds the slice to the shared state type; the value itself comes from `usbStorageSlice`.
 */
declare module "../simulator-state" {
  interface SimulatorState {
    usbStorage: UsbStorageState;
  }
}

// A mounted disk stays in the phone when the page reloads, so "plugged before the app started"
// can be played in the browser.
const KEPT_VOLUMES_KEY = "simulator.usbStorage.volumes";

/**
 * Anything but an array in the page's storage counts as no disk kept.
 */
function keptVolumes(): SimulatedUsbVolume[] {
  const value = readKept(KEPT_VOLUMES_KEY);
  return Array.isArray(value) ? (value as SimulatedUsbVolume[]) : [];
}

/**
 * A disk still mounting is left out, because the timer that would finish its mount does not
 * survive a reload.
 */
function keepVolumes(volumes: readonly SimulatedUsbVolume[]): void {
  const mounted = volumes.filter((volume) => volume.isMounted);
  writeKept(KEPT_VOLUMES_KEY, mounted.length === 0 ? undefined : mounted);
}

/**
 * Only the volumes come back after a reload; access starts at "none" even with a disk in.
 * `accessPrompt` has three forms: undefined when no picker is drawn, an empty object while it
 * waits, and an object with `answer` once tapped.
 */
export const usbStorageSlice = defineSlice(
  "usbStorage",
  (): UsbStorageState => ({
    volumes: keptVolumes(),
    mounting: false,
    mountDelayMs: DEFAULT_MOUNT_DELAY_MS,
    plugOutcome: "mounted",
    diskName: DEFAULT_DISK_NAME,
    emptyUuid: false,
    drivePreset: "OPUSREC",
    access: "none",
    accessAnswer: "ask",
    accessPrompt: undefined,
    copyFailure: "none",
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
  /** Taps a choice of the drawn folder picker; false while none is drawn. */
  answerAccess(answer: Exclude<UsbAccessAnswer, "ask">): boolean;
}

/**
 * Keyed weakly by simulator, so an entry does not keep its simulator alive.
 */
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
      // Lists a disk that is still mounting or timed out as well, unlike the other methods, which
      // need a mounted one.
      listRemovableVolumes: (_args, sim) => sim.state.usbStorage.volumes.map(volumeMap),
      // A wrong folder counts as access too; it shows only when the listing comes back empty.
      hasAccess: (_args, sim) => this.mounted(sim) !== undefined && sim.state.usbStorage.access !== "none",
      requestAccess: (_args, sim) => this.requestAccess(sim),
      listFiles: (args, sim) => this.listFiles(sim, args.directoryUri),
      copyToCache: (args, sim) => this.copyToCache(sim, args.fileUri, args.fileName),
      releaseAccess: (_args, sim) => {
        sim.update("usbStorage", { access: "none" });
        return null;
      },
    }),
  };
  private serial = 0;
  private copies = 0;
  private mountTimer: TimerHandle | undefined;
  /** Ends a drawn folder picker as cancelled (the drive went, or the simulator left). */
  private cancelPrompt: (() => void) | undefined;

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    const control: UsbStorageControls = {
      plug: () => this.plug(sim, bag),
      eject: () => this.eject(sim),
      sendNonMapEvent: () => sim.emit(EVENTS, "usb_device_attached"),
      streamError: () =>
        sim.emitError(EVENTS, { code: "usb_stream_error", message: "The USB storage event stream failed" }),
      answerAccess: (answer) => {
        const prompt = sim.state.usbStorage.accessPrompt;
        // Refuses when no picker is drawn, and also when the prompt already holds an answer, so
        // the first tap wins.
        if (prompt === undefined || prompt.answer !== undefined) return false;
        sim.update("usbStorage", { accessPrompt: { answer } });
        return true;
      },
    };
    controls.set(sim, control);
    // Cancelling the open prompt settles a `requestAccess` call that would otherwise wait forever.
    bag.add(() => {
      controls.delete(sim);
      this.mountTimer = undefined;
      this.cancelPrompt?.();
    });
  }

  /** The mounted removable volume, if one is in. */
  private mounted(sim: SimulatorContext): SimulatedUsbVolume | undefined {
    return sim.state.usbStorage.volumes.find((volume) => volume.isRemovable && volume.isMounted);
  }

  /**
   * The tree is built anew on each call, so a changed preset applies from the next listing or
   * copy.
   */
  private drive(sim: SimulatorContext, volume: SimulatedUsbVolume): UsbDriveNode {
    return driveRoot(sim.state.usbStorage.drivePreset, volume.rootUri);
  }

  private async requestAccess(sim: SimulatorContext): Promise<string | null> {
    const volume = this.mounted(sim);
    if (volume === undefined) throw failure("USB_NOT_READY", "The USB drive is not mounted");
    const state = sim.state.usbStorage;
    // A preset answer skips the picker, so only "ask" waits here.
    const answer = state.accessAnswer === "ask" ? await this.askAccess(sim) : state.accessAnswer;
    // The drive may have gone while the picker was up.
    if (this.mounted(sim)?.id !== volume.id) return "";
    // An empty string tells the app that nothing was picked. "cancel" and "phoneStorage" leave
    // earlier access as it was, while the other two overwrite it.
    switch (answer) {
      case "drive":
        sim.update("usbStorage", { access: "root" });
        return volume.rootUri;
      case "wrongFolder":
        sim.update("usbStorage", { access: "wrongFolder" });
        return `${volume.rootUri}/DCIM`;
      case "phoneStorage":
        throw failure("NOT_USB_STORAGE", "The picked folder is not on the USB drive");
      case "cancel":
        return "";
    }
  }

  /** Draws the system folder picker and waits for a tap; the drive going away cancels it. */
  private askAccess(sim: SimulatorContext): Promise<Exclude<UsbAccessAnswer, "ask">> {
    // Ends an earlier picker as cancelled first. Its `finish` clears `accessPrompt`, so doing this
    // after the next line would wipe the new prompt.
    this.cancelPrompt?.();
    sim.update("usbStorage", { accessPrompt: {} });
    return new Promise((resolve) => {
      const finish = (answer: Exclude<UsbAccessAnswer, "ask">) => {
        stop();
        this.cancelPrompt = undefined;
        sim.update("usbStorage", { accessPrompt: undefined });
        resolve(answer);
      };
      // A MobX reaction does not run its effect for the starting value, so `stop` is assigned
      // before `finish` can use it.
      const stop = reaction(
        () => sim.state.usbStorage.accessPrompt?.answer,
        (answer) => {
          if (answer !== undefined) finish(answer);
        },
      );
      this.cancelPrompt = () => finish("cancel");
    });
  }

  /**
   * Checks run from the drive to the folder: no mounted disk gives USB_NOT_READY, no grant gives
   * NO_ACCESS, and an unknown uri or a file's uri gives NOT_FOUND.
   */
  private listFiles(sim: SimulatorContext, directoryUri: string | undefined): ReturnType<typeof entryMap>[] {
    const volume = this.mounted(sim);
    if (volume === undefined) throw failure("USB_NOT_READY", "The USB drive is not mounted");
    const access = sim.state.usbStorage.access;
    if (access === "none") throw failure("NO_ACCESS", "No folder access to the USB drive");
    const root = this.drive(sim, volume);
    if (directoryUri === undefined) {
      // A folder inside the drive that holds nothing: what a wrong pick in the picker gives.
      return access === "wrongFolder" ? [] : root.children.map(entryMap);
    }
    // Uris must match exactly in their encoded form: the folder "opusrec " ends in `opusrec%20`.
    const node = findNode(root, directoryUri);
    if (node === undefined || !node.isDirectory) throw failure("NOT_FOUND", `No folder ${directoryUri}`);
    return node.children.map(entryMap);
  }

  private async copyToCache(
    sim: SimulatorContext,
    fileUri: string,
    fileName: string,
  ): Promise<string | null> {
    const volume = this.mounted(sim);
    if (volume === undefined) throw failure("USB_NOT_READY", "The USB drive is not mounted");
    const node = findNode(this.drive(sim, volume), fileUri);
    if (node === undefined || node.isDirectory) throw failure("NOT_FOUND", `No file ${fileUri}`);
    const copyFailure = sim.state.usbStorage.copyFailure;
    if (copyFailure !== "none") {
      // "next" resets itself, so one copy fails and the following one works; any other failure
      // setting stays until changed. The app gets null, not an exception.
      if (copyFailure === "next") sim.update("usbStorage", { copyFailure: "none" });
      return null;
    }
    const files = sim.appFiles;
    if (files === undefined) throw failure("COPY_FAILED", "No app files to copy into");
    // Counted only after the checks above, so a refused copy uses up no number. The number keeps
    // two files of the same name apart in the cache.
    this.copies += 1;
    // As the platform does: the cache copy gets a name of its own, never the drive's raw one.
    const safe = (fileName.split(/[\\/]/).pop() ?? "").replace(/[^\w.-]/g, "_").replace(/^\.+/, "_");
    // As first copy, "../../escape.wav" becomes `usb_1_escape.wav`: the last path part is kept. A
    // name of ".." becomes "_", so it cannot climb out of the folder.
    const path = `${files.folderPath(AppFolder.cache)}/usb_${this.copies}_${safe}`;
    await files.writeBytes(path, nodeBytes(node));
    return path;
  }

  onStateChange(
    previous: Pick<SimulatorState, "usbStorage">,
    current: Pick<SimulatorState, "usbStorage">,
  ): void {
    // Compares the array by reference, so volumes must be replaced, not changed in place, for the
    // change to be stored.
    if (previous.usbStorage.volumes !== current.usbStorage.volumes) keepVolumes(current.usbStorage.volumes);
  }

  private removable(sim: SimulatorContext): SimulatedUsbVolume | undefined {
    // Ignores `isMounted`, so a disk that is mounting or timed out still occupies the port.
    return sim.state.usbStorage.volumes.find((volume) => volume.isRemovable);
  }

  private plug(sim: SimulatorContext, bag: DisposerBag): boolean {
    const state = sim.state.usbStorage;
    // After a mount timeout the volume stays in, so plugging again returns false until it is
    // ejected.
    if (state.mounting || this.removable(sim) !== undefined) return false;
    this.serial += 1;
    const volume = usbVolume(this.serial, {
      description: state.diskName,
      isMounted: false,
      ...(state.emptyUuid ? { uuid: "" } : {}),
    });
    sim.update("usbStorage", { mounting: true, volumes: [...state.volumes, volume] });
    sim.emit(EVENTS, { type: usbStorageEvents.types.attaching });
    // The delay is fixed here, but the outcome is read when the timer fires, so `plugOutcome` can
    // still be changed while the disk is mounting.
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
    // Builds a new array with the one volume marked mounted, which is what lets `onStateChange`
    // notice and keep it.
    const volumes = state.volumes.map((volume) =>
      volume.id === id ? { ...volume, isMounted: true } : volume,
    );
    const volume = volumes.find((item) => item.id === id);
    // The disk may have left the state in the meantime; then no "mounted" event is sent.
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
    // Without this, a disk pulled out during the delay would still have its mount settled later.
    this.mountTimer?.cancel();
    this.mountTimer = undefined;
    const state = sim.state.usbStorage;
    sim.update("usbStorage", {
      mounting: false,
      volumes: state.volumes.filter((item) => !item.isRemovable),
    });
    // Runs after the volume is removed, so the waiting `requestAccess` finds the drive gone and
    // returns an empty string.
    this.cancelPrompt?.();
    sim.emit(EVENTS, { type: usbStorageEvents.types.ejected, id: volume.id, uuid: volume.uuid });
    return true;
  }
}
