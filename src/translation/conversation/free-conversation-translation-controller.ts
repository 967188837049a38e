import { action, makeObservable, observable, override, runInAction } from "mobx";
import { ASTEventType, TranslateFeatureKind } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import type { AstEvent } from "#/speech";
import { detectedPairOf, type SideCodes, sidePairOf } from "./core/conversation-messages";
import {
  type ConversationMode,
  ConversationSessionController,
  type Opened,
} from "./core/conversation-session-controller";
import { FREE_CONVERSATION_PRESETS } from "./core/preset-loop";

export const BILINGUAL_RECOGNITION_KEY = "free_conversation_bilingual_recognition";

const FREE_CONVERSATION: ConversationMode = { ...FREE_CONVERSATION_PRESETS, reason: "free_conversation" };

/**
 * One free-conversation session: one engine instance ("A") hears both languages and, with
 * bilingual recognition, detects which one is spoken; the translation goes to the automatic
 * output, and each turn is recorded to a WAV file unless recording is off.
 */
export class FreeConversationTranslationController extends ConversationSessionController {
  bilingualRecognition = true;
  /** The language of the last recognised text. */
  detectedLanguage = "";
  /** The bilingual setting the engine was initialised with; undefined while it is not. */
  engineBilingual: boolean | undefined;
  readonly titleKey = "freeConversationTranslation";

  protected readonly scene = TranslateFeatureKind.freeConversation;
  protected readonly historyMode = "freeConversation";
  protected readonly mode = FREE_CONVERSATION;

  constructor(container: ServiceContainer, now: () => number = Date.now) {
    super(container, now, "FreeConversationTranslationController");
    makeObservable(this, {
      bilingualRecognition: observable,
      detectedLanguage: observable,
      resetConversationState: override,
      toggleRecording: action,
    });
    this.setTurn({ isRecordingEnabled: true });
  }

  /** Queues a start (1, 2) or a stop (0); completes when nothing is pending any more. */
  requestSpeaker(request: number): Promise<void> {
    return this.loop.request(request);
  }

  override resetConversationState(): void {
    super.resetConversationState();
    this.detectedLanguage = "";
    this.engineBilingual = undefined;
  }

  async initPresets(): Promise<void> {
    const bilingual = this.bilingualRecognition;
    if (this.engineReady && this.events.value !== undefined && bilingual === this.engineBilingual) return;
    if (this.engineReady && bilingual !== this.engineBilingual) {
      AppLogger.info(`自由对话双语识别开关变更(${this.engineBilingual} → ${bilingual})，重建 AST`);
      await this.rebuildEngine();
    }
    await this.initEngine(1, bilingual);
    this.engineBilingual = bilingual;
    AppLogger.info(`自由对话 AST 已初始化: enableAutoLanguageDetection=${bilingual}`);
  }

  /** Releases the engine, so that the next start initialises it again. */
  async rebuildEngine(): Promise<void> {
    try {
      this.events.clear();
      if (this.sessionActive) {
        this.sessionActive = false;
        await this.bridge?.stopSessionSafely();
      }
      await this.bridge?.release();
    } catch (error: unknown) {
      AppLogger.warning(`自由对话重建 AST 前释放失败: ${errorText(error)}`);
    }
    this.engineReleased();
  }

  /**
   * Recording on or off. Off in the middle of a turn, the capture runs on for the engine and its
   * file is dropped at the stop; on takes effect at the next start.
   */
  toggleRecording(): void {
    this.isRecordingEnabled = !this.isRecordingEnabled;
    if (this.isRecordingEnabled) return;
    this.recordingTimer?.stop();
    this.isRecording = false;
  }

  /** The pair sheet's confirm: the pair and the bilingual switch together. */
  async applyLanguagePairSettings(settings: {
    bilingual: boolean;
    source: string;
    target: string;
  }): Promise<void> {
    const { bilingual, source, target } = settings;
    if (source === "" || target === "" || source === target) {
      const t = uiTextLookup(this.container);
      void this.overlays.showSnackbar({ title: t("tip"), message: t("sourceTargetLanguageSame") });
      return;
    }
    if (this.isBusy || this.requestLoopRunning) await this.stopRecognitionAsync();
    const pairChanged = this.sourceLanguage !== source || this.targetLanguage !== target;
    const flagChanged = this.bilingualRecognition !== bilingual;
    this.setTurn({ sourceLanguage: source, targetLanguage: target });
    runInAction(() => {
      this.bilingualRecognition = bilingual;
    });
    this.deriveCodes();
    this.savePair();
    try {
      await this.box.write(BILINGUAL_RECOGNITION_KEY, bilingual);
    } catch (error: unknown) {
      AppLogger.warning(`保存自由对话双语识别开关失败: ${errorText(error)}`);
    }
    if (pairChanged || flagChanged) await this.rebuildEngine();
  }

  protected override engineReleased(): void {
    super.engineReleased();
    this.engineBilingual = undefined;
  }

  protected async applyOutput(): Promise<void> {
    try {
      await this.audio.setTranslationAudioOutput(0);
      AppLogger.info("自由对话播报模式已应用: auto");
    } catch (error: unknown) {
      AppLogger.error(`应用自由对话播报模式失败: ${errorText(error)}`, error);
    }
  }

  /** The capture first, then playback and the engine session; both sides speak to instance "A". */
  protected async openTurn(_side: number, opened: Opened, overtaken: () => boolean): Promise<boolean> {
    await this.audio.setAstInputTarget("A");
    await this.applyOutput();
    await this.audio.stopNativePcmPlayback();
    if (overtaken()) return false;
    await this.startCapture(opened, false);
    if (overtaken()) return false;
    opened.playback = true;
    await this.audio.startNativePcmPlayback(false, 16000, ["left", "right"]);
    if (overtaken()) return false;
    await this.openSession(opened);
    return !overtaken();
  }

  protected async stopTurn(): Promise<void> {
    if (this.activeSpeaker !== 0) this.setTurn({ lastSpeaker: this.activeSpeaker });
    await this.stopAll();
  }

  /** With bilingual recognition the detected language decides the direction; else the instance does. */
  protected pairOf(event: AstEvent): SideCodes {
    const recognition =
      event.type === ASTEventType.finalResult || event.type === ASTEventType.intermediateResult;
    if (recognition && event.text !== "") {
      runInAction(() => {
        this.detectedLanguage = event.language;
      });
    }
    const codes = { sourceCode: this.sourceCode, targetCode: this.targetCode };
    return this.bilingualRecognition
      ? detectedPairOf(this.detectedLanguage, codes)
      : sidePairOf(event.serviceId, codes);
  }

  protected loadSettings(): void {
    const stored = this.box.read(BILINGUAL_RECOGNITION_KEY);
    if (typeof stored !== "boolean") return;
    runInAction(() => {
      this.bilingualRecognition = stored;
    });
  }

  protected async exitPage(): Promise<void> {
    await this.stopRecognitionAsync();
    try {
      await this.audio.setTranslationAudioOutput(0);
      await this.audio.restoreSystemAudioRoute("free_conversation exit");
    } catch (error: unknown) {
      AppLogger.warning(`退出自由对话时恢复自动音频路由失败: ${errorText(error)}`);
    }
    AppLogger.info("退出自由对话：播报模式已恢复为 auto");
  }
}
