import { type Observable, Subject } from "rxjs";
import type { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import { MethodChannel } from "#/platform/channels/method-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { type NativeSystemAudio, nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { NativeEventSubscription } from "./native-event-subscription";
import { eventText, SpeechRecognitionEvent } from "./speech-engine-event";
import {
  aliyunAsrEvents,
  aliyunAsrMethods,
  azureAsrEvents,
  azureAsrMethods,
} from "./speech-recognition.channel";

export interface NativeEngineOptions {
  /** Where the vendor's credentials are read (`readEnv`). */
  readonly env: EnvLookup;
  readonly nativeHost: NativeHost;
}

type AsrDeclaration = typeof azureAsrMethods | typeof aliyunAsrMethods;

/**
 * A vendor's native recognizer. Once continuous recognition runs it feeds the engine every chunk
 * the native audio plugin captures; the engine's results come back on `events`. The untagged
 * service is Azure's, "alibaba" Alibaba Cloud's.
 */
export abstract class SpeechRecognitionService {
  /** The native engine's answer to the last completed configuration. */
  isInitialized = false;
  private readonly subject = new Subject<SpeechRecognitionEvent>();
  private readonly methods: MethodChannel;
  private readonly audio: NativeSystemAudio;
  private readonly nativeEvents: NativeEventSubscription;
  /** The captured audio forwarded to the current session. */
  private readonly pcm = new MutableDisposable<Disposable>("SpeechRecognitionService.pcm");
  private closed = false;

  constructor(
    protected readonly options: NativeEngineOptions,
    private readonly declaration: AsrDeclaration,
    eventChannelName: string,
  ) {
    this.methods = new MethodChannel(declaration.name, options.nativeHost);
    this.nativeEvents = new NativeEventSubscription(new EventChannel(eventChannelName, options.nativeHost));
    this.audio = nativeSystemAudioOf(options.nativeHost);
  }

  get events(): Observable<SpeechRecognitionEvent> {
    return this.subject.asObservable();
  }

  /** The vendor's credential entries of the "initialize" map; undefined when one is missing. */
  protected abstract credentials(): ChannelMap | undefined;
  protected abstract readonly name: string;
  protected abstract readonly streamErrorText: string;
  protected abstract log(message: string, error?: unknown): void;
  protected abstract readonly missingCredentialsText: string;

  /**
   * Configures the native engine for fixed-language recognition; true when it took it. The flag
   * and the two texts are not used: credentials come from configuration.
   */
  async initialize(
    _flag: boolean,
    language: string,
    _first: string,
    _second: string,
    supportedLanguages: readonly string[],
  ): Promise<boolean> {
    const credentials = this.credentials();
    if (credentials === undefined) {
      this.log(this.missingCredentialsText);
      return false;
    }
    try {
      this.ensureEventSubscription();
      const args: ChannelMap = { ...credentials, language, enableAutoLanguageDetection: false };
      if (supportedLanguages.length > 0) args.supportedLanguages = [...supportedLanguages];
      const accepted = await this.invokeFlag("initialize", args);
      this.isInitialized = accepted;
      return accepted;
    } catch (error: unknown) {
      this.log(`${this.name} 初始化异常: ${String(error)}`, error);
      return false;
    }
  }

  /** Starts a session and forwards the captured audio to it; false before a configuration. */
  async startContinuousRecognition(_flag = true): Promise<boolean> {
    if (!this.isInitialized) {
      this.log(`${this.name}：请先 initialize`);
      return false;
    }
    try {
      this.ensureEventSubscription();
      if (!(await this.invokeFlag("startContinuousRecognition"))) return false;
      this.dropPcm();
      if (this.closed) return false;
      const pcm = this.audio.listen({
        // Sent as it arrives: chunks go out in order while earlier calls are still answering.
        next: (chunk) => void this.pushAudio(chunk),
        error: (error) => this.log(`native_system_audio PCM 订阅错误: ${String(error)}`, error),
      });
      this.pcm.value = toDisposable(() => pcm.unsubscribe());
      return true;
    } catch (error: unknown) {
      this.log(`startContinuousRecognition: ${String(error)}`, error);
      return false;
    }
  }

  /** Hands one PCM chunk to the engine; an empty chunk is not sent. */
  async pushAudio(chunk: Uint8Array): Promise<boolean> {
    if (chunk.length === 0) return false;
    try {
      return await this.invokeFlag("pushAudio", { data: new Uint8Array(chunk) });
    } catch (error: unknown) {
      this.log(`pushAudio: ${String(error)}`, error);
      return false;
    }
  }

  /** Stops forwarding audio and ends the session; the configuration stays for a restart. */
  async stopContinuousRecognition(): Promise<void> {
    this.dropPcm();
    try {
      await this.methods.invokeMethod("stopContinuousRecognition");
    } catch (error: unknown) {
      this.log(`stopContinuousRecognition: ${String(error)}`, error);
    }
  }

  /** The container drops the service: audio and events stop, listeners see the end. */
  onClose(): void {
    this.closed = true;
    this.pcm.dispose();
    this.nativeEvents.cancel();
    this.subject.complete();
  }

  protected readEnv(key: string): string {
    return this.options.env.readEnv(key) ?? "";
  }

  private async invokeFlag(
    method: "initialize" | "startContinuousRecognition" | "pushAudio",
    args: ChannelValue = null,
  ): Promise<boolean> {
    const answer = await this.methods.invokeMethod(method, args);
    return this.declaration.decodeResult(method, answer) ?? false;
  }

  private ensureEventSubscription(): void {
    if (this.nativeEvents.isListening || this.closed) return;
    this.nativeEvents.listen({
      next: (map) => this.decode(map),
      error: (error) => this.onStreamError(error),
    });
  }

  private onStreamError(error: unknown): void {
    this.log(`${this.streamErrorText}${String(error)}`, error);
    this.publish(new SpeechRecognitionEvent("error", "", String(error)));
  }

  private decode(map: ChannelMap): void {
    const type = eventText(map, "type");
    switch (type) {
      case "recognizing":
      case "recognized":
        this.publish(new SpeechRecognitionEvent(type, eventText(map, "text")));
        return;
      case "sessionStarted":
      case "sessionStopped":
        this.publish(new SpeechRecognitionEvent(type));
        return;
      case "canceled":
        this.publish(new SpeechRecognitionEvent(type, "", "", eventText(map, "error")));
        return;
      case "error":
        this.publish(new SpeechRecognitionEvent(type, "", eventText(map, "message", "未知错误")));
        return;
    }
  }

  private publish(event: SpeechRecognitionEvent): void {
    if (!this.subject.closed) this.subject.next(event);
  }

  private dropPcm(): void {
    this.pcm.clear();
  }
}

/** Microsoft Azure's recognizer; the default one. */
export class AzureAsrService extends SpeechRecognitionService {
  protected readonly name = "AzureAsrService";
  protected readonly streamErrorText = "ASR 事件流错误: ";
  protected readonly missingCredentialsText = "AzureAsrService：subscriptionKey / region 不能为空";

  constructor(options: NativeEngineOptions) {
    super(options, azureAsrMethods, azureAsrEvents.name);
  }

  protected credentials(): ChannelMap | undefined {
    const subscriptionKey = this.readEnv("AZURE_SPEECH_KEY");
    const region = this.readEnv("AZURE_SPEECH_REGION");
    return subscriptionKey === "" || region === "" ? undefined : { subscriptionKey, region };
  }

  protected log(message: string, error?: unknown): void {
    AppLogger.error(message, error);
  }
}

/** Alibaba Cloud's recognizer, under the tag "alibaba". */
export class AliyunAsrService extends SpeechRecognitionService {
  protected readonly name = "AliyunAsrService";
  protected readonly streamErrorText = "阿里云 ASR 事件流错误: ";
  protected readonly missingCredentialsText =
    "AliyunAsrService：缺少百炼 API Key（ALIBABA_OPENSPEECH_APP_KEY）";

  constructor(options: NativeEngineOptions) {
    super(options, aliyunAsrMethods, aliyunAsrEvents.name);
  }

  protected credentials(): ChannelMap | undefined {
    const alibabaAppKey = this.readEnv("ALIBABA_OPENSPEECH_APP_KEY");
    return alibabaAppKey === "" ? undefined : { alibabaAppKey };
  }

  protected log(message: string, error?: unknown): void {
    AppLogger.errorWithTag("Native", message, error);
  }
}
