import { TranslateFeatureKind } from "#/app/enums";
import { uiTextLookup } from "#/app/texts";
import { isHeadsetLinked } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { showFreeConversationLanguageSheet } from "./common/free-conversation-language-sheet";
import { ConversationPageActions } from "./conversation-page-actions";
import type { PageMenuEntry } from "./conversation-page-menu";
import type { FreeConversationSession } from "./free-conversation-session";

const MENU: readonly PageMenuEntry[] = [
  { value: "clear", labelKey: "clearRecords" },
  { value: "history", labelKey: "translationHistory" },
];

/** What the free-conversation page does on the user's behalf, with its controller as the target. */
export class FreeConversationPageActions extends ConversationPageActions<FreeConversationSession> {
  constructor(
    container: ServiceContainer,
    controller: FreeConversationSession,
    now: () => number = Date.now,
  ) {
    super(
      container,
      controller,
      {
        scene: TranslateFeatureKind.freeConversation,
        historyMode: "freeConversation",
        menu: MENU,
        clearedLog: "已清空当前自由对话会话展示，翻译历史存储保留",
      },
      now,
    );
  }

  /** The headset link the hint card follows (observable). */
  isHeadsetReady(): boolean {
    return isHeadsetLinked(this.container);
  }

  openLanguageSheet(isDark: boolean): Promise<void> {
    return showFreeConversationLanguageSheet(this.container, this.controller, isDark);
  }

  /**
   * The hint card's button: the first tap listens as person A, the next one stops. Every tap
   * reaches the controller, one during a start too: its request loop queues the stop behind it.
   */
  async onHintCardTap(ready: boolean): Promise<void> {
    const controller = this.controller;
    const t = uiTextLookup(this.container);
    if (!ready) {
      void this.overlays.showSnackbar({
        title: t("tip"),
        message: t("pleaseConnectOrvendDevice"),
        position: "bottom",
      });
      return;
    }
    if (controller.hasMicPermission !== true && !(await controller.ensureMicPermission())) {
      void this.overlays.showSnackbar({
        title: t("permissionTipTitle"),
        message: t("micPermissionRequiredForRecording"),
      });
      return;
    }
    await controller.requestSpeaker(controller.currentRequestSpeaker === 0 ? 1 : 0);
  }
}
