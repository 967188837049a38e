import { textLoose, toIntLoose } from "#/app/meeting-record";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { addMeetingRecordRequest } from "../add-meeting-record-request";
import type { MeetingCloudRecordService, MeetingCloudRecordSources } from "../meeting-cloud-record-service";
import type { MeetingDao } from "../meeting-dao";
import { type MeetingUploadItem, serverIdOf, textOf, UploadStepError } from "./meeting-upload-item";
import { findRegisteredRecords } from "./registered-record-lookup";

/** What the server registration of a phone-only record needs of the upload queue. */
export interface ServerRecordHost extends Pick<MeetingCloudRecordService, "deleteRemoteRecord"> {
  readonly sources: Pick<MeetingCloudRecordSources, "api" | "dao">;
  replaceItem(
    item: MeetingUploadItem,
    changes: Readonly<Record<string, JsonValue | undefined>>,
  ): Promise<MeetingUploadItem>;
  fileSize(path: string): Promise<number>;
  isMarkedDeleted(value: unknown): boolean;
  /** Whether server record `id` is another recording's (`isOtherRecordings`). */
  isOtherRecordings(id: number): Promise<boolean>;
}

/**
 * The record's server id: the one an earlier attempt made when the item says a request left
 * (its reply lost, or the app killed before keeping the id; duplicates without audio deleted),
 * else a new registration, marked in the item before it is sent.
 */
export async function registerServerRecordOnce(
  host: ServerRecordHost,
  queued: MeetingUploadItem,
  localId: number,
): Promise<{ item: MeetingUploadItem; serverId: number }> {
  let item = queued;
  const dao = host.sources.dao();
  const row = await dao.findMeetingRow(localId);
  if (row === undefined) throw new UploadStepError(`Missing local meeting ${localId} for server sync`);
  const path = textOf(row.filepath as JsonValue);
  if (path === "") throw new UploadStepError(`Empty filepath for meeting ${localId}`);
  const size =
    typeof item.fileSizeBytes === "number" && Number.isInteger(item.fileSizeBytes)
      ? item.fileSizeBytes
      : await host.fileSize(path);
  const type = row.type === undefined || row.type === null ? "LOCAL" : String(row.type);
  const fields = {
    title: textLoose(row.title),
    type,
    seconds: toIntLoose(row.seconds),
    creationtime: toIntLoose(row.creationtime),
  };
  if (item.registerSent === true) {
    const [earlier, ...duplicates] = await findRegisteredRecords(host.sources.api(), fields, (id) =>
      host.isOtherRecordings(id),
    );
    for (const duplicate of duplicates) await host.deleteRemoteRecord(duplicate);
    if (earlier !== undefined) return { item, serverId: earlier };
  }
  item = await host.replaceItem(item, { registerSent: true });
  const reply = await addMeetingRecordRequest(host.sources.api(), {
    rtype: type,
    size,
    title: row.title,
    type,
    seconds: row.seconds,
    filepath: path,
    audiourl: "",
    tasktype: row.tasktype ?? 0,
    creationtime: row.creationtime,
  });
  const serverId = serverIdOf(reply);
  if (serverId === undefined)
    throw new UploadStepError(`meeting_addrecord gave no record id for meeting ${localId}`);
  return { item, serverId };
}

/**
 * Whether server record `id` is another recording's: a stored row with a file of its own names it,
 * or another queue entry holds it. Alike in every listed field, it is still neither taken nor deleted.
 */
export async function isOtherRecordings(
  dao: Pick<MeetingDao, "findMeetingRow">,
  holdsServerId: (id: number) => boolean,
  id: number,
): Promise<boolean> {
  if (holdsServerId(id)) return true;
  const row = await dao.findMeetingRow(id);
  return row !== undefined && textOf(row.filepath as JsonValue) !== "";
}

/**
 * Moves the rows; a move a killed pass already made (only the server id's row is left) counts,
 * and a copy of the server record that a sync listed meanwhile (no file of its own) gives way.
 */
export async function moveRowsToServerId(
  host: ServerRecordHost,
  localId: number,
  serverId: number,
): Promise<void> {
  const dao = host.sources.dao();
  try {
    const listedCopy = await dao.findMeetingRow(serverId);
    if (listedCopy !== undefined && textOf(listedCopy.filepath as JsonValue) === "") {
      if ((await dao.findMeetingRow(localId)) !== undefined) await dao.deleteMeeting(serverId);
    }
    await dao.reassignMeetingId(localId, serverId);
  } catch (error: unknown) {
    if (
      (await dao.findMeetingRow(localId)) === undefined &&
      (await dao.findMeetingRow(serverId)) !== undefined
    )
      return;
    if (host.isMarkedDeleted(localId) || host.isMarkedDeleted(serverId))
      await host.deleteRemoteRecord(serverId);
    throw error;
  }
}
