import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { chooseLanguagePair } from "#/account";
import { aigcContentProducer, stampAigcIntoPng, writeAigcSidecar } from "#/app/aigc";
import { LocalDateTime } from "#/app/common";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { ImageCodec } from "#/platform/media/image-codec";
import { reencodeWithin } from "#/platform/media/image-limit";
import { ImagePicker, type ImageSource } from "#/platform/media/image-picker";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import {
  AzureTranslation,
  LanguageManager,
  MachineTranslationService,
  type TranslationEvent,
} from "#/speech";
import { availableLanguageNames } from "../language-lookups";
import { type PendingTranslation, pendingFor, settlePendingTranslation } from "../pending-translation";
import { AliyunOcrService } from "./aliyun-ocr-service";
import {
  aliyunCodeForName,
  canUseAliyun as canUseAliyunFor,
  microsoftCodeForName,
  normalizeLanguageName,
} from "./picture-languages";
import { isOwnPicturePath, pictureHistoryFolder } from "./picture-paths";
import {
  type PictureTranslationRecord,
  pictureRecordFromJson,
  pictureRecordToJson,
} from "./picture-translation-record";

export const PICTURE_TRANSLATION_TAG = "PictureTranslation";
const TAG = PICTURE_TRANSLATION_TAG;
export const PICTURE_SETTINGS_KEY = "picture_translation_settings";
export const PICTURE_HISTORY_KEY = "picture_translation_history";
export const PICTURE_HISTORY_LIMIT = 100;
export const PICTURE_MAX_BYTES = 10_485_760;
export const PICTURE_TRANSLATION_WAIT_MS = 45_000;
export const ALIBABA_TAG = "alibaba";
const SIDECAR_SUFFIX = ".aigc.json";

export type PictureTranslationStatus =
  "idle" | "picking" | "recognizing" | "translating" | "saving" | "error";

export interface PictureTranslationProgress {
  readonly title: string;
  readonly detail: string;
  readonly status: PictureTranslationStatus;
  readonly fraction: number;
}

