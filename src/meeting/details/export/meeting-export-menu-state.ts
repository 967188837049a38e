import { ApiClient } from "#/account";
import { aigcContentProducer, aigcPdfInfo, appendAigcNotice, stampAigcIntoFile } from "#/app/aigc";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { Clipboard } from "#/platform/device/clipboard";
import { type ShareOrigin, ShareSheet } from "#/platform/device/share-sheet";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { screenCenter } from "#/platform/view/screen-metrics";
import { fetchCloudAudioForExportOf } from "../meeting-audio-file";
import { MeetingDetailsController } from "../meeting-details-controller";
import { type MindMapCaptureAction, MindMapController } from "../mindmap/mind-map-controller";
import {
  buildMeetingShareUri,
  buildTranscriptCopyText,
  exportFileName,
  isSummaryReady,
  isTranscriptReady,
  stripMarkdownForCopy,
} from "./meeting-export-rules";
import { buildSummaryPdf, type FontReader } from "./summary-pdf";

export const MEETING_CREATE_SHARE_PATH = "/api/home/meeting_createshare";
const BRAND_FALLBACK = "Parlen";

/** What the export asks of the mind map, by its controller's names. */

/** POST {"id"} to the share endpoint; the reply's data, or nothing after a business failure. */
export function requestMeetingShareCode(api: ApiClient, body: { readonly id: number }): Promise<unknown> {
  return api.postJson(MEETING_CREATE_SHARE_PATH, body);
}

export interface MeetingExportOptions {
  /** The PDF's CJK face; the bundled one by default. */
  readonly readFont?: FontReader;
}

/** The share-and-export sheet's entries: readiness from the details controller, and each action. */
export class MeetingExportMenuState {
  readonly controller: MeetingDetailsController;

  constructor(
    readonly container: ServiceContainer,
    private readonly closeSheet: () => void,
    /** The sheet's box on screen while it is laid out. */
    private readonly sheetRect: () => ShareOrigin | undefined = () => undefined,
    private readonly options: MeetingExportOptions = {},
  ) {
    this.controller = container.find(MeetingDetailsController);
  }

  get transcriptReady(): boolean {
    return isTranscriptReady(this.controller.details.tasktype);
  }

  get summaryReady(): boolean {
    return isSummaryReady(this.controller.details.tasktype);
  }

  private get overlays(): Overlays {
    return this.container.find(Overlays);
  }

  private texts(key: string): string {
    return this.controller.texts(key);
  }

  private toast(key: string): void {
    void this.overlays.showToast(this.texts(key), { position: "center", durationMs: 2000 });
  }

  private get files(): FileSystem {
    return this.container.find(FileSystem);
  }

  private get producer(): string {
    return aigcContentProducer(this.container.find(EnvLookup));
  }

  private exportPath(name: string): string {
    return `${this.files.folderPath(AppFolder.cache)}/${name}`;
  }

  /** The sheet's box, else a 1 × 1 rectangle on the screen's centre. */
  shareOriginRect(): ShareOrigin {
    const rect = this.sheetRect();
    return rect && rect.width > 0 && rect.height > 0 ? rect : screenCenter();
  }

  async createMeetingShareLink(): Promise<void> {
    const origin = this.shareOriginRect();
    this.closeSheet();
    const overlays = this.overlays;
    if (this.controller.record.id <= 0) {
      // A meeting only on this phone has no page on the server to link to.
      this.toast("operationFailedPleaseRetry");
      return;
    }
    try {
      void overlays.showLoading();
      const reply = await requestMeetingShareCode(this.container.find(ApiClient), {
        id: this.controller.record.id,
      });
      overlays.dismissLoading();
      if (!isJsonObject(reply)) {
        this.toast("operationFailedPleaseRetry");
        return;
      }
      const code = reply.code === undefined || reply.code === null ? "" : String(reply.code).trim();
      if (code === "") {
        this.toast("operationFailedPleaseRetry");
        return;
      }
      const link = buildMeetingShareUri(this.container.find(ApiClient).resolveBaseUrl(), code);
      const brand = this.container.find(EnvLookup).envStringOr("APP_NAME", BRAND_FALLBACK).trim();
      const result = await this.container.find(ShareSheet).shareText({
        text: link,
        subject: `Kelvano WEB，由${brand}提供支持-实时记录会议纪要，多语言翻译。`,
        title: this.controller.record.title,
        origin,
      });
      if (result === "shared") this.toast("shareSuccess");
    } catch (error: unknown) {
      overlays.dismissLoading();
      AppLogger.error(`分享链接失败: ${errorText(error)}`);
      this.toast("operationFailedPleaseRetry");
    }
  }

  /** Puts the text on the clipboard and says so; a refused clipboard shows the failure toast. */
  async copyTextToClipboard(text: string): Promise<void> {
    try {
      await this.container.find(Clipboard).writeText(text);
    } catch (error: unknown) {
      AppLogger.error(`复制失败: ${errorText(error)}`);
      this.toast("operationFailedPleaseRetry");
      return;
    }
    void this.overlays.showSnackbar({ title: this.texts("success"), message: this.texts("copySuccess") });
  }

