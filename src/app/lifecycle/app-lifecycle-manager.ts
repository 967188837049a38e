import { action, makeObservable, observable } from "mobx";
import { UiLocale } from "#/app/locale";
import { AppLogger } from "#/app/logging";
import { MeetingUploadQueue, WakeMeeting } from "#/app/ports/wake-meeting";
import { isMeetingRoute, isTranslationRoute } from "#/app/shell/route-groups";
import { currentRouteName } from "#/app/shell/shell-navigation";
import type { ChannelValue } from "#/platform/channels/channel-value";
import type { NativeHost } from "#/platform/channels/native-host";
import {
  type LocaleTag,
  parseLocaleTag,
  ReportedDeviceLocales,
  registeredDeviceLocales,
} from "#/platform/device/device-locales";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { type AppLifecycleStatus, appLifecycleMethods } from "./lifecycle.channel";

export type { AppLifecycleStatus } from "./lifecycle.channel";

/** How long after a resume the left-behind wake recordings are imported: the recovery goes first. */
export const PENDING_WAKE_IMPORT_DELAY_MS = 500;

/** The state as log lines show it. */
export function lifecycleStateText(state: AppLifecycleStatus): string {
  return `AppLifecycleState.${state}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/**
 * Observes the app going to the background and back, runs the catch-up work on each return, and
 * keeps whether a headset wake may open the assistant.
 */
export class AppLifecycleManager {
  lifecycleState: AppLifecycleStatus = "resumed";
  /** Set to the same new state on every change. */
  lastLifecycleState: AppLifecycleStatus = "resumed";
  isForeground = true;
  /** Whether a headset wake may open the assistant; unset until first computed. */
  canBleWakeAgent: boolean | undefined = undefined;

  private readonly bag = new DisposerBag();

  constructor(
    private readonly container?: ServiceContainer,
    private readonly host?: NativeHost,
  ) {
    makeObservable<AppLifecycleManager, "applyState">(
      this,
      {
        lifecycleState: observable,
        lastLifecycleState: observable,
        isForeground: observable,
        applyState: action,
      },
      { name: "AppLifecycleManager" },
    );
  }

  onInit(): void {
    const host = this.host;
    if (host !== undefined) {
      const channel = appLifecycleMethods.name;
      host.setAppMethodHandler(channel, (method, args) => this.answerHost(method, args));
      this.bag.add(() => host.setAppMethodHandler(channel, null));
    }
    AppLogger.info("AppLifecycleManager 已初始化");
    void this.updateBleWakeAllowed();
  }

  /** The host's call on the lifecycle channel; arguments that do not read fail the call. */
  private answerHost(method: string, args: ChannelValue): ChannelValue {
    if (method === "lifecycleChanged") {
      const { state } = appLifecycleMethods.decodeArgs("lifecycleChanged", args) as {
        state: AppLifecycleStatus;
      };
      this.onLifecycleChanged(state);
    } else if (method === "localesChanged") {
      const { locales } = appLifecycleMethods.decodeArgs("localesChanged", args) as { locales: string[] };
      this.onDeviceLocalesReported(locales);
    }
    return null;
  }

  /**
   * The platform reported a new list of the phone's locales (the host, or the browser's event):
   * every reader of the device's locales gets it first, then the interface follows.
   */
  onDeviceLocalesReported(texts: readonly string[]): void {
    const source = this.container ? registeredDeviceLocales(this.container) : undefined;
    const tags = source instanceof ReportedDeviceLocales ? source.report(texts) : texts.map(parseLocaleTag);
    this.onSystemLocalesChanged(tags);
  }

  /**
   * The device's preferred locales changed: the interface keeps the user's stored language or
   * follows the device, as the locale service decides. Nothing to do before it exists.
   */
  onSystemLocalesChanged(locales: readonly LocaleTag[] | undefined): void {
    const container = this.container;
    if (container?.isRegistered(UiLocale)) container.find(UiLocale).onSystemLocalesChanged(locales);
  }

  onLifecycleChanged(state: AppLifecycleStatus): void {
    const old = this.lifecycleState;
    this.applyState(state);
    AppLogger.info(`应用生命周期状态变化: ${lifecycleStateText(old)} -> ${lifecycleStateText(state)}`);
    if (state !== "resumed") return;
    void this.processUploadQueueIfAny();
    void this.updateBleWakeAllowed();
    void this.recoverHeadlessWakeSession();
    void this.importPendingWakeRecordingsLater();
  }

  private applyState(state: AppLifecycleStatus): void {
    this.lifecycleState = state;
    this.lastLifecycleState = state;
    this.isForeground = state === "resumed";
  }

  /** Recomputes whether a headset wake may open the assistant: not during a meeting or a translation. */
  async updateBleWakeAllowed(route?: string): Promise<void> {
    const container = this.container;
    const name = route ?? (container ? currentRouteName(container) : "");
    const recording = this.wakeMeeting()?.isRecordingActive() ?? false;
    const allowed = !(recording || isMeetingRoute(name) || isTranslationRoute(name));
    if (allowed === this.canBleWakeAgent) return;
    this.canBleWakeAgent = allowed;
    AppLogger.infoWithTag("App", `A headset wake may start the AI agent: ${allowed}`);
  }

  async processUploadQueueIfAny(): Promise<void> {
    const container = this.container;
    if (!container?.isRegistered(MeetingUploadQueue)) return;
    try {
      await container.find(MeetingUploadQueue).processQueue();
    } catch (error: unknown) {
      AppLogger.warning(`会议音频待上传恢复失败: ${errorText(error)}\n${stackOf(error)}`);
    }
  }

  async recoverHeadlessWakeSession(): Promise<void> {
    const wake = this.wakeMeeting();
    if (wake === undefined) return;
    try {
      await wake.recoverHeadlessSession();
    } catch (error: unknown) {
      AppLogger.warning(`BLE wake meeting recover failed: ${errorText(error)}`);
    }
  }

  async importPendingWakeRecordingsLater(): Promise<void> {
    if (this.wakeMeeting() === undefined) return;
    try {
      await new Promise<void>((resolve) => this.bag.setTimeout(resolve, PENDING_WAKE_IMPORT_DELAY_MS));
      // Looked up again: the meeting features may have gone in the meantime.
      await this.wakeMeeting()?.importPendingWakeRecordings();
    } catch (error: unknown) {
      AppLogger.warning(`BLE wake meeting pending import failed: ${errorText(error)}`);
    }
  }

  private wakeMeeting(): WakeMeeting | undefined {
    const container = this.container;
    return container?.isRegistered(WakeMeeting) ? container.find(WakeMeeting) : undefined;
  }

  onClose(): void {
    this.bag.dispose();
  }
}
