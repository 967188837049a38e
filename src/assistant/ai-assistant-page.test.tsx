// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { makeAutoObservable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { base64Encode } from "#/platform/crypto/encoding";
import type { ServiceContainer } from "#/platform/view/container";
import { defineRoute } from "#/platform/view/define-route";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { ScrollPositionController } from "#/platform/view/scroll-position-controller";
import { fakeJpeg } from "#/testing/image-fakes";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { AiAssistantController } from "./ai-assistant-controller";
import { AiAssistantPage } from "./ai-assistant-page";
import { preparingTextKey } from "./assistant-bottom-area";
import type { AssistantChatMessage } from "./chat";
import { chatImagesFolder } from "./chat";
import { formatMessageTime } from "./message-time";
import { AssistantAgentType, RealtimeEngine, RealtimeTurnMode } from "./realtime-engine";

setupIonicReact();
// Unmounts the tree of the finished test. getByTestId throws when it finds two matches, so a page
// left in the document would break the next test's queries.
afterEach(cleanup);

/** Video chat as its view reads it; calls are written to the controller's journal. */
class VideoStandIn {
  videoPreviewReady = false;
  videoChatActive = false;
  videoStatusText = "";
  frontCamera = true;
  canSwitchCamera = false;
  torchOn = false;
  torchAvailable = false;
  /**
   * Stays undefined until a test supplies a camera; the live helper below sets it together with
   * the two flags for preview and chat.
   */
  cameraController: { isInitialized: boolean; previewSize: undefined } | undefined = undefined;
  previewFrame: Uint8Array | undefined = undefined;

  /**
   * The callback belongs to the enclosing controller, so video calls and chat calls land in one
   * journal and their relative order can be compared.
   */
  constructor(private readonly note: (entry: string) => void) {
    // The type argument names the private member because keyof leaves private names out, and
    // without it the override for note would not type-check. With false, MobX leaves the callback
    // as it is.
    makeAutoObservable<VideoStandIn, "note">(this, { note: false });
  }
  /**
   * Like the other calls here, this records its entry and resolves without touching the camera
   * fields. A test that needs the lens or torch to change sets the fields itself.
   */
  async switchCamera() {
    this.note("switch camera");
  }
  async toggleTorch() {
    this.note("torch");
  }
  async stopVideoChat(returnToChat: boolean) {
    this.note(`stop video ${returnToChat}`);
  }
}

/** The members of the controller the screen reads and calls; calls are written to the journal. */
class StandIn {
  /**
   * The starting state is an idle chat with an open session, manual turns and no messages. Tests
   * override just the fields their case depends on, so changing a default here can alter cases
   * that do not mention it, such as the banner and status tables.
   */
  engine: RealtimeEngine = RealtimeEngine.aliyun;
  turnMode: RealtimeTurnMode = RealtimeTurnMode.manual;
  agent = AssistantAgentType.allRound;
  /**
   * The tests set 2 for the video chat, and the attachment panel's video tile asks for 2 as well.
   */
  viewMode = 1;
  messages: AssistantChatMessage[] = [];
  streamingText = "";
  /**
   * With -1 here and in musicIndex, no card or row used in these tests counts as playing.
   */
  musicCardId = -1;
  musicIndex = -1;
  recording = false;
  holdPending = false;
  assistantResponding = false;
  sessionOpen = true;
  connecting = false;
  hasConnectedBefore = false;
  attachPanelOpen = false;
  voiceInputMode = false;
  composerText = "";
  pendingImages: Uint8Array[] = [];
  omniSessionActive = false;
  omniState = "idle";
  omniErrorText = "";
  closed = false;
  readonly video: VideoStandIn;
  readonly chatScroll = new ScrollPositionController();
  /**
   * Tests compare this array as a whole with toEqual, so an extra, repeated or reordered call
   * fails them just as an absent one does.
   */
  readonly journal: string[] = [];

