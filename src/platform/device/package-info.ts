import { token } from "#/platform/view/container";

/** The installed package as the platform reports it. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** Dotted numbers, e.g. "1.4.2". */
  readonly version: string;
  readonly buildNumber: string;
}

/** Reads the package information; rejects when the platform cannot tell. */
export interface PackageInfoSource {
  packageInfo(): Promise<PackageInfo>;
}

export const PackageInfoSource = token<PackageInfoSource>("PackageInfoSource");

/** A source that always answers the same information (the web build, tests). */
export function fixedPackageInfo(info: PackageInfo): PackageInfoSource {
  const copy = { ...info };
  return { packageInfo: () => Promise.resolve(copy) };
}
