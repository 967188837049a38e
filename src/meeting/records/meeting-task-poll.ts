/*
 * Runs one poll cycle over the running tasks: a single request covers their ids, and each returned
 * record is matched to its entry and applied. The entry's tasktype is the memory between cycles;
 * comparing it with the server's state decides whether speakers, results or only the state must be
 * stored. Content is written before the new state is remembered, and settled tasks leave the list
 * at the end.
 */
import { AppLogger } from "#/app/logging";
import {
  carriesTranscript,
  isBeforeTranscript,
  isNamedTaskFailure,
  isTaskFinished,
  isTaskSettled,
  isTranscribedProgress,
  MeetingTaskState,
  textLoose,
} from "#/app/meeting-record";
import { isJsonMap } from "#/app/server";
import { errorText } from "#/platform/net/http-error";
import {
  getMeetingRecordsRequest,
  mergeServerTitle,
  readServerInteger,
  readServerState,
  type ServerMeetingRecord,
  translatedOrOriginalRows,
} from "./meeting-record-requests";
import type { MeetingTaskEntry, MeetingTaskHost } from "./meeting-task-entry";

/** One poll cycle: asks the server for every running task and stores what has changed. */
export async function queryTaskStates(service: MeetingTaskHost): Promise<void> {
  const ids = service.runningTasks.map((entry) => entry.id);
  if (ids.length === 0) return;
  let reply: unknown;
  try {
    reply = await getMeetingRecordsRequest(service.sources.api(), { ids });
  } catch (error: unknown) {
    AppLogger.warningWithTag("MeetingTask", `getrecords failed: ${errorText(error)}`);
    reply = undefined;
  }
  // The service may have been closed while the request was out; nothing may be written after that.
  // The loop below checks again because applying a record also waits.
  if (service.isClosed) return;
  const records = isJsonMap(reply) ? reply.records : undefined;
  // A failed request, a reply that is not a map and an empty list count as a failed cycle. A map
  // without a records list falls through to the next check and changes nothing.
  if (!isJsonMap(reply) || (Array.isArray(records) && records.length === 0)) {
    await service.failCycle();
    return;
  }
  if (!Array.isArray(records)) return;
  for (const record of records) {
    if (service.isClosed) return;
    if (isJsonMap(record)) await applyServerRecord(service, record);
  }
}

async function applyServerRecord(service: MeetingTaskHost, record: ServerMeetingRecord): Promise<void> {
  const id = readServerInteger(record.id);
  const state = readServerState(record);
  if (id === undefined || state === undefined) return;
  // The entry is looked up afresh, since the list can have changed during the request. A record
  // without an entry is ignored.
  const entry = service.runningTasks.find((candidate) => candidate.id === id);
  if (entry === undefined) return;
  entry.queryFailureCount = 0;
  // A tasktype that is not an integer becomes -1 for the comparisons below.
  const seen = Number.isInteger(entry.tasktype) ? entry.tasktype : -1;
  const dao = service.sources.dao();
  const transcript = translatedOrOriginalRows(record);
  const stored = await dao.countMeetingSpeakers(id);
  const resultsSeen = isTaskSettled(seen);
  // Speakers are written when none are stored yet, or when this cycle crosses a stage that can
  // bring a newer transcript. Otherwise an unchanged poll would rewrite the same rows every time.
  const speakersDue =
    transcript !== undefined &&
    carriesTranscript(state) &&
    (stored === 0 ||
      (isBeforeTranscript(seen) && isTranscribedProgress(state)) ||
      (!resultsSeen && isTaskFinished(state)) ||
      (isBeforeTranscript(seen) && state === MeetingTaskState.transcriptionFailed));
  // If storing throws here or in storeResults, entry.tasktype still holds the old state, so the
  // next cycle sees the same transition and tries again.
  if (speakersDue) await service.persistSpeakers(id, transcript);
  if (!resultsSeen && isTaskFinished(state)) await storeResults(service, id, record, entry, state);
  // A named failure passes even when the state is unchanged, so its error is still shown if the
  // entry already held that state.
  if (state !== seen || isNamedTaskFailure(state)) {
    await dao.updateMeetingTaskType(id, state);
    if (service.isViewed(id)) service.setViewedRecordState(state);
    entry.tasktype = state;
    service.bumpTaskRevision();
    if (isNamedTaskFailure(state)) service.showTaskError(state);
  } else if (speakersDue && service.isViewed(id)) {
    // The state is the same but new speaker rows arrived, so the open record has to be told to
    // refresh.
    service.setViewedRecordState(state);
    service.bumpTaskRevision();
  }
  if (isTaskSettled(state)) service.removeRunningTasks([id]);
}

/** The results have just arrived: texts, title, the viewed copies, the index and the statistics. */
async function storeResults(
  service: MeetingTaskHost,
  id: number,
  record: ServerMeetingRecord,
  entry: MeetingTaskEntry,
  state: number,
): Promise<void> {
  const dao = service.sources.dao();
  const personnel = textLoose(record.personnel);
  const summary = textLoose(record.summary);
  const overview = textLoose(record.overview);
  await dao.updateMeetingDetailsRow(id, { personnel, summary, overview });
  // The merge weighs the stored title against the server's; undefined means the row and the open
  // details page keep theirs.
  const title = mergeServerTitle(await dao.findMeetingTitle(id), record.title);
  if (title !== undefined) await dao.updateMeetingRow(id, { title });
  if (service.isViewed(id)) {
    service.viewedPersonnel = personnel;
    service.viewedSummary = summary;
    service.viewedOverview = overview;
  }
  if (title !== undefined) service.detailsShowing(id)?.setRecordTitle(title);
  // Indexing starts after the details row has been written, so the new summary is already in the
  // database.
  service.startSummaryIndex(id);
  await service.recordFinishedTask(entry, record, state);
}
