/*
 * Drives one picture from camera or gallery to a stored translation and exposes its state as MobX
 * observables. `pickImage` obtains and re-encodes the file, `recognizeImage` reads its text and
 * has it translated, and `saveRecord` stores the outcome; changing a language re-enters the same
 * path at `recognizeImage` through `retranslateForLanguage`. The async steps share `generation`
 * and `closed`: each run remembers the generation it began under and compares it after awaits,
 * throwing `VoidedRun` or returning quietly once it is stale. `onInit` loads settings before it
 * corrects the language pair, and `onClose` ends the writes of runs still under way.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { chooseLanguagePair } from "#/account";
import { LocalDateTime } from "#/app/common";
import { AppLogger } from "#/app/logging";
import { fillTextParams, personErrorText, type TextLookup, uiTextLookup } from "#/app/texts";
import { Clipboard } from "#/platform/device/clipboard";
import { ImageCodec } from "#/platform/media/image-codec";
import { reencodeWithin } from "#/platform/media/image-limit";
import { ImagePicker, type ImageSource } from "#/platform/media/image-picker";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { LanguageManager, MachineTranslationService, type TranslationEvent } from "#/speech";
import { availableLanguageNames } from "../language-lookups";
import { pickPairLanguage } from "../pick-pair-language";
import { AliyunOcrService } from "./aliyun-ocr-service";
import { PictureHistory } from "./picture-history";
import { normalizeLanguageName } from "./picture-languages";
import { readPictureSettings, savePictureSettings } from "./picture-settings";
import { PictureTemporaries } from "./picture-temporaries";
import { ALIBABA_TAG, PictureTextTranslator } from "./picture-text-translator";
import type { PictureTranslationRecord } from "./picture-translation-record";

export { PICTURE_HISTORY_KEY, PICTURE_HISTORY_LIMIT } from "./picture-history";
export { PICTURE_SETTINGS_KEY } from "./picture-settings";
export { ALIBABA_TAG, PICTURE_TRANSLATION_WAIT_MS } from "./picture-text-translator";

export const PICTURE_TRANSLATION_TAG = "PictureTranslation";
const TAG = PICTURE_TRANSLATION_TAG;
/**
 * 10 × 1024 × 1024 bytes. The check uses `>`, so a file of exactly this size still goes to
 * recognition.
 */
export const PICTURE_MAX_BYTES = 10_485_760;

/**
 * "idle" covers waiting, cancelled and finished alike; a finished run differs by its title and by
 * `fraction` 1. Whether work is under way is held separately in `isProcessing`.
 */
export type PictureTranslationStatus =
  "idle" | "picking" | "recognizing" | "translating" | "saving" | "error";

/** `title` and `detail` are text keys; a failure's detail may be the error's own message. */
export interface PictureTranslationProgress {
  readonly title: string;
  readonly detail: string;
  readonly status: PictureTranslationStatus;
  /**
   * From 0 to 1. A fresh pick moves through 0, 0.35 (recognizing), 0.7 (translating), 0.9 (saving)
   * and 1; failures fall back to the default 0.
   */
  readonly fraction: number;
}

/**
 * Shared by the initial state and `clearResults`. Sharing one object works because `setProgress`
 * replaces `progress` with a new object and leaves the old one unchanged.
 */
const WAITING: PictureTranslationProgress = {
  title: "pictureStepWaiting",
  detail: "pictureStepWaitingDetail",
  status: "idle",
  fraction: 0,
};

/** A run that `clearResults` voided: its later writes are dropped. */
class VoidedRun extends Error {}

/** Takes or picks a picture, has its text read and translated, and keeps the last 100 results. */
export class PictureTranslationController {
  sourceLanguage = "";
  targetLanguage = "";
  recognizedText = "";
  translatedText = "";
  translatedImageBytes: Uint8Array | undefined = undefined;
  /**
   * Set by `pickImage` and `retranslateForLanguage`, which also clear it when their run ends;
   * `recognizeImage` and `saveRecord` leave it to their caller. `clearResults` clears it for a run
   * it voids.
   */
  isProcessing = false;
  imageFile: string | undefined = undefined;
  progress: PictureTranslationProgress = WAITING;
  errorMessage = "";
  /**
   * Passed to the picker and used again by `preprocessImage`, as is `maxImageSize`.
   */
  imageQuality = 85;
  maxImageSize = 1920;

