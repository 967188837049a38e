/*
 * Supplies the provider's share of a speech synthesiser whose common flow lives in the base class:
 * the start-up values, the length of received audio and the log channel.
 */
import { AppLogger } from "#/app/logging";
import type { ChannelMap } from "#/platform/channels/channel-value";
import type { NativeEngineOptions } from "./speech-recognition-service";
import { aliyunTtsEvents, aliyunTtsMethods } from "./text-to-speech.channel";
import { TextToSpeechService, TTS_BYTES_PER_SECOND, TTS_SAMPLE_RATE } from "./text-to-speech-service";

export const ALIYUN_DEFAULT_VOICE = "longxiaochun_v2";

/** Alibaba Cloud's synthesizer, under the tag "alibaba"; it plays every byte it receives. */
export class AliyunPcmTtsService extends TextToSpeechService {
  protected readonly name = "AliyunPcmTtsService";
  protected readonly streamErrorText = "阿里云 TTS 事件流错误: ";
  protected readonly missingCredentialsText =
    "AliyunPcmTtsService 初始化失败：缺少 ALIBABA_OPENSPEECH_APP_KEY";

  constructor(options: NativeEngineOptions) {
    super(options, aliyunTtsMethods, aliyunTtsEvents.name, ALIYUN_DEFAULT_VOICE);
  }

  protected initializationMap(): ChannelMap | undefined {
    // Read at each call. An empty key yields `undefined` instead of a map, so no map without a key
    // is ever built.
    const alibabaAppKey = this.readEnv("ALIBABA_OPENSPEECH_APP_KEY");
    if (alibabaAppKey === "") return undefined;
    return { alibabaAppKey, voice: this.voice, sampleRate: TTS_SAMPLE_RATE };
  }

  /**
   * Derives the time from the byte count, rounded down to whole milliseconds:
   * `TTS_BYTES_PER_SECOND` bytes give 1000, an empty chunk gives 0.
   */
  protected playingTimeMs(chunk: Uint8Array): number {
    return Math.floor((chunk.length * 1000) / TTS_BYTES_PER_SECOND);
  }

  protected log(message: string, error?: unknown): void {
    AppLogger.errorWithTag("Native", message, error);
  }
}
