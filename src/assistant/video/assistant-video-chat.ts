/*
 * Runs a video chat as a voice call with a camera whose pictures are sent to the model at a fixed
 * interval. A start goes through quota, permissions, turn mode, voice call and camera in that
 * order, and only then starts the frame timer. Nearly all of this is asynchronous, so starts,
 * stops and the final dispose raise a shared generation counter, and a start or switch compares
 * its own number after waiting and gives up when it is out of date. The open camera lives in one
 * holder that the pump, the switch and the torch read. Observable fields carry the state to the
 * view, while calls on the host change the voice side.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import type { TextParams } from "#/app/texts";
import { KeepAwake } from "#/platform/device/keep-awake";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { type CameraDescription, Cameras, type OpenCamera } from "#/platform/media/camera/cameras";
import { errorText } from "#/platform/net/http-error";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { confirmRealtimeQuota } from "#/usage";
import type { AssistantCapture } from "../assistant-capture";
import type { RealtimeBridgeClient } from "../realtime-bridge-client";
import { RealtimeEngine, RealtimeTurnMode } from "../realtime-engine";
import {
  firstVideoCamera,
  orderVideoCameras,
  switchTargetCamera,
  VIDEO_CAMERA_CONFIGURATION,
} from "./video-camera-choice";

/** A picture of the scene goes to the model this often. */
export const FRAME_INTERVAL_MS = 1200;

/** A notice under the "tip" title. */
function notice(host: VideoChatHost, key: string, params: TextParams = {}): void {
  host.snack(host.text("tip"), host.text(key, params));
}

/** What video chat needs of the assistant controller. */
export interface VideoChatHost {
  readonly container: ServiceContainer;
  /**
   * Checked after waits: once true, the chat still releases its own camera but no longer calls the
   * host to change the voice call.
   */
  readonly closed: boolean;
  readonly engine: RealtimeEngine;
  readonly isVad: boolean;
  /**
   * Decides after startVoiceCall whether the start goes on, and is asked again before each picture
   * is taken.
   */
  readonly sessionOpen: boolean;
  readonly capture: AssistantCapture;
  readonly bridge: RealtimeBridgeClient;
  readonly chat: { scrollToBottom(): void };
  /**
   * 2 is the video view and 1 the chat view. The chat writes it only to go from 2 back to 1.
   */
  viewMode: number;
  setTurnMode(mode: RealtimeTurnMode): Promise<void>;
  /**
   * The start passes true because it has already asked about the quota itself.
   */
  startVoiceCall(quotaConfirmed?: boolean): Promise<void>;
  stopRecording(): Promise<void>;
  interruptReply(): void;
  /**
   * With undefined or empty bytes as the result, the picture is skipped.
   */
  compressImageFile(path: string): Promise<Uint8Array | undefined>;
  syncUsageMeter(): void;
  text(key: string, params?: TextParams): string;
  snack(title: string, message: string, durationMs?: number): void;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/** The open camera with its preview subscription; released once, turning the torch off first. */
class HeldCamera implements Disposable {
  /**
   * Set by the first release and shared by later ones, so the camera is disposed once and everyone
   * waits for the same end.
   */
  private released: Promise<void> | undefined;

  constructor(
    readonly camera: OpenCamera,
    private readonly preview: Disposable,
  ) {}

  /**
   * Does not wait for the release. Failures of the torch and of the camera's disposal are handled
   * inside it, so they don't surface as unhandled rejections.
   */
  dispose(): void {
    void this.release();
  }

