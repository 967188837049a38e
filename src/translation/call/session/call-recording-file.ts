import { AppLogger, appMediaLog } from "#/app/logging";
import {
  importLocalRecordings,
  notifyMeetingListChanged,
  type RecordingTimerController,
} from "#/app/recording";
import type { Disposable } from "#/platform/lifecycle/disposable";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { NativeSystemAudio } from "#/platform/media/native-system-audio";
import { WAV_HEADER_BYTES } from "#/platform/media/wav-file";
import { sanitizeWavFileName } from "#/platform/media/wav-file-name";
import { repairWavHeader } from "#/platform/media/wav-header-repair";
import { errorText } from "#/platform/net/http-error";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { RECORDINGS_FOLDER_NAME, recordingStamp } from "#/translation/conversation";

/** The session whose audio is recorded. */
export interface CallRecordingHost {
  recording(): boolean;
  setRecording(recording: boolean): void;
  /** The translated title: the file name's prefix. */
  title(): string;
}

const folderOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf("/")));
const baseNameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The name's stem and its extension (".wav"), the extension empty without a dot. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? [name, ""] : [name.slice(0, dot), name.slice(dot)];
}

/** `name` (sanitised) in `folder`, with the epoch milliseconds on its stem when a file has it already. */
async function freeName(files: FileSystem, folder: string, name: string, now: () => number): Promise<string> {
  const target = `${folder}/${name}`;
  if (!(await files.exists(target))) return target;
  const [stem, extension] = splitExtension(name);
  return `${folder}/${stem}_${now()}${extension}`;
}

/**
 * Renames a finished recording to `name` made safe for a file name; a name taken already gets the
 * epoch milliseconds on its stem. The path as it is when there is nothing to rename.
 */
export async function finalizeRecordingFileName(
  files: FileSystem,
  path: string,
  name: string,
  now: () => number = Date.now,
): Promise<string> {
  const safe = sanitizeWavFileName(name);
  const folder = folderOf(path);
  if (safe === "" || `${folder}/${safe}` === path || !(await files.exists(path))) return path;
  const target = await freeName(files, folder, safe, now);
  await files.rename(path, target);
  return target;
}

/** Hands a session recording to the meeting lists, after mending its header; a bare header is left out. */
export async function importCallRecordingToMeetings(
  container: ServiceContainer,
  path: string,
): Promise<void> {
  try {
    const files = container.find(FileSystem);
    if (!(await files.exists(path))) {
      AppLogger.warning(`通话翻译录音文件不存在: ${path}`);
      return;
    }
    await repairWavHeader(files, path, appMediaLog);
    const size = (await files.stat(path))?.size ?? 0;
    if (size <= WAV_HEADER_BYTES) {
      AppLogger.warning(`通话翻译录音过短，跳过导入: ${path} (${size} bytes)`);
      return;
    }
    if (notifyMeetingListChanged(container) || importLocalRecordings(container)) return;
    // The file stays in the folder, where a later import finds it.
    AppLogger.warning(`会议助手未就绪，通话录音暂留: ${path}`);
  } catch (error: unknown) {
    AppLogger.error(`导入通话翻译录音失败: ${errorText(error)}`, error);
  }
}

/** The session's WAV recording in "TranslatAudio": two channels from the headset, started and stopped with it. */
export class CallRecordingFile implements Disposable {
  recordingPath: string | undefined;
  private folder: string | undefined;
  /** The capture's data stream, heard while a recording runs. */
  private readonly audioData = new MutableDisposable<Disposable>("CallRecordingFile.audioData");

  constructor(
    private readonly container: ServiceContainer,
    private readonly audio: NativeSystemAudio,
    private readonly timer: RecordingTimerController,
    private readonly host: CallRecordingHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** The recordings folder below the documents folder, made once; later calls give the same. */
  async prepareRecordingFolder(): Promise<string> {
    if (this.folder !== undefined) return this.folder;
    const files = this.container.find(FileSystem);
    const folder = `${files.folderPath(AppFolder.documents)}/${RECORDINGS_FOLDER_NAME}`;
    if (!(await files.exists(folder))) await files.makeFolder(folder);
    this.folder = folder;
    return folder;
  }

  /** Opens the recording; failures of the native capture reach the caller. */
  async startRecordingFile(): Promise<void> {
    let folder: string | undefined;
    try {
      folder = await this.prepareRecordingFolder();
    } catch (error: unknown) {
      AppLogger.error(`准备录音目录失败: ${errorText(error)}`, error);
      return;
    }
    if (folder === undefined) {
      AppLogger.error("录音目录未就绪，跳过开始录音");
      return;
    }
    this.timer.start();
    // The title is a translated text: made safe first, so the file stays inside the folder.
    const name = sanitizeWavFileName(`${this.host.title()}_${recordingStamp(new Date(this.now()))}`);
    const path = await freeName(this.container.find(FileSystem), folder, name, this.now);
    this.recordingPath = path;
    await this.audio.setNativeAudioConfigSafely(2);
    await this.audio.startNativeCapture(false, path, {
      channels: 2,
      audioSource: "external",
      realtimeDenoise: false,
      useCommunicationAudioMode: false,
    });
    // The stream is one native channel: the old listener goes before the new one comes.
    this.cancelAudioData();
    const subscription = this.audio.listen({
      next: () => {},
      error: (error) => AppLogger.error(`通话翻译音频数据流错误: ${errorText(error)}`),
    });
    this.audioData.value = { dispose: () => subscription.unsubscribe() };
    this.host.setRecording(true);
  }

  /** Closes the recording and hands it to the meetings; a failing native stop still closes it here. */
  async stopRecordingFile(): Promise<void> {
    this.timer.stop();
    const path = this.recordingPath;
    this.recordingPath = undefined;
    if (!this.host.recording() || path === undefined) {
      this.cancelAudioData();
      if (this.host.recording()) this.host.setRecording(false);
      return;
    }
    let saved = true;
    try {
      await this.audio.stopSystemAudioRecording(true);
    } catch (error: unknown) {
      saved = false;
      AppLogger.error(`停止通话翻译录音失败: ${errorText(error)}`, error);
    }
    this.cancelAudioData();
    this.host.setRecording(false);
    if (!saved) return;
    const files = this.container.find(FileSystem);
    const final = await finalizeRecordingFileName(files, path, baseNameOf(path), this.now).catch(
      (error: unknown) => {
        AppLogger.error(`整理通话翻译录音文件名失败: ${errorText(error)}`, error);
        return path;
      },
    );
    if (final !== "") void importCallRecordingToMeetings(this.container, final);
  }

  cancelAudioData(): void {
    this.audioData.value = undefined;
  }

  dispose(): void {
    this.audioData.dispose();
  }
}
