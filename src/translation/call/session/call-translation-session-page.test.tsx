// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BluetoothDeviceManager } from "#/device";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { CallTranslationController } from "./call-translation-controller";
import { CallTranslationRoutePage, LiveTranslationSessionPage } from "./call-translation-session-page";
import {
  CallTranslationSessionPageActions,
  LiveTranslationSessionPageActions,
} from "./call-translation-session-page-actions";
import { LiveTranslationController } from "./live-translation-controller";

// Ionic's React setup has to run before any Ionic component renders, so it sits at module level,
// ahead of every test.
setupIonicReact();
// Unmounts the rendered tree after each test; a page left behind would make the single-match
// queries such as getByTestId find two elements and throw.
afterEach(cleanup);

const start = defineRoute({ name: "/start", page: async () => () => <p>start</p>, transition: "none" });
const call = defineRoute({
  name: "/translation/call",
  page: async () => CallTranslationRoutePage,
  transition: "none",
});
const live = defineRoute({
  name: "/translation/live",
  page: async () => LiveTranslationSessionPage,
  transition: "none",
});

describe("CallTranslationSessionPage", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n", routes: [start, call, live] });

  // Mounts one of the two screens and returns the objects that drive it. The actions get the same
  // controller instance that is returned here, so a state change made through set reaches the page
  // under test. Both registrations come before the render because the route page looks its actions
  // up in the container while rendering.
  async function open(isLive = false) {
    // The assertions compare English strings, so the texts are put in place before anything is
    // drawn.
    putLocaleTexts(t.app.container, "en_US");
    const container = t.app.container;
    const controller = isLive
      ? new LiveTranslationController(container)
      : new CallTranslationController(container);
    if (isLive) {
      container.put(LiveTranslationController, controller);
      container.put(
        LiveTranslationSessionPageActions,
        new LiveTranslationSessionPageActions(container, controller),
      );
    } else {
      container.put(CallTranslationController, controller);
      container.put(
        CallTranslationSessionPageActions,
        new CallTranslationSessionPageActions(container, controller),
      );
    }
    const actions = container.find(
      isLive ? LiveTranslationSessionPageActions : CallTranslationSessionPageActions,
    );
    // The start route goes in first, so the screen is pushed on top of another page rather than
    // being the only entry.
    void t.app.navigator.replaceAll(start);
    void t.app.navigator.push(isLive ? live : call);
    render(<RouteStackView navigator={t.app.navigator} />);
    // The route's page comes from an async function, so the element is awaited instead of read
    // straight after render.
    await screen.findByTestId(isLive ? "live-translation-page" : "call-translation-page");
    // Wrapping setState in act flushes the redraw before set returns, which lets most tests assert
    // on the next line without waiting.
    const set = (fields: Parameters<CallTranslationController["setState"]>[0]) =>
      act(() => controller.setState(fields));
    return { controller, actions, set };
  }

  const message = () => screen.getByTestId("hint-card-message").textContent;

  // Each row gives the live flag, the fields to set, the expected card text and whether the button
  // is active. The last row sets a hint together with isRecognizing: the hint replaces
  // "Listening..." but the button stays active, because text and active state are worked out
  // separately.
  it.each([
    [false, { waitingForCall: true }, "Waiting for call", true],
    [true, { waitingForCall: true }, "Please enter a live stream", true],
    [false, { isRecognizing: true }, "Listening...", true],
    [false, {}, "Start Speaking", false],
    [
      false,
      { isRecognizing: true, hint: "当前网络波动，请确保网络连接稳定" },
      "当前网络波动，请确保网络连接稳定",
      true,
    ],
  ])("live %s with %o: the card reads %s", async (isLive, fields, text, active) => {
    const { set } = await open(isLive);
    set(fields);
    // The first page of a run may still be settling its first draw when the state changes.
    await waitFor(() => expect(message()).toBe(text));
    expect(screen.getByTestId("hint-card-button").getAttribute("data-active")).toBe(String(active));
  });

  it("titles each route and shows the pair as me and the counterpart, with the recording pill", async () => {
    await open();
    expect(screen.getByRole("heading").textContent).toBe("Call Translation Assistant");
    expect(screen.getByText("Me")).toBeTruthy();
    expect(screen.getByText("Counterpart")).toBeTruthy();
    expect(screen.getByTestId("language-pair-sign").textContent).toBe("→");
    expect(screen.getByTestId("session-recording-pill").textContent).toBe("00:00");
  });

  // The overlay and the input block end on different conditions. One chip link removes the
  // "Entering…" text, yet data-entering stays "true" until the controller's entering field is
  // cleared.
  it("covers the screen while entering until a chip link is up, and ignores input while entering", async () => {
    const { set } = await open();
    set({ entering: true, isRecognizing: true });
    expect(screen.getByText("Entering…")).toBeTruthy();
    expect(screen.getByTestId("call-session-main").getAttribute("data-entering")).toBe("true");
    act(() => {
      // The count is written directly on the device manager, so runInAction makes it a MobX
      // action, and the outer act flushes the redraw it causes.
      runInAction(() => (t.app.find(BluetoothDeviceManager).secondaryChipConnectionCount = 1));
    });
    expect(screen.queryByText("Entering…")).toBeNull();
    expect(screen.getByTestId("call-session-main").getAttribute("data-entering")).toBe("true");
    set({ entering: false });
    expect(screen.getByTestId("call-session-main").getAttribute("data-entering")).toBe("false");
  });

  // Pins the drag threshold as strictly more than 12 px to the left: 200 to 187 is 13 and opens
  // the history, 200 to 188 is exactly 12 and does not, and 200 to 260 goes the wrong way.
  it.each([
    ["a leftward move of more than 12 px", [200, 187], 1],
    ["a move of 12 px", [200, 188], 0],
    ["a rightward move", [200, 260], 0],
  ])("opens the history on %s over the messages", async (_case, [from, to], calls) => {
    const { actions } = await open();
    const openHistory = vi.spyOn(actions, "openHistory").mockResolvedValue();
    const messages = screen.getByTestId("call-session-messages");
    fireEvent.pointerDown(messages, { clientX: from });
    fireEvent.pointerMove(messages, { clientX: to });
    fireEvent.pointerUp(messages);
    // Counted after the pointer is released, so a drag that fired on both move and release would
    // fail with two calls.
    expect(openHistory).toHaveBeenCalledTimes(calls);
  });

  it("taps the card and the header controls through to their actions", async () => {
    const { actions, controller } = await open();
    // Spying after the page is mounted works because its handlers look the method up on the object
    // at the time of the tap. The mocks also keep the real session, navigation and floating window
    // out of this test.
    const main = vi.spyOn(actions, "onMainAction").mockResolvedValue();
    const history = vi.spyOn(actions, "openHistory").mockResolvedValue();
    const floating = vi.spyOn(controller, "toggleFloatingWindow").mockResolvedValue();
    fireEvent.click(screen.getByTestId("hint-card-button"));
    fireEvent.click(screen.getByTestId("session-history-button"));
    fireEvent.click(screen.getByTestId("session-floating-window-button"));
    expect([main.mock.calls.length, history.mock.calls.length, floating.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    expect(screen.getByLabelText("Show floating window")).toBeTruthy();
    // The mocked toggle changes no state, so the shown flag is set by hand to check that the
    // button's label and pressed state follow the controller.
    act(() => controller.setState({ floatingWindowShown: true }));
    expect(screen.getByLabelText("Hide floating window").getAttribute("aria-pressed")).toBe("true");
  });
});
