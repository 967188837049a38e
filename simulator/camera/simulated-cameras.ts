/*
 * Answers the camera channel and pushes preview frames for the cameras that are open. Opening adds
 * a camera to the state and a scene under the same id to a private map; pictures and frames need
 * both, and closing removes both. One interval serves all the open cameras and is cancelled when
 * the last one closes. attach has to come first, since it supplies the bag that carries the delays
 * and the frame timer. Checks that follow a delay look again, because a camera can close in the
 * meantime.
 */
import { PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import {
  CAMERA_FLASH_MODES,
  type CameraFlashMode,
  type CameraResolutionPreset,
  cameraMethods,
  cameraPreviewEvents,
} from "#/platform/media/camera/camera.channel";
import type { PixelSize } from "#/platform/media/image-bytes";
import { answerDeclaredMethods } from "../declared-method-handler";
import { permissionsSlice } from "../permissions/permissions-state";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { type CameraScene, computerCameraScene, drawnScene } from "./camera-scene";
import { CAMERA_SETS, cameraSlice, type SimulatedOpenCamera } from "./camera-state";

/** The preview (and picture) size of each preset, landscape as a sensor gives it. */
const PRESET_SIZES: Record<CameraResolutionPreset, PixelSize> = {
  low: { width: 352, height: 288 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
};
const FRAME_INTERVAL_MS = 250;
const OPEN_MS = 120;
const SLOW_OPEN_MS = 2000;
const PICTURE_MS = 150;
const SLOW_PICTURE_MS = 1500;
const PICTURE_FOLDER = "camera";

/** Pictures and frames as the phone is held: portrait, the sensor's size turned. */
function upright(camera: SimulatedOpenCamera): PixelSize {
  // A 640 by 480 camera gives 480 by 640 pictures.
  return { width: camera.height, height: camera.width };
}

/**
 * The never return type lets TypeScript treat a value as defined after a line such as "if (listed
 * === undefined) refuse(...)".
 */
function refuse(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/**
 * The phone's cameras: lists the chosen set, opens one with the camera permission, streams its
 * preview as JPEG frames, takes pictures into the cache folder and lights the back lens's torch.
 */
export class SimulatedCameras implements SimulatedPlugin<"camera" | "permissions"> {
  readonly name = "Cameras";
  readonly slices = [cameraSlice, permissionsSlice];
  readonly eventChannels = [cameraPreviewEvents.name];
  readonly polledMethods = { [cameraMethods.name]: new Set(["takePicture"]) };
  readonly methodChannels = {
    [cameraMethods.name]: answerDeclaredMethods(cameraMethods, {
      // Copies the entries, so the shared table itself is not handed out.
      availableCameras: (_args, sim) =>
        CAMERA_SETS[sim.state.camera.cameraSet].map((camera) => ({ ...camera })),
      open: (args, sim) => this.open(args.name, args.resolutionPreset, sim),
      takePicture: ({ cameraId }, sim) => this.takePicture(cameraId, sim),
      setFlashMode: ({ cameraId, mode }, sim) => this.setFlashMode(cameraId, mode, sim),
      dispose: ({ cameraId }, sim) => this.dispose(cameraId, sim),
    }),
  };
  /**
   * Scenes by camera id, kept in step with the state's open list.
   */
  private readonly scenes = new Map<string, CameraScene>();
  private bag: DisposerBag | undefined;
  private frameTimer: TimerHandle | undefined;
  /**
   * Only counts up, so ids are not reused: after camera-1 closes, the next is camera-2, and a late
   * call with the old id is refused.
   */
  private opened = 0;

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
    // Disposing the scenes also stops a computer camera that is still streaming.
    bag.add(() => {
      for (const scene of this.scenes.values()) scene.dispose();
      this.scenes.clear();
    });
    // This instance has no scenes for cameras already listed in the state, so such entries are
    // dropped.
    if (sim.state.camera.open.length > 0) sim.update("camera", { open: [] });
  }

  /**
   * Before attach there is no bag, and the wait ends at once.
   */
  private wait(ms: number): Promise<void> {
    const bag = this.bag;
    if (bag === undefined) return Promise.resolve();
    return new Promise((resolve) => bag.setTimeout(resolve, ms));
  }

  private async open(name: string, preset: CameraResolutionPreset, sim: SimulatorContext) {
    const listed = CAMERA_SETS[sim.state.camera.cameraSet].find((camera) => camera.name === name);
    if (listed === undefined) refuse("camera_not_found", `No camera named ${name}`);
    if (sim.state.permissions.statuses.camera !== "granted") {
      refuse("permission_denied", "Camera access was denied");
    }
    // Read once, before the wait, so this opening is decided by the faults set when it began. An
    // unknown name or a missing permission has already been refused without delay.
    const faults = sim.state.camera.faults;
    await this.wait(faults.openSlow ? SLOW_OPEN_MS : OPEN_MS);
    if (faults.openFails) refuse("camera_error", "The camera could not be opened");
    this.opened += 1;
    const size = PRESET_SIZES[preset];
    const camera: SimulatedOpenCamera = {
      cameraId: `camera-${this.opened}`,
      name,
      lensDirection: listed.lensDirection,
      width: size.width,
      height: size.height,
      torch: false,
    };
    const scene = drawnScene(listed.lensDirection, name, () => sim.now());
    // The scene is stored before the camera enters the state, so a camera listed there has its
    // scene.
    this.scenes.set(camera.cameraId, sim.state.camera.useComputerCamera ? computerCameraScene(scene) : scene);
    // Reads the list afresh after the wait, which keeps a camera that was opened meanwhile.
    // syncFrames must follow, as it decides from this list.
    sim.update("camera", { open: [...sim.state.camera.open, camera] });
    this.syncFrames(sim);
    return { cameraId: camera.cameraId, previewWidth: size.width, previewHeight: size.height };
  }

  private find(cameraId: string, sim: SimulatorContext): SimulatedOpenCamera {
    const camera = sim.state.camera.open.find((open) => open.cameraId === cameraId);
    if (camera === undefined) refuse("camera_closed", `Camera ${cameraId} is not open`);
    return camera;
  }

  private async takePicture(cameraId: string, sim: SimulatorContext): Promise<string> {
    const camera = this.find(cameraId, sim);
    const faults = sim.state.camera.faults;
    await this.wait(faults.pictureSlow ? SLOW_PICTURE_MS : PICTURE_MS);
    // Read again, so a picture fault chosen during the wait still counts for this picture.
    const current = sim.state.camera.faults;
    if (current.picture !== "none") {
      // "failNext" is reset before refuse, which throws; the picture after this one then succeeds.
      if (current.picture === "failNext") sim.update("camera", { faults: { ...current, picture: "none" } });
      refuse("capture_failed", "The picture could not be taken");
    }
    const files = sim.appFiles;
    // The camera may have been closed during the wait, which leaves no scene.
    const scene = this.scenes.get(cameraId);
    if (files === undefined || scene === undefined) refuse("capture_failed", "No place to write the picture");
    const bytes = await scene.jpeg(upright(camera), 0.85);
    const folder = `${files.folderPath("cache")}/${PICTURE_FOLDER}`;
    await files.makeFolder(folder);
    // With two pictures taken, the next file is picture_3.jpg. The count is stored only after the
    // write, so a failed write does not raise it.
    const count = sim.state.camera.pictures + 1;
    const path = `${folder}/picture_${count}.jpg`;
    await files.writeBytes(path, bytes);
    sim.update("camera", { pictures: count });
    return path;
  }

  private setFlashMode(cameraId: string, mode: CameraFlashMode, sim: SimulatorContext): null {
    const camera = this.find(cameraId, sim);
    // Modes other than this entry of the list switch the torch off.
    const lit = mode === CAMERA_FLASH_MODES[1];
    // Applies only when lighting, so switching off is accepted on lenses without a torch.
    if (lit && camera.lensDirection !== "back") refuse("torch_unavailable", "This lens has no torch");
    if (sim.state.camera.faults.torchFails) refuse("torch_failed", "The torch could not be switched");
    this.replace(sim, { ...camera, torch: lit });
    return null;
  }

  /**
   * Does not go through find, so closing an id that is no longer open changes nothing and is not
   * refused for that reason.
   */
  private dispose(cameraId: string, sim: SimulatorContext): null {
    const open = sim.state.camera.open;
    this.scenes.get(cameraId)?.dispose();
    this.scenes.delete(cameraId);
    // The lens is released even when the platform then reports a failure.
    sim.update("camera", { open: open.filter((camera) => camera.cameraId !== cameraId) });
    this.syncFrames(sim);
    // Has to stay last: refuse throws, and the scene, the state and the timer must be cleared by
    // then.
    if (sim.state.camera.faults.disposeFails) refuse("camera_error", "The camera did not close cleanly");
    return null;
  }

  private replace(sim: SimulatorContext, camera: SimulatedOpenCamera): void {
    sim.update("camera", {
      open: sim.state.camera.open.map((open) => (open.cameraId === camera.cameraId ? camera : open)),
    });
  }

  /** Frames flow while a camera is open. */
  private syncFrames(sim: SimulatorContext): void {
    const wanted = sim.state.camera.open.length > 0;
    if (!wanted) {
      this.frameTimer?.cancel();
      this.frameTimer = undefined;
      return;
    }
    // The running interval picks up a newly opened camera by itself; a second one would send its
    // frames twice.
    if (this.frameTimer?.active) return;
    let drawing = false;
    const tick = () => {
      // Skips the tick while earlier frames are still being encoded, so slow drawing does not pile
      // up, and does no drawing when nobody listens.
      if (drawing || !sim.isListening(cameraPreviewEvents.name)) return;
      drawing = true;
      // finally clears the flag even if sending fails; otherwise the preview would stay frozen.
      void this.sendFrames(sim).finally(() => {
        drawing = false;
      });
    };
    this.frameTimer = this.bag?.setInterval(tick, FRAME_INTERVAL_MS);
    // The first frame as soon as the app listens, as a preview shows at once.
    this.bag?.setTimeout(tick, 0);
  }

  private async sendFrames(sim: SimulatorContext): Promise<void> {
    for (const camera of sim.state.camera.open) {
      const scene = this.scenes.get(camera.cameraId);
      // An earlier camera's drawing is awaited in this loop, and this one may have closed during
      // it.
      if (scene === undefined) continue;
      try {
        const data = await scene.jpeg(upright(camera), 0.6);
        // Checked again after the drawing, so that no frame is sent for a camera closed meanwhile.
        if (this.scenes.has(camera.cameraId)) {
          sim.emit(cameraPreviewEvents.name, { type: "frame", cameraId: camera.cameraId, data });
        }
      } catch {
        // A frame that cannot be drawn is skipped; the next tick draws again.
      }
    }
  }
}
