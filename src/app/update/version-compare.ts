import { consoleLogger } from "#/app/logging";

/** A version text without its build part: everything before the first "+". */
export function versionWithoutBuild(version: string): string {
  const plus = version.indexOf("+");
  return plus < 0 ? version : version.slice(0, plus);
}

export class VersionFormatError extends Error {
  override readonly name = "VersionFormatError";
  constructor(readonly version: string) {
    super(`Not a version of dotted numbers: "${version}"`);
  }
}

function versionParts(version: string): number[] {
  return versionWithoutBuild(version)
    .split(".")
    .map((part) => {
      if (!/^\d+$/.test(part)) throw new VersionFormatError(version);
      return Number.parseInt(part, 10);
    });
}

/**
 * Whether `latest` is a newer version than `current`, build parts ignored. Missing parts count as
 * 0, so "1.2" and "1.2.0" are the same version. Throws {@link VersionFormatError} for a part that
 * is not a decimal number.
 */
export function isNewerVersion(current: string, latest: string): boolean {
  const currentParts = versionParts(current);
  const latestParts = versionParts(latest);
  const length = Math.max(currentParts.length, latestParts.length);
  for (let i = 0; i < length; i++) {
    const a = currentParts[i] ?? 0;
    const b = latestParts[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

/**
 * Whether the update to `latest` is forced: a new major version, or a latest text carrying at least
 * two "+" (the server's mark for a forced build). A version that does not parse is not forced.
 */
export function isForceUpdate(current: string, latest: string): boolean {
  try {
    const currentParts = versionParts(current);
    const latestParts = versionParts(latest);
    if (currentParts.length > 0 && latestParts.length > 0 && currentParts[0] !== latestParts[0]) return true;
    return latest.split("+").length > 2;
  } catch (error: unknown) {
    consoleLogger.error(`判断强制更新失败: ${String(error)}`);
    return false;
  }
}
