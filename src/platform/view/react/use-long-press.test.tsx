// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, type LongPressOptions, useLongPress } from "./use-long-press";

let journal: string[];

/**
 * The hook's handlers are spread straight onto the button, and onTap is left out of the options
 * because the journal needs its own.
 */
function Pressable(options: Omit<LongPressOptions, "onTap">) {
  const press = useLongPress(({ x, y }) => journal.push(`long ${x},${y}`), {
    ...options,
    onTap: () => journal.push("tap"),
  });
  return (
    <button type="button" {...press}>
      card
    </button>
  );
}

describe("useLongPress", () => {
  beforeEach(() => {
    journal = [];
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Sends a whole press in browser order. Fired events do not bring a click of their own, so it is
  // sent by hand, even after the pointer has left.
  const press = (holdMs: number, end: "up" | "leave" = "up") => {
    const card = screen.getByRole("button");
    fireEvent.pointerDown(card, { clientX: 12, clientY: 34 });
    act(() => void vi.advanceTimersByTime(holdMs));
    if (end === "up") fireEvent.pointerUp(card);
    else fireEvent.pointerLeave(card);
    fireEvent.click(card);
  };

  // The timer is due at 500 ms: a release at 499 cancels it and the click is a tap, while at 500
  // it has already fired and the click is swallowed.
  it.each([
    ["a short press is a tap", LONG_PRESS_MS - 1, "up", ["tap"]],
    [
      "a held press is a long press at the finger's place, and its click is no tap",
      LONG_PRESS_MS,
      "up",
      ["long 12,34"],
    ],
    ["a finger that leaves early cancels the long press", 100, "leave", ["tap"]],
  ] as const)("%s", (_, holdMs, end, expected) => {
    render(<Pressable />);
    press(holdMs, end);
    expect(journal).toEqual(expected);
  });

  it("a press after a long press can be a tap again", () => {
    render(<Pressable />);
    press(LONG_PRESS_MS);
    press(10);
    expect(journal).toEqual(["long 12,34", "tap"]);
  });

  // No pointer goes down first, so the long press can only come from the menu event, at its own
  // point 5,6.
  it.each([
    [true, ["long 5,6"]],
    [false, []],
  ])(
    "the context menu is a long press when asked (%s) and never opens the browser's menu",
    (presses, expected) => {
      render(<Pressable contextMenuPresses={presses} />);
      const event = new MouseEvent("contextmenu", {
        bubbles: true,
        cancelable: true,
        clientX: 5,
        clientY: 6,
      });
      act(() => void screen.getByRole("button").dispatchEvent(event));
      expect(event.defaultPrevented).toBe(true);
      expect(journal).toEqual(expected);
    },
  );

  // With a tolerance of 10, a move of 6 keeps the timer and a move of 11 cancels it. The point
  // reported is where the finger went down, not where it moved to. No click is sent, so the
  // cancelled row stays empty.
  it.each([
    ["within the tolerance still fires", 6, ["long 12,34"]],
    ["past the tolerance (a scroll) cancels it", 11, []],
  ])("a finger that moves %s", (_, dy, expected) => {
    render(<Pressable moveTolerancePx={10} />);
    const card = screen.getByRole("button");
    fireEvent.pointerDown(card, { clientX: 12, clientY: 34 });
    fireEvent.pointerMove(card, { clientX: 12, clientY: 34 + dy });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(journal).toEqual(expected);
  });

  it("the browser's menu after a touch long press opens nothing more, and the click is no tap", () => {
    render(<Pressable contextMenuPresses />);
    const card = screen.getByRole("button");
    fireEvent.pointerDown(card, { clientX: 12, clientY: 34 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    // The long press has already fired, so this event is only prevented. The first click then
    // clears that mark and is swallowed, which makes the second click a tap.
    fireEvent.contextMenu(card, { clientX: 12, clientY: 34 });
    fireEvent.click(card);
    fireEvent.click(card);
    expect(journal).toEqual(["long 12,34", "tap"]);
  });

  it("an unmount during a press fires nothing later", () => {
    const { unmount } = render(<Pressable />);
    fireEvent.pointerDown(screen.getByRole("button"), { clientX: 1, clientY: 1 });
    unmount();
    // Waits twice the press time, so a timer that survived the unmount would show up in the
    // journal.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(journal).toEqual([]);
  });
});
