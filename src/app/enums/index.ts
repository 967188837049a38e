// The enumerations every subsystem names. Each is a frozen object of member singletons with
// `values`, `byIndex`, `byName` and `fromText`; a member prints as "Enum.member".

export {
  _FeatureItem,
  _PayMethod,
  AppStoreType,
  FeedbackTypeOption,
  MainTabPageId,
  NWMethod,
  UpdateType,
  UsageType,
  UserChannel,
} from "./app-enums";
export {
  AliyunSpeechTurnMode,
  BailianSessionState,
  RealtimeAgentType,
  RealtimeVoiceProvider,
} from "./assistant-enums";
export {
  _OrbitPhase,
  _UsbWaitPhase,
  BleStatus,
  BleWakeDestination,
  BluetoothDataTransport,
  BluetoothTransport,
  CallMode,
  DeviceType,
  ErrorType,
  MusicPlaybackStatus,
  PairingState,
} from "./device-enums";
export { defineEnum, type EnumLookups, EnumMember, lookupBy, type Member, type MemberOf } from "./enum-kit";
export {
  _MeetingRecordExitAction,
  _RecordingMode,
  _TabIconStatus,
  AudioType,
  MeetingAudioUploadProvider,
  MeetingFreezeResult,
  MeetingPipelineStartResult,
  TimerStatus,
  WaitingForCallAction,
} from "./meeting-enums";
export { SpeechServiceType, VoiceCloneProviderMode, VoiceReplicationScenario } from "./speech-enums";
export {
  _WorkbenchModeId,
  ASTEventType,
  AudioSourceType,
  FaceToFaceBroadcastMode,
  FloatingWindowState,
  NativeAudioSourceType,
  ProcessingStatus,
  TranslateFeatureKind,
  TranslatePreset,
} from "./translation-enums";