  release(): Promise<void> {
    this.released ??= (async () => {
      // The preview ends first, so no frame is delivered from a camera that is closing. A failure
      // to put the torch out is ignored, because the disposal after it must run in any case.
      this.preview.dispose();
      const camera = this.camera;
      if (camera.isInitialized) await camera.setFlashMode("off").catch(() => {});
      await camera.dispose().catch((error: unknown) => {
        AppLogger.warning(`dispose video camera ignored: ${errorText(error)}`);
      });
    })();
    return this.released;
  }
}

/**
 * Video chat with the Alibaba engine: a voice call while the camera's pictures go to the model
 * every 1.2 s. Owns the camera, the frame timer, the preview subscription and the keep-awake hold,
 * all released at close whether or not the chat was stopped.
 */
export class AssistantVideoChat implements Disposable {
  videoPreviewReady = false;
  videoChatActive = false;
  videoStatusText = "";
  /**
   * Front is the state before a camera opens and after a stop. switchCamera falls back on it when
   * no camera is open.
   */
  frontCamera = true;
  canSwitchCamera = false;
  torchOn = false;
  torchAvailable = false;
  cameras: readonly CameraDescription[] = [];
  /** The camera in use, as the view reads it. */
  cameraController: OpenCamera | undefined = undefined;
  /** The preview's latest frame (a JPEG). */
  previewFrame: Uint8Array | undefined = undefined;
  /**
   * This flag and switchingCamera are plain guards against overlapping work; they are not
   * observable, so a view cannot react to them.
   */
  frameBusy = false;
  switchingCamera = false;

  private readonly bag = new DisposerBag({ name: "AssistantVideoChat" });
  /**
   * Registered with the bag, as is the keep-awake hold, so disposing the bag releases both even if
   * stopVideoChat never ran.
   */
  private readonly camera = this.bag.add(new MutableDisposable<HeldCamera>("AssistantVideoChat.camera"));
  private readonly awake = this.bag.add(new MutableDisposable<Disposable>("AssistantVideoChat.awake"));
  private framePumpTimer: TimerHandle | undefined;
  // Bumped by every start and stop: a start overtaken by either gives up.
  private generation = 0;

  constructor(private readonly host: VideoChatHost) {
    // The type argument "set" lets the private method be annotated. The camera, the list and the
    // preview frame are tracked by reference, so they must be replaced as a whole; a change inside
    // them notifies nobody.
    makeObservable<AssistantVideoChat, "set">(
      this,
      {
        videoPreviewReady: observable,
        videoChatActive: observable,
        videoStatusText: observable,
        frontCamera: observable,
        canSwitchCamera: observable,
        torchOn: observable,
        torchAvailable: observable,
        cameras: observableRef,
        cameraController: observableRef,
        previewFrame: observableRef,
        set: action,
        refreshTorchAvailability: action,
      },
      { name: "AssistantVideoChat" },
    );
  }

  /**
   * Applies the patch as one action, so observers see its fields change together and not one after
   * another.
   */
  private set(patch: Partial<Pick<AssistantVideoChat, VideoField>>): void {
    Object.assign(this, patch);
  }

  /** Still the same start, the controller open and the video view shown. */
  private current(generation: number): boolean {
    return !this.host.closed && this.host.viewMode === 2 && generation === this.generation;
  }

  private backToChat(): void {
    // When the user has already gone to another view, that choice stands.
    if (this.host.viewMode !== 2) return;
    runInAction(() => {
      this.host.viewMode = 1;
    });
  }

