import type { AppUpdateInfo } from "#/app/update/app-update-info";
import { token } from "#/platform/view/container";

/**
 * Where the update dialog is drawn (the settings and support side): shows an update check's result
 * and resolves when the dialog has closed (a forced update never closes it).
 */
export interface UpdateDialogHost {
  show(info: AppUpdateInfo): Promise<void>;
}

export const UpdateDialogHost = token<UpdateDialogHost>("UpdateDialogHost");
