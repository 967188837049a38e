import { runInAction } from "mobx";
import { ApiClient } from "#/account";
import { AppLogger } from "#/app/logging";
import { MeetingDatabaseConnection } from "#/meeting/records";
import { errorText } from "#/platform/net/http-error";
import { Overlays } from "#/platform/view/overlays";
import type { DetailsHost } from "./details-host";
import type { PendingSegmentEdit, SegmentRowEdit } from "./segment-edit-types";

export type { PendingSegmentEdit, SegmentRowEdit } from "./segment-edit-types";

import { modifyMeetingRecord } from "./modify-meeting-record";

const TAG = "MeetingDetails";

/** The edits with `edit` in place of the one of its segment, or appended. */
export function withSegmentEdit(
  edits: readonly PendingSegmentEdit[],
  edit: PendingSegmentEdit,
): PendingSegmentEdit[] {
  const index = edits.findIndex((entry) => entry.id === edit.id);
  if (index === -1) return [...edits, edit];
  return edits.map((entry, i) => (i === index ? edit : entry));
}

/**
 * A field left with `text`: an edit of it, or, when it is back at the stored text, none (an
 * earlier edit of that segment goes, so the revert is what is saved).
 */
export function afterFieldLeft(
  edits: readonly PendingSegmentEdit[],
  id: number,
  text: string,
  stored: string,
): PendingSegmentEdit[] {
  if (text === stored) return edits.filter((entry) => entry.id !== id);
  return withSegmentEdit(edits, { id, content: text });
}

/** Stores the pending edits, then sends the whole transcript for a server meeting. */
/** Stores the pending edits, then sends the whole transcript for a server meeting. */
export async function saveSegmentEditsOf(c: DetailsHost): Promise<void> {
  if (c.editingSegmentId !== 0 && c.editingSegmentChanged) {
    const id = c.editingSegmentId;
    const stored = c.segments.find((segment) => segment.id === id)?.content ?? "";
    runInAction(() => {
      c.pendingSegmentEdits = afterFieldLeft(c.pendingSegmentEdits, id, c.editingSegmentText, stored);
    });
  }
  const edits = c.pendingSegmentEdits;
  if (edits.length === 0) {
    c.endSegmentEditing();
    return;
  }
  const overlays = c.container.find(Overlays);
  void overlays.showLoading();
  try {
    const stored = await c.updateSegmentRows(edits);
    if (stored !== true || c.isClosed) return;
    runInAction(() => {
      const segments = [...c.segments];
      for (const edit of edits) {
        const index = segments.findIndex((segment) => segment.id === edit.id);
        const segment = segments[index];
        if (segment !== undefined) segments[index] = { ...segment, content: edit.content };
      }
      c.segments = segments;
    });
    if (c.meetingId > 0) {
      try {
        await modifyMeetingRecord(c.container.find(ApiClient), {
          id: c.meetingId,
          translate: JSON.stringify(c.segments),
        });
      } catch (error: unknown) {
        // The client has shown the failure; the local change stays.
        AppLogger.errorWithTag(TAG, `转写修改上传失败 id=${c.meetingId}: ${errorText(error)}`);
      }
    }
    c.endSegmentEditing();
  } finally {
    overlays.dismissLoading();
  }
}

/** One batch of segment updates: content where an edit has it, else speaker. */
export async function updateSegmentRowsOf(
  c: DetailsHost,
  edits: readonly SegmentRowEdit[],
): Promise<true | undefined> {
  try {
    const db = await c.container.find(MeetingDatabaseConnection).open();
    await db.batch((batch) => {
      for (const edit of edits) {
        const where = { where: "id = ?", whereArgs: [edit.id] };
        if (edit.content !== undefined && edit.content !== null)
          batch.update("meetingspeaker", { content: edit.content }, where);
        else batch.update("meetingspeaker", { speaker: edit.speaker ?? "" }, where);
      }
    });
    return true;
  } catch (error: unknown) {
    AppLogger.errorWithTag(TAG, `转写段落保存失败: ${errorText(error)}`, error);
    c.snackbar("unknownError", "top");
    return undefined;
  }
}
