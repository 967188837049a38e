import { runInAction } from "mobx";
import type { TranslateFeatureKind } from "#/app/enums";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { clearShownConversation, confirmClear, type ShownConversation } from "./clear-conversation";
import { type ConversationSession, pickConversationLanguage } from "./common";
import {
  type AnchorBox,
  ConversationPageMenu,
  menuPlacement,
  type PageMenuEntry,
} from "./conversation-page-menu";

/** What a conversation page's actions need of its controller. */
export type ConversationPageSession = ConversationSession &
  ShownConversation & {
    isOppositeLayout: boolean;
    stopAll(): Promise<void>;
  };

const BACK_TO_BUBBLES: PageMenuEntry = { value: "dialogue", labelKey: "switchDialogueLayout" };

/**
 * What both conversation pages do on the user's behalf, with their controller as the target: the
 * language picker, the history, the page menu with its shared entries and the clear confirmation.
 */
export abstract class ConversationPageActions<C extends ConversationPageSession> {
  readonly menu = new ConversationPageMenu();
  protected readonly overlays: Overlays;

  protected constructor(
    protected readonly container: ServiceContainer,
    readonly controller: C,
    private readonly page: {
      readonly scene: TranslateFeatureKind;
      /** The history page's mode argument. */
      readonly historyMode: string;
      readonly menu: readonly PageMenuEntry[];
      /** Logged when the shown conversation is cleared. */
      readonly clearedLog: string;
    },
    private readonly now: () => number = Date.now,
  ) {
    this.overlays = container.find(Overlays);
  }

  /** Opens the language picker of one side. */
  pickLanguage(isSource: boolean, isDark: boolean): Promise<void> {
    return pickConversationLanguage(this.container, this.controller, this.page.scene, isSource, isDark);
  }

  async openHistory(): Promise<void> {
    await this.controller.stopAll();
    void this.container.find(AppNavigator).push("/translation/history", { mode: this.page.historyMode });
  }

  /** The page menu over `anchor`, else at its fallback place; the opposite layout adds the way back. */
  async showPageMenu(anchor?: AnchorBox, screen = { width: 375, height: 812 }, dp = 1): Promise<void> {
    const entries = this.controller.isOppositeLayout ? [...this.page.menu, BACK_TO_BUBBLES] : this.page.menu;
    const value = await this.menu.show(entries, menuPlacement(anchor, screen, dp));
    if (value !== undefined) await this.onMenuEntry(value);
  }

  /** One chosen menu entry; a page with entries of its own handles them first. */
  protected async onMenuEntry(value: string): Promise<void> {
    if (value === "clear") await this.showClearConfirmation();
    else if (value === "history") await this.openHistory();
    else if (value === "dialogue") runInAction(() => (this.controller.isOppositeLayout = false));
  }

  async showClearConfirmation(): Promise<void> {
    if (await confirmClear(this.container)) this.clearConversation();
  }

  clearConversation(): void {
    clearShownConversation(this.controller, this.page.clearedLog, this.now);
  }

  onClose(): void {
    this.menu.dispose();
  }
}
