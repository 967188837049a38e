import { confirmCallRecordingStart } from "#/app/common";
import { BleStatus, CallMode } from "#/app/enums";
import { AppLogger, consoleLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager } from "#/device";
import { NativeHost } from "#/platform/channels/native-host";
import { ChannelHaptics } from "#/platform/device/haptics";
import type { HapticPattern } from "#/platform/device/haptics.channel";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { LinkOpener } from "#/platform/links/link-opener";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { showLanguagePickerSheet } from "#/speech";
import type { TranslationHistoryRecord } from "#/translation/text";
import { CallTranslationSettingsController } from "../settings/call-translation-settings-controller";
import { deleteMessageReportingError } from "../shared/session-message-dialogs";
import type { CallTranslationController } from "./call-translation-controller";
import { showLanguageAndCallSettingsSheet } from "./language-and-call-settings-sheet";
import { showLiveTranslationEnterDialog } from "./live-translation-enter-dialog";

/**
 * Whether the headset has entered translation: one chip link, or two when this session sent the
 * both-ears translation mode. Nothing has entered before the session sent its call mode.
 */
export function headsetHasEntered(chipLinks: number, sessionCallModeCode: number | undefined): boolean {
  if (sessionCallModeCode === undefined) return false;
  const bothEars = sessionCallModeCode === CallMode.twsBothEarsTranslation.code;
  return chipLinks >= (bothEars ? 2 : 1);
}

/** Texts printed to the debug console with the error's stack, as the steps of the screen report them. */
function printFailure(prefix: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  consoleLogger.debug(`${prefix}${errorText(error)}\n${stack}`);
}

/**
 * What the call and live screen does on the user's behalf, and its two watchers on the headset:
 * the enter completes once the headset has entered, and a hang-up ends the session.
 */
export class CallTranslationSessionPageActions {
  private readonly bag = new DisposerBag({ name: "CallTranslationSessionPageActions" });
  private readonly overlays: Overlays;
  private closed = false;

  constructor(
    readonly container: ServiceContainer,
    readonly controller: CallTranslationController,
  ) {
    this.overlays = container.find(Overlays);
  }

  onInit(): void {
    const manager = this.manager();
    if (manager === undefined) return;
    const name = this.controller.isLive ? "LiveTranslationSessionPage" : "CallTranslationSessionPage";
    this.bag.reaction(
      () =>
        this.controller.entering &&
        headsetHasEntered(manager.secondaryChipConnectionCount, this.controller.sessionCallModeCode),
      (entered) => {
        // Not from inside the change that told it: the controller is never driven mid-update.
        if (entered) queueMicrotask(() => void this.completeEntering());
      },
      { name: `${name}.enterCompletion`, fireImmediately: true },
    );
    this.bag.reaction(
      () => manager.deviceInfo?.bleStatus,
      (state, last) => {
        if (last === BleStatus.incall && state !== BleStatus.incall) {
          queueMicrotask(() => void this.onHeadsetHangUp());
        }
      },
      { name: `${name}.hangUp` },
    );
  }

  /** The route was popped: the session ends with it. */
  onClose(): void {
    this.closed = true;
    this.bag.dispose();
    this.onPopped();
  }

  onPopped(): void {
    const controller = this.controller;
    controller.cancelWaitingForCall(true);
    controller.setState({ entering: false });
    this.closeOpenDialog();
    void controller.stopAll();
  }

  /** The bottom card's tap. */
  async onMainAction(isDark: boolean): Promise<void> {
    const controller = this.controller;
    // One tap, one action: a tap while the session starts neither starts it again nor stops it.
    if (controller.isStarting) return;
    this.haptic("light");
    if (controller.waitingForCall) {
      this.haptic("medium");
      controller.cancelWaitingForCall();
      this.closeOpenDialog();
      return;
    }
    if (controller.isRecognizing) {
      this.haptic("medium");
      await controller.stopAll();
      return;
    }
    if (this.manager()?.deviceInfo?.bleStatus === BleStatus.incall) {
      if (!(await controller.startRecognition())) controller.setState({ entering: false });
      return;
    }
    controller.beginWaitingForCall();
    const proceed = await this.showEnterDialog(isDark);
    if (!proceed && !this.closed) controller.cancelWaitingForCall();
  }

