// Interfaces an earlier subsystem needs and a later one implements; the composition root registers
// the implementations (root/composition/register-ports.ts).

export { ApiGatewayAddress } from "./api-gateway-address";
export { AppPackageInfo } from "./app-package-info";
export { CallModeSettings } from "./call-mode-settings";
export { DeviceBinding, type DeviceBindReply } from "./device-binding";
export {
  DeviceFeatures,
  FALLBACK_LANDING_ROUTE,
  FeatureId,
  type FeatureRoute,
} from "./device-features";
export { type EdgeSpriteKind, EdgeSpriteRoles } from "./edge-sprite-roles";
export { FirmwareUpdateCheck } from "./firmware-update-check";
export { HeadsetLinkState } from "./headset-link-state";
export { HomeLinkControllers } from "./home-link-controllers";
export { LanguageCatalog } from "./language-catalog";
export { MeetingListChanges } from "./meeting-list-changes";
export {
  MeetingStore,
  type MeetingTemplateCategoryInput,
  type MeetingTemplateCategoryRow,
  type MeetingTemplateRow,
} from "./meeting-store";
export { OpenMeetingDetails } from "./open-meeting-details";
export { PendingUsage } from "./pending-usage";
export { type RealtimeToolDefinition, RealtimeVoiceSettings } from "./realtime-voice-settings";
export {
  MeetingUploadStarter,
  RecordingFileImport,
  type RecordingFileImportOptions,
} from "./recording-file-import";
export { ServerApi, type ServerApiResult } from "./server-api";
export { ServiceReadiness } from "./service-readiness";
export { SESSION_RESET_ORDER, SessionReset, SessionResetTag, SessionStart } from "./session-reset";
export { ShellSession } from "./shell-session";
export { SignInSession } from "./sign-in-session";
export { type BoundDeviceRef, SignedInUserDevices } from "./signed-in-user-devices";
export {
  type TranslationModeController,
  TranslationModeControllers,
  type TranslationSessionMode,
} from "./translation-mode-controllers";
export { UpdateDialogHost } from "./update-dialog-host";
export { VoiceCloneState } from "./voice-clone-state";
export { WakeDestinationBridge } from "./wake-destination";
export {
  MeetingAudioImport,
  MeetingRecorderPort,
  MeetingRecorderSetup,
  type MeetingRecorderState,
  type MeetingRecordingMode,
  MeetingUploadQueue,
  WakeMeeting,
} from "./wake-meeting";
