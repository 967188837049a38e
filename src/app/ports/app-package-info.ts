import type { PackageInfoSource } from "#/platform/device/package-info";
import { token } from "#/platform/view/container";

/**
 * The installed package's information for screens bound by route: the platform's when it tells,
 * else the web build's own.
 */
export const AppPackageInfo = token<PackageInfoSource>("AppPackageInfo");
