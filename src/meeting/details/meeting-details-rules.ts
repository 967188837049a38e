import { _TabIconStatus } from "#/app/enums";
import {
  isTaskFailed,
  isTaskFinished,
  isTaskSummarizing,
  isTaskTranscribing,
  isTranscriptFailed,
  MeetingTaskState,
} from "#/app/meeting-record";

/** The four tabs, in the order of the tab bar and of the tab view. */
export const MeetingDetailsTab = { overview: 0, transcription: 1, summary: 2, mindMap: 3 } as const;
export type MeetingDetailsTab = (typeof MeetingDetailsTab)[keyof typeof MeetingDetailsTab];
export const MEETING_DETAILS_TAB_LABELS = ["overview", "transcription", "summary", "mindMap"] as const;

/** The panel's open height in design units. */
export const PLAYER_PANEL_HEIGHT = 210;
export const PLAYBACK_SPEEDS = [0.75, 1.0, 1.25, 1.5, 2.0] as const;
export const MAX_DURATION_MS = 315_359_999_999;
const AUDIO_EXTENSIONS = new Set(["wav", "mp3", "m4a", "aac", "opus", "ogg"]);

/**
 * The opening task state: a failure of the meeting row wins, then a failure or a later state of
 * the details row (the task polling writes it first), else the meeting row's.
 */
export function reconcileTaskState(meetingState: number, detailsState: number): number {
  if (isTaskFailed(meetingState)) return meetingState;
  if (isTaskFailed(detailsState) || detailsState > meetingState) return detailsState;
  return meetingState;
}

/** The badge of one tab for the task state. */
export function tabTaskStatusFor(tab: number, taskType: number): _TabIconStatus {
  if (taskType <= MeetingTaskState.none) return _TabIconStatus.idle;
  if (taskType === MeetingTaskState.summaryFailed) {
    if (tab === MeetingDetailsTab.transcription) return _TabIconStatus.ready;
    return tab === MeetingDetailsTab.mindMap ? _TabIconStatus.idle : _TabIconStatus.error;
  }
  if (isTranscriptFailed(taskType))
    return tab === MeetingDetailsTab.transcription ? _TabIconStatus.error : _TabIconStatus.idle;
  if (tab === MeetingDetailsTab.transcription)
    return taskType >= MeetingTaskState.transcribed ? _TabIconStatus.ready : _TabIconStatus.loading;
  return taskType >= MeetingTaskState.finishedUnread ? _TabIconStatus.ready : _TabIconStatus.loading;
}

/** What a tab area shows for the task state. */
export type TabAreaView = "content" | "transcribing" | "summarizing" | "nothing";

export function tabAreaViewFor(tab: number, taskType: number, isLoading: boolean): TabAreaView {
  if (tab === MeetingDetailsTab.overview && isLoading) return "nothing";
  if (isTaskTranscribing(taskType)) return "transcribing";
  const mindMap = tab === MeetingDetailsTab.mindMap;
  if (isTaskSummarizing(taskType)) return tab === MeetingDetailsTab.transcription ? "content" : "summarizing";
  if (!mindMap) return "content";
  if (isTaskFinished(taskType)) return "content";
  // Progress the app does not name (7–9999) still waits for the mind map.
  if (taskType > MeetingTaskState.finished && !isTaskFailed(taskType)) return "summarizing";
  return "nothing";
}

/** The speed after `current`; one not in the list is followed by the first. */
export function nextPlaybackSpeed(current: number): number {
  const index = PLAYBACK_SPEEDS.findIndex((speed) => Math.abs(speed - current) < 0.001);
  if (index === -1) return PLAYBACK_SPEEDS[0];
  return PLAYBACK_SPEEDS[(index + 1) % PLAYBACK_SPEEDS.length] ?? PLAYBACK_SPEEDS[0];
}

/** "1.0x", "2.0x" for whole speeds, else the shortest form ("0.75x", "1.25x", "1.5x"). */
export function playbackSpeedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** Milliseconds as "HH:mm:ss" of a UTC clock: 24 hours and more wrap. */
export function clockText(ms: number): string {
  const whole = Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
  const day = ((whole % 86_400) + 86_400) % 86_400;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(day / 3600))}:${pad(Math.floor((day % 3600) / 60))}:${pad(day % 60)}`;
}

/**
 * The local name of a meeting's downloaded audio: "<meeting id>.<ext>", the extension the address
 * path's own when it is a known audio one, else "wav". Nothing of the address but that extension
 * reaches the name, so no segment or query can choose the path.
 */
export function downloadedAudioName(meetingId: number, address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? "";
  const last = path.slice(path.lastIndexOf("/") + 1);
  const dot = last.lastIndexOf(".");
  const extension = dot > 0 ? last.slice(dot + 1).toLowerCase() : "";
  return `${meetingId}.${AUDIO_EXTENSIONS.has(extension) ? extension : "wav"}`;
}

/**
 * 44 placeholder bar heights from 0.01 up to 0.10, from a source seeded by the meeting id, so a
 * rebuild draws the same bars.
 */
export function placeholderWaveform(meetingId: number, count = 44): number[] {
  let seed = (Math.abs(Math.trunc(meetingId)) % 2_147_483_646) + 1;
  const bars: number[] = [];
  for (let i = 0; i < count; i++) {
    seed = (seed * 48_271) % 2_147_483_647;
    bars.push(0.01 + ((seed - 1) / 2_147_483_646) * 0.09);
  }
  return bars;
}
