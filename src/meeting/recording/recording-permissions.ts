import { AudioType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { PermissionUtil } from "#/app/permissions";
import { errorText } from "#/platform/net/http-error";
import type { RecorderCore } from "./recorder-core";

const TAG = "Permission";

/**
 * What a start needs: the headset for a live recording (nothing asked), the microphone for the
 * other kinds, and the notification permission asked for all (its answer does not matter).
 */
export async function askRecordingPermissions(recorder: RecorderCore): Promise<boolean> {
  const { container } = recorder;
  if (recorder.recordingKind === AudioType.live) {
    if (recorder.link?.isConnected !== true) {
      recorder.snackbar("tip", "pleaseConnectOrvendDevice");
      return false;
    }
  } else {
    let granted = false;
    try {
      granted = await PermissionUtil.request(container, "microphone", {
        name: recorder.text("microphonePermission"),
        explanation: recorder.text("microphonePermissionExplanation"),
        permanentDenial: recorder.text("microphonePermissionPermanentDenial"),
      });
      AppLogger.debugWithTag(TAG, granted ? "用户授予了录音权限" : "用户未授予录音权限");
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `请求录音权限时出错: ${errorText(error)}`);
    }
    if (!granted) {
      AppLogger.debugWithTag(TAG, "录音权限被拒绝，无法开始录音");
      recorder.snackbar("tip", "microphonePermissionPermanentDenial");
      return false;
    }
  }
  try {
    await PermissionUtil.request(container, "notification", {
      name: recorder.text("notificationPermission"),
      explanation: recorder.text("notificationPermissionExplanation"),
      permanentDenial: recorder.text("notificationPermissionPermanentDenial"),
    });
  } catch {
    // Recording goes on without notifications.
  }
  return true;
}