  /**
   * Each wait may be overtaken by a stop, a newer start, a change of view or the close, so a check
   * follows before the next step that matters. Failures end in the catch, which tells the user and
   * stops the chat.
   */
  async startVideoChat(): Promise<void> {
    const host = this.host;
    if (host.engine !== RealtimeEngine.aliyun) {
      notice(host, "videoChatAliyunOnly");
      this.backToChat();
      return;
    }
    // Taken before the first wait, so that whatever happens during the quota question already
    // counts as overtaking.
    const generation = ++this.generation;
    if (!(await confirmRealtimeQuota(host.container))) {
      // After a refusal only the latest start may change the view; an older one would close the
      // view that a newer start is using.
      if (generation === this.generation) this.backToChat();
      return;
    }
    if (!this.current(generation)) return;
    this.set({ videoStatusText: host.text("videoStatusOpening") });
    // What this start began, to be undone when it is overtaken.
    const started = { vad: false, call: false };
    // Returns true when the start must give up, after undoing only what this start began. If voice
    // detection was already on, started.vad stays false and the mode is left as it was. With the
    // host closed nothing is undone here.
    const overtaken = async (): Promise<boolean> => {
      if (this.current(generation)) return false;
      if (!host.closed) {
        if (started.call && host.capture.recording) await host.stopRecording();
        if (started.vad && host.isVad) await host.setTurnMode(RealtimeTurnMode.manual);
        host.syncUsageMeter();
      }
      return true;
    };
    try {
      await host.capture.ensureCapturePermissions();
      if (await overtaken()) return;
      const permissions = host.container.find(RuntimePermissions);
      // The status is asked for only when the capture does not already report the microphone as
      // permitted.
      const microphone =
        host.capture.micPermission === true || (await permissions.status("microphone")) === "granted";
      const camera = (await permissions.status("camera")) === "granted";
      if (await overtaken()) return;
      if (!microphone || !camera) {
        notice(host, "videoChatPermissionsNeeded");
        await this.stopVideoChat(true);
        return;
      }
      if (!host.isVad) {
        // Marked before the call, here and for the voice call below, so that a start overtaken
        // during the wait still knows it has something to undo.
        started.vad = true;
        await host.setTurnMode(RealtimeTurnMode.vad);
        if (await overtaken()) return;
      }
      started.call = true;
      // It says why when the session cannot be had.
      await host.startVoiceCall(true);
      if (await overtaken()) return;
      if (!host.sessionOpen) {
        await this.stopVideoChat(true);
        return;
      }
      // Lets go of a camera still held from before, so that the new one is not opened beside it.
      await this.closeCamera();
      const cameras = host.container.find(Cameras);
      const listed = await cameras.availableCameras();
      if (await overtaken()) return;
      const ordered = orderVideoCameras(listed);
      // Counts the ordered list, not the phone's: with one front and one external camera a single
      // entry remains and switching is off.
      this.set({ cameras: ordered, canSwitchCamera: ordered.length > 1 });
      const first = firstVideoCamera(ordered);
      // The message reaches the user, as the catch puts the error's text into the notice.
      if (first === undefined) throw new Error("未检测到可用相机");
      const opened = await cameras.open(first, VIDEO_CAMERA_CONFIGURATION);
      // The check runs after the open, the last long wait. videoChatActive becomes true in the
      // same action as the preview, and the meter is synced after that so that it sees the chat as
      // active.
      if (!(await this.showCamera(opened, async () => !(await overtaken()), { videoChatActive: true })))
        return;
      host.syncUsageMeter();
      this.keepAwake();
      this.startFramePump();
    } catch (error: unknown) {
      AppLogger.error(`start video conversation failed: ${errorText(error)}\n${stackOf(error)}`);
      // A start that fails after being overtaken is only logged. Calling stopVideoChat from here
      // would end whatever has replaced it.
      if (generation !== this.generation || host.closed) return;
      this.set({ videoStatusText: "" });
      host.snack(
        host.text("aiAssistantVideoChat"),
        host.text("videoCameraOpenFailed", { error: errorText(error) }),
      );
      await this.stopVideoChat(true);
    }
  }

  /** Shows a camera just opened, unless the start or switch was overtaken meanwhile (then it closes). */
  private async showCamera(
    opened: OpenCamera,
    stillWanted: () => boolean | Promise<boolean>,
    patch: Partial<Pick<AssistantVideoChat, VideoField>> = {},
  ): Promise<boolean> {
    if (!(await stillWanted())) {
      // The camera is not in the holder yet, so nothing else would release it.
      await opened.dispose().catch(() => {});
      return false;
    }
    this.hold(opened);
    // The status text comes after the patch, so a patch cannot override it. hold() has to come
    // before, because the torch check below reads cameraController.
    this.set({
      frontCamera: opened.description.lensDirection === "front",
      videoPreviewReady: true,
      ...patch,
      videoStatusText: this.host.text("videoStatusActive"),
    });
    this.refreshTorchAvailability();
    return true;
  }

