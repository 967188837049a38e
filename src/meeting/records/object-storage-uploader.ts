import type { EnvLookup } from "#/app/config";
import { MeetingAudioUploadProvider } from "#/app/enums";

/** An object-storage uploader of meeting audio (and feedback attachments). */
export interface ObjectStorageUploader {
  readonly provider: MeetingAudioUploadProvider;
}

export const AliyunOssUploader: ObjectStorageUploader = Object.freeze({
  provider: MeetingAudioUploadProvider.aliyunOss,
});

export const TencentCosUploader: ObjectStorageUploader = Object.freeze({
  provider: MeetingAudioUploadProvider.tencentCos,
});

export const MEETING_AUDIO_UPLOAD_PROVIDER_KEY = "MEETING_AUDIO_UPLOAD_PROVIDER";

/** The object store chosen by the setting; Aliyun OSS unless a Tencent COS name is given. */
export function meetingAudioUploadProvider(env: Pick<EnvLookup, "readEnv">): MeetingAudioUploadProvider {
  return MeetingAudioUploadProvider.fromSetting(
    env.readEnv(MEETING_AUDIO_UPLOAD_PROVIDER_KEY) ?? "aliyun_oss",
  );
}

/** The uploader of the chosen object store. */
export function meetingAudioUploadUploader(env: Pick<EnvLookup, "readEnv">): ObjectStorageUploader {
  return meetingAudioUploadProvider(env) === MeetingAudioUploadProvider.tencentCos
    ? TencentCosUploader
    : AliyunOssUploader;
}
