import { defineEnum, type MemberOf } from "./enum-kit";

/** Kind of a meeting recording; `titleKey` is its UI text. */
export const AudioType = defineEnum("AudioType", {
  live: { titleKey: "liveRecording" },
  audioVideo: { titleKey: "audioVideoRecording" },
  call: { titleKey: "callRecording" },
});
export type AudioType = MemberOf<typeof AudioType>;

/** Mode shown by the meeting workbench; `titleKey` is its UI text. */
export const _RecordingMode = defineEnum(
  "_RecordingMode",
  {
    live: { titleKey: "liveRecording" },
    audioVideo: { titleKey: "audioVideoRecording" },
    call: { titleKey: "callRecording" },
    callTranslation: { titleKey: "homeCallTranslationTitle" },
  },
  (e) => ({
    /** The mode of the same name as a recording's kind. */
    fromAudioType: (type: AudioType) => {
      const mode = e.byName(type.name);
      if (!mode) throw new Error(`No recording mode for ${type.text}`);
      return mode;
    },
  }),
);
export type _RecordingMode = MemberOf<typeof _RecordingMode>;

/** Status mark of a meeting's result tab: nothing, a progress ring, a green dot, a red dot. */
export const _TabIconStatus = defineEnum("_TabIconStatus", ["idle", "loading", "ready", "error"]);
export type _TabIconStatus = MemberOf<typeof _TabIconStatus>;

/** Result of starting a meeting's transcription and summary task. */
export const MeetingPipelineStartResult = defineEnum("MeetingPipelineStartResult", [
  "success",
  "failed",
  "insufficientQuota",
]);
export type MeetingPipelineStartResult = MemberOf<typeof MeetingPipelineStartResult>;

/** Result of reserving meeting transcription time before a task starts. */
export const MeetingFreezeResult = defineEnum("MeetingFreezeResult", ["ok", "insufficientQuota", "failed"]);
export type MeetingFreezeResult = MemberOf<typeof MeetingFreezeResult>;

const TENCENT_COS_NAMES = new Set(["cos", "tencent", "tencent_cos", "tencentcos"]);

/** Object store for meeting audio, chosen by the `MEETING_AUDIO_UPLOAD_PROVIDER` setting. */
export const MeetingAudioUploadProvider = defineEnum(
  "MeetingAudioUploadProvider",
  ["aliyunOss", "tencentCos"],
  (e) => ({
    defaultValue: e.aliyunOss,
    /**
     * The setting's value, trimmed and lower-cased: the Tencent names give `tencentCos`; every other
     * value, none included, gives `aliyunOss`.
     */
    fromSetting: (value: unknown) =>
      typeof value === "string" && TENCENT_COS_NAMES.has(value.trim().toLowerCase())
        ? e.tencentCos
        : e.aliyunOss,
  }),
);
export type MeetingAudioUploadProvider = MemberOf<typeof MeetingAudioUploadProvider>;

/** State of the meeting recorder's clock. */
export const TimerStatus = defineEnum("TimerStatus", ["stopped", "running", "paused"], (e) => ({
  initial: e.stopped,
}));
export type TimerStatus = MemberOf<typeof TimerStatus>;

/** Answer of the recording screen's exit dialog. */
export const _MeetingRecordExitAction = defineEnum("_MeetingRecordExitAction", [
  "saveAndEnd",
  "continueInBackground",
  "endWithoutSave",
  "cancel",
]);
export type _MeetingRecordExitAction = MemberOf<typeof _MeetingRecordExitAction>;

/** Answer of the waiting-for-a-call dialog. */
export const WaitingForCallAction = defineEnum("WaitingForCallAction", ["goDial", "cancel"]);
export type WaitingForCallAction = MemberOf<typeof WaitingForCallAction>;
