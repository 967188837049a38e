import { AppLogger } from "#/app/logging";
import type { ChannelMap } from "#/platform/channels/channel-value";
import type { NativeEngineOptions } from "./speech-recognition-service";
import { azureTtsEvents, azureTtsMethods } from "./text-to-speech.channel";
import { TextToSpeechService, TTS_BYTES_PER_SECOND } from "./text-to-speech-service";

export const AZURE_DEFAULT_VOICE = "zh-CN-XiaoxiaoNeural";

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));

/** How much of a stream's start may be held while its header is looked for. */
export const WAV_HEADER_SEARCH_LIMIT = 4096;
/** The usual header's size: where samples start when the sub-chunks cannot be followed. */
const CANONICAL_HEADER_BYTES = 44;

const isRiffWave = (bytes: Uint8Array): boolean =>
  bytes.length >= 12 && ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WAVE");

/** Where the samples of a RIFF/WAVE block start; undefined while the "data" sub-chunk is not in. */
export function wavDataOffset(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let position = 12;
  while (bytes.length - position >= 8) {
    if (ascii(bytes, position, "data")) return position + 8;
    const size = view.getUint32(position + 4, true);
    // Sub-chunks are padded to an even size.
    position += 8 + size + (size % 2);
    if (position > bytes.length) return undefined;
  }
  return undefined;
}

/**
 * Microsoft Azure's synthesizer; the default one. Its stream may begin with a RIFF/WAVE header,
 * which is held back until it is complete and then dropped, so only samples reach the player.
 */
export class AzurePcmTtsService extends TextToSpeechService {
  protected readonly name = "AzurePcmTtsService";
  protected readonly streamErrorText = "TTS 事件流错误: ";
  protected readonly missingCredentialsText =
    "AzurePcmTtsService 初始化失败：缺少 AZURE_SPEECH_KEY 或 AZURE_SPEECH_REGION";
  private held: Uint8Array = new Uint8Array(0);
  private headerDecided = false;
  private headerStripped = false;

  constructor(options: NativeEngineOptions) {
    super(options, azureTtsMethods, azureTtsEvents.name, AZURE_DEFAULT_VOICE);
  }

  protected initializationMap(): ChannelMap | undefined {
    const subscriptionKey = this.readEnv("AZURE_SPEECH_KEY");
    const region = this.readEnv("AZURE_SPEECH_REGION");
    return subscriptionKey === "" || region === "" ? undefined : { subscriptionKey, region };
  }

  protected override incoming(chunk: Uint8Array): Uint8Array | undefined {
    if (chunk.length === 0) return undefined;
    if (this.headerDecided || this.headerStripped) return chunk;
    const buffered = new Uint8Array(this.held.length + chunk.length);
    buffered.set(this.held);
    buffered.set(chunk, this.held.length);
    this.held = buffered;
    if (buffered.length < 12) return undefined;
    if (isRiffWave(buffered)) {
      let offset = wavDataOffset(buffered);
      if (offset === undefined) {
        if (buffered.length < WAV_HEADER_SEARCH_LIMIT) return undefined;
        // A header whose sizes lead nowhere would hold the whole utterance back.
        AppLogger.warning(`${this.name}: WAV 头无法解析，按 44 字节头播放`);
        offset = CANONICAL_HEADER_BYTES;
      }
      this.headerStripped = true;
      this.headerDecided = true;
      this.held = new Uint8Array(0);
      return offset < buffered.length ? buffered.subarray(offset) : undefined;
    }
    this.headerDecided = true;
    this.held = new Uint8Array(0);
    return buffered;
  }

  protected override flushHeld(): Uint8Array | undefined {
    if (this.held.length === 0 || this.headerStripped) return undefined;
    let kept = this.held;
    this.held = new Uint8Array(0);
    if (isRiffWave(kept)) {
      // A stream that ended inside its header has nothing to play.
      const offset = wavDataOffset(kept);
      if (offset === undefined || offset >= kept.length) return undefined;
      kept = kept.subarray(offset);
      this.headerStripped = true;
    }
    this.headerDecided = true;
    return kept;
  }

  protected override resetHeader(): void {
    this.held = new Uint8Array(0);
    this.headerDecided = false;
    this.headerStripped = false;
  }

  protected playingTimeMs(chunk: Uint8Array): number {
    let length = chunk.length;
    if (length >= 12 && ascii(chunk, 0, "RIFF")) length = length <= 44 ? 0 : length - 44;
    return length > 0 ? Math.floor((length * 1000) / TTS_BYTES_PER_SECOND) : 300;
  }

  protected log(message: string, error?: unknown): void {
    AppLogger.error(message, error);
  }
}
