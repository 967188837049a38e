export * from "./add-meeting-record-request";
export * from "./meeting-cloud-record-service";
export * from "./meeting-dao";
export * from "./meeting-database-connection";
export * from "./meeting-home-binding";
export * from "./meeting-home-controller";
export * from "./meeting-list-utilities";
export { deleteLocalAudioFile } from "./meeting-record-actions";
export * from "./meeting-record-requests";
export type { MeetingResummarizeOptions } from "./meeting-resummarize";
export * from "./meeting-server-cache-sync";
export * from "./meeting-storage-permission";
export * from "./meeting-store-service";
export type * from "./meeting-summary-indexer";
export * from "./meeting-task-entry";
export { splitTemplateTags, type TemplateMap, templateMapFromRow } from "./meeting-template-rows";
export * from "./meeting-title-edit";
export { MeetingWorkbenchPageController } from "./meeting-workbench-page-controller";
export { MeetingIcon, type MeetingIconName } from "./pages/meeting-icons";
export {
  showMeetingTip,
  startHomeQuickRecording,
  stopHomeQuickRecording,
} from "./pages/meeting-quick-recording";
export { formatRecordTime, meetingRecordSourceLabel } from "./pages/meeting-record-tags";
export * from "./pending-cloud-deletions";
export * from "./storage";
export * from "./upload";
export * from "./vector";
