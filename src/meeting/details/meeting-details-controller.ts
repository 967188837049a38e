/*
 * Holds the state of one meeting's details screen and drives its audio player, its tabs and its
 * transcript and summary edits. After open() stores the id, two paths fill the state: the stored
 * meeting is read from the local database, and a reaction follows the cloud service's progress for
 * the viewed record. Views observe the MobX fields and call the methods, while larger jobs such as
 * loading, downloading and saving segments live in helper functions that receive the controller.
 * Player reports flow back through feeds that preparePlayer() sets up once the audio is loaded.
 * onClose() ends everything, and the closed flag makes late asynchronous results drop out.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiClient } from "#/account";
import { AppLogger } from "#/app/logging";
import {
  isBeforeTranscript,
  isSummarizedProgress,
  isTaskSummarizing,
  isTranscribedProgress,
  isTranscriptFailed,
  MeetingDetailRecord,
  MeetingRecord,
  type TranscriptSegment,
  toIntLoose,
} from "#/app/meeting-record";
import type { OpenMeetingDetails } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import {
  MeetingCloudRecordService,
  MeetingDao,
  type MeetingRow,
  MeetingUploadService,
} from "#/meeting/records";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { markDisposed, trackDisposable } from "#/platform/lifecycle/leak-tracker";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { type AudioPlayer, AudioPlayerFactory } from "#/platform/media/audio-player";
import { errorText } from "#/platform/net/http-error";
import type { FetchFunction } from "#/platform/net/http-types";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { loadStoredMeetingOf } from "./load-local-record";
import { downloadAudioOf, loadAudioPlayerOf } from "./meeting-audio-file";
import { MAX_DURATION_MS, MeetingDetailsTab, nextPlaybackSpeed } from "./meeting-details-rules";
import { MeetingDetailsTabs } from "./meeting-details-tabs";
import {
  type AssetTextReader,
  loadMindMapScripts,
  readBundledAssetText,
  ScriptsReady,
} from "./mindmap/mind-map-scripts";
import { modifyMeetingRecord } from "./modify-meeting-record";
import { PlayerPanelLayout } from "./player-panel-layout";
import { RepeatingAnimation } from "./repeating-animation";
import {
  afterFieldLeft,
  type PendingSegmentEdit,
  type SegmentRowEdit,
  saveSegmentEditsOf,
  updateSegmentRowsOf,
} from "./segment-edits";
import { SummaryDraft } from "./summary-draft";

const TAG = "MeetingDetails";
export const POSITION_INTERVAL_MS = 200;

/** The player as the controller drives it. */
export type PlayerPhase = "stopped" | "initialized" | "playing" | "paused";

export interface MeetingDetailsOptions {
  /** The download's fetch; the platform's by default. */
  readonly fetch?: FetchFunction;
  /** The mind map's script assets; the bundled ones by default. */
  readonly readAsset?: AssetTextReader;
}

/**
 * Turns a database or server row into the segment shape the views use. Missing text or speaker
 * becomes an empty string, and other values pass through String(), so a numeric speaker 3 arrives
 * as "3".
 */
function segmentOf(row: MeetingRow): TranscriptSegment {
  return {
    id: toIntLoose(row.id),
    meetingid: toIntLoose(row.meetingid),
    content: row.content === null || row.content === undefined ? "" : String(row.content),
    starttime: toIntLoose(row.starttime),
    endtime: toIntLoose(row.endtime),
    speaker: row.speaker === null || row.speaker === undefined ? "" : String(row.speaker),
  };
}

