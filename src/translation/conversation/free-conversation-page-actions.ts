import { runInAction } from "mobx";
import { TranslateFeatureKind } from "#/app/enums";
import { uiTextLookup } from "#/app/texts";
import { isHeadsetLinked } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { clearShownConversation, confirmClear } from "./clear-conversation";
import { pickConversationLanguage } from "./common";
import { showFreeConversationLanguageSheet } from "./common/free-conversation-language-sheet";
import {
  type AnchorBox,
  ConversationPageMenu,
  menuPlacement,
  type PageMenuEntry,
} from "./conversation-page-menu";
import type { FreeConversationSession } from "./free-conversation-session";

const MENU: readonly PageMenuEntry[] = [
  { value: "clear", labelKey: "clearRecords" },
  { value: "history", labelKey: "translationHistory" },
];
const BACK_TO_BUBBLES: PageMenuEntry = { value: "dialogue", labelKey: "switchDialogueLayout" };

/** What the free-conversation page does on the user's behalf, with its controller as the target. */
export class FreeConversationPageActions {
  readonly menu = new ConversationPageMenu();
  private readonly overlays: Overlays;

  constructor(
    private readonly container: ServiceContainer,
    readonly controller: FreeConversationSession,
    private readonly now: () => number = Date.now,
  ) {
    this.overlays = container.find(Overlays);
  }

  /** Opens the language picker of one side. */
  pickLanguage(isSource: boolean, isDark: boolean): Promise<void> {
    return pickConversationLanguage(
      this.container,
      this.controller,
      TranslateFeatureKind.freeConversation,
      isSource,
      isDark,
    );
  }

  /** The headset link the hint card follows (observable). */
  isHeadsetReady(): boolean {
    return isHeadsetLinked(this.container);
  }

  openLanguageSheet(isDark: boolean): Promise<void> {
    return showFreeConversationLanguageSheet(this.container, this.controller, isDark);
  }

  /** The hint card's button: the first tap listens as person A, the next one stops. */
  async onHintCardTap(ready: boolean): Promise<void> {
    const controller = this.controller;
    if (!ready) {
      const t = uiTextLookup(this.container);
      void this.overlays.showSnackbar({
        title: t("tip"),
        message: t("pleaseConnectOrvendDevice"),
        position: "bottom",
      });
      return;
    }
    if (controller.hasMicPermission !== true && !(await controller.ensureMicPermission())) {
      void this.overlays.showSnackbar({ title: "权限提示", message: "需要麦克风权限才能使用录音功能" });
      return;
    }
    await controller.requestSpeaker(controller.currentRequestSpeaker === 0 ? 1 : 0);
  }

  async openHistory(): Promise<void> {
    await this.controller.stopAll();
    void this.container.find(AppNavigator).push("/translation/history", { mode: "freeConversation" });
  }

  async showPageMenu(anchor?: AnchorBox, screen = { width: 375, height: 812 }): Promise<void> {
    const entries = this.controller.isOppositeLayout ? [...MENU, BACK_TO_BUBBLES] : MENU;
    const value = await this.menu.show(entries, menuPlacement(anchor, screen));
    if (value === "clear") await this.showClearConfirmation();
    else if (value === "history") await this.openHistory();
    else if (value === "dialogue") runInAction(() => (this.controller.isOppositeLayout = false));
  }

  async showClearConfirmation(): Promise<void> {
    if (await confirmClear(this.container)) this.clearConversation();
  }

  clearConversation(): void {
    clearShownConversation(this.controller, "已清空当前自由对话会话展示，翻译历史存储保留", this.now);
  }

  onClose(): void {
    this.menu.dispose();
  }
}
