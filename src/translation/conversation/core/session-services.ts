import { UserInfoSlot } from "#/account";
import { AppLogger } from "#/app/logging";
import { showMembershipGateDialog } from "#/app/membership-gate";
import { PermissionUtil } from "#/app/permissions";
import { ServiceReadiness } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { NativeSystemAudio } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import type { AstSpeechBridge, LanguageManager } from "#/speech";
import { TranslationUsageMeter } from "#/usage";

/** The folder of the sessions' recordings, below the documents folder. */
export const RECORDINGS_FOLDER_NAME = "TranslatAudio";

/** "yyyyMMdd_HHmmss" in local time. */
export function recordingStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

export function signedInUser(container: ServiceContainer) {
  return container.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot).current : undefined;
}

/**
 * Whether a turn may start: nobody signed in is refused with a hint (the routes have no sign-in
 * guard), a signed-in user without service access meets the membership gate.
 */
export function passesSignInAndGate(container: ServiceContainer): boolean {
  const user = signedInUser(container);
  if (user === undefined) {
    const t = uiTextLookup(container);
    void container.find(Overlays).showSnackbar({ title: t("tip"), message: t("pleaseSignInFirst") });
    return false;
  }
  if (!user.hasServiceAccess()) {
    showMembershipGateDialog(container);
    return false;
  }
  return true;
}

/** The meter a session reports its minutes to; none (logged) when it cannot be had, and the session runs unmetered. */
export function sessionUsageMeter(container: ServiceContainer): TranslationUsageMeter | undefined {
  try {
    container.find(ServiceReadiness).ensureTranslationUsageMeter();
    return container.find(TranslationUsageMeter);
  } catch (error: unknown) {
    AppLogger.error(`翻译统计服务初始化失败: ${errorText(error)}`, error);
    return undefined;
  }
}

/** Runs `apply` again each time the language catalog changes, for as long as `bag` lives. */
export function followLanguageCatalog(
  bag: DisposerBag,
  languages: LanguageManager,
  name: string,
  apply: () => void,
): void {
  bag.reaction(() => languages.revision, apply, { name: `${name}.languages` });
}

/** Asks for a permission with its name, explanation and permanent-denial texts; a failure counts as refused. */
async function requestWithTexts(
  container: ServiceContainer,
  permission: "microphone" | "storage",
): Promise<boolean> {
  try {
    const t = uiTextLookup(container);
    return await PermissionUtil.request(container, permission, {
      name: t(`${permission}Permission`),
      explanation: t(`${permission}PermissionExplanation`),
      permanentDenial: t(`${permission}PermissionPermanentDenial`),
    });
  } catch {
    return false;
  }
}

export function requestMicrophone(container: ServiceContainer): Promise<boolean> {
  return requestWithTexts(container, "microphone");
}

/** The microphone's status without asking; undefined when it cannot be read (logged). */
export async function microphoneGranted(container: ServiceContainer): Promise<boolean | undefined> {
  try {
    const status = await container.find(RuntimePermissions).status("microphone");
    return status === "granted" || status === "limited";
  } catch (error: unknown) {
    AppLogger.errorWithTag("Permission", `预检查权限状态失败: ${errorText(error)}`, error);
    return undefined;
  }
}

/** Android 11 and later need no storage permission for the app's documents; earlier ones ask. */
async function storageGranted(container: ServiceContainer): Promise<boolean> {
  let sdkInt: number | undefined;
  try {
    if (container.isRegistered(DeviceBuildInfoSource)) {
      sdkInt = (await container.find(DeviceBuildInfoSource).deviceBuildInfo()).sdkInt;
    }
  } catch (error: unknown) {
    AppLogger.errorWithTag("Permission", `获取Android版本信息失败: ${errorText(error)}`, error);
  }
  if (sdkInt !== undefined && sdkInt >= 30) return true;
  return requestWithTexts(container, "storage");
}

/** The recordings folder, made when missing; undefined without storage access or on a failure. */
export async function prepareRecordingsFolder(container: ServiceContainer): Promise<string | undefined> {
  if (!(await storageGranted(container))) return undefined;
  try {
    const files = container.find(FileSystem);
    const folder = `${files.folderPath(AppFolder.documents)}/${RECORDINGS_FOLDER_NAME}`;
    if (!(await files.exists(folder))) await files.makeFolder(folder);
    AppLogger.info("所有服务初始化完成");
    return folder;
  } catch (error: unknown) {
    AppLogger.error(`初始化服务失败: ${errorText(error)}`, error);
    return undefined;
  }
}

/** Runs every step; a failing one is logged with `prefix` and the rest still run. */
export async function runGuarded(
  prefix: string,
  level: "ERROR" | "WARNING",
  steps: readonly (() => unknown)[],
): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error: unknown) {
      if (level === "ERROR") AppLogger.error(`${prefix}${errorText(error)}`, error);
      else AppLogger.warning(`${prefix}${errorText(error)}`);
    }
  }
}

/** What a turn may have left open, each closed on its own: capture (unsaved), session, playback, then the route. */
export async function closeTurnResources(
  audio: NativeSystemAudio,
  bridge: AstSpeechBridge | undefined,
  open: { readonly capture: boolean; readonly session: boolean; readonly playback: boolean },
  reason: string,
  failure: string,
): Promise<void> {
  await runGuarded(failure, "WARNING", [
    async () => {
      if (open.capture) await audio.stopSystemAudioRecording(false);
    },
    async () => {
      if (open.session) await bridge?.stopSessionSafely();
    },
    async () => {
      if (open.playback) await audio.stopNativePcmPlayback();
    },
    () => audio.restoreSystemAudioRoute(reason),
  ]);
}
