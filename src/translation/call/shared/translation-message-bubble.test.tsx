// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "#/app/common";
import { Clipboard, MemoryClipboard } from "#/platform/device/clipboard";
import { Overlays } from "#/platform/view/overlays";
import { ContainerProvider } from "#/platform/view/react";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryRecord } from "#/translation/text";
import { copyMessageText } from "./copy-message-text";
import { MessageSelection } from "./message-selection";
import { NewMessagesBadge } from "./new-messages-badge";
import {
  bubblePlacement,
  type SessionModeName,
  TranslationMessageBubble,
  type TranslationMessageBubbleProps,
} from "./translation-message-bubble";

setupIonicReact();
// Unmounts what a test drew, so its bubbles can't turn up in the next test's queries by test id.
afterEach(cleanup);

/**
 * Shared by every record built here: selection is looked up by timestamp, so two records with the
 * same one would count as the same message.
 */
let stamp = 1_700_000_000_000;
/**
 * Builds a record that stands on the source side unless a field says otherwise. An omitted
 * serviceId or pending stays undefined, so an empty object also covers a record that carries
 * neither. The translation falls back with ??, so an empty string is kept rather than replaced by
 * "Hello".
 */
function message(
  fields: { code?: string; serviceId?: string; pending?: boolean; translation?: string } = {},
) {
  // Moves on before use: the first record gets 1_700_000_001_000, the next one 1_700_000_002_000.
  stamp += 1000;
  return new TranslationHistoryRecord({
    sourceText: "你好",
    translatedText: fields.translation ?? "Hello",
    sourceLanguageCode: fields.code ?? "zh-CN",
    targetLanguageCode: "en-US",
    timestamp: LocalDateTime.fromEpochMs(stamp),
    sessionId: "s1",
    isFirstInSession: false,
    pending: fields.pending,
    serviceId: fields.serviceId,
  });
}

describe("bubble placement", () => {
  // Columns are the case name, the mode, the fields for message() and the expected placement. A
  // row without a code speaks "zh-CN", the source language, so engine B on the right and engine A
  // with "en-US" on the left both show the engine overruling the language.
  it.each<[string, SessionModeName, Parameters<typeof message>[0], string]>([
    ["call, engine A, other language", "call", { serviceId: "A", code: "en-US" }, "left"],
    ["call, engine B, source language", "call", { serviceId: "B" }, "right"],
    ["call without an engine: source language", "call", {}, "left"],
    ["call without an engine: other language", "call", { code: "en-US" }, "right"],
    ["call, an empty engine: source language", "call", { serviceId: "" }, "left"],
    ["call, an empty engine: other language", "call", { serviceId: "", code: "en-US" }, "right"],
    ["call, pending, stays on its side", "call", { serviceId: "B", pending: true }, "right"],
    ["live, pending", "live", { pending: true }, "centre"],
    ["live, final, other language", "live", { code: "en-US" }, "right"],
    ["live ignores the engine", "live", { serviceId: "A", code: "en-US" }, "right"],
    ["audio/video, pending", "audioVideo", { pending: true, code: "en-US" }, "centre"],
    ["audio/video after a language change", "audioVideo", { code: "ja-JP" }, "right"],
  ])("%s", (_case, mode, fields, want) => {
    // The source side is "zh-CN" in every row. The "ja-JP" row matches neither language of the
    // session and still lands on the right, because only equality with the source code counts.
    expect(bubblePlacement(message(fields), mode, "zh-CN")).toBe(want);
  });
});

