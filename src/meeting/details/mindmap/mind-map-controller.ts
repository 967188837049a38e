import { makeObservable, observable, runInAction } from "mobx";
import { aigcContentProducer, stampAigcIntoPng, writeAigcSidecar } from "#/app/aigc";
import { sanitizeFileName } from "#/app/common";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { AppThemeController } from "#/app/theme";
import { base64Decode } from "#/platform/crypto/encoding";
import { ShareSheet } from "#/platform/device/share-sheet";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { markDisposed, trackDisposable } from "#/platform/lifecycle/leak-tracker";
import { LinkOpener } from "#/platform/links/link-opener";
import { Gallery } from "#/platform/media/gallery";
import { ImageCodec } from "#/platform/media/image-codec";
import { errorText } from "#/platform/net/http-error";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import { Overlays } from "#/platform/view/overlays";
import { screenCenter } from "#/platform/view/screen-metrics";
import { type WebViewHost, WebViewHostFactory } from "#/platform/view/web-view-host";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { normaliseMindMapMarkdown, scriptStringLiteral } from "./mind-map-markdown";
import { buildMarkmapHtml } from "./mind-map-page";
import { clearWebView } from "./mind-map-scripts";

const TAG = "MindMap";
/** How long the page waits for its scripts, and a capture for its picture. */
export const MIND_MAP_SCRIPTS_TIMEOUT_MS = 15_000;
export const MIND_MAP_CAPTURE_TIMEOUT_MS = 15_000;
export const IMAGE_CHANNEL = "ImageChannel";
/** The page posts the address of a link tapped in the map; the frame itself never follows it. */
export const LINK_CHANNEL = "LinkChannel";
export const PNG_DATA_URI_PREFIX = "data:image/png;base64,";

/** What a captured picture is for. */
export const MindMapCaptureAction = { save: 1, share: 2 } as const;
export type MindMapCaptureAction = (typeof MindMapCaptureAction)[keyof typeof MindMapCaptureAction];

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/**
 * The mind-map tab of one opened meeting: the summary drawn by the Markmap libraries in a web
 * view, following the summary and the theme, captured as a labelled PNG for the gallery or a share.
 */
export class MindMapController {
  /** The page has finished loading, so scripts may run. */
  pageReady = false;
  /** What the next captured picture is for: 1 the gallery, 2 a share. */
  captureAction: MindMapCaptureAction = MindMapCaptureAction.save;
  private view: WebViewHost | undefined;
  private readonly bag = new DisposerBag({ name: "MindMapController" });
  /** A capture that waits for its picture; its time-out. */
  private captureTimer: TimerHandle | undefined;
  /** A capture asked for before the page was ready: runs after the page-finished work. */
  private captureQueued = false;
  private closed = false;

  constructor(
    readonly details: MeetingDetailsController,
    /** The page's least width and height, and the capture's height, in logical pixels. */
    readonly pageSize: number,
  ) {
    makeObservable(this, { pageReady: observable }, { name: "MindMapController" });
    trackDisposable(this, "MindMapController");
  }

  /** The web view; made in `onInit`. */
  get webView(): WebViewHost | undefined {
    return this.view;
  }

  /** A capture waits for its picture. */
  get isCapturing(): boolean {
    return this.captureTimer?.active === true;
  }

  onInit(): void {
    const view = this.details.container.find(WebViewHostFactory).create({ transparentBackground: true });
    this.view = view;
    view.setOnPageFinished(() => this.onPageFinished());
    view.addJavaScriptChannel(IMAGE_CHANNEL, (message) => void this.onImageMessage(message));
    view.addJavaScriptChannel(LINK_CHANNEL, (message) => void this.openLink(message));
    void this.details.loadMindMapScripts();
    void this.loadPage();
    this.bag.reaction(
      () => this.details.summaryRevision,
      () => this.syncMarkmap(),
      { name: "MindMapController.summaryRevision" },
    );
  }

  /** The page finished: theme and summary go in, then a capture asked for meanwhile. */
  onPageFinished(): void {
    if (this.closed) return;
    runInAction(() => {
      this.pageReady = true;
    });
    this.updateTheme();
    this.syncMarkmap(true);
    if (this.captureQueued) {
      this.captureQueued = false;
      void this.runScript("captureImage()", "captureImage");
    }
  }

