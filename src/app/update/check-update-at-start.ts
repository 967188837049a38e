import { AppLogger } from "#/app/logging";
import type { AppUpdateService } from "./app-update-service";

const TAG = "SplashCtrl";

/**
 * The splash's update step: checks, and when there is something new shows the update dialog and
 * waits until it closes (a forced update keeps the app on the splash). Never throws.
 */
export async function checkUpdateAtStart(service: AppUpdateService): Promise<void> {
  try {
    const info = await service.checkForUpdate();
    if (!info.hasUpdate) {
      AppLogger.infoWithTag(TAG, "当前已是最新版本");
      return;
    }
    AppLogger.infoWithTag(TAG, `发现新版本: ${info.latestVersion}`);
    // Let the splash draw its frame before the dialog covers it.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    try {
      await service.showUpdateDialog(info);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `更新弹窗显示失败: ${String(error)}`);
    }
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, `版本检查失败: ${String(error)}`);
  }
}
