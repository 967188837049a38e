/*
 * Keeps the state of typed-text translation as MobX observables and turns the translator's
 * submit-then-event exchange into one awaited call. onInit() has to run before translating,
 * because it finds the translator and the language catalog, restores and corrects the language
 * pair, and subscribes to events. translate() submits the text and waits on pendingTranslation,
 * which onTranslationEvent() settles from the event stream. A language name and its code are
 * changed together, and changes to the pair are written to the key-value box. onClose() ends the
 * subscription and releases a wait that is still open.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { chooseLanguagePair } from "#/account";
import { LocalDateTime } from "#/app/common";
import { AppLogger } from "#/app/logging";
import { ServiceReadiness } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { Clipboard } from "#/platform/device/clipboard";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { AzureTranslation, LanguageManager, type TranslationEvent } from "#/speech";
import { TranslationHistoryManager } from "./history/translation-history-manager";
import { TranslationHistoryRecord } from "./history/translation-history-record";
import {
  catalogCodeForName,
  catalogLanguageNames,
  translationCodeByName,
  translationCodeForAlias,
} from "./language-lookups";
import { type PendingTranslation, pendingFor, settlePendingTranslation } from "./pending-translation";
import { pickPairLanguage } from "./pick-pair-language";

/**
 * Both keys store display names, not codes; loadLanguagePair() derives the codes again from the
 * catalog.
 */
export const TEXT_SOURCE_KEY = "text_translation_source_language";
export const TEXT_TARGET_KEY = "text_translation_target_language";
/**
 * Checked against the trimmed text just before it is sent, whereas INPUT_LIMIT cuts the text as it
 * is typed.
 */
export const MAX_TEXT_LENGTH = 5000;
export const INPUT_LIMIT = 1000;
/**
 * Counted from the moment the translator accepts the request, so time spent on initializing or
 * submitting is not included.
 */
export const TRANSLATION_WAIT_MS = 45_000;

/**
 * Labels that name no definite language. normalizeLanguageName() answers undefined for them even
 * if the catalog should list such a name.
 */
const AUTO_LABELS = new Set(["autoDetect", "自动检测"]);
/**
 * Consulted only when the label itself is not in the catalog, and used only if the replacement is:
 * "英语" becomes "英语（美国）" when that name is listed.
 */
const NAME_ALIASES: ReadonlyMap<string, string> = new Map([
  ["英语", "英语（美国）"],
  ["中文(繁体)", "粤语"],
]);

/** Typed text translated between two catalog languages by Microsoft's translator. */
export class TextTranslationController {
  sourceLanguage = "";
  targetLanguage = "";
  /**
   * These starting codes hold until correctLanguages() finds a filled catalog. With an empty
   * catalog they stay while both names are still empty.
   */
  sourceLanguageCode = "zh-CN";
  targetLanguageCode = "en-US";
  translatedText = "";
  isTranslating = false;
  errorMessage = "";
  inputText = "";
  /**
   * The open wait and its text are bookkeeping between submit and event. They are not observable,
   * so changing them redraws nothing.
   */
  pendingTranslation: PendingTranslation | undefined;
  pendingText = "";
  historyManager: TranslationHistoryManager | undefined;
  private translator: AzureTranslation | undefined;
  private languages: LanguageManager | undefined;
  private readonly box: KeyValueBox;
  private readonly overlays: Overlays;
  private readonly bag = new DisposerBag({ name: "TextTranslationController" });
  /**
   * Owned by the bag, so onClose() reaches the event subscription through bag.dispose().
   */
  private readonly events = this.bag.add(new MutableDisposable("TextTranslationController.events"));

  constructor(private readonly container: ServiceContainer) {
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
    makeObservable(
      this,
      {
        sourceLanguage: observable,
        targetLanguage: observable,
        sourceLanguageCode: observable,
        targetLanguageCode: observable,
        translatedText: observable,
        isTranslating: observable,
        errorMessage: observable,
        inputText: observable,
        setInputText: action,
        setSourceLanguage: action,
        setTargetLanguage: action,
        swapLanguages: action,
        clearInput: action,
        correctLanguages: action,
        loadLanguagePair: action,
      },
      { name: "TextTranslationController" },
    );
  }

