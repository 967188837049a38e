import { afterAll, bench, describe } from "vitest";
import { LocalDateTime } from "#/app/common";
import { ASTEventType } from "#/app/enums";
import { AstEvent } from "#/speech";
import { TestApp } from "#/testing/test-app";
import { FreeConversationTranslationController } from "#/translation/conversation/free-conversation-translation-controller";
import { TranslationHistoryRecord } from "#/translation/text";

// One utterance as the engine sends it: partials, the final text, an interim and the final
// translation. Its cost must not grow with the messages the session holds already; the save at
// the final rewrites the stored list and does, so it is measured apart and printed beside.
const PARTIALS = ["你", "你好", "你好，很"];
const START = Date.UTC(2026, 5, 1);

interface Session {
  readonly app: TestApp;
  readonly controller: FreeConversationTranslationController;
  readonly events: number[];
  readonly saves: number[];
  readonly save: () => void;
  readonly finals: () => number;
  count: number;
}

async function session(messages: number): Promise<Session> {
  const app = await TestApp.create();
  const controller = new FreeConversationTranslationController(app.container);
  controller.onInit();
  const history = controller.historyManager;
  if (history === undefined) throw new Error("no history");
  const seeded = Array.from(
    { length: messages },
    (_, index) =>
      new TranslationHistoryRecord({
        sourceText: `第${index}句`,
        translatedText: `Sentence ${index}`,
        sourceLanguageCode: "zh-CN",
        targetLanguageCode: "en-US",
        timestamp: LocalDateTime.fromEpochMs(START + index * 1000),
        sessionId: controller.sessionId,
        isFirstInSession: index === 0,
        utteranceId: `seed-${index}`,
        serviceId: "A",
      }),
  );
  history.records.replace(seeded);
  const save = history.saveRecords.bind(history);
  save();
  let finals = 0;
  history.saveRecords = () => {
    finals += 1;
  };
  return { app, controller, events: [], saves: [], save, count: 0, finals: () => finals };
}

const small = await session(20);
const large = await session(2000);

function event(type: ASTEventType, text: string, utteranceId: string, language: string): AstEvent {
  return new AstEvent({ type, text, utteranceId, serviceId: "A", language });
}

/**
 * Plays one utterance and takes its message out again, so the session keeps its size. The save
 * its final asks for is counted, not run: its garbage would land in the next utterance's time.
 */
function utterance(s: Session): void {
  const history = s.controller.historyManager;
  if (history === undefined) return;
  s.count += 1;
  const id = `bench-${s.count}`;
  const from = performance.now();
  for (const text of PARTIALS)
    s.controller.onAstEvent(event(ASTEventType.intermediateResult, text, id, "zh-CN"));
  s.controller.onAstEvent(event(ASTEventType.finalResult, "你好，很高兴见到你", id, "zh-CN"));
  s.controller.onAstEvent(event(ASTEventType.translationInterim, "Hello, nice", id, ""));
  s.controller.onAstEvent(event(ASTEventType.translationResult, "Hello, nice to meet you", id, ""));
  s.events.push(performance.now() - from);
  history.records.pop();
}

/** The save at a final: the session's finished messages merged into the stored list. */
function saveAtFinal(s: Session): void {
  const from = performance.now();
  s.save();
  s.saves.push(performance.now() - from);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const micro = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const line = (s: Session) =>
  `${micro(median(s.events))}  (save per final ${(median(s.saves)).toFixed(2)} ms, ${s.finals() / s.count} save per utterance)`;

afterAll(async () => {
  const [a, b] = [median(small.events), median(large.events)];
  console.log(
    [
      "conversation events of one utterance (median; the save its final asks for timed apart):",
      `  session of 20 messages:    ${line(small)}`,
      `  session of 2,000 messages: ${line(large)}`,
      `  ratio 2,000 / 20: ${(b / a).toFixed(2)} (at most 1.5)`,
    ].join("\n"),
  );
  for (const s of [small, large]) {
    await s.controller.onClose();
    await s.app.dispose();
  }
});

describe("Free conversation: one utterance's events", () => {
  bench("in a session of 20 messages", () => utterance(small));
  bench("in a session of 2,000 messages", () => utterance(large));
});

describe("Free conversation: the save at a final", () => {
  bench("in a session of 20 messages", () => saveAtFinal(small));
  bench("in a session of 2,000 messages", () => saveAtFinal(large));
});
