import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { action, makeObservable, observable, reaction } from "mobx";
import type { EnvFileReader } from "#/app/config";
import { consoleLogger } from "#/app/logging";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { HttpClient } from "#/platform/net/http-client";
import type { FetchFunction } from "#/platform/net/http-types";
import { queryPermissionStatus, type RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import type { FilePicker } from "#/platform/storage/files/file-picker";
import { type AppendSink, AppFolder, type FileSystem } from "#/platform/storage/files/file-system";
import type { Overlays } from "#/platform/view/overlays";
import { buildPromptTemplate, OFFLINE_LANGUAGE_NAMES } from "./offline-language-names";
import { OFFLINE_MODEL_FILE_NAME, readOfflineModelSource } from "./offline-model-settings";
import { TextInput } from "./text-input";

export interface OfflineTranslationControllerDeps {
  readonly files: FileSystem;
  readonly overlays: Overlays;
  readonly permissions: RuntimePermissions;
  readonly picker: FilePicker;
  readonly env: EnvFileReader;
  readonly fetch?: FetchFunction;
}

const LOAD_DELAY_MS = 500;
const MB = 1024 * 1024;
const PARTIAL_SUFFIX = ".part";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A file name that cannot leave the folder it is joined to. */
function isPlainFileName(name: string): boolean {
  return name.trim() !== "" && name !== "." && name !== ".." && !/[\\\0]/.test(name);
}

/**
 * The state behind the on-device model test page: the model file in use (downloaded into the
 * documents folder when missing, checked by its length), the language pair, the prompt mode and
 * the template built from them. No inference runs here: "loaded" means the file was accepted.
 */
export class OfflineTranslationController {
  readonly modelPath = new TextInput("", "OfflineTranslation.modelPath");
  readonly promptTemplate = new TextInput("", "OfflineTranslation.promptTemplate");
  readonly inputText = new TextInput("", "OfflineTranslation.inputText");
  readonly termSource = new TextInput("", "OfflineTranslation.termSource");
  readonly termTarget = new TextInput("", "OfflineTranslation.termTarget");
  readonly contextText = new TextInput("", "OfflineTranslation.contextText");
  readonly languageNames = OFFLINE_LANGUAGE_NAMES;

  output = "";
  isModelLoaded = false;
  isTranslating = false;
  isPreparing = false;
  status = "";
  sourceLanguage = "zh";
  targetLanguage = "en";
  mode = "Standard";

  private readonly bag = new DisposerBag({ name: "OfflineTranslationController" });
  private readonly download = new AbortController();
  private closed = false;

  constructor(private readonly deps: OfflineTranslationControllerDeps) {
    makeObservable<OfflineTranslationController, "set">(
      this,
      {
        output: observable,
        isModelLoaded: observable,
        isTranslating: observable,
        isPreparing: observable,
        status: observable,
        sourceLanguage: observable,
        targetLanguage: observable,
        mode: observable,
        setSourceLanguage: action,
        setTargetLanguage: action,
        setMode: action,
        set: action,
      },
      { name: "OfflineTranslationController" },
    );
  }

  get documentsFolder(): string {
    return this.deps.files.folderPath(AppFolder.documents);
  }

  get downloadedModelPath(): string {
    return `${this.documentsFolder}/${OFFLINE_MODEL_FILE_NAME}`;
  }

  onInit(): void {
    void this.requestOfflineModelPermissions();
    this.bag.add(
      reaction(
        () => [this.sourceLanguage, this.targetLanguage, this.mode],
        () => this.buildPrompt(),
        { name: "OfflineTranslation.languagesAndMode" },
      ),
    );
    for (const input of [this.termSource, this.termTarget, this.contextText]) {
      this.bag.add(input.listen(() => this.buildPrompt()));
    }
    this.buildPrompt();
    void this.prepareModel();
  }

  onClose(): void {
    this.closed = true;
    this.download.abort(new Error("the page was closed"));
    this.bag.dispose();
    for (const input of [
      this.modelPath,
      this.promptTemplate,
      this.inputText,
      this.termSource,
      this.termTarget,
      this.contextText,
    ]) {
      input.dispose();
    }
  }

  setSourceLanguage(code: string): void {
    this.sourceLanguage = code;
  }

  setTargetLanguage(code: string): void {
    this.targetLanguage = code;
  }

  setMode(mode: string): void {
    this.mode = mode;
  }

  buildPrompt(): void {
    const template = buildPromptTemplate({
      mode: this.mode,
      sourceLanguage: this.sourceLanguage,
      targetLanguage: this.targetLanguage,
      termSource: this.termSource.text,
      termTarget: this.termTarget.text,
      contextText: this.contextText.text,
    });
    if (template !== this.promptTemplate.text) this.promptTemplate.setText(template);
  }

  /** Asks for storage, then all-files access; the answers are not used. */
  async requestOfflineModelPermissions(): Promise<void> {
    try {
      await queryPermissionStatus(this.deps.permissions, "storage");
      await queryPermissionStatus(this.deps.permissions, "manageExternalStorage");
    } catch (error: unknown) {
      consoleLogger.info(`权限请求失败：${errorText(error)}`);
    }
  }

  /** Makes sure the model file is there (downloading it when missing or unusable) and loads it. */
  async prepareModel(): Promise<void> {
    try {
      this.set({ status: "正在检查模型文件...", isPreparing: true });
      const path = this.downloadedModelPath;
      const found = await this.deps.files.stat(path);
      if (found !== null && found.kind === "file" && found.size > 0) {
        this.set({ status: "本地已存在模型" });
        this.modelPath.setText(path);
        try {
          await this.loadModel({ notify: false });
          if (this.isModelLoaded) return;
          consoleLogger.info("本地模型加载失败，删除损坏文件并重新下载...");
          this.set({ status: "本地模型校验失败，准备重新下载..." });
          await this.deps.files.delete(path);
        } catch {
          consoleLogger.info("本地模型加载异常，可能已损坏，重新下载...");
          await this.deps.files.delete(path);
        }
      }
      if (this.closed) return;
      await this.downloadModel(path);
    } catch (error: unknown) {
      if (this.closed) return;
      const text = errorText(error);
      this.set({ isPreparing: false, status: `初始化失败：${text}` });
      this.snackbar("错误", `初始化失败：${text}`);
      consoleLogger.info(`初始化错误：${text}`);
    } finally {
      if (!this.closed && !this.status.includes("正在下载")) this.set({ isPreparing: false });
    }
  }

  /**
   * Streams the model into a ".part" file beside its place and moves it there only once its
   * length (and digest, when one is configured) checks out, so a broken download is never
   * taken for the model later. A new start downloads from the beginning.
   */
  private async downloadModel(path: string): Promise<void> {
    this.set({ status: "正在下载模型... (约1.8GB，请保持网络畅通)" });
    const source = readOfflineModelSource(this.deps.env);
    const http = new HttpClient({
      fetch: this.deps.fetch,
      responseType: "stream",
      validateStatus: () => true,
    });
    const response = await http.get(source.url, { signal: this.download.signal });
    const body = response.data as ReadableStream<Uint8Array>;
    if (response.status !== 200) {
      await body.cancel().catch(() => undefined);
      this.set({ status: `下载失败：HTTP ${response.status}`, isPreparing: false });
      return;
    }
    const lengthHeader = response.headers.get("content-length");
    const expected = lengthHeader !== null && /^\d+$/.test(lengthHeader.trim()) ? Number(lengthHeader) : -1;
    const partial = `${path}${PARTIAL_SUFFIX}`;
    let sink: AppendSink | undefined;
    let moved = false;
    try {
      await this.deps.files.delete(partial);
      sink = await this.deps.files.openAppend(partial);
      const digest = source.sha256 ? sha256.create() : undefined;
      let received = 0;
      const reader = body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          digest?.update(value);
          received += value.length;
          this.set({
            status:
              expected === -1
                ? `正在下载模型... 已下载 ${(received / MB).toFixed(1)}MB`
                : `正在下载模型... ${((received / expected) * 100).toFixed(1)}%`,
          });
        }
      } finally {
        reader.releaseLock();
      }
      await sink.flush();
      await sink.close();
      sink = undefined;
      const actual = (await this.deps.files.stat(partial))?.size ?? 0;
      consoleLogger.info(`下载完成，文件大小: ${actual} 字节, 预期: ${expected} 字节`);
      if (expected !== -1 && actual !== expected) {
        throw new Error(`下载不完整：预期 ${expected} 字节，实际 ${actual} 字节`);
      }
      if (actual === 0) throw new Error("下载的模型文件为空");
      if (digest && bytesToHex(digest.digest()) !== source.sha256) {
        throw new Error("下载校验失败：SHA-256 与配置不符");
      }
      await this.deps.files.rename(partial, path);
      moved = true;
      this.set({ status: "下载完成，正在加载..." });
      this.modelPath.setText(path);
      await new Promise<void>((resolve) => this.bag.setTimeout(resolve, LOAD_DELAY_MS));
      if (this.closed) return;
      await this.loadModel({ notify: true });
    } catch (error: unknown) {
      await body.cancel().catch(() => undefined);
      await sink?.close().catch(() => undefined);
      await this.deps.files.delete(partial).catch(() => undefined);
      if (moved) await this.deps.files.delete(path).catch(() => undefined);
      throw error;
    }
  }

  /** Accepts the file named by `modelPath`; never fails to its caller. */
  async loadModel({ notify = true }: { readonly notify?: boolean } = {}): Promise<void> {
    const path = this.modelPath.text.trim();
    if (path === "") {
      if (notify) this.snackbar("错误", "请输入模型路径");
      return;
    }
    const found = await this.deps.files.stat(path).catch(() => null);
    if (found === null || found.kind !== "file") {
      if (notify) this.snackbar("错误", `未找到文件：${path}`);
      return;
    }
    try {
      consoleLogger.info(`尝试加载模型：${path}, 大小: ${(found.size / MB).toFixed(2)} MB`);
      this.set({ status: "正在加载模型..." });
      consoleLogger.info("初始化本地模型运行时（不进行推理）:");
      consoleLogger.info(`modelPath: ${path}`);
      consoleLogger.info("nGpuLayers: 0");
      consoleLogger.info("useMmap: false");
      consoleLogger.info("useMlock: false");
      this.set({ isModelLoaded: true, status: `模型加载成功：${path.slice(path.lastIndexOf("/") + 1)}` });
      if (notify) this.snackbar("成功", "模型加载成功");
    } catch (error: unknown) {
      const text = errorText(error);
      this.set({ isModelLoaded: false, status: `加载模型失败：${text}` });
      if (notify) this.snackbar("错误", `加载模型失败：${text}`);
      consoleLogger.info(`加载模型错误：${text}`);
    }
  }

  /** The translate button: builds the prompt for the typed text; the model is not run here. */
  async translate(): Promise<void> {
    const text = this.inputText.text.trim();
    if (text === "") {
      this.snackbar("错误", "请输入要翻译的文本");
      return;
    }
    this.set({ isTranslating: true, output: "" });
    try {
      // The prompt the model would get; no on-device runtime is wired in to answer it.
      void this.promptTemplate.text.replaceAll("{text}", text);
    } catch (error: unknown) {
      const message = errorText(error);
      this.set({ status: `翻译错误：${message}` });
      this.snackbar("错误", `翻译失败：${message}`);
    } finally {
      this.set({ isTranslating: false });
    }
  }

  /** "选择模型文件": copies one picked file into documents/models and loads it from there. */
  async importModelFile(): Promise<void> {
    let picked: Awaited<ReturnType<FilePicker["pickFile"]>>;
    try {
      picked = await this.deps.picker.pickFile();
    } catch (error: unknown) {
      const text = `选择文件失败：${errorText(error)}`;
      this.set({ isPreparing: false, status: text });
      this.snackbar("错误", text);
      return;
    }
    const pickedPath = picked?.path;
    if (this.closed || !picked || pickedPath === undefined || pickedPath.trim() === "") return;
    this.set({ status: "正在复制模型到应用私有目录...", isPreparing: true });
    try {
      const name = pickedPath.slice(pickedPath.lastIndexOf("/") + 1);
      if (!isPlainFileName(name)) throw new Error(`文件名无效: ${name}`);
      const folder = `${this.documentsFolder}/models`;
      await this.deps.files.makeFolder(folder);
      const target = `${folder}/${name}`;
      await this.deps.files.copy(pickedPath, target);
      if (this.closed) return;
      this.set({ isPreparing: false, status: "模型复制完成" });
      this.modelPath.setText(target);
      await this.loadModel({ notify: true });
    } catch (error: unknown) {
      if (this.closed) return;
      consoleLogger.info(`复制文件失败: ${errorText(error)}`);
      this.modelPath.setText(pickedPath);
      await this.loadModel({ notify: true });
    } finally {
      if (!this.closed) this.set({ isPreparing: false });
    }
  }

  private set(
    patch: Partial<Pick<this, "output" | "isModelLoaded" | "isTranslating" | "isPreparing" | "status">>,
  ): void {
    if (this.closed) return;
    Object.assign(this, patch);
  }

  private snackbar(title: string, message: string): void {
    if (this.closed) return;
    this.deps.overlays
      .showSnackbar({ title, message, tone: title === "成功" ? "success" : "error" })
      .catch(() => undefined);
  }
}
