import { ApiClient, UserInfoSlot } from "#/account";
import { ServiceSettings } from "#/app/config";
import { taskFailureTextKey } from "#/app/meeting-record";
import { showMembershipGateDialog } from "#/app/membership-gate";
import { OpenMeetingDetails } from "#/app/ports";
import {
  AliyunOssUploader,
  createMeetingVectorIndex,
  MeetingCloudRecordService,
  MeetingDao,
  MeetingDatabaseConnection,
  MeetingUploadService,
  meetingAudioUploadUploader,
  type NewSummaryIndex,
  OssDeleteList,
  type StorageEnv,
  TencentCosUploader,
} from "#/meeting/records";
import type { NativeHost } from "#/platform/channels/native-host";
import { Connectivity } from "#/platform/device/connectivity";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { ChannelConnectivity } from "#/root/start/channel-connectivity";
import { obtainUsageStatsController } from "#/usage";
import { containerTexts } from "./app-sources";

function containerConnectivity(container: ServiceContainer, nativeHost: NativeHost): Connectivity {
  return container.isRegistered(Connectivity)
    ? container.find(Connectivity)
    : new ChannelConnectivity(nativeHost);
}

/**
 * The app-wide upload queue over the chosen object store; the objects of records deleted during
 * their upload are deleted through the store that holds them.
 */
export function createMeetingUploadService(
  container: ServiceContainer,
  box: KeyValueBox,
  nativeHost: NativeHost,
  env: StorageEnv,
): MeetingUploadService {
  const deps = { env, store: box, files: container.find(FileSystem) };
  const uploader = meetingAudioUploadUploader(deps);
  const oss = uploader instanceof AliyunOssUploader ? uploader : new AliyunOssUploader(deps);
  // A listed COS object outlives a switch of the setting: it is still deleted through COS.
  const cos = uploader instanceof TencentCosUploader ? uploader : new TencentCosUploader(deps);
  const extra = [oss, cos].filter((one) => one !== uploader);
  return new MeetingUploadService(container.find(MeetingCloudRecordService), uploader, box, deps.files, {
    connectivity: containerConnectivity(container, nativeHost),
    ossDeletes: new OssDeleteList(oss, box, deps.env, cos),
    statistics: () => obtainUsageStatsController(container),
    showMembershipGate: () => showMembershipGateDialog(container),
    onClose: () => {
      for (const one of extra) one.close();
    },
  });
}

/**
 * The app-wide server records service over the container's client, database and usage; each
 * finished summary goes to a new vector index.
 */
export function createMeetingCloudRecordService(
  container: ServiceContainer,
  box: KeyValueBox,
  nativeHost: NativeHost,
  newSummaryIndex: NewSummaryIndex = () =>
    createMeetingVectorIndex({
      store: box,
      settings: container.find(ServiceSettings),
      meetings: container.find(MeetingDao),
    }),
): MeetingCloudRecordService {
  const connectivity = () => containerConnectivity(container, nativeHost);
  return new MeetingCloudRecordService({
    store: box,
    api: () => container.find(ApiClient),
    dao: () => container.find(MeetingDao),
    connection: () => container.find(MeetingDatabaseConnection),
    usage: () => obtainUsageStatsController(container),
    // The queue is not made just to be asked.
    uploadService: () =>
      container.isCreated(MeetingUploadService) ? container.find(MeetingUploadService) : undefined,
    openDetails: () =>
      container.isRegistered(OpenMeetingDetails) ? container.find(OpenMeetingDetails) : undefined,
    showTaskError: (code) => {
      const texts = containerTexts(container);
      void container.find(Overlays).showSnackbar({
        title: texts("error"),
        message: texts(taskFailureTextKey(code)),
        tone: "error",
        position: "bottom",
        durationMs: 3000,
      });
    },
    isNetworkAvailable: async () => {
      try {
        const kinds = await connectivity().checkConnectivity();
        return !(kinds.length > 0 && kinds.every((kind) => kind === "none"));
      } catch {
        // Only a reported "no connection" holds the polling back.
        return true;
      }
    },
    userId: () => container.find(UserInfoSlot).currentUserId(),
    newSummaryIndex,
  });
}
