/*
 * Starts a full run or a re-summarise for the open record and turns the result into controller
 * state and overlays. Both pass a request and a settle callback to underLoading, which takes the
 * summaryRunStarting flag, shows the indicator, awaits the request and hands over its result. A
 * controller closed in the meantime skips settle, but the flag and the indicator are still
 * cleared.
 */
import { runInAction } from "mobx";
import { MeetingPipelineStartResult } from "#/app/enums";
import { MeetingDetailRecord, MeetingTaskState } from "#/app/meeting-record";
import { showMembershipGateDialog } from "#/app/membership-gate";
import type { MeetingResummarizeOptions, MeetingTaskOptions } from "#/meeting/records";
import { Overlays } from "#/platform/view/overlays";
import type { MeetingDetailsController } from "../meeting-details-controller";

/** The result of starting a meeting run. */
export const SummaryRequestResult = MeetingPipelineStartResult;
export type SummaryRequestResult = MeetingPipelineStartResult;

function setTaskType(controller: MeetingDetailsController, tasktype: number): void {
  if (controller.isClosed) return;
  runInAction(() => {
    controller.details = new MeetingDetailRecord({ ...controller.details, tasktype });
  });
}

/**
 * The number stays the same, but details becomes a new object, so observers of that reference are
 * told about a type that was changed in place.
 */
function refreshDetails(controller: MeetingDetailsController): void {
  setTaskType(controller, controller.details.tasktype);
}

/**
 * Runs one request phase under the loading indicator. One run per record at a time: a second
 * request while one is being started is ignored, so the quota is not reserved twice.
 */
async function underLoading(
  controller: MeetingDetailsController,
  threshold: number,
  request: () => Promise<SummaryRequestResult>,
  settle: (result: SummaryRequestResult) => void,
): Promise<void> {
  // No await stands between this check and setting the flag, so two calls in one turn cannot both
  // pass.
  if (controller.summaryRunStarting || controller.isClosed) return;
  controller.summaryRunStarting = true;
  const overlays = controller.container.find(Overlays);
  void overlays.showLoading();
  // Set before the request, so the threshold stays at its new value even when the run is refused
  // or fails.
  controller.resultThreshold = threshold;
  try {
    const result = await request();
    if (!controller.isClosed) settle(result);
  } finally {
    // Also runs when the request or settle throws; a flag left true would block later runs on this
    // controller. The error itself still reaches the caller.
    controller.summaryRunStarting = false;
    overlays.dismissLoading();
  }
}

/** The full run (transcription, translation, summary) of the open record. */
export function runSummaryTask(
  controller: MeetingDetailsController,
  options: MeetingTaskOptions,
): Promise<void> {
  return underLoading(
    controller,
    2,
    () => {
      const audioUrl = controller.uploadService.audioUrlForRecord(
        controller.meetingId,
        controller.record.audiourl,
      );
      return controller.cloudRecordService.requestSummary(controller.meetingId, audioUrl, options);
    },
    (result) => {
      if (result === SummaryRequestResult.success) setTaskType(controller, MeetingTaskState.submitted);
      else if (result === SummaryRequestResult.insufficientQuota) {
        showMembershipGateDialog(controller.container);
        refreshDetails(controller);
      } else setTaskType(controller, controller.cloudRecordService.viewedRecordState);
    },
  );
}

/** A new summary of the open record's transcript. */
export function runResummarizeTask(
  controller: MeetingDetailsController,
  options: MeetingResummarizeOptions,
): Promise<void> {
  return underLoading(
    controller,
    4,
    () => controller.cloudRecordService.resummarize(controller.meetingId, options),
    (result) => {
      // Unlike the full run, only success touches the task type: a record at 6 stays at 6 after a
      // refusal, so its existing summary state is kept.
      if (result === SummaryRequestResult.success)
        setTaskType(controller, controller.cloudRecordService.viewedRecordState);
      else if (result === SummaryRequestResult.insufficientQuota)
        showMembershipGateDialog(controller.container);
      else controller.snackbar("summaryFailedShort", "bottom", 3000);
    },
  );
}
