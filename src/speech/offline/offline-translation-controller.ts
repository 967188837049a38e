/*
 * Drives the offline model page: it finds or downloads the model file, lets the user import
 * another one, and keeps a prompt template in step with the chosen languages, mode and terms.
 * onInit starts the permission requests and the model's preparation without waiting for them;
 * preparation leads to loadModel, directly for a local file or by way of downloadModel.
 * Asynchronous work changes the visible state through set(), which ignores changes once onClose
 * has marked the controller closed. Anything that awaits must therefore expect the page to be gone
 * when it resumes.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { action, makeObservable, observable } from "mobx";
import type { EnvFileReader } from "#/app/config";
import { consoleLogger } from "#/app/logging";
import { fillTextParams, type TextLookup, type TextParams } from "#/app/texts";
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
  /**
   * Handed to the HttpClient that downloads the model, so a caller can supply the response itself.
   */
  readonly fetch?: FetchFunction;
  /** The page's texts; without it the keys stand for themselves. */
  readonly texts?: TextLookup;
}

const LOAD_DELAY_MS = 500;
const MB = 1024 * 1024;
const PARTIAL_SUFFIX = ".part";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A file name that cannot leave the folder it is joined to. */
function isPlainFileName(name: string): boolean {
  // A slash is not tested here; the caller passes only what follows the last "/" of a path.
  return name.trim() !== "" && name !== "." && name !== ".." && !/[\\\0]/.test(name);
}

/**
 * The state behind the on-device model test page: the model file in use (downloaded into the
 * documents folder when missing, checked by its length), the language pair, the prompt mode and
 * the template built from them. No inference runs here: "loaded" means the file was accepted.
 */
export class OfflineTranslationController {
  /**
   * The inputs carry their own text and listeners, so they are not among the observables declared
   * below; the template hears of the terms and the context through listen().
   */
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
  /**
   * One signal for the controller's whole life: once aborted in onClose it cannot be used for
   * another download.
   */
  private readonly download = new AbortController();
  private closed = false;
  /** Whether the status shows the download's progress. */
  private downloading = false;

  constructor(private readonly deps: OfflineTranslationControllerDeps) {
    // "set" is named in the type argument because it is private. It has to be an action, as it
    // changes observables after an await, where no enclosing action is running.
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
    // Not awaited, and it handles its own errors, so a refused permission holds up neither the
    // prompt nor the model.
    void this.requestOfflineModelPermissions();
    // The array is a new one on each run, so a change to any of the three values counts as a
    // change; buildPrompt then drops results that are equal.
    this.bag.reaction(
      () => [this.sourceLanguage, this.targetLanguage, this.mode],
      () => this.buildPrompt(),
      { name: "OfflineTranslation.languagesAndMode" },
    );
    for (const input of [this.termSource, this.termTarget, this.contextText]) {
      this.bag.add(input.listen(() => this.buildPrompt()));
    }
    // The reaction and the listeners answer only to later changes, so the first template has to be
    // built by hand.
    this.buildPrompt();
    void this.prepareModel();
  }

