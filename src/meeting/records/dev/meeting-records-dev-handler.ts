import { runInAction } from "mobx";
import { AppLogger } from "#/app/logging";
import type { NativeHost } from "#/platform/channels/native-host";
import { encodeWav, humSamples } from "#/platform/media/wav-file";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { MeetingDatabaseConnection } from "../meeting-database-connection";
import { MeetingHomeController } from "../meeting-home-controller";
import { deleteLocalAudioFile } from "../meeting-record-actions";
import { MeetingUploadService } from "../upload";
import { meetingRecordsDevMethods } from "./meeting-records-dev.channel";
import { insertSeededMeetings, seedMeetingRows } from "./seed-meetings";

const MAX_SEEDED = 20_000;
/** Files are written for small seeds only: enough to upload a record by hand. */
const MAX_WITH_FILES = 100;
const SAMPLE_RATE = 16_000;

async function meetingCount(container: ServiceContainer): Promise<number> {
  const rows = await (await container.find(MeetingDatabaseConnection).open()).query(
    "SELECT COUNT(*) AS n FROM meeting",
  );
  return Number(rows[0]?.n ?? 0);
}

/** Reloads the list; after a clear, the phone-only entries it holds in memory go as well. */
async function reloadList(container: ServiceContainer, cleared = false): Promise<void> {
  if (!container.isCreated(MeetingHomeController)) return;
  const list = container.find(MeetingHomeController);
  if (cleared)
    runInAction(() => {
      list.records.clear();
      list.visibleRecords.clear();
    });
  await list.reloadFromDatabase();
}

/**
 * Development builds: answers the panel's seed and clear of the meeting records. Seeded records
 * carry phone-only ids, so the server list's sync keeps them. Returns the release.
 */
export function installMeetingRecordsDevChannel(container: ServiceContainer, host: NativeHost): () => void {
  const channel = meetingRecordsDevMethods.name;
  host.setAppMethodHandler(channel, async (method, args) => {
    const db = await container.find(MeetingDatabaseConnection).open();
    if (method === "seedMeetings") {
      const { count, segments } = meetingRecordsDevMethods.decodeArgs("seedMeetings", args);
      if (!Number.isSafeInteger(count) || count < 1 || count > MAX_SEEDED)
        throw new Error(`count must be a whole number from 1 to ${MAX_SEEDED}`);
      if (!Number.isSafeInteger(segments) || segments < 0 || segments > 100)
        throw new Error("segments must be a whole number from 0 to 100");
      const files = container.find(FileSystem);
      const folder = `${files.folderPath(AppFolder.documents)}/LocalAudio`;
      const meetings = seedMeetingRows({
        count,
        now: Date.now(),
        folder,
        firstId: -1_000_000 - (await meetingCount(container)),
      });
      // The queue's start looks through the stored records before the seed, so the seed's
      // records left unqueued stay as seeded: not uploaded.
      const uploads = container.find(MeetingUploadService);
      await uploads.whenStartLookDone();
      await insertSeededMeetings(db, meetings, segments);
      if (count <= MAX_WITH_FILES) {
        if (!(await files.exists(folder))) await files.makeFolder(folder);
        const wav = encodeWav(humSamples(2000, SAMPLE_RATE), SAMPLE_RATE);
        for (const { row } of meetings) if (row.audiourl === "") await files.writeBytes(row.filepath, wav);
        for (const { row, queued } of meetings)
          if (queued)
            await uploads.enqueue(row.id, row.filepath, "LocalAudio", false, { startAtOnce: false });
      }
      AppLogger.info(`开发面板写入会议记录: ${count}条, 每条${segments}段转写`);
      await reloadList(container);
      return meetingCount(container);
    }
    if (method === "clearMeetings") {
      // Left behind, the audio files would come back as orphans at the next import.
      const paths = (await db.query("SELECT filepath FROM meeting")).map((row) => String(row.filepath ?? ""));
      await db.transaction(async (tx) => {
        for (const table of ["meeting", "meetingdetails", "meetingspeaker", "meetingai"])
          await tx.delete(table);
      });
      container.find(MeetingUploadService).clearQueue();
      for (const path of new Set(paths)) await deleteLocalAudioFile(container, path);
      await reloadList(container, true);
      return 0;
    }
    throw new Error(`${channel}: no method ${method}`);
  });
  return () => host.setAppMethodHandler(channel, null);
}
