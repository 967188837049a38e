// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "#/app/common";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";
import { MessageMenuState, messageMenuGeometry, showMessageActionMenu } from "./message-action-menu";
import { MessageListAutoScroll } from "./message-list-auto-scroll";
import { MessageSelection } from "./message-selection";
import { SessionHistoryPanel } from "./session-history-panel";
import { deleteMessageReportingError } from "./session-message-dialogs";

// Ionic's React setup runs once on load, before any test renders the panel.
setupIonicReact();
// Unmounts what a test rendered, so the screen queries of the next one don't find old bubbles.
afterEach(cleanup);

let stamp = 1_720_000_000_000;
function message(text: string, pending = false) {
  // One second apart, so each message has its own timestamp. deleteRecord is given only the
  // session id and the timestamp, and the session id is the same for all of them.
  stamp += 1000;
  return new TranslationHistoryRecord({
    sourceText: text,
    translatedText: `${text} translated`,
    sourceLanguageCode: "zh-CN",
    targetLanguageCode: "en-US",
    timestamp: LocalDateTime.fromEpochMs(stamp),
    sessionId: "s1",
    isFirstInSession: false,
    pending,
  });
}

describe("messageMenuGeometry", () => {
  // Each row lists the press, the overlay and the expected left, top, right and bottom. In the
  // first, right is 400 - (100 + 110) = 190 and bottom is 800 - (300 - 40) = 540. The last row
  // shows that nothing is clamped: right is 400 - (390 + 110) = -100 and bottom is 800 - (20 - 40)
  // = 820.
  it.each([
    [
      "a full-screen overlay",
      { x: 100, y: 300 },
      { left: 0, top: 0, right: 400, bottom: 800 },
      [100, 300, 190, 540],
    ],
    [
      "an offset overlay",
      { x: 100, y: 300 },
      { left: 20, top: 50, right: 380, bottom: 750 },
      [80, 250, 170, 490],
    ],
    [
      "a press at the right edge",
      { x: 390, y: 20 },
      { left: 0, top: 0, right: 400, bottom: 800 },
      [390, 20, -100, 820],
    ],
  ])("places the menu for %s", (_case, press, overlay, [left, top, right, bottom]) => {
    expect(messageMenuGeometry(press, overlay)).toEqual({ left, top, right, bottom });
  });
});

