/*
 * Holds the common life cycle of the native translators and the Alibaba variant; subclasses supply
 * the channel names, the maps to send and the logging. `initialize` must be accepted before
 * `translateText` submits anything, and it also opens the native event stream. Each map from that
 * stream is decoded into a `TranslationEvent` and published through a private subject, which
 * listeners reach through `events`. Closing is final: the subject completes, and a later
 * `initialize` no longer opens the stream.
 */
import { Observable, Subject } from "rxjs";
import { AppLogger } from "#/app/logging";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import { aliyunTranslationEvents, aliyunTranslationMethods } from "./machine-translation.channel";
import { NativeEventSubscription } from "./native-event-subscription";
import { eventText, TranslationEvent } from "./speech-engine-event";
import type { NativeEngineOptions } from "./speech-recognition-service";

/** The engine's own limits on one request: retries, and the time-out in milliseconds. */
export const TRANSLATOR_MAX_RETRY_ATTEMPTS = 3;
export const TRANSLATOR_TIMEOUT = 10000;

/** A map as a log line shows it. */
function describeMap(map: ChannelMap): string {
  // Bytes appear as their length, other values as JSON with bare keys: a map with type "progress"
  // gives `{type: "progress"}`.
  return `{${Object.entries(map)
    .map(
      ([key, value]) =>
        `${key}: ${value instanceof Uint8Array ? `bytes(${value.length})` : JSON.stringify(value)}`,
    )
    .join(", ")}}`;
}

/**
 * A vendor's native text translator. `translateText` only submits; the translation arrives later
 * on `events`, recognised by the source text it carries.
 */
export abstract class MachineTranslationService {
  abstract readonly providerName: string;
  isInitialized = false;
  /**
   * Replaced after a stream error, because a subject that has failed stays finished. `events`
   * therefore looks this field up at every subscription instead of holding on to one subject.
   */
  private subject = new Subject<TranslationEvent>();
  private readonly nativeEvents: NativeEventSubscription;
  protected closed = false;
  protected readonly methods: MethodChannel;

  constructor(
    protected readonly options: NativeEngineOptions,
    channelName: string,
    eventChannelName: string,
  ) {
    this.methods = new MethodChannel(channelName, options.nativeHost);
    this.nativeEvents = new NativeEventSubscription(new EventChannel(eventChannelName, options.nativeHost));
  }

  /**
   * The translations. A failure of the native stream reaches the listeners of that moment as an
   * error; a later subscription hears the events that follow.
   */
  readonly events: Observable<TranslationEvent> = new Observable((subscriber) =>
    this.subject.subscribe(subscriber),
  );

  protected abstract readonly name: string;
  protected abstract readonly streamErrorText: string;
  protected abstract readonly unknownEventText: string;
  /** The "initialize" map; undefined when the configuration cannot be used. */
  protected abstract initializationMap(): ChannelMap | undefined;
  /** What "translateText" sends besides the texts. */
  protected abstract translateExtras(): ChannelMap;
  protected abstract log(message: string, error?: unknown): void;
  protected abstract info(message: string): void;

  /** Configures the native translator (again each time); true when it took it. */
  async initialize(): Promise<boolean> {
    const map = this.initializationMap();
    // The subclass has found its configuration unusable; the native side is not called.
    if (map === undefined) return false;
    try {
      const answer = await this.methods.invokeMethod("initialize", map);
      // The answer may also be null, which counts as a refusal just like false.
      const accepted = answer === true;
      // `onClose` may have run during the await. Subscribing then would leave a native stream open
      // that nobody cancels.
      if (accepted && !this.closed) {
        this.isInitialized = true;
        this.subscribeEvents();
      }
      return accepted;
    } catch (error: unknown) {
      this.log(`${this.name} 初始化异常: ${String(error)}`, error);
      return false;
    }
  }

