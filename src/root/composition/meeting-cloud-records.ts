import { ApiClient, UserInfoSlot } from "#/account";
import { ServiceSettings } from "#/app/config";
import { OpenMeetingDetails } from "#/app/ports";
import {
  createMeetingVectorIndex,
  MeetingCloudRecordService,
  MeetingDao,
  MeetingDatabaseConnection,
  MeetingUploadService,
  type NewSummaryIndex,
} from "#/meeting/records";
import type { NativeHost } from "#/platform/channels/native-host";
import { Connectivity } from "#/platform/device/connectivity";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { ChannelConnectivity } from "#/root/start/channel-connectivity";
import { obtainUsageStatsController } from "#/usage";
import { containerTexts } from "./app-sources";

/** The task error message's text per failure code. */
function taskErrorKey(code: number): string {
  if (code === 10001) return "summaryFailedShort";
  if (code === 10003) return "audioContentInvalid";
  return "transcriptionFailedShort";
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
  const connectivity = () =>
    container.isRegistered(Connectivity) ? container.find(Connectivity) : new ChannelConnectivity(nativeHost);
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
        message: texts(taskErrorKey(code)),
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
