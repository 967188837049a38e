import { action, makeObservable, observable } from "mobx";
import type { TranslationHistoryManager } from "#/translation/text";

/**
 * Follows the newest message of a session's list while the user stays at the newest end and
 * counts what arrives otherwise. The shared auto-scroll behaviour of the session screens takes
 * its place; until then this one follows always, so nothing is held back.
 */
export class MessageListFollower {
  autoScroll = true;
  unreadCount = 0;

  constructor(
    private readonly history: TranslationHistoryManager,
    name: string,
  ) {
    makeObservable(this, { autoScroll: observable, unreadCount: observable, countUnread: action }, { name });
  }

  countUnread(): void {
    this.unreadCount += 1;
  }

  /** Shows messages changed in place; the list follows the newest when it is following. */
  scrollToLatest(): void {
    if (this.autoScroll) this.animateToLatest();
  }

  animateToLatest(): void {
    void this.history.scrollToNewest();
  }

  attachScrollListener(): void {}

  detachScrollListener(): void {}
}