  /** Runs once the headset has entered: metering may start, and the far end hears the prompt. */
  async completeEntering(): Promise<void> {
    const controller = this.controller;
    if (!controller.entering || this.closed) return;
    try {
      controller.setState({ entering: false });
      controller.markEnterAnimationEnded();
      await controller.playPeerPromptToPeer();
    } catch (error: unknown) {
      printFailure("进入通话翻译 AST 失败: ", error);
    }
  }

  async onHeadsetHangUp(): Promise<void> {
    try {
      await this.controller.stopAll();
      if (this.closed) return;
      const t = uiTextLookup(this.container);
      void this.overlays.showSnackbar({ title: t("tip"), message: t("callHungUp") });
    } catch (error: unknown) {
      printFailure("通话挂断处理失败: ", error);
    }
  }

  async openHistory(): Promise<void> {
    await this.controller.stopAll();
    if (this.closed) return;
    void this.container.find(AppNavigator).push("/translation/history", { mode: this.controller.modeKey });
  }

  /** The sheet of the pair bar: the pair and the call translation options. */
  async showLanguageAndCallSettingsSheet(isDark: boolean): Promise<void> {
    // The route's binding registers the options the sheet shows; they are built when first found.
    this.container.find(CallTranslationSettingsController);
    await showLanguageAndCallSettingsSheet(this.container, {
      isDark,
      sourceLanguage: () => this.controller.sourceLanguage,
      targetLanguage: () => this.controller.targetLanguage,
      swap: () => void this.controller.swapLanguages(),
      pickSource: () => this.pickLanguage(true, isDark),
      pickTarget: () => this.pickLanguage(false, isDark),
    });
  }

  /** The picker of one side; the other side's language is shown but refused by the controller. */
  pickLanguage(isSource: boolean, isDark: boolean): Promise<void> {
    const { controller } = this;
    return showLanguagePickerSheet(
      this.container,
      isSource,
      isDark,
      isSource ? controller.sourceLanguage : controller.targetLanguage,
      controller.availableLanguages(),
      (value) => void (isSource ? controller.setSourceLanguage(value) : controller.setTargetLanguage(value)),
      { disabledLanguage: isSource ? controller.targetLanguage : controller.sourceLanguage },
    );
  }

  /** A failed delete is told in a short snackbar. */
  deleteMessage(record: TranslationHistoryRecord): Promise<void> {
    return deleteMessageReportingError(this.container, () =>
      this.controller.deleteMessage(record.sessionId, record.timestamp),
    );
  }

  speakMessage(record: TranslationHistoryRecord): void {
    void this.controller.speakMessage(record);
  }

  private showEnterDialog(isDark: boolean): Promise<boolean> {
    if (this.controller.isLive) return showLiveTranslationEnterDialog(this.container, isDark);
    return confirmCallRecordingStart({
      overlays: this.overlays,
      texts: uiTextLookup(this.container),
      links: this.container.find(LinkOpener),
    });
  }

  private closeOpenDialog(): void {
    const dialog = this.overlays.open.findLast((record) => record.kind === "dialog");
    if (dialog !== undefined) this.overlays.dismiss(dialog.id);
  }

  /** Feedback only: a phone without the facility still starts and stops. */
  private haptic(pattern: HapticPattern): void {
    new ChannelHaptics(this.container.find(NativeHost)).play(pattern).catch((error: unknown) => {
      AppLogger.warning(`触感反馈失败: ${errorText(error)}`);
    });
  }

  private manager(): BluetoothDeviceManager | undefined {
    return this.container.isRegistered(BluetoothDeviceManager)
      ? this.container.find(BluetoothDeviceManager)
      : undefined;
  }
}

/** The live screen's actions: the same, with the live controller. */
export class LiveTranslationSessionPageActions extends CallTranslationSessionPageActions {}
