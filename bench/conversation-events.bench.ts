import { afterAll, describe } from "vitest";
import { LocalDateTime } from "#/app/common";
import { ASTEventType } from "#/app/enums";
import { AstEvent } from "#/speech";
import { TestApp } from "#/testing/test-app";
import { CallTranslationController } from "#/translation/call/session/call-translation-controller";
import { TranslationFloatingWindowManager } from "#/translation/call/shared/translation-floating-window-manager";
import { FreeConversationTranslationController } from "#/translation/conversation/free-conversation-translation-controller";
import { TranslationHistoryRecord } from "#/translation/text";
import { bench } from "./quick";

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

// A call session's partial results: each updates the newest message in place; the list follows
// and the floating window is fed at most every 500 ms (the clock moves 100 ms per result).
interface CallSession {
  readonly app: TestApp;
  readonly controller: CallTranslationController;
  readonly clock: { ms: number };
  readonly events: number[];
  pushes: number;
  count: number;
}

async function callSession(messages: number): Promise<CallSession> {
  const app = await TestApp.create();
  const clock = { ms: START };
  const made: CallSession = { app, controller: undefined as never, clock, events: [], pushes: 0, count: 0 };
  const window = {
    enable: async () => true,
    show: async () => {},
    hide: async () => {},
    updateContent: async () => {
      made.pushes += 1;
    },
    onSwapLanguages: undefined,
    onToggleRecognition: undefined,
  };
  app.container.put(TranslationFloatingWindowManager, window as unknown as TranslationFloatingWindowManager);
  const controller = new CallTranslationController(app.container, { now: () => clock.ms });
  controller.onInit();
  // The messages are the running session's, as in a long call.
  controller.billing.sessionId = "tr_call_bench";
  controller.historyManager?.records.replace(
    Array.from(
      { length: messages },
      (_, index) =>
        new TranslationHistoryRecord({
          sourceText: `第${index}句`,
          translatedText: `Sentence ${index}`,
          sourceLanguageCode: "zh-CN",
          targetLanguageCode: "en-US",
          timestamp: LocalDateTime.fromEpochMs(START + index * 1000),
          sessionId: "tr_call_bench",
          isFirstInSession: index === 0,
          utteranceId: `seed-${index}`,
          serviceId: index % 2 === 0 ? "A" : "B",
        }),
    ),
  );
  controller.setState({ floatingWindowShown: true });
  return Object.assign(made, { controller });
}

const callSmall = await callSession(20);
const callLarge = await callSession(2000);

/** Ten partial results of the far end's utterance (recognition and translation), then its message out again. */
function callPartials(s: CallSession): void {
  s.count += 1;
  const id = `call-${s.count}`;
  const from = performance.now();
  for (let index = 0; index < 10; index++) {
    s.clock.ms += 100;
    const type = index % 2 === 0 ? ASTEventType.intermediateResult : ASTEventType.translationInterim;
    s.controller.onAstEvent(
      new AstEvent({ type, text: `partial ${index}`, utteranceId: id, serviceId: "B", language: "" }),
    );
  }
  s.events.push(performance.now() - from);
  s.controller.historyManager?.records.pop();
}

afterAll(async () => {
  const [a, b] = [median(callSmall.events), median(callLarge.events)];
  console.log(
    [
      "call session, ten partial results of one utterance (median; follows and pushes throttled to 500 ms):",
      `  session of 20 messages:    ${micro(a)} (${(callSmall.pushes / callSmall.count).toFixed(1)} pushes per utterance)`,
      `  session of 2,000 messages: ${micro(b)} (${(callLarge.pushes / callLarge.count).toFixed(1)} pushes per utterance)`,
      `  ratio 2,000 / 20: ${(b / a).toFixed(2)} (at most 1.5)`,
    ].join("\n"),
  );
  for (const s of [callSmall, callLarge]) {
    await s.controller.onClose();
    await s.app.dispose();
  }
});

describe("Call session: partial results", () => {
  bench("in a session of 20 messages", () => callPartials(callSmall));
  bench("in a session of 2,000 messages", () => callPartials(callLarge));
});
