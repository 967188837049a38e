/*
 * Compares the cost of one partial result in call sessions that already hold 20 and 2,000
 * messages. session() fills a history, puts the event handler over it and returns a closure; each
 * call of that closure moves a private clock and feeds in one event. The closure keeps its state
 * between iterations, so its calls all belong to one continuing utterance. Nothing is reset
 * between them.
 */
import { bench, describe } from "vitest";
import { LocalDateTime } from "#/app/common";
import { ASTEventType } from "#/app/enums";
import { AppLogger } from "#/app/logging/app-logger";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { KeyValueStore } from "#/platform/storage/kv/key-value-store";
import { MemoryKeyValueBackend } from "#/platform/storage/kv/memory-key-value-backend";
import { ServiceContainer } from "#/platform/view/container";
import { AstEvent, LanguageManager } from "#/speech";
import { CallMessageEvents, type CallMessageHost } from "#/translation/call/session/call-message-events";
import { MessageListFollower } from "#/translation/call/session/message-list-follower";
import { TranslationHistoryChanges } from "#/translation/text/history/translation-history-changes";
import { TranslationHistoryManager } from "#/translation/text/history/translation-history-manager";
import { TranslationHistoryRecord } from "#/translation/text/history/translation-history-record";

// A partial result reaches the newest message whatever the session's length: the lookup starts
// at the newest end, and the list follows and the floating window is fed at most every 500 ms.
AppLogger.setConsoleSink(() => {});
const store = await KeyValueStore.open(new MemoryKeyValueBackend({}));
const container = new ServiceContainer();
container.put(KeyValueBox, store, { permanent: true });
container.put(TranslationHistoryChanges, new TranslationHistoryChanges(), { permanent: true });
const languages = new LanguageManager(container);

function session(messages: number) {
  const history = new TranslationHistoryManager(container);
  history.mode = "call";
  // The seeded ids run from done-0 upwards and never equal "live", the id of the measured events,
  // so no seeded message can be taken for the live one by its id.
  for (let index = 0; index < messages; index++) {
    history.records.push(
      new TranslationHistoryRecord({
        sourceText: `message ${index}`,
        translatedText: `translation ${index}`,
        sourceLanguageCode: "zh",
        targetLanguageCode: "en",
        timestamp: LocalDateTime.fromEpochMs(Date.UTC(2026, 5, 1) + index),
        sessionId: "tr_call_bench",
        isFirstInSession: index === 0,
        pending: false,
        utteranceId: `done-${index}`,
        serviceId: index % 2 === 0 ? "A" : "B",
        sourceFinal: true,
        translationFinal: true,
      }),
    );
  }
  // The handler gets its time from this counter, so the throttling depends on the number of calls
  // and not on the machine's speed: at 50 ms per call, 500 ms pass every ten calls.
  let clock = 0;
  let pushes = 0;
  const host: CallMessageHost = {
    sourceAsrCode: "zh",
    targetAsrCode: "en",
    sourceTranslationCode: "zh",
    targetTranslationCode: "en",
    sourceLanguage: "中文",
    targetLanguage: "英语",
    floatingWindowShown: true,
    // The same id as in the seeded records, so they count as messages of the running session.
    messageSessionId: () => "tr_call_bench",
    pushToFloatingWindow: () => {
      pushes += 1;
    },
    reportLanguagePair: () => {},
  };
  const events = new CallMessageEvents(
    history,
    new MessageListFollower(history, "bench.list"),
    languages,
    host,
    () => clock,
  );
  let partial = 0;
  return () => {
    clock += 50;
    partial += 1;
    // Odd calls bring recognised text and even calls a translation; the number in the text makes
    // each partial differ from the one before.
    const type = partial % 2 === 0 ? ASTEventType.translationInterim : ASTEventType.intermediateResult;
    events.onText(new AstEvent({ type, serviceId: "B", utteranceId: "live", text: `partial ${partial}` }));
    return pushes;
  };
}

/**
 * Both sessions share the container and the language manager, but each has its own history, clock
 * and counters.
 */
const short = session(20);
const long = session(2000);

describe("call session partial results", () => {
  bench("a partial result in a session of 20 messages", () => {
    short();
  });
  bench("a partial result in a session of 2,000 messages", () => {
    long();
  });
});
