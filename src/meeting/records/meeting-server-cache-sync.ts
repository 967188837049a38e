import { AppLogger } from "#/app/logging";
import { isTaskUnderway, textLoose, toIntLoose } from "#/app/meeting-record";
import { isJsonMap } from "#/app/server";
import type { SqlExecutor } from "#/platform/storage/sql/sql-database";
import {
  coerceToInt,
  getAllMeetingRecordsRequest,
  parseTranscriptList,
  readServerInteger,
  type ServerMeetingRecord,
  toEpochMillis,
} from "./meeting-record-requests";
import type { MeetingTaskEntry, MeetingTaskHost, UploadQueueGuard } from "./meeting-task-entry";

/**
 * One sync of the server list: pending deletions first (server records, then stored objects),
 * then the list merged into the meeting database in one transaction, then the server's
 * unfinished tasks become the running list.
 */
export async function syncRecordsFromServer(host: MeetingTaskHost): Promise<void> {
  await host.retryPendingCloudDeletions();
  const uploads = host.sources.uploadService();
  // An object whose deletion is still pending would otherwise outlive a record the list no longer has.
  await uploads?.flushPendingOssDeletes();
  const syncStart = Date.now();
  const reply = await getAllMeetingRecordsRequest(host.sources.api());
  // No reply, no member or a null one tell nothing: nothing is pruned, polling goes on.
  if (!isJsonMap(reply) || reply.records === undefined || reply.records === null) return;
  const records = reply.records;
  if (!Array.isArray(records)) throw new Error("meeting_getallrecords: records is not a list");
  const db = await host.sources.connection().open();
  const pending = new Set(host.pendingCloudDeletions.read());
  const sync = await db.transaction(async (tx) => {
    const merge = new MeetingServerCacheSync(tx, pending, uploads, syncStart);
    await merge.mergeServerRecords(records);
    return merge;
  });
  await host.prunedAudioPaths.add(sync.prunedPaths);
  if (host.isClosed) return;
  host.setRunningTasks(sync.resumeList);
}

/** The steps of one merge, all inside its transaction. */
export class MeetingServerCacheSync {
  /** Unfinished tasks the server reports, to be polled. */
  readonly resumeList: MeetingTaskEntry[] = [];
  readonly seenIds = new Set<number>();
  /** Local audio files of pruned records. */
  readonly prunedPaths: string[] = [];

  constructor(
    private readonly tx: SqlExecutor,
    private readonly pendingDeletions: ReadonlySet<number>,
    private readonly uploads: UploadQueueGuard | undefined,
    private readonly syncStart: number,
  ) {}

  async mergeServerRecords(records: readonly unknown[]): Promise<void> {
    for (const record of records) {
      if (!isJsonMap(record)) continue;
      const id = readServerInteger(record.id);
      if (id === undefined || this.pendingDeletions.has(id)) continue;
      this.seenIds.add(id);
      const state = record.state;
      if (typeof state === "number" && isTaskUnderway(state))
        this.resumeList.push({ id, tasktype: Math.trunc(state), queryFailureCount: 0 });
      if (await this.insertRecordFromServer(record, id))
        AppLogger.info(`meeting cache insert from server id=${id} title=${textLoose(record.title)}`);
    }
    await this.pruneMissingRecords();
  }

  /** Inserts a record the phone has never seen; a cached one is left as it is. */
  async insertRecordFromServer(record: ServerMeetingRecord, id: number): Promise<boolean> {
    const existing = await this.tx.query("SELECT id FROM meeting WHERE id = ? LIMIT 1", [id]);
    if (existing.length > 0) return false;
    const tasktype = toIntLoose(record.state);
    await this.tx.insert("meeting", {
      id,
      title: textLoose(record.title),
      type: textLoose(record.rtype),
      seconds: toIntLoose(record.seconds),
      audiourl: textLoose(record.audiourl),
      tasktype,
      creationtime: toEpochMillis(record.creationtime, toIntLoose),
      filepath: "",
    });
    await this.tx.insert("meetingdetails", {
      meetingid: id,
      address: textLoose(record.address),
      personnel: textLoose(record.personnel),
      taskid: textLoose(record.taskid),
      overview: textLoose(record.overview),
      summary: textLoose(record.summary),
      tasktype,
      mindmap: "",
    });
    await this.replaceSpeakersFromServer(id, record.translate);
    return true;
  }

  async replaceSpeakersFromServer(id: number, translate: unknown): Promise<void> {
    const segments = parseTranscriptList(translate);
    if (segments === undefined) return;
    await this.tx.delete("meetingspeaker", { where: "meetingid = ?", whereArgs: [id] });
    await this.tx.batch((batch) => {
      for (const segment of segments) {
        if (!isJsonMap(segment)) continue;
        batch.insert("meetingspeaker", {
          meetingid: id,
          content: textLoose(segment.content),
          starttime: coerceToInt(segment.starttime),
          endtime: coerceToInt(segment.endtime),
          speaker: textLoose(segment.speaker),
        });
      }
    });
  }

  /** Removes cached server records the server no longer lists, unless the upload queue needs them. */
  async pruneMissingRecords(): Promise<void> {
    const rows = await this.tx.query("SELECT id, filepath FROM meeting");
    const pruned: number[] = [];
    for (const row of rows) {
      const id = readServerInteger(row.id);
      if (id === undefined || id < 1 || this.seenIds.has(id)) continue;
      if (this.uploads?.protectsFromPrune(id, this.syncStart)) continue;
      const byMeeting = { where: "meetingid = ?", whereArgs: [id] };
      await this.tx.delete("meeting", { where: "id = ?", whereArgs: [id] });
      await this.tx.delete("meetingdetails", byMeeting);
      await this.tx.delete("meetingspeaker", byMeeting);
      try {
        await this.tx.delete("meetingai", byMeeting);
      } catch {
        // The assistant's exchanges are not worth failing the sync for.
      }
      pruned.push(id);
      const path = textLoose(row.filepath);
      if (path.trim() !== "") this.prunedPaths.push(path);
    }
    if (pruned.length > 0)
      AppLogger.info(`meeting cache prune ids=${JSON.stringify(pruned)} serverCount=${this.seenIds.size}`);
  }
}
