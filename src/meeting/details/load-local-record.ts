/*
 * Loads one stored meeting into the details controller and brings the screen to its starting
 * state. The two rows' task states are first made equal, then the result goes to the controller
 * and the cloud service, and the audio and transcript follow. Since the screen may be left during
 * any wait, the closed flag is checked again between steps.
 */
import { runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import { MeetingDetailRecord, MeetingRecord } from "#/app/meeting-record";
import { errorText } from "#/platform/net/http-error";
import type { DetailsHost } from "./details-host";
import { MeetingDetailsTab, reconcileTaskState } from "./meeting-details-rules";

const TAG = "MeetingDetails";

/** Reads the stored meeting into the controller, reconciling and writing back its task opening. */
export async function loadStoredMeetingOf(c: DetailsHost): Promise<void> {
  const dao = c.dao;
  const row = await dao.loadMeetingWithDetails(c.meetingId);
  if (c.isClosed) return;
  const record = MeetingRecord.fromMap(row);
  const details = MeetingDetailRecord.fromMap(row.details);
  const opening = reconcileTaskState(record.tasktype, details.tasktype);
  // Only a row that differs is written. With 2 in the meeting and 4 in the details, both open as 4
  // and just the meeting row is updated.
  if (details.tasktype !== opening) await dao.updateMeetingDetailsRow(c.meetingId, { tasktype: opening });
  if (record.tasktype !== opening) await dao.updateMeetingRow(c.meetingId, { tasktype: opening });
  if (c.isClosed) return;
  runInAction(() => {
    c.record = new MeetingRecord({ ...record, tasktype: opening });
    c.details = new MeetingDetailRecord({ ...details, tasktype: opening });
    // One above the opening state, so a meeting opened at 3 has the threshold 4. It has to be set
    // before the state is published below, as the controller reacts to published states.
    c.resultThreshold = opening + 1;
  });
  c.cloudRecordService.setViewedRecordState(opening);
  if (opening === 5) {
    try {
      await c.cloudRecordService.markRecordRead(c.meetingId);
    } catch (error: unknown) {
      // Still 5 in the rows: the next opening marks it again.
      AppLogger.warningWithTag(TAG, `已读标记失败 id=${c.meetingId}: ${errorText(error)}`);
    }
  }
  if (c.isClosed) return;
  if (opening >= 5 && opening <= 9999) {
    c.panel.fold();
  }
  if (c.record.filepath !== "") await c.loadAudioPlayer();
  await c.reloadTranscriptSegments();
  // The transcript is fetched only when the state says there should be one and no segment is
  // stored; the second reload then picks up what was fetched.
  if (opening >= 3 && opening <= 9999 && c.segments.length === 0) {
    await c.cloudRecordService.hydrateTranscriptIfNeeded(c.meetingId);
    await c.reloadTranscriptSegments();
  }
  if (c.isClosed) return;
  runInAction(() => {
    if (opening === 3 || opening === 4) c.showTab(MeetingDetailsTab.transcription);
    c.isLoading = false;
  });
}
