// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { makeAutoObservable, observable, runInAction } from "mobx";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "#/app/common";
import { defineRoute } from "#/platform/view/define-route";
import { ContainerProvider, RouteProvider } from "#/platform/view/react";
import { ScrollPositionController } from "#/platform/view/scroll-position-controller";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { TranslationHistoryRecord } from "#/translation/text";
import { ConnectDeviceHintCard } from "./connect-device-hint-card";
import { ConversationMessageList } from "./conversation-message-list";
import { type ConversationSession, tapToSpeakLabel } from "./conversation-session";
import { FaceToFaceDialogueLayout } from "./dialogue-layout";
import { LanguagePairSelectorBar } from "./language-pair-selector-bar";
import { FaceToFaceMessageTile } from "./message-tiles";
import { cutLanguageName, shortLanguageLabel } from "./short-language-label";

setupIonicReact();
// Unmounts what a test drew, so the test-id lookups of the next one do not find its nodes.
afterEach(cleanup);

/**
 * Rises by one millisecond per record, so records made in sequence have distinct timestamps in the
 * order of their making.
 */
let stamp = 1_700_000_000_000;
/**
 * The target is the other language of the pair: "zh-CN" goes to "en-US", and any other code goes
 * to "zh-CN".
 */
function record(source: string, translation: string, code: string, pending = false) {
  stamp += 1;
  return new TranslationHistoryRecord({
    sourceText: source,
    translatedText: translation,
    sourceLanguageCode: code,
    targetLanguageCode: code === "zh-CN" ? "en-US" : "zh-CN",
    timestamp: LocalDateTime.fromEpochMs(stamp),
    sessionId: "s1",
    isFirstInSession: false,
    pending,
  });
}

/** A controller stand-in with the members the shared views read and call. */
class Session implements ConversationSession {
  activeSpeaker = 0;
  hasMicPermission = true;
  sourceLanguage = "中文";
  targetLanguage = "英语";
  sourceCode = "zh-CN";
  /**
   * Only the array is observable, and shallowly, so the records in it stay the instances the tests
   * put in. The two flags are plain fields: changing one redraws nothing by itself.
   */
  readonly historyManager = {
    records: observable.array<TranslationHistoryRecord>([], { deep: false }),
    hasMore: false,
    isLoading: false,
    listScrollController: new ScrollPositionController(),
  };
  readonly toggled: number[] = [];
  /**
   * The answer ensureMicPermission will give, kept apart from hasMicPermission so a test can set
   * "not yet known" and "refused" separately.
   */
  permission = true;
  constructor() {
    // Both members are left out of the conversion: historyManager brings its own observable array,
    // and toggled is only a log for the assertions.
    makeAutoObservable(this, { historyManager: false, toggled: false });
  }
  setSourceLanguage(name: string) {
    this.sourceLanguage = name;
  }
  setTargetLanguage(name: string) {
    this.targetLanguage = name;
  }
  swapLanguages() {
    // Swaps the names alone; sourceCode keeps its value, so a test that needs the sides swapped
    // sets it itself.
    [this.sourceLanguage, this.targetLanguage] = [this.targetLanguage, this.sourceLanguage];
  }
  async ensureMicPermission() {
    // Leaves hasMicPermission as it was, so a later tap asks again.
    return this.permission;
  }
  async toggleSpeaker(side: number) {
    // Only logs the side. activeSpeaker does not follow, so tests set it by hand to put a button
    // in the listening state.
    this.toggled.push(side);
  }
}

describe("shortLanguageLabel", () => {
  // A blank or an opening bracket ends the name, but not at its very start: "(old) Norse tongue"
  // is cut at the blank after "(old)", and "（古）希腊语", which has no later cut, stays whole. Blanks
  // in front are dropped first.
  it.each([
    ["英语（美国）", "英语"],
    ["English (United States)", "English"],
    ["Norwegian Bokmål", "Norwegian"],
    ["日语", "日语"],
    ["(old) Norse tongue", "(old)"],
    ["（古）希腊语", "（古）希腊语"],
    [" padded (x)", "padded"],
  ])("cuts %j to %j", (name, want) => {
    expect(cutLanguageName(name)).toBe(want);
  });

  // The stored name is Chinese in both cases. It is put into the interface's language before the
  // cut, which is why "日语" comes out as "Japanese" under en_US.
  it("cuts the name in the interface's language", () => {
    const t = (key: string) => key;
    expect(shortLanguageLabel("英语（美国）", t, "zh_CN")).toBe("英语");
    expect(shortLanguageLabel("日语", t, "en_US")).toBe("Japanese");
  });
});

describe("tapToSpeakLabel", () => {
  it.each([
    ["繁体中文（香港）", "点击说话"],
    ["粤语", "点击说话"],
    ["英语（加纳）", "Click to speak"],
    ["English (Canada)", "Click to speak"],
    ["日语", "clickToSpeak in the interface"],
  ])("invites a %s speaker with %j", (name, want) => {
    // The added suffix shows which labels went through translate: "日语" matches neither the Chinese
    // nor the English marks and falls through to it, while the other four get their fixed text.
    expect(tapToSpeakLabel(name, (key) => `${key} in the interface`)).toBe(want);
  });
});

