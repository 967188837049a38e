/*
 * Drives MessageListAutoScroll over a fake reversed list and checks when it follows the newest
 * message, when it holds the reading position and where the offset ends up. setUp attaches the
 * list to the history's scroll controller and then attaches the scroll listener, so a simulated
 * user scroll reaches the mode within the same call. Frames and animations run on fake timers, so
 * a test has to advance the clock before it reads an offset that a correction or animation moves.
 * The tests finish with done, which stops the reaction and the listeners and disposes the history.
 */
import { reaction, runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "#/app/common";
import type { ScrollSurface } from "#/platform/view/scroll-position-controller";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";
import { ANIMATE_TO_LATEST_MS, MessageListAutoScroll } from "./message-list-auto-scroll";

/** A reversed list on screen: offset 0 is the newest end; the user scrolls with `userScrollTo`. */
class FakeList implements ScrollSurface {
  scrollTop = 0;
  scrollHeight = 2000;
  readonly clientHeight = 500;
  private readonly listeners = new Set<() => void>();

  /**
   * Clamps as a browser does: with the starting sizes the offset stays within 0 and 2000 - 500 =
   * 1500. Listeners run before this returns, so the mode can be checked right after a scroll.
   */
  scrollTo({ top }: { top: number }): void {
    this.scrollTop = Math.max(0, Math.min(top, this.scrollHeight - this.clientHeight));
    this.fire();
  }
  userScrollTo(top: number): void {
    this.scrollTo({ top });
  }
  addEventListener(_type: "scroll", listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "scroll", listener: () => void): void {
    this.listeners.delete(listener);
  }
  private fire(): void {
    // Loops over a copy, so a listener that is removed during the round does not disturb it.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Moves each message one millisecond on, so no two share a timestamp.
 */
let clock = 0;
const message = () =>
  new TranslationHistoryRecord({
    sourceText: "hello",
    translatedText: "你好",
    sourceLanguageCode: "en-US",
    targetLanguageCode: "zh-CN",
    timestamp: LocalDateTime.fromEpochMs(1_720_000_000_000 + clock++),
    sessionId: "s1",
    isFirstInSession: false,
  });

describe("MessageListAutoScroll", () => {
  const t = useTestApp({ simulator: false, fakeTimers: true });

  function setUp(options: { messages?: number; offset?: number; sessionRunning?: boolean } = {}) {
    const history = new TranslationHistoryManager(t.app.container);
    for (let i = 0; i < (options.messages ?? 5); i++) history.records.push(message());
    const list = new FakeList();
    // Set directly and before the listener is attached, so no scroll event fires: a list starting
    // at 300 is still in following mode.
    list.scrollTop = options.offset ?? 0;
    const release = history.listScrollController.attach(list);
    const scroll = new MessageListAutoScroll({
      history,
      isSessionRunning: () => options.sessionRunning ?? false,
      // A 16 ms timer plays the animation frame; advancing the clock by 16 runs the pending
      // position correction.
      nextFrame: (callback) => setTimeout(callback, 16),
    });
    scroll.attachScrollListener();
    let refreshes = 0;
    // shownRecords is a fresh slice each time it is recomputed, so every recomputation counts as
    // one refresh, even when the rows are the same objects.
    const watching = reaction(
      () => scroll.shownRecords,
      () => refreshes++,
    );
    // As the sessions do: a changed message is put back in its place.
    const changeInPlace = (index: number) => {
      const record = history.records[index] as TranslationHistoryRecord;
      record.translatedText += "!";
      runInAction(() => history.records.splice(index, 1, record));
    };
    return {
      history,
      list,
      scroll,
      refreshes: () => refreshes,
      changeInPlace,
      done: () => {
        watching();
        scroll.detachScrollListener();
        release();
        history.dispose();
      },
    };
  }

  it("stops following past 80 px, counts what arrives, and follows again back within 80 px", () => {
    const s = setUp();
    // One pixel past the threshold. The two messages that follow make 7 records, of which 7 - 2 =
    // 5 stay visible.
    s.list.userScrollTo(81);
    expect(s.scroll.autoScroll).toBe(false);
    s.scroll.appendMessage(message());
    s.scroll.appendMessage(message());
    expect([s.scroll.unreadCount, s.scroll.visibleMessageCount, s.list.scrollTop]).toEqual([2, 5, 81]);
    // The threshold itself counts as the newest end, so 80 clears the unread count and shows all 7
    // rows.
    s.list.userScrollTo(80);
    expect([s.scroll.autoScroll, s.scroll.unreadCount, s.scroll.visibleMessageCount]).toEqual([true, 0, 7]);
    s.done();
  });

  it("holding with unread messages, an in-place update of a hidden one changes nothing on screen", async () => {
    const s = setUp();
    s.list.userScrollTo(200);
    s.scroll.appendMessage(message());
    s.scroll.appendMessage(message());
    // Index 6 is the newest of 7 records and one of the two hidden ones, so the default
    // scrollToLatest returns early and the offset stays at 200.
    s.changeInPlace(6);
    s.list.scrollHeight += 40;
    s.scroll.scrollToLatest();
    await vi.advanceTimersByTimeAsync(100);
    expect([s.scroll.shownRecords.length, s.list.scrollTop]).toEqual([5, 200]);
    // The audio/video screen's own call keeps the reading position all the same.
    s.scroll.scrollToLatest({ respectHold: false });
    await vi.advanceTimersByTimeAsync(100);
    expect([s.scroll.shownRecords.length, s.list.scrollTop]).toEqual([5, 240]);
    s.done();
  });

  // The offset moves by the change in the largest scroll extent, 1500 at first: 40 more gives 240,
  // 30 less gives 170. A change of 0.4 is under the 0.5 px dead band and is ignored.
  it.each([
    ["grows by 40 px", 40, 240],
    ["grows by 0.4 px", 0.4, 200],
    ["shrinks by 30 px", -30, 170],
  ])(
    "holding without unread messages, a message that %s moves the offset to %d",
    async (_name, growth, offset) => {
      const s = setUp();
      s.list.userScrollTo(200);
      const before = s.refreshes();
      s.changeInPlace(4);
      s.scroll.scrollToLatest();
      // The height changes only after scrollToLatest has noted the old extent; the frame callback
      // then measures again and finds the difference.
      s.list.scrollHeight += growth;
      await vi.advanceTimersByTimeAsync(16);
      // The changed row is drawn again, once.
      expect([s.list.scrollTop, s.scroll.autoScroll, s.refreshes() - before]).toEqual([offset, false, 1]);
      s.done();
    },
  );

  it("the badge shows every row and animates to the newest, without its own scrolls ending the follow", async () => {
    const s = setUp();
    s.list.userScrollTo(900);
    for (let i = 0; i < 3; i++) s.scroll.appendMessage(message());
    expect([s.scroll.isHoldingPosition(), s.scroll.hiddenNewCount, s.scroll.visibleMessageCount]).toEqual([
      true,
      3,
      5,
    ]);
    s.scroll.showNewMessages();
    expect(s.scroll.visibleMessageCount).toBe(8);
    // Halfway, the offset is still past 80, where a user's scroll would end the follow.
    // programmaticScroll makes the listener ignore these events.
    await vi.advanceTimersByTimeAsync(ANIMATE_TO_LATEST_MS / 2);
    expect(s.list.scrollTop).toBeGreaterThan(80);
    expect([s.scroll.autoScroll, s.scroll.programmaticScroll]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(ANIMATE_TO_LATEST_MS);
    expect([s.list.scrollTop, s.scroll.autoScroll, s.scroll.programmaticScroll]).toEqual([0, true, false]);
    s.done();
  });

  // With no records and no running session animateToLatest returns before it scrolls, so 300
  // stays; a running session or any record lets it go to 0.
  it.each([
    ["an empty list without a session stays put", 0, false, 300],
    ["an empty list of a running session animates", 0, true, 0],
    ["a list with messages animates", 2, false, 0],
  ])("%s", async (_name, messages, sessionRunning, offset) => {
    const s = setUp({ messages, offset: 300, sessionRunning });
    // Not awaited yet: the animation needs the fake clock to move, so awaiting here would never
    // finish.
    const animating = s.scroll.animateToLatest();
    await vi.advanceTimersByTimeAsync(ANIMATE_TO_LATEST_MS + 50);
    await animating;
    expect(s.list.scrollTop).toBe(offset);
    s.done();
  });

  it("a detached listener no longer changes the mode; attaching twice listens once", () => {
    const s = setUp();
    // setUp has already attached the listener, so this call returns at once and the single detach
    // below is enough. The scroll to 400 then leaves autoScroll on.
    s.scroll.attachScrollListener();
    s.scroll.detachScrollListener();
    s.list.userScrollTo(400);
    expect([s.scroll.autoScroll, s.scroll.listenerAttached]).toEqual([true, false]);
    s.done();
  });
});
