// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { makeAutoObservable, runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { BluetoothDeviceManager, LinkConnectionState } from "#/device";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryManager } from "#/translation/text";
import { FreeConversationPageActions } from "./free-conversation-page-actions";
import type { FreeConversationSession } from "./free-conversation-session";
import { FreeConversationTranslationPage } from "./free-conversation-translation-page";

setupIonicReact();
afterEach(cleanup);

/** The members of the free-conversation controller the screen uses. */
class StandIn implements FreeConversationSession {
  activeSpeaker = 0;
  hasMicPermission = true;
  isListening = false;
  isRecordingEnabled = true;
  isOppositeLayout = false;
  bilingualRecognition = false;
  sourceLanguage = "中文";
  targetLanguage = "英语";
  sourceCode = "zh-CN";
  latestSourceText = "";
  latestTranslatedText = "";
  sessionId = "1";
  /**
   * Stays undefined unless a test sets it, in which case it overrides `activeSpeaker` in
   * `currentRequestSpeaker`.
   */
  pending: number | undefined = undefined;
  recordingTimer = { elapsedText: "00:07" };
  /**
   * Calls in the order they arrive. The tests compare the whole array, so an extra call fails them
   * just as a lost one does.
   */
  readonly journal: string[] = [];
  /**
   * Resolver of the promise `exitHandler` last returned; undefined until that method has been
   * called.
   */
  exitDone: (() => void) | undefined;

  constructor(readonly historyManager: TranslationHistoryManager) {
    // Makes the flags observable, so that changing one redraws the observer components. The
    // history manager is left as it is and the journal stays a plain array, which `toEqual` can
    // compare directly.
    makeAutoObservable(this, { historyManager: false, journal: false });
  }
  /**
   * `??` and not `||`, because a pending 0 is a stop request and must win: pending 0 with active
   * speaker 1 gives 0, not 1.
   */
  get currentRequestSpeaker() {
    return this.pending ?? this.activeSpeaker;
  }
  setSourceLanguage() {}
  setTargetLanguage() {}
  swapLanguages() {}
  async ensureMicPermission() {
    return true;
  }
  async toggleSpeaker() {}
  /**
   * Takes effect without waiting for anything: side 1 sets `activeSpeaker` to 1 and `isListening`
   * to true, side 0 resets both.
   */
  async requestSpeaker(side: number) {
    this.journal.push(`request ${side}`);
    this.activeSpeaker = side;
    this.isListening = side !== 0;
  }
  toggleRecording() {
    this.isRecordingEnabled = !this.isRecordingEnabled;
  }
  async stopAll() {
    this.journal.push("stopAll");
  }
  /**
   * The promise stays pending until the test calls `exitDone`, which keeps the exit routine
   * running for as long as a test needs.
   */
  exitHandler() {
    this.journal.push("exit");
    return new Promise<void>((resolve) => {
      this.exitDone = resolve;
    });
  }
  async applyLanguagePairSettings() {}
}

const start = defineRoute({ name: "/start", page: async () => () => <p>start</p>, transition: "none" });
const free = defineRoute({
  name: "/translation/free_conversation",
  page: async () => FreeConversationTranslationPage,
  transition: "none",
});

/**
 * Renders nothing, since the history test looks only at the name and arguments of the top route.
 */
const history = defineRoute({
  name: "/translation/history",
  page: async () => () => null,
  transition: "none",
});