/** The state and the work of the one open meeting's details screen. */
export class MeetingDetailsController implements OpenMeetingDetails {
  readonly tabController: MeetingDetailsTabs;
  currentTabIndex = 0;
  readonly playingAnimation = new RepeatingAnimation(2000);
  readonly uploadService: MeetingUploadService;
  readonly cloudRecordService: MeetingCloudRecordService;
  readonly player: AudioPlayer;
  readonly panel = new PlayerPanelLayout();
  durationMs = 0;
  isPlaying = false;
  positionMs = 0;
  playbackSpeed = 1.0;
  playerReady = false;
  /**
   * The pair is -1 when no range is being played. onPositionChanged() tests only for an end above
   * 0, so -1 lets playback run on freely.
   */
  rangeStartMs = -1;
  rangeEndMs = -1;
  meetingId = 0;
  isLoading = true;
  /** Why the last load failed; the page offers a retry. */
  loadError: unknown = undefined;
  record = new MeetingRecord();
  details = new MeetingDetailRecord();
  segments: TranscriptSegment[] = [];
  isEditingSegments = false;
  /**
   * The list is observed by reference, so it is replaced by a new array and not changed in place.
   */
  pendingSegmentEdits: PendingSegmentEdit[] = [];
  editingSegmentId = 0;
  editingSegmentText = "";
  /** The focused field was typed into since it gained focus (an emptied one counts). */
  editingSegmentChanged = false;
  /**
   * Lowest progress state at which onViewedStateChanged() may copy the cloud service's summary.
   * While it stands at 99,999, a state below that number never overwrites the summary shown.
   */
  resultThreshold = 99_999;
  /** A summary run of this record is in its request phase. */
  summaryRunStarting = false;
  /**
   * Goes up by one each time this class puts in a new summary, from the cloud service or from the
   * editor, so an observer can react to the replacement without comparing texts.
   */
  summaryRevision = 0;
  personnelRevision = 0;
  isDownloadingAudio = false;
  downloadProgress = 0;
  playerPhase: PlayerPhase = "stopped";
  readonly mindMapScripts: string[] = [];
  readonly mindMapScriptsReady = new ScriptsReady();
  templateCategories: unknown[] = [];
  lastSavedTemplate: Record<string, unknown> = {};
  lastDeletedTemplateId = 0;
  /** The summary editor's unsaved edits, stored before a speaker rename. */
  readonly summaryDraft = new SummaryDraft();
  private readonly bag = new DisposerBag({ name: "MeetingDetailsController" });
  private mindMapScriptsLoad: Promise<void> | undefined;
  /** The loaded player's position and state feeds; a new load replaces them. */
  private readonly playerFeeds = this.bag.add(
    new MutableDisposable<DisposerBag>("MeetingDetailsController.playerFeeds"),
  );
  /**
   * These flags go from false to true once and never back, so an instance serves a single visit:
   * after closing, open() does nothing.
   */
  private opened = false;
  private released = false;
  private closed = false;

  constructor(
    readonly container: ServiceContainer,
    private readonly options: MeetingDetailsOptions = {},
  ) {
    this.uploadService = container.find(MeetingUploadService);
    this.cloudRecordService = container.find(MeetingCloudRecordService);
    this.player = container.find(AudioPlayerFactory).create();
    // The arrow keeps this bound, and the callback copies the tab controller's index into the
    // observable currentTabIndex.
    this.tabController = new MeetingDetailsTabs(4, () => this.onTabChanged());
    // Fields marked observableRef notify only when a new object or array is assigned; changing a
    // property inside record, details or segments would leave the views stale. Fields not listed,
    // such as meetingId, editingSegmentText and resultThreshold, are plain and trigger no render.
    makeObservable(
      this,
      {
        currentTabIndex: observable,
        durationMs: observable,
        isPlaying: observable,
        positionMs: observable,
        playbackSpeed: observable,
        playerReady: observable,
        rangeStartMs: observable,
        rangeEndMs: observable,
        isLoading: observable,
        loadError: observableRef,
        record: observableRef,
        details: observableRef,
        segments: observableRef,
        isEditingSegments: observable,
        pendingSegmentEdits: observableRef,
        editingSegmentId: observable,
        summaryRevision: observable,
        personnelRevision: observable,
        isDownloadingAudio: observable,
        downloadProgress: observable,
        playerPhase: observable,
        onViewedStateChanged: action,
        onTabChanged: action,
        setDurationMs: action,
        seekTo: action,
        enterSegmentEditing: action,
        endSegmentEditing: action,
        focusSegment: action,
        typeSegment: action,
        leaveSegment: action,
        replaceTranscriptSegments: action,
        setRecordTitle: action,
      },
      { name: "MeetingDetailsController" },
    );
    trackDisposable(this, "MeetingDetailsController");
  }

  get shownMeetingId(): number {
    return this.meetingId;
  }

