import { uiTextLookup } from "#/app/texts";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { confirmRealtimeQuota } from "#/usage";
import type { AssistantChat } from "./chat";
import type { AssistantOmni } from "./omni";
import type { RealtimeBridgeClient } from "./realtime-bridge-client";
import { RealtimeEngine } from "./realtime-engine";

/** A picture question's spoken transcript is skipped for this long unless a later one was sent. */
export const TRANSCRIPT_GUARD_MS = 8000;
/** 100 ms of silence at 16 kHz, sent ahead of a typed question's pictures. */
const SILENCE_BYTES = 3200;

/** What sending a question needs of the assistant controller. */
export interface ComposerHost {
  readonly container: ServiceContainer;
  readonly engine: RealtimeEngine;
  readonly isOmni: boolean;
  readonly closed: boolean;
  readonly sessionOpen: boolean;
  readonly bridge: RealtimeBridgeClient;
  readonly chat: AssistantChat;
  suppressNextTranscript: boolean;
  /** The composer's trimmed text and pictures, leaving it empty and its attachment panel closed. */
  takeComposer(): { text: string; pictures: Uint8Array[] };
  /** The pictures waiting in the composer, leaving none. */
  takePendingImages(): Uint8Array[];
  fillComposer(text: string): void;
  readonly omni: AssistantOmni;
  interruptReply(): void;
  ensureConnected(): Promise<boolean>;
  armUsageTurn(pictures: number, byHold: boolean, holdSeconds: number): void;
  snack(title: string, message: string, durationMs?: number): void;
}

/** Typed questions with their pictures, and the pictures that go with a spoken turn. */
export class AssistantComposerSend {
  imageSendSeq = 0;
  private readonly bag = new DisposerBag({ name: "AssistantComposerSend" });
  private readonly transcriptGuard = this.bag.add(
    new MutableDisposable<TimerHandle>("AssistantComposerSend.transcriptGuard"),
  );

  constructor(private readonly host: ComposerHost) {}

  /** A typed question to the running Bailian session; without one, the session starts instead. */
  private async sendOmniQuestion(text: string): Promise<void> {
    const { host } = this;
    const { omni } = host;
    omni.setErrorText("");
    if (!omni.omniSessionActive) {
      // The session needs a moment to listen: the question waits in the field, not lost.
      host.fillComposer(text);
      await omni.toggleOmniSession();
      return;
    }
    try {
      await omni.sendOmniText(text);
    } catch (error: unknown) {
      if (host.closed) return;
      omni.setErrorText(errorText(error));
      host.snack(uiTextLookup(host.container)("aiAssistantEngineOmni"), errorText(error));
      return;
    }
    if (!host.closed) await host.chat.addUserMessage(text);
  }

  async sendComposer(): Promise<void> {
    const host = this.host;
    const { text, pictures } = host.takeComposer();
    if (text === "" && pictures.length === 0) return;
    if (host.isOmni) {
      if (pictures.length > 0) {
        const t = uiTextLookup(host.container);
        host.snack(t("tip"), t("assistantOmniNoPictures"));
        if (text !== "") host.fillComposer(text);
        return;
      }
      await this.sendOmniQuestion(text);
      return;
    }
    if (host.engine !== RealtimeEngine.aliyun) {
      const t = uiTextLookup(host.container);
      host.snack(t("aiVoiceAssistant"), t("aiComposerVoiceOnlyHint"), 2000);
      host.fillComposer(text);
      return;
    }
    if (!(await confirmRealtimeQuota(host.container)) || host.closed) return;
    host.interruptReply();
    const t = uiTextLookup(host.container);
    if (!(await host.ensureConnected().catch(() => false))) {
      if (!host.closed) host.snack(t("error"), t("assistantSessionUnavailableCheck"));
      return;
    }
    if (host.closed) return;
    if (pictures.length > 0) {
      await this.sendPictureQuestion(text, pictures);
      return;
    }
    const sent = await host.bridge.flag("sendText", { text, createResponse: true }).catch(() => false);
    if (host.closed) return;
    if (!sent) {
      host.snack(t("tip"), t("assistantTextSendFailed"));
      return;
    }
    host.armUsageTurn(0, false, 0);
    await host.chat.addUserMessage(text, []);
  }

  private async sendPictureQuestion(text: string, pictures: Uint8Array[]): Promise<void> {
    const host = this.host;
    const seq = ++this.imageSendSeq;
    host.suppressNextTranscript = true;
    this.transcriptGuard.value = this.bag.setTimeout(() => {
      if (seq === this.imageSendSeq) host.suppressNextTranscript = false;
    }, TRANSCRIPT_GUARD_MS);
    const sent = await this.sendImagesWithText(pictures, text).catch(() => false);
    if (host.closed) return;
    if (!sent) {
      host.suppressNextTranscript = false;
      const t = uiTextLookup(host.container);
      host.snack(t("tip"), t("assistantSendFailed"));
      return;
    }
    host.armUsageTurn(pictures.length, false, 0);
    await host.chat.addUserMessage(text, pictures);
  }

  /** 100 ms of silence, the pictures, the text without a reply, then the commit that asks for one. */
  async sendImagesWithText(pictures: readonly Uint8Array[], text: string): Promise<boolean> {
    if (pictures.length === 0) return false;
    const bridge = this.host.bridge;
    if (!(await bridge.flag("appendAudio", { data: new Uint8Array(SILENCE_BYTES) }))) return false;
    for (const picture of pictures) {
      if (!(await bridge.flag("appendImage", { data: picture }))) return false;
    }
    if (text !== "" && !(await bridge.flag("sendText", { text, createResponse: false }))) return false;
    return bridge.flag("commitAndRespond");
  }

  /** The pictures waiting in the composer go with the spoken turn; the turn is committed either way. */
  async sendHoldImages(): Promise<void> {
    const host = this.host;
    if (!host.sessionOpen) return;
    const pictures = host.takePendingImages();
    if (pictures.length === 0) return;
    for (const picture of pictures) {
      if (!(await host.bridge.flag("appendImage", { data: picture }).catch(() => false))) {
        const t = uiTextLookup(host.container);
        host.snack(t("tip"), t("assistantPicturesNotSentWithVoice"));
        return;
      }
    }
    host.chat.voiceTurnImages = pictures;
  }

  dispose(): void {
    this.bag.dispose();
  }
}