describe("session history panel", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  const made: TranslationHistoryManager[] = [];
  // Unmounts the panel before disposing the histories it observes; splice(0) also empties the list
  // for the next test.
  afterEach(() => {
    cleanup();
    for (const history of made.splice(0)) history.dispose();
  });

  // Renders the panel over a real history of `count` messages, m0 the oldest, with no further
  // pages to load.
  function setUp(count: number) {
    const history = new TranslationHistoryManager(t.app.container);
    made.push(history);
    // The mode belongs to the storage key "translation_history_call" that the clearing test looks
    // for.
    history.mode = "call";
    runInAction(() => {
      history.hasMore = false;
      for (let i = 0; i < count; i++) history.records.push(message(`m${i}`));
    });
    // Writes the records to storage, so the clearing test has a stored entry to lose.
    history.saveRecords();
    const autoScroll = new MessageListAutoScroll({ history, isSessionRunning: () => true });
    // A spy that really deletes, so tests can count the calls and also see the rows go.
    const onDelete = vi.fn((record: TranslationHistoryRecord) =>
      history.deleteRecord(record.sessionId, record.timestamp),
    );
    const onSpeak = vi.fn();
    putLocaleTexts(t.app.container, "en_US");
    render(
      <ContainerProvider container={t.app.container}>
        <SessionHistoryPanel
          container={t.app.container}
          history={history}
          autoScroll={autoScroll}
          listId="call_translation_list"
          modeName="call"
          sourceCode="zh-CN"
          selection={new MessageSelection("panel-test")}
          isDark={false}
          onSpeak={onSpeak}
          onDelete={onDelete}
        />
      </ContainerProvider>,
    );
    const overlays = t.app.container.find(Overlays);
    // Holds the pointer down for 600 ms of fake time. The fake timers must be in place before
    // pointerDown, or the press would be timed by the real clock; `finally` brings the real ones
    // back even when the press fails. The async act lets the promises before the menu's opening
    // settle.
    const longPress = async (element: Element) => {
      vi.useFakeTimers();
      try {
        fireEvent.pointerDown(element, { clientX: 50, clientY: 200 });
        await act(async () => {
          vi.advanceTimersByTime(600);
        });
      } finally {
        vi.useRealTimers();
      }
      fireEvent.pointerUp(element);
    };
    const sources = () => screen.queryAllByTestId("session-bubble-source").map((node) => node.textContent);
    return { history, autoScroll, onDelete, overlays, longPress, sources };
  }

  it("leaves the unread newest out while holding and shows them all from the badge", () => {
    const { autoScroll, sources } = setUp(10);
    expect(sources()).toHaveLength(10);
    act(() => {
      runInAction(() => {
        // Sets the holding state directly instead of scrolling: 10 records less 3 unread leaves m0
        // to m6 on screen.
        autoScroll.autoScroll = false;
        autoScroll.unreadCount = 3;
      });
    });
    expect(sources()).toHaveLength(7);
    expect(sources()).not.toContain("m9");
    // The tap clears the unread count and turns following back on, so all 10 rows return and the
    // badge draws nothing.
    fireEvent.click(screen.getByText("3 new messages"));
    expect(sources()).toHaveLength(10);
    expect(screen.queryByTestId("new-messages-badge")).toBeNull();
  });

  it("draws a message changed in place again", () => {
    const { history, sources } = setUp(3);
    const record = history.records[1] as TranslationHistoryRecord;
    act(() => {
      record.sourceText = "m1 again";
      // Putting the same object back makes shownRecords a new array, which is what gets the row
      // drawn again.
      runInAction(() => history.records.splice(1, 1, record));
    });
    expect(sources()).toContain("m1 again");
  });

  // An undefined test id means that no footer may show. Loading and a failed load each take the
  // place of the plain "more" footer although hasMore is true in both.
  it.each([
    ["no further pages", { hasMore: false }, undefined],
    ["more pages", { hasMore: true }, "session-footer-more"],
    ["loading", { hasMore: true, isLoading: true }, "session-footer-loading"],
    ["a failed load", { hasMore: true, loadError: true }, "session-footer-retry"],
  ])("shows the footer for %s", (_case, state, testId) => {
    const { history } = setUp(2);
    act(() => {
      runInAction(() => Object.assign(history, state));
    });
    const footers = ["session-footer-more", "session-footer-loading", "session-footer-retry"];
    // Checks all three footers, so a second one showing beside the expected one fails too.
    for (const id of footers) expect(screen.queryByTestId(id) !== null).toBe(id === testId);
  });

  it("retries a failed page load from the footer", () => {
    const { history } = setUp(2);
    // Stubbed to resolve at once, so the tap is counted without loading a page.
    const loadPage = vi.spyOn(history, "loadPage").mockResolvedValue();
    act(() => {
      runInAction(() => Object.assign(history, { hasMore: true, loadError: true }));
    });
    fireEvent.click(screen.getByText("Load failed, click to retry"));
    expect(loadPage).toHaveBeenCalledOnce();
  });

  it("deletes from the menu at once, and from the bubble only after asking", async () => {
    const { history, onDelete, overlays, longPress, sources } = setUp(3);
    // The menu's path: onDelete runs as soon as the item is chosen, and 3 rows become 2.
    await longPress(screen.getAllByTestId("session-bubble")[0] as Element);
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Delete" }));
    });
    expect(onDelete).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("message-menu")).toBeNull();
    expect(sources()).toHaveLength(2);

    // Looked up again, because the deletion changed the rows on screen.
    const bubble = screen.getAllByTestId("session-bubble")[0] as Element;
    fireEvent.click(bubble);
    fireEvent.click(screen.getByText("Delete"));
    // Still one call: the bubble's own Delete waits for the dialog's answer.
    expect(onDelete).toHaveBeenCalledOnce();
    const dialog = overlays.last("dialog");
    expect(dialog?.status).toBe("open");
    await act(async () => {
      // This dialog is confirmed with `true`, while the one for clearing the history takes
      // "confirm".
      overlays.answer(dialog?.id ?? -1, true);
    });
    expect(onDelete).toHaveBeenCalledTimes(2);
    expect(history.records).toHaveLength(1);
  });

  it("clears the whole history from the menu after confirmation, in memory and in storage", async () => {
    const { history, overlays, longPress } = setUp(3);
    const storage = t.app.container.find(KeyValueBox);
    // Makes sure the entry exists first; otherwise its absence at the end would prove nothing.
    expect(storage.has("translation_history_call")).toBe(true);
    await longPress(screen.getAllByTestId("session-bubble")[1] as Element);
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Clear History" }));
    });
    const dialog = overlays.last("dialog");
    expect(dialog?.options.title).toBe("Clear History");
    // Choosing the menu item only opens the dialog; the three records stay until it is answered.
    expect(history.records).toHaveLength(3);
    await act(async () => {
      overlays.answer(dialog?.id ?? -1, "confirm");
    });
    expect(history.records).toHaveLength(0);
    expect(storage.has("translation_history_call")).toBe(false);
  });

  it("copies from the menu", async () => {
    const { longPress, overlays } = setUp(1);
    await longPress(screen.getByTestId("session-bubble"));
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Copy" }));
    });
    // The snackbar is the visible sign that the copy went through; the clipboard's content is not
    // checked here.
    expect(overlays.last("snackbar")?.options.message).toBe("Copy successful");
  });
});

