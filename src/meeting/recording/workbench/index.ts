export { MeetingWorkbenchPanel, workbenchStatus } from "./meeting-workbench-panel";
export {
  CALL_TRANSLATION_ROUTE,
  openWorkbenchActivity,
  startWorkbenchPrimaryAction,
  stopWorkbenchRecording,
} from "./workbench-actions";
export { WorkbenchController } from "./workbench-controller";
export * from "./workbench-mode";
export { WorkbenchRecorderPort } from "./workbench-recorder-port";
export { openImportAudioSheet, openWorkbenchModeSheet } from "./workbench-sheets";