  onClose(): void {
    // Set before the abort, so that the error the abort causes finds the controller closed and is
    // not shown as a failed download.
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
    // Writing only a differing template spares the listeners of promptTemplate. An edit typed into
    // it lasts until the next change of language, mode, term or context.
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
      this.set({ status: this.say("offlineChecking"), isPreparing: true });
      const path = this.downloadedModelPath;
      const found = await this.deps.files.stat(path);
      // A folder or a file of 0 bytes does not count as the model and leads straight to the
      // download.
      if (found !== null && found.kind === "file" && found.size > 0) {
        this.set({ status: this.say("offlineModelPresent") });
        this.modelPath.setText(path);
        try {
          await this.loadModel({ notify: false });
          // loadModel reports a refusal through this flag and not by throwing, so the flag has to
          // be read before deciding to download again.
          if (this.isModelLoaded) return;
          consoleLogger.info("本地模型加载失败，删除损坏文件并重新下载...");
          this.set({ status: this.say("offlineModelInvalid") });
          await this.deps.files.delete(path);
        } catch {
          consoleLogger.info("本地模型加载异常，可能已损坏，重新下载...");
          await this.deps.files.delete(path);
        }
      }
      // The page may have closed during the file check or the load; no download is started for it
      // then.
      if (this.closed) return;
      await this.downloadModel(path);
    } catch (error: unknown) {
      // Closing the page aborts the download, and that error arrives here too; it is no failure to
      // report.
      if (this.closed) return;
      const text = errorText(error);
      this.set({ isPreparing: false, status: this.say("offlineInitFailed", { error: text }) });
      this.snackbar("error", this.say("offlineInitFailed", { error: text }));
      consoleLogger.info(`初始化错误：${text}`);
    } finally {
      if (!this.closed && !this.downloading) this.set({ isPreparing: false });
    }
  }

  /**
   * Streams the model into a ".part" file beside its place and moves it there only once its
   * length (and digest, when one is configured) checks out, so a broken download is never
   * taken for the model later. A new start downloads from the beginning.
   */
  private async downloadModel(path: string): Promise<void> {
    this.setDownloadStatus(this.say("offlineDownloading"));
    // Throws for a bad address or digest before any request is sent; prepareModel shows the
    // message as a failed start.
    const source = readOfflineModelSource(this.deps.env);
    const http = new HttpClient({
      fetch: this.deps.fetch,
      responseType: "stream",
      // Accepts every status, so that a 404 comes back as a response and can be reported by its
      // number below.
      validateStatus: () => true,
    });
    const response = await http.get(source.url, { signal: this.download.signal });
    const body = response.data as ReadableStream<Uint8Array>;
    if (response.status !== 200) {
      // The unread body is cancelled to let the connection go; a failure to do so must not hide
      // the HTTP status.
      await body.cancel().catch(() => undefined);
      this.set({
        status: this.say("offlineDownloadFailedHttp", { status: response.status }),
        isPreparing: false,
      });
      return;
    }
    const lengthHeader = response.headers.get("content-length");
    // Only a header made of digits counts: "100" gives 100, while a missing or malformed one gives
    // -1, meaning unknown.
    const expected = lengthHeader !== null && /^\d+$/.test(lengthHeader.trim()) ? Number(lengthHeader) : -1;
    const partial = `${path}${PARTIAL_SUFFIX}`;
    let sink: AppendSink | undefined;
    let moved = false;
    try {
      // The sink appends, so bytes left by an earlier attempt would end up in front of the new
      // ones.
      await this.deps.files.delete(partial);
      sink = await this.deps.files.openAppend(partial);
      // Fed chunk by chunk while writing, so the file need not be read again to check it.
      const digest = source.sha256 ? sha256.create() : undefined;
      let received = 0;
      const reader = body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // Waiting for each write before the next read keeps chunks in order and stops them
          // piling up in memory when storage is slow.
          await sink.write(value);
          digest?.update(value);
          received += value.length;
          // With 50 of 100 bytes received this shows 50.0 percent; with an unknown length,
          // 8,388,608 bytes show as 8.0.
          this.setDownloadStatus(
            expected === -1
              ? this.say("offlineDownloadedMb", { mb: (received / MB).toFixed(1) })
              : this.say("offlineDownloadPercent", { percent: ((received / expected) * 100).toFixed(1) }),
          );
        }
      } finally {
        // A stream still locked by its reader refuses cancel(), so without this the cleanup below
        // could not stop the body.
        reader.releaseLock();
      }
      // Flushed and closed before the size is read, so that the check counts every byte written.
      await sink.flush();
      await sink.close();
      // Cleared so that a later error does not close the same sink a second time.
      sink = undefined;
      const actual = (await this.deps.files.stat(partial))?.size ?? 0;
      consoleLogger.info(`下载完成，文件大小: ${actual} 字节, 预期: ${expected} 字节`);
      if (expected !== -1 && actual !== expected) {
        throw new Error(this.say("offlineDownloadIncomplete", { expected, actual }));
      }
      // Needed besides the length check, which passes when the server announces 0 bytes and is
      // skipped when it announces nothing.
      if (actual === 0) throw new Error(this.say("offlineDownloadEmpty"));
      // Both sides are lower-case hex, as the configured digest was lowered when it was read, so a
      // plain comparison will do.
      if (digest && bytesToHex(digest.digest()) !== source.sha256) {
        throw new Error(this.say("offlineDownloadDigest"));
      }
      await this.deps.files.rename(partial, path);
      // From here on the data lies at the final path, so a later error has to remove that file and
      // not just the partial one.
      moved = true;
      this.set({ status: this.say("offlineDownloadedLoading") });
      this.modelPath.setText(path);
      await new Promise<void>((resolve) => this.bag.setTimeout(resolve, LOAD_DELAY_MS));
      if (this.closed) return;
      await this.loadModel({ notify: true });
    } catch (error: unknown) {
      // The cleanup steps swallow their own errors, so each of them gets its turn and the caller
      // receives the original error. The sink is closed before its file is deleted.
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
      if (notify) this.snackbar("error", this.say("offlineEnterModelPath"));
      return;
    }
    // A path the file system refuses is treated like a missing file. Both early exits leave the
    // status and the loaded flag of an earlier load as they were.
    const found = await this.deps.files.stat(path).catch(() => null);
    if (found === null || found.kind !== "file") {
      if (notify) this.snackbar("error", this.say("offlineFileNotFound", { path }));
      return;
    }
    try {
      consoleLogger.info(`尝试加载模型：${path}, 大小: ${(found.size / MB).toFixed(2)} MB`);
      this.set({ status: this.say("offlineLoadingModel") });
      consoleLogger.info("初始化本地模型运行时（不进行推理）:");
      consoleLogger.info(`modelPath: ${path}`);
      consoleLogger.info("nGpuLayers: 0");
      consoleLogger.info("useMmap: false");
      consoleLogger.info("useMlock: false");
      // Flag and status change in one action, so an observer does not see one without the other.
      // The name is what follows the last slash: "/documents/models/mine.gguf" gives "mine.gguf".
      this.set({
        isModelLoaded: true,
        status: this.say("offlineModelLoaded", { name: path.slice(path.lastIndexOf("/") + 1) }),
      });
      if (notify) this.snackbar("success", this.say("offlineModelLoadedShort"));
    } catch (error: unknown) {
      const text = errorText(error);
      this.set({ isModelLoaded: false, status: this.say("offlineLoadFailed", { error: text }) });
      if (notify) this.snackbar("error", this.say("offlineLoadFailed", { error: text }));
      consoleLogger.info(`加载模型错误：${text}`);
    }
  }

  /** The translate button: builds the prompt for the typed text; the model is not run here. */
  async translate(): Promise<void> {
    const text = this.inputText.text.trim();
    if (text === "") {
      this.snackbar("error", this.say("offlineEnterText"));
      return;
    }
    // The old output is cleared first, so it cannot pass for the answer to the new text.
    this.set({ isTranslating: true, output: "" });
    try {
      // The prompt the model would get; no on-device runtime is wired in to answer it.
      void this.promptTemplate.text.replaceAll("{text}", text);
    } catch (error: unknown) {
      const message = errorText(error);
      this.set({ status: this.say("offlineTranslateError", { error: message }) });
      this.snackbar("error", this.say("offlineTranslateFailed", { error: message }));
    } finally {
      this.set({ isTranslating: false });
    }
  }

  /** The model file button: copies one picked file into documents/models and loads it from there. */
  async importModelFile(): Promise<void> {
    let picked: Awaited<ReturnType<FilePicker["pickFile"]>>;
    try {
      picked = await this.deps.picker.pickFile();
    } catch (error: unknown) {
      const text = this.say("offlinePickFailed", { error: errorText(error) });
      this.set({ isPreparing: false, status: text });
      this.snackbar("error", text);
      return;
    }
    const pickedPath = picked?.path;
    // A cancelled choice or one without a usable path ends quietly, before any status is replaced.
    if (this.closed || !picked || pickedPath === undefined || pickedPath.trim() === "") return;
    this.set({ status: this.say("offlineCopying"), isPreparing: true });
    try {
      const name = pickedPath.slice(pickedPath.lastIndexOf("/") + 1);
      // Thrown inside the try on purpose of the fallback: the catch below then uses the picked
      // file where it lies, and the reason goes to the log.
      if (!isPlainFileName(name)) throw new Error(this.say("offlineBadFileName", { name }));
      const folder = `${this.documentsFolder}/models`;
      await this.deps.files.makeFolder(folder);
      const target = `${folder}/${name}`;
      await this.deps.files.copy(pickedPath, target);
      if (this.closed) return;
      this.set({ isPreparing: false, status: this.say("offlineCopied") });
      this.modelPath.setText(target);
      await this.loadModel({ notify: true });
    } catch (error: unknown) {
      if (this.closed) return;
      consoleLogger.info(`复制文件失败: ${errorText(error)}`);
      // When copying fails the original path is tried instead; loadModel then reports success or a
      // missing file for it.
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
    // A status set any other way replaces the progress text, so the mark is taken back here.
    if (patch.status !== undefined) this.downloading = false;
    Object.assign(this, patch);
  }

  private say(key: string, params: TextParams = {}): string {
    // Parameters are filled in even when the key stands in for a missing text.
    return fillTextParams(this.deps.texts?.(key) ?? key, params);
  }

  private setDownloadStatus(status: string): void {
    this.set({ status });
    // Has to follow set(), which clears the mark whenever it is given a status.
    this.downloading = true;
  }

  /** `kind` is the title's key: "success" or "error". */
  private snackbar(kind: "success" | "error", message: string): void {
    if (this.closed) return;
    // Not awaited, so the caller goes on while the message shows, and a snackbar that fails does
    // not disturb the work it reports on.
    this.deps.overlays.showSnackbar({ title: this.say(kind), message, tone: kind }).catch(() => undefined);
  }
}