  constructor(readonly container: ServiceContainer) {
    // The arrow looks note up on this instance when a call arrives, which keeps the receiver right
    // when the video object invokes it as a bare function.
    this.video = new VideoStandIn((entry) => this.note(entry));
    // Journal is kept out so that recording a call does not trigger reactions. The video object is
    // excluded as a reference, but its fields still re-render the view because its own constructor
    // made them observable.
    makeAutoObservable(this, { container: false, journal: false, chatScroll: false, video: false });
  }
  // The screen reads the controller's parts; the stand-in plays them all with its own fields.
  get chat() {
    // Returning the same object means that a value read through chat, omni or hold is the very
    // observable a test changes on the controller, so no copying between parts is needed.
    return this;
  }
  get omni() {
    return this;
  }
  get music() {
    return this;
  }
  get hold() {
    return this;
  }
  get capture() {
    return this;
  }
  get connection() {
    return this;
  }
  private note(entry: string) {
    this.journal.push(entry);
  }
  /**
   * Both records the call and changes the text, whereas setComposerText changes the text silently,
   * so plain typing leaves no journal entry.
   */
  fillComposer(text: string) {
    this.note(`fill ${text}`);
    this.composerText = text;
  }
  setComposerText(text: string) {
    this.composerText = text;
  }
  async sendComposer() {
    this.note("send");
  }
  async selectEngine(engine: RealtimeEngine) {
    this.note(`engine ${engine.engineId}`);
  }
  selectAllRoundAgent() {
    this.note("agent");
  }
  /**
   * Empties the list as well as recording the call, because the dialog test recognises a finished
   * clear by the hero coming back.
   */
  async clearChatHistory() {
    this.note("clear");
    this.messages = [];
  }
  /**
   * All three arguments go into the entry, so a test can tell which card was tapped as well as
   * which row. The index counts from zero: the second row of card 1 gives "play … 1 1".
   */
  async playTrackFromCard(json: string, index: number, cardId: number) {
    this.note(`play ${json} ${index} ${cardId}`);
  }
  async playNextTrack() {
    this.note("next");
  }
  async playPreviousTrack() {
    this.note("previous");
  }
  async onHoldStart() {
    this.note("hold start");
  }
  async onHoldEnd() {
    this.note("hold end");
  }
  cancelHold() {
    this.note("hold cancel");
  }
  /**
   * Changes real state without a journal entry, since the page has to swap the text field for the
   * hold button in response. The attachment panel's setter works the same way.
   */
  setVoiceInputMode(on: boolean) {
    this.voiceInputMode = on;
  }
  setAttachPanelOpen(open: boolean) {
    this.attachPanelOpen = open;
  }
  async pickImages(source: string) {
    this.note(`pick ${source}`);
  }
  removePendingImage() {}
  async startCallFromComposer() {
    this.note("call");
  }
  async stopRecording() {
    this.note("stop");
  }
  async startVoiceCall() {
    this.note("start call");
  }
  async exitCallMode() {
    this.note("exit call");
  }
  /**
   * Records the request but leaves viewMode alone, so the chat stays on screen after the video
   * tile is tapped and the test can go on using it.
   */
  async setViewMode(mode: number) {
    this.note(`view ${mode}`);
  }
  toggleOmniSession() {
    this.note("omni");
  }
  onPullToRefresh() {
    this.note("pull");
  }
}

/**
 * Read once, so messages built with the default time share one timestamp, and offsets such as NOW
 * + 100 have a fixed relation to it.
 */
const NOW = Date.now();
/**
 * The extra fields are spread last and therefore win over the defaults, including content and
 * createdAtMs.
 */
const user = (extra: Partial<AssistantChatMessage> = {}): AssistantChatMessage => ({
  type: "user",
  content: "",
  isAudio: false,
  createdAtMs: NOW,
  ...extra,
});
const ai = (content: string, extra: Partial<AssistantChatMessage> = {}): AssistantChatMessage => ({
  type: "ai",
  content,
  isAudio: false,
  createdAtMs: NOW,
  ...extra,
});
/**
 * Content may be undefined, as the "no content" case needs. The cast covers the whole object, so a
 * mistake in a field name or type here may go unreported by the compiler.
 */
const card = (content: string | undefined, cardId?: number): AssistantChatMessage =>
  ({ type: "music-card", isAudio: false, createdAtMs: NOW, cardId, content }) as AssistantChatMessage;

/**
 * The start route lies beneath the assistant page in the stack. Neither route has a transition, so
 * tests have no animation to wait for.
 */
