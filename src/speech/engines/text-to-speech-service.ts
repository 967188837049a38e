import type { Observable } from "rxjs";
import { type SpeechEngineEvent, SpeechEventStream } from "./speech-engine-event";

/** A speech synthesis engine; the untagged one is Microsoft Azure's, "alibaba" Alibaba Cloud's. */
export abstract class TextToSpeechService {
  abstract readonly providerName: string;
  voice: string;
  isSpeaking = false;
  isReady = false;
  /** Settles when the engine can speak; settled until an engine start replaces it. */
  readiness: Promise<void> = Promise.resolve();
  protected readonly stream = new SpeechEventStream();

  constructor(defaultVoice: string) {
    this.voice = defaultVoice;
  }

  get events(): Observable<SpeechEngineEvent> {
    return this.stream.events;
  }

  /** Forgets the signed-in user's cloned-voice state (sign-out, account deletion). */
  async clearVoiceCloneState(): Promise<void> {}

  onClose(): void {
    this.stream.close();
  }
}

export const AZURE_DEFAULT_VOICE = "zh-CN-XiaoxiaoNeural";
export const ALIYUN_DEFAULT_VOICE = "longxiaochun_v2";

/** Microsoft Azure synthesis, delivered as PCM. */
export class AzurePcmTtsService extends TextToSpeechService {
  readonly providerName = "azure";
  /** PCM bytes received and not yet played. */
  pcmBuffer: Uint8Array = new Uint8Array(0);

  constructor() {
    super(AZURE_DEFAULT_VOICE);
  }
}

/** Alibaba Cloud synthesis, delivered as PCM. */
export class AliyunPcmTtsService extends TextToSpeechService {
  readonly providerName = "alibaba";

  constructor() {
    super(ALIYUN_DEFAULT_VOICE);
  }
}
