// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { makeAutoObservable, runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryManager } from "#/translation/text";
import { MessageListAutoScroll } from "../shared/message-list-auto-scroll";
import { AudioVideoTranslationController } from "./audio-video-translation-controller";
import { AudioVideoTranslationPage } from "./audio-video-translation-page";

// Ionic's React components need this set-up once before the first of them is rendered.
setupIonicReact();
// Unmounts the page after each test; a leftover copy would make the lookups by test id find two
// elements.
afterEach(cleanup);

/** The members of the controller the screen reads and calls. */
class StandIn {
  initError = "";
  exitConfirmed = false;
  isListening = false;
  floatingWindowShown = false;
  recordingEnabled = true;
  timer = { elapsedText: "00:07" };
  sourceLanguage = "中文";
  targetLanguage = "英语 (美国)";
  sourceCode = "zh-CN";
  titleKey = "audioVideoTranslation";
  /**
   * Records the calls in order, so a test can check both which flows ran and that no other one
   * did. Just leaving, opening the history and toggling the capture write to it.
   */
  readonly journal: string[] = [];
  readonly follower: MessageListAutoScroll;

  constructor(
    readonly container: ServiceContainer,
    readonly history: TranslationHistoryManager,
  ) {
    this.follower = new MessageListAutoScroll({ history, isSessionRunning: () => false });
    // Makes the plain fields observable, so the observer components redraw when a test changes
    // one. The container, history, journal and follower are left as they are.
    makeAutoObservable(this, { container: false, history: false, journal: false, follower: false });
  }
  async pickLanguage() {}
  async deleteHistoryRecordWithToast() {}
  async leaveAudioVideoTranslation() {
    this.journal.push("leave");
  }
  async stopThenOpenTranslationHistory() {
    this.journal.push("history");
  }
  async toggleCapture() {
    this.journal.push("toggle");
    // Changed before any await, so it still happens inside the action MobX wraps around the
    // method.
    this.isListening = !this.isListening;
  }
  async toggleFloatingWindow() {
    this.floatingWindowShown = !this.floatingWindowShown;
  }
  async swapLanguages() {}
  async setSourceLanguage() {}
  async setTargetLanguage() {}
  async speakMessage() {}
  deleteMessage() {}
}

/**
 * Lies under the tested page, so a pop has somewhere to land and the tests can see that it
 * happened.
 */
const start = defineRoute({ name: "/start", page: async () => () => <p>start</p>, transition: "none" });
const media = defineRoute({
  name: "/translation/audio_video",
  page: async () => AudioVideoTranslationPage,
  transition: "none",
});

describe("AudioVideoTranslationPage", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n", routes: [start, media] });

  // The tune callback runs before the controller is registered and the page rendered, so the first
  // draw already sees its changes.
  async function open(tune: (c: StandIn) => void = () => {}) {
    putLocaleTexts(t.app.container, "en_US");
    const controller = new StandIn(t.app.container, new TranslationHistoryManager(t.app.container));
    tune(controller);
    t.app.container.put(
      AudioVideoTranslationController,
      controller as unknown as AudioVideoTranslationController,
    );
    // Neither navigation is awaited; the lookup by test id below waits until the page has been
    // drawn.
    void t.app.navigator.replaceAll(start);
    void t.app.navigator.push(media);
    render(<RouteStackView navigator={t.app.navigator} />);
    await screen.findByTestId("audio-video-translation-page");
    return controller;
  }

  // Removes what open put in place: the history's resources and the registered controller.
  const close = (controller: StandIn) => {
    controller.history.dispose();
    t.app.container.delete(AudioVideoTranslationController);
  };

  it("holds a system back until the exit is confirmed, running the leave flow instead", async () => {
    const controller = await open();
    const top = t.app.navigator.top;
    // The back handler is registered by an effect after the draw, so a back sent too early would
    // pop the page unguarded.
    await waitFor(() => expect(top && t.app.navigator.hasBackHandler(top)).toBe(true));
    act(() => void t.app.navigator.handleBack());
    expect(t.app.navigator.current).toBe("/translation/audio_video");
    expect(controller.journal).toEqual(["leave"]);
    act(() =>
      runInAction(() => {
        // Raising the flag switches the handler off, so the second back is a normal pop to the
        // start page.
        controller.exitConfirmed = true;
      }),
    );
    act(() => void t.app.navigator.handleBack());
    await waitFor(() => expect(t.app.navigator.current).toBe("/start"));
    close(controller);
  });

  it("draws the pair, the timer badge, the window button's state and the start/stop button", async () => {
    const controller = await open();
    expect(screen.getByRole("heading", { name: "Multimedia Translation" })).toBeTruthy();
    expect(screen.getByTestId("av-recording-timer").textContent).toContain("00:07");
    const windowButton = screen.getByTestId("av-floating-window");
    expect(windowButton.getAttribute("title")).toBe("Show floating window");
    // Closed elsewhere (picture-in-picture) or here: the button follows the flag.
    act(() =>
      runInAction(() => {
        controller.floatingWindowShown = true;
      }),
    );
    expect(windowButton.getAttribute("title")).toBe("Hide floating window");
    fireEvent.click(windowButton);
    // Lets the click's async handler and the redraw it causes settle before the attributes are
    // read.
    await act(async () => {});
    expect(windowButton.getAttribute("data-shown")).toBe("false");
    const toggle = screen.getByTestId("av-toggle");
    fireEvent.click(toggle);
    await act(async () => {});
    expect([toggle.getAttribute("data-listening"), toggle.className]).toEqual([
      "true",
      "av-toggle av-toggle--listening",
    ]);
    fireEvent.click(screen.getByTestId("av-history"));
    await act(async () => {});
    expect(controller.journal).toEqual(["toggle", "history"]);
    close(controller);
  });

  it("shows the error screen for a failed set-up; its back arrow only closes the page", async () => {
    const controller = await open((c) => {
      c.initError = "boom\n\nstack";
    });
    expect(screen.getByText(/boom/)).toBeTruthy();
    expect(screen.queryByTestId("av-toggle")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /back/i }));
    await waitFor(() => expect(t.app.navigator.current).toBe("/start"));
    // An empty journal shows that the arrow popped the page by itself, without the controller's
    // leave flow.
    expect(controller.journal).toEqual([]);
    close(controller);
  });
});
