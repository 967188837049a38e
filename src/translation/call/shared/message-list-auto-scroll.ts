import { action, computed, makeObservable, observable } from "mobx";
import { AppLogger } from "#/app/logging";
import { cubicBezier } from "#/platform/view/scroll-position-controller";
import type { TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";

/** Within this many pixels of the newest end (offset 0; the list is drawn reversed) the list follows. */
export const LATEST_THRESHOLD_PX = 80;
export const ANIMATE_TO_LATEST_MS = 300;
/** Position corrections smaller than this are left alone, so they never fight the user's finger. */
const DEAD_BAND_PX = 0.5;
const easeOut = cubicBezier(0, 0, 0.58, 1);

type NextFrame = (callback: () => void) => void;

function defaultNextFrame(): NextFrame {
  if (typeof requestAnimationFrame === "function")
    return (callback) => requestAnimationFrame(() => callback());
  return (callback) => setTimeout(callback, 16);
}

export interface MessageListAutoScrollHost {
  /** The session's messages and the scroll position of their list. */
  readonly history: TranslationHistoryManager;
  /** A session runs (the controller's session id is set). */
  readonly isSessionRunning: () => boolean;
  /** Runs after the next frame has been laid out; the browser's animation frame by default. */
  readonly nextFrame?: NextFrame;
}

/**
 * Keeps a streaming message list readable: it follows the newest message while the user is at
 * the newest end, stops following once the user scrolls away, counts what arrives meanwhile and
 * keeps the reading position steady while rows above it grow. Scrolls it makes itself never
 * change the mode.
 */
export class MessageListAutoScroll {
  autoScroll = true;
  unreadCount = 0;
  listenerAttached = false;
  programmaticScroll = false;
  anchorPixels: number | undefined = undefined;
  anchorMaxExtent: number | undefined = undefined;

  private readonly nextFrame: NextFrame;
  /** The latest animation; an earlier one that a later one stopped leaves the flag to it. */
  private animation = 0;
  private removeListener: (() => void) | undefined;
  private readonly listener = () => this.onScroll();

  constructor(private readonly host: MessageListAutoScrollHost) {
    this.nextFrame = host.nextFrame ?? defaultNextFrame();
    makeObservable<MessageListAutoScroll, "onScroll">(
      this,
      {
        autoScroll: observable,
        unreadCount: observable,
        shownRecords: computed,
        onScroll: action,
        showNewMessages: action,
        appendMessage: action,
        countUnread: action,
      },
      { name: "MessageListAutoScroll" },
    );
  }

  private get position() {
    return this.host.history.listScrollController;
  }

  attachScrollListener(): void {
    if (this.listenerAttached) return;
    this.removeListener = this.position.addListener(this.listener);
    this.listenerAttached = true;
  }

  detachScrollListener(): void {
    if (!this.listenerAttached) return;
    this.removeListener?.();
    this.removeListener = undefined;
    this.listenerAttached = false;
  }

  isAtLatest(): boolean {
    return !this.position.isAttached || this.position.pixels <= LATEST_THRESHOLD_PX;
  }

  isHoldingPosition(): boolean {
    return !this.autoScroll && this.unreadCount >= 1;
  }

  get hiddenNewCount(): number {
    return this.autoScroll ? 0 : this.unreadCount;
  }

  /** The rows the screen builds: while holding, the unread newest ones are left out. */
  get visibleMessageCount(): number {
    return Math.max(0, this.host.history.records.length - this.hiddenNewCount);
  }

  /**
   * The rows the screen draws, oldest first. A message changed in place is put back into the
   * record list (a splice of the same object), so this moves on with it and the row is drawn again.
   */
  get shownRecords(): readonly TranslationHistoryRecord[] {
    return this.host.history.records.slice(0, this.visibleMessageCount);
  }

  /** One more message arrived while holding. */
  countUnread(): void {
    this.unreadCount += 1;
  }

  /** Adds a new message: counted as unread while holding, followed while following. */
  appendMessage(record: TranslationHistoryRecord): void {
    if (!this.autoScroll) this.countUnread();
    this.host.history.records.push(record);
    if (this.autoScroll) void this.animateToLatest();
  }

  /** The new-messages badge: back to following, and to the newest message. */
  showNewMessages(): void {
    this.unreadCount = 0;
    this.autoScroll = true;
    void this.animateToLatest();
  }

  /** Shows messages changed in place: follows, or keeps the rows the user reads where they are. */
  scrollToLatest(options: { readonly respectHold?: boolean } = {}): void {
    if ((options.respectHold ?? true) && this.isHoldingPosition()) return;
    const position = this.position;
    if (!this.autoScroll && position.isAttached) {
      this.anchorPixels = position.pixels;
      this.anchorMaxExtent = position.maxScrollExtent;
    } else {
      this.anchorPixels = undefined;
      this.anchorMaxExtent = undefined;
    }
    if (this.autoScroll) {
      void this.animateToLatest();
      return;
    }
    const pixels = this.anchorPixels;
    const maxExtent = this.anchorMaxExtent;
    this.anchorPixels = undefined;
    this.anchorMaxExtent = undefined;
    if (pixels === undefined || maxExtent === undefined) return;
    this.nextFrame(() => this.keepPosition(pixels, maxExtent));
  }

  async animateToLatest(): Promise<void> {
    const position = this.position;
    if (!position.isAttached) return;
    if (this.host.history.records.length === 0 && !this.host.isSessionRunning()) return;
    const animation = ++this.animation;
    this.programmaticScroll = true;
    try {
      await position.animateTo(0, ANIMATE_TO_LATEST_MS, easeOut);
    } catch (error: unknown) {
      AppLogger.debugWithTag("MessageListAutoScroll", `滚动到最新消息失败: ${String(error)}`);
    } finally {
      if (animation === this.animation) this.programmaticScroll = false;
    }
  }

  private keepPosition(pixels: number, maxExtent: number): void {
    const position = this.position;
    if (!position.isAttached || this.autoScroll) return;
    this.withoutModeChange(() => position.remeasure());
    const growth = position.maxScrollExtent - maxExtent;
    if (Math.abs(growth) < DEAD_BAND_PX) return;
    const target = Math.min(Math.max(pixels + growth, 0), position.maxScrollExtent);
    if (Math.abs(target - position.pixels) < DEAD_BAND_PX) return;
    this.animation++;
    this.withoutModeChange(() => position.jumpTo(target));
  }

  private withoutModeChange(move: () => void): void {
    const before = this.programmaticScroll;
    this.programmaticScroll = true;
    try {
      move();
    } finally {
      this.programmaticScroll = before;
    }
  }

  private onScroll(): void {
    if (this.programmaticScroll || !this.position.isAttached) return;
    if (this.isAtLatest()) {
      if (this.unreadCount > 0) this.unreadCount = 0;
      if (!this.autoScroll) this.autoScroll = true;
    } else if (this.autoScroll) {
      this.autoScroll = false;
    }
  }
}