describe("FreeConversationScreen", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n", routes: [start, free, history] });

  // `tune` changes the controller before the first render; later changes have to be wrapped in
  // `act` by the test itself.
  async function open(linked: boolean, tune: (c: StandIn) => void = () => {}) {
    putLocaleTexts(t.app.container, "en_US");
    runInAction(() => {
      t.app.find(BluetoothDeviceManager).connectionState = linked
        ? LinkConnectionState.connected
        : LinkConnectionState.disconnected;
    });
    // Hides the `history` route constant inside this function. Each test disposes the manager it
    // gets back.
    const history = new TranslationHistoryManager(t.app.container);
    const controller = new StandIn(history);
    tune(controller);
    // Has to happen before the page renders: the page looks its actions up in the container, and
    // the `free` route above has no binding that would register them.
    t.app.container.put(
      FreeConversationPageActions,
      new FreeConversationPageActions(t.app.container, controller),
    );
    // `/start` goes below the page, so that a back has a route to return to.
    void t.app.navigator.replaceAll(start);
    void t.app.navigator.push(free);
    render(<RouteStackView navigator={t.app.navigator} />);
    await screen.findByTestId("free-conversation-page");
    const top = t.app.navigator.top;
    // Waits for the page's back handler as well as its markup; a `handleBack` sent before that
    // would not reach the exit routine.
    await waitFor(() => expect(top && t.app.navigator.hasBackHandler(top)).toBe(true));
    return { controller, history };
  }

  const message = () => screen.getByTestId("hint-card-message").textContent;

  it("asks to connect the headset whatever the flags say, and a tap only says so at the bottom", async () => {
    // Both flags are set to show that the missing headset outranks them in `hintCardKey`.
    const { controller, history } = await open(false, (c) => {
      c.bilingualRecognition = true;
      c.isListening = true;
    });
    expect(message()).toBe("Please connect your Orvend device first");
    fireEvent.click(screen.getByTestId("hint-card-button"));
    // An empty async `act` lets the promises started by the tap and the redraws they cause finish
    // before the checks.
    await act(async () => {});
    expect(controller.journal).toEqual([]);
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({ title: "Tip", position: "bottom" });
    history.dispose();
  });

  it("follows bilingual recognition and listening, and the second tap stops", async () => {
    const { controller, history } = await open(true);
    expect(message()).toBe("Start Speaking");
    expect(screen.getByTestId("language-pair-sign").textContent).toBe("→");
    // The change comes after the first render, so this also checks that the page observes the
    // switch: the sign goes from → to ⇆ without a remount.
    act(() =>
      runInAction(() => {
        controller.bilingualRecognition = true;
      }),
    );
    expect(message()).toBe("Tap to start\nReal-time bilingual translation");
    expect(screen.getByTestId("language-pair-sign").textContent).toBe("⇆");
    fireEvent.click(screen.getByTestId("hint-card-button"));
    await act(async () => {});
    expect(message()).toBe("Listening...");
    // The same button now stops: `activeSpeaker` is 1 after the first tap, so the second one
    // requests 0.
    fireEvent.click(screen.getByTestId("hint-card-button"));
    await act(async () => {});
    expect(controller.journal).toEqual(["request 1", "request 0"]);
    history.dispose();
  });

  it("shows the recording badge from the start; a tap only shows the elapsed time", async () => {
    const { controller, history } = await open(true);
    const badge = screen.getByTestId("notice-badge");
    fireEvent.click(badge);
    expect(screen.getByTestId("notice-badge-message").textContent).toBe("00:07");
    // The badge must not act as a switch; recording is still on after the tap.
    expect(controller.isRecordingEnabled).toBe(true);
    history.dispose();
  });

  it("offers two menu entries; the history stops the session before it opens", async () => {
    const { controller, history } = await open(true);
    fireEvent.click(screen.getByTestId("free-conversation-more"));
    expect(screen.getAllByRole("menuitem").map((item) => item.dataset.testid)).toEqual([
      "page-menu-clear",
      "page-menu-history",
    ]);
    // Index 1 is the history entry, as the order checked just above guarantees.
    fireEvent.click(screen.getAllByRole("menuitem")[1] as HTMLElement);
    await act(async () => {});
    expect(controller.journal).toEqual(["stopAll"]);
    expect(t.app.navigator.top?.name).toBe("/translation/history");
    expect(t.app.navigator.top?.args).toEqual({ mode: "freeConversation" });
    history.dispose();
  });

  it("closes at once on a system back while the exit routine still runs", async () => {
    const { controller, history } = await open(true);
    act(() => {
      t.app.navigator.handleBack();
    });
    // `exitDone` has not been called yet, so the exit promise is still pending while the stack is
    // already back at `/start`.
    expect(controller.journal).toEqual(["exit"]);
    expect(t.app.stackNames).toEqual(["/start"]);
    // Settles the exit promise, so that the test leaves no routine hanging.
    controller.exitDone?.();
    history.dispose();
  });
});
