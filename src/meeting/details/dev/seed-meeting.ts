/*
 * Builds a complete meeting for development and tests, and can take its audio away again. Seeding
 * runs in a fixed order because each step feeds the next: the server's reply gives the id, the id
 * names the WAV file, the upload gives the cloud address, and the local row stores all three.
 * Summary and transcript are then added as the task state allows. Deleting starts from the stored
 * row and removes just the file that it names.
 */
import { ApiClient } from "#/account";
import { isSummarizedProgress, isTranscriptFailed, MeetingTaskState } from "#/app/meeting-record";
import {
  addMeetingRecordRequest,
  MeetingCloudRecordService,
  MeetingDao,
  MeetingUploadService,
} from "#/meeting/records";
import { isJsonObject } from "#/platform/json/json-object";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";

export const SEED_SEGMENT_COUNT = 12;
export const SEED_SEGMENT_MS = 5000;
/**
 * Matches the transcript's length, 12 segments × 5000 ms = 60 s, so the last segment ends with the
 * audio. Change the three values together.
 */
const SEED_SECONDS = 60;
const SPEAKERS = ["Speaker 1", "Speaker 2", "Speaker 3"] as const;
const SAMPLE_RATE = 8000;

/** The seeded meeting's transcript: 12 segments of 5 s, three speakers in turn. */
export function seedSegments(meetingId: number): Record<string, string | number>[] {
  // For i = 3 the segment runs from 15000 to 20000 ms and the speaker index wraps to 0, "Speaker
  // 1". Each segment starts exactly where the one before ends.
  return Array.from({ length: SEED_SEGMENT_COUNT }, (_unused, i) => ({
    meetingid: meetingId,
    content: `Segment ${i + 1}: point ${i + 1} of the agenda.`,
    starttime: i * SEED_SEGMENT_MS,
    endtime: (i + 1) * SEED_SEGMENT_MS,
    speaker: SPEAKERS[i % SPEAKERS.length] ?? "",
  }));
}

/**
 * Development and tests: a meeting of the signed-in user in the given task state, registered on
 * the server, with a 60 s WAV uploaded to object storage and kept locally, a summary and 12
 * transcript segments (none while the transcription runs or failed). Gives its id.
 */
export async function seedMeetingWithAudio(
  container: ServiceContainer,
  taskType: number,
  upload: (path: string) => Promise<string> = (path) =>
    container.find(MeetingUploadService).uploader.upload(path, "meeting"),
): Promise<number> {
  const api = container.find(ApiClient);
  const files = container.find(FileSystem);
  const creationtime = Date.now();
  const title = `Seeded meeting ${taskType}`;
  // Registered before any audio exists, since the file is named after the id given here; path and
  // address therefore go out empty.
  const reply = await addMeetingRecordRequest(api, {
    rtype: "LOCAL",
    size: 0,
    title,
    type: "LOCAL",
    seconds: SEED_SECONDS,
    filepath: "",
    audiourl: "",
    tasktype: MeetingTaskState.none,
    creationtime,
  });
  // The reply is untyped, so each level is checked before reading on; a missing or non-numeric id
  // stops the seeding before anything is written locally.
  const record = isJsonObject(reply) ? reply.record : undefined;
  const id = isJsonObject(record) && typeof record.id === "number" ? record.id : undefined;
  if (id === undefined) throw new Error("the server made no meeting record");
  const folder = `${files.folderPath(AppFolder.documents)}/MeetingSeeds`;
  if (!(await files.exists(folder))) await files.makeFolder(folder);
  const filepath = `${folder}/seed_${id}.wav`;
  await files.writeBytes(filepath, encodeWav(humSamples(SEED_SECONDS * 1000, SAMPLE_RATE), SAMPLE_RATE));
  const audiourl = await upload(filepath);
  const dao = container.find(MeetingDao);
  const saved = await dao.saveMeeting({
    id,
    title,
    type: "LOCAL",
    seconds: SEED_SECONDS,
    filepath,
    audiourl,
    tasktype: taskType,
    creationtime,
    isfavorite: 0,
  });
  // Any answer but true ends here, so no details or segments are added for a meeting that has no
  // row.
  if (saved !== true) throw new Error("the meeting was not stored");
  const finished = isSummarizedProgress(taskType);
  await dao.updateMeetingDetailsRow(id, {
    tasktype: taskType,
    overview: finished ? "A seeded meeting about the agenda." : "",
    summary: finished ? "# Summary\n\n* [Speaker 1] opened the meeting.\n* Agreed on the agenda." : "",
    personnel: "[Speaker 1] [Speaker 2] [Speaker 3] ",
  });
  // State none also gets segments although it lies outside this range, hence the second test
  // below.
  const transcript = taskType >= MeetingTaskState.transcribed && !isTranscriptFailed(taskType);
  if (transcript || taskType === MeetingTaskState.none) await dao.insertMeetingSpeakers(seedSegments(id));
  // Comes after the last write, so whoever reloads on the new revision finds the complete meeting.
  container.find(MeetingCloudRecordService).bumpRecordsRevision();
  return id;
}

/** Deletes a meeting's local audio file; its row keeps the path and the cloud address. */
export async function deleteMeetingLocalAudio(
  container: ServiceContainer,
  meetingId: number,
): Promise<string> {
  const row = await container.find(MeetingDao).findMeetingRow(meetingId);
  // A missing row, a null path and an empty path all become "", so they share one error and delete
  // never receives an empty path.
  const path = row?.filepath === null || row?.filepath === undefined ? "" : String(row.filepath);
  if (path === "") throw new Error(`meeting ${meetingId} has no local file`);
  await container.find(FileSystem).delete(path);
  return path;
}
