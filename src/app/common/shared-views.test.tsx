// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { useTestApp } from "#/testing/test-app";
import { BackArrowButton } from "./back-arrow-button";
import { gradientDirection } from "./brand-gradient-title";
import { MeetingSpriteButton, TranslationSpriteButton } from "./edge-sprite-button";
import { NoticeBadge } from "./notice-badge";
import { PressableCard } from "./pressable-card";

setupIonicReact();
// A card left over from the test before would make `getByTestId` find two elements and throw.
afterEach(cleanup);

describe("PressableCard", () => {
  it("follows the first finger only: a second finger down and up changes nothing", () => {
    const calls: string[] = [];
    render(
      <PressableCard
        label="Hold to speak"
        isDark={false}
        onPressStart={() => calls.push("start")}
        onRelease={() => calls.push("release")}
        onCancel={() => calls.push("cancel")}
      />,
    );
    const card = screen.getByTestId("pressable-card");
    fireEvent.pointerDown(card, { pointerId: 1 });
    fireEvent.pointerDown(card, { pointerId: 2 });
    fireEvent.pointerUp(card, { pointerId: 2 });
    // Finger 2 has gone down and up, yet finger 1 still holds the card, so the highlight must
    // stay.
    expect(card.dataset.highlighted).toBe("true");
    fireEvent.pointerUp(card, { pointerId: 1 });
    // The press of finger 1 ended with its release, so this late cancel must add no "cancel" to
    // the calls.
    fireEvent.pointerCancel(card, { pointerId: 1 });
    expect(calls).toEqual(["start", "release"]);
    expect(card.dataset.highlighted).toBe("false");

    // A pointer with a new id can start the next press, so the card is not tied to the first id it
    // saw. The list of calls runs on from the first press.
    fireEvent.pointerDown(card, { pointerId: 3 });
    fireEvent.pointerCancel(card, { pointerId: 3 });
    expect(calls).toEqual(["start", "release", "start", "cancel"]);
  });

  it("stays highlighted after the release while active", () => {
    // No callbacks are passed, so the card must also work without them. After the release only
    // `active` can keep the highlight on.
    render(<PressableCard label="Release to send" isDark active />);
    const card = screen.getByTestId("pressable-card");
    fireEvent.pointerDown(card, { pointerId: 1 });
    fireEvent.pointerUp(card, { pointerId: 1 });
    expect(card.dataset.highlighted).toBe("true");
  });
});

describe("NoticeBadge", () => {
  it("shows its message after one tap and only the icon again after the second", () => {
    render(<NoticeBadge message="00:12" />);
    const badge = screen.getByTestId("notice-badge");
    const message = screen.getByTestId("notice-badge-message");
    // The message is in the document from the start and is only hidden, so the same element can be
    // read before and after each tap.
    expect(message.hidden).toBe(true);
    fireEvent.click(badge);
    expect([message.hidden, message.textContent]).toEqual([false, "00:12"]);
    fireEvent.click(badge);
    expect(message.hidden).toBe(true);
  });
});

describe("edge sprite buttons", () => {
  // The radii run from the top left clockwise: "9px 14px 14px 9px" puts the smaller corners on the
  // left, the docked side, and the other row mirrors it.
  it.each([
    [true, "9px 14px 14px 9px", "10px"],
    [false, "14px 9px 9px 14px", "8px"],
  ])("docked left %s: corners %s, dot %s from the right", (dockedLeft, radius, dotRight) => {
    render(<MeetingSpriteButton size={56} isDark={false} dockedLeft={dockedLeft} />);
    const button = screen.getByTestId("meeting-sprite-button");
    expect(button.style.borderRadius).toBe(radius);
    // The dot is found as the button's last child, so an element added after it would break this
    // check.
    expect((button.lastElementChild as HTMLElement).style.right).toBe(dotRight);
  });

  it("forwards one finger's drag as start, updates with deltas and end; a cancel ends it too", () => {
    const seen: string[] = [];
    render(
      <TranslationSpriteButton
        size={56}
        isDark
        dockedLeft
        onPanStart={(d) => seen.push(`start ${d.x},${d.y}`)}
        onPanUpdate={(d) => seen.push(`move ${d.dx},${d.dy}`)}
        onPanEnd={() => seen.push("end")}
        onPanCancel={() => seen.push("cancel")}
      />,
    );
    const button = screen.getByTestId("translation-sprite-button");
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 10, clientY: 100 });
    // The second finger goes down and moves in the middle of the drag; neither event may leave an
    // entry in the list.
    fireEvent.pointerDown(button, { pointerId: 2, clientX: 50, clientY: 50 });
    fireEvent.pointerMove(button, { pointerId: 2, clientX: 60, clientY: 60 });
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 14, clientY: 90 });
    // Deltas count from the move before, not from the start: 14,90 to 20,95 gives 6,5, where
    // counting from 10,100 would give 10,-5.
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 20, clientY: 95 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 20, clientY: 95 });
    fireEvent.pointerDown(button, { pointerId: 3, clientX: 0, clientY: 0 });
    fireEvent.pointerCancel(button, { pointerId: 3 });
    // A cancelled drag reports "cancel" alone, with no "end" after it.
    expect(seen).toEqual(["start 10,100", "move 4,-10", "move 6,5", "end", "start 0,0", "cancel"]);
  });
});

describe("gradientDirection", () => {
  // The last row has equal ends, which give no direction of their own; the answer is then "to
  // right".
  it.each([
    ["centerLeft", "centerRight", "to right"],
    ["topLeft", "topRight", "to right"],
    ["topCenter", "bottomCenter", "to bottom"],
    ["bottomRight", "topLeft", "to top left"],
    ["centerLeft", "centerLeft", "to right"],
  ] as const)("%s to %s runs %s", (begin, end, expected) => {
    expect(gradientDirection(begin, end)).toBe(expected);
  });
});

describe("BackArrowButton", () => {
  // The outer function loads the page and the inner one is the component. Loading is asynchronous,
  // so the test has to wait for the button with `findByTestId`.
  const homeRoute = defineRoute({
    name: "/home",
    page: async () => () => <BackArrowButton />,
    transition: "none",
  });
  const t = useTestApp({ routes: [homeRoute], simulator: false, env: "APP_NAME=Parlen\n" });

  it("does nothing on the first route", async () => {
    void t.app.navigator.replaceAll(homeRoute);
    render(<RouteStackView navigator={t.app.navigator} />);
    const button = await screen.findByTestId("back-arrow-button");
    fireEvent.click(button);
    // The tapped arrow sits on the only route of the stack, and that route must still be there.
    expect(t.app.stackNames).toEqual(["/home"]);
  });
});
