import { AppLogger } from "#/app/logging";
import { MeetingAudioImport, WakeMeeting } from "#/app/ports/wake-meeting";
import { rootNavigator } from "#/app/shell/shell-navigation";
import type { ChannelValue } from "#/platform/channels/channel-value";
import type { NativeHost } from "#/platform/channels/native-host";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { deepLinkMethods } from "./deeplink.channel";

const TAG = "DeepLink";
export const MEETING_HOME_ROUTE = "/meeting";
export const SHARED_FILE_ATTEMPTS = 10;
export const SHARED_FILE_RETRY_MS = 300;
/** How often, and how far apart, a wake intent looks for the meeting features during a cold start. */
export const WAKE_MEETING_WAITS = 10;
export const WAKE_MEETING_WAIT_MS = 200;

type WakeIntent = "open" | "close" | "pause" | "resume";

const WAKE_INTENTS: Readonly<Record<string, WakeIntent>> = {
  openBleWakeMeeting: "open",
  closeBleWakeMeeting: "close",
  pauseBleWakeMeeting: "pause",
  resumeBleWakeMeeting: "resume",
};

// One handler per host, which on the phone is one per process.
const readyHosts = new WeakSet<NativeHost>();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function textOf(value: ChannelValue): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Registers the handler of the host's deep-link channel; only the first call on a host acts. */
export function initDeepLinks(container: ServiceContainer, host: NativeHost): void {
  if (readyHosts.has(host)) return;
  readyHosts.add(host);
  AppLogger.debugWithTag(TAG, "初始化深链接处理器");
  host.setAppMethodHandler(deepLinkMethods.name, (method, args) => deepLinkHandler(container, method, args));
  AppLogger.infoWithTag(TAG, "深链接处理器初始化完成");
}

/**
 * Answers one call of the native side with no value. Arguments that are not a map for a link or a
 * shared file fail the call with a ChannelPayloadError (a TypeError).
 */
export async function deepLinkHandler(
  container: ServiceContainer,
  method: string,
  args: ChannelValue,
): Promise<null> {
  AppLogger.debugWithTag(TAG, `Native call on the deep-link channel, 收到深链接调用: ${method}`);
  if (method === "handleDeepLink") {
    AppLogger.debugWithTag(TAG, `深链接参数: ${textOf(args)}`);
    const { url } = deepLinkMethods.decodeArgs(method, args);
    if (typeof url === "string") {
      AppLogger.debugWithTag(TAG, `处理深链接 URL: ${url}`);
      await handleDeepLinkUrl(url);
    }
    return null;
  }
  if (method === "handleSharedFile") {
    const { filePath } = deepLinkMethods.decodeArgs(method, args);
    if (typeof filePath === "string" && filePath !== "") await handleSharedFile(container, filePath);
    return null;
  }
  const intent = Object.hasOwn(WAKE_INTENTS, method) ? WAKE_INTENTS[method] : undefined;
  if (intent !== undefined) {
    AppLogger.debugWithTag(TAG, method);
    void runWakeIntent(container, intent, method);
  }
  return null;
}

/** Only logs what the link says: no page is opened by a link yet. */
export async function handleDeepLinkUrl(url: string): Promise<void> {
  AppLogger.debugWithTag(TAG, `开始处理深链接导航: ${url}`);
  try {
    const uri = new URL(url);
    const scheme = uri.protocol.replace(/:$/, "");
    AppLogger.debugWithTag(TAG, `解析URI: scheme=${scheme}, host=${uri.hostname}, path=${uri.pathname}`);
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, "处理深链接时出错", error);
  }
}

/**
 * Hands a shared audio file to the meeting home page: to its import when it is open, otherwise by
 * opening it with the path. Retried while the app is still starting (no navigator yet).
 */
export async function handleSharedFile(container: ServiceContainer, path: string): Promise<void> {
  try {
    if (!(await container.find(FileSystem).exists(path))) {
      AppLogger.warningWithTag(TAG, `分享文件不存在: ${path}`);
      return;
    }
    for (let attempt = 1; attempt <= SHARED_FILE_ATTEMPTS; attempt++) {
      try {
        if (container.isRegistered(MeetingAudioImport)) {
          container
            .find(MeetingAudioImport)
            .importAudioFile(path)
            .catch((error: unknown) => AppLogger.errorWithTag(TAG, "处理分享文件失败", error));
          return;
        }
        const navigator = rootNavigator(container);
        if (navigator === undefined) throw new Error("No navigator yet");
        void navigator.push(MEETING_HOME_ROUTE, { filePath: path });
        return;
      } catch {
        if (attempt < SHARED_FILE_ATTEMPTS) await wait(SHARED_FILE_RETRY_MS);
      }
    }
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, "处理分享文件失败", error);
  }
}

async function findWakeMeeting(container: ServiceContainer): Promise<WakeMeeting | undefined> {
  if (container.isRegistered(WakeMeeting)) return container.find(WakeMeeting);
  for (let i = 0; i < WAKE_MEETING_WAITS; i++) {
    await wait(WAKE_MEETING_WAIT_MS);
    if (container.isRegistered(WakeMeeting)) return container.find(WakeMeeting);
  }
  return undefined;
}

async function runWakeIntent(container: ServiceContainer, intent: WakeIntent, method: string): Promise<void> {
  try {
    const wake = await findWakeMeeting(container);
    if (wake === undefined) {
      if (intent === "open") AppLogger.warningWithTag(TAG, "BleWakeMeetingRouter 未就绪");
      if (intent === "close") AppLogger.warningWithTag(TAG, "BleWakeMeetingRouter 未就绪 (close)");
      return;
    }
    switch (intent) {
      case "open":
        if (!wake.isRecordingActive() && !(await wake.hasActiveHeadlessRecording())) {
          AppLogger.info("BLE wake→meeting: no active headless; import pending local wavs");
          await wake.importPendingWakeRecordings();
          return;
        }
        await wake.openWakeMeetingRecording(true);
        return;
      case "close":
        AppLogger.info("BLE wake→meeting: closeFromNativeIntent");
        await wake.stopWakeMeetingRecording();
        return;
      case "pause":
        AppLogger.info("BLE wake→meeting: pauseFromNativeIntent");
        await wake.pauseWakeMeetingRecording();
        return;
      case "resume":
        AppLogger.info("BLE wake→meeting: resumeFromNativeIntent");
        await wake.continueWakeMeetingRecording();
        return;
    }
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, `${method} 失败`, error);
  }
}
