import type { CameraLensDirection } from "#/platform/media/camera/camera.channel";
import { defineSlice } from "../simulator-state";

/** The phones a tester can pick: which cameras the platform lists, in its order. */
export const CAMERA_SETS = {
  none: [],
  frontOnly: [{ name: "front", lensDirection: "front" }],
  frontAndBack: [
    { name: "back", lensDirection: "back" },
    { name: "front", lensDirection: "front" },
  ],
  many: [
    { name: "back", lensDirection: "back" },
    { name: "front", lensDirection: "front" },
    { name: "back-wide", lensDirection: "back" },
    { name: "usb", lensDirection: "external" },
  ],
} as const satisfies Record<string, readonly { name: string; lensDirection: CameraLensDirection }[]>;
export type CameraSetName = keyof typeof CAMERA_SETS;
export const CAMERA_SET_NAMES = Object.keys(CAMERA_SETS) as CameraSetName[];

export interface SimulatedOpenCamera {
  readonly cameraId: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
  readonly width: number;
  readonly height: number;
  readonly torch: boolean;
}

export const PICTURE_FAULTS = ["none", "failNext", "failAlways"] as const;
export type PictureFault = (typeof PICTURE_FAULTS)[number];

export interface CameraFaults {
  /** "open" fails. */
  readonly openFails: boolean;
  /** "open" takes 2 s. */
  readonly openSlow: boolean;
  readonly picture: PictureFault;
  /** A picture takes longer than a video frame's interval. */
  readonly pictureSlow: boolean;
  readonly torchFails: boolean;
  readonly disposeFails: boolean;
}

export const NO_CAMERA_FAULTS: CameraFaults = {
  openFails: false,
  openSlow: false,
  picture: "none",
  pictureSlow: false,
  torchFails: false,
  disposeFails: false,
};

export interface CameraState {
  readonly cameraSet: CameraSetName;
  /** The browser's own camera (getUserMedia) in place of the drawn scene. */
  readonly useComputerCamera: boolean;
  /** The cameras the app holds open, oldest first. */
  readonly open: readonly SimulatedOpenCamera[];
  /** Still pictures taken so far. */
  readonly pictures: number;
  readonly faults: CameraFaults;
}

declare module "../simulator-state" {
  interface SimulatorState {
    camera: CameraState;
  }
}

export const cameraSlice = defineSlice(
  "camera",
  (): CameraState => ({
    cameraSet: "frontAndBack",
    useComputerCamera: false,
    open: [],
    pictures: 0,
    faults: NO_CAMERA_FAULTS,
  }),
);