  private hold(camera: OpenCamera): void {
    const preview = camera.previewFrames.subscribe((frame) => this.set({ previewFrame: frame }));
    this.camera.value = new HeldCamera(
      camera,
      toDisposable(() => preview.unsubscribe()),
    );
    this.set({ cameraController: camera });
  }

  private keepAwake(): void {
    // Keeping the screen on is optional: without the service, or when the hold fails, the chat
    // runs on.
    try {
      const container = this.host.container;
      if (container.isRegistered(KeepAwake)) this.awake.value = container.find(KeepAwake).hold();
    } catch (error: unknown) {
      AppLogger.warning(`keep screen awake ignored: ${errorText(error)}`);
    }
  }

  /** Ends video chat: camera, frames, keep-awake and the call; back to the chat view when asked. */
  async stopVideoChat(returnToChat: boolean): Promise<void> {
    const host = this.host;
    // The counter and the timer come first, before any wait, so a pending start gives up and no
    // new tick begins while the camera closes.
    this.generation++;
    this.stopFramePump();
    this.set({
      videoChatActive: false,
      videoPreviewReady: false,
      videoStatusText: "",
      canSwitchCamera: false,
      torchOn: false,
      torchAvailable: false,
      frontCamera: true,
      cameras: [],
    });
    await this.closeCamera();
    this.awake.clear();
    // The camera and the keep-awake hold are released even for a closed host; the voice call and
    // the view are touched only while it is open.
    if (host.closed) return;
    if (host.capture.recording) await host.stopRecording();
    host.interruptReply();
    if (host.isVad) await host.setTurnMode(RealtimeTurnMode.manual);
    if (returnToChat && host.viewMode === 2) {
      this.backToChat();
      host.chat.scrollToBottom();
    }
    host.syncUsageMeter();
  }

  /** Releases the camera in use, its torch put out first. */
  async closeCamera(): Promise<void> {
    // Taken out of the holder before the wait, so a second call meanwhile finds nothing to close,
    // and the view loses the camera before it shuts down.
    const held = this.camera.take();
    this.set({ videoPreviewReady: false, cameraController: undefined, previewFrame: undefined });
    await held?.release();
  }

  startFramePump(): void {
    // Cancels an earlier timer first, so two can never run side by side. The first picture is then
    // taken at once and not only after 1200 ms.
    this.stopFramePump();
    if (this.camera.value?.camera.isInitialized !== true) return;
    this.framePumpTimer = this.bag.setInterval(() => void this.pumpVideoFrame(), FRAME_INTERVAL_MS);
    void this.pumpVideoFrame();
  }

  stopFramePump(): void {
    this.framePumpTimer?.cancel();
    this.framePumpTimer = undefined;
  }

  /** One picture of the scene to the model; skipped while one is under way. */
  async pumpVideoFrame(): Promise<void> {
    const host = this.host;
    const camera = this.camera.value?.camera;
    // A tick that meets a picture under way is dropped, not queued. If a picture takes 1.5 s, the
    // tick at 1.2 s does nothing and the one at 2.4 s takes the next.
    if (this.frameBusy || host.closed || host.viewMode !== 2) return;
    if (camera === undefined || !camera.isInitialized || camera.isTakingPicture || !host.sessionOpen) return;
    this.frameBusy = true;
    try {
      const path = await camera.takePicture();
      const bytes = await host.compressImageFile(path);
      // The bytes are in memory by now, so the file can go before the sending, and a failed delete
      // does not hold the frame back.
      await host.container
        .find(FileSystem)
        .delete(path)
        .catch(() => {});
      // Asked again because the view may have been left, or the host closed, while the picture was
      // taken and compressed.
      if (bytes !== undefined && bytes.length > 0 && !host.closed && host.viewMode === 2) {
        await host.bridge.call("appendImage", { data: bytes });
      }
    } catch (error: unknown) {
      AppLogger.warning(`pump video frame ignored: ${errorText(error)}`);
    } finally {
      // Runs after a failure too; otherwise one bad picture would block all later ones.
      this.frameBusy = false;
    }
  }

