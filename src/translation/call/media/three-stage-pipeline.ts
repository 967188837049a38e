import { runInAction } from "mobx";
import { LocalDateTime } from "#/app/common";
import { AppLogger } from "#/app/logging";
import type { TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { errorText } from "#/platform/net/http-error";
import type {
  MachineTranslationService,
  SpeechRecognitionEvent,
  SpeechRecognitionService,
  TextToSpeechService,
  TranslationEvent,
  TranslationModeRoute,
} from "#/speech";
import type { SideCodes } from "#/translation/conversation";
import { type TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";
import type { MessageListAutoScroll } from "../shared/message-list-auto-scroll";

/** Quiet time before a growing partial text is translated, and how much it must have grown. */
export const PARTIAL_QUIET_MS = 300;
export const INTERIM_STEP_CHARACTERS = 10;
/** How long a translation request waits for the translator's answer. */
export const TRANSLATION_TIMEOUT_MS = 30_000;

/** The four codes a three-stage preset runs with. */
export interface ThreeStageCodes extends SideCodes {
  readonly sourceTranslationCode: string;
  readonly targetTranslationCode: string;
}

/** What the three-stage pipeline reads of its session and hands back to it. */
export interface ThreeStageHost {
  readonly history: TranslationHistoryManager;
  readonly follower: MessageListAutoScroll;
  codes(): ThreeStageCodes;
  setCodes(codes: ThreeStageCodes): void;
  /** The engines the preset bound. */
  engines(): {
    readonly recognizer: SpeechRecognitionService | undefined;
    readonly translator: MachineTranslationService;
    readonly synthesizer: TextToSpeechService;
  };
  /** The session id of a new message; `keep` makes a missing one the session's. */
  messageSessionId(keep: boolean): string;
  readonly reinitializing: boolean;
  /** The recogniser cancelled outside a language change: listening ends. */
  onCanceled(): void;
  showError(message: string): void;
  readonly floatingWindowShown: boolean;
  updateFloatingWindow(record: TranslationHistoryRecord): void;
  reportLanguagePairUsage(codes: SideCodes, sourceText: string): void;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  now(): number;
}

/** One request waiting for the translator's answer to its text. */
interface Waiter {
  readonly complete: (translated: string | undefined) => void;
}

/**
 * The recogniser–translator–synthesiser pipeline of the audio/video mode: the recogniser's partial
 * and final texts become messages, a partial text is translated once it has grown by ten
 * characters and the recogniser has been quiet for 300 ms, a final one always; the translator's
 * answers are matched to the waiting requests by text and target language.
 */
export class ThreeStagePipeline {
  private partialTimer: TimerHandle | undefined;
  /** Source-text length at the last interim translation of a message. */
  private readonly interimLengths = new Map<TranslationHistoryRecord, number>();
  /** Requests by text + "|" + target code; identical texts wait together. */
  private readonly pendingTranslations = new Map<string, Set<Waiter>>();
  /** Messages whose final translation landed: later interim answers no longer touch them. */
  private readonly finalApplied = new WeakSet<TranslationHistoryRecord>();
  private readonly asrEvents = new MutableDisposable("ThreeStagePipeline.asrEvents");
  private readonly mtEvents = new MutableDisposable("ThreeStagePipeline.mtEvents");

  constructor(private readonly host: ThreeStageHost) {}

  get hasRecognizerEvents(): boolean {
    return this.asrEvents.value !== undefined;
  }

  get pendingCount(): number {
    let count = 0;
    for (const waiters of this.pendingTranslations.values()) count += waiters.size;
    return count;
  }

  /** Binds the preset's engines and listens to them; throws when one cannot be initialised. */
  async initThreeStagePreset(route: TranslationModeRoute): Promise<void> {
    const current = this.host.codes();
    const s = route.choice.sourceCodes;
    const t = route.choice.targetCodes;
    const sourceCode = s.asrCode || s.translationCode || current.sourceCode;
    const targetCode = t.asrCode || t.translationCode || current.targetCode;
    const codes: ThreeStageCodes = {
      sourceCode,
      targetCode,
      sourceTranslationCode: s.translationCode || sourceCode,
      targetTranslationCode: t.translationCode || targetCode,
    };
    this.host.setCodes(codes);
    const { recognizer, translator, synthesizer } = this.host.engines();
    if (recognizer === undefined) throw new Error("三段式 ASR 未绑定");
    AppLogger.info(
      `尝试音视频三段式预设=${route.preset.key}, asr=${sourceCode}, trans=${codes.sourceTranslationCode}→${codes.targetTranslationCode}`,
    );
    if (!(await recognizer.initialize(false, sourceCode, "", "", [sourceCode, targetCode]))) {
      throw new Error("三段式 ASR 初始化失败");
    }
    if (!(await translator.initialize())) throw new Error("三段式翻译初始化失败");
    if (!(await synthesizer.initialize())) throw new Error("三段式 TTS 初始化失败");
    this.dropRecognizerEvents();
    const subscription = recognizer.events.subscribe((event) => this.onAsrEvent(event));
    this.asrEvents.value = { dispose: () => subscription.unsubscribe() };
    this.listenToTranslator(translator);
  }

  /** The translator's answers reach the waiting requests; a previous subscription is replaced. */
  listenToTranslator(translator: MachineTranslationService): void {
    const subscription = translator.events.subscribe({
      next: (event) => this.onTranslationEvent(event),
      error: (error: unknown) => AppLogger.error(`翻译事件流错误: ${errorText(error)}`, error),
    });
    this.mtEvents.value = { dispose: () => subscription.unsubscribe() };
  }

  dropRecognizerEvents(): void {
    this.asrEvents.clear();
  }

  cancelPartialTimer(): void {
    this.partialTimer?.cancel();
    this.partialTimer = undefined;
  }

  /** A language change: no partial waits, and every waiting request ends with no result. */
  cancelSubscriptions(): void {
    this.cancelPartialTimer();
    this.interimLengths.clear();
    const waiting = [...this.pendingTranslations.values()].flatMap((waiters) => [...waiters]);
    this.pendingTranslations.clear();
    for (const waiter of waiting) waiter.complete(undefined);
  }

  dispose(): void {
    this.cancelSubscriptions();
    this.asrEvents.dispose();
    this.mtEvents.dispose();
  }

  onAsrEvent(event: SpeechRecognitionEvent): void {
    switch (event.type) {
      case "recognizing":
        if (event.text !== "") this.onPartialRecognition(event.text);
        return;
      case "recognized":
        if (event.text !== "") this.onRecognizedText(event.text);
        return;
      case "sessionStarted":
        AppLogger.info("音视频翻译 ASR 会话开始");
        return;
      case "sessionStopped":
        AppLogger.info("音视频翻译 ASR 会话结束");
        return;
      case "error":
        this.host.showError(event.errorMessage);
        AppLogger.error(`音视频翻译 ASR 错误: ${event.errorMessage}`);
        return;
      case "canceled":
        if (this.host.reinitializing) {
          AppLogger.info("语言切换重初始化期间收到 canceled 事件，忽略停止状态");
          return;
        }
        this.host.onCanceled();
        AppLogger.error(`音视频翻译 ASR 取消: ${event.cancelError}`);
        if (event.cancelError !== "") this.host.showError(event.cancelError);
        return;
      default:
        return;
    }
  }

  private newMessage(text: string, pending: boolean, keepSessionId: boolean): TranslationHistoryRecord {
    const sessionId = this.host.messageSessionId(keepSessionId);
    const last = this.host.history.records.at(-1);
    const { sourceCode, targetCode } = this.host.codes();
    return new TranslationHistoryRecord({
      sourceText: text,
      translatedText: "",
      sourceLanguageCode: sourceCode,
      targetLanguageCode: targetCode,
      timestamp: LocalDateTime.fromEpochMs(this.host.now()),
      sessionId,
      isFirstInSession: last === undefined || last.sessionId !== sessionId,
      pending,
      utteranceId: "",
      sourceFinal: false,
      translationFinal: false,
    });
  }

  onPartialRecognition(text: string): void {
    const { history, follower } = this.host;
    const last = history.records.at(-1);
    if (last === undefined || !last.pending) {
      const record = this.newMessage(text, true, true);
      this.interimLengths.set(record, 0);
      follower.appendMessage(record);
    } else {
      last.sourceText = text;
      refresh(history, last);
      follower.scrollToLatest();
      if (!this.interimLengths.has(last)) this.interimLengths.set(last, 0);
    }
    this.cancelPartialTimer();
    this.partialTimer = this.host.setTimeout(() => {
      this.partialTimer = undefined;
      const newest = this.host.history.records.at(-1);
      if (newest === undefined || !newest.pending || newest.sourceText === "") return;
      const length = newest.sourceText.length;
      if (length - (this.interimLengths.get(newest) ?? 0) < INTERIM_STEP_CHARACTERS) return;
      this.interimLengths.set(newest, length);
      void this.translateUtterance(newest.sourceText, newest, false);
    }, PARTIAL_QUIET_MS);
  }

  onRecognizedText(text: string): void {
    const { history, follower } = this.host;
    const last = history.records.at(-1);
    let record: TranslationHistoryRecord;
    if (last?.pending) {
      record = last;
      record.sourceText = text;
      record.pending = false;
      refresh(history, record);
      follower.scrollToLatest();
      history.saveRecords();
      this.interimLengths.delete(record);
    } else {
      record = this.newMessage(text, false, false);
      follower.appendMessage(record);
      history.saveRecords();
    }
    void this.translateUtterance(text, record, true);
  }

  /** Translates a message's text and lands the answer in it; undefined when none came. */
  async translateUtterance(
    text: string,
    record: TranslationHistoryRecord,
    final: boolean,
  ): Promise<string | undefined> {
    if (text === "") return undefined;
    const { sourceCode, targetCode, sourceTranslationCode, targetTranslationCode } = this.host.codes();
    try {
      const result = await this.requestTranslation(text, sourceTranslationCode, targetTranslationCode);
      if (result !== undefined) this.applyTranslation(result, record, { sourceCode, targetCode }, final);
      return result;
    } catch (error: unknown) {
      AppLogger.error(`翻译失败: ${errorText(error)}`, error);
      return undefined;
    }
  }

  private async requestTranslation(text: string, from: string, to: string): Promise<string | undefined> {
    const key = `${text}|${to}`;
    let timer: TimerHandle | undefined;
    let waiter: Waiter | undefined;
    const answer = new Promise<string | undefined>((resolve) => {
      waiter = {
        complete: (translated) => {
          timer?.cancel();
          resolve(translated);
        },
      };
    });
    const own = waiter as Waiter;
    const waiters = this.pendingTranslations.get(key) ?? new Set<Waiter>();
    waiters.add(own);
    this.pendingTranslations.set(key, waiters);
    const leave = () => {
      const left = this.pendingTranslations.get(key);
      left?.delete(own);
      if (left?.size === 0) this.pendingTranslations.delete(key);
    };
    let accepted = false;
    try {
      accepted = await this.host.engines().translator.translateText(from, to, text);
    } finally {
      if (!accepted) leave();
    }
    if (!accepted) return undefined;
    timer = this.host.setTimeout(() => {
      leave();
      own.complete(undefined);
    }, TRANSLATION_TIMEOUT_MS);
    return answer;
  }

  onTranslationEvent(event: TranslationEvent): void {
    try {
      if (event.type === "translated") {
        const key = `${event.text}|${event.targetLanguage}`;
        const waiters = this.pendingTranslations.get(key);
        this.pendingTranslations.delete(key);
        for (const waiter of waiters ?? []) waiter.complete(event.translatedText);
      } else if (event.type === "translationFailed") {
        // The failure names no target: every request of that text ends now.
        for (const [key, waiters] of [...this.pendingTranslations]) {
          if (!key.startsWith(`${event.text}|`)) continue;
          this.pendingTranslations.delete(key);
          for (const waiter of waiters) waiter.complete(undefined);
        }
      }
    } catch {
      // A broken answer ends nothing but itself.
    }
  }

  private applyTranslation(
    translated: string,
    record: TranslationHistoryRecord,
    codes: SideCodes,
    final: boolean,
  ): void {
    const { history, follower } = this.host;
    const index = history.records.indexOf(record);
    if (index < 0) return;
    if (!final && this.finalApplied.has(record)) return;
    if (final) this.finalApplied.add(record);
    record.translatedText = translated;
    record.sourceLanguageCode = codes.sourceCode;
    record.targetLanguageCode = codes.targetCode;
    refresh(history, record, index);
    const count = history.records.length;
    const unreadNewest = !follower.autoScroll && count - follower.unreadCount <= index;
    if (!unreadNewest) follower.scrollToLatest({ respectHold: false });
    if (this.host.floatingWindowShown) this.host.updateFloatingWindow(record);
    if (final) {
      history.saveRecords();
      this.host.reportLanguagePairUsage(codes, record.sourceText);
    }
  }
}

/** A message changed in place: the shown list hears of it as a change of the record list. */
function refresh(history: TranslationHistoryManager, record: TranslationHistoryRecord, at?: number): void {
  const records = history.records;
  const index = at ?? records.lastIndexOf(record);
  if (index >= 0) runInAction(() => records.splice(index, 1, record));
}
