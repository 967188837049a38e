// @vitest-environment happy-dom

import { makeAutoObservable, runInAction } from "mobx";
import { act, createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterAll, describe } from "vitest";
import type { AiAssistantController } from "#/assistant";
import { MessageList } from "#/assistant/ai-assistant-page";
import type { AssistantChatMessage } from "#/assistant/chat";
import { defineRoute } from "#/platform/view/define-route";
import { ContainerProvider, RouteProvider } from "#/platform/view/react";
import { ScrollPositionController } from "#/platform/view/scroll-position-controller";
import { TestApp } from "#/testing/test-app";
import { bench } from "./quick";

// A reply streaming into the shown conversation: each text delta must cost the same whether the
// list holds nothing or 499 stored entries, since only the streaming bubble follows the text.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * Each delta is one character, so this is also the text length that a finished run must show.
 */
const DELTAS = 2000;

/**
 * Takes the controller's place for MessageList: the messages and the streaming text are
 * observable, so changing them redraws the observers that read them, while the handlers do
 * nothing. It is passed in through a cast, so the compiler does not notice when the list starts to
 * read a member that is absent here.
 */
class ListState {
  messages: AssistantChatMessage[] = [];
  streamingText = "";
  musicCardId = -1;
  musicIndex = -1;
  readonly chatScroll = new ScrollPositionController();
  constructor() {
    // chat and music return this very object, so they stay plain getters instead of MobX computed
    // values; chatScroll is left out as well and is not observed through this class.
    makeAutoObservable(this, { chatScroll: false, chat: false, music: false });
  }
  // The page reads the conversation and the music card through the controller's parts.
  get chat() {
    return this;
  }
  get music() {
    return this;
  }
  onPullToRefresh() {}
  async playTrackFromCard() {}
  async playNextTrack() {}
  async playPreviousTrack() {}
  fillComposer() {}
}

interface Shown {
  readonly state: ListState;
  readonly root: Root;
  readonly element: HTMLElement;
  readonly perDelta: number[];
}

// The list is drawn inside the assistant's page, whose route tells it where the edge shortcuts rest.
const host = defineRoute({ name: "/aliyun_realtime", page: async () => () => null, transition: "none" });
const app = await TestApp.create({ env: "APP_NAME=Parlen\n", simulator: false, routes: [host] });
// The navigation is not awaited, yet the top route is read on the next line, so the route has to
// be in place as soon as the call returns; the check below stops the bench if it is not.
void app.navigator.replaceAll(host.name);
const top = app.navigator.top;
if (!top) throw new Error("no route");
/**
 * TypeScript drops the narrowing of `top` inside a hoisted function such as show(), so the checked
 * value gets a constant of its own.
 */
const hostRoute = top;

function entry(index: number): AssistantChatMessage {
  return {
    type: index % 2 === 0 ? "user" : "ai",
    content: `第${index}句：今天天气不错，我们去公园走走吧。`,
    isAudio: false,
    createdAtMs: Date.UTC(2026, 5, 1) + index * 1000,
  };
}

/**
 * Mounts a list of `stored` entries followed by one empty streaming reply, so show(0) holds 1
 * message and show(499) holds 500. Index 498, the last stored one, is even and thus a user
 * message, which the reply then follows.
 */
function show(stored: number): Shown {
  const state = new ListState();
  runInAction(() => {
    state.messages = [
      ...Array.from({ length: stored }, (_, index) => entry(index)),
      { type: "ai", content: "", isAudio: false, createdAtMs: Date.now(), streaming: true },
    ];
  });
  const element = document.createElement("div");
  document.body.append(element);
  const root = createRoot(element);
  // act completes the first render and its effects before show() returns, which keeps the mounting
  // out of the measured deltas.
  act(() =>
    root.render(
      createElement(
        ContainerProvider,
        { container: app.container },
        createElement(
          RouteProvider,
          { route: hostRoute, navigator: app.navigator },
          createElement(MessageList, { controller: state as unknown as AiAssistantController }),
        ),
      ),
    ),
  );
  return { state, root, element, perDelta: [] };
}

const empty = show(0);
const full = show(499);

function stream(shown: Shown): void {
  // Each delta commits at once through flushSync, as the app's bridge events do; outside act, so
  // React's per-update act warning (a console write) is not what gets measured.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Clears what the previous run left. Without this a second run would end at 4,000 characters and
  // fail the length check.
  runInAction(() => {
    shown.state.streamingText = "";
  });
  const from = performance.now();
  for (let index = 0; index < DELTAS; index++) {
    flushSync(() =>
      runInAction(() => {
        shown.state.streamingText += "好";
      }),
    );
  }
  // Each run adds one mean per delta, so the median printed at the end is a median of run means.
  shown.perDelta.push((performance.now() - from) / DELTAS);
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The streaming reply is the last message, so the last AI bubble is the one to check. The check
  // runs after the clock has stopped and proves that the text really reached the DOM, not just the
  // state.
  const bubbles = shown.element.querySelectorAll(".assistant-bubble--ai .assistant-bubble__text");
  const shownText = bubbles[bubbles.length - 1]?.textContent;
  if (shownText?.length !== DELTAS)
    throw new Error(`the streaming bubble shows ${shownText?.length} characters`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

afterAll(async () => {
  const [small, large] = [median(empty.perDelta), median(full.perDelta)];
  console.log(
    [
      `assistant reply streaming, ${DELTAS} text deltas into the shown list (median per delta):`,
      `  empty list:       ${(small * 1000).toFixed(1)} µs`,
      `  499 stored entries: ${(large * 1000).toFixed(1)} µs`,
      `  ratio: ${(large / small).toFixed(2)} (at most 1.5)`,
    ].join("\n"),
  );
  // The trees are unmounted before the app is disposed, because they were rendered with its
  // container and navigator.
  act(() => {
    empty.root.unmount();
    full.root.unmount();
  });
  await app.dispose();
});

describe("Assistant reply: 2,000 text deltas into the shown conversation", () => {
  // Five iterations with no minimum time are enough, as a single one already makes 2,000
  // synchronous commits.
  bench("into an empty list", () => stream(empty), { iterations: 5, time: 0 });
  bench("into a list of 499 stored entries", () => stream(full), { iterations: 5, time: 0 });
});
