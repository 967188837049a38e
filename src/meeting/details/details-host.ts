/*
 * Sets the contract between the details controller and the code split out of it. Fields without
 * `readonly` are shared state that such code may assign, while the rest can only be read or
 * changed through the methods.
 */
import type { MeetingDetailRecord, MeetingRecord, TranscriptSegment } from "#/app/meeting-record";
import type { MeetingCloudRecordService, MeetingDao } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import type { PlayerPanelLayout } from "./player-panel-layout";
import type { PendingSegmentEdit, SegmentRowEdit } from "./segment-edit-types";

/** What the details controller's work split into other files reads and sets of it. */
export interface DetailsHost {
  readonly container: ServiceContainer;
  readonly meetingId: number;
  readonly isClosed: boolean;
  /**
   * Typed as the standard `AbortSignal`, so it can be handed to calls that accept one.
   */
  readonly signal: AbortSignal;
  readonly dao: MeetingDao;
  readonly cloudRecordService: MeetingCloudRecordService;
  record: MeetingRecord;
  details: MeetingDetailRecord;
  segments: TranscriptSegment[];
  isLoading: boolean;
  resultThreshold: number;
  /**
   * Narrowed to `fold`: users of the host can reach nothing else of the panel's layout.
   */
  readonly panel: Pick<PlayerPanelLayout, "fold">;
  playerReady: boolean;
  isDownloadingAudio: boolean;
  downloadProgress: number;
  pendingSegmentEdits: PendingSegmentEdit[];
  /**
   * The three editing fields are read-only here; code holding a host cannot assign them.
   */
  readonly editingSegmentId: number;
  readonly editingSegmentText: string;
  readonly editingSegmentChanged: boolean;
  snackbar(key: string, position: "top" | "bottom", durationMs?: number): void;
  showTab(index: number): void;
  loadAudioPlayer(): Promise<void>;
  preparePlayer(path: string): Promise<void>;
  downloadAudio(): Promise<void>;
  clearLocalAudioPath(): Promise<void>;
  cancelPlayerSubscriptions(): void;
  reloadTranscriptSegments(): Promise<void>;
  endSegmentEditing(): void;
  /**
   * Resolves to true or undefined, never false, so callers must not compare with false.
   */
  updateSegmentRows(edits: readonly SegmentRowEdit[]): Promise<true | undefined>;
}