const WAITING: PictureTranslationProgress = {
  title: "等待操作",
  detail: "请选择图片开始翻译",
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
  isProcessing = false;
  imageFile: string | undefined = undefined;
  progress: PictureTranslationProgress = WAITING;
  errorMessage = "";
  history: PictureTranslationRecord[] = [];
  isLoadingHistory = false;
  imageQuality = 85;
  maxImageSize = 1920;

  private readonly box: KeyValueBox;
  private readonly overlays: Overlays;
  private readonly files: FileSystem;
  private languages: LanguageManager | undefined;
  private subscriptions: Subscription[] = [];
  private pending: PendingTranslation | undefined;
  private pendingText = "";
  private closed = false;
  /** Raised by `clearResults`: a run that began under an older value writes nothing more. */
  private generation = 0;
  /** Picked and processed files of the current picture, removed when replaced or on close. */
  private temporaries: string[] = [];

  constructor(private readonly container: ServiceContainer) {
    this.box = container.find(KeyValueBox);
    this.overlays = container.find(Overlays);
    this.files = container.find(FileSystem);
    makeObservable<PictureTranslationController, "applyHistory">(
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
        history: observableRef,
        isLoadingHistory: observable,
        imageQuality: observable,
        maxImageSize: observable,
        setProgress: action,
        clearResults: action,
        setImageQuality: action,
        setMaxImageSize: action,
        applyHistory: action,
      },
      { name: "PictureTranslationController" },
    );
  }

  private get ocr(): AliyunOcrService {
    return this.container.find(AliyunOcrService);
  }

  private get aliyun(): MachineTranslationService {
    return this.container.find(MachineTranslationService, { tag: ALIBABA_TAG });
  }

  private get azure(): AzureTranslation {
    return this.container.find(AzureTranslation);
  }

  private get picker(): ImagePicker {
    return this.container.find(ImagePicker);
  }

  private get codec(): ImageCodec {
    return this.container.find(ImageCodec);
  }

  onInit(): void {
    try {
      this.languages = this.container.find(LanguageManager);
      this.loadSettings();
      this.correctLanguagePair();
      this.loadHistory();
      const listener = {
        next: (event: TranslationEvent) => this.onTranslationEvent(event),
        error: () => {},
      };
      this.subscriptions = [this.aliyun.events.subscribe(listener), this.azure.events.subscribe(listener)];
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
    this.closed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.pending?.complete(undefined);
    this.pending = undefined;
    this.dropTemporaries([]);
  }

  async initServices(): Promise<void> {
    if (!this.ocr.isInitialized && !(await this.ocr.initialize())) throw new Error("ocr_service_init_failed");
    if (!this.aliyun.isInitialized && !(await this.aliyun.initialize())) {
      AppLogger.errorWithTag(TAG, "阿里文本翻译初始化失败（不支持语种时可走微软）");
    }
    if (!this.azure.isInitialized && !(await this.azure.initialize())) {
      AppLogger.errorWithTag(TAG, "微软文本翻译初始化失败");
    }
  }

  // Settings and languages

  loadSettings(): void {
    try {
      const stored = this.box.read(PICTURE_SETTINGS_KEY);
      if (stored === undefined || stored === null) return;
      if (typeof stored !== "object" || Array.isArray(stored)) throw new Error("settings are not an object");
      const languages = this.requireLanguages();
      const source = stored.sourceLanguage;
      const target = stored.targetLanguage;
      runInAction(() => {
        if (source !== undefined && typeof source !== "string")
          throw new Error("sourceLanguage is not a text");
        const s = normalizeLanguageName(languages, source);
        if (s !== undefined) this.sourceLanguage = s;
        if (target !== undefined && typeof target !== "string")
          throw new Error("targetLanguage is not a text");
        const t = normalizeLanguageName(languages, target);
        if (t !== undefined) this.targetLanguage = t;
        this.imageQuality = integerSetting(stored.imageQuality, "imageQuality", 85);
        this.maxImageSize = integerSetting(stored.maxImageSize, "maxImageSize", 1920);
      });
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `加载设置失败: ${String(error)}`, error);
    }
  }

  saveSettings(): void {
    const failed = (error: unknown) => AppLogger.errorWithTag(TAG, `保存设置失败: ${String(error)}`, error);
    try {
      void this.box
        .write(PICTURE_SETTINGS_KEY, {
          sourceLanguage: this.sourceLanguage,
          targetLanguage: this.targetLanguage,
          imageQuality: this.imageQuality,
          maxImageSize: this.maxImageSize,
        })
        .catch(failed);
    } catch (error: unknown) {
      failed(error);
    }
  }

  correctLanguagePair(): void {
    const names = availableLanguageNames();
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
    this.imageQuality = Math.round(value);
    this.saveSettings();
  }

  setMaxImageSize(value: number): void {
    this.maxImageSize = Math.round(value);
    this.saveSettings();
  }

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
      [this.sourceLanguage, this.targetLanguage] = [this.targetLanguage, this.sourceLanguage];
    });
    this.saveSettings();
    await this.retranslateForLanguage();
  }

  aliyunCodeForName(name: string): string | undefined {
    return aliyunCodeForName(this.requireLanguages(), name);
  }

  microsoftCodeForName(name: string): string | undefined {
    return microsoftCodeForName(this.requireLanguages(), name);
  }

  canUseAliyun(): boolean {
    return canUseAliyunFor(this.requireLanguages(), this.sourceLanguage, this.targetLanguage);
  }

  // Progress and results

  setProgress(title: string, detail: string, status: PictureTranslationStatus, fraction = 0): void {
    this.progress = { title, detail, status, fraction };
  }

  /** Empties the results; a run under way is voided, so nothing it does later shows. */
  clearResults(): void {
    this.generation += 1;
    this.recognizedText = "";
    this.translatedText = "";
    this.translatedImageBytes = undefined;
    this.imageFile = undefined;
    this.progress = WAITING;
    if (this.isProcessing) {
      this.isProcessing = false;
      this.pending?.complete(undefined);
    }
  }

  showFailureDialog(message: string): void {
    if (this.closed) return;
    void this.overlays.showDialog({ title: "处理失败", message, actions: [{ text: "确定", value: true }] });
  }

  // Picking

  pickFromCamera(): Promise<void> {
    return this.pickImage("camera");
  }

  pickFromGallery(): Promise<void> {
    return this.pickImage("gallery");
  }

  async pickImage(source: ImageSource): Promise<void> {
    const run = this.generation;
    const write = (change: () => void) => {
      if (run !== this.generation || this.closed) throw new VoidedRun();
      runInAction(change);
    };
    try {
      write(() => {
        this.isProcessing = true;
        this.setProgress("选择图片", source === "camera" ? "正在打开相机..." : "正在打开相册...", "picking");
      });
      const picked = await this.picker.pickImage(source, {
        maxWidth: this.maxImageSize,
        maxHeight: this.maxImageSize,
        imageQuality: this.imageQuality,
        preferRearCamera: true,
      });
      if (picked === null) {
        write(() => {
          this.setProgress("已取消", "用户取消了选择", "idle");
          this.isProcessing = false;
        });
        return;
      }
      const file = await this.preprocessImage(picked);
      if (run !== this.generation || this.closed) {
        await this.deleteTemporaries([picked, file]);
        throw new VoidedRun();
      }
      this.dropTemporaries([picked, file]);
      write(() => {
        this.imageFile = file;
        this.recognizedText = "";
        this.translatedText = "";
        this.translatedImageBytes = undefined;
      });
      const ok = await this.recognizeImage(file, true, run);
      if (!ok) {
        write(() => {
          this.isProcessing = false;
        });
        return;
      }
      const saved = await this.saveRecord(file, run);
      write(() => {
        if (saved) this.setProgress("翻译完成", "所有步骤已完成", "idle", 1);
        this.isProcessing = false;
      });
    } catch (error: unknown) {
      if (error instanceof VoidedRun) return;
      AppLogger.errorWithTag(TAG, `处理失败: ${String(error)}`, error);
      if (run !== this.generation || this.closed) return;
      runInAction(() => {
        this.setProgress("处理失败", errorText(error), "error");
        this.isProcessing = false;
      });
      this.showFailureDialog(`图片处理或翻译失败，请重试。\n错误信息: ${String(error)}`);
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
      if (forceRecognize || text === "") {
        write(() => this.setProgress("识别文字", "正在识别图片中的文字...", "recognizing", 0.35));
        const bytes = await this.files.readBytes(file);
        if (bytes.length > PICTURE_MAX_BYTES) {
          write(() => this.setProgress("处理失败", "图片大小超过10MB限制", "error"));
          this.showFailureDialog("图片大小超过10MB限制，请降低质量或尺寸后重试");
          return false;
        }
        const result = await this.ocr.recognize(bytes);
        if (result === undefined) {
          write(() => this.setProgress("处理失败", "图片文字识别失败", "error"));
          this.showFailureDialog("文字识别失败，请检查网络后重试");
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
          this.setProgress("未识别到文字", "图片中未检测到可翻译的文字", "error");
        });
        void this.overlays.showSnackbar({
          title: "提示",
          message: "未识别到可翻译的文字，请换一张含清晰文字的图片",
          tone: "warning",
          position: "top",
        });
        return false;
      }
      if (this.sourceLanguage === this.targetLanguage) {
        write(() => {
          this.translatedText = text;
        });
        return true;
      }
      write(() => this.setProgress("翻译文本", "正在翻译...", "translating", 0.7));
      const translation = await this.translateRecognizedText(text);
      if (translation !== undefined && translation !== "") {
        write(() => {
          this.translatedText = translation;
        });
        return true;
      }
      write(() => this.setProgress("处理失败", "文本翻译返回空结果", "error"));
      this.showFailureDialog("文本翻译失败，可能的原因：网络异常或接口限流，请稍后重试");
      return false;
    } catch (error: unknown) {
      if (error instanceof VoidedRun) throw error;
      AppLogger.errorWithTag(TAG, `图片翻译调用失败: ${String(error)}`, error);
      if (run !== this.generation || this.closed) throw new VoidedRun();
      runInAction(() => this.setProgress("处理失败", errorText(error), "error"));
      this.showFailureDialog("图片翻译接口调用异常，请检查网络后重试");
      return false;
    }
  }

  async translateRecognizedText(text: string): Promise<string | undefined> {
    let useAliyun = this.canUseAliyun();
    if (useAliyun && !this.aliyun.isInitialized && !(await this.aliyun.initialize())) {
      AppLogger.infoWithTag(TAG, "阿里翻译不可用，回退微软");
      useAliyun = false;
    }
    let engine: MachineTranslationService;
    let sourceCode: string;
    let targetCode: string;
    if (useAliyun) {
      engine = this.aliyun;
      sourceCode = this.aliyunCodeForName(this.sourceLanguage) ?? "zh";
      targetCode = this.aliyunCodeForName(this.targetLanguage) ?? "en";
    } else {
      engine = this.azure;
      sourceCode = this.microsoftCodeForName(this.sourceLanguage) ?? "zh-Hans";
      targetCode = this.microsoftCodeForName(this.targetLanguage) ?? "en";
      if (!this.azure.isInitialized && !(await this.azure.initialize())) return undefined;
    }
    AppLogger.infoWithTag(
      TAG,
      `文本翻译 provider=${useAliyun ? "aliyun" : "azure"} source=${sourceCode} target=${targetCode}`,
    );
    if (this.closed) return undefined;
    this.pendingText = text;
    this.pending?.complete(undefined);
    const pending = pendingFor(text, targetCode);
    this.pending = pending;
    const release = () => {
      if (this.pending === pending) {
        this.pending = undefined;
        this.pendingText = "";
      }
    };
    let started: boolean;
    try {
      started = await engine.translateText(sourceCode, targetCode, text);
    } catch (error: unknown) {
      pending.complete(undefined);
      release();
      throw error;
    }
    if (!started) {
      pending.complete(undefined);
      release();
      return undefined;
    }
    if (!pending.completed) {
      pending.timer = setTimeout(() => pending.complete(undefined), PICTURE_TRANSLATION_WAIT_MS);
    }
    try {
      return await pending.result;
    } finally {
      release();
    }
  }

  onTranslationEvent(event: TranslationEvent): void {
    if (settlePendingTranslation(this.pending, this.pendingText, event)) this.pending = undefined;
  }

  async retranslateForLanguage(): Promise<void> {
    const file = this.imageFile;
    if (file === undefined || this.isProcessing) return;
    if (!(await this.files.exists(file))) return;
    if (this.isProcessing || this.imageFile !== file) return;
    const run = this.generation;
    try {
      const hasText = this.recognizedText.trim() !== "";
      runInAction(() => {
        this.isProcessing = true;
        if (hasText) this.setProgress("翻译文本", "正在根据新语言重新翻译...", "translating", 0.6);
        else this.setProgress("翻译图片", "正在根据新语言重新识别并翻译...", "recognizing", 0.6);
      });
      const ok = await this.recognizeImage(file, !hasText, run);
      let saved = false;
      if (ok) saved = await this.saveRecord(file, run);
      if (run !== this.generation || this.closed) return;
      runInAction(() => {
        if (saved) this.setProgress("翻译完成", "所有步骤已完成", "idle", 1);
        this.isProcessing = false;
      });
    } catch (error: unknown) {
      if (error instanceof VoidedRun) return;
      AppLogger.errorWithTag(TAG, `重新翻译失败: ${String(error)}`, error);
      if (run !== this.generation || this.closed) return;
      runInAction(() => {
        this.setProgress("处理失败", errorText(error), "error");
        this.isProcessing = false;
      });
    }
  }

  // Records

  /** True when there was nothing to save or the record was saved; false (and the failure shown) otherwise. */
  async saveRecord(file: string, run = this.generation): Promise<boolean> {
    if (this.recognizedText === "" || this.translatedText === "") return true;
    if (run !== this.generation || this.closed) throw new VoidedRun();
    runInAction(() => this.setProgress("保存记录", "正在保存翻译结果...", "saving", 0.9));
    if (await this.createRecord(file, run)) return true;
    if (run !== this.generation || this.closed) throw new VoidedRun();
    runInAction(() => this.setProgress("处理失败", "保存翻译结果失败", "error"));
    return false;
  }

  async createRecord(file: string, run = this.generation): Promise<boolean> {
    const sourceText = this.recognizedText;
    const translatedText = this.translatedText;
    const translatedBytes = this.translatedImageBytes;
    try {
      const id = String(Date.now());
      const sourceCode =
        this.microsoftCodeForName(this.sourceLanguage) ??
        this.aliyunCodeForName(this.sourceLanguage) ??
        "zh-Hans";
      const targetCode =
        this.microsoftCodeForName(this.targetLanguage) ?? this.aliyunCodeForName(this.targetLanguage) ?? "en";
      const path = await this.copyImageToHistoryFolder(id, file, translatedBytes);
      if (run !== this.generation || this.closed) {
        await this.deleteImageFile(path);
        throw new VoidedRun();
      }
      this.addRecord({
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
      if (error instanceof VoidedRun) throw error;
      AppLogger.errorWithTag(TAG, `保存翻译结果失败: ${String(error)}`, error);
      return false;
    }
  }

  async copyImageToHistoryFolder(
    id: string,
    file: string,
    translated: Uint8Array | undefined,
  ): Promise<string> {
    const folder = pictureHistoryFolder(this.files);
    await this.files.makeFolder(folder);
    const path = `${folder}/${id}.jpg`;
    if (translated !== undefined && translated.length > 0) {
      const producer = aigcContentProducer(this.container.find(EnvLookup));
      const stamped = await stampAigcIntoPng(this.codec, translated, ".jpg", producer);
      await this.files.writeBytes(path, stamped.bytes);
      await writeAigcSidecar(this.files, path, stamped.labelJson);
    } else {
      await this.files.copy(file, path);
    }
    return path;
  }

  addRecord(record: PictureTranslationRecord): void {
    const list = [record, ...this.history];
    const dropped = list.slice(PICTURE_HISTORY_LIMIT);
    this.applyHistory(list.slice(0, PICTURE_HISTORY_LIMIT));
    this.saveHistory();
    // A record that falls off the end takes its pictures with it.
    for (const old of dropped) this.deleteRecordFiles(old);
  }

  saveHistory(): void {
    const failed = (error: unknown) =>
      AppLogger.errorWithTag(TAG, `保存历史记录失败: ${String(error)}`, error);
    try {
      const list: JsonValue = this.history.map(pictureRecordToJson);
      void this.box.write(PICTURE_HISTORY_KEY, list).catch(failed);
    } catch (error: unknown) {
      failed(error);
    }
  }

  loadHistory(): void {
    runInAction(() => {
      this.isLoadingHistory = true;
    });
    try {
      const stored = this.box.read(PICTURE_HISTORY_KEY);
      if (stored !== undefined && stored !== null) {
        if (!Array.isArray(stored)) throw new Error("history is not a list");
        const records: PictureTranslationRecord[] = [];
        for (const element of stored) {
          // One unreadable element costs that element, not the whole history.
          try {
            records.push(pictureRecordFromJson(element));
          } catch (error: unknown) {
            AppLogger.errorWithTag(TAG, `加载历史记录失败: ${String(error)}`, error);
          }
        }
        records.sort((a, b) => b.timestamp.compareTo(a.timestamp));
        this.applyHistory(records);
      }
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `加载历史记录失败: ${String(error)}`, error);
    } finally {
      runInAction(() => {
        this.isLoadingHistory = false;
      });
    }
  }

  deleteRecord(id: string): void {
    const record = this.history.find((entry) => entry.id === id);
    if (record) this.deleteRecordFiles(record);
    this.applyHistory(this.history.filter((entry) => entry.id !== id));
    this.saveHistory();
  }

  clearAllHistory(): void {
    for (const record of this.history) this.deleteRecordFiles(record);
    this.applyHistory([]);
    void this.box.remove(PICTURE_HISTORY_KEY).catch((error: unknown) => {
      AppLogger.errorWithTag(TAG, `保存历史记录失败: ${String(error)}`, error);
    });
  }

  /** Deletes a stored picture and its label sidecar; paths outside the feature's folders are left alone. */
  async deleteImageFile(path: string | null | undefined): Promise<void> {
    if (!path) return;
    if (!isOwnPicturePath(this.files, path)) return;
    try {
      await this.files.delete(path);
      await this.files.delete(`${path}${SIDECAR_SUFFIX}`);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `删除历史图片失败: ${String(error)}`, error);
    }
  }

  private deleteRecordFiles(record: PictureTranslationRecord): void {
    void this.deleteImageFile(record.imagePath);
    void this.deleteImageFile(record.thumbnailPath);
  }

  private applyHistory(records: PictureTranslationRecord[]): void {
    this.history = records;
  }

  private requireLanguages(): LanguageManager {
    this.languages ??= this.container.find(LanguageManager);
    return this.languages;
  }

  /** Keeps `keep` as the current picture's files and deletes the ones they replace. */
  private dropTemporaries(keep: string[]): void {
    const old = this.temporaries.filter((path) => !keep.includes(path));
    this.temporaries = [...new Set(keep)];
    void this.deleteTemporaries(old);
  }

  private async deleteTemporaries(paths: string[]): Promise<void> {
    for (const path of new Set(paths)) {
      // Only the picker's cache files: a record's picture is never a temporary.
      if (!path.startsWith(`${this.files.folderPath("cache")}/`)) continue;
      try {
        await this.files.delete(path);
      } catch (error: unknown) {
        AppLogger.errorWithTag(TAG, `删除临时图片失败: ${String(error)}`, error);
      }
    }
  }
}

function integerSetting(value: JsonValue | undefined, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error(`${key} is not an integer`);
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
