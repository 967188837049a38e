import { isHeadsetLinked } from "#/device";
import { showMeetingTip, startHomeQuickRecording, stopHomeQuickRecording } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { MEETING_RECORD_ROUTE } from "../recorder-core";
import { obtainMeetingRecorderController, readWorkbenchMode, WorkbenchMode } from "./workbench-mode";

export const CALL_TRANSLATION_ROUTE = "/translation/call";

function push(container: ServiceContainer, route: string, args?: unknown): void {
  void container.find(AppNavigator).push(route, args);
}

/**
 * The panel's duration area and the card's text: call translation opens at once (its own screen
 * asks for the headset); a running recording opens the recording screen; otherwise nothing.
 */
export function openWorkbenchActivity(container: ServiceContainer): void {
  if (readWorkbenchMode(container) === WorkbenchMode.callTranslation) {
    push(container, CALL_TRANSLATION_ROUTE);
    return;
  }
  const recorder = obtainMeetingRecorderController(container);
  if (recorder.isRecording)
    push(container, MEETING_RECORD_ROUTE, { audioTypes: recorder.recordingKind.index });
}

/**
 * The card's main button: call translation with a linked headset; otherwise the recorder's start,
 * pause or resume, a call recording waiting for its call first.
 */
export async function startWorkbenchPrimaryAction(container: ServiceContainer): Promise<void> {
  if (readWorkbenchMode(container) === WorkbenchMode.callTranslation) {
    if (isHeadsetLinked(container)) push(container, CALL_TRANSLATION_ROUTE);
    else showMeetingTip(container, "headsetDisconnected");
    return;
  }
  obtainMeetingRecorderController(container);
  await startHomeQuickRecording(container);
}

/** The card's stop: ends a wait for a call, or stops, saves and lists the recording. */
export async function stopWorkbenchRecording(container: ServiceContainer): Promise<void> {
  obtainMeetingRecorderController(container);
  await stopHomeQuickRecording(container);
}
