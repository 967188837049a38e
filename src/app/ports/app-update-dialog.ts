import type { AppUpdateInfo } from "#/app/update/app-update-info";
import { token } from "#/platform/view/container";

/**
 * The update dialog, drawn by the settings and support side: shows an update check's result and
 * resolves when the dialog has closed (a forced update never closes it).
 */
export interface AppUpdateDialog {
  show(info: AppUpdateInfo): Promise<void>;
}

export const AppUpdateDialog = token<AppUpdateDialog>("AppUpdateDialog");
