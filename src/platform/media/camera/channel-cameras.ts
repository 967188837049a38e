/*
 * Opens cameras through method calls to the native host and gives each one its own preview frames
 * out of a single shared event stream. `open` returns an object that holds the native camera id
 * and sends its picture, flash and disposal calls over the same method channel. Frames are decoded
 * once, shared, then filtered by id inside each open camera. After disposal, picture and flash
 * calls reject and further frames are dropped.
 */
import { filter, map, type Observable, share } from "rxjs";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import type { PixelSize } from "#/platform/media/image-bytes";
import { type CameraFlashMode, cameraMethods, cameraPreviewEvents } from "./camera.channel";
import type { CameraConfiguration, CameraDescription, Cameras, OpenCamera } from "./cameras";

type PreviewFrame = { readonly cameraId: string; readonly data: Uint8Array };

/** The cameras of the host app, over its channels. */
export class ChannelCameras implements Cameras {
  private readonly methods;
  // One native listener for all open cameras, while any of them is watched.
  private readonly frames: Observable<PreviewFrame>;

  constructor(host: NativeHost) {
    this.methods = cameraMethods.open(host);
    // Decoding sits before `share`, so an event is decoded once however many cameras are watched,
    // and catching the decode error keeps one bad event from ending the stream for all of them.
    this.frames = new EventChannel(cameraPreviewEvents.name, host).receiveBroadcastStream().pipe(
      map((event): PreviewFrame | undefined => {
        try {
          const decoded = cameraPreviewEvents.decode(event);
          return decoded.type === "frame" ? decoded : undefined;
        } catch {
          // A frame that does not read is skipped; the next one replaces it anyway.
          return undefined;
        }
      }),
      filter((frame): frame is PreviewFrame => frame !== undefined),
      share(),
    );
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return this.methods.call("availableCameras");
  }

  async open(camera: CameraDescription, configuration: CameraConfiguration): Promise<OpenCamera> {
    const opened = await this.methods.call("open", { name: camera.name, ...configuration });
    // Half a size is treated as no size: a width of 1280 without a height gives undefined.
    const previewSize =
      opened.previewWidth !== undefined && opened.previewHeight !== undefined
        ? { width: opened.previewWidth, height: opened.previewHeight }
        : undefined;
    return new ChannelOpenCamera(this.methods, opened.cameraId, camera, previewSize, this.frames);
  }
}

class ChannelOpenCamera implements OpenCamera {
  isInitialized = true;
  isTakingPicture = false;
  readonly previewFrames: Observable<Uint8Array>;

  constructor(
    private readonly methods: ReturnType<typeof cameraMethods.open>,
    readonly cameraId: string,
    readonly description: CameraDescription,
    readonly previewSize: PixelSize | undefined,
    frames: Observable<PreviewFrame>,
  ) {
    // The open flag is read for each frame, so frames stop at disposal. The stream itself does not
    // complete then; subscribers still have to unsubscribe.
    this.previewFrames = frames.pipe(
      filter((frame) => frame.cameraId === cameraId && this.isInitialized),
      map((frame) => frame.data),
    );
  }

  async takePicture(): Promise<string> {
    this.assertOpen();
    this.isTakingPicture = true;
    try {
      return await this.methods.call("takePicture", { cameraId: this.cameraId });
    } finally {
      this.isTakingPicture = false;
    }
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.assertOpen();
    await this.methods.call("setFlashMode", { cameraId: this.cameraId, mode });
  }

  async dispose(): Promise<void> {
    if (!this.isInitialized) return;
    // Cleared before the native call, so a second `dispose` sends nothing, and the camera stays
    // closed even when this call rejects.
    this.isInitialized = false;
    await this.methods.call("dispose", { cameraId: this.cameraId });
  }

  private assertOpen(): void {
    if (!this.isInitialized) throw new Error(`camera ${this.description.name} is closed`);
  }
}
