/*
 * Takes a recording that the native side started for a headset wake into the app's recorder, ends
 * it, and passes its WAV to the meeting list. Adoption copies the native session's path, kind and
 * elapsed time onto the shared RecorderCore, and the stop or the discard clears the wake fields
 * there again. A saving stop first makes sure the file holds audio, then resets the recorder and
 * starts the post-process without waiting for it. That last stage gets title, kind, favourite and
 * path as arguments, because the recorder has been reset by then.
 */
import { runInAction } from "mobx";
import { AudioType, TimerStatus } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import {
  MeetingCloudRecordService,
  MeetingDao,
  MeetingHomeBinding,
  MeetingHomeController,
} from "#/meeting/records";
import type { HeadlessWakeRecording } from "#/platform/media/native-system-audio.channel";
import { WAV_HEADER_BYTES } from "#/platform/media/wav-file";
import { errorText } from "#/platform/net/http-error";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import { MEETING_RECORD_ROUTE, RECORDER_TAG, type RecorderCore } from "./recorder-core";
import {
  isWakeRecordingFile,
  recordingStartStamp,
  sanitizeRecordingTitle,
  timestampFromFileName,
} from "./recording-names";
import {
  MEETING_RECORD_SAVED,
  MIN_VALID_WAV_BYTES,
  normalizeArchivePath,
  type RecordingStop,
} from "./recording-stop";

/**
 * Eight tries, each failed one followed by a 100 ms wait, give the native session about 0.8 s to
 * appear, plus the time the queries take.
 */
export const ADOPT_ATTEMPTS = 8;
export const ADOPT_RETRY_MS = 100;
/** The largest elapsed time taken from a start stamp (2^30 ms, some twelve days). */
const MAX_ELAPSED_MS = 1_073_741_824;
/**
 * Turns payload bytes into the placeholder's duration: 320,000 bytes count as 10 s.
 */
const BYTES_PER_SECOND = 32_000;
/**
 * Upper limit of that duration: 86,400 s is 24 hours.
 */
const MAX_SECONDS = 86_400;

/**
 * Backslashes are turned first, so `C:\rec\a.wav` and `/rec/a.wav` both give `a.wav`. A path that
 * ends in a slash gives an empty name.
 */
const baseNameOf = (path: string) => path.replace(/\\/g, "/").split("/").pop() ?? "";

/**
 * The recorder's side of a headset wake recording: the native side records it by itself; the
 * recorder adopts it, stops it and hands its file to the meeting list.
 */
export class WakeRecording {
  constructor(
    private readonly recorder: RecorderCore,
    private readonly stop: RecordingStop,
  ) {}

  private get files(): FileSystem {
    return this.recorder.container.find(FileSystem);
  }

  /** The native session, or none; a path outside the app's folders is not the app's to take. */
  async queryHeadlessWakeRecording(): Promise<HeadlessWakeRecording | null> {
    const session = await this.recorder.audio.queryHeadlessWakeRecording();
    if (session === null) return null;
    const path = session.filePath ?? "";
    // An empty path is let through here; adoptHeadlessRecording turns it down itself.
    if (path !== "" && !this.insideAppFolders(path)) {
      AppLogger.warningWithTag(RECORDER_TAG, "BLE wake session path outside the app's folders, ignored");
      // Clearing `active` as well as both paths makes the adoption refuse the session and leaves
      // the stop no file to fall back on.
      return { ...session, active: false, filePath: undefined, lastSavedSegmentPath: undefined };
    }
    const segment = session.lastSavedSegmentPath ?? "";
    // The segment is judged separately: when only it lies outside, it alone is dropped, and
    // callers that prefer it go on to `filePath`.
    if (segment !== "" && !this.insideAppFolders(segment))
      return { ...session, lastSavedSegmentPath: undefined };
    return session;
  }

  private insideAppFolders(path: string): boolean {
    const normalized = normalizeArchivePath(path);
    return Object.values(AppFolder).some((folder) => {
      const root = normalizeArchivePath(this.files.folderPath(folder));
      // The slash after the root keeps out siblings that share its prefix: for the root
      // `/data/rec`, `/data/rec/a.wav` passes and `/data/rec-old/a.wav` does not.
      return normalized.startsWith(`${root}/`);
    });
  }