  onInit(): void {
    try {
      // Runs before the translator is looked up. A throw here skips the rest of the set-up and
      // ends in errorMessage, which the page shows in place of its content.
      this.container.find(ServiceReadiness).ensureAzureTranslationService();
      this.translator = this.container.find(AzureTranslation);
      this.languages = this.container.find(LanguageManager);
      const manager = new TranslationHistoryManager(this.container);
      manager.mode = "text";
      this.historyManager = manager;
      // Not awaited, so the language pair is ready without waiting for the service.
      // initTranslator() catches its own errors, and requestTranslation() tries to initialize
      // again if this attempt did not succeed.
      void this.initTranslator();
      // Loading comes before correcting: correctLanguages() starts from the restored names and
      // would otherwise choose a pair from empty ones and save it over the stored pair.
      this.loadLanguagePair();
      this.correctLanguages();
      this.subscribeEvents();
    } catch (error: unknown) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      runInAction(() => {
        // The error text comes first, then a blank line and the stack, for example "Error:
        // translator missing", an empty line, and the trace. A thrown value that is not an Error
        // leaves the stack empty.
        this.errorMessage = `${String(error)}\n\n${stack}`;
      });
      AppLogger.errorWithTag("TextTranslation", `文本翻译页面初始化失败: ${String(error)}`, error, stack);
    }
  }

  onClose(): void {
    this.bag.dispose();
    // Releases a translate() call still waiting for its answer. When it resumes the bag is already
    // disposed, so the failure is logged but no snackbar appears.
    this.pendingTranslation?.complete(undefined);
    this.historyManager?.dispose();
  }

  /** The valid names: the catalog's display names in catalog order, read anew each time. */
  pickLanguage(isSource: boolean, isDark: boolean): Promise<void> {
    return pickPairLanguage(this.container, this, this.languageNames(), isSource, isDark);
  }

  languageNames(): string[] {
    // Empty until onInit() has found the language manager; correctLanguages() then leaves the pair
    // alone.
    return this.languages ? catalogLanguageNames(this.languages) : [];
  }

  setInputText(text: string): void {
    // Length counts UTF-16 units, so an emoji usually takes two or more. A paste of 1005 units
    // keeps the first 1000.
    this.inputText = text.length > INPUT_LIMIT ? text.slice(0, INPUT_LIMIT) : text;
  }

  async initTranslator(): Promise<void> {
    const translator = this.translator;
    if (!translator) return;
    try {
      // A false answer is logged and shown to the user, while a thrown error is only logged.
      if (await translator.initialize()) {
        AppLogger.info("Azure 文本翻译初始化成功");
        return;
      }
      AppLogger.error("Azure 文本翻译初始化失败");
      // The page may have closed during the await, and its message should not appear over another
      // page.
      if (!this.bag.isDisposed) {
        void this.overlays.showSnackbar({
          title: this.text("error"),
          message: this.text("translationServiceInitFailed"),
          tone: "error",
          position: "top",
        });
      }
    } catch (error: unknown) {
      AppLogger.error(`翻译服务初始化异常: ${String(error)}`, error);
    }
  }

  async translate(): Promise<void> {
    const text = this.inputText.trim();
    if (text === "") return;
    // swapLanguages() moves a translation into inputText without the INPUT_LIMIT cut, so the text
    // can be longer than what can be typed.
    if (text.length > MAX_TEXT_LENGTH) {
      void this.overlays.showSnackbar({
        title: this.text("error"),
        message: this.text("textTooLong"),
        tone: "warning",
        position: "top",
      });
      return;
    }
    // Names are compared, not codes. Equal names need no request: the trimmed text becomes the
    // result and is recorded with itself as its translation.
    if (this.sourceLanguage === this.targetLanguage) {
      runInAction(() => {
        this.translatedText = text;
      });
      this.saveToHistory(text, text);
      return;
    }
    runInAction(() => {
      this.isTranslating = true;
      // Dropping the old result hides the result card while the new request runs.
      this.translatedText = "";
    });
    try {
      const result = await this.requestTranslation(text);
      // Without this check an answer arriving as the page closes would still be recorded in the
      // history. The finally block runs on this path too.
      if (this.bag.isDisposed) return;
      runInAction(() => {
        this.translatedText = result;
      });
      this.saveToHistory(text, result);
    } catch (error: unknown) {
      AppLogger.error(`翻译失败: ${error instanceof Error ? error.message : String(error)}`, error);
      if (!this.bag.isDisposed) {
        void this.overlays.showSnackbar({
          title: this.text("error"),
          message: this.text("translationFailed"),
          tone: "error",
          position: "top",
        });
      }
    } finally {
      runInAction(() => {
        this.isTranslating = false;
      });
    }
  }

  /** Submits `text` and waits for its answer; throws with the reason it gave none. */
  private async requestTranslation(text: string): Promise<string> {
    const translator = this.translator;
    const languages = this.languages;
    if (!translator || !languages) throw new Error("翻译服务初始化失败");
    // Covers a start-up attempt that failed or has not finished yet.
    if (!translator.isInitialized && !(await translator.initialize())) throw new Error("翻译服务初始化失败");
    // The alias code wins when there is one; otherwise the held code is sent. A held code is empty
    // when codeFor() found none, and the checks below reject it.
    const sourceCode = translationCodeForAlias(languages, this.sourceLanguageCode) ?? this.sourceLanguageCode;
    const targetCode = translationCodeForAlias(languages, this.targetLanguageCode) ?? this.targetLanguageCode;
    if (targetCode === "") throw new Error("目标语言不支持或无法映射到 Azure 翻译代码");
    if (sourceCode === "") throw new Error("源语言不支持或无法映射到 Azure 翻译代码");
    // onClose() completes only the wait that exists when it runs. If the page closed during
    // initialize() above, a wait created now would miss that, so none is started.
    if (this.bag.isDisposed) throw new Error("翻译服务返回空结果");
    this.pendingText = text;
    // Only one wait is open at a time. An earlier one resolves to undefined, and its translate()
    // call ends as a failure.
    this.pendingTranslation?.complete(undefined);
    const pending = pendingFor(text, targetCode);
    // Installed before submitting, so an event that arrives before translateText() resolves still
    // finds its wait.
    this.pendingTranslation = pending;
    let accepted: boolean;
    try {
      accepted = await translator.translateText(sourceCode, targetCode, text);
    } catch (error: unknown) {
      this.clearPending(pending);
      throw error;
    }
    if (!accepted) {
      pending.complete(undefined);
      this.clearPending(pending);
      throw new Error("翻译请求提交失败");
    }
    pending.expireAfter(this.bag, TRANSLATION_WAIT_MS);
    let result: string | undefined;
    try {
      result = await pending.result;
    } finally {
      // Runs for an answer, an empty result and a superseded wait alike, so no stale wait or text
      // is left behind.
      this.clearPending(pending);
    }
    // Undefined means the wait ended without an answer, for instance because the page closed or a
    // newer request replaced it. Empty text is treated the same way.
    if (result === undefined || result === "") throw new Error("翻译服务返回空结果");
    return result;
  }

  onTranslationEvent(event: TranslationEvent): void {
    // Events that do not settle the open wait leave it in place. pendingText stays set here and is
    // reset by clearPending() once requestTranslation() resumes.
    if (settlePendingTranslation(this.pendingTranslation, this.pendingText, event))
      this.pendingTranslation = undefined;
  }

  saveToHistory(sourceText: string, translatedText: string): void {
    const manager = this.historyManager;
    // Nothing is recorded without a target code; an empty source code does not prevent a record.
    if (!manager || sourceText === "" || translatedText === "" || this.targetLanguageCode === "") return;
    const now = LocalDateTime.now();
    manager.records.push(
      new TranslationHistoryRecord({
        sourceText,
        translatedText,
        sourceLanguageCode: this.sourceLanguageCode,
        targetLanguageCode: this.targetLanguageCode,
        timestamp: now,
        sessionId: String(now.epochMs),
        isFirstInSession: true,
        utteranceId: "",
      }),
    );
    manager.saveRecords();
  }

  normalizeLanguageName(label: string): string | undefined {
    // The order matters: an exact catalog name wins, then an alias, then the name the catalog
    // gives for the label's code. Each candidate must be in the current list, so the result is a
    // selectable name or undefined.
    if (AUTO_LABELS.has(label)) return undefined;
    const names = this.languageNames();
    if (names.includes(label)) return label;
    const alias = NAME_ALIASES.get(label);
    if (alias !== undefined && names.includes(alias)) return alias;
    const code = catalogCodeForName(label);
    if (code !== undefined && this.languages) {
      const name = this.languages.displayNameFor(code);
      if (name !== undefined && names.includes(name)) return name;
    }
    return undefined;
  }

  correctLanguages(): void {
    const names = this.languageNames();
    if (names.length === 0) {
      AppLogger.error("文本翻译语言列表为空，跳过语言校正");
      return;
    }
    const source = this.normalizeLanguageName(this.sourceLanguage) ?? "";
    const target = this.normalizeLanguageName(this.targetLanguage) ?? "";
    // An empty string stands for a side with no valid name, and the chooser decides both sides
    // together.
    const [chosenSource, chosenTarget] = chooseLanguagePair(names, source, target);
    let changed = false;
    if (chosenSource !== this.sourceLanguage) {
      this.sourceLanguage = chosenSource;
      changed = true;
    }
    // Set even when the name is unchanged, so that the code matches the current catalog. Only a
    // changed name causes a save.
    this.sourceLanguageCode = this.codeFor(chosenSource);
    if (chosenTarget !== this.targetLanguage) {
      this.targetLanguage = chosenTarget;
      changed = true;
    }
    this.targetLanguageCode = this.codeFor(chosenTarget);
    if (changed) this.saveLanguagePair();
  }

  loadLanguagePair(): void {
    try {
      const names = this.languageNames();
      const source = this.box.read(TEXT_SOURCE_KEY);
      const target = this.box.read(TEXT_TARGET_KEY);
      // A stored name that the catalog no longer lists is ignored, and that side keeps its current
      // value for correctLanguages() to handle.
      if (typeof source === "string" && !AUTO_LABELS.has(source) && names.includes(source)) {
        this.sourceLanguage = source;
        this.sourceLanguageCode = this.codeFor(source);
      }
      if (typeof target === "string" && names.includes(target)) {
        this.targetLanguage = target;
        this.targetLanguageCode = this.codeFor(target);
      }
    } catch (error: unknown) {
      AppLogger.error(`加载语言设置失败: ${String(error)}`, error);
    }
  }

  saveLanguagePair(): void {
    // Shared by both ways a write can fail: a rejected promise and an exception thrown by the call
    // itself. Neither reaches the caller, so the chosen pair stays in memory.
    const failed = (error: unknown) => AppLogger.error(`保存语言设置失败: ${String(error)}`, error);
    try {
      void this.box.write(TEXT_SOURCE_KEY, this.sourceLanguage).catch(failed);
      void this.box.write(TEXT_TARGET_KEY, this.targetLanguage).catch(failed);
    } catch (error: unknown) {
      failed(error);
    }
  }

  setSourceLanguage(name: string): void {
    // Choosing the current language again keeps the shown translation and writes nothing.
    if (name === this.sourceLanguage) return;
    this.sourceLanguage = name;
    this.sourceLanguageCode = this.codeFor(name);
    this.saveLanguagePair();
    // The shown result belongs to the previous pair.
    if (this.translatedText !== "") this.translatedText = "";
  }

  setTargetLanguage(name: string): void {
    if (name === this.targetLanguage) return;
    this.targetLanguage = name;
    this.targetLanguageCode = this.codeFor(name);
    this.saveLanguagePair();
    if (this.translatedText !== "") this.translatedText = "";
  }

  swapLanguages(): void {
    [this.sourceLanguage, this.targetLanguage] = [this.targetLanguage, this.sourceLanguage];
    [this.sourceLanguageCode, this.targetLanguageCode] = [this.targetLanguageCode, this.sourceLanguageCode];
    const input = this.inputText;
    // The texts change places with the languages: input "你好" with result "Hello" becomes input
    // "Hello" with result "你好". No new request is made.
    this.inputText = this.translatedText;
    this.translatedText = input;
    this.saveLanguagePair();
  }

  clearInput(): void {
    this.inputText = "";
    this.translatedText = "";
  }

  async copyResult(): Promise<void> {
    // Taken once, before the await, so a later change of the result does not affect what is
    // copied.
    const text = this.translatedText;
    if (text === "") return;
    try {
      await this.container.find(Clipboard).writeText(text);
    } catch (error: unknown) {
      AppLogger.error(`复制失败: ${String(error)}`, error);
      return;
    }
    if (this.bag.isDisposed) return;
    void this.overlays.showSnackbar({
      title: this.text("success"),
      message: this.text("copied"),
      tone: "success",
      position: "top",
      durationMs: 1000,
    });
  }

  /** The code kept beside a name; empty when the catalog gives none, so no other language's code stays. */
  private codeFor(name: string): string {
    return this.languages ? (translationCodeByName(this.languages, name) ?? "") : "";
  }

  private subscribeEvents(): void {
    const translator = this.translator;
    if (!translator || this.bag.isDisposed) return;
    const subscription = translator.events.subscribe({
      next: (event) => this.onTranslationEvent(event),
      error: (error: unknown) => {
        AppLogger.error(`翻译事件流错误: ${String(error)}`, error);
        // The translator goes on with a fresh stream; listen to that one.
        if (!this.bag.isDisposed) this.subscribeEvents();
      },
    });
    // Kept in the shared holder, so subscribing again after a stream error puts the new
    // subscription where the bag can reach it.
    this.events.value = { dispose: () => subscription.unsubscribe() };
  }

  /** Ends `pending`'s part in the state; a newer wait installed meanwhile stays. */
  private clearPending(pending: PendingTranslation): void {
    // Also runs after the wait has settled, so complete() has to accept repeated calls.
    pending.complete(undefined);
    // Undefined counts as this wait's own state, because onTranslationEvent() removes the wait
    // before the awaiting code gets here. A different wait means a newer request owns both fields.
    if (this.pendingTranslation === pending || this.pendingTranslation === undefined) {
      this.pendingTranslation = undefined;
      this.pendingText = "";
    }
  }

  private text(key: string): string {
    return uiTextLookup(this.container)(key);
  }
}