const start = defineRoute({ name: "/start", page: async () => () => <p>start</p>, transition: "none" });
const page = defineRoute({ name: "/aliyun_realtime", page: async () => AiAssistantPage, transition: "none" });

describe("AiAssistantPage", () => {
  const t = useTestApp({ env: "APP_NAME=Parlen\n", routes: [start, page] });

  // Builds the screen in a fixed order: texts, controller state, registration, navigation,
  // rendering. Because tune runs before the render, the first paint already shows the state under
  // test. The default locale matches the Chinese strings expected below.
  async function open(tune: (c: StandIn) => void = () => {}, locale: "en_US" | "zh_CN" = "zh_CN") {
    putLocaleTexts(t.app.container, locale);
    const controller = new StandIn(t.app.container);
    runInAction(() => tune(controller));
    // Registered under the real class as key before anything renders, so that the page obtains
    // this object. The cast goes through unknown because the two classes are not structurally
    // compatible.
    t.app.container.put(AiAssistantController, controller as unknown as AiAssistantController);
    void t.app.navigator.replaceAll(start);
    void t.app.navigator.push(page);
    render(<RouteStackView navigator={t.app.navigator} />);
    // The route loads its component asynchronously, so this query retries until the page appears.
    // Tests can then use the synchronous getBy queries straight away.
    await screen.findByTestId("assistant-page");
    return controller;
  }
  // runInAction groups the changes so that observers react once, after the last of them, and act
  // flushes the resulting React update. Assertions right after a call to set can therefore read
  // the new DOM without waiting.
  const set = (c: StandIn, change: (c: StandIn) => void) => act(() => runInAction(() => change(c)));

  describe("conversation", () => {
    it("shows the hero only while the list is empty, and a chip fills the composer", async () => {
      const c = await open();
      expect(screen.getByTestId("assistant-hero")).toBeTruthy();
      const chips = screen.getAllByTestId("assistant-suggestion").map((chip) => chip.textContent);
      expect(chips).toEqual(["今天天气怎么样", "提醒我明天下午3点开会", "附近有什么好吃的推荐"]);
      fireEvent.click(screen.getAllByTestId("assistant-suggestion")[1] as HTMLElement);
      expect(c.journal).toEqual(["fill 提醒我明天下午3点开会"]);
      set(c, (s) => {
        s.messages = [ai("你好")];
      });
      expect(screen.queryByTestId("assistant-hero")).toBeNull();
      set(c, (s) => {
        s.messages = [];
      });
      expect(screen.getByTestId("assistant-hero")).toBeTruthy();
    });

    it.each([
      ["neither text nor pictures", user(), "（未识别到语音）", 0],
      ["pictures alone", user({ imageBase64List: [base64Encode(fakeJpeg({ width: 4, height: 4 }))] }), "", 1],
      ["a spoken text", user({ content: "  你好  ", isAudio: true }), "你好", 0],
    ])("a user bubble with %s", async (_name, message, text, pictures) => {
      await open((s) => {
        s.messages = [message];
      });
      const bubble = screen.getByTestId("assistant-user-message");
      // The fallback treats an absent text element and an empty one alike, which is what the
      // picture-only case expects.
      expect(bubble.querySelector(".assistant-bubble__text")?.textContent ?? "").toBe(text);
      expect(bubble.querySelectorAll(".assistant-pictures").length).toBe(pictures);
      if (text === "（未识别到语音）")
        expect(bubble.querySelector(".assistant-bubble__text--empty")).toBeTruthy();
    });

    // The title uses up just the first two values of a row; layout reaches the test body alone.
    // Rows 4 and 5 sit on either side of a size change: four pictures get 208 units, five get 152.
    it.each([
      [1, "376", "single"],
      [4, "208", "grid"],
      [5, "152", "grid"],
    ])("%i picture(s) are drawn %s units", async (count, units, layout) => {
      const encoded = base64Encode(fakeJpeg({ width: 4, height: 4 }));
      await open((s) => {
        s.messages = [user({ imageBase64List: Array.from({ length: count }, () => encoded) })];
      });
      const block = screen.getByTestId("assistant-user-message").querySelector(".assistant-pictures");
      expect([
        block?.getAttribute("data-units"),
        block?.classList.contains(`assistant-pictures--${layout}`),
      ]).toEqual([units, true]);
    });

    it("shows a message's paths before its Base64 pictures, and no file from outside the chat's folder", async () => {
      const folder = chatImagesFolder(t.app.files);
      await t.app.files.makeFolder(folder);
      await t.app.files.writeBytes(`${folder}/img_1.jpg`, fakeJpeg({ width: 4, height: 4 }));
      const encoded = base64Encode(fakeJpeg({ width: 4, height: 4 }));
      await open((s) => {
        s.messages = [
          user({
            content: "看",
            imagePaths: [`${folder}/img_1.jpg`, `${folder}/../secret.jpg`],
            imageBase64List: [encoded, encoded, encoded],
          }),
        ];
      });
      const bubble = screen.getByTestId("assistant-user-message");
      // Two paths give two tiles, so the three Base64 entries add none once paths are present. The
      // second path climbs out of the folder with "..", and its tile stays without an image, which
      // leaves one img for two tiles.
      expect(bubble.querySelectorAll(".assistant-pictures__tile")).toHaveLength(2);
      // The picture is read from the file store asynchronously, so the img element may appear
      // after the tile does.
      await waitFor(() => expect(bubble.querySelectorAll("img")).toHaveLength(1));
    });

    // The message in the list keeps its empty content throughout. Only streamingText changes, so
    // the visible text must come from the controller and not from the message.
    it("streams a reply from the controller's text, with its badge, and shows … while it is empty", async () => {
      const c = await open((s) => {
        s.messages = [ai("", { streaming: true })];
      });
      // A function, so that each assertion looks the bubble up afresh and does not hold an element
      // a re-render may have replaced.
      const bubble = () => screen.getByTestId("assistant-ai-message");
      expect(bubble().querySelector(".assistant-bubble__text")?.textContent).toBe("…");
      expect(bubble().querySelector("[data-testid=generated-by-ai-badge]")).toBeTruthy();
      set(c, (s) => {
        s.streamingText = "现在是";
      });
      expect(bubble().querySelector(".assistant-bubble__text")?.textContent).toBe("现在是");
    });

    it.each([
      ["at the end", 30],
      ["before a later entry", 29],
    ])(
      "a reply streaming %s keeps the order and the stored bubbles' elements, also once done",
      async (_name, at) => {
        const stored = Array.from({ length: 30 }, (_, index) =>
          ai(`第${index}句`, { createdAtMs: NOW + index }),
        );
        const c = await open((s) => {
          s.messages = stored;
        });
        const texts = () =>
          screen
            .getAllByTestId("assistant-ai-message")
            .map((bubble) => bubble.querySelector(".assistant-bubble__text")?.textContent);
        // Kept for the identity check at the end: toBe passes only if this very DOM node survives
        // both updates, which rules out the list being remounted.
        const first = screen.getAllByTestId("assistant-ai-message")[0];
        // Its time, NOW + 100, is later than that of the last stored message, NOW + 29. In the
        // second case it still has to appear before that message, so the array's order decides the
        // position, not the timestamp.
        const streamed = ai("", { streaming: true, createdAtMs: NOW + 100 });
        set(c, (s) => {
          s.messages = [...stored.slice(0, at), streamed, ...stored.slice(at)];
          s.streamingText = "好的";
        });
        const expected = stored.map((message) => message.content);
        expect(texts()).toEqual([...expected.slice(0, at), "好的", ...expected.slice(at)]);
        // The finished message is a new object with the same createdAtMs and no streaming flag. It
        // replaces the streamed one in the same action that clears streamingText, so no render
        // falls between the two changes.
        set(c, (s) => {
          s.messages = [
            ...stored.slice(0, at),
            ai("好的。", { createdAtMs: NOW + 100 }),
            ...stored.slice(at),
          ];
          s.streamingText = "";
        });
        expect(texts()).toEqual([...expected.slice(0, at), "好的。", ...expected.slice(at)]);
        expect(screen.getAllByTestId("assistant-ai-message")[0]).toBe(first);
      },
    );
    // The second track has no singer, and its label is expected to be "夜曲 " with the trailing
    // space and no dash.
    const TRACKS = JSON.stringify([{ name: "晴天", singer: "歌手甲" }, { name: "夜曲" }]);
    // Content that is empty, unparsable, of the wrong element type or undefined must render
    // nothing at all, and must not throw and take the page down with it.
    it.each([
      ["[]", "[]"],
      ["bad JSON", "[{"],
      ["a list of texts", '["a"]'],
      ["no content", undefined],
    ])("a music card of %s takes no space", async (_name, content) => {
      await open((s) => {
        s.messages = [card(content, 1)];
      });
      expect(screen.queryByTestId("assistant-music-card")).toBeNull();
    });

    it("marks the playing row only on the playing card, and plays the tapped track", async () => {
      const c = await open((s) => {
        // Both cards hold identical tracks and differ in their id alone. With card 2 and index 1
        // playing, the first card must read 1, 2 and the second 1, playing, so matching on the
        // track index by itself would fail.
        s.messages = [card(TRACKS, 1), card(TRACKS, 2)];
        s.musicCardId = 2;
        s.musicIndex = 1;
      });
      const [first, second] = screen.getAllByTestId("assistant-music-card");
      // Reduces a card to one entry per row: the number shown, or "playing" where an svg has taken
      // its place.
      const numbers = (element: HTMLElement | undefined) =>
        [...(element?.querySelectorAll(".assistant-music-card__number") ?? [])].map((n) =>
          n.querySelector("svg") ? "playing" : n.textContent,
        );
      expect(numbers(first)).toEqual(["1", "2"]);
      expect(numbers(second)).toEqual(["1", "playing"]);
      const labels = [...(first?.querySelectorAll(".assistant-music-card__label") ?? [])].map(
        (n) => n.textContent,
      );
      expect(labels).toEqual(["晴天 - 歌手甲", "夜曲 "]);
      fireEvent.click(first?.querySelectorAll("[data-testid=assistant-music-track]")[1] as HTMLElement);
      fireEvent.click(first?.querySelector("[data-testid=assistant-music-next]") as HTMLElement);
      fireEvent.click(first?.querySelector("[data-testid=assistant-music-previous]") as HTMLElement);
      expect(c.journal).toEqual([`play ${TRACKS} 1 1`, "next", "previous"]);
    });

    it("lets no tap through to the chat in video mode, except with the omni engine", async () => {
      const c = await open((s) => {
        s.viewMode = 2;
      });
      expect(screen.getByTestId("assistant-chat-layer").hasAttribute("inert")).toBe(true);
      set(c, (s) => {
        s.engine = RealtimeEngine.omni;
      });
      expect(screen.getByTestId("assistant-chat-layer").hasAttribute("inert")).toBe(false);
    });

    describe("video chat view", () => {
      const inVideo = (s: StandIn) => {
        s.viewMode = 2;
      };
      // Builds on inVideo, because the preview fields matter only once the video view is showing.
      // It is also passed to set, to move an already open view from waiting to live.
      const live = (s: StandIn) => {
        inVideo(s);
        s.video.videoPreviewReady = true;
        s.video.videoChatActive = true;
        s.video.cameraController = { isInitialized: true, previewSize: undefined };
      };
      const status = () => screen.getByTestId("video-status").querySelector("p");

      it.each([
        ["the opening text before anything", inVideo, "正在开启视频对话…", "#ffffff"],
        [
          "the status text while the camera opens",
          (s: StandIn) => {
            inVideo(s);
            s.video.videoStatusText = "正在开启摄像头…";
          },
          "正在开启摄像头…",
          "#ffffff",
        ],
        ["that the user can speak once live", live, "你可以开始说话了", "#ffffff"],
        [
          "the reply in light blue whatever else holds",
          (s: StandIn) => {
            // Starts from the live state, whose own text would be "你可以开始说话了", to show that a reply
            // in progress takes precedence in both text and colour.
            live(s);
            s.assistantResponding = true;
          },
          "AI 正在回复…",
          "#8fd3ff",
        ],
      ])("shows %s, beside the busy dots in its colour", async (_name, tune, text, colour) => {
        await open(tune);
        expect(status()?.textContent).toBe(text);
        expect(status()?.style.color).toBe(colour);
        const dots = screen.getByTestId("video-status").querySelectorAll<HTMLElement>(".thinking-dots__dot");
        expect([...dots].map((dot) => dot.style.background)).toEqual([colour, colour, colour]);
      });

      it("waits with a spinner and no LIVE badge until the preview runs", async () => {
        const c = await open(inVideo);
        expect(screen.getByTestId("video-waiting").textContent).toContain("正在开启视频对话…");
        expect(screen.queryByTestId("video-live")).toBeNull();
        set(c, live);
        expect(screen.getByTestId("video-live").textContent).toBe("LIVE");
        expect(screen.getByTestId("video-preview")).toBeTruthy();
        expect(screen.queryByTestId("video-waiting")).toBeNull();
      });

      it("switches only with two cameras, labelled for the other lens", async () => {
        const c = await open(live);
        const button = screen.getByTestId("video-switch-camera");
        // The label names the lens a tap would switch to: the front camera is in use, so it offers
        // the rear one. The click has no effect yet because canSwitchCamera is still false.
        expect(button.textContent).toBe("后置镜头");
        fireEvent.click(button);
        expect(c.journal).toEqual([]);
        set(c, (s) => {
          s.video.canSwitchCamera = true;
          s.video.frontCamera = false;
        });
        expect(button.textContent).toBe("前置镜头");
        fireEvent.click(button);
        fireEvent.click(screen.getByTestId("video-torch"));
        fireEvent.click(screen.getByTestId("video-end"));
        // The true shows that ending the video from this button asks to return to the chat.
        expect(c.journal).toEqual(["switch camera", "torch", "stop video true"]);
      });

      it("turns the torch button amber while lit", async () => {
        const c = await open(live);
        const torch = screen.getByTestId("video-torch");
        expect(torch.className).toContain("video-chat__torch--unavailable");
        set(c, (s) => {
          s.video.torchAvailable = true;
          s.video.torchOn = true;
        });
        expect(torch.className).toContain("video-chat__torch--on");
      });
    });

    it("hands a pull past the top to the controller", async () => {
      const c = await open();
      const list = screen.getByTestId("assistant-list");
      fireEvent.pointerDown(list, { pointerId: 1, clientY: 100 });
      // Moves 80 pixels down from the press. The indicator has to show while the finger is still
      // down, and the whole gesture must produce exactly one call.
      fireEvent.pointerMove(list, { pointerId: 1, clientY: 180 });
      expect(screen.getByTestId("assistant-refresh")).toBeTruthy();
      fireEvent.pointerUp(list, { pointerId: 1, clientY: 180 });
      expect(c.journal).toEqual(["pull"]);
    });
  });

  describe("sheet and dialog", () => {
    it("calls the engine chosen in the sheet, the current one too", async () => {
      const c = await open();
      // Installed only after open has finished, since its retrying query relies on real timers.
      // Just the two timeout functions are faked, which leaves promises and the clock running
      // normally.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        fireEvent.pointerDown(screen.getByTestId("assistant-clear"));
        // A press held for 500 ms opens the engine sheet, while a plain click on the same button
        // opens the clear dialog. void discards the return value, so act receives nothing it could
        // take for a promise.
        act(() => void vi.advanceTimersByTime(500));
      } finally {
        // Restored even when the press fails; otherwise the waitFor below and later tests would
        // hang on faked timeouts.
        vi.useRealTimers();
      }
      const sheet = t.app.overlays.last("bottomSheet");
      expect(sheet).toBeDefined();
      // Answers with the engine that is already selected, since the page must pass that choice on
      // too. The -1 merely satisfies the type, as the check above has already ruled out an
      // undefined sheet.
      act(
        () => void t.app.overlays.answer(sheet?.id ?? -1, { kind: "engine", engine: RealtimeEngine.aliyun }),
      );
      await waitFor(() => expect(c.journal).toEqual(["engine aliyun"]));
    });

    it("clears only once the dialog is confirmed", async () => {
      const c = await open((s) => {
        s.messages = [ai("你好")];
      });
      fireEvent.click(screen.getByTestId("assistant-clear"));
      const dialog = t.app.overlays.last("dialog");
      expect(dialog?.options).toMatchObject({ message: "确定要清空当前聊天记录吗？此操作无法撤销。" });
      act(() => void t.app.overlays.answer(dialog?.id ?? -1, true));
      // The answer reaches the page asynchronously. Waiting for the hero proves that the confirmed
      // clear ran, so the journal can be read right after.
      await waitFor(() => expect(screen.getByTestId("assistant-hero")).toBeTruthy());
      expect(c.journal).toEqual(["clear"]);
    });
  });

  describe("bottom area", () => {
    it("shows the send button for text or a picture, never in voice input", async () => {
      const c = await open();
      expect(screen.queryByTestId("assistant-send")).toBeNull();
      set(c, (s) => {
        // Blank text does not count as something to send, so three spaces must leave the button
        // hidden.
        s.composerText = "   ";
      });
      expect(screen.queryByTestId("assistant-send")).toBeNull();
      set(c, (s) => {
        s.composerText = "";
        s.pendingImages = [fakeJpeg({ width: 4, height: 4 })];
      });
      expect(screen.getByTestId("assistant-send")).toBeTruthy();
      expect(screen.getByTestId("assistant-input").getAttribute("placeholder")).toBe("说说关于这张图…");
      expect(screen.getByTestId("assistant-pending").textContent).toContain(
        "已选 1/10 张，可配文字或按住说话发送",
      );
      set(c, (s) => {
        s.pendingImages = [fakeJpeg({ width: 4, height: 4 }), fakeJpeg({ width: 4, height: 4 })];
      });
      expect(screen.getByTestId("assistant-input").getAttribute("placeholder")).toBe("说说关于这些图…");
      // The two pictures are still pending at this point, so it is voice input alone that hides
      // the send button.
      fireEvent.click(screen.getByTestId("assistant-mode"));
      expect(screen.queryByTestId("assistant-send")).toBeNull();
      expect(screen.getByTestId("pressable-card").textContent).toBe("按住说话");
    });

    // A banner needs a connection attempt under way, and hasConnectedBefore then picks the
    // wording. A closed session by itself, a pending press or a running capture shows none;
    // undefined stands for an absent element.
    it.each([
      ["while the first session opens", { sessionOpen: false, connecting: true }, "正在连接助手…"],
      ["for a closed session nothing reopens", { sessionOpen: false, hasConnectedBefore: true }, undefined],
      [
        "connecting after an earlier session",
        { sessionOpen: false, connecting: true, hasConnectedBefore: true },
        "正在重新连接语音…",
      ],
      ["while a press is prepared", { sessionOpen: false, holdPending: true }, undefined],
      ["while the capture runs", { sessionOpen: false, recording: true }, undefined],
      ["with an open session", {}, undefined],
    ])("the banner %s", async (_name, state, banner) => {
      // Assigning goes through the observable setters inside open's action. Fields a row leaves
      // out keep their defaults, so "with an open session" can pass an empty object.
      await open((s) => Object.assign(s, state));
      expect(screen.queryByTestId("assistant-banner")?.textContent).toBe(banner);
    });

    // Several flags can hold at once, and the rows fix which one wins: reconnecting beats the
    // general preparing text, and with the omni engine the session's own state is shown even while
    // a reply is running.
    it.each([
      ["preparing the first talk", { holdPending: true, sessionOpen: false }, "首次对话准备中…"],
      ["preparing with a session", { holdPending: true }, "准备中…"],
      [
        "preparing while reconnecting",
        { holdPending: true, connecting: true, hasConnectedBefore: true },
        "正在重新连接语音…",
      ],
      ["capturing", { recording: true }, "录音中…"],
      ["replying", { assistantResponding: true }, "AI 正在回复…"],
      [
        "omni listening",
        { engine: RealtimeEngine.omni, omniSessionActive: true, omniState: "listening" },
        "状态：listening",
      ],
      [
        "omni replying",
        {
          engine: RealtimeEngine.omni,
          omniSessionActive: true,
          omniState: "responding",
          assistantResponding: true,
        },
        "状态：responding",
      ],
    ])("the status line while %s", async (_name, state, text) => {
      await open((s) => Object.assign(s, state));
      expect(screen.getByTestId("assistant-status").textContent).toBe(text);
    });

    it("passes the first finger's press and release on, ignoring a second finger", async () => {
      const c = await open((s) => {
        s.voiceInputMode = true;
      });
      const button = screen.getByTestId("pressable-card");
      fireEvent.pointerDown(button, { pointerId: 1 });
      // The press belongs to pointer 1 until that pointer lifts, so neither the down nor the up of
      // pointer 2 may start or end a hold. Afterwards a new pointer can press again, and its
      // cancellation is reported as a cancel, not as an end.
      fireEvent.pointerDown(button, { pointerId: 2 });
      fireEvent.pointerUp(button, { pointerId: 2 });
      expect(c.journal).toEqual(["hold start"]);
      fireEvent.pointerUp(button, { pointerId: 1 });
      fireEvent.pointerDown(button, { pointerId: 3 });
      fireEvent.pointerCancel(button, { pointerId: 3 });
      expect(c.journal).toEqual(["hold start", "hold end", "hold start", "hold cancel"]);
    });

    it("runs the attachment panel's tiles", async () => {
      const c = await open();
      fireEvent.click(screen.getByTestId("assistant-attach"));
      for (const id of ["photoAlbum", "makeCall", "videoChat"]) {
        // The attach button toggles, so clicking it while the panel is open would close it. The
        // check reopens the panel only if the previous tile closed it.
        if (!c.attachPanelOpen) fireEvent.click(screen.getByTestId("assistant-attach"));
        fireEvent.click(screen.getByTestId(`assistant-attach-${id}`));
      }
      // An empty async act lets pending promise callbacks and the updates they cause finish before
      // the journal is compared.
      await act(async () => {});
      expect(c.journal).toEqual(["pick gallery", "call", "view 2"]);
    });

    it("offers to end a running call, replying or not, and to leave it", async () => {
      const c = await open((s) => {
        s.turnMode = RealtimeTurnMode.vad;
        s.recording = true;
        s.assistantResponding = true;
      });
      expect(screen.getByTestId("assistant-status").textContent).toBe("AI 正在回复…");
      fireEvent.click(screen.getByTestId("assistant-call-end"));
      // The end button is still there after the click because stopRecording here only records the
      // call; the test ends the capture itself in the next step.
      expect(screen.getByTestId("assistant-call-end").textContent).toBe("结束通话");
      set(c, (s) => {
        s.recording = false;
        s.assistantResponding = false;
      });
      fireEvent.click(screen.getByTestId("assistant-call-start"));
      fireEvent.click(screen.getByTestId("assistant-call-exit"));
      expect(screen.getByTestId("assistant-call-exit").textContent).toBe("退出通话");
      expect(c.journal).toEqual(["stop", "start call", "exit call"]);
    });
  });

  it("names the preparing text by the connection", () => {
    // Calls the function directly with the three values it needs. Connecting with an earlier
    // session gives the reconnecting key, connecting without one gives the first-talk key, and an
    // idle open session gives the plain preparing key.
    const state = (connecting: boolean, hasConnectedBefore: boolean, sessionOpen: boolean) =>
      preparingTextKey({ connection: { connecting }, hasConnectedBefore, sessionOpen });
    expect([state(true, true, false), state(true, false, false), state(false, false, true)]).toEqual([
      "realtimeReconnectingVoice",
      "realtimeFirstTalkInit",
      "realtimeTalkPreparing",
    ]);
  });
});

describe("formatMessageTime", () => {
  // Months count from zero, so 5 is June. The reference time and the dates below are built from
  // local parts, which makes the expected clock times hold in whatever time zone the tests run.
  const now = new Date(2026, 5, 15, 14, 30, 0).getTime();
  // The rows mark the boundaries: 59 seconds still reads as just now, 60 seconds gives 14:29, an
  // earlier day adds month and day, and an earlier year adds the year. A time two minutes ahead
  // counts as just now.
  it.each([
    ["no time", undefined, "刚刚"],
    ["59 seconds ago", now - 59_000, "刚刚"],
    ["the future", now + 120_000, "刚刚"],
    ["60 seconds ago", now - 60_000, "14:29"],
    ["yesterday", new Date(2026, 5, 14, 9, 5).getTime(), "06-14 09:05"],
    ["last year", new Date(2025, 11, 31, 23, 59).getTime(), "2025-12-31 23:59"],
  ])("%s", (_name, createdAtMs, expected) => {
    // Passing now explicitly keeps the result independent of the day on which the test runs.
    expect(formatMessageTime(createdAtMs, "刚刚", "zh_CN", now)).toBe(expected);
  });
});
