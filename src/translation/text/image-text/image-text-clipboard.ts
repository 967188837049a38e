import { AppLogger } from "#/app/logging";
import { NativeHost } from "#/platform/channels/native-host";
import { Clipboard } from "#/platform/device/clipboard";
import { nativePluginMethods } from "#/platform/overlay-window/native-plugin.channel";
import type { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { isChatPicturePath } from "./image-text-picture-files";

const LOG = "ImageTextTranslation";

function logFailure(prefix: string, error: unknown): void {
  AppLogger.error(LOG, `${prefix}${error instanceof Error ? error.message : String(error)}`);
}

/** True when the text is on the clipboard; a failure is logged. */
export async function copyTextToClipboard(container: ServiceContainer, text: string): Promise<boolean> {
  try {
    await container.find(Clipboard).writeText(text);
    return true;
  } catch (error: unknown) {
    logFailure("复制失败: ", error);
    return false;
  }
}

/** True when the picture is on the clipboard; only an existing picture of the chat's folder is copied. */
export async function copyChatPictureToClipboard(
  container: ServiceContainer,
  files: FileSystem,
  path: string | undefined,
): Promise<boolean> {
  try {
    if (!isChatPicturePath(files, path) || !(await files.exists(path))) return false;
    return await nativePluginMethods
      .open(container.find(NativeHost))
      .call("copyImageToClipboard", { filePath: path });
  } catch (error: unknown) {
    logFailure("复制图片失败: ", error);
    return false;
  }
}