describe("showMessageActionMenu", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  const made: TranslationHistoryManager[] = [];
  afterEach(() => {
    cleanup();
    for (const history of made.splice(0)) history.dispose();
  });

  it("opens nothing for a pending message", async () => {
    const menu = new MessageMenuState();
    const show = vi.spyOn(menu, "show");
    // Passed on in the order of the parameters: clearHistory, copy, deleteMessage.
    const actions = [vi.fn(), vi.fn(), vi.fn()] as const;
    const context = {
      container: t.app.container,
      menu,
      overlayRect: () => ({ left: 0, top: 0, right: 400, bottom: 800 }),
    };
    // A pending record returns before the menu is shown, so this await ends without anybody
    // choosing an item.
    await showMessageActionMenu(context, { x: 1, y: 1 }, false, message("p", true), ...actions);
    expect(show).not.toHaveBeenCalled();
    for (const action of actions) expect(action).not.toHaveBeenCalled();
  });
});

describe("deleteMessageReportingError", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  const made: TranslationHistoryManager[] = [];
  afterEach(() => {
    cleanup();
    for (const history of made.splice(0)) history.dispose();
  });

  it("shows a short red snackbar at the bottom when the delete throws", async () => {
    putLocaleTexts(t.app.container, "en_US");
    // The callback throws synchronously, yet the awaited call resolves: the error is reported in a
    // snackbar and not passed on to the caller.
    await deleteMessageReportingError(t.app.container, () => {
      throw new Error("disk full");
    });
    // The English sentence depends on the locale texts put in above; after it comes the error as a
    // string, which includes its "Error:" prefix.
    expect(t.app.container.find(Overlays).last("snackbar")?.options).toMatchObject({
      message: "An error occurred while deleting the translation record: Error: disk full",
      position: "bottom",
      durationMs: 1500,
    });
  });

  it("shows nothing when the delete succeeds", async () => {
    await deleteMessageReportingError(t.app.container, () => {});
    // Success is silent, so no snackbar has been queued at all.
    expect(t.app.container.find(Overlays).last("snackbar")).toBeUndefined();
  });
});
