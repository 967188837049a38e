/*
 * Carries a speaker's new name to the places that hold it: the segment rows, the controller's
 * segments and details, the server's record and the list of remembered names. Both kinds of rename
 * run under the loading overlay and store the segment rows first; if that fails, or the meeting
 * has closed meanwhile, they give false and leave the controller's segments as they were. The
 * upload comes after the local change, and its failure does not undo it. Renaming across the
 * meeting also rewrites the summary's marks and the personnel text.
 */
import { runInAction } from "mobx";
import { ApiClient } from "#/account";
import { AppLogger } from "#/app/logging";
import { MeetingDetailRecord } from "#/app/meeting-record";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { Overlays } from "#/platform/view/overlays";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { modifyMeetingRecord } from "../modify-meeting-record";
import {
  personnelTextOf,
  renamedSegments,
  renamedSummary,
  SPEAKER_LIST_KEY,
  storedSpeakerNames,
  withRememberedName,
} from "./speaker-names";

const TAG = "MeetingSpeakers";

/**
 * A missing or malformed stored value reads as an empty list, and entries that are not strings are
 * dropped.
 */
export function readSpeakerNames(controller: MeetingDetailsController): string[] {
  return storedSpeakerNames(controller.container.find(KeyValueBox).read(SPEAKER_LIST_KEY));
}

/**
 * Callers do not wait for the write; a failure is only logged, so it cannot turn a finished rename
 * into a failed one.
 */
function writeSpeakerNames(controller: MeetingDetailsController, names: readonly string[]): void {
  void controller.container
    .find(KeyValueBox)
    .write(SPEAKER_LIST_KEY, [...names])
    .catch((error: unknown) => AppLogger.errorWithTag(TAG, `说话人名称保存失败: ${errorText(error)}`));
}

/** Puts a typed name in front of the stored names, unless it is empty, default or already there. */
export function rememberSpeakerName(controller: MeetingDetailsController, name: string): void {
  const stored = readSpeakerNames(controller);
  const next = withRememberedName(stored, name);
  // Comparing references is enough, because `withRememberedName` returns the very same array when
  // it adds nothing.
  if (next !== stored) writeSpeakerNames(controller, next);
}

async function sendRecordChange(controller: MeetingDetailsController, body: Record<string, unknown>) {
  // Only a record with a positive id is sent; for others the change stays local.
  if (controller.record.id <= 0) return;
  try {
    await modifyMeetingRecord(controller.container.find(ApiClient), body);
  } catch (error: unknown) {
    // The client has shown the failure; the local change stays.
    AppLogger.errorWithTag(TAG, `说话人修改上传失败 id=${controller.meetingId}: ${errorText(error)}`);
  }
}

async function withLoading<T>(controller: MeetingDetailsController, work: () => Promise<T>): Promise<T> {
  const overlays = controller.container.find(Overlays);
  void overlays.showLoading();
  try {
    // The `await` matters: without it `finally` would dismiss the overlay while the work is still
    // running.
    return await work();
  } finally {
    overlays.dismissLoading();
  }
}

/**
 * Renames speakers in every segment and in the summary's "[name]" marks, all by each segment's
 * speaker before the change. True when done (or nothing to do): the sheet may close.
 */
export function renameSpeakers(
  controller: MeetingDetailsController,
  renames: ReadonlyMap<string, string>,
): Promise<boolean> {
  if (renames.size === 0) return Promise.resolve(true);
  return withLoading(controller, async () => {
    // An open summary editor stores its edits first, so the rename works on them.
    controller.summaryDraft.flush();
    const { segments, changed } = renamedSegments(controller.segments, renames);
    if (changed.length === 0) return true;
    const stored = await controller.updateSegmentRows(changed);
    if (stored !== true || controller.isClosed) return false;
    const personnel = personnelTextOf(segments);
    const body: Record<string, unknown> = {
      id: controller.meetingId,
      translate: JSON.stringify(segments),
      personnel,
    };
    // Undefined means that no renamed speaker is marked in the summary; the summary is then left
    // out of the controller change, the row update and the upload alike.
    const summary = renamedSummary(controller.details.summary, renames);
    runInAction(() => {
      controller.segments = segments;
      if (summary !== undefined) {
        controller.details = new MeetingDetailRecord({ ...controller.details, summary });
        controller.summaryRevision += 1;
      }
    });
    if (summary !== undefined) body.summary = summary;
    void controller.dao.updateMeetingDetailsRow(
      controller.meetingId,
      summary !== undefined ? { summary, personnel } : { personnel },
    );
    await sendRecordChange(controller, body);
    // This runs after a failed upload too, since `sendRecordChange` catches its own errors.
    runInAction(() => {
      controller.details = new MeetingDetailRecord({ ...controller.details, personnel });
      controller.personnelRevision += 1;
    });
    let names: readonly string[] = readSpeakerNames(controller);
    const before = names;
    // The names are gathered first and written once. With "Cem" stored, renames to "Ann" and then
    // "Bob" give Bob, Ann, Cem.
    for (const name of renames.values()) names = withRememberedName(names, name);
    if (names !== before) writeSpeakerNames(controller, names);
    return true;
  });
}

/** Renames one segment's speaker only; personnel and summary stay. True when the sheet may close. */
export function renameSpeakerInParagraph(
  controller: MeetingDetailsController,
  segmentId: number,
  name: string,
): Promise<boolean> {
  return withLoading(controller, async () => {
    const stored = await controller.updateSegmentRows([{ id: segmentId, speaker: name }]);
    if (stored !== true || controller.isClosed) return false;
    const index = controller.segments.findIndex((segment) => segment.id === segmentId);
    const segment = controller.segments[index];
    // When the segment is no longer in the list, the index is -1 and the lookup gives undefined,
    // so the list stays unchanged.
    if (segment !== undefined) {
      runInAction(() => {
        const segments = [...controller.segments];
        segments[index] = { ...segment, speaker: name };
        controller.segments = segments;
      });
    }
    await sendRecordChange(controller, {
      id: controller.meetingId,
      translate: JSON.stringify(controller.segments),
    });
    rememberSpeakerName(controller, name);
    return true;
  });
}

/** Every segment of `from` named `to`, summary and personnel too. */
export function renameSpeakerEverywhere(
  controller: MeetingDetailsController,
  from: string,
  to: string,
): Promise<boolean> {
  // The map skips `effectiveRenames`, so the caller must rule out an empty or unchanged name, as
  // `SpeakerRenameDialogState.save` does.
  return renameSpeakers(controller, new Map([[from, to]]));
}