describe("message views", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  // The English texts go into the container before rendering, since the tests find buttons by
  // labels such as "Copy".
  const draw = (node: ReactNode) => {
    putLocaleTexts(t.app.container, "en_US");
    return render(<ContainerProvider container={t.app.container}>{node}</ContainerProvider>);
  };
  // Returns the props next to the view, so a test can assert on the very mocks the bubble calls.
  // Here onTap really toggles the selection, so a click changes what is drawn; overrides are
  // spread last and replace any default.
  const bubble = (record: TranslationHistoryRecord, selection: MessageSelection, overrides = {}) => {
    const props: TranslationMessageBubbleProps = {
      record,
      selection,
      isDark: false,
      modeName: "live",
      sourceCode: "zh-CN",
      onTap: (r) => selection.toggle(r),
      onLongPress: vi.fn(),
      onCopy: vi.fn(),
      onSpeak: vi.fn(),
      onDelete: vi.fn(),
      ...overrides,
    };
    return { props, view: <TranslationMessageBubble {...props} /> };
  };

  it("shows the action row only on the selected final message, one at a time", () => {
    const selection = new MessageSelection("test");
    const first = message();
    const second = message({ code: "en-US" });
    const pending = message({ pending: true });
    const a = bubble(first, selection);
    const b = bubble(second, selection);
    const c = bubble(pending, selection);
    draw(
      <>
        {a.view}
        {b.view}
        {c.view}
      </>,
    );
    // The query returns elements in document order, which is the order a, b, c were drawn in.
    const [bubbleA, bubbleB, bubbleC] = screen.getAllByTestId("session-bubble");
    expect(screen.queryByTestId("session-bubble-actions")).toBeNull();

    fireEvent.click(bubbleA as HTMLElement);
    expect(screen.getAllByTestId("session-bubble-actions")).toHaveLength(1);
    // Tapping the second bubble must move the row, not add one: the count stays 1 and the row is
    // then found inside the second bubble.
    fireEvent.click(bubbleB as HTMLElement);
    expect(screen.getAllByTestId("session-bubble-actions")).toHaveLength(1);
    expect(bubbleB?.querySelector("[data-testid=session-bubble-actions]")).not.toBeNull();

    // Finding by text throws on more than one match, so these lookups also depend on a single row
    // being open.
    fireEvent.click(screen.getByText("Copy"));
    fireEvent.click(screen.getByTestId("session-bubble-speak"));
    fireEvent.click(screen.getByText("Delete"));
    expect(b.props.onCopy).toHaveBeenCalledWith(second);
    expect(b.props.onSpeak).toHaveBeenCalledWith(second);
    expect(b.props.onDelete).toHaveBeenCalledWith(second);
    // The buttons are no tap on the bubble: the selection stays.
    expect(selection.isSelected(second.timestamp)).toBe(true);

    // A pending message can be selected like any other, yet it shows no row; the row of the second
    // message goes because the selection has moved.
    fireEvent.click(bubbleC as HTMLElement);
    expect(selection.isSelected(pending.timestamp)).toBe(true);
    expect(screen.queryByTestId("session-bubble-actions")).toBeNull();

    // A second tap on the same message clears the selection, even while it is pending.
    fireEvent.click(bubbleC as HTMLElement);
    expect(selection.selected).toBeUndefined();
  });

  it("reports a long press with its position, and the release selects nothing", () => {
    // Fake timers let the hold pass without waiting. They are put back in the finally block, so a
    // failed assertion can't leave later tests with a frozen clock.
    vi.useFakeTimers();
    try {
      const selection = new MessageSelection("test");
      const record = message();
      const { props, view } = bubble(record, selection, { isDark: true });
      draw(view);
      const element = screen.getByTestId("session-bubble");
      fireEvent.pointerDown(element, { clientX: 40, clientY: 300 });
      // The timer fires outside React's event handling, so act flushes any state change it causes
      // before the assertions.
      act(() => {
        vi.advanceTimersByTime(600);
      });
      // The leading true is the isDark override handed back by the bubble, and the point is where
      // the pointer went down.
      expect(props.onLongPress).toHaveBeenCalledWith(true, { x: 40, y: 300 }, record);
      // Lifting the finger also brings a click. That click must not count as a tap, or the long
      // press would select the message as well.
      fireEvent.pointerUp(element);
      fireEvent.click(element);
      expect(selection.selected).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("opens no menu for a bubble that left the list mid-press", () => {
    vi.useFakeTimers();
    try {
      const { props, view } = bubble(message(), new MessageSelection("test"));
      const drawn = draw(view);
      fireEvent.pointerDown(screen.getByTestId("session-bubble"), { clientX: 40, clientY: 300 });
      // The bubble goes while the hold is still being timed; running the clock past 600 ms shows
      // that the press ended with it.
      drawn.unmount();
      vi.advanceTimersByTime(600);
      expect(props.onLongPress).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows empty texts as they are", () => {
    draw(bubble(message({ translation: "" }), new MessageSelection("test")).view);
    expect(screen.getByTestId("session-bubble-translation").textContent).toBe("");
  });

  it("hides the badge at 0 and counts new messages otherwise", () => {
    const onTap = vi.fn();
    const { rerender } = draw(<NewMessagesBadge isDark={false} unreadCount={0} onTap={onTap} />);
    expect(screen.queryByTestId("new-messages-badge")).toBeNull();
    // A rerender replaces the whole tree, including the provider that draw() wrapped around it, so
    // the provider is repeated with the same container.
    rerender(
      <ContainerProvider container={t.app.container}>
        <NewMessagesBadge isDark={false} unreadCount={3} onTap={onTap} />
      </ContainerProvider>,
    );
    fireEvent.click(screen.getByText("3 new messages"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("copyMessageText", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });

  // The source text comes first, then a line break and the translation; an empty translation drops
  // the break too, leaving "你好" alone.
  it.each([
    ["with its translation", "Hello", "你好\nHello"],
    ["without a translation, no trailing line break", "", "你好"],
  ])("copies a message %s and confirms it", async (_case, translation, want) => {
    // Put into the container before the call, so the copied text can be read back from memory.
    const clipboard = new MemoryClipboard();
    t.app.container.put(Clipboard, clipboard);
    putLocaleTexts(t.app.container, "en_US");
    await copyMessageText(t.app.container, message({ translation }));
    expect(clipboard.text).toBe(want);
    const snackbar = t.app.container.find(Overlays).last("snackbar");
    expect(snackbar?.options).toMatchObject({
      title: "Success",
      message: "Copy successful",
      position: "top",
      durationMs: 1200,
    });
  });

  it("confirms nothing when the clipboard refuses", async () => {
    // The write rejects. Since the call below is awaited without a catch, an error that got out of
    // copyMessageText would fail the test too.
    t.app.container.put(Clipboard, {
      writeText: () => Promise.reject(new Error("denied")),
      readText: async () => "",
    });
    await copyMessageText(t.app.container, message());
    expect(t.app.container.find(Overlays).last("snackbar")).toBeUndefined();
  });
});