  private readonly box: KeyValueBox;
  private readonly overlays: Overlays;
  private readonly files: FileSystem;
  private readonly texts: TextLookup;
  private languages: LanguageManager | undefined;
  /**
   * Set once in `onClose` and not reset. Async steps test it together with `generation`, so
   * closing stops a run's writes just as clearing does.
   */
  private closed = false;
  /** Raised by `clearResults`: a run that began under an older value writes nothing more. */
  private generation = 0;
  private readonly records: PictureHistory;
  private readonly translator: PictureTextTranslator;
  private readonly temporaries: PictureTemporaries;

  constructor(private readonly container: ServiceContainer) {
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
    this.files = container.find(FileSystem);
    this.texts = uiTextLookup(container);
    this.records = new PictureHistory(container);
    // The language manager is passed as a function, so it is looked up when the translator first
    // needs it and not while this constructor runs.
    this.translator = new PictureTextTranslator(container, () => this.requireLanguages());
    // Needs `this.files`, so it must come after that assignment.
    this.temporaries = new PictureTemporaries(this.files);
    makeObservable(
      this,
      {
        sourceLanguage: observable,
        targetLanguage: observable,
        recognizedText: observable,
        translatedText: observable,
        translatedImageBytes: observableRef,
        isProcessing: observable,
        imageFile: observable,
        progress: observableRef,
        errorMessage: observable,
        imageQuality: observable,
        maxImageSize: observable,
        setProgress: action,
        clearResults: action,
        setImageQuality: action,
        setMaxImageSize: action,
      },
      { name: "PictureTranslationController" },
    );
  }

  /**
   * Looked up on each access, like the getters below, so a missing registration surfaces in the
   * method that uses the service and not in the constructor.
   */
  private get ocr(): AliyunOcrService {
    return this.container.find(AliyunOcrService);
  }

  private get aliyun(): MachineTranslationService {
    return this.container.find(MachineTranslationService, { tag: ALIBABA_TAG });
  }

  private get picker(): ImagePicker {
    return this.container.find(ImagePicker);
  }

  private get codec(): ImageCodec {
    return this.container.find(ImageCodec);
  }

