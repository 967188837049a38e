import { token } from "#/platform/view/container";

/** What the phone's build says about the phone. */
export interface DeviceBuildInfo {
  /** The maker's brand as the phone writes it, e.g. "Redmi" or "HUAWEI". */
  readonly brand: string;
  readonly model: string;
  /** The build identifier; absent where the platform does not tell one (the browser). */
  readonly id?: string;
  /** The Android SDK level; absent on other platforms and in the browser. */
  readonly sdkInt?: number;
}

/** Reads the phone's build information; rejects when the platform cannot tell. */
export interface DeviceBuildInfoSource {
  deviceBuildInfo(): Promise<DeviceBuildInfo>;
}

export const DeviceBuildInfoSource = token<DeviceBuildInfoSource>("DeviceBuildInfoSource");

/** A source that always answers the same information (the web build, tests). */
export function fixedDeviceBuildInfo(info: DeviceBuildInfo): DeviceBuildInfoSource {
  const copy = { ...info };
  return { deviceBuildInfo: () => Promise.resolve(copy) };
}
