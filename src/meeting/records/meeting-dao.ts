import { MeetingTaskState } from "#/app/meeting-record";
import type { SqlExecutor, SqlInteger, SqlRow, SqlValue } from "#/platform/storage/sql/sql-database";
import type { MeetingDatabaseConnection } from "./meeting-database-connection";
import {
  loadTemplateCategoriesOf,
  queryCategoryTemplatesOf,
  type TemplateMap,
} from "./meeting-template-rows";

/** A row as it travels through the program: column name to value. */
export type MeetingRow = Record<string, SqlValue>;

/** A meeting row with `taskid` and the whole row of its details under `details`. */
export type MeetingWithDetails = { [column: string]: SqlValue | MeetingRow } & { details: MeetingRow };

/** Shows the error snackbar of the writes a screen calls directly. */
export type MeetingDbErrorNotice = (error: unknown) => void;

/** A controller showing one meeting's transcript segments. */
export interface TranscriptSegmentsHolder {
  readonly meetingId: SqlInteger;
  replaceTranscriptSegments(rows: readonly MeetingRow[]): void;
}

const byId = (id: SqlInteger) => ({ where: "id = ?", whereArgs: [id] });
const byMeetingId = (id: SqlInteger) => ({ where: "meetingid = ?", whereArgs: [id] });

function copyRow(row: SqlRow): MeetingRow {
  return { ...row };
}

/**
 * The row operations the meeting subsystems share. The writes a screen calls directly
 * (`updateMeetingDetailsRow`, `insertMeetingSpeakers`, `saveMeeting`) show the error notice and
 * give undefined; the others pass their errors on.
 */
export class MeetingDao {
  constructor(
    private readonly connection: MeetingDatabaseConnection,
    private readonly notifyError: MeetingDbErrorNotice,
  ) {}

  private db(): Promise<SqlExecutor> {
    return this.connection.open();
  }

  async queryMeetingRowsSorted(): Promise<MeetingRow[]> {
    const db = await this.db();
    try {
      // The driver's rows are the caller's own: the list takes them as they are (no second copy of 10,000 rows).
      return await db.query("SELECT * FROM meeting ORDER BY isfavorite DESC, creationtime DESC");
    } catch {
      // A database from before the favourite mark.
      return await db.query("SELECT * FROM meeting ORDER BY creationtime DESC");
    }
  }

  /**
   * The meetings with a file that may still lack an uploaded address, in the list's order. Only a
   * row whose address holds a letter or digit (surely uploaded) is left out: the caller decides the rest.
   */
  async queryRowsAwaitingUpload(): Promise<MeetingRow[]> {
    const db = await this.db();
    const where =
      "WHERE filepath IS NOT NULL AND filepath <> '' AND (audiourl IS NULL OR NOT audiourl GLOB '*[0-9A-Za-z]*')";
    try {
      return await db.query(`SELECT * FROM meeting ${where} ORDER BY isfavorite DESC, creationtime DESC`);
    } catch {
      // A database from before the favourite mark.
      return await db.query(`SELECT * FROM meeting ${where} ORDER BY creationtime DESC`);
    }
  }

  async findMeetingRow(id: SqlInteger): Promise<MeetingRow | undefined> {
    const rows = await (await this.db()).query("SELECT * FROM meeting WHERE id = ? LIMIT 1", [id]);
    return rows[0] === undefined ? undefined : copyRow(rows[0]);
  }

  /** The meeting whose file is `path` (the newest, should two name it). */
  async findMeetingIdOfFile(path: string): Promise<number | undefined> {
    const rows = await (await this.db()).query(
      "SELECT id FROM meeting WHERE filepath = ? ORDER BY creationtime DESC LIMIT 1",
      [path],
    );
    const id = rows[0]?.id;
    return typeof id === "number" ? id : typeof id === "bigint" ? Number(id) : undefined;
  }

  async findMeetingTitle(id: SqlInteger): Promise<string> {
    try {
      const title = (await this.findMeetingRow(id))?.title;
      return title === null || title === undefined ? "" : String(title);
    } catch {
      return "";
    }
  }

  /** The meeting row with `taskid` and the whole `details` row of its details. */
  async loadMeetingWithDetails(id: SqlInteger): Promise<MeetingWithDetails> {
    const db = await this.db();
    const meeting = (await db.query("SELECT * FROM meeting WHERE id = ? LIMIT 1", [id]))[0];
    if (meeting === undefined) throw new MeetingNotFoundError(`meeting id=${id} not found`);
    const details = (await db.query("SELECT * FROM meetingdetails WHERE meetingid = ? LIMIT 1", [id]))[0];
    if (details === undefined) throw new MeetingNotFoundError(`meeting details of id=${id} not found`);
    return { ...meeting, taskid: details.taskid ?? null, details: copyRow(details) };
  }

  async updateMeetingRow(id: SqlInteger, values: MeetingRow): Promise<void> {
    await (await this.db()).update("meeting", values, byId(id));
  }

  async updateMeetingDetailsRow(meetingId: SqlInteger, values: MeetingRow): Promise<true | undefined> {
    try {
      await (await this.db()).update("meetingdetails", values, byMeetingId(meetingId));
      return true;
    } catch (error: unknown) {
      this.notifyError(error);
      return undefined;
    }
  }