  /** Takes over a running native wake recording; false when none runs. */
  async adoptHeadlessRecording(): Promise<boolean> {
    const r = this.recorder;
    const session = await this.queryHeadlessWakeRecording();
    const path = session?.filePath ?? "";
    // `isClosed` is read after the query, since the recorder may have been closed while the native
    // side was answering.
    if (session === null || !session.active || path === "" || r.isClosed) return false;
    const now = Date.now();
    const startedAt = session.startedAtMs !== undefined ? Math.trunc(session.startedAtMs) : now;
    // The native elapsed time wins. Without it the start stamp is used: a start 5,000 ms ago gives
    // 5,000, one in the future gives 0, and no stamp at all also gives 0, because `startedAt` is
    // then `now`.
    const elapsed =
      session.elapsedMs !== undefined
        ? Math.trunc(session.elapsedMs)
        : Math.min(Math.max(now - startedAt, 0), MAX_ELAPSED_MS);
    r.wakeRecording = true;
    r.wakeRecordingPath = path;
    r.filePath = path;
    // The kind is known only from the file name: `BLE_Wake_Call_1.wav` is a call, whatever the
    // letter case, and a name without that part counts as live.
    const kind = baseNameOf(path).toLowerCase().includes("ble_wake_call") ? AudioType.call : AudioType.live;
    r.headsetLive = kind === AudioType.live;
    // One action for all fields, so observers don't render the new kind with the old title or
    // clock.
    runInAction(() => {
      r.recordingKind = kind;
      const label = r.modeLabel(kind);
      r.fileNameLabel = label;
      r.title = label;
      r.titleDraft = label;
      r.setRecording(true);
      // The native elapsed time was not clamped above, so a negative value is raised to 0 here.
      // The seconds are rounded, not cut: 65,500 ms shows as 66.
      r.elapsedTotal = Math.max(elapsed, 0);
      r.elapsedMilliseconds = r.elapsedTotal;
      r.elapsedSeconds = Math.round(r.elapsedTotal / 1000);
    });
    r.storeKind();
    r.hadAudible = false;
    r.updateKeepAwake();
    r.startDecayingLevelFeed();
    r.subscribeAudioChunks();
    // A paused session gets its state set directly and starts neither the level feed nor the
    // clock, so the time adopted above doesn't run on.
    if (session.paused) {
      runInAction(() => {
        r.setRecorderState(TimerStatus.paused);
        r.level = 0;
      });
      AppLogger.infoWithTag(RECORDER_TAG, `adopt headless BLE wake meeting recording (paused): ${path}`);
    } else {
      r.startLevelFeed();
      r.startClock();
      AppLogger.infoWithTag(RECORDER_TAG, `adopt headless BLE wake meeting recording: ${path}`);
    }
    return true;
  }

  /** The adoption after a wake start: the native recording may take a moment to begin. */
  async adoptHeadlessWithRetries(): Promise<void> {
    const r = this.recorder;
    // Leaves a recorder that is already busy alone; adopting over it would replace its path, title
    // and elapsed time.
    if (r.isRecording || r.recorderState !== TimerStatus.stopped) return;
    // Live is a provisional choice while the native session is awaited; a successful adoption sets
    // kind and `headsetLive` again from the file name.
    r.setRecordingMode(AudioType.live);
    r.headsetLive = true;
    runInAction(() => (r.titleDraft = r.title));
    for (let attempt = 0; attempt < ADOPT_ATTEMPTS; attempt++) {
      // Checked in each round, since the recorder can be closed during the wait of the round
      // before.
      if (r.isClosed) return;
      if (await this.adoptHeadlessRecording()) return;
      await new Promise<void>((resolve) => r.bag.setTimeout(resolve, ADOPT_RETRY_MS));
    }
    AppLogger.warningWithTag(
      RECORDER_TAG,
      "BLE wake: headless not active after retries, skip second recorder",
    );
  }

  /** The headset's own stop: saves and closes the recording screen. */
  async saveFromHeadsetStop(): Promise<void> {
    const r = this.recorder;
    if (!r.isRecording && r.recorderState === TimerStatus.stopped) return;
    // Without a known path the native side is asked before the stop. The last saved segment is
    // preferred, and `||` makes an empty string count as missing.
    if (r.wakeRecording && (r.wakeRecordingPath ?? "") === "") {
      const session = await this.queryHeadlessWakeRecording();
      const path = session?.lastSavedSegmentPath || session?.filePath || "";
      if (path !== "") r.wakeRecordingPath = path;
    }
    const saved = await r.stopAndSave(true);
    // Only the recording screen is closed; if the user has moved to another route, that one stays
    // open.
    if (saved && r.currentRoute() === MEETING_RECORD_ROUTE) r.closeRoute(MEETING_RECORD_SAVED);
  }

