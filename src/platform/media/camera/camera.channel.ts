import {
  declareEventChannel,
  declareMethodChannel,
  method,
  payload,
} from "#/platform/channels/channel-declaration";

export const CAMERA_LENS_DIRECTIONS = ["front", "back", "external"] as const;
export type CameraLensDirection = (typeof CAMERA_LENS_DIRECTIONS)[number];

export const CAMERA_RESOLUTION_PRESETS = ["low", "medium", "high"] as const;
export type CameraResolutionPreset = (typeof CAMERA_RESOLUTION_PRESETS)[number];

export const CAMERA_IMAGE_FORMATS = ["yuv420", "jpeg"] as const;
export type CameraImageFormat = (typeof CAMERA_IMAGE_FORMATS)[number];

export const CAMERA_FLASH_MODES = ["off", "torch"] as const;
export type CameraFlashMode = (typeof CAMERA_FLASH_MODES)[number];

const decodeDescription = payload.map((fields) => ({
  name: fields.get("name", payload.nonEmptyString),
  lensDirection: fields.get("lensDirection", payload.oneOf(...CAMERA_LENS_DIRECTIONS)),
}));

const decodeOpenArgs = payload.map((fields) => ({
  name: fields.get("name", payload.nonEmptyString),
  resolutionPreset: fields.get("resolutionPreset", payload.oneOf(...CAMERA_RESOLUTION_PRESETS)),
  enableAudio: fields.get("enableAudio", payload.boolean),
  imageFormat: fields.get("imageFormat", payload.oneOf(...CAMERA_IMAGE_FORMATS)),
}));

const decodeOpened = payload.map((fields) => ({
  cameraId: fields.get("cameraId", payload.nonEmptyString),
  previewWidth: fields.optional("previewWidth", payload.integer),
  previewHeight: fields.optional("previewHeight", payload.integer),
}));

const camera = payload.map((fields) => ({ cameraId: fields.get("cameraId", payload.nonEmptyString) }));

const decodeFlash = payload.map((fields) => ({
  cameraId: fields.get("cameraId", payload.nonEmptyString),
  mode: fields.get("mode", payload.oneOf(...CAMERA_FLASH_MODES)),
}));

/**
 * The phone's cameras. Each opened camera has its own id.
 *
 * - `availableCameras`: [{name, lensDirection}] in the platform's order.
 * - `open` {name, resolutionPreset, enableAudio, imageFormat}: {cameraId, previewWidth?,
 *   previewHeight?}, the preview in the sensor's orientation (landscape); fails with
 *   "permission_denied" without the camera permission, "camera_not_found" for an unknown name.
 *   Preview frames then flow on {@link cameraPreviewEvents}, upright as the phone is held.
 * - `takePicture` {cameraId}: the path of an upright JPEG written to the cache folder.
 * - `setFlashMode` {cameraId, mode}: "torch" lights the lamp, "off" puts it out; fails on a lens
 *   without one.
 * - `dispose` {cameraId}: releases the camera; its frames stop.
 */
export const cameraMethods = declareMethodChannel("com.mirelo.parlen/camera", {
  availableCameras: method(payload.list(decodeDescription)),
  open: method(decodeOpened, decodeOpenArgs),
  takePicture: method(payload.nonEmptyString, camera),
  setFlashMode: method(payload.none, decodeFlash),
  dispose: method(payload.none, camera),
});

/** The preview frames of every open camera, each a small JPEG naming its camera. */
export const cameraPreviewEvents = declareEventChannel("com.mirelo.parlen/camera/preview", {
  frame: payload.map((fields) => ({
    cameraId: fields.get("cameraId", payload.nonEmptyString),
    data: fields.get("data", payload.bytes),
  })),
});
