import { MeetingAudioUploadProvider } from "#/app/enums";
import { AliyunOssUploader } from "./aliyun-oss-uploader";
import type { ObjectStorageDeps, ObjectStorageUploader } from "./object-storage-uploader";
import type { StorageEnv } from "./oss-config";
import { TencentCosUploader } from "./tencent-cos-uploader";

export const MEETING_AUDIO_UPLOAD_PROVIDER_KEY = "MEETING_AUDIO_UPLOAD_PROVIDER";

/** The object store chosen by the setting; Aliyun OSS unless a Tencent COS name is given. */
export function meetingAudioUploadProvider(env: StorageEnv): MeetingAudioUploadProvider {
  return MeetingAudioUploadProvider.fromSetting(
    env.readEnv(MEETING_AUDIO_UPLOAD_PROVIDER_KEY) ?? "aliyun_oss",
  );
}

/** The uploader of the chosen object store. */
export function meetingAudioUploadUploader(deps: ObjectStorageDeps): ObjectStorageUploader {
  return meetingAudioUploadProvider(deps.env) === MeetingAudioUploadProvider.tencentCos
    ? new TencentCosUploader(deps)
    : new AliyunOssUploader(deps);
}
