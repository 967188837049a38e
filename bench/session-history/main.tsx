// The call screen's session history panel as the app draws it, filled with a session of a given
// length; `window.benchAppend` times appending one message to the shown panel, render and layout
// included, and `window.benchPartials` one partial result of the audio/video three-stage pipeline
// growing the newest message.
import "@ionic/react/css/core.css";
import { runInAction } from "mobx";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { LocalDateTime } from "#/app/common";
import type { TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { ServiceContainer } from "#/platform/view/container";
import { ContainerProvider } from "#/platform/view/react";
import type { MachineTranslationService, SpeechRecognitionService, TextToSpeechService } from "#/speech";
import { MessageListAutoScroll, MessageSelection, SessionHistoryPanel } from "#/translation/call";
import { ThreeStagePipeline } from "#/translation/call/media/three-stage-pipeline";
import {
  TranslationHistoryChanges,
  TranslationHistoryManager,
  TranslationHistoryRecord,
} from "#/translation/text";

declare global {
  interface Window {
    /** Milliseconds of each of `rounds` appends to a shown panel of `count` messages. */
    benchAppend?: (count: number, rounds: number) => Promise<number[]>;
    /** Milliseconds of each of `rounds` partial results on a shown panel of `count` messages. */
    benchPartials?: (count: number, rounds: number) => Promise<number[]>;
  }
}

const START = Date.UTC(2026, 0, 1);

function message(index: number): TranslationHistoryRecord {
  const near = index % 2 === 0;
  return new TranslationHistoryRecord({
    sourceText: near
      ? `你好，这是第 ${index} 句话，我们明天见。`
      : `This is sentence ${index}, see you tomorrow.`,
    translatedText: near
      ? `Hello, this is sentence ${index}, see you tomorrow.`
      : `这是第 ${index} 句话，明天见。`,
    sourceLanguageCode: near ? "zh-CN" : "en-US",
    targetLanguageCode: near ? "en-US" : "zh-CN",
    timestamp: LocalDateTime.fromEpochMs(START + index * 1000),
    sessionId: "bench",
    isFirstInSession: index === 0,
    serviceId: near ? "A" : "B",
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const found = document.getElementById("root");
if (!found) throw new Error('The page has no "root" element');
const element: HTMLElement = found;
const container = new ServiceContainer();
container.put(KeyValueBox, await KeyValueStore.open(new MemoryKeyValueBackend()));
container.put(TranslationHistoryChanges, new TranslationHistoryChanges());

/** A shown panel of `count` messages, and the way to take it down. */
async function showPanel(count: number, mode: "call" | "audioVideo") {
  const history = new TranslationHistoryManager(container);
  history.mode = mode;
  runInAction(() => {
    history.hasMore = false;
    history.records.replace(Array.from({ length: count }, (_, i) => message(i)));
  });
  const autoScroll = new MessageListAutoScroll({ history, isSessionRunning: () => true });
  const root = createRoot(element);
  flushSync(() =>
    root.render(
      <ContainerProvider container={container}>
        <SessionHistoryPanel
          container={container}
          history={history}
          autoScroll={autoScroll}
          listId={mode === "call" ? "call_translation_list" : "audio_video_translation_list"}
          modeName={mode}
          sourceCode="zh-CN"
          selection={new MessageSelection("bench")}
          isDark={false}
          onSpeak={() => {}}
          onDelete={() => {}}
        />
      </ContainerProvider>,
    ),
  );
  await frame();
  await frame();
  const close = () => {
    root.unmount();
    history.dispose();
  };
  return { history, autoScroll, close };
}

/** One step, with the style and layout of the newest row it changed. */
function timed(step: () => void): number {
  const began = performance.now();
  flushSync(() => runInAction(step));
  void element.getBoundingClientRect().height;
  void element.querySelector("[data-row-index='0']")?.getBoundingClientRect();
  return performance.now() - began;
}

window.benchAppend = async (count, rounds) => {
  const { autoScroll, close } = await showPanel(count, "call");
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const next = message(count + round);
    times.push(timed(() => autoScroll.appendMessage(next)));
    await frame();
  }
  close();
  return times;
};

/** Timers as the pipeline holds them, on the page's own clock. */
function pageTimeout(callback: () => void, ms: number): TimerHandle {
  let active = true;
  const id = setTimeout(() => {
    active = false;
    callback();
  }, ms);
  const cancel = () => {
    active = false;
    clearTimeout(id);
  };
  return {
    get active() {
      return active;
    },
    cancel,
    dispose: cancel,
  };
}

window.benchPartials = async (count, rounds) => {
  const { history, autoScroll, close } = await showPanel(count, "audioVideo");
  // The translator takes every request and never answers: only the message grows.
  const translator = { translateText: async () => true } as unknown as MachineTranslationService;
  const stages = new ThreeStagePipeline({
    history,
    follower: autoScroll,
    codes: () => ({
      sourceCode: "zh-CN",
      targetCode: "en-US",
      sourceTranslationCode: "zh-Hans",
      targetTranslationCode: "en",
    }),
    setCodes: () => {},
    engines: () => ({
      recognizer: undefined as SpeechRecognitionService | undefined,
      translator,
      synthesizer: undefined as unknown as TextToSpeechService,
    }),
    messageSessionId: () => "bench",
    reinitializing: false,
    onCanceled: () => {},
    showError: () => {},
    floatingWindowShown: false,
    updateFloatingWindow: () => {},
    reportLanguagePairUsage: () => {},
    setTimeout: pageTimeout,
    now: () => Date.now(),
  });
  const times: number[] = [];
  let text = "今天";
  for (let round = 0; round < rounds; round += 1) {
    text += "我们";
    const partial = text;
    times.push(timed(() => stages.onPartialRecognition(partial)));
    await frame();
  }
  stages.dispose();
  close();
  return times;
};
