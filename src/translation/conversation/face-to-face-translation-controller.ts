/*
 * Runs conversation turns in which two speakers alternate, adding to the shared session base the
 * choice of where the translated speech is played. That choice, the broadcast mode, is shared
 * state: it is loaded from the stored settings, sent to the native audio layer when a turn opens,
 * and put back to auto on exit. Opening a turn is a chain of awaited steps, with checks in between
 * that end it early if it has been overtaken. What the turn has opened so far is noted on an
 * object passed in by the caller.
 */
import { makeObservable, observable, runInAction } from "mobx";
import { FaceToFaceBroadcastMode, TranslateFeatureKind } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import type { AstEvent } from "#/speech";
import type { TranslationHistoryRecord } from "#/translation/text";
import { type SideCodes, sidePairOf } from "./core/conversation-messages";
import {
  type ConversationMode,
  ConversationSessionController,
  type Opened,
} from "./core/conversation-session-controller";
import { MessageReplay } from "./core/message-replay";
import { FACE_TO_FACE_PRESETS } from "./core/preset-loop";
import { signedInUser } from "./core/session-services";

/**
 * Holds a whole number that loadSettings uses as an index into FaceToFaceBroadcastMode.values.
 * Reordering those values would change what an already stored number means.
 */
export const BROADCAST_MODE_KEY = "face_to_face_broadcast_mode";

/**
 * The spread comes first so that this reason wins over one the presets might carry.
 */
const FACE_TO_FACE: ConversationMode = { ...FACE_TO_FACE_PRESETS, reason: "face_to_face" };

/** The native output type of a broadcast mode: auto 0, phone 1, device 2. */
export function outputTypeOf(mode: FaceToFaceBroadcastMode): number {
  if (mode === FaceToFaceBroadcastMode.phone) return 1;
  if (mode === FaceToFaceBroadcastMode.device) return 2;
  return 0;
}

/**
 * One face-to-face session: two people take turns on one phone, each side on its own engine
 * instance ("A", "B"), the translation spoken where the broadcast mode says.
 */
export class FaceToFaceTranslationController extends ConversationSessionController {
  broadcastMode: FaceToFaceBroadcastMode = FaceToFaceBroadcastMode.auto;
  readonly titleKey = "faceToFaceTranslation";

  protected readonly scene = TranslateFeatureKind.faceToFace;
  protected readonly historyMode = "faceToFace";
  protected readonly mode = FACE_TO_FACE;
  private readonly replay: MessageReplay;

  /**
   * The base class and the replay guard receive the same clock, so a substituted `now` drives
   * both.
   */
  constructor(container: ServiceContainer, now: () => number = Date.now) {
    super(container, now, "FaceToFaceTranslationController");
    this.replay = new MessageReplay(now);
    makeObservable(this, { broadcastMode: observable });
  }

  /**
   * The turn is marked as over before the await, so a second call made while recognition is still
   * stopping returns at the guard. With side 2 active, lastSpeaker becomes 2 and activeSpeaker 0.
   */
  async stopActiveSpeaker(): Promise<void> {
    if (this.activeSpeaker === 0) return;
    this.setTurn({ lastSpeaker: this.activeSpeaker, activeSpeaker: 0 });
    await this.stopRecognition();
  }

  /**
   * Does nothing while the engine is ready and an event source exists; if either is absent, it
   * initialises again. The 2 matches the two instances, "A" and "B".
   */
  async initPresets(): Promise<void> {
    if (this.engineReady && this.events.value !== undefined) return;
    await this.initEngine(2, false);
  }

  /**
   * A failed output change is logged and not rethrown, so openTurn carries on to playback instead
   * of giving up the turn.
   */
  async applyBroadcastMode(): Promise<void> {
    try {
      await this.audio.setTranslationAudioOutput(outputTypeOf(this.broadcastMode));
      AppLogger.info(`面对面播报模式已应用: ${this.broadcastMode.name}`);
    } catch (error: unknown) {
      AppLogger.error(`应用面对面播报模式失败: ${errorText(error)}`, error);
    }
  }

  /** Speaks a message's translation again; a second tap within 500 ms is the same tap. */
  replayMessage(record: TranslationHistoryRecord): Promise<void> {
    // The session id is part of the key, so messages with the same timestamp in two sessions are
    // not taken for the same tap.
    const key = `${this.sessionId}_${record.timestamp.epochMs}`;
    const user = signedInUser(this.container);
    return this.replay.replay(key, record, this.tts, this.languages, this.targetLanguage, user);
  }

  protected applyOutput(): Promise<void> {
    return this.applyBroadcastMode();
  }

  /** Playback and the engine session first, the capture last. */
  protected async openTurn(side: number, opened: Opened, overtaken: () => boolean): Promise<boolean> {
    await this.audio.setAstInputTarget(side === 2 ? "B" : "A");
    await this.applyBroadcastMode();
    await this.audio.stopNativePcmPlayback();
    if (overtaken()) return false;
    // Noted before the start is awaited, so a start that fails or is overtaken midway still counts
    // as opened playback.
    opened.playback = true;
    await this.audio.startNativePcmPlayback(this.broadcastMode === FaceToFaceBroadcastMode.phone, 16000, [
      "left",
      "right",
    ]);
    if (overtaken()) return false;
    await this.openSession(opened);
    if (overtaken()) return false;
    // This flag differs from the playback one: phone mode passes true to both, auto passes false
    // to both, and device mode passes false to playback but true here.
    await this.startCapture(opened, this.broadcastMode !== FaceToFaceBroadcastMode.auto);
    // The turn can also be overtaken while the capture starts, so the last answer needs a check of
    // its own.
    return !overtaken();
  }

  protected async stopTurn(): Promise<void> {
    await this.stopActiveSpeaker();
    // stopActiveSpeaker returns early when no side is active, yet listening or a session may still
    // be running then; this stops those too.
    if (this.isListening || this.sessionActive) await this.stopRecognition();
  }

  protected pairOf(event: AstEvent): SideCodes {
    return sidePairOf(event.serviceId, { sourceCode: this.sourceCode, targetCode: this.targetCode });
  }

  protected loadSettings(): void {
    const stored = this.box.read(BROADCAST_MODE_KEY);
    // A missing, non-numeric or fractional value such as 1.5 gives undefined, as does an index
    // past the end of the values, and the mode then falls back to auto.
    const mode =
      typeof stored === "number" && Number.isInteger(stored)
        ? FaceToFaceBroadcastMode.values[stored]
        : undefined;
    runInAction(() => {
      this.broadcastMode = mode ?? FaceToFaceBroadcastMode.auto;
    });
  }

  /**
   * Recognition ends before the audio route is restored. Saving and restoring have separate try
   * blocks, so a failed write does not keep the system route from being given back.
   */
  protected async exitPage(): Promise<void> {
    await this.stopRecognitionAsync();
    try {
      runInAction(() => {
        this.broadcastMode = FaceToFaceBroadcastMode.auto;
      });
      await this.box.write(BROADCAST_MODE_KEY, 0);
    } catch (error: unknown) {
      AppLogger.warning(`退出面对面翻译时保存自动播报模式失败: ${errorText(error)}`);
    }
    try {
      await this.audio.setTranslationAudioOutput(0);
      await this.audio.restoreSystemAudioRoute("face_to_face exit");
    } catch (error: unknown) {
      AppLogger.warning(`退出面对面翻译时恢复自动音频路由失败: ${errorText(error)}`);
    }
    AppLogger.info("退出面对面翻译：播报模式已恢复为 auto");
  }
}