  async switchCamera(): Promise<void> {
    const host = this.host;
    if (host.viewMode !== 2) return;
    if (this.cameras.length < 2) {
      notice(host, "videoNoOtherCamera");
      return;
    }
    if (this.switchingCamera) return;
    this.switchingCamera = true;
    // Remembered but not raised: a switch belongs to the running chat, and a stop or a new start
    // during it makes the number differ.
    const generation = this.generation;
    this.set({ videoStatusText: host.text("videoStatusSwitching") });
    try {
      // With no camera open, the last known direction stands in for the active one, so a target
      // can still be chosen.
      const active = this.cameraController?.description ?? {
        name: "",
        lensDirection: this.frontCamera ? "front" : "back",
      };
      const target = switchTargetCamera(this.cameras, active);
      if (target === undefined) throw new Error("未检测到可用相机");
      this.set({ videoPreviewReady: false });
      // Pictures stop and the old camera is fully released before the next opens, so the two are
      // never held together.
      this.stopFramePump();
      await this.closeCamera();
      const opened = await host.container.find(Cameras).open(target, VIDEO_CAMERA_CONFIGURATION);
      if (!(await this.showCamera(opened, () => this.current(generation)))) return;
      this.startFramePump();
    } catch (error: unknown) {
      AppLogger.error(`switch video camera failed: ${errorText(error)}\n${stackOf(error)}`);
      if (host.closed) return;
      notice(host, "videoCameraSwitchFailed", { error: errorText(error) });
      // The old camera is already gone after a failed open, so the chat is started anew from the
      // beginning, but only if the video view still shows and no start or stop came in between.
      if (host.viewMode === 2 && this.camera.value === undefined && generation === this.generation) {
        void this.startVideoChat();
      }
    } finally {
      this.switchingCamera = false;
    }
  }

  async toggleTorch(): Promise<void> {
    const host = this.host;
    const held = this.camera.value;
    if (host.viewMode !== 2 || held === undefined || !held.camera.isInitialized) return;
    if (!this.torchAvailable || held.camera.description.lensDirection !== "back") {
      notice(host, "videoTorchNeedsBackCamera");
      return;
    }
    const lit = !this.torchOn;
    try {
      await held.camera.setFlashMode(lit ? "torch" : "off");
      // If the camera was switched or closed during the wait, the result belongs to the old one
      // and must not mark the new one as lit.
      if (host.closed || host.viewMode !== 2 || this.camera.value !== held) return;
      this.set({ torchOn: lit });
    } catch (error: unknown) {
      AppLogger.warning(`toggle video torch failed: ${errorText(error)}`);
      if (host.closed) return;
      this.set({ torchOn: false });
      notice(host, "videoTorchFailed");
    }
  }

  /**
   * Also sets torchOn to false, so it fits only a camera just opened. Called while the torch is
   * lit, it would show it as off.
   */
  refreshTorchAvailability(): void {
    const camera = this.cameraController;
    this.torchAvailable = camera?.isInitialized === true && camera.description.lensDirection === "back";
    this.torchOn = false;
  }

  /** At the controller's close: the timer, the preview, the camera and the keep-awake hold go. */
  dispose(): void {
    // Makes a start or switch that is still waiting give up, so a camera opened late is disposed
    // and not put into the holder. The bag then ends the interval, so the handle is simply
    // dropped.
    this.generation++;
    this.framePumpTimer = undefined;
    this.bag.dispose();
  }
}

/**
 * The fields that set() may patch. Each is also declared observable in the constructor, and a new
 * one has to be added in both places for the view to follow it.
 */
type VideoField =
  | "videoPreviewReady"
  | "videoChatActive"
  | "videoStatusText"
  | "frontCamera"
  | "canSwitchCamera"
  | "torchOn"
  | "torchAvailable"
  | "cameras"
  | "cameraController"
  | "previewFrame";