  async updateMeetingTaskType(id: SqlInteger, taskType: number): Promise<void> {
    await this.updateMeetingRow(id, { tasktype: taskType });
    await this.updateMeetingDetailsRow(id, { tasktype: taskType });
  }

  async loadMeetingSpeakers(meetingId: SqlInteger): Promise<MeetingRow[]> {
    return (
      await (await this.db()).query("SELECT * FROM meetingspeaker WHERE meetingid = ?", [meetingId])
    ).map(copyRow);
  }

  async countMeetingSpeakers(meetingId: SqlInteger): Promise<number> {
    return (await this.loadMeetingSpeakers(meetingId)).length;
  }

  async deleteMeetingSpeakers(meetingId: SqlInteger): Promise<void> {
    await (await this.db()).delete("meetingspeaker", byMeetingId(meetingId));
  }

  async insertMeetingSpeakers(rows: readonly MeetingRow[]): Promise<true | undefined> {
    try {
      const snapshot = rows.map((row) => ({ ...row }));
      await (await this.db()).batch((batch) => {
        for (const row of snapshot) batch.insert("meetingspeaker", row);
      });
      return true;
    } catch (error: unknown) {
      this.notifyError(error);
      return undefined;
    }
  }

  async reloadTranscriptSegments(holder: TranscriptSegmentsHolder): Promise<void> {
    const rows = await this.loadMeetingSpeakers(holder.meetingId);
    holder.replaceTranscriptSegments(rows);
  }

  /** Inserts or updates one meeting and makes sure it has its details row. */
  async saveMeeting(record: MeetingRow): Promise<true | undefined> {
    const map: MeetingRow = { ...record };
    if (!("isfavorite" in map)) map.isfavorite = 0;
    const id = map.id ?? null;
    try {
      await (await this.db()).transaction(async (tx) => {
        const existing = await tx.query("SELECT * FROM meeting WHERE id = ? LIMIT 1", [id]);
        if (existing.length > 0) {
          const changes: MeetingRow = { ...map };
          delete changes.id;
          // An empty path never overwrites the stored one.
          if (changes.filepath === "" || changes.filepath === null) delete changes.filepath;
          await withoutFavouriteOnFailure(changes, (values) =>
            tx.update("meeting", values, byId(id as SqlInteger)),
          );
        } else {
          await withoutFavouriteOnFailure(map, (values) => tx.insert("meeting", values));
        }
        const details = await tx.query("SELECT id FROM meetingdetails WHERE meetingid = ? LIMIT 1", [id]);
        if (details.length === 0) {
          await tx.insert("meetingdetails", {
            meetingid: id,
            tasktype: MeetingTaskState.none,
            address: "",
            personnel: "",
            taskid: "",
            overview: "",
            summary: "",
            mindmap: "",
          });
        }
      });
      return true;
    } catch (error: unknown) {
      this.notifyError(error);
      return undefined;
    }
  }

  /** Deletes a meeting with its details, speakers and assistant rows, all or nothing. */
  async deleteMeeting(id: SqlInteger): Promise<void> {
    await (await this.db()).transaction(async (tx) => {
      await tx.delete("meeting", byId(id));
      for (const table of ["meetingdetails", "meetingspeaker", "meetingai"]) {
        await tx.delete(table, byMeetingId(id));
      }
    });
  }

  /** Moves every row of a meeting from its local id to its server id, all or nothing. */
  async reassignMeetingId(localId: SqlInteger, serverId: SqlInteger): Promise<void> {
    if (BigInt(localId) === BigInt(serverId)) return;
    await (await this.db()).transaction(async (tx) => {
      const changed = await tx.update("meeting", { id: serverId }, byId(localId));
      if (changed !== 1) throw new MeetingNotFoundError(`reassignMeetingId: meeting id=${localId} not found`);
      for (const table of ["meetingdetails", "meetingspeaker", "meetingai"]) {
        await tx.update(table, { meetingid: serverId }, byMeetingId(localId));
      }
    });
  }

  /** The template categories of `language` with up to 4 templates each (the custom one newest first). */
  async loadTemplateCategories(
    language: string,
    customTexts: readonly string[] = [],
  ): Promise<TemplateMap[]> {
    return loadTemplateCategoriesOf(await this.db(), language, customTexts);
  }

  async queryCategoryTemplates(
    language: string,
    categoryId: number,
    newestFirst: boolean,
  ): Promise<SqlRow[]> {
    return queryCategoryTemplatesOf(await this.db(), language, categoryId, newestFirst);
  }

  async insertTemplate(row: MeetingRow): Promise<void> {
    await (await this.db()).insert("meetingtemplate", row);
  }

  async updateTemplate(id: SqlInteger, values: MeetingRow): Promise<void> {
    await (await this.db()).update("meetingtemplate", values, byId(id));
  }

  async deleteTemplate(id: SqlInteger): Promise<void> {
    await (await this.db()).delete("meetingtemplate", byId(id));
  }
}

async function withoutFavouriteOnFailure(
  values: MeetingRow,
  write: (values: MeetingRow) => Promise<unknown>,
) {
  try {
    await write(values);
  } catch {
    // A database from before the favourite mark.
    const rest = { ...values };
    delete rest.isfavorite;
    await write(rest);
  }
}

export class MeetingNotFoundError extends Error {
  override readonly name = "MeetingNotFoundError";
}
