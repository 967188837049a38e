import { ASTEventType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { AstEvent, LanguageManager } from "#/speech";
import { ConversationMessages, type SideCodes } from "#/translation/conversation";
import type { TranslationHistoryManager, TranslationHistoryRecord } from "#/translation/text";
import type { MessageListAutoScroll } from "../shared/message-list-auto-scroll";

const TAG = "CallTranslationController";
/** Partial results come many times a second: the list and the floating window follow at most this often. */
export const PARTIAL_THROTTLE_MS = 500;

/** What the message handling reads of the session and hands back to it. */
export interface CallMessageHost {
  readonly sourceAsrCode: string;
  readonly targetAsrCode: string;
  readonly sourceTranslationCode: string;
  readonly targetTranslationCode: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly floatingWindowShown: boolean;
  /** The running session's id, or now in epoch milliseconds when none runs. */
  messageSessionId(): string;
  pushToFloatingWindow(record: TranslationHistoryRecord): void;
  /** A message completed: its language for the statistics. */
  reportLanguagePair(record: TranslationHistoryRecord): void;
}

/** A 500 ms gate; a refused call leaves the mark where it was. */
class Throttle {
  private last: number | undefined;

  constructor(private readonly now: () => number) {}

  passes(): boolean {
    const now = this.now();
    if (this.last !== undefined && now - this.last < PARTIAL_THROTTLE_MS) return false;
    this.last = now;
    return true;
  }
}

/**
 * Turns the engine's recognised and translated texts into the session's messages: one per
 * utterance, completed when both texts are final, stored then; the far end's ("B") the other way
 * round. A final recognition without an utterance id completes the newest pending message of its pair.
 */
export class CallMessageEvents {
  private readonly messages: ConversationMessages;
  private readonly listThrottle: Throttle;
  private readonly floatingThrottle: Throttle;

  constructor(
    private readonly history: TranslationHistoryManager,
    private readonly follower: MessageListAutoScroll,
    private readonly languages: LanguageManager,
    private readonly host: CallMessageHost,
    now: () => number,
  ) {
    this.messages = new ConversationMessages(history, () => host.messageSessionId(), now, {
      mergeIdlessFinal: true,
      append: (record) => this.appendMessage(record),
    });
    this.listThrottle = new Throttle(now);
    this.floatingThrottle = new Throttle(now);
  }

  dispose(): void {
    this.messages.dispose();
  }

  /** The pair of an event: the user's side for "A" (or none), the other way round for any other. */
  pairOf(serviceId: string): SideCodes {
    const h = this.host;
    const source = this.codeOf(h.sourceAsrCode, h.sourceTranslationCode, h.sourceLanguage);
    const target = this.codeOf(h.targetAsrCode, h.targetTranslationCode, h.targetLanguage);
    const own = serviceId === "" || serviceId === "A";
    return own ? { sourceCode: source, targetCode: target } : { sourceCode: target, targetCode: source };
  }

  onText(event: AstEvent): void {
    const ids = `serviceId=${event.serviceId}, text=${event.text}, utteranceId=${event.utteranceId}`;
    switch (event.type) {
      case ASTEventType.finalResult:
        AppLogger.debugWithTag(TAG, `最终识别结果: ${ids}`);
        this.onFinal(event);
        return;
      case ASTEventType.intermediateResult:
        if (event.text === "") return;
        AppLogger.debugWithTag(TAG, `中间识别结果: ${ids}`);
        this.onPartial(event, false);
        return;
      case ASTEventType.translationResult:
        AppLogger.debugWithTag(TAG, `翻译最终结果: ${ids}`);
        this.onFinal(event);
        return;
      case ASTEventType.translationInterim:
        AppLogger.debugWithTag(TAG, `翻译中间结果: ${ids}`);
        this.onPartial(event, true);
        return;
      default:
        return;
    }
  }

  private onFinal(event: AstEvent): void {
    const update = this.messages.applyText(event, this.pairOf(event.serviceId));
    if (update === undefined || update.created) return;
    if (update.finalized) this.finalizeMessage(update.record);
    else this.follower.scrollToLatest();
  }

  private onPartial(event: AstEvent, translation: boolean): void {
    const update = this.messages.applyText(event, this.pairOf(event.serviceId));
    if (update === undefined || update.created) return;
    if (this.listThrottle.passes()) this.follower.scrollToLatest();
    if (translation && this.host.floatingWindowShown && this.floatingThrottle.passes()) {
      this.host.pushToFloatingWindow(update.record);
    }
  }

  private finalizeMessage(record: TranslationHistoryRecord): void {
    this.follower.scrollToLatest();
    this.history.saveRecords();
    if (this.host.floatingWindowShown) this.host.pushToFloatingWindow(record);
    this.host.reportLanguagePair(record);
  }

  private appendMessage(record: TranslationHistoryRecord): void {
    if (!this.follower.autoScroll) this.follower.countUnread();
    this.history.addRecord(record, false);
    if (this.follower.autoScroll) this.follower.animateToLatest();
  }

  private codeOf(asr: string, translation: string, name: string): string {
    return asr || translation || this.languages.asrCodeForDisplayName(name) || name;
  }
}
