import { AppLogger } from "#/app/logging";
import { NativeHost } from "#/platform/channels/native-host";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import type { LanguageManager } from "#/speech";
import type { TranslationHistoryRecord } from "#/translation/text";
import { translationPipActionStream } from "../shared/translation-pip-actions";
import {
  emptyContent,
  type FloatingWindowControls,
  floatingWindowOf,
  messageContent,
  NO_CONTROLS,
} from "./call-floating-window";

/** What the bridge reads of its session and asks of it. */
export interface FloatingWindowHost {
  readonly floatingWindowShown: boolean;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  setFloatingWindowShown(shown: boolean): void;
  isClosed(): boolean;
  newestMessage(): TranslationHistoryRecord | undefined;
  /** The message was made with the pair the session has now. */
  isCurrentPair(record: TranslationHistoryRecord): boolean;
  swapLanguages(): Promise<void>;
  toggleRecognition(): Promise<unknown>;
  /** The window's buttons and listening mark; a session without them shows neither. */
  floatingWindowControls?(): FloatingWindowControls;
}

export interface FloatingWindowBridgeOptions {
  /** Showing the window over an empty list still gives it the pair to show. */
  readonly pairWhenEmpty?: boolean;
}

/**
 * A session's side of the floating window and the picture-in-picture view: it fills the window
 * with the newest message and takes its two actions back (ignored once the session is closed).
 */
export class CallFloatingWindowBridge {
  constructor(
    private readonly container: ServiceContainer,
    private readonly languages: LanguageManager,
    private readonly host: FloatingWindowHost,
    private readonly now: () => number,
    private readonly options: FloatingWindowBridgeOptions = {},
  ) {}

  /** Takes the window's and the picture-in-picture view's actions until the bag is disposed. */
  attach(bag: DisposerBag): void {
    const subscription = translationPipActionStream(this.container.find(NativeHost)).subscribe((action) => {
      if (action === "swapLanguages") void this.overlayAction(() => this.host.swapLanguages());
      else if (action === "toggleRecognition") void this.overlayAction(() => this.host.toggleRecognition());
      else if (action === "pipClosed") this.host.setFloatingWindowShown(false);
    });
    bag.add(() => subscription.unsubscribe());
    try {
      const window = floatingWindowOf(this.container);
      if (window !== undefined) {
        window.onSwapLanguages = () => this.overlayAction(() => this.host.swapLanguages());
        window.onToggleRecognition = () => this.overlayAction(() => this.host.toggleRecognition());
      }
      AppLogger.info("悬浮窗管理器初始化完成");
    } catch (error: unknown) {
      AppLogger.error(`悬浮窗管理器初始化失败: ${errorText(error)}`, error);
    }
  }

  /** The window's actions no longer reach the closed session. */
  detach(): void {
    const window = floatingWindowOf(this.container);
    if (window === undefined) return;
    window.onSwapLanguages = undefined;
    window.onToggleRecognition = undefined;
  }

  async show(): Promise<void> {
    const window = floatingWindowOf(this.container);
    if (window === undefined || !(await window.enable()) || this.host.isClosed()) return;
    this.host.setFloatingWindowShown(true);
    await window.show();
    const newest = this.host.newestMessage();
    if (newest === undefined) {
      if (this.options.pairWhenEmpty) this.pushEmpty();
      return;
    }
    if (this.host.isCurrentPair(newest)) this.push(newest);
    else this.pushEmpty();
  }

  async hide(): Promise<void> {
    await floatingWindowOf(this.container)?.hide();
    this.host.setFloatingWindowShown(false);
  }

  toggle(): Promise<void> {
    return this.host.floatingWindowShown ? this.hide() : this.show();
  }

  push(record: TranslationHistoryRecord): void {
    if (!this.host.floatingWindowShown) return;
    void floatingWindowOf(this.container)?.updateContent(
      messageContent(record, this.languages, this.controls()),
    );
  }

  /** The pair alone, for a window without a message of it. */
  pushEmpty(): void {
    if (!this.host.floatingWindowShown) return;
    const { sourceLanguage, targetLanguage } = this.host;
    void floatingWindowOf(this.container)?.updateContent(
      emptyContent(sourceLanguage, targetLanguage, this.now(), this.controls()),
    );
  }

  private controls(): FloatingWindowControls {
    return this.host.floatingWindowControls?.() ?? NO_CONTROLS;
  }

  private async overlayAction(action: () => Promise<unknown>): Promise<void> {
    if (this.host.isClosed()) return;
    await action();
    if (this.host.isClosed() || !this.host.floatingWindowShown) return;
    const newest = this.host.newestMessage();
    if (newest === undefined) this.pushEmpty();
    else this.push(newest);
  }
}
