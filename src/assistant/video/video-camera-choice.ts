import type { CameraLensDirection } from "#/platform/media/camera/camera.channel";
import type { CameraConfiguration, CameraDescription } from "#/platform/media/camera/cameras";

/** Video chat's camera: a medium preview, no sound, frames in YUV 4:2:0. */
export const VIDEO_CAMERA_CONFIGURATION: CameraConfiguration = {
  resolutionPreset: "medium",
  enableAudio: false,
  imageFormat: "yuv420",
};

/** The first front and the first back camera, front first; external ones and further lenses left out. */
export function orderVideoCameras(cameras: readonly CameraDescription[]): CameraDescription[] {
  const front = cameras.find((camera) => camera.lensDirection === "front");
  const back = cameras.find((camera) => camera.lensDirection === "back");
  return [front, back].filter((camera): camera is CameraDescription => camera !== undefined);
}

/** The camera a video chat starts with: the front one, else the first. */
export function firstVideoCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((camera) => camera.lensDirection === "front") ?? cameras[0];
}

/**
 * Where a switch goes from the active camera: the other lens, else another camera by name, else
 * the first.
 */
export function switchTargetCamera(
  cameras: readonly CameraDescription[],
  active: { readonly name: string; readonly lensDirection: CameraLensDirection },
): CameraDescription | undefined {
  const other: CameraLensDirection = active.lensDirection === "front" ? "back" : "front";
  return (
    cameras.find((camera) => camera.lensDirection === other) ??
    cameras.find((camera) => camera.name !== active.name) ??
    cameras[0]
  );
}