  /** Waits for the scripts (at most 15 s) and loads the page; without them the tab stays blank. */
  async loadPage(): Promise<void> {
    try {
      await this.scriptsReady();
    } catch (error: unknown) {
      if (this.closed) return;
      AppLogger.error(`MindMap 等待 JS 资源失败: ${errorText(error)}`);
      AppLogger.error(`MindMap 等待 JS 资源堆栈: ${stackOf(error)}`);
      return;
    }
    if (this.closed || !this.view) return;
    runInAction(() => {
      this.pageReady = false;
    });
    await this.view.loadHtmlString(this.buildMarkmapHtml());
  }

  private scriptsReady(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.bag.setTimeout(
        () => reject(new Error(`mind map scripts not loaded within ${MIND_MAP_SCRIPTS_TIMEOUT_MS} ms`)),
        MIND_MAP_SCRIPTS_TIMEOUT_MS,
      );
      const settle = (done: () => void) => {
        this.bag.release(timer);
        this.bag.signal.removeEventListener("abort", onAbort);
        done();
      };
      const onAbort = () => settle(() => reject(new Error("closed")));
      this.bag.signal.addEventListener("abort", onAbort);
      this.details.mindMapScriptsReady.promise.then(
        () => settle(resolve),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  /** The root title: the meeting's title, or "Mind Map" without one. */
  get mindMapTitle(): string {
    const title = this.details.record.title.trim();
    return title === "" ? this.details.texts("mindMap") : title;
  }

  normaliseMarkdown(summary: string): string {
    return normaliseMindMapMarkdown(summary, this.mindMapTitle);
  }

  buildMarkmapHtml(): string {
    return buildMarkmapHtml(
      this.details.mindMapScripts,
      this.normaliseMarkdown(this.details.details.summary),
      this.pageSize,
    );
  }

  /** Pushes the current summary into the page; before the page is ready, its finish does. */
  syncMarkmap(force = false): void {
    if (!this.pageReady) {
      AppLogger.warningWithTag(TAG, "WebView未就绪，稍后同步思维导图");
      return;
    }
    const markdown = this.normaliseMarkdown(this.details.details.summary);
    AppLogger.debugWithTag(TAG, `同步思维导图 force=${force} markdownLen=${markdown.length}`);
    void this.runScript(`updateMarkmap(${scriptStringLiteral(markdown)})`, "updateMarkmap");
  }

  /** Runs a script once the page is ready; its failure is logged, never passed on. */
  async runScript(script: string, label: string): Promise<void> {
    if (!this.pageReady || !this.view) {
      AppLogger.warningWithTag(TAG, `WebView未就绪，跳过JS执行: ${label}`);
      return;
    }
    try {
      await this.view.runJavaScript(script);
    } catch (error: unknown) {
      if (this.closed) return;
      AppLogger.error(`MindMap JS执行失败(${label}): ${errorText(error)}`);
      AppLogger.error(`MindMap JS执行失败堆栈: ${stackOf(error)}`);
    }
  }

  /** Tells the page the app's brightness. */
  updateTheme(): void {
    if (!this.pageReady) return;
    void this.runScript(`updateTheme(${this.isDark()})`, "updateTheme");
  }

  private isDark(): boolean {
    const container = this.details.container;
    return container.isRegistered(AppThemeController) && container.find(AppThemeController).isDark;
  }

  /** Asks the page for its picture; it comes back on "ImageChannel". */
  captureImage(): Promise<void> {
    this.startCaptureTimer();
    return this.runScript("captureImage()", "captureImage");
  }

  /**
   * The export menu's capture: the picture goes to the gallery (1) or a share (2). Before the page
   * is ready, the capture runs after the page's own finishing work; without a picture in 15 s the
   * capture ends with a toast.
   */
  requestCapture(action: MindMapCaptureAction): void {
    if (this.closed) return;
    this.captureAction = action;
    if (this.pageReady) {
      void this.captureImage();
      return;
    }
    this.startCaptureTimer();
    this.captureQueued = true;
  }

  private startCaptureTimer(): void {
    if (this.captureTimer) this.bag.release(this.captureTimer);
    this.captureTimer = this.bag.setTimeout(() => this.onCaptureTimeout(), MIND_MAP_CAPTURE_TIMEOUT_MS);
  }

  private onCaptureTimeout(): void {
    this.captureTimer = undefined;
    this.captureQueued = false;
    if (this.closed) return;
    this.reportFailure(new Error(`no picture within ${MIND_MAP_CAPTURE_TIMEOUT_MS} ms`));
  }

  /** The picture the page posted: stamped with the label, then saved or shared. */
  async onImageMessage(message: string): Promise<void> {
    if (this.closed) return;
    // Only the page's own capture posts here, and only a PNG is read.
    if (!message.startsWith(PNG_DATA_URI_PREFIX)) {
      AppLogger.warningWithTag(TAG, "ImageChannel: 不是 PNG 图片，已忽略");
      return;
    }
    if (!this.isCapturing) {
      AppLogger.warningWithTag(TAG, "ImageChannel: 没有等待中的截图，已忽略");
      return;
    }
    if (this.captureTimer) this.bag.release(this.captureTimer);
    this.captureTimer = undefined;
    const action = this.captureAction;
    const container = this.details.container;
    try {
      const bytes = base64Decode(message.slice(message.lastIndexOf(",") + 1));
      const producer = aigcContentProducer(container.find(EnvLookup));
      const stamped = await stampAigcIntoPng(container.find(ImageCodec), bytes, ".png", producer);
      if (this.closed) return;
      if (action === MindMapCaptureAction.save) {
        const result = await container.find(Gallery).saveImage(stamped.bytes, { quality: 100 });
        // A refusal of the gallery shows nothing.
        if (result.isSuccess && !this.closed) this.toast("saveSuccess");
        return;
      }
      const files = container.find(FileSystem);
      const name = `${sanitizeFileName(this.details.record.title)}_mindmap.png`;
      const path = `${files.folderPath(AppFolder.cache)}/${name}`;
      await files.writeBytes(path, stamped.bytes);
      await writeAigcSidecar(files, path, stamped.labelJson);
      if (this.closed) return;
      const result = await container.find(ShareSheet).shareFiles({
        paths: [path],
        text: this.details.texts("shareMindMap"),
        origin: screenCenter(),
      });
      if (result === "shared" && !this.closed) this.toast("shareSuccess");
    } catch (error: unknown) {
      if (!this.closed) this.reportFailure(error);
    }
  }

  private reportFailure(error: unknown): void {
    AppLogger.error(`思维导图保存/分享失败: ${errorText(error)}`);
    AppLogger.error(`思维导图保存/分享堆栈: ${stackOf(error)}`);
    this.toast("operationFailedPleaseRetry");
  }

  private toast(key: string): void {
    const container = this.details.container;
    if (!container.isRegistered(Overlays)) return;
    void container.find(Overlays).showToast(this.details.texts(key));
  }

  /** A web address tapped in the map opens in another app, as the app's other links do; nothing else opens. */
  async openLink(address: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(address.trim());
    } catch {
      AppLogger.warningWithTag(TAG, "a link of the map that is no address was not opened");
      return;
    }
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      AppLogger.warningWithTag(TAG, `a ${url.protocol} link of the map was not opened`);
      return;
    }
    if (this.closed || !this.details.container.isRegistered(LinkOpener)) return;
    const opened = await this.details.container
      .find(LinkOpener)
      .open(url.href, "externalApplication")
      .catch((error: unknown) => {
        AppLogger.warningWithTag(TAG, `opening a link of the map failed: ${errorText(error)}`);
        return false;
      });
    if (!opened) AppLogger.warningWithTag(TAG, "no app took a link of the map");
  }

  async onClose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.captureTimer = undefined;
    this.captureQueued = false;
    runInAction(() => {
      this.pageReady = false;
    });
    this.bag.dispose();
    const view = this.view;
    if (view) {
      view.setOnPageFinished(undefined);
      view.removeJavaScriptChannel(IMAGE_CHANNEL);
      view.removeJavaScriptChannel(LINK_CHANNEL);
      await clearWebView(view);
      view.dispose();
    }
    markDisposed(this);
  }
}