  /**
   * The order matters: `correctLanguagePair` works on the names that `loadSettings` has just
   * restored. A synchronous failure ends up in `errorMessage` with its stack.
   */
  onInit(): void {
    try {
      this.languages = this.container.find(LanguageManager);
      this.loadSettings();
      this.correctLanguagePair();
      this.records.load();
      this.translator.listen();
      // Not awaited, so the page opens without waiting for the services. A failure here is just
      // logged; `recognizeImage` calls `initServices` again and reports it to the user then.
      void this.initServices().catch((error: unknown) => {
        AppLogger.errorWithTag(TAG, `图片翻译服务初始化失败: ${String(error)}`, error);
      });
    } catch (error: unknown) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      runInAction(() => {
        this.errorMessage = `${String(error)}\n\n${stack}`;
      });
      AppLogger.errorWithTag(TAG, `图片翻译页面初始化失败: ${String(error)}`, error, stack);
    }
  }

  onClose(): void {
    // Raised first so that a run resuming from an await finds the controller closed and writes
    // nothing further.
    this.closed = true;
    this.translator.close();
    this.temporaries.keep([]);
  }

  /**
   * Safe to repeat, since services that are already initialized are skipped. Recognition is
   * indispensable, so its failure throws; a translation service that fails to start is logged and
   * the other may still serve.
   */
  async initServices(): Promise<void> {
    if (!this.ocr.isInitialized && !(await this.ocr.initialize())) throw new Error("ocr_service_init_failed");
    if (!this.aliyun.isInitialized && !(await this.aliyun.initialize())) {
      AppLogger.errorWithTag(TAG, "阿里文本翻译初始化失败（不支持语种时可走微软）");
    }
    const azure = this.translator.azure;
    if (!azure.isInitialized && !(await azure.initialize())) {
      AppLogger.errorWithTag(TAG, "微软文本翻译初始化失败");
    }
  }

  // Settings and languages

  loadSettings(): void {
    try {
      const stored = readPictureSettings(this.box, this.requireLanguages());
      // The keys of `stored` must match this class's field names, because they are copied straight
      // onto the controller. One action makes observers see the restored settings together.
      if (stored !== undefined) runInAction(() => Object.assign(this, stored));
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `加载设置失败: ${String(error)}`, error);
    }
  }

  saveSettings(): void {
    savePictureSettings(this.box, this);
  }

  /**
   * Replaces a stored pair that no longer fits the available languages. A name that can't be
   * normalized becomes "", leaving the choice to `chooseLanguagePair`, and settings are written
   * back only when the pair changed.
   */
  correctLanguagePair(): void {
    const names = availableLanguageNames();
    // With no names to choose from, the stored pair is left as it is.
    if (names.length === 0) {
      AppLogger.errorWithTag(TAG, "语种列表为空，跳过语言校正");
      return;
    }
    const languages = this.requireLanguages();
    const s = normalizeLanguageName(languages, this.sourceLanguage) ?? "";
    const t = normalizeLanguageName(languages, this.targetLanguage) ?? "";
    const [source, target] = chooseLanguagePair(names, s, t);
    if (source === this.sourceLanguage && target === this.targetLanguage) return;
    runInAction(() => {
      this.sourceLanguage = source;
      this.targetLanguage = target;
    });
    this.saveSettings();
  }

  setImageQuality(value: number): void {
    // Whole numbers are kept, so a slider value of 84.6 becomes 85.
    this.imageQuality = Math.round(value);
    this.saveSettings();
  }

  setMaxImageSize(value: number): void {
    this.maxImageSize = Math.round(value);
    this.saveSettings();
  }

  /**
   * Saves the choice before retranslating, so it persists even if the translation then fails.
   * Picking the current language again does nothing.
   */
  async setSourceLanguage(name: string): Promise<void> {
    if (name === this.sourceLanguage) return;
    runInAction(() => {
      this.sourceLanguage = name;
    });
    this.saveSettings();
    await this.retranslateForLanguage();
  }

  async setTargetLanguage(name: string): Promise<void> {
    if (name === this.targetLanguage) return;
    runInAction(() => {
      this.targetLanguage = name;
    });
    this.saveSettings();
    await this.retranslateForLanguage();
  }

  async swapLanguages(): Promise<void> {
    runInAction(() => {
      // The right-hand array is built before either field is assigned, so no temporary is needed.
      // The action keeps observers from seeing both sides hold the same language midway.
      [this.sourceLanguage, this.targetLanguage] = [this.targetLanguage, this.sourceLanguage];
    });
    this.saveSettings();
    await this.retranslateForLanguage();
  }

  pickLanguage(isSource: boolean, isDark: boolean): Promise<void> {
    return pickPairLanguage(this.container, this, availableLanguageNames(), isSource, isDark);
  }

  aliyunCodeForName(name: string): string | undefined {
    return this.translator.aliyunCodeForName(name);
  }

  microsoftCodeForName(name: string): string | undefined {
    return this.translator.microsoftCodeForName(name);
  }

  canUseAliyun(): boolean {
    return this.translator.canUseAliyun(this.sourceLanguage, this.targetLanguage);
  }

  // Progress and results

  setProgress(title: string, detail: string, status: PictureTranslationStatus, fraction = 0): void {
    this.progress = { title, detail, status, fraction };
  }

  /** Empties the results; a run under way is voided, so nothing it does later shows. */
  clearResults(): void {
    // Must change even when nothing is processing, since `retranslateForLanguage` and `pickImage`
    // compare against it. After this, a run's next `write` throws `VoidedRun`.
    this.generation += 1;
    this.recognizedText = "";
    this.translatedText = "";
    this.translatedImageBytes = undefined;
    this.imageFile = undefined;
    this.progress = WAITING;
    if (this.isProcessing) {
      // The voided run returns without touching this flag, so it has to be cleared here.
      this.isProcessing = false;
      this.translator.cancel();
    }
  }

  /** Puts a result on the clipboard and says so with `notice`. */
  async copyText(text: string, notice: { readonly title: string; readonly message: string }): Promise<void> {
    await this.container.find(Clipboard).writeText(text);
    // The page may have closed while the clipboard was being written; the text stays copied but no
    // notice appears.
    if (this.closed) return;
    void this.overlays.showSnackbar({ ...notice, tone: "success", position: "top" });
  }

  showFailureDialog(message: string): void {
    if (this.closed) return;
    const t = this.texts;
    void this.overlays.showDialog({
      title: t("pictureStepFailed"),
      message,
      actions: [{ text: t("pictureOk"), value: true }],
    });
  }

  // Picking

  pickFromCamera(): Promise<void> {
    return this.pickImage("camera");
  }

  pickFromGallery(): Promise<void> {
    return this.pickImage("gallery");
  }

  /**
   * Runs the whole path from picking to saving. The flag and progress are written through `write`,
   * so a run voided at any await stops at its next write and ends silently in the catch.
   */
  async pickImage(source: ImageSource): Promise<void> {
    const run = this.generation;
    const write = (change: () => void) => {
      // Throwing, instead of just skipping the change, also ends the rest of the run.
      if (run !== this.generation || this.closed) throw new VoidedRun();
      runInAction(change);
    };
    try {
      write(() => {
        this.isProcessing = true;
        this.setProgress(
          "pictureStepPicking",
          source === "camera" ? "pictureStepOpeningCamera" : "pictureStepOpeningAlbum",
          "picking",
        );
      });
      const picked = await this.picker.pickImage(source, {
        maxWidth: this.maxImageSize,
        maxHeight: this.maxImageSize,
        imageQuality: this.imageQuality,
        preferRearCamera: true,
      });
      // null means no picture was chosen. That ends the run as "idle", without a dialog, and
      // leaves the earlier picture and results in place.
      if (picked === null) {
        write(() => {
          this.setProgress("pictureStepCancelled", "pictureStepCancelledDetail", "idle");
          this.isProcessing = false;
        });
        return;
      }
      const file = await this.preprocessImage(picked);
      // Checked by hand because the files of a voided run must be deleted before it is abandoned;
      // `write` alone would throw and leave them behind.
      if (run !== this.generation || this.closed) {
        await this.temporaries.delete([picked, file]);
        throw new VoidedRun();
      }
      // Hands over both paths; they are the same one when `preprocessImage` fell back to the
      // picked file.
      this.temporaries.keep([picked, file]);
      write(() => {
        // The old texts go in the same action as the new file, so observers never see a new
        // picture beside the previous translation.
        this.imageFile = file;
        this.recognizedText = "";
        this.translatedText = "";
        this.translatedImageBytes = undefined;
      });
      const ok = await this.recognizeImage(file, true, run);
      // `recognizeImage` has already set the failure progress, so only the flag is cleared here.
      if (!ok) {
        write(() => {
          this.isProcessing = false;
        });
        return;
      }
      const saved = await this.saveRecord(file, run);
      write(() => {
        // When saving failed, the failure that `saveRecord` set stays visible.
        if (saved) this.setProgress("pictureStepDone", "pictureStepDoneDetail", "idle", 1);
        this.isProcessing = false;
      });
    } catch (error: unknown) {
      if (error instanceof VoidedRun) return;
      AppLogger.errorWithTag(TAG, `处理失败: ${String(error)}`, error);
      // A real error may arrive after the run was voided; it is logged but not shown, as the state
      // may belong to a newer run.
      if (run !== this.generation || this.closed) return;
      runInAction(() => {
        this.setProgress("pictureStepFailed", personErrorText(error, this.texts), "error");
        this.isProcessing = false;
      });
      this.showFailureDialog(
        fillTextParams(this.texts("pictureProcessFailedMessage"), {
          error: personErrorText(error, this.texts),
        }),
      );
    }
  }

  /** Upright, within `maxImageSize`, JPEG at `imageQuality`, beside the picked file; the picked file on failure. */
  async preprocessImage(path: string): Promise<string> {
    try {
      const bytes = await this.files.readBytes(path);
      const encoded = await reencodeWithin(this.codec, bytes, this.maxImageSize, this.imageQuality);
      if (encoded === null) return path;
      const processed = `${path}_processed.jpg`;
      await this.files.writeBytes(processed, encoded);
      return processed;
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `图片预处理失败: ${String(error)}`, error);
      return path;
    }
  }

  // Recognition and translation

  async recognizeImage(file: string, forceRecognize: boolean, run = this.generation): Promise<boolean> {
    const write = (change: () => void) => {
      if (run !== this.generation || this.closed) throw new VoidedRun();
      runInAction(change);
    };
    try {
      await this.initServices();
      write(() => {
        this.translatedImageBytes = undefined;
      });
      let text = this.recognizedText.trim();
      // Without `forceRecognize`, text that was already read is reused, so a language change costs
      // a translation but no second recognition.
      if (forceRecognize || text === "") {
        write(() =>
          this.setProgress("pictureStepRecognizing", "pictureStepRecognizingDetail", "recognizing", 0.35),
        );
        const bytes = await this.files.readBytes(file);
        if (bytes.length > PICTURE_MAX_BYTES) {
          write(() => this.setProgress("pictureStepFailed", "pictureTooLarge", "error"));
          this.showFailureDialog(this.texts("pictureTooLargeMessage"));
          return false;
        }
        const result = await this.ocr.recognize(bytes);
        // undefined is a failed recognition and gets a dialog; a blank result is a picture without
        // text and gets a milder notice further down.
        if (result === undefined) {
          write(() => this.setProgress("pictureStepFailed", "pictureRecognitionFailed", "error"));
          this.showFailureDialog(this.texts("pictureRecognitionFailedMessage"));
          return false;
        }
        text = result.trim();
        write(() => {
          this.recognizedText = text;
        });
      }
      if (text === "") {
        write(() => {
          this.translatedText = "";
          this.setProgress("pictureNoText", "pictureNoTextDetail", "error");
        });
        void this.overlays.showSnackbar({
          title: this.texts("tip"),
          message: this.texts("pictureNoTextMessage"),
          tone: "warning",
          position: "top",
        });
        return false;
      }
      // Nothing to translate: the recognized text itself becomes the translation, and the result
      // is still saved.
      if (this.sourceLanguage === this.targetLanguage) {
        write(() => {
          this.translatedText = text;
        });
        return true;
      }
      write(() =>
        this.setProgress("pictureStepTranslating", "pictureStepTranslatingDetail", "translating", 0.7),
      );
      const translation = await this.translateRecognizedText(text);
      if (translation !== undefined && translation !== "") {
        write(() => {
          this.translatedText = translation;
        });
        return true;
      }
      write(() => this.setProgress("pictureStepFailed", "pictureTranslationEmpty", "error"));
      this.showFailureDialog(this.texts("pictureTranslationFailedMessage"));
      return false;
    } catch (error: unknown) {
      // Passed on so that the caller ends quietly; handling it as a service failure would show a
      // dialog for a run the user has cleared.
      if (error instanceof VoidedRun) throw error;
      AppLogger.errorWithTag(TAG, `图片翻译调用失败: ${String(error)}`, error);
      // An ordinary error in a voided run is turned into `VoidedRun`, so the caller doesn't
      // mistake it for a current failure.
      if (run !== this.generation || this.closed) throw new VoidedRun();
      runInAction(() => this.setProgress("pictureStepFailed", personErrorText(error, this.texts), "error"));
      this.showFailureDialog(this.texts("pictureServiceFailedMessage"));
      return false;
    }
  }

  translateRecognizedText(text: string): Promise<string | undefined> {
    // After closing, no request is sent; the undefined result then meets the caller's `write`,
    // which throws `VoidedRun`.
    if (this.closed) return Promise.resolve(undefined);
    return this.translator.translate(text, this.sourceLanguage, this.targetLanguage);
  }

  onTranslationEvent(event: TranslationEvent): void {
    this.translator.onTranslationEvent(event);
  }

  /**
   * Called after each language change. It does nothing without a picture, while another run is
   * busy, or when the file no longer exists.
   */
  async retranslateForLanguage(): Promise<void> {
    const file = this.imageFile;
    if (file === undefined || this.isProcessing) return;
    if (!(await this.files.exists(file))) return;
    // Repeats the test because a pick or a clear may have happened during the file check. `run` is
    // taken after it, with no await between, so it belongs to the state just checked.
    if (this.isProcessing || this.imageFile !== file) return;
    const run = this.generation;
    try {
      const hasText = this.recognizedText.trim() !== "";
      runInAction(() => {
        this.isProcessing = true;
        if (hasText)
          this.setProgress("pictureStepTranslating", "pictureStepRetranslatingDetail", "translating", 0.6);
        else
          this.setProgress(
            "pictureStepTranslatingPicture",
            "pictureStepReRecognizingDetail",
            "recognizing",
            0.6,
          );
      });
      // Recognition is forced when there is no text yet: with text "Hello" the flag is false and
      // just the translation is redone.
      const ok = await this.recognizeImage(file, !hasText, run);
      let saved = false;
      if (ok) saved = await this.saveRecord(file, run);
      // Leaves `isProcessing` alone: `clearResults` has already reset it, and a newer run may have
      // set it again.
      if (run !== this.generation || this.closed) return;
      runInAction(() => {
        if (saved) this.setProgress("pictureStepDone", "pictureStepDoneDetail", "idle", 1);
        this.isProcessing = false;
      });
    } catch (error: unknown) {
      if (error instanceof VoidedRun) return;
      AppLogger.errorWithTag(TAG, `重新翻译失败: ${String(error)}`, error);
      if (run !== this.generation || this.closed) return;
      runInAction(() => {
        this.setProgress("pictureStepFailed", personErrorText(error, this.texts), "error");
        this.isProcessing = false;
      });
    }
  }

  // Records

  /** True when there was nothing to save or the record was saved; false (and the failure shown) otherwise. */
  async saveRecord(file: string, run = this.generation): Promise<boolean> {
    // The texts are read before any await here, so they are those the caller's run has just
    // written.
    if (this.recognizedText === "" || this.translatedText === "") return true;
    if (run !== this.generation || this.closed) throw new VoidedRun();
    runInAction(() => this.setProgress("pictureStepSaving", "pictureStepSavingDetail", "saving", 0.9));
    if (await this.createRecord(file, run)) return true;
    // The run may have been voided while the record was being written, in which case its failure
    // must not replace the cleared progress.
    if (run !== this.generation || this.closed) throw new VoidedRun();
    runInAction(() => this.setProgress("pictureStepFailed", "pictureSaveFailed", "error"));
    return false;
  }

  async createRecord(file: string, run = this.generation): Promise<boolean> {
    // Texts, image bytes and language codes are all taken before the copy is awaited, so a change
    // during the copy can't mix two results in one record.
    const sourceText = this.recognizedText;
    const translatedText = this.translatedText;
    const translatedBytes = this.translatedImageBytes;
    try {
      const id = String(Date.now());
      // Takes the Microsoft code first, then the Aliyun one, and a fixed default if neither
      // service knows the name, so a record always has a code.
      const sourceCode =
        this.microsoftCodeForName(this.sourceLanguage) ??
        this.aliyunCodeForName(this.sourceLanguage) ??
        "zh-Hans";
      const targetCode =
        this.microsoftCodeForName(this.targetLanguage) ?? this.aliyunCodeForName(this.targetLanguage) ?? "en";
      const path = await this.records.copyImageToHistoryFolder(id, file, translatedBytes);
      // The copy already exists by now, so a voided run removes it; otherwise an image without a
      // record would remain.
      if (run !== this.generation || this.closed) {
        await this.records.deleteImageFile(path);
        throw new VoidedRun();
      }
      this.records.add({
        id,
        imagePath: path,
        sourceText,
        translatedText,
        sourceLanguageCode: sourceCode,
        targetLanguageCode: targetCode,
        timestamp: LocalDateTime.now(),
        thumbnailPath: null,
      });
      return true;
    } catch (error: unknown) {
      // Must not become false, which `saveRecord` would treat as a failed save.
      if (error instanceof VoidedRun) throw error;
      AppLogger.errorWithTag(TAG, `保存翻译结果失败: ${String(error)}`, error);
      return false;
    }
  }

  // History

  get history(): PictureTranslationRecord[] {
    return this.records.records;
  }

  set history(records: PictureTranslationRecord[]) {
    this.records.replace(records);
  }

  deleteRecord(id: string): void {
    this.records.delete(id);
  }

  clearAllHistory(): void {
    this.records.clearAll();
  }

  private requireLanguages(): LanguageManager {
    // Covers calls that arrive before `onInit` has set the field; later calls reuse the same
    // manager.
    this.languages ??= this.container.find(LanguageManager);
    return this.languages;
  }
}
