import type { NativeHost } from "../channels/native-host";
import { overlayPermissionMethods } from "./overlay-permission.channel";

/** Where the overlay permission's lines go; the app hands in its logger. */
export interface OverlayPermissionLog {
  info(line: string): void;
  error(line: string, error: unknown): void;
}

const silentLog: OverlayPermissionLog = { info: () => {}, error: () => {} };

/** Whether the app may draw over other apps. Never fails: a failure is logged and counts as no. */
export async function hasOverlayPermission(
  host: NativeHost,
  log: OverlayPermissionLog = silentLog,
): Promise<boolean> {
  try {
    const granted = (await overlayPermissionMethods.open(host).call("hasOverlayPermission")) === true;
    log.info(`检查悬浮窗权限: ${granted}`);
    return granted;
  } catch (error: unknown) {
    log.error(`检查悬浮窗权限失败: ${String(error)}`, error);
    return false;
  }
}

/** Opens the system page of the overlay permission; a failure reaches the caller. */
export async function openOverlayPermissionSettings(host: NativeHost): Promise<void> {
  await overlayPermissionMethods.open(host).call("requestOverlayPermission");
}
