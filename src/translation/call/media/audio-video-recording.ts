import { showSaveRecordingDialog } from "#/app/common";
import { AppLogger } from "#/app/logging";
import type { RecordingTimerController } from "#/app/recording";
import type { NativeSystemAudio } from "#/platform/media/native-system-audio";
import { sanitizeWavFileName } from "#/platform/media/wav-file-name";
import { errorText } from "#/platform/net/http-error";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { recordingStamp } from "#/translation/conversation";
import { finalizeRecordingFileName, importCallRecordingToMeetings } from "../session/call-recording-file";
import { validateRecordingName } from "../shared/recording-names";

/** What the recording reads of its session. */
export interface AudioVideoRecordingHost {
  readonly isRecording: boolean;
  setRecording(recording: boolean): void;
  readonly floatingWindowShown: boolean;
  /** The recordings folder, once the warm-up has prepared it. */
  readonly audioDirectory: string | undefined;
  /** The translated title: the file name's prefix. */
  title(): string;
  /** Texts for the refusals of a typed name. */
  text(key: string): string;
  /** The page has gone: nobody is left to answer a dialog. */
  isClosed(): boolean;
}

const baseNameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * The WAV recording of one listening stretch of the audio/video mode: the captured sound of other
 * apps, kept under a title the user chooses (or its own name while the floating window shows) or
 * discarded when the session stops.
 */
export class AudioVideoRecording {
  recordingPath: string | undefined;

  constructor(
    private readonly container: ServiceContainer,
    private readonly audio: NativeSystemAudio,
    private readonly timer: RecordingTimerController,
    private readonly host: AudioVideoRecordingHost,
    private readonly now: () => number = Date.now,
  ) {}

  async startRecording(): Promise<void> {
    const folder = this.host.audioDirectory;
    if (folder === undefined) {
      AppLogger.warning("音视频翻译录音目录未就绪，跳过录音");
      return;
    }
    this.timer.start();
    const name = sanitizeWavFileName(`${this.host.title()}_${recordingStamp(new Date(this.now()))}`);
    const path = `${folder}/${name}`;
    this.recordingPath = path;
    await this.audio.startNativeCapture(false, path, { channels: 1, audioSource: "systemAudio" });
    this.host.setRecording(true);
  }

  /** Ends the recording; failures of the native stop or the rename reach the caller. */
  async finishRecording(): Promise<void> {
    const path = this.recordingPath;
    if (!this.host.isRecording || path === undefined) {
      this.timer.stop();
      this.recordingPath = undefined;
      if (this.host.isRecording) this.host.setRecording(false);
      return;
    }
    const ownName = baseNameOf(path);
    let keep = true;
    let title = ownName;
    // Once the page has gone the recording keeps its own name: nothing captured is lost.
    if (!this.host.floatingWindowShown && !this.host.isClosed()) {
      const chosen = await this.askTitle(path, ownName);
      keep = chosen !== undefined;
      title = chosen ?? ownName;
    }
    this.timer.stop();
    try {
      if (this.host.isRecording) await this.audio.drainSystemBroadcastAudio(100, 2500);
    } catch (error: unknown) {
      AppLogger.error(`音视频翻译录音 drain 失败: ${errorText(error)}`, error);
    }
    try {
      await this.audio.stopSystemAudioRecording(keep);
      if (keep) {
        const files = this.container.find(FileSystem);
        const final = await finalizeRecordingFileName(files, path, title, this.now);
        void importCallRecordingToMeetings(this.container, final);
      }
    } finally {
      this.recordingPath = undefined;
      this.host.setRecording(false);
    }
  }

  /**
   * The file name the user chose, undefined when they discarded the recording. A dialog closed
   * without an answer keeps the recording under its own name; a name that is taken or cannot be a
   * file name is refused with a snackbar and asked again.
   */
  private async askTitle(path: string, ownName: string): Promise<string | undefined> {
    const overlays = this.container.find(Overlays);
    const taken = await this.namesInFolder(path, ownName);
    let offered = ownName;
    for (;;) {
      const result = await showSaveRecordingDialog(overlays, offered);
      if (result === undefined) return ownName;
      if (!result.confirmed) return undefined;
      const typed = (result.text ?? "").trim() || ownName;
      const check = validateRecordingName(typed, taken);
      if (check.ok) return `${check.fileName}.wav`;
      if (check.reason === "empty") return ownName;
      void overlays.showSnackbar({
        title: this.host.text("tip"),
        message: this.host.text(check.reason === "taken" ? "fileNameExists" : "invalidRecordingName"),
        tone: "error",
      });
      offered = typed;
    }
  }

  private async namesInFolder(path: string, ownName: string): Promise<string[]> {
    try {
      const folder = path.slice(0, path.lastIndexOf("/"));
      const entries = await this.container.find(FileSystem).list(folder);
      return entries
        .filter((entry) => entry.kind === "file" && entry.name !== ownName)
        .map((entry) => entry.name);
    } catch (error: unknown) {
      AppLogger.error(`读取录音目录失败: ${errorText(error)}`, error);
      return [];
    }
  }
}
