// The call screen's session history panel as the app draws it, filled with a session of a given
// length; `window.benchAppend` times appending one message to the shown panel, render and layout
// included.
import "@ionic/react/css/core.css";
import { runInAction } from "mobx";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { LocalDateTime } from "#/app/common";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { ServiceContainer } from "#/platform/view/container";
import { ContainerProvider } from "#/platform/view/react";
import { MessageListAutoScroll, MessageSelection, SessionHistoryPanel } from "#/translation/call";
import {
  TranslationHistoryChanges,
  TranslationHistoryManager,
  TranslationHistoryRecord,
} from "#/translation/text";

declare global {
  interface Window {
    /** Milliseconds of each of `rounds` appends to a shown panel of `count` messages. */
    benchAppend?: (count: number, rounds: number) => Promise<number[]>;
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

const element = document.getElementById("root");
if (!element) throw new Error('The page has no "root" element');
const container = new ServiceContainer();
container.put(KeyValueBox, await KeyValueStore.open(new MemoryKeyValueBackend()));
container.put(TranslationHistoryChanges, new TranslationHistoryChanges());

window.benchAppend = async (count, rounds) => {
  const history = new TranslationHistoryManager(container);
  history.mode = "call";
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
          listId="call_translation_list"
          modeName="call"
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
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const next = message(count + round);
    const began = performance.now();
    flushSync(() => runInAction(() => autoScroll.appendMessage(next)));
    // Style and layout of the new row are part of showing it.
    void element.getBoundingClientRect().height;
    void element.querySelector("[data-row-index='0']")?.getBoundingClientRect();
    times.push(performance.now() - began);
    await frame();
  }
  root.unmount();
  history.dispose();
  return times;
};