  texts(key: string): string {
    return uiTextLookup(this.container)(key);
  }

  /** An error snackbar; none once the app that showed the screen is gone. */
  snackbar(key: string, position: "top" | "bottom", durationMs = 3000): void {
    // Callers may report a failure after their await, when the screen or the whole app view is
    // already gone, so both are checked before the overlay is looked up.
    if (this.closed || !this.container.isRegistered(Overlays)) return;
    void this.container.find(Overlays).showSnackbar({
      title: this.texts("error"),
      message: this.texts(key),
      tone: "error",
      position,
      durationMs,
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Aborted when the controller closes. */
  get signal(): AbortSignal {
    return this.bag.signal;
  }

  get dao(): MeetingDao {
    return this.container.find(MeetingDao);
  }

  /** Start with the route's arguments ({"id"}); a second call does nothing. */
  open(args: unknown): void {
    // The order matters: meetingId has to be set before loadLocalRecord(), which works from it,
    // and the service is pointed at this record before its state is watched, so the reaction
    // starts out on this meeting.
    if (this.opened || this.closed) return;
    this.opened = true;
    const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
    this.meetingId = toIntLoose(map.id);
    this.cloudRecordService.viewedRecordId = this.meetingId;
    void this.loadLocalRecord();
    this.bag.reaction(
      () => this.cloudRecordService.viewedRecordState,
      (state) => void this.onViewedStateChanged(state),
      { name: "MeetingDetailsController.viewedRecordState" },
    );
  }

  /** Reads the mind map's scripts once; the mind map starts it when it is first shown. */
  loadMindMapScripts(): Promise<void> {
    // The promise itself is kept, not a flag, so a second caller that arrives during the read
    // waits for the same run and the script list is filled by one load only.
    this.mindMapScriptsLoad ??= loadMindMapScripts(
      this.options.readAsset ?? readBundledAssetText,
      this.mindMapScripts,
      this.mindMapScriptsReady,
    );
    return this.mindMapScriptsLoad;
  }

  /** Reads the stored meeting; a failing step shows the page's error with a retry. */
  async loadLocalRecord(): Promise<void> {
    // Clearing the old error first takes the page off its error view, so a retry shows the loading
    // state again. Both fields change in one action, and observers never see a half-reset pair.
    runInAction(() => {
      this.isLoading = true;
      this.loadError = undefined;
    });
    try {
      await loadStoredMeetingOf(this);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `加载会议失败 id=${this.meetingId}: ${errorText(error)}`, error);
      // The error is logged in any case, but the state is left alone once the screen has closed.
      if (!this.closed) runInAction(() => (this.loadError = error));
    }
  }

  async reloadTranscriptSegments(): Promise<void> {
    const rows = await this.dao.loadMeetingSpeakers(this.meetingId);
    // The screen may close while the query runs, so the flag is tested after the await and not
    // before it.
    if (!this.closed) this.replaceTranscriptSegments(rows);
  }

  replaceTranscriptSegments(rows: readonly MeetingRow[]): void {
    this.segments = rows.map(segmentOf);
  }

  setRecordTitle(title: string): void {
    // A copy is needed because record is observed by reference; the other fields carry over
    // unchanged.
    this.record = new MeetingRecord({ ...this.record, title });
  }

  showTab(index: number): void {
    this.tabController.animateTo(index);
    this.currentTabIndex = index;
  }

  /**
   * Applies a new progress state of the viewed record. The changes are collected in a local
   * details object and assigned at the end, while both tab jumps compare the new state with the
   * previous one, which is why that is read first.
   */
  onViewedStateChanged(next: number): void {
    if (this.closed) return;
    const previous = this.details.tasktype;
    let details = new MeetingDetailRecord({ ...this.details, tasktype: next });
    if (isTranscribedProgress(next)) {
      const rows = this.cloudRecordService.viewedRecordRows;
      // Rows the service already holds are used directly. With an empty list the segments come
      // from the database instead, and the ones on screen stay until that read returns.
      if (rows.length > 0) this.segments = rows.map(segmentOf);
      else void this.reloadTranscriptSegments().catch((error: unknown) => this.logReloadFailure(error));
    }
    // Both tests must pass before the summary, overview and personnel are taken over. With the
    // threshold at 99,999, for example, a state of 500 fails the first test and the details keep
    // their present texts.
    if (next >= this.resultThreshold && isSummarizedProgress(next)) {
      const service = this.cloudRecordService;
      details = new MeetingDetailRecord({
        ...details,
        personnel: service.viewedPersonnel,
        summary: service.viewedSummary,
        overview: service.viewedOverview,
      });
      this.summaryRevision += 1;
    }
    // Jumps to the transcript only on the step from before transcription to summarizing, not on
    // each later summarizing report. Someone editing segments is not moved.
    if (isBeforeTranscript(previous) && isTaskSummarizing(next) && !this.isEditingSegments)
      this.showTab(MeetingDetailsTab.transcription);
    // A repeated report of the same failed state does not pull the user back after they have
    // chosen another tab.
    if (isTranscriptFailed(next) && next !== previous) this.showTab(MeetingDetailsTab.transcription);
    this.details = details;
  }

  private logReloadFailure(error: unknown): void {
    AppLogger.errorWithTag(TAG, `转写段落重新加载失败: ${errorText(error)}`, error);
  }

  onTabChanged(): void {
    // currentTabIndex still holds the tab being left here, so the comparison must come before the
    // assignment below. Focus is dropped only when going from the summary to a different tab.
    if (this.currentTabIndex === MeetingDetailsTab.summary && this.tabController.index !== 2) dropFocus();
    this.currentTabIndex = this.tabController.index;
  }

  // ---- player ----

  loadAudioPlayer(): Promise<void> {
    return loadAudioPlayerOf(this);
  }

  /**
   * Loads the file, settles the duration, then sets finish mode and speed before the phase becomes
   * "initialized". Until then startPlayback() does nothing, so playback cannot begin with the
   * wrong rate.
   */
  async preparePlayer(path: string): Promise<void> {
    const duration = (await this.player.load({ kind: "file", path })) ?? 0;
    const seconds = this.record.seconds;
    // A player duration under 1 ms counts as unknown and the record's own length is used: no
    // duration with 90 recorded seconds gives 90,000 ms. A reported 12,345.6 is rounded to 12,346.
    // If neither is usable, 0 is passed on and logged as invalid.
    this.setDurationMs(duration < 1 ? (seconds >= 1 ? seconds * 1000 : 0) : Math.round(duration));
    AppLogger.debugWithTag(TAG, `波形播放器加载完成 ${this.durationMs}ms`);
    await this.player.setFinishMode("pause", POSITION_INTERVAL_MS);
    await this.player.setRate(this.playbackSpeed);
    runInAction(() => (this.playerPhase = "initialized"));
    // The feeds start after the phase has left "stopped", because onPlayerStateChanged() does not
    // move the phase before that.
    const feeds = new DisposerBag({ name: "MeetingDetailsController.player" });
    feeds.subscribe(this.player.positions, (ms) => this.onPositionChanged(ms));
    feeds.subscribe(this.player.states, ({ playing }) => this.onPlayerStateChanged(playing));
    this.playerFeeds.value = feeds;
  }

  setDurationMs(ms: number): void {
    // Accepts 1 up to MAX_DURATION_MS; NaN and infinity fail the finite test. Anything else ends
    // as 0, which seekTo() treats as an unknown length.
    if (Number.isFinite(ms) && ms >= 1 && ms <= MAX_DURATION_MS) {
      this.durationMs = ms;
      return;
    }
    this.durationMs = 0;
    AppLogger.warningWithTag(TAG, `获取到无效的音频时长: ${ms}，已重置为0`);
  }

  onPositionChanged(ms: number): void {
    runInAction(() => (this.positionMs = ms));
    // The end is noticed only when a position arrives: with an end of 8,000, reports of 7,900 and
    // then 8,100 pause at the second. Clearing the range keeps later reports from pausing again
    // and lets the user play on past the end.
    if (this.rangeEndMs > 0 && ms >= this.rangeEndMs) {
      void this.pausePlayback().catch((error: unknown) => this.logPlayerFailure(error));
      runInAction(() => {
        this.rangeStartMs = -1;
        this.rangeEndMs = -1;
      });
    }
  }

  onPlayerStateChanged(playing: boolean): void {
    runInAction(() => {
      this.isPlaying = playing;
      // A stopped player stays stopped whatever its feed reports, so a late event cannot make it
      // look ready for playback.
      if (this.playerPhase !== "stopped") this.playerPhase = playing ? "playing" : "paused";
    });
    if (playing) this.playingAnimation.repeat();
    else this.playingAnimation.stop();
  }

  private logPlayerFailure(error: unknown): void {
    AppLogger.errorWithTag(TAG, `播放器操作失败: ${errorText(error)}`, error);
  }

  async startPlayback(): Promise<void> {
    // Only a loaded player that is not already playing may resume; in the other phases the call
    // ends quietly without an error.
    if (this.playerPhase !== "initialized" && this.playerPhase !== "paused") return;
    try {
      await this.player.resume();
    } catch (error: unknown) {
      throw new Error("Failed to start player", { cause: error });
    }
  }

  async pausePlayback(): Promise<void> {
    await this.player.pause();
  }

  togglePlayback(): Promise<void> {
    // Decides by the state the player last reported, not by the last request made to it.
    return this.isPlaying ? this.pausePlayback() : this.startPlayback();
  }

  async seekTo(ms: number): Promise<void> {
    // With a length of 60,000, a target of 75,000 becomes 60,000 and -5 becomes 0. When the length
    // is unknown there is no upper bound, only the floor at 0.
    const target = this.durationMs < 1 ? Math.max(0, ms) : Math.min(Math.max(0, ms), this.durationMs);
    // The position is set before the player answers, so the display moves at once. With a stopped
    // player it is still recorded, but no seek is sent.
    this.positionMs = target;
    if (target >= 0 && this.playerPhase !== "stopped") await this.player.seek(target);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // Keeps the rate between 0.5 and 2.0, so 3 becomes 2.0 and 0.1 becomes 0.5. A speed chosen
    // before the player is ready is only stored, and preparePlayer() applies it after loading.
    const clamped = Math.min(2.0, Math.max(0.5, speed));
    runInAction(() => (this.playbackSpeed = clamped));
    if (this.playerReady) await this.player.setRate(clamped);
  }

  cyclePlaybackSpeed(): Promise<void> {
    return this.setPlaybackSpeed(nextPlaybackSpeed(this.playbackSpeed));
  }

  /** Plays one segment's range; playback pauses at its end. */
  async playRange(startMs: number, endMs: number): Promise<void> {
    runInAction(() => {
      this.rangeStartMs = startMs;
      this.rangeEndMs = endMs;
    });
    await this.seekTo(startMs);
    await this.startPlayback();
  }

  // ---- download ----

  downloadAudio(): Promise<void> {
    return downloadAudioOf(this, this.options.fetch);
  }

  async clearLocalAudioPath(): Promise<void> {
    // The state changes first and the row second, so the views lose the path even while the
    // database write is pending. A failed write rejects to the caller.
    runInAction(() => (this.record = new MeetingRecord({ ...this.record, filepath: "" })));
    await this.dao.updateMeetingRow(this.meetingId, { filePath: "" });
  }

  // ---- segment edits ----

  enterSegmentEditing(): void {
    this.isEditingSegments = true;
    this.panel.fold();
  }

  endSegmentEditing(): void {
    this.isEditingSegments = false;
    this.editingSegmentId = 0;
    this.editingSegmentText = "";
    this.editingSegmentChanged = false;
    // Pending edits are discarded here, so whatever should be kept has to be stored before this
    // call.
    this.pendingSegmentEdits = [];
  }

  focusSegment(id: number): void {
    this.editingSegmentId = id;
    // Empty text with the changed flag off means the field is untouched; typeSegment("") gives the
    // same text with the flag on, meaning the user emptied it.
    this.editingSegmentText = "";
    this.editingSegmentChanged = false;
  }

  typeSegment(text: string): void {
    this.editingSegmentText = text;
    this.editingSegmentChanged = true;
  }

  leaveSegment(id: number, text: string): void {
    // The text left in the field is passed on together with the stored content, so the helper can
    // compare the two. An id no longer in the list counts as stored empty.
    const stored = this.segments.find((segment) => segment.id === id)?.content ?? "";
    this.pendingSegmentEdits = afterFieldLeft(this.pendingSegmentEdits, id, text, stored);
    // Focus may reach the next field before the old one reports leaving. If segment 7 has focus
    // when segment 5 leaves, the state of 7 is kept.
    if (this.editingSegmentId === id) {
      this.editingSegmentId = 0;
      this.editingSegmentText = "";
      this.editingSegmentChanged = false;
    }
  }

  /** Stores the pending edits, then sends the whole transcript for a server meeting. */
  saveSegmentEdits(): Promise<void> {
    return saveSegmentEditsOf(this);
  }

  /** One batch of segment updates: content where an edit has it, else speaker. */
  updateSegmentRows(edits: readonly SegmentRowEdit[]): Promise<true | undefined> {
    return updateSegmentRowsOf(this, edits);
  }

  /** The summary panel closed with its text as Markdown; a change is stored and sent. */
  saveEditedSummary(markdown: string | undefined): void {
    if (markdown === undefined || markdown === this.details.summary) return;
    // Only a record with a positive id is sent to the server. The request is not awaited, so its
    // failure is logged and holds up neither the local write nor the screen.
    if (this.record.id > 0) {
      void modifyMeetingRecord(this.container.find(ApiClient), {
        id: this.meetingId,
        summary: markdown,
      }).catch((error: unknown) => AppLogger.errorWithTag(TAG, `摘要修改上传失败: ${errorText(error)}`));
    }
    void this.dao.updateMeetingDetailsRow(this.meetingId, { summary: markdown });
    runInAction(() => {
      this.details = new MeetingDetailRecord({ ...this.details, summary: markdown });
      this.summaryRevision += 1;
    });
  }

  /** Whether the audio is on the server; else the tip that a transcription needs it. */
  ensureAudioUploaded(): boolean {
    if (this.uploadService.hasAudioUrlForRecord(this.meetingId, this.record.audiourl)) return true;
    void this.container.find(Overlays).showSnackbar({
      title: this.texts("tip"),
      message: this.texts("cannotTranscribeAudioNotUploaded"),
      position: "bottom",
      durationMs: 3000,
    });
    return false;
  }

  /** The screen is left: an uploaded entry leaves the queue, and no meeting is viewed. */
  releaseOnLeave(): void {
    // Guards against a second run, since onClose() also calls this and the leaving work may have
    // been done earlier.
    if (this.released) return;
    this.released = true;
    void this.uploadService
      .dropQueuedUpload(this.meetingId)
      .catch((error: unknown) => AppLogger.errorWithTag(TAG, `上传队列清理失败: ${errorText(error)}`));
    this.cloudRecordService.viewedRecordId = 0;
  }

  cancelPlayerSubscriptions(): void {
    this.playerFeeds.clear();
  }

  /** The route's end: the watch, the player and its subscriptions, the tabs, the download. */
  async onClose(): Promise<void> {
    if (this.closed) return;
    // Every way off the screen ends its route, so the leaving work runs here once.
    if (this.opened) this.releaseOnLeave();
    // Set before anything is torn down, so awaits that finish during the teardown find the
    // controller closed and leave its state alone.
    this.closed = true;
    markDisposed(this);
    this.bag.dispose();
    this.cancelPlayerSubscriptions();
    this.tabController.dispose();
    this.playingAnimation.stop();
    const player = this.player;
    // With the phase at "stopped", startPlayback() and seekTo() no longer reach the player while
    // it is being shut down.
    runInAction(() => (this.playerPhase = "stopped"));
    try {
      // A failing stop is logged and not rethrown, so dispose() still runs and the player is
      // released.
      await player.stop();
    } catch (error: unknown) {
      this.logPlayerFailure(error);
    }
    await player.dispose().catch((error: unknown) => this.logPlayerFailure(error));
  }
}

/** Leaving the summary tab drops the keyboard of its editor. */
function dropFocus(): void {
  // The optional access allows for an environment without a document, and blur is checked because
  // not every kind of element has it.
  const active = globalThis.document?.activeElement;
  if (active !== null && active !== undefined && "blur" in active && typeof active.blur === "function")
    active.blur();
}
