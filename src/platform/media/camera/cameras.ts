import type { Observable } from "rxjs";
import type { PixelSize } from "#/platform/media/image-bytes";
import { token } from "#/platform/view/container";
import type {
  CameraFlashMode,
  CameraImageFormat,
  CameraLensDirection,
  CameraResolutionPreset,
} from "./camera.channel";

/** One camera of the phone as the platform lists it. */
export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export interface CameraConfiguration {
  readonly resolutionPreset: CameraResolutionPreset;
  readonly enableAudio: boolean;
  readonly imageFormat: CameraImageFormat;
}

/** A camera the app opened; it holds the lens until `dispose`. */
export interface OpenCamera {
  readonly cameraId: string;
  readonly description: CameraDescription;
  /** The preview in the sensor's orientation (landscape); absent when the platform did not say. */
  readonly previewSize: PixelSize | undefined;
  /** Open and not yet disposed. */
  readonly isInitialized: boolean;
  /** A still picture is being taken. */
  readonly isTakingPicture: boolean;
  /** The preview's frames, each a small JPEG, while the camera is open. */
  readonly previewFrames: Observable<Uint8Array>;
  /** Takes a still picture: the path of a JPEG in the cache folder, which the caller deletes. */
  takePicture(): Promise<string>;
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  /** Releases the lens; rejects when the platform could not, the camera counts as closed all the same. */
  dispose(): Promise<void>;
}

/** The phone's cameras: the list and opening one. */
export interface Cameras {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription, configuration: CameraConfiguration): Promise<OpenCamera>;
}

/** The container key of the cameras. */
export const Cameras = token<Cameras>("Cameras");
