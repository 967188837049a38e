import { ApiClient, UserInfoSlot } from "#/account";
import { AppLogger } from "#/app/logging/app-logger";
import {
  ApiGatewayAddress,
  AppUpdateDialog,
  DeviceFeatures,
  HeadsetLinkState,
  LanguageCatalog,
  MeetingStore,
  ServerApi,
  ServiceReadiness,
  SignedInUserDevices,
} from "#/app/ports";
import { BluetoothDeviceManager, HeadsetLinkStateService, ProductFeatureService } from "#/device";
import { OverlayAppUpdateDialog } from "#/home";
import {
  MeetingCloudRecordService,
  MeetingDao,
  MeetingDatabaseConnection,
  MeetingStoreService,
  MeetingUploadService,
} from "#/meeting/records";
import { AppExit, RecordedAppExit } from "#/platform/device/app-exit";
import { AppStorage } from "#/platform/storage/platform-storage";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { LanguageManager } from "#/speech";
import { containerTexts, openUpdateLink } from "./app-sources";
import { registerSessionPorts } from "./register-session-ports";
import { ContainerServiceReadiness } from "./service-readiness";

/**
 * Binds every port in `app/ports/` to its implementer. Lazily, and only where nothing is
 * registered yet: a test (or a harness) that put its own implementation first keeps it, and one
 * that puts it afterwards replaces the default. The implementers themselves are registered by
 * the initial binding.
 */
export function registerPorts(container: ServiceContainer): void {
  container.lazyPut(ServerApi, () => container.find(ApiClient));
  container.lazyPut(ApiGatewayAddress, () => container.find(ApiClient));
  container.lazyPut(SignedInUserDevices, () => container.find(UserInfoSlot));
  container.lazyPut(LanguageCatalog, () => container.find(LanguageManager));
  container.lazyPut(
    HeadsetLinkState,
    () =>
      new HeadsetLinkStateService(() =>
        container.isRegistered(BluetoothDeviceManager) ? container.find(BluetoothDeviceManager) : undefined,
      ),
  );
  container.lazyPut(
    AppUpdateDialog,
    () =>
      new OverlayAppUpdateDialog({
        overlays: container.find(Overlays),
        openDownloadLink: openUpdateLink,
        texts: containerTexts(container),
      }),
  );
  container.lazyPut(DeviceFeatures, () => container.find(ProductFeatureService));
  // A phone registers its own exit; the browser build and the tests record the request.
  container.lazyPut(AppExit, () => new RecordedAppExit());
  container.lazyPut(ServiceReadiness, () => new ContainerServiceReadiness(container));
  registerSessionPorts(container);
  registerMeetingDatabase(container);
}

/** The per-user meeting database, its row operations and the store the start-up and account use. */
function registerMeetingDatabase(container: ServiceContainer): void {
  container.lazyPut(MeetingDatabaseConnection, () => {
    const storage = container.find(AppStorage);
    return new MeetingDatabaseConnection(storage.databases, storage.box);
  });
  container.lazyPut(
    MeetingDao,
    () =>
      new MeetingDao(container.find(MeetingDatabaseConnection), (error) => {
        AppLogger.error("Meeting database write failed", error);
        const texts = containerTexts(container);
        void container.find(Overlays).showSnackbar({
          title: texts("error"),
          message: texts("unknownError"),
          tone: "error",
          position: "top",
        });
      }),
  );
  const registered =
    <T>(key: new (...args: never[]) => T) =>
    () =>
      container.isRegistered(key) ? container.find(key) : undefined;
  container.lazyPut(
    MeetingStore,
    () =>
      new MeetingStoreService({
        connection: container.find(MeetingDatabaseConnection),
        uploadService: registered(MeetingUploadService),
        cloudRecords: registered(MeetingCloudRecordService),
      }),
  );
}
