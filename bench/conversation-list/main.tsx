// The face-to-face message list as the app draws it, filled with a conversation of a given
// length; `window.benchAppend` times appending one message to the shown list, render and layout
// included.
import "@ionic/react/css/core.css";
import { observable, runInAction } from "mobx";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { LocalDateTime } from "#/app/common";
import { ServiceContainer } from "#/platform/view/container";
import { ContainerProvider } from "#/platform/view/react";
import { ScrollPositionController } from "#/platform/view/scroll-position-controller";
import { ConversationMessageList, FaceToFaceMessageTile } from "#/translation/conversation";
import { TranslationHistoryRecord } from "#/translation/text";

declare global {
  interface Window {
    /** Milliseconds of each of `rounds` appends to a shown list of `count` messages. */
    benchAppend?: (count: number, rounds: number) => Promise<number[]>;
  }
}

const START = Date.UTC(2026, 0, 1);

/**
 * Even indices go from Chinese to English and odd ones the other way, so neighbouring rows
 * alternate sides. Each message is stamped one second after the one before: message(3) is English
 * to Chinese at START + 3000 ms. Only index 0 opens the session.
 */
function message(index: number): TranslationHistoryRecord {
  const byA = index % 2 === 0;
  return new TranslationHistoryRecord({
    sourceText: byA
      ? `你好，这是第 ${index} 句话，我们明天见。`
      : `This is sentence ${index}, see you tomorrow.`,
    translatedText: byA
      ? `Hello, this is sentence ${index}, see you tomorrow.`
      : `这是第 ${index} 句话，明天见。`,
    sourceLanguageCode: byA ? "zh-CN" : "en-US",
    targetLanguageCode: byA ? "en-US" : "zh-CN",
    timestamp: LocalDateTime.fromEpochMs(START + index * 1000),
    sessionId: "bench",
    isFirstInSession: index === 0,
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const element = document.getElementById("root");
if (!element) throw new Error('The page has no "root" element');
const container = new ServiceContainer();

window.benchAppend = async (count, rounds) => {
  // With deep set to false, MobX tracks changes to the array but leaves the records in it
  // unconverted, so a push notifies observers without the cost of making each record observable.
  const source = {
    records: observable.array(
      Array.from({ length: count }, (_, i) => message(i)),
      { deep: false },
    ),
    hasMore: false,
    isLoading: false,
    listScrollController: new ScrollPositionController(),
  };
  const root = createRoot(element);
  flushSync(() =>
    root.render(
      <ContainerProvider container={container}>
        <ConversationMessageList
          source={source}
          listId="face_to_face_translation_list"
          renderTile={(record) => (
            <FaceToFaceMessageTile record={record} isDark={false} sideACode="zh-CN" onReplay={() => {}} />
          )}
        />
      </ContainerProvider>,
    ),
  );
  // An animation frame callback runs before that frame is painted, so only the second wait shows
  // that the first frame with the list has gone by. Work left from mounting then stays out of the
  // first round.
  await frame();
  await frame();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Built before the clock starts. Its index carries on from the initial fill: with count 100,
    // round 0 appends message 100, which keeps the alternation and the rising timestamps.
    const next = message(count + round);
    const began = performance.now();
    // flushSync makes React commit the update caused by the push before it returns; otherwise the
    // render could fall after the clock is read.
    flushSync(() => runInAction(() => source.records.push(next)));
    // Style and layout of the new row are part of showing it.
    void element.getBoundingClientRect().height;
    void element.querySelector("[data-row-index='0']")?.getBoundingClientRect();
    times.push(performance.now() - began);
    // Left outside the measured span, so that painting one row is not charged to the next round.
    await frame();
  }
  // The list comes down before the scroll controller it was given is disposed, and the page
  // element is free for another call's root.
  root.unmount();
  source.listScrollController.dispose();
  return times;
};
