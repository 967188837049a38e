/*
 * Serves the app's meeting store port from the meeting database, the upload queue and the cloud
 * record service. Database methods open the shared connection on each call and work on the
 * template, category and meeting tables. The queue and the cloud service are looked up when needed
 * and may be absent, in which case those calls do nothing.
 */
import type { MeetingStore, MeetingTemplateCategoryInput, MeetingTemplateCategoryRow } from "#/app/ports";
import type { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import type { MeetingDatabaseConnection } from "./meeting-database-connection";
import type { MeetingUploadService } from "./upload";

export interface MeetingStoreSources {
  readonly connection: MeetingDatabaseConnection;
  /** The upload queue when it exists; it is not created just to be emptied. */
  readonly uploadService: () => MeetingUploadService | undefined;
  readonly cloudRecords: () => MeetingCloudRecordService | undefined;
}

/** The meeting records' side of {@link MeetingStore}. */
export class MeetingStoreService implements MeetingStore {
  constructor(private readonly sources: MeetingStoreSources) {}

  async replaceTemplates(categories: readonly MeetingTemplateCategoryInput[]): Promise<void> {
    const db = await this.sources.connection.open();
    // Both tables are emptied and refilled in one transaction, so a failing insert leaves the
    // previous templates in place.
    await db.transaction(async (tx) => {
      await tx.delete("meetingtemplate");
      await tx.delete("meetingcategorytemplate");
      // Category ids are counted anew from 1 on each replacement, and templates refer to them
      // through categoryid. With two categories, the second one's templates all carry categoryid
      // 2.
      let categoryId = 0;
      for (const category of categories) {
        categoryId += 1;
        await tx.insert("meetingcategorytemplate", {
          id: categoryId,
          name: category.name,
          language: category.language,
        });
        for (const template of category.templates) {
          await tx.insert("meetingtemplate", {
            id: template.id,
            tid: template.tid,
            categoryid: categoryId,
            name: template.name,
            icon: template.icon,
            tag: template.tag,
            desc: template.desc,
            outline: template.outline,
            prompt: template.prompt,
            language: template.language,
          });
        }
      }
    });
  }

  async templateCategories(): Promise<MeetingTemplateCategoryRow[]> {
    const db = await this.sources.connection.open();
    const rows = await db.query("SELECT id, name, language FROM meetingcategorytemplate");
    return rows.map((row) => ({
      id: Number(row.id),
      name: row.name === null ? "" : String(row.name),
      language: row.language === null ? "" : String(row.language),
    }));
  }

  async addTemplateCategory(name: string, language: string): Promise<void> {
    const db = await this.sources.connection.open();
    // No id is passed, so numbering the new category is left to the table.
    await db.insert("meetingcategorytemplate", { name, language });
  }

  async audioSeconds(meetingId?: number): Promise<number> {
    const db = await this.sources.connection.open();
    const rows =
      meetingId === undefined
        ? await db.query("SELECT COALESCE(SUM(seconds), 0) AS seconds FROM meeting")
        : await db.query("SELECT seconds FROM meeting WHERE id = ? LIMIT 1", [meetingId]);
    // An unknown meeting has no row and counts as 0 seconds; the sum over an empty table is 0
    // through COALESCE. A stored 12.9 becomes 12, and a value that is not a finite number becomes
    // 0.
    const seconds = Number(rows[0]?.seconds ?? 0);
    return Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  }

  close(): Promise<void> {
    return this.sources.connection.close();
  }

  clearUploadQueue(): void {
    this.sources.uploadService()?.clearQueue();
  }

  async refreshMeetingRecordsOnce(run = false): Promise<void> {
    await this.sources.cloudRecords()?.refreshMeetingRecordsOnce(run);
  }
}
