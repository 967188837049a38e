/*
 * Carries out the face-to-face page's user actions: talk presses, menu choices and the change of
 * broadcast mode. Talk presses pass through a shared gate to the controller, and menu values not
 * handled here go to the parent class. A mode change runs from the dialog's confirmation into
 * `switchBroadcastMode`, which silences everything before it stores and applies the mode.
 */
import { runInAction } from "mobx";
import { createElement } from "react";
import { FaceToFaceBroadcastMode, TranslateFeatureKind } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { TextToSpeechService } from "#/speech";
import { BroadcastModeDialog } from "./broadcast-mode-dialog";
import { talkGate } from "./common";
import { ConversationPageActions } from "./conversation-page-actions";
import type { PageMenuEntry } from "./conversation-page-menu";
import {
  BROADCAST_MODE_KEY,
  type FaceToFaceTranslationController,
} from "./face-to-face-translation-controller";

/**
 * `onMenuEntry` compares these values as strings, so renaming "playback" here alone would send
 * that choice to the parent class.
 */
const MENU: readonly PageMenuEntry[] = [
  { value: "playback", labelKey: "playbackSettings" },
  { value: "clear", labelKey: "clearRecords" },
  { value: "history", labelKey: "translationHistory" },
];

/** What the face-to-face page does on the user's behalf, with its controller as the target. */
export class FaceToFacePageActions extends ConversationPageActions<FaceToFaceTranslationController> {
  /**
   * `now` can be replaced, which lets a test predict values derived from the time.
   */
  constructor(
    container: ServiceContainer,
    controller: FaceToFaceTranslationController,
    now: () => number = Date.now,
  ) {
    super(
      container,
      controller,
      {
        scene: TranslateFeatureKind.faceToFace,
        historyMode: "faceToFace",
        menu: MENU,
        clearedLog: "已清空当前面对面会话展示，翻译历史存储保留",
      },
      now,
    );
  }

  /** Every tap reaches the controller, one during a start too: its request loop orders them. */
  onTalkButton(side: 1 | 2): Promise<void> {
    return talkGate(this.controller, this.overlays, side, uiTextLookup(this.container));
  }

  protected override async onMenuEntry(value: string): Promise<void> {
    if (value === "playback") await this.showBroadcastModeDialog();
    else await super.onMenuEntry(value);
  }

  async showBroadcastModeDialog(): Promise<void> {
    // The index is -1 for a mode outside the list; the dialog then opens on row 0.
    const current = FaceToFaceBroadcastMode.values.indexOf(this.controller.broadcastMode);
    await this.overlays.showDialog<void>({
      frameless: true,
      barrierColor: "rgba(0, 0, 0, 0.35)",
      content: (close) =>
        createElement(BroadcastModeDialog, {
          initialIndex: Math.max(0, current),
          onConfirm: async (row: number) => {
            // Rounds and clamps the row to 0..2: 1.6 gives 2, and so does 3. NaN survives both
            // steps, finds no mode and falls back to auto.
            const index = Math.min(2, Math.max(0, Math.round(row)));
            const mode = FaceToFaceBroadcastMode.values[index] ?? FaceToFaceBroadcastMode.auto;
            // The dialog stays up until the switch is done.
            await this.switchBroadcastMode(mode);
            close();
          },
        }),
    });
  }

  /** Stops listening, speech and playback, then stores and applies the mode, even the same one again. */
  async switchBroadcastMode(mode: FaceToFaceBroadcastMode): Promise<void> {
    const controller = this.controller;
    // An active side is stopped as a whole turn; the second branch covers listening that goes on
    // with no side active.
    if (controller.activeSpeaker !== 0) await controller.stopActiveSpeaker();
    else if (controller.isListening) await controller.stopRecognition();
    try {
      await this.container.find(TextToSpeechService).stop();
    } catch (error: unknown) {
      AppLogger.warning(`切换面对面播报模式时停止 TTS 失败: ${errorText(error)}`);
    }
    // Has its own try, so a failed speech stop doesn't keep playback from being stopped, and
    // neither failure keeps the mode from changing.
    try {
      await nativeSystemAudioOf(this.container.find(NativeHost)).stopNativePcmPlayback();
    } catch (error: unknown) {
      AppLogger.warning(`切换面对面播报模式时停止 PCM 播放失败: ${errorText(error)}`);
    }
    AppLogger.info("切换面对面播报模式：识别与播报已停止");
    // MobX wants observable changes inside an action, and code after an `await` needs its own.
    runInAction(() => {
      controller.broadcastMode = mode;
    });
    // Stored as a position in `values`, so reordering that list would change what saved settings
    // mean. A failed write is only logged; the mode still applies to this visit.
    try {
      await this.container
        .find(KeyValueBox)
        .write(BROADCAST_MODE_KEY, FaceToFaceBroadcastMode.values.indexOf(mode));
    } catch (error: unknown) {
      AppLogger.warning(`保存面对面播报模式失败: ${errorText(error)}`);
    }
    // Takes no argument, so the field above must be set first.
    await controller.applyBroadcastMode();
  }
}