describe("conversation views", () => {
  // The page draws nothing; the route exists so that the views under test have a current page to
  // belong to.
  const host = defineRoute({ name: "/conversation-host", page: async () => () => null, transition: "none" });
  const t = useTestApp({ simulator: false, routes: [host], env: "APP_NAME=Parlen\n" });
  // Inside a page, as on the conversation screens: the layout's stage holds the edge shortcuts.
  const inPage = (node: ReactNode) => {
    // Read at each call, so a route must already be on the navigator; draw sees to that before it
    // renders.
    const route = t.app.navigator.top;
    if (!route) throw new Error("no route");
    return (
      <ContainerProvider container={t.app.container}>
        <RouteProvider route={route} navigator={t.app.navigator}>
          {node}
        </RouteProvider>
      </ContainerProvider>
    );
  };
  const draw = (node: ReactNode, locale: "en_US" | "zh_CN" = "en_US") => {
    putLocaleTexts(t.app.container, locale);
    // Not awaited: inPage reads the top route in the very next statement, so this relies on the
    // route being in place once the call returns.
    void t.app.navigator.replaceAll(host);
    return render(inPage(node));
  };

  // The second case has one filled and one empty subtitle, and a single filled one is enough for
  // the subtitled style.
  it.each([
    ["two-way, no subtitles", true, undefined, undefined, "⇆", false],
    ["one-way with one subtitle", false, "Me", "", "→", true],
  ])("draws the pair bar %s", (_case, bidirectional, sourceSubtitle, targetSubtitle, sign, subtitled) => {
    const onTap = vi.fn();
    draw(
      <LanguagePairSelectorBar
        sourceLabel="中文"
        targetLabel="英语（美国）"
        onTap={onTap}
        isDark={false}
        bidirectional={bidirectional}
        sourceSubtitle={sourceSubtitle}
        targetSubtitle={targetSubtitle}
      />,
      "zh_CN",
    );
    const bar = screen.getByTestId("language-pair-selector");
    expect(screen.getByTestId("language-pair-sign").textContent).toBe(sign);
    expect(bar.textContent).toContain("英语");
    // The label was given as "英语（美国）", so this checks that the region has been cut off.
    expect(bar.textContent).not.toContain("美国");
    expect(bar.classList.contains("pair-selector--subtitled")).toBe(subtitled);
    fireEvent.click(bar);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("shows the hint card's active icon and calls its action", () => {
    const onTap = vi.fn();
    draw(
      <ConnectDeviceHintCard
        message="Listening..."
        active
        onTap={onTap}
        isDark
        activeIcon={<i data-testid="busy" />}
        idleIcon={<i data-testid="idle" />}
      />,
    );
    expect(screen.getByTestId("hint-card-message").textContent).toBe("Listening...");
    // Both icons are passed in, and the active flag alone decides which of them is drawn.
    expect(screen.queryByTestId("busy")).not.toBeNull();
    expect(screen.queryByTestId("idle")).toBeNull();
    fireEvent.click(screen.getByTestId("hint-card-button"));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // A plain function and not an observer: it reads the session once per call, so tests call it
  // again and rerender to pass on changed plain fields.
  function list(session: Session) {
    return (
      <ConversationMessageList
        source={session.historyManager}
        listId="face_to_face_translation_list"
        renderTile={(r) => (
          <FaceToFaceMessageTile
            record={r}
            isDark={false}
            sideACode={session.sourceCode}
            onReplay={() => {}}
          />
        )}
      />
    );
  }

  it("shows the empty text, then rows newest at the bottom with the paging row on top", () => {
    const session = new Session();
    const view = draw(list(session));
    expect(screen.getByTestId("message-list-empty").textContent).toBe("No translation history");
    const manager = session.historyManager;
    // The action delivers both changes as one, and act lets React finish the redraw that the
    // array's change sets off.
    act(() =>
      runInAction(() => {
        // Given oldest first, s1 to s5, as the list expects. Index 0 then maps to records[4],
        // which is s5, and index 4 to s1.
        manager.records.replace([1, 2, 3, 4, 5].map((i) => record(`s${i}`, `t${i}`, "zh-CN")));
        manager.hasMore = true;
      }),
    );
    view.rerender(inPage(list(session)));
    const rows = [...document.querySelectorAll<HTMLElement>("[data-row-index]")];
    // Five records and the paging row, which hasMore adds at index 5.
    expect(rows).toHaveLength(6);
    // The list draws from the bottom up: row 0 is the newest record.
    expect(rows[0]?.textContent).toContain("s5");
    expect(rows[4]?.textContent).toContain("s1");
    expect(within(rows[5] as HTMLElement).queryByTestId("message-list-gap")).not.toBeNull();
    act(() => {
      manager.isLoading = true;
    });
    // isLoading is not observable, so it takes this rerender, with its new renderTile closure, to
    // make the list read the flag and change the gap into a spinner.
    view.rerender(inPage(list(session)));
    expect(screen.queryByTestId("message-list-loading")).not.toBeNull();
  });

  it("marks a pending record, disables its replay and follows a swap of sides", () => {
    const session = new Session();
    const replayed: string[] = [];
    const tile = (r: TranslationHistoryRecord) => (
      <FaceToFaceMessageTile
        record={r}
        isDark={false}
        sideACode={session.sourceCode}
        onReplay={(x) => replayed.push(x.sourceText)}
      />
    );
    // Three stages to compare: still pending, finished, and finished with an empty translation.
    const pending = record("你好", "", "zh-CN", true);
    const final = record("Hello", "你好", "en-US");
    const empty = record("嗯", "", "zh-CN");
    draw(
      <>
        {tile(pending)}
        {tile(final)}
        {tile(empty)}
      </>,
    );
    const [a, b, c] = screen.getAllByTestId("message-tile") as HTMLElement[];
    // A record belongs to side A when its source code equals sideACode, here "zh-CN", so only the
    // "en-US" record lands on side B.
    expect([a?.dataset.side, b?.dataset.side, c?.dataset.side]).toEqual(["a", "b", "a"]);
    const bubbleA = within(a as HTMLElement).getByTestId("message-bubble");
    expect(bubbleA.dataset.pending).toBe("true");
    expect(within(a as HTMLElement).queryByTestId("message-translation")).toBeNull();
    expect(a?.querySelector("hr")).toBeNull();
    const replays = screen.getAllByTestId("message-replay") as HTMLButtonElement[];
    // An empty translation disables replay just as a pending record does; only the finished record
    // with text can be played.
    expect(replays.map((button) => button.disabled)).toEqual([true, false, true]);
    fireEvent.click(replays[1] as HTMLElement);
    expect(replayed).toEqual(["Hello"]);

    // Removes the first drawing before the end of the test, or the tile lookup below would also
    // find the three old rows.
    cleanup();
    // The records stay the same while side A now speaks "en-US", so each tile must move to the
    // opposite side.
    session.sourceCode = "en-US";
    draw(
      <>
        {tile(pending)}
        {tile(final)}
      </>,
    );
    expect(screen.getAllByTestId("message-tile").map((row) => row.dataset.side)).toEqual(["b", "a"]);
  });

  it("shows each person their own words and the other's translation, the far half upside down", () => {
    const session = new Session();
    // The newer record is spoken by B: the far half shows its source "Thanks" and the near half
    // its translation "谢谢". For the older one, spoken by A, the roles are reversed.
    session.historyManager.records.replace([
      record("你好", "Hello", "zh-CN"),
      record("Thanks", "谢谢", "en-US"),
    ]);
    draw(
      <FaceToFaceDialogueLayout
        isDark={false}
        controller={session}
        onMenu={() => {}}
        onExit={() => {}}
        menuAnchor={{ current: null }}
        onPickLanguage={() => {}}
      />,
    );
    const texts = (half: string) => screen.getAllByTestId(`dialogue-${half}-text`).map((p) => p.textContent);
    // Rows go from the bottom up: the newest first.
    expect(texts("near")).toEqual(["谢谢", "你好"]);
    expect(texts("far")).toEqual(["Thanks", "Hello"]);
    expect(screen.getByTestId("dialogue-far").classList.contains("dialogue-half--far")).toBe(true);
  });

  it("blocks the other side's button while one side listens, and asks for the microphone first", async () => {
    const session = new Session();
    // Side 2 is listening, which makes its own button active and blocks that of side 1.
    session.activeSpeaker = 2;
    draw(
      <FaceToFaceDialogueLayout
        isDark={false}
        controller={session}
        onMenu={() => {}}
        onExit={() => {}}
        menuAnchor={{ current: null }}
        onPickLanguage={() => {}}
      />,
    );
    const near = screen.getByTestId("dialogue-talk-1");
    const far = screen.getByTestId("dialogue-talk-2");
    expect([near.dataset.state, far.dataset.state]).toEqual(["blocked", "active"]);
    expect(far.textContent).toBe("Listening to you...");
    fireEvent.click(near);
    // Lets promises started by the click settle, so that a toggle arriving late would still be
    // caught by the next check.
    await act(async () => {});
    expect(session.toggled).toEqual([]);

    act(() =>
      runInAction(() => {
        // Nobody is listening now, so the tap gets through to talkGate, which asks for the
        // permission, is refused and shows the snackbar without toggling.
        session.activeSpeaker = 0;
        session.hasMicPermission = false;
        session.permission = false;
      }),
    );
    fireEvent.click(near);
    await act(async () => {});
    expect(session.toggled).toEqual([]);
    expect(t.app.overlays.last("snackbar")?.options).toMatchObject({
      title: "Permission required",
      message: "Microphone permission is needed to record",
    });
    // hasMicPermission is still false, so the far tap also goes through the request; this time it
    // is granted and side 2 is toggled.
    session.permission = true;
    fireEvent.click(far);
    await act(async () => {});
    expect(session.toggled).toEqual([2]);
  });
});