  /** Submits one text; true when the native side took it. */
  async translateText(sourceLanguage: string, targetLanguage: string, text: string): Promise<boolean> {
    if (!this.isInitialized) {
      this.log(`${this.name} 未初始化`);
      return false;
    }
    try {
      const answer = await this.methods.invokeMethod("translateText", {
        text,
        sourceLanguage,
        targetLanguage,
        ...this.translateExtras(),
      });
      return answer === true;
    } catch (error: unknown) {
      this.log(`${this.name} 翻译提交异常: ${String(error)}`, error);
      return false;
    }
  }

  onClose(): void {
    // Set before the rest, so that an event arriving during the shutdown is no longer published.
    this.closed = true;
    this.cancelEvents();
    this.subject.complete();
  }

  protected readEnv(key: string): string {
    return this.options.env.readEnv(key) ?? "";
  }

  protected cancelEvents(): void {
    this.nativeEvents.cancel();
  }

  private subscribeEvents(): void {
    // `listen` overwrites the subscription it holds, so an earlier one must be cancelled first or
    // it would go on delivering every event a second time.
    this.cancelEvents();
    this.nativeEvents.listen({
      next: (map) => this.decode(map),
      error: (error) => this.onStreamError(error),
    });
  }

  private onStreamError(error: unknown): void {
    this.log(`${this.streamErrorText}${String(error)}`, error);
    if (this.closed) return;
    // The new subject is in place before the old one fails, so a listener that subscribes again
    // from its error handler gets the live one. The native subscription is left alone, and later
    // events flow into the new subject.
    const failed = this.subject;
    this.subject = new Subject<TranslationEvent>();
    failed.error(error);
  }

  private decode(map: ChannelMap): void {
    // Missing or unusable fields read as empty text, never as an error. The source text is under
    // "text" for a start or a failure but under "originalText" for a translation.
    const type = eventText(map, "type");
    const targetLanguage = eventText(map, "targetLanguage");
    switch (type) {
      case "translationStarted":
        this.publish(new TranslationEvent(type, eventText(map, "text"), "", targetLanguage));
        return;
      case "translated":
        this.publish(
          new TranslationEvent(
            type,
            eventText(map, "originalText"),
            eventText(map, "translatedText"),
            targetLanguage,
          ),
        );
        return;
      case "translationFailed":
        // Translation and target language keep their empty defaults, even if the map carries them.
        this.publish(new TranslationEvent(type, eventText(map, "text")));
        return;
      default:
        this.info(`${this.unknownEventText}${describeMap(map)}`);
    }
  }

  private publish(event: TranslationEvent): void {
    // Decoding may still run after closing; its result is then dropped.
    if (!this.closed) this.subject.next(event);
  }
}

/** Alibaba Cloud's translator on the model "qwen-mt-flash", under the tag "alibaba". */
export class AliyunTranslation extends MachineTranslationService {
  readonly providerName = "alibaba";
  readonly model = "qwen-mt-flash";
  protected readonly name = "AliyunTranslation";
  protected readonly streamErrorText = "阿里云翻译事件流错误: ";
  protected readonly unknownEventText = "未识别的阿里云翻译事件: ";

  constructor(options: NativeEngineOptions) {
    super(options, aliyunTranslationMethods.name, aliyunTranslationEvents.name);
  }

  protected initializationMap(): ChannelMap | undefined {
    const alibabaAppKey = this.readEnv("ALIBABA_OPENSPEECH_APP_KEY");
    // `readEnv` turns an unset variable into empty text, so this one check covers both unset and
    // empty.
    if (alibabaAppKey === "") {
      this.log("AliyunTranslation 初始化失败：缺少 ALIBABA_OPENSPEECH_APP_KEY");
      return undefined;
    }
    return {
      alibabaAppKey,
      model: this.model,
      maxRetryAttempts: TRANSLATOR_MAX_RETRY_ATTEMPTS,
      timeout: TRANSLATOR_TIMEOUT,
    };
  }

  protected translateExtras(): ChannelMap {
    return {};
  }

  protected log(message: string, error?: unknown): void {
    AppLogger.errorWithTag("Native", message, error);
  }

  protected info(message: string): void {
    AppLogger.infoWithTag("Native", message);
  }
}
