import { runInAction } from "mobx";
import { createElement } from "react";
import { FaceToFaceBroadcastMode, TranslateFeatureKind } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { NativeHost } from "#/platform/channels/native-host";
import { nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { TextToSpeechService } from "#/speech";
import { BroadcastModeDialog } from "./broadcast-mode-dialog";
import { clearShownConversation, confirmClear } from "./clear-conversation";
import { pickConversationLanguage, talkGate } from "./common";
import {
  type AnchorBox,
  ConversationPageMenu,
  menuPlacement,
  type PageMenuEntry,
} from "./conversation-page-menu";
import {
  BROADCAST_MODE_KEY,
  type FaceToFaceTranslationController,
} from "./face-to-face-translation-controller";

const MENU: readonly PageMenuEntry[] = [
  { value: "playback", labelKey: "playbackSettings" },
  { value: "clear", labelKey: "clearRecords" },
  { value: "history", labelKey: "translationHistory" },
];
const BACK_TO_BUBBLES: PageMenuEntry = { value: "dialogue", labelKey: "switchDialogueLayout" };

/** What the face-to-face page does on the user's behalf, with its controller as the target. */
export class FaceToFacePageActions {
  readonly menu = new ConversationPageMenu();
  private readonly overlays: Overlays;

  constructor(
    private readonly container: ServiceContainer,
    readonly controller: FaceToFaceTranslationController,
    private readonly now: () => number = Date.now,
  ) {
    this.overlays = container.find(Overlays);
  }

  /** Opens the language picker of one side. */
  pickLanguage(isSource: boolean, isDark: boolean): Promise<void> {
    return pickConversationLanguage(
      this.container,
      this.controller,
      TranslateFeatureKind.faceToFace,
      isSource,
      isDark,
    );
  }

  onTalkButton(side: 1 | 2): Promise<void> {
    return talkGate(this.controller, this.overlays, side);
  }

  async openHistory(): Promise<void> {
    await this.controller.stopAll();
    void this.container.find(AppNavigator).push("/translation/history", { mode: "faceToFace" });
  }

  /** The page menu over `anchor`, else over the header's more button, else at its fallback place. */
  async showPageMenu(anchor?: AnchorBox, screen = { width: 375, height: 812 }, dp = 1): Promise<void> {
    const entries = this.controller.isOppositeLayout ? [...MENU, BACK_TO_BUBBLES] : MENU;
    const value = await this.menu.show(entries, menuPlacement(anchor, screen, dp));
    if (value === "playback") await this.showBroadcastModeDialog();
    else if (value === "clear") await this.showClearConfirmation();
    else if (value === "history") await this.openHistory();
    else if (value === "dialogue") runInAction(() => (this.controller.isOppositeLayout = false));
  }

  async showBroadcastModeDialog(): Promise<void> {
    const current = FaceToFaceBroadcastMode.values.indexOf(this.controller.broadcastMode);
    await this.overlays.showDialog<void>({
      frameless: true,
      barrierColor: "rgba(0, 0, 0, 0.35)",
      content: (close) =>
        createElement(BroadcastModeDialog, {
          initialIndex: Math.max(0, current),
          onConfirm: async (row: number) => {
            const index = Math.min(2, Math.max(0, Math.round(row)));
            const mode = FaceToFaceBroadcastMode.values[index] ?? FaceToFaceBroadcastMode.auto;
            await this.switchBroadcastMode(mode);
            close();
          },
        }),
    });
  }

  /** Stops listening, speech and playback, then stores and applies the mode, even the same one again. */
  async switchBroadcastMode(mode: FaceToFaceBroadcastMode): Promise<void> {
    const controller = this.controller;
    if (controller.activeSpeaker !== 0) await controller.stopActiveSpeaker();
    else if (controller.isListening) await controller.stopRecognition();
    try {
      await this.container.find(TextToSpeechService).stop();
    } catch (error: unknown) {
      AppLogger.warning(`切换面对面播报模式时停止 TTS 失败: ${errorText(error)}`);
    }
    try {
      await nativeSystemAudioOf(this.container.find(NativeHost)).stopNativePcmPlayback();
    } catch (error: unknown) {
      AppLogger.warning(`切换面对面播报模式时停止 PCM 播放失败: ${errorText(error)}`);
    }
    AppLogger.info("切换面对面播报模式：识别与播报已停止");
    runInAction(() => {
      controller.broadcastMode = mode;
    });
    try {
      await this.container
        .find(KeyValueBox)
        .write(BROADCAST_MODE_KEY, FaceToFaceBroadcastMode.values.indexOf(mode));
    } catch (error: unknown) {
      AppLogger.warning(`保存面对面播报模式失败: ${errorText(error)}`);
    }
    await controller.applyBroadcastMode();
  }

  async showClearConfirmation(): Promise<void> {
    if (await confirmClear(this.container)) this.clearConversation();
  }

  clearConversation(): void {
    clearShownConversation(this.controller, "已清空当前面对面会话展示，翻译历史存储保留", this.now);
  }

  onClose(): void {
    this.menu.dispose();
  }
}