  copyTranscript(): Promise<void> {
    if (!this.transcriptReady) return Promise.resolve();
    this.closeSheet();
    return this.copyTextToClipboard(buildTranscriptCopyText(this.controller.segments));
  }

  copySummary(): Promise<void> {
    if (!this.summaryReady) return Promise.resolve();
    this.closeSheet();
    const plain = stripMarkdownForCopy(this.controller.details.summary);
    return this.copyTextToClipboard(appendAigcNotice(plain, (key) => this.texts(key)));
  }

  /** Writes the transcript with the notice and its sidecar, then shares it without waiting. */
  async exportTranscriptText(): Promise<void> {
    if (!this.transcriptReady) return;
    this.closeSheet();
    const path = this.exportPath(exportFileName.transcript(this.controller.record.title));
    try {
      const text = appendAigcNotice(buildTranscriptCopyText(this.controller.segments), (key) =>
        this.texts(key),
      );
      await this.files.writeText(path, text);
      await stampAigcIntoFile({ files: this.files, producer: this.producer }, path);
    } catch (error: unknown) {
      AppLogger.error(`导出转写失败: ${errorText(error)}`);
      this.toast("operationFailedPleaseRetry");
      return;
    }
    void this.shareExportedFile(path, this.texts("exportTranscript"));
  }

  /** The summary as an A4 PDF labelled in its document information, with its sidecar, shared. */
  async exportSummaryPdf(): Promise<void> {
    if (!this.summaryReady) return;
    this.closeSheet();
    const overlays = this.overlays;
    void overlays.showLoading(this.texts("exportingPDF"));
    try {
      const title = exportFileName.summary(this.controller.record.title);
      const path = this.exportPath(title);
      const markdown = appendAigcNotice(this.controller.details.summary, (key) => this.texts(key));
      const info = aigcPdfInfo(title.slice(0, -".pdf".length), this.producer);
      const bytes = await buildSummaryPdf(markdown, info, this.options.readFont);
      await this.files.writeBytes(path, bytes);
      await stampAigcIntoFile({ files: this.files, producer: this.producer }, path, info.produceId);
      // The app's own share sheet is drawn under the indicator: the indicator goes first.
      overlays.dismissLoading();
      await this.shareExportedFile(path, this.texts("exportSummary"));
    } catch (error: unknown) {
      AppLogger.error(`导出PDF失败: ${errorText(error)}`);
      this.toast("operationFailedPleaseRetry");
    } finally {
      overlays.dismissLoading();
    }
  }

  /** Shares the meeting's audio unchanged, downloading it first when only the cloud has it. */
  async shareMeetingAudio(): Promise<void> {
    this.closeSheet();
    const record = this.controller.record;
    const text = this.texts("shareMeetingAudio");
    if (record.filepath !== "" && (await this.isFile(record.filepath))) {
      await this.shareExportedFile(record.filepath, text);
      return;
    }
    if (record.audiourl.trim() === "") {
      AppLogger.error("导出音频失败: 本地文件不存在且云端URL为空");
      this.toast("audioFileNotFound");
      return;
    }
    const overlays = this.overlays;
    void overlays.showLoading(this.texts("fetchingAudio"));
    const path = await fetchCloudAudioForExportOf(this.controller);
    overlays.dismissLoading();
    if (path !== undefined && path !== "" && (await this.isFile(path))) {
      await this.shareExportedFile(path, text);
      return;
    }
    AppLogger.error(`导出音频失败: 云端下载失败 (url: ${record.audiourl})`);
    this.toast("audioFileNotFound");
  }

  private async isFile(path: string): Promise<boolean> {
    try {
      return (await this.files.stat(path))?.kind === "file";
    } catch {
      return false;
    }
  }

  /** Opens the share sheet with one existing file; a missing file or a failing sheet is a toast. */
  async shareExportedFile(path: string, text: string): Promise<void> {
    if (path === "" || !(await this.isFile(path))) {
      AppLogger.error(`分享文件失败: 文件不存在 (path: ${path})`);
      this.toast("audioFileNotFound");
      return;
    }
    try {
      const result = await this.container
        .find(ShareSheet)
        .shareFiles({ paths: [path], text, origin: this.shareOriginRect() });
      if (result === "shared") this.toast("shareSuccess");
    } catch (error: unknown) {
      AppLogger.error(`分享文件失败 (path: ${path}, 错误: ${errorText(error)})`);
      this.toast("operationFailedPleaseRetry");
    }
  }

  /**
   * The mind map's save (1) or share (2): the controller captures once its page has finished
   * loading, after the page's own set-up, and gives up after 15 s with a toast.
   */
  captureMindMap(action: MindMapCaptureAction): void {
    if (!this.summaryReady) return;
    this.closeSheet();
    this.container.find(MindMapController).requestCapture(action);
  }
}
