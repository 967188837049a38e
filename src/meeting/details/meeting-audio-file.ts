/*
 * Gets a meeting's audio ready for playback or export, from the local file or from its cloud
 * address. Loading the player starts a download when the local file has gone, and a finished
 * download stores the new path and loads the player again. An export takes the same route and
 * waits for a running download instead of starting a second one. The functions share their state
 * through the controller they are given: the record's path, the downloading flag and the progress.
 */
import { runInAction, when } from "mobx";
import { AppLogger } from "#/app/logging";
import { MeetingRecord } from "#/app/meeting-record";
import { repairWavHeader } from "#/platform/media/wav-header-repair";
import { downloadToFile, plainDownloadHttp } from "#/platform/net/file-download";
import { errorText } from "#/platform/net/http-error";
import type { FetchFunction } from "#/platform/net/http-types";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { DetailsHost } from "./details-host";
import { downloadedAudioName } from "./meeting-details-rules";

const TAG = "MeetingDetails";
export const DOWNLOAD_FOLDER = "DownloadAudio";
/** A download that sends no byte this long fails; a press of play tries again. */
export const AUDIO_DOWNLOAD_STALL_MS = 60_000;
const CONNECT_TIMEOUT_MS = 30_000;

/** Loads the local file into the player; a missing one falls back to its cloud address. */
export async function loadAudioPlayerOf(c: DetailsHost): Promise<void> {
  const path = c.record.filepath;
  if (path === "") {
    AppLogger.error("音频文件路径为空，无法加载播放器");
    runInAction(() => (c.playerReady = false));
    return;
  }
  try {
    const files = c.container.find(FileSystem);
    if (!(await files.exists(path))) {
      AppLogger.error(`音频文件不存在: ${path}`);
      runInAction(() => (c.playerReady = false));
      // The dead path is cleared before the download starts, so that a failed download does not
      // leave the record pointing to a missing file.
      await c.clearLocalAudioPath();
      if (c.record.audiourl !== "") {
        AppLogger.debugWithTag(TAG, "本地音频缺失，回落到云端下载");
        void c.downloadAudio();
      } else {
        c.snackbar("audioFileNotFound", "bottom", 3000);
      }
      return;
    }
    await repairWavHeader(files, path);
    AppLogger.debugWithTag(TAG, `开始加载音频播放器: ${path}`);
    // The subscriptions of an earlier load are dropped first; otherwise events from both loads
    // would reach the controller after a second call.
    c.cancelPlayerSubscriptions();
    await c.preparePlayer(path);
    if (!c.isClosed) runInAction(() => (c.playerReady = true));
  } catch (error: unknown) {
    AppLogger.error(`加载音频播放器失败: ${errorText(error)}`);
    AppLogger.error(`堆栈跟踪: ${error instanceof Error ? (error.stack ?? "") : ""}`);
    runInAction(() => (c.playerReady = false));
    if (!c.isClosed) c.snackbar("playerLoadFailed", "bottom", 3000);
  }
}

/** Downloads the cloud audio to the documents folder's "DownloadAudio"; one download at a time. */
export async function downloadAudioOf(c: DetailsHost, fetch: FetchFunction | undefined): Promise<void> {
  // The flag is set below without a wait in between, so two calls in a row cannot both pass this
  // check.
  if (c.isDownloadingAudio || c.isClosed) return;
  runInAction(() => {
    c.isDownloadingAudio = true;
    c.downloadProgress = 0;
  });
  try {
    const files = c.container.find(FileSystem);
    const folder = `${files.folderPath(AppFolder.documents)}/${DOWNLOAD_FOLDER}`;
    if (!(await files.exists(folder))) await files.makeFolder(folder);
    const target = `${folder}/${downloadedAudioName(c.meetingId, c.record.audiourl)}`;
    const http = plainDownloadHttp({
      fetch: fetch,
      stallMs: AUDIO_DOWNLOAD_STALL_MS,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
    });
    await downloadToFile(http, files, c.record.audiourl.trim(), target, {
      signal: c.signal,
      // Without a known total the progress stays 0 instead of dividing by zero; with one, 300 of
      // 1200 bytes give 0.25.
      onProgress: (received, total) =>
        runInAction(() => (c.downloadProgress = total >= 1 ? received / total : 0)),
    });
    // When the screen was left during the download, neither the record nor the database row is
    // given the new path.
    if (c.isClosed) return;
    runInAction(() => (c.record = new MeetingRecord({ ...c.record, filepath: target })));
    void c.loadAudioPlayer();
    // Not awaited, so playback does not wait for the database. A failed write is only logged, and
    // the record in memory keeps the path for this visit.
    void c.dao
      .updateMeetingRow(c.meetingId, { filePath: target })
      .catch((error: unknown) => AppLogger.error(`下载音频路径保存失败: ${errorText(error)}`));
  } catch (error: unknown) {
    AppLogger.error(`从云端下载音频失败: ${errorText(error)}`);
  } finally {
    // Runs on success, failure and closing alike. An export waiting for the flag to fall would
    // otherwise hang.
    runInAction(() => (c.isDownloadingAudio = false));
  }
}

/**
 * The cloud audio downloaded for an export (the same file and rules as playback's download, after
 * one already running); the local path, or undefined when there is none.
 */
export async function fetchCloudAudioForExportOf(c: DetailsHost): Promise<string | undefined> {
  if (c.record.audiourl.trim() === "") {
    AppLogger.error("云端音频URL为空，无法从云端下载");
    return undefined;
  }
  const files = c.container.find(FileSystem);
  // Reads the record afresh on each call, because a download replaces the record object and its
  // path.
  const present = async () => c.record.filepath !== "" && (await files.exists(c.record.filepath));
  try {
    // The wait rejects when the controller's signal aborts, and the catch below turns that into
    // undefined.
    if (c.isDownloadingAudio) await when(() => !c.isDownloadingAudio, { signal: c.signal });
    if (!(await present())) await c.downloadAudio();
    // The download logs its errors and does not throw them, so success is judged by the file being
    // there.
    if (c.isClosed || !(await present())) return undefined;
  } catch (error: unknown) {
    AppLogger.error(`从云端下载音频失败: ${errorText(error)}`);
    return undefined;
  }
  AppLogger.debugWithTag(TAG, `云端音频下载成功: ${c.record.filepath}`);
  return c.record.filepath;
}
