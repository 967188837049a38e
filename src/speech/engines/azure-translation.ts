/*
 * Drives one native Microsoft translator over a method channel and an event channel, both handled
 * by the base class. Ordinary texts go through `initialize` and `translateText`, and their results
 * come back later on `events`. Prompts for calls take a second path, `initializeForCall` and then
 * `translateAndSpeak`, which answers directly and touches neither `isInitialized` nor the event
 * subscription. Failures of the native calls end as false, undefined or silence instead of being
 * thrown. Both `dispose` and `onClose` end the event subscription and clear `isInitialized`.
 */
import { AppLogger } from "#/app/logging";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { azureTranslationEvents, azureTranslationMethods } from "./machine-translation.channel";
import {
  MachineTranslationService,
  TRANSLATOR_MAX_RETRY_ATTEMPTS,
  TRANSLATOR_TIMEOUT,
} from "./machine-translation-service";
import type { NativeEngineOptions } from "./speech-recognition-service";

/**
 * Microsoft's text translator, registered under its own type. The call translation also drives
 * it to translate and speak prompts ("initialize1", "process", "dispose").
 */
export class AzureTranslation extends MachineTranslationService {
  readonly providerName = "microsoft";
  translationKey = "";
  translationRegion = "";
  speechKey = "";
  speechRegion = "";
  lastSourceLanguage = "";
  lastTargetLanguage = "";
  lastText = "";
  protected readonly name = "AzureTranslation";
  protected readonly streamErrorText = "Translation事件流错误: ";
  protected readonly unknownEventText = "未识别的翻译事件: ";

  constructor(options: NativeEngineOptions) {
    super(options, azureTranslationMethods.name, azureTranslationEvents.name);
  }

  override async translateText(
    sourceLanguage: string,
    targetLanguage: string,
    text: string,
  ): Promise<boolean> {
    // The base class refuses uninitialised use and turns native errors into false, so a text that
    // was not taken leaves the previous three values standing.
    const accepted = await super.translateText(sourceLanguage, targetLanguage, text);
    if (accepted) {
      this.lastSourceLanguage = sourceLanguage;
      this.lastTargetLanguage = targetLanguage;
      this.lastText = text;
    }
    return accepted;
  }

  /** Readies the speech and translation keys for the call translation; true when taken. */
  async initializeForCall(): Promise<boolean> {
    this.speechKey = this.readEnv("AZURE_SPEECH_KEY");
    this.speechRegion = this.readEnv("AZURE_SPEECH_REGION");
    this.translationKey = this.readEnv("AZURE_TRANSLATION_KEY");
    this.translationRegion = this.readEnv("AZURE_TRANSLATION_REGION");
    try {
      // Success here does not set `isInitialized`: `translateText` still refuses until
      // `initialize` has been accepted too.
      const answer = await this.methods.invokeMethod("initialize1", {
        speechSubscriptionKey: this.speechKey,
        speechRegion: this.speechRegion,
        translationSubscriptionKey: this.translationKey,
        translationRegion: this.translationRegion,
      });
      return answer === true;
    } catch (error: unknown) {
      AppLogger.error(`AzureTranslation 初始化异常: ${String(error)}`, error);
      return false;
    }
  }

  /** Translates a prompt and speaks it to the other party; the translation, or none. */
  async translateAndSpeak(
    text: string,
    sourceLanguage: string,
    targetLanguage: string,
    targetTTSLanguage: string,
  ): Promise<string | undefined> {
    try {
      const answer = await this.methods.invokeMethod("process", {
        text,
        sourceLanguage,
        targetLanguage,
        targetTTSLanguage,
      });
      // The declared answer is a nullable string, the path of the audio file; null, as for an
      // empty `targetTTSLanguage`, becomes undefined without a log line.
      return typeof answer === "string" ? answer : undefined;
    } catch (error: unknown) {
      AppLogger.error(`TransAndTts 处理异常: ${String(error)}`, error);
      return undefined;
    }
  }

  /** Frees the native translator; afterwards it needs a new `initialize`. */
  async dispose(): Promise<void> {
    try {
      await this.methods.invokeMethod("dispose");
    } catch {
      // Freeing what may already be gone.
    }
    this.cancelEvents();
    // From here `translateText` refuses without a native call, and `onClose` will not send a
    // second "dispose".
    this.isInitialized = false;
  }

  override onClose(): void {
    // Read before the flag is cleared below, because it decides whether there is a native
    // translator to free.
    const wasInitialized = this.isInitialized;
    super.onClose();
    this.isInitialized = false;
    // Closing is synchronous, so the call is not awaited; the empty catch keeps a late failure
    // from becoming an unhandled rejection.
    if (wasInitialized) this.methods.invokeMethod("dispose").catch(() => {});
  }

  protected initializationMap(): ChannelMap {
    // Empty values are passed on: the native side decides about them.
    this.translationKey = this.readEnv("AZURE_TRANSLATION_KEY");
    this.translationRegion = this.readEnv("AZURE_TRANSLATION_REGION");
    return {
      provider: this.providerName,
      subscriptionKey: this.translationKey,
      region: this.translationRegion,
      maxRetryAttempts: TRANSLATOR_MAX_RETRY_ATTEMPTS,
      timeout: TRANSLATOR_TIMEOUT,
    };
  }

  protected translateExtras(): ChannelMap {
    return { provider: this.providerName };
  }

  protected log(message: string, error?: unknown): void {
    AppLogger.error(message, error);
  }

  protected info(message: string): void {
    AppLogger.info(message);
  }
}
