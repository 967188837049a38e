/*
 * Runs speech synthesis, translation and recognition on whichever vendor is selected, and
 * publishes the outcome as MobX state. Each operation resolves its service from the container by
 * vendor, awaits it, then writes through private actions, because code after an `await` runs
 * outside the action that started it. Translation and recognition results arrive on event streams,
 * each held in its own disposable slot. Closing sets a flag that silences late reports and
 * disposes both slots.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { ServiceContainer } from "#/platform/view/container";
import {
  AzureTranslation,
  MachineTranslationService,
  SpeechRecognitionService,
  TextToSpeechService,
} from "#/speech";

export type DevEngineVendor = "azure" | "alibaba";
const ALIBABA = { tag: "alibaba" } as const;

/** Drives the vendors' native engines by hand: speak a text, translate it, recognise speech. */
export class SpeechEnginesDevController {
  /**
   * Read by the service getters at each access, so a switch takes effect with the next operation.
   */
  vendor: DevEngineVendor = "azure";
  text = "你好，很高兴认识你。";
  targetLanguage = "en-US";
  /** The outcome of the last operation, as the page shows it. */
  status = "";
  translation = "";
  /**
   * Observed by reference only: a push would notify nobody, so `heard` assigns a new array. The
   * page keys lines by index, so texts may only be appended.
   */
  recognized: string[] = [];
  recognizing = false;
  private readonly bag = new DisposerBag({ name: "SpeechEnginesDevController" });
  private readonly translationEvents = this.bag.add(
    new MutableDisposable("SpeechEnginesDevController.translation"),
  );
  private readonly recognitionEvents = this.bag.add(
    new MutableDisposable("SpeechEnginesDevController.recognition"),
  );
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    // The type argument names the private actions, which `makeObservable` would otherwise reject
    // as unknown keys.
    makeObservable<this, "report" | "heard" | "translated">(
      this,
      {
        vendor: observable,
        text: observable,
        targetLanguage: observable,
        status: observable,
        translation: observable,
        recognized: observableRef,
        recognizing: observable,
        setVendor: action,
        setText: action,
        setTargetLanguage: action,
        report: action,
        heard: action,
        translated: action,
      },
      { name: "SpeechEnginesDevController" },
    );
  }

  private get tts(): TextToSpeechService {
    return this.vendor === "azure"
      ? this.container.find(TextToSpeechService)
      : this.container.find(TextToSpeechService, ALIBABA);
  }

  /**
   * Azure is looked up by its own class here, whereas the other two getters use the untagged
   * service for it.
   */
  private get translator(): MachineTranslationService {
    return this.vendor === "azure"
      ? this.container.find(AzureTranslation)
      : this.container.find(MachineTranslationService, ALIBABA);
  }

  private get recognizer(): SpeechRecognitionService {
    return this.vendor === "azure"
      ? this.container.find(SpeechRecognitionService)
      : this.container.find(SpeechRecognitionService, ALIBABA);
  }

  setVendor(vendor: DevEngineVendor): void {
    this.vendor = vendor;
  }

  setText(text: string): void {
    this.text = text;
  }

  setTargetLanguage(language: string): void {
    this.targetLanguage = language;
  }

  async speak(): Promise<void> {
    this.report("speaking…");
    const spoken = await this.tts.speakOnce(this.text);
    this.report(`speakOnce: ${spoken}`);
  }

  async stopSpeaking(): Promise<void> {
    await this.tts.stop();
  }

  async translate(): Promise<void> {
    // Held in a local so that initialising, subscribing and translating all use one service, even
    // if the vendor changes during the awaits.
    const translator = this.translator;
    if (!(await translator.initialize())) {
      this.report("initialize: false");
      return;
    }
    // The page may have closed while the engine initialised; a subscription made now would come
    // after the bag's disposal.
    if (this.closed) return;
    this.translationEvents.clear();
    // Subscribed before the request, so events sent while it runs are not missed. An event with
    // empty text shows as "(failed)".
    const translated = translator.events.subscribe({
      next: (event) => {
        if (event.type !== "translationStarted") this.translated(event.translatedText || "(failed)");
      },
      error: (error: unknown) => this.report(`translation stream: ${String(error)}`),
    });
    this.translationEvents.value = toDisposable(() => translated.unsubscribe());
    this.translated("");
    // Text and language are read here, after initialising, so edits made during that wait still
    // count.
    this.report(`translateText: ${await translator.translateText("", this.targetLanguage, this.text)}`);
  }

  async startRecognition(): Promise<void> {
    const recognizer = this.recognizer;
    // Taken before the await and used twice: "en-US" is passed both as the language and as the
    // one-entry list ["en-US"].
    const language = this.targetLanguage;
    if (!(await recognizer.initialize(false, language, "", "", [language]))) {
      this.report("initialize: false");
      return;
    }
    if (this.closed) return;
    this.recognitionEvents.clear();
    const heard = recognizer.events.subscribe((event) => {
      if (event.type === "recognized") this.heard(event.text);
    });
    this.recognitionEvents.value = toDisposable(() => heard.unsubscribe());
    const started = await recognizer.startContinuousRecognition(true);
    // The answer doubles as the flag: a refused start reports false and leaves Listen enabled.
    this.report(`startContinuousRecognition: ${started}`, started);
  }

  async stopRecognition(): Promise<void> {
    await this.recognizer.stopContinuousRecognition();
    this.report("stopped", false);
  }

  onClose(): void {
    // Set first, so operations still in flight find it and their reports are dropped.
    this.closed = true;
    this.bag.dispose();
    if (this.recognizing) void this.recognizer.stopContinuousRecognition();
  }

  private report(status: string, recognizing?: boolean): void {
    if (this.closed) return;
    this.status = status;
    // Undefined means "leave the flag alone", which differs from false: "speaking…" must not end a
    // running recognition.
    if (recognizing !== undefined) this.recognizing = recognizing;
  }

  private heard(text: string): void {
    this.recognized = [...this.recognized, text];
  }

  private translated(text: string): void {
    this.translation = text;
  }
}
