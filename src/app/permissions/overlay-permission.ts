import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import {
  hasOverlayPermission as hasOverlayPermissionOn,
  openOverlayPermissionSettings,
} from "#/platform/overlay-window/overlay-permission";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

/** How long the system page gets before the permission is read again. */
export const OVERLAY_SETTINGS_SETTLE_MS = 1000;

const overlayLog = {
  info: (line: string) => AppLogger.info(line),
  error: (line: string, error: unknown) => AppLogger.error(line, error),
};

/** Whether the app may draw over other apps; logged, and false on any failure. */
export function hasOverlayPermission(container: ServiceContainer): Promise<boolean> {
  return hasOverlayPermissionOn(container.find(NativeHost), overlayLog);
}

/**
 * Asks for the permission to draw over other apps: true at once when it is granted; otherwise a
 * dialog that explains it, and only when the user chose the settings the system page, after which
 * the permission is read again. Never fails: a failure is logged and gives false.
 */
export async function requestOverlayPermission(
  container: ServiceContainer,
  /** What the window shows, for the user to weigh; the translation's floating window by default. */
  messageKey = "overlayPermissionTranslationDesc",
): Promise<boolean> {
  if (await hasOverlayPermission(container)) return true;
  const translate = uiTextLookup(container);
  const choice = await container.find(Overlays).showDialog<boolean>({
    title: translate("overlayPermissionTitle"),
    message: translate(messageKey),
    actions: [
      { text: translate("cancel"), value: false, role: "cancel" },
      { text: translate("goToSettings"), value: true },
    ],
  });
  if (choice !== true) return false;
  try {
    await openOverlayPermissionSettings(container.find(NativeHost));
    await new Promise((resolve) => setTimeout(resolve, OVERLAY_SETTINGS_SETTLE_MS));
    return await hasOverlayPermission(container);
  } catch (error: unknown) {
    AppLogger.error(`请求悬浮窗权限失败: ${errorText(error)}`, error);
    return false;
  }
}