  /**
   * An empty path, a missing file and a failed stat all count as no audio. The size must exceed
   * the minimum; a file of exactly MIN_VALID_WAV_BYTES is refused.
   */
  private async holdsAudio(path: string): Promise<boolean> {
    if (path === "") return false;
    try {
      const stat = await this.files.stat(path);
      return stat !== null && stat.size > MIN_VALID_WAV_BYTES;
    } catch {
      return false;
    }
  }

  /**
   * The stop of a wake recording, from the native stop to the start of its post-process. The
   * caller has paused the clock; `state` and `elapsed` restore it when the stop must be retried.
   */
  async stopAndSaveWake(fromHeadset: boolean, state: TimerStatus, elapsed: number): Promise<boolean> {
    const r = this.recorder;
    let candidate = r.wakeRecordingPath ?? "";
    // `true` asks the native side to keep the recording; endWakeWithoutSaving passes `false`.
    const stopped = await r.audio.stopWakeMeetingRecordingNative(true);
    // A stop that reports failure may still have left a file. A file with audio lets the save go
    // on; failing that, a recording the validity check accepts leads to a retry; with neither
    // there is nothing to save.
    if (!stopped) {
      const session = await this.queryHeadlessWakeRecording();
      candidate = session?.lastSavedSegmentPath || session?.filePath || candidate;
      if (await this.holdsAudio(candidate)) {
        AppLogger.infoWithTag(
          RECORDER_TAG,
          `结束录音：stop 返回 false 但已有有效无头 wav，按成功继续: ${candidate}`,
        );
      } else if (await this.stop.checkRecordingValidity()) {
        // No wake field has been cleared at this point, so with the clock restored the recording
        // is as it was and the user can stop it again.
        r.restoreClock(state, elapsed);
        r.snackbar("error", "meetingRecordStopTimeout");
        return false;
      } else {
        AppLogger.infoWithTag(RECORDER_TAG, "结束录音：唤醒会话无有效音频，直接不保存退出");
        await this.stop.forceExit({ forced: true, keepCodec: fromHeadset, keepFile: fromHeadset });
        // The result says that the stop is finished, not that a file was saved; `false` is kept
        // for the retry above.
        return true;
      }
    }
    // After a successful stop the path may still be unknown, for example when adoption never
    // stored one, so the native session is asked for it.
    if (candidate === "") {
      const session = await this.queryHeadlessWakeRecording();
      candidate = session?.lastSavedSegmentPath || session?.filePath || "";
    }
    // The recorder's validity check counts only when there is a path; if it refuses, the size of
    // the file itself decides. An empty candidate fails both.
    const good =
      (candidate !== "" && (await this.stop.checkRecordingValidity())) || (await this.holdsAudio(candidate));
    if (!good) {
      AppLogger.infoWithTag(RECORDER_TAG, "结束录音：唤醒会话落盘无有效音频，不保存退出");
      await this.stop.forceExit({ forced: true, keepCodec: fromHeadset, keepFile: fromHeadset });
      return true;
    }
    // The wake state goes only now that the file is known to be good, since the retry above still
    // needs it.
    r.wakeRecording = false;
    r.wakeRecordingPath = undefined;
    r.headsetLive = false;
    r.unsubscribeAudioChunks();
    // A stop from the headset leaves the codec alone. In the other case a failed close is only
    // logged, so it can't cost the user the recording.
    if (!fromHeadset) {
      try {
        await r.link?.closeDeviceCodec();
      } catch (error: unknown) {
        AppLogger.errorWithTag(RECORDER_TAG, `唤醒会议录音 closeCodec 失败: ${errorText(error)}`);
      }
    }
    r.setRecording(false);
    await this.stop.clearIndicator();
    try {
      // Has to run before `r.title` is read below, so that a title edited during the recording
      // reaches the saved file.
      await this.stop.rememberEditedTitle();
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `保存录音后的文件处理失败: ${errorText(error)}`);
    }
    // Copied before resetAfterEnd, because the post-process runs on after the recorder has been
    // reset.
    const kind = r.recordingKind;
    const title = r.title;
    const favourite = r.favorite;
    r.filePath = undefined;
    await this.stop.resetAfterEnd();
    // Not awaited, so the stop returns without waiting for enhancement and import;
    // postProcessWakeRecording logs their failures itself.
    if (candidate !== "") void this.postProcessWakeRecording(favourite, title, kind, candidate);
    return true;
  }

  /** The discard of a wake recording: the native side drops it. */
  async endWakeWithoutSaving(): Promise<void> {
    const r = this.recorder;
    await r.audio.stopWakeMeetingRecordingNative(false);
    r.wakeRecording = false;
    r.wakeRecordingPath = undefined;
    r.filePath = undefined;
    r.headsetLive = false;
    r.unsubscribeAudioChunks();
    // A codec that won't close must not keep the indicator and the recorder from being reset
    // below.
    try {
      await r.link?.closeDeviceCodec();
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `唤醒会议录音 discard closeCodec 失败: ${errorText(error)}`);
    }
    await this.stop.clearIndicator();
    await this.stop.resetAfterEnd();
  }

  /**
   * Lists a placeholder, enhances the file and hands it to the local import; the locks keep the
   * import away meanwhile, and every way out releases them and the placeholder.
   */
  async postProcessWakeRecording(
    favourite: boolean,
    title: string,
    kind: AudioType,
    path: string,
  ): Promise<void> {
    // The normalised path is the key for the lock and the placeholder, while file operations below
    // use the path as given.
    const given = normalizeArchivePath(path);
    let kept: string | undefined;
    let placeholderShown = false;
    try {
      // Locked before the first await, so an import that runs meanwhile can't list the file before
      // it is enhanced.
      this.stop.lockArchivePath(given);
      await this.showWakeRecordingPlaceholder(favourite, title, kind, given);
      placeholderShown = true;
      // An empty result from the enhancer means going on with the original file.
      const enhanced = (await this.stop.enhanceRecordedWav(path, kind)) || path;
      kept = normalizeArchivePath(enhanced);
      if (kept !== given) this.stop.lockArchivePath(kept);
      await this.importHeadlessWav(enhanced, favourite, title, kind);
      // Once the import took the enhanced copy, the original would only be listed a second time.
      if (kept !== given && !(await this.files.exists(enhanced)))
        await this.files.delete(path).catch(() => undefined);
    } catch (error: unknown) {
      AppLogger.errorWithTag(RECORDER_TAG, `headless post-process failed: ${errorText(error)}`);
    } finally {
      // `isCreated` avoids building the list's controller just to remove a row from it.
      if (placeholderShown && this.recorder.container.isCreated(MeetingHomeController))
        this.recorder.container.find(MeetingHomeController).removeEnhancePlaceholder(given);
      // importHeadlessWav may have released these locks already; when it left early or enhancement
      // threw, this is where they are released.
      this.stop.releaseArchiveLock(given);
      if (kept !== undefined) this.stop.releaseArchiveLock(kept);
    }
  }

  /** The record title of a wake save: the sanitised name, "_", the start stamp and ".wav". */
  recordTitle(title: string, kind: AudioType, path: string): string {
    let name = title.trim();
    if (name.toLowerCase().endsWith(".wav")) name = name.slice(0, -4);
    // A blank title, or one that is itself a wake file's name, gives way to the mode's label. So
    // `Team sync.WAV` is kept as `Team sync`, while `.wav` alone becomes the label.
    if (name === "" || isWakeRecordingFile(name)) name = this.recorder.modeLabel(kind);
    const stem = sanitizeRecordingTitle(name, this.recorder.modeFileStem());
    // The stamp comes from the file name where it has one, so the placeholder and the later import
    // arrive at the same title; the current time is the fallback.
    return `${stem}_${timestampFromFileName(path) ?? recordingStartStamp(new Date())}.wav`;
  }

  /**
   * Registers the meeting list on demand when its cloud service is there but the list isn't.
   * Undefined means there is no list, and the placeholder is skipped.
   */
  private homeController(): MeetingHomeController | undefined {
    const { container } = this.recorder;
    if (!container.isRegistered(MeetingHomeController) && container.isRegistered(MeetingCloudRecordService))
      MeetingHomeBinding(container);
    return container.isRegistered(MeetingHomeController) ? container.find(MeetingHomeController) : undefined;
  }

  async showWakeRecordingPlaceholder(
    favourite: boolean,
    title: string,
    kind: AudioType,
    path: string,
  ): Promise<void> {
    const home = this.homeController();
    if (home === undefined) return;
    const recordTitle = this.recordTitle(title, kind, path);
    let creationTime = Date.now();
    let seconds = 1;
    const stat = await this.files.stat(path).catch(() => null);
    if (stat !== null) {
      creationTime = stat.modifiedMs;
      // Adding 0.999 before the floor rounds a part second up: 48,000 payload bytes are 1.5 s,
      // give 2.499 and show as 2. A file with no payload still shows 1 s.
      seconds =
        stat.size <= WAV_HEADER_BYTES
          ? 1
          : Math.min(
              Math.max(Math.floor((stat.size - WAV_HEADER_BYTES) / BYTES_PER_SECOND + 0.999), 1),
              MAX_SECONDS,
            );
    }
    home.buildLocalMeetingRecord(creationTime, favourite, seconds, path, recordTitle);
  }

  /** Hands the saved WAV to the local import, which moves it into the meeting list. */
  async importHeadlessWav(path: string, favourite: boolean, title: string, kind: AudioType): Promise<void> {
    const files = this.files;
    const { container } = this.recorder;
    if (!(await files.exists(path))) {
      AppLogger.warningWithTag(RECORDER_TAG, `headless wav missing: ${path}`);
      return;
    }
    let finalPath = path;
    if (!path.toLowerCase().endsWith(".wav")) {
      try {
        await files.rename(path, `${path}.wav`);
        finalPath = `${path}.wav`;
      } catch (error: unknown) {
        // If the rename fails, the import goes on under the old name.
        AppLogger.warningWithTag(RECORDER_TAG, `rename to .wav failed: ${errorText(error)}`);
      }
    }
    // A file whose stat gives nothing counts as size 0 and takes the same way out as one that
    // holds only a header.
    const size = (await files.stat(finalPath))?.size ?? 0;
    if (size <= WAV_HEADER_BYTES) {
      AppLogger.warningWithTag(RECORDER_TAG, `headless wav empty, skip import: ${finalPath}`);
      await files.delete(finalPath).catch(() => undefined);
      return;
    }
    const name = baseNameOf(finalPath);
    const home = container.isCreated(MeetingHomeController)
      ? container.find(MeetingHomeController)
      : undefined;
    if (home !== undefined && container.isRegistered(MeetingCloudRecordService)) {
      // Title and favourite are stored under the file's base name, and before
      // importLocalRecordings runs, so they are in place when the file is listed.
      await home.rememberPendingRecordingTitle(name, this.recordTitle(title, kind, finalPath));
      if (favourite) await home.rememberPendingRecordingFavorite(name);
    }
    AppLogger.infoWithTag(RECORDER_TAG, `headless wav ready for import: ${finalPath} (${size} bytes)`);
    // The locks keep the import away, so they must go before it is started below. Both paths are
    // released because a rename makes them differ.
    this.stop.releaseArchiveLock(finalPath);
    this.stop.releaseArchiveLock(path);
    // With no list controller alive, the file stays where it is and only the records revision is
    // raised.
    if (home === undefined) {
      if (container.isRegistered(MeetingCloudRecordService))
        container.find(MeetingCloudRecordService).bumpRecordsRevision();
      return;
    }
    await home.importLocalRecordings(false);
    await this.removeLeftover(finalPath, size);
  }

  /**
   * A copy the import left behind (its move fell back to a copy and the delete failed) goes once a
   * listed LocalAudio file has its name and size. A different recording of the same name, which the
   * import would have stored under a new name, keeps the file.
   */
  private async removeLeftover(path: string, size: number): Promise<void> {
    const files = this.files;
    try {
      // A file that is gone was moved as intended, and nothing is left to do.
      if (!(await files.exists(path))) return;
      const name = baseNameOf(path);
      const localAudio = normalizeArchivePath(`${files.folderPath(AppFolder.documents)}/LocalAudio`);
      const rows = await this.recorder.container.find(MeetingDao).queryMeetingRowsSorted();
      for (const row of rows) {
        if (typeof row.filepath !== "string") continue;
        const listed = normalizeArchivePath(row.filepath);
        if (listed !== `${localAudio}/${name}`) continue;
        // A 9 MB recording isn't deleted because a 4 MB one of the same name is listed: without an
        // equal size the search goes on, and no match keeps the file.
        if ((await files.stat(listed))?.size !== size) continue;
        await files.delete(path);
        AppLogger.warningWithTag(RECORDER_TAG, `removed leftover headless wav after import: ${path}`);
        return;
      }
    } catch (error: unknown) {
      // A failure is only logged; the import is done, and at worst the extra copy stays on disk.
      AppLogger.warningWithTag(RECORDER_TAG, `delete leftover headless wav failed: ${errorText(error)}`);
    }
  }
}
