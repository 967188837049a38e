/*
 * Ends a recording in one of two ways, saved or thrown away, and brings the recorder back to idle.
 * A save pauses the input, checks that there is usable audio, stops the native recorder, enhances
 * the file, keeps one copy and hands title and favourite mark to the meeting list under the kept
 * file's name. forceExit is the fallback clean-up when there is nothing to save or the native side
 * does not answer. The recorder's stopping flag keeps two endings from overlapping, and native
 * waits that might hang go through within. Separate archive locks mark files that are still being
 * processed.
 */
import { runInAction } from "mobx";
import { AudioType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { MeetingCloudRecordService, MeetingHomeBinding, MeetingHomeController } from "#/meeting/records";
import { NativeHost } from "#/platform/channels/native-host";
import {
  consumeRealtimeEnhancedMark,
  enhanceWavFileNative,
  isAudioEnhanceAvailable,
} from "#/platform/media/audio-enhance";
import { errorText } from "#/platform/net/http-error";
import { FileSystem } from "#/platform/storage/files/file-system";
import { MEETING_RECORD_ROUTE, RECORDER_TAG, type RecorderCore } from "./recorder-core";

/** A recording shorter than this is never kept. */
export const MIN_VALID_RECORDING_MS = 800;
/** A 44-byte header and half a second of 16 kHz mono: anything shorter holds no usable audio. */
export const MIN_VALID_WAV_BYTES = 16044;
export const NATIVE_STOP_TIMEOUT_MS = 12_000;
export const INDICATOR_TIMEOUT_MS = 3000;
export const ENHANCE_CHECK_TIMEOUT_MS = 5000;
export const ENHANCE_TIMEOUT_MS = 180_000;
/**
 * The result the record page closes with after a disconnect, as opposed to closing with no result.
 */
export const MEETING_RECORD_SAVED = "meeting_record_saved";
export const MEETING_RECORD_DISCARDED = "meeting_record_discarded";
export const MEETING_RECORD_BACKGROUND = "meeting_record_background";

/**
 * A symbol of its own cannot be confused with a real answer such as false, null or undefined.
 */
export const TIMED_OUT = Symbol("timed out");
/** A lock older than this belongs to a post-process that never finished. */
export const STALE_ARCHIVE_LOCK_MS = 240_000;

export interface ForceExitOptions {
  /** Do not call the native stop again: it may still be queued behind an unanswered one. */
  readonly forced?: boolean;
  /**
   * Leaves the headset's codec open; stopAndSave sets it when the stop came from the headset.
   */
  readonly keepCodec?: boolean;
  /**
   * Without it, forceExit deletes the file that filePath names.
   */
  readonly keepFile?: boolean;
}

/** Stop and save, the end without saving, and the clean-up after either. */
export class RecordingStop {
  /** Wake recordings being post-processed: the local import leaves them alone. */
  readonly archiveLocks = new Set<string>();
  /** When each lock was taken. */
  readonly archiveLockTimes = new Map<string, number>();

  constructor(private readonly recorder: RecorderCore) {}

  lockArchivePath(path: string): void {
    // Lock and release both go through the same normalization, so two spellings of one path meet
    // in one key.
    const key = normalizeArchivePath(path);
    this.archiveLocks.add(key);
    // Locking a path again renews its time and so its 240 s.
    this.archiveLockTimes.set(key, Date.now());
  }

  releaseArchiveLock(path: string): void {
    const key = normalizeArchivePath(path);
    this.archiveLocks.delete(key);
    this.archiveLockTimes.delete(key);
  }

  /** Drops the locks a stopped post-process left behind (none or 240 s old); gives how many. */
  purgeStaleArchiveLocks(): number {
    const now = Date.now();
    let removed = 0;
    for (const key of [...this.archiveLocks]) {
      const at = this.archiveLockTimes.get(key);
      // A lock aged 239 999 ms stays, one aged 240 000 ms goes, and so does one without a time.
      if (at !== undefined && now - at < STALE_ARCHIVE_LOCK_MS) continue;
      this.archiveLocks.delete(key);
      this.archiveLockTimes.delete(key);
      removed += 1;
    }
    return removed;
  }

  /** The promise's answer, or TIMED_OUT after `ms`; the timer goes with the recorder. */
  within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    // Running out of time is an ordinary answer here, not a rejection, so callers must compare the
    // result. The work behind the promise goes on; only its late answer is ignored.
    return new Promise((resolve, reject) => {
      const timer = this.recorder.bag.setTimeout(() => resolve(TIMED_OUT), ms);
      promise.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  /**
   * False means that another stop is running or that this one failed and the recording was put
   * back. True covers a save, a discard and the case where nothing was recording;
   * lastStopDiscarded marks the discard.
   */
  async stopAndSave(fromHeadset = false): Promise<boolean> {
    const r = this.recorder;
    if (r.stopping) return false;
    if (!r.isRecording) return true;
    runInAction(() => (r.stopping = true));
    // State and elapsed time are kept for restoreClock, which puts the recording back as it was
    // when the stop fails.
    const state = r.recorderState;
    r.pauseClock();
    const elapsed = r.elapsedTotal;
    r.stopLevelFeed();
    try {
      await this.pauseBeforeStop();
      // Wake recordings skip this check and take their own path below.
      if (!r.wakeRecording && !(await this.checkRecordingValidity())) {
        AppLogger.infoWithTag(RECORDER_TAG, "结束录音：无有效音频数据，直接不保存退出");
        await this.forceExit({ keepCodec: fromHeadset });
        this.reportNothingSaved();
        return true;
      }
      // The await matters: without it a rejection would bypass the catch below, and stopping would
      // be cleared before the wake save is done.
      if (r.wakeRecording) return await r.stopAndSaveWake(fromHeadset, state, elapsed);
      // Has to come before the native stop, while the recorder can still take in the remaining
      // captured audio.
      if (r.recordingKind === AudioType.audioVideo) await this.drainAndStopCapture();
      const answer = await this.within(r.audio.stopSystemAudioRecording(true), NATIVE_STOP_TIMEOUT_MS);
      // A time-out counts as failure just like false, because only true proves that the file was
      // finished.
      if (answer !== true) {
        // With usable audio in the file the recording is restored and the user can try again.
        // Without any there is nothing to lose, so it is cleaned up by force.
        if (await this.checkRecordingValidity()) {
          r.restoreClock(state, elapsed);
          r.snackbar("error", "meetingRecordStopTimeout");
          return false;
        }
        AppLogger.infoWithTag(RECORDER_TAG, "结束录音：无有效音频数据，直接不保存退出");
        await this.forceExit({ forced: true });
        this.reportNothingSaved();
        return true;
      }
      // Neither call is awaited, so a slow headset does not delay the save. A stop that came from
      // the headset leaves the codec alone.
      if (!fromHeadset && r.usesHeadset) {
        void r.stopScreenCaptureIfActive().catch(() => undefined);
        void r.link?.closeDeviceCodec();
      }
      await this.clearIndicator();
      // A title that cannot be stored is logged and must not cost the user the recording.
      try {
        await this.rememberEditedTitle();
      } catch (error: unknown) {
        AppLogger.errorWithTag(RECORDER_TAG, `保存录音后的文件处理失败: ${errorText(error)}`);
      }
      const recorded = r.filePath ?? "";
      // Enhancement may give a new file name, so title and favourite are registered only after the
      // surviving file is known.
      const kept = await this.keepOneFile(recorded, await this.enhanceRecordedWav(recorded));
      await this.rememberKeptTitle(kept);
      await this.rememberFavoriteRecording(kept);
      r.filePath = undefined;
      if (r.container.isRegistered(MeetingCloudRecordService))
        r.container.find(MeetingCloudRecordService).bumpRecordsRevision();
      // Comes last, because it resets the title that the steps above still read.
      await this.resetAfterEnd();
      return true;
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `保存录音失败: ${errorText(error)}`);
      r.restoreClock(state, elapsed);
      r.snackbar("error", "meetingRecordSaveFailed");
      return false;
    } finally {
      // Runs on each way out, the early returns included; a flag left on would block every later
      // stop.
      runInAction(() => (r.stopping = false));
    }
  }

  /** The user learns why no meeting appears, and the screen can tell it apart from a save. */
  private reportNothingSaved(): void {
    runInAction(() => (this.recorder.lastStopDiscarded = true));
    this.recorder.snackbar("tip", "meetingRecordNothingSaved");
  }

  async pauseBeforeStop(): Promise<void> {
    const r = this.recorder;
    // A failed pause is only logged: the stop that follows must run anyway.
    try {
      if (r.recordingKind === AudioType.live && r.headsetLive) await r.audio.setLiveOpusPaused(true);
      await r.audio.pauseSystemAudioRecording();
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `结束前暂停录音失败: ${errorText(error)}`);
    }
  }

  private async drainAndStopCapture(): Promise<void> {
    const r = this.recorder;
    try {
      // Drained once before the capture stops and once after, the second time for audio still on
      // its way when it closed.
      await r.audio.drainSystemBroadcastAudio(60, 1500);
      await r.stopScreenCaptureIfActive();
      await r.audio.drainSystemBroadcastAudio(100, 2500);
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `音视频录音收尾 drain 失败: ${errorText(error)}`);
    }
  }

  async clearIndicator(): Promise<void> {
    try {
      const answer = await this.within(this.recorder.clearRecordingIndicator(), INDICATOR_TIMEOUT_MS);
      // Turned into an error so that a time-out is logged like any other failure. Nothing is
      // thrown to the caller, because a stuck bar must not hold up the end of a recording.
      if (answer === TIMED_OUT) throw new Error(`TimeoutException after ${INDICATOR_TIMEOUT_MS} ms`);
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `清理录音指示器失败: ${errorText(error)}`);
    }
  }

  /** Whatever a stop, a save or a discard leaves: an idle recorder. */
  async resetAfterEnd(): Promise<void> {
    const r = this.recorder;
    r.resetClock();
    r.resetTitle();
    r.clearCallFlags();
    r.cancelSecondaryChipWatch();
    r.setRecording(false);
    r.releaseKeepAwake();
    r.resetLevels();
    r.resetWaveform();
    // Must follow setRecording(false): the refresh reads isRecording, and only an ended recording
    // makes it stop the route watch and hide the bar.
    await r.refreshFloatingBar();
  }

  async checkRecordingValidity(): Promise<boolean> {
    const r = this.recorder;
    // 799 ms is too short and 800 ms passes. The clock is tested first, so a short recording is
    // turned down without touching the file.
    if (r.elapsedTotal < MIN_VALID_RECORDING_MS) {
      AppLogger.infoWithTag(
        RECORDER_TAG,
        `结束录音有效性: elapsed=${r.elapsedTotal}ms < ${MIN_VALID_RECORDING_MS}`,
      );
      return false;
    }
    // The recording's own path wins; the wake path is used only when filePath is not set.
    const path = r.filePath ?? r.wakeRecordingPath ?? "";
    if (path === "") {
      AppLogger.infoWithTag(RECORDER_TAG, `结束录音有效性: 无录音路径 hadAudible=${r.hadAudible}`);
      return false;
    }
    try {
      const stat = await r.container.find(FileSystem).stat(path);
      if (stat === null) {
        AppLogger.infoWithTag(RECORDER_TAG, `结束录音有效性: 文件不存在 ${path} hadAudible=${r.hadAudible}`);
        return false;
      }
      // The size must be above the limit: 44 + 16 000 × 2 × 0.5 = 16 044 bytes exactly is still
      // refused.
      if (stat.size > MIN_VALID_WAV_BYTES) {
        // hadAudible only changes what is logged; a quiet recording with enough data is valid.
        if (!r.hadAudible)
          AppLogger.infoWithTag(
            RECORDER_TAG,
            `结束录音有效性: 无 RMS 标记但文件已有数据 len=${stat.size} path=${path}，按有效保存`,
          );
        return true;
      }
      AppLogger.infoWithTag(
        RECORDER_TAG,
        `结束录音有效性: 无效 hadAudible=${r.hadAudible} len=${stat.size} need>${MIN_VALID_WAV_BYTES} path=${path}`,
      );
      return false;
    } catch (error: unknown) {
      AppLogger.infoWithTag(RECORDER_TAG, `结束录音有效性: 读文件失败 ${errorText(error)}`);
      return false;
    }
  }

  async forceExit(options: ForceExitOptions = {}): Promise<void> {
    const r = this.recorder;
    try {
      const kind = r.recordingKind;
      // Three ways to end the native side: skip the stop because one is still unanswered, stop a
      // wake recording, or stop an ordinary one. The last two wait 3 s at most and ignore
      // failures, so the clean-up below is always reached from them.
      if (options.forced) {
        AppLogger.infoWithTag(RECORDER_TAG, "强制退出：跳过二次 stopRecord，避免 MethodChannel 排队死锁");
        // pauseBeforeStop may have paused the headset stream; this undoes it, as no native stop
        // follows here.
        if (kind === AudioType.live && r.headsetLive)
          await r.audio.setLiveOpusPaused(false).catch(() => undefined);
        r.wakeRecording = false;
        r.wakeRecordingPath = undefined;
      } else if (r.wakeRecording) {
        await this.within(r.audio.stopWakeMeetingRecordingNative(false), INDICATOR_TIMEOUT_MS).catch(
          () => undefined,
        );
        r.wakeRecording = false;
        r.wakeRecordingPath = undefined;
      } else {
        await this.within(r.audio.stopSystemAudioRecording(false), INDICATOR_TIMEOUT_MS).catch(
          () => undefined,
        );
      }
      r.unsubscribeAudioChunks();
      // Read before it is cleared, because the codec decision below still needs it.
      const headsetLive = r.headsetLive;
      r.headsetLive = false;
      await r.stopScreenCaptureIfActive(kind === AudioType.audioVideo).catch(() => undefined);
      if (kind === AudioType.audioVideo)
        await r.audio.restoreSystemAudioRoute("meeting av empty exit").catch(() => undefined);
      // A call closes the codec in any case, a live recording only when it ran through the
      // headset.
      if (!options.keepCodec && (kind === AudioType.call || (kind === AudioType.live && headsetLive))) {
        const closed = await r.link?.closeDeviceCodec();
        // Only an explicit false is an error; with no link the answer is undefined.
        if (closed === false) AppLogger.errorWithTag(RECORDER_TAG, "无音频退出 closeCodec 失败: false");
      }
      await this.clearIndicator();
      const path = r.filePath ?? "";
      // The path is forgotten before the delete, so a failed delete cannot leave the recorder
      // pointing at the old file.
      r.filePath = undefined;
      if (!options.keepFile && path !== "") {
        const files = r.container.find(FileSystem);
        if (await files.exists(path).catch(() => false)) await files.delete(path).catch(() => undefined);
      }
      await this.resetAfterEnd();
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `强制不保存退出失败: ${errorText(error)}`);
      // The least that must hold when the clean-up itself fails: the recorder no longer counts as
      // recording and holds no file.
      r.setRecording(false);
      r.filePath = undefined;
    }
  }

  /**
   * With no recording this gives true even during a stop; false means that a stop is already under
   * way. Once begun it ends in true, falling back to forceExit on trouble.
   */
  async endWithoutSaving(): Promise<boolean> {
    const r = this.recorder;
    if (!r.isRecording) return true;
    if (r.stopping) return false;
    runInAction(() => (r.stopping = true));
    r.pauseClock();
    r.stopLevelFeed();
    try {
      await this.pauseBeforeStop();
      if (r.wakeRecording) {
        await r.endWakeWithoutSaving();
        runInAction(() => (r.stopping = false));
        return true;
      }
      if (r.recordingKind === AudioType.audioVideo) await this.drainAndStopCapture();
      // False here, against true in stopAndSave: the native side is told not to keep the
      // recording.
      const answer = await this.within(r.audio.stopSystemAudioRecording(false), NATIVE_STOP_TIMEOUT_MS);
      if (answer === true) {
        if (r.usesHeadset) {
          void r.stopScreenCaptureIfActive().catch(() => undefined);
          void r.link?.closeDeviceCodec();
        }
        await this.clearIndicator();
        r.filePath = undefined;
        await this.resetAfterEnd();
      } else {
        AppLogger.infoWithTag(RECORDER_TAG, "结束不保存：停止超时，强制清理后退出");
        // Forced, because the first stop may still be unanswered and a second would queue behind
        // it.
        await this.forceExit({ forced: true });
      }
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `结束录音不保存失败: ${errorText(error)}`);
      await this.forceExit();
    }
    runInAction(() => (r.stopping = false));
    return true;
  }

  async onDeviceDisconnected(): Promise<void> {
    const r = this.recorder;
    // A disconnect reported twice must not start a second ending while the first is still
    // awaiting.
    if (r.disconnectHandling) return;
    r.disconnectHandling = true;
    const onRecordPage = r.currentRoute() === MEETING_RECORD_ROUTE;
    const closePage = (result?: string) => {
      // The route is compared now as well as at the start: the stop takes time, and a page the
      // user opened meanwhile must not be closed.
      if (onRecordPage && r.currentRoute() === MEETING_RECORD_ROUTE) r.closeRoute(result);
    };
    try {
      AppLogger.infoWithTag(
        RECORDER_TAG,
        `设备断开，自动结束录音: audioType=${r.recordingKind.text}, headless=${r.wakeRecording}`,
      );
      const saved = await this.stopAndSave();
      if (r.isRecording) {
        AppLogger.warningWithTag(RECORDER_TAG, "设备断开后 saveRecording 未清状态，强制退出录音 UI");
        await this.forceExit({ forced: true });
      }
      closePage(saved ? MEETING_RECORD_SAVED : undefined);
      r.snackbar("tip", "deviceDisconnected");
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `设备断开自动结束录音失败: ${errorText(error)}`);
      await this.forceExit({ forced: true }).catch(() => undefined);
      closePage();
      r.snackbar("tip", "deviceDisconnected");
    } finally {
      r.disconnectHandling = false;
    }
  }

  async enhanceRecordedWav(path: string, kind: AudioType = this.recorder.recordingKind): Promise<string> {
    const r = this.recorder;
    // Other kinds and an empty path come back unchanged; kind can be passed in when it is not the
    // recorder's current one.
    if (kind !== AudioType.live || path === "") return path;
    const host = r.container.find(NativeHost);
    if (
      !(await r.container
        .find(FileSystem)
        .exists(path)
        .catch(() => false))
    ) {
      AppLogger.warningWithTag(RECORDER_TAG, `post-record enhance skip, missing: ${path}`);
      return path;
    }
    // Audio that was already enhanced while recording is not processed a second time.
    if (await consumeRealtimeEnhancedMark(host, path)) {
      AppLogger.infoWithTag(RECORDER_TAG, `realtime enhance already in wav, skip post-process: ${path}`);
      return path;
    }
    try {
      const available = await this.within(isAudioEnhanceAvailable(host), ENHANCE_CHECK_TIMEOUT_MS);
      // A time-out is not true either, so a check without an answer counts as unavailable and the
      // original is kept.
      if (available !== true) {
        AppLogger.infoWithTag(RECORDER_TAG, "post-record enhance unavailable, keep original wav");
        return path;
      }
      AppLogger.infoWithTag(RECORDER_TAG, `post-record enhance start: ${path}`);
      const answer = await this.within(enhanceWavFileNative(host, path), ENHANCE_TIMEOUT_MS);
      if (answer === TIMED_OUT) throw new Error(`TimeoutException after ${ENHANCE_TIMEOUT_MS} ms`);
      // No path in the answer means there is no separate copy, and the recording itself stands.
      const kept = answer ?? path;
      AppLogger.infoWithTag(RECORDER_TAG, `post-record enhance done: ${kept}`);
      return kept;
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `post-record enhance failed, keep original: ${errorText(error)}`);
      // Enhancement is optional: a failure or 180 s without an answer costs the improvement, not
      // the recording.
      return path;
    }
  }

  private homeController(): MeetingHomeController | undefined {
    const { container } = this.recorder;
    // Where the meeting records are not set up there is no list to inform, and callers skip their
    // step on undefined.
    if (!container.isRegistered(MeetingCloudRecordService)) return undefined;
    // Run before find, so that the controller is registered even if the meeting list was never
    // opened.
    MeetingHomeBinding(container);
    return container.find(MeetingHomeController);
  }

  async rememberEditedTitle(): Promise<void> {
    const r = this.recorder;
    // A title equal to the label was never edited, so the file's own name will do.
    if (r.title === r.fileNameLabel) return;
    const home = this.homeController();
    const title = r.title.trim();
    if (home === undefined || title === "") return;
    // Stored under the file name the import will meet: with label "a" and title "Quarterly
    // review", "a.wav" is to be listed as "Quarterly review.wav".
    await home.rememberPendingRecordingTitle(`${r.fileNameLabel}.wav`, withWav(title));
  }

  /**
   * An enhanced copy replaces the recording: the import takes every file in the folder, so
   * leaving both would list one meeting twice. When the original cannot go, the copy goes.
   */
  async keepOneFile(recorded: string, kept: string): Promise<string> {
    // Compared in normalized form, because the same file in another spelling would pass for a copy
    // and the delete below would remove the only one.
    if (kept === "" || normalizeArchivePath(kept) === normalizeArchivePath(recorded)) return recorded;
    const files = this.recorder.container.find(FileSystem);
    // The original may go only once the copy is known to exist; a failed check counts as missing.
    if (!(await files.exists(kept).catch(() => false))) return recorded;
    try {
      await files.delete(recorded);
      return kept;
    } catch (error: unknown) {
      AppLogger.warningWithTag(RECORDER_TAG, `drop original after enhance failed: ${errorText(error)}`);
      await files.delete(kept).catch(() => undefined);
      return recorded;
    }
  }

  /** The kept file has a name of its own: it gets the title the recording's own name would have. */
  async rememberKeptTitle(keptPath: string): Promise<void> {
    const r = this.recorder;
    const name = keptPath.replace(/\\/g, "/").split("/").pop() ?? "";
    const label = r.fileNameLabel.trim();
    // When the file is still called after the label, rememberEditedTitle has already covered it.
    if (name === "" || label === "" || name === withWav(label)) return;
    const home = this.homeController();
    if (home === undefined) return;
    // With label "a" and kept file "a_enhanced.wav", an untouched or blank title gives "a.wav",
    // and a typed "Review" gives "Review.wav".
    const edited = r.title !== r.fileNameLabel ? r.title.trim() : "";
    await home.rememberPendingRecordingTitle(name, withWav(edited === "" ? label : edited));
  }

  async rememberFavoriteRecording(keptPath: string): Promise<void> {
    const r = this.recorder;
    if (!r.favorite) return;
    const home = this.homeController();
    if (home === undefined) return;
    // The mark goes to the kept file's name and to the label's, as the import may meet either; the
    // set drops the double when both are the same.
    const names = new Set<string>();
    if (keptPath !== "") names.add(keptPath.split("/").pop() ?? "");
    const label = r.fileNameLabel.trim();
    if (label !== "") names.add(withWav(label));
    for (const name of names) if (name !== "") await home.rememberPendingRecordingFavorite(name);
  }
}

/**
 * The ending is tested without regard to case, so "Talk.WAV" stays as it is and "Talk" becomes
 * "Talk.wav".
 */
const withWav = (name: string) => (name.toLowerCase().endsWith(".wav") ? name : `${name}.wav`);

/** One spelling per file: forward slashes, no doubled or trailing ones, "." and ".." resolved. */
export function normalizeArchivePath(path: string): string {
  // " C:\rec\..\a.wav " becomes "C:/rec/../a.wav" here and leaves the loop as "C:/a.wav".
  const slashed = path.trim().replace(/\\/g, "/");
  const absolute = slashed.startsWith("/");
  const parts: string[] = [];
  for (const part of slashed.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      // ".." removes the part before it. With nothing left to remove it is dropped from an
      // absolute path, so "/../a" gives "/a", but kept in a relative one, so "../../a" stays
      // whole.
      if (parts.length > 0 && parts[parts.length - 1] !== "..") parts.pop();
      else if (!absolute) parts.push(part);
      continue;
    }
    parts.push(part);
  }
  const joined = parts.join("/");
  // An empty result is still a path: "/" for an absolute one, and "." for a relative one such as
  // "a/..".
  return absolute ? `/${joined}` : joined === "" ? "." : joined;
}
