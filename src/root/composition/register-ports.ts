/*
 * Connects the interfaces that features ask for to the objects that fulfil them, by storing
 * factories in the shared service container. Some factories pass on another service from the
 * container, some build an adapter over the container, and others wrap the native host. A factory
 * runs when its key is first looked up, so the services it finds must be registered by then, not
 * when the binding is made. The meeting bindings sit in two helpers at the end, where the
 * recording ports reach the list, upload and database services through the same container. Where a
 * service may not be there yet, the closures check for it at call time and answer with a neutral
 * value.
 */
import { ApiClient, UserInfoSlot } from "#/account";
import { EdgeSpritesController } from "#/app/common";
import { AudioType } from "#/app/enums";
import { AppLogger } from "#/app/logging/app-logger";
import {
  ApiGatewayAddress,
  CallModeSettings,
  DeviceBinding,
  DeviceFeatures,
  EdgeSpriteRoles,
  FirmwareUpdateCheck,
  HeadsetLinkState,
  LanguageCatalog,
  MeetingAudioImport,
  MeetingListChanges,
  MeetingRecorderPort,
  MeetingRecorderSetup,
  MeetingStore,
  MeetingUploadQueue,
  MeetingUploadStarter,
  RecordingFileImport,
  ServerApi,
  ServiceReadiness,
  ShellSession,
  SignedInUserDevices,
  TranslationModeControllers,
  UpdateDialogHost,
  WakeDestinationBridge,
  WakeMeeting,
} from "#/app/ports";
import { HomeShellGuards } from "#/app/shell";
import { AppUpdateService } from "#/app/update";
import { realtimeBridgeMethods } from "#/assistant";
import {
  BluetoothDeviceManager,
  BluetoothService,
  DeviceFeatureRoutes,
  DeviceStatusChipController,
  HeadsetLinkStateService,
  isHeadsetLinked,
  OtaDeviceChecker,
} from "#/device";
import { HomeEdgeSpriteRoles, OverlayUpdateDialogHost } from "#/home";
import {
  BleWakeHandler,
  MeetingRecorderBinding,
  MeetingRecorderController,
  WorkbenchRecorderPort,
} from "#/meeting/recording";
import {
  MeetingCloudRecordService,
  MeetingDao,
  MeetingDatabaseConnection,
  MeetingHomeBinding,
  MeetingHomeController,
  MeetingStoreService,
  MeetingUploadService,
} from "#/meeting/records";
import { DeviceQuotaService } from "#/membership";
import { BleCentral, ChannelBleCentral } from "#/platform/ble/ble-central";
import { NativeHost } from "#/platform/channels/native-host";
import { ChannelContactsStore, ContactsStore } from "#/platform/contacts/contacts-store";
import { AppExit, RecordedAppExit } from "#/platform/device/app-exit";
import { Connectivity } from "#/platform/device/connectivity";
import { ChannelFtpClientFactory, FtpClientFactory } from "#/platform/ftp/ftp-client";
import { ChannelLinkOpener } from "#/platform/links/channel-link-opener";
import { LinkOpener } from "#/platform/links/link-opener";
import { AudioPlayerFactory } from "#/platform/media/audio-player";
import { AudioRecorderFactory, ChannelAudioRecorderFactory } from "#/platform/media/audio-recorder";
import { BrowserImageCodec } from "#/platform/media/browser-image-codec";
import { BrowserImagePicker } from "#/platform/media/browser-image-picker";
import { Cameras } from "#/platform/media/camera/cameras";
import { ChannelCameras } from "#/platform/media/camera/channel-cameras";
import { ChannelAudioPlayerFactory } from "#/platform/media/channel-audio-player";
import { ChannelGallery, Gallery } from "#/platform/media/gallery";
import { ImageCodec } from "#/platform/media/image-codec";
import { ImagePicker } from "#/platform/media/image-picker";
import { ChannelRuntimePermissions, RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { ChannelSecureStorage, SecureStorage } from "#/platform/secure-storage/secure-storage";
import { AppStorage } from "#/platform/storage/app-storage";
import { ChannelFilePicker, FilePicker } from "#/platform/storage/files/file-picker";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { ServiceContainer } from "#/platform/view/container";
import { IframeWebViewHostFactory } from "#/platform/view/iframe-web-view-host";
import { Overlays } from "#/platform/view/overlays";
import { WebViewHostFactory } from "#/platform/view/web-view-host";
import { ChannelWifiJoin, WifiJoin } from "#/platform/wifi/wifi-join";
import { ChannelConnectivity } from "#/root/start/channel-connectivity";
import { LanguageManager } from "#/speech";
import { CallTranslationModeControllers, CallTranslationSettingsController } from "#/translation/call";
import { containerTexts } from "./app-sources";
import { ContainerShellSession } from "./container-shell-session";
import { registerHomeLinkControllers } from "./home-link-registration";
import { registerSessionPorts } from "./register-session-ports";
import { registerSignIn } from "./register-sign-in";
import { ContainerServiceReadiness } from "./service-readiness";

/**
 * Binds every port in `app/ports/` to its implementer. Lazily, and only where nothing is
 * registered yet: a test (or a harness) that put its own implementation first keeps it, and one
 * that puts it afterwards replaces the default. The implementers themselves are registered by
 * the initial binding.
 */
export function registerPorts(container: ServiceContainer): void {
  // This key and the next resolve to the same ApiClient, so requests and the gateway address come
  // from one object; replacing one binding in a test leaves the other on the client.
  container.lazyPut(ServerApi, () => container.find(ApiClient));
  container.lazyPut(ApiGatewayAddress, () => container.find(ApiClient));
  container.lazyPut(SignedInUserDevices, () => container.find(UserInfoSlot));
  container.lazyPut(LanguageCatalog, () => container.find(LanguageManager));
  container.lazyPut(ShellSession, () => new ContainerShellSession(container));
  // The service receives two functions instead of the manager itself, so it can be created before
  // Bluetooth is registered; until then the first function returns undefined.
  container.lazyPut(
    HeadsetLinkState,
    () =>
      new HeadsetLinkStateService(
        () =>
          container.isRegistered(BluetoothDeviceManager) ? container.find(BluetoothDeviceManager) : undefined,
        () => isHeadsetLinked(container),
      ),
  );
  container.lazyPut(
    UpdateDialogHost,
    () =>
      new OverlayUpdateDialogHost({
        overlays: container.find(Overlays),
        // Passed as a function, so creating the dialog host does not look up the update service;
        // the overlays and the texts, in contrast, are found when the host is created.
        updates: () => container.find(AppUpdateService),
        texts: containerTexts(container),
      }),
  );
  container.lazyPut(DeviceFeatures, () => new DeviceFeatureRoutes(container));
  registerHomeLinkControllers(container);
  container.lazyPut(DeviceStatusChipController, () => new DeviceStatusChipController(container));
  container.lazyPut(EdgeSpriteRoles, () => new HomeEdgeSpriteRoles(container));
  container.lazyPut(EdgeSpritesController, () => new EdgeSpritesController(container));
  container.lazyPut(HomeShellGuards, () => new HomeShellGuards(container));
  // A checker per question: it reads the link as it is at that moment.
  container.lazyPut(FirmwareUpdateCheck, () => ({
    // The guard for the method below, which finds the device manager without a check of its own:
    // ask this first, and peek only after true.
    canCheck: () => container.isRegistered(BluetoothDeviceManager),
    peekFirmwareUpdateAvailable: () =>
      new OtaDeviceChecker(
        container.find(BluetoothDeviceManager),
        container.find(BluetoothService),
        container,
      ).peekFirmwareUpdateAvailable(),
  }));
  // The method is opened on the native host at each call, so creating this port needs no host yet.
  // The promise settles with the native call, whose result is dropped and whose failure reaches
  // the caller.
  container.lazyPut(WakeDestinationBridge, () => ({
    setWakeDestination: async (destination) => {
      await realtimeBridgeMethods
        .open(container.find(NativeHost))
        .call("setWakeDestination", { destination });
    },
  }));
  container.lazyPut(DeviceBinding, () => container.find(DeviceQuotaService));
  container.lazyPut(CallModeSettings, () => new CallTranslationSettingsController(container));
  container.lazyPut(TranslationModeControllers, () => new CallTranslationModeControllers(container));
  // A phone registers its own exit; the browser build and the tests record the request.
  container.lazyPut(AppExit, () => new RecordedAppExit());
  container.lazyPut(FilePicker, () => new ChannelFilePicker(container.find(NativeHost)));
  // The browser's codec and picker; Node tests put fakes first.
  container.lazyPut(ImageCodec, () => new BrowserImageCodec());
  container.lazyPut(ImagePicker, () => {
    const texts = containerTexts(container);
    // The labels come through a function, so they are translated when the picker asks for them;
    // the file system and the codec are taken once, when the picker is created.
    return new BrowserImagePicker(container.find(FileSystem), container.find(ImageCodec), () => ({
      shutter: texts("takePhoto"),
      cancel: texts("cancel"),
      unavailable: texts("cameraUnavailable"),
    }));
  });
  container.lazyPut(Gallery, () => new ChannelGallery(container.find(NativeHost)));
  container.lazyPut(WebViewHostFactory, () => new IframeWebViewHostFactory());
  container.lazyPut(RuntimePermissions, () => new ChannelRuntimePermissions(container.find(NativeHost)));
  container.lazyPut(Cameras, () => new ChannelCameras(container.find(NativeHost)));
  container.lazyPut(LinkOpener, () => new ChannelLinkOpener(container.find(NativeHost)));
  container.lazyPut(ContactsStore, () => new ChannelContactsStore(container.find(NativeHost)));
  container.lazyPut(SecureStorage, () => new ChannelSecureStorage(container.find(NativeHost)));
  // With this binding in place, the meeting upload queue and the cloud record service find a
  // registered Connectivity and share it; the ChannelConnectivity they can build themselves serves
  // a container without one.
  container.lazyPut(Connectivity, () => new ChannelConnectivity(container.find(NativeHost)));
  container.lazyPut(AudioRecorderFactory, () => new ChannelAudioRecorderFactory(container.find(NativeHost)));
  container.lazyPut(BleCentral, () => new ChannelBleCentral(container.find(NativeHost)));
  container.lazyPut(WifiJoin, () => new ChannelWifiJoin(container.find(NativeHost)));
  container.lazyPut(FtpClientFactory, () => new ChannelFtpClientFactory(container.find(NativeHost)));
  container.lazyPut(AudioPlayerFactory, () => new ChannelAudioPlayerFactory(container.find(NativeHost)));
  container.lazyPut(ServiceReadiness, () => new ContainerServiceReadiness(container));
  registerSessionPorts(container);
  registerSignIn(container);
  // Needed by the recording ports as well: their search for an already imported file goes to the
  // MeetingDao bound here. The two calls may stand in either order, since both just store
  // factories.
  registerMeetingDatabase(container);
  registerMeetingRecording(container);
}

/**
 * The headset wake's meeting recording, the upload queue and the import of recording files as
 * meeting records, and the meeting list's import of shared files and of the recording folders.
 */
function registerMeetingRecording(container: ServiceContainer): void {
  // Looked up on each call: the lifecycle observer asks before the wake handler is registered.
  const wake = () => (container.isRegistered(BleWakeHandler) ? container.find(BleWakeHandler) : undefined);
  // Without a wake handler the port still answers: the two questions give false and the actions
  // resolve to undefined without doing anything, so callers need no check of their own.
  container.lazyPut(WakeMeeting, () => ({
    isRecordingActive: () => wake()?.isRecordingActive() ?? false,
    // The handler's answer is awaited before the fallback applies: a missing handler gives
    // undefined, which becomes false, while a real false or true passes through unchanged.
    hasActiveHeadlessRecording: async () => (await wake()?.hasActiveHeadlessRecording()) ?? false,
    // Being async, this and the actions below turn an error thrown during the lookup into a
    // rejected promise, so callers handle failures in one way.
    recoverHeadlessSession: async () => wake()?.recoverHeadlessSession(),
    importPendingWakeRecordings: async () => wake()?.importPendingWakeRecordings(),
    openWakeMeetingRecording: async (bypassRepeatGuard) =>
      wake()?.openWakeMeetingRecording(bypassRepeatGuard),
    stopWakeMeetingRecording: async () => wake()?.stopWakeMeetingRecording(),
    pauseWakeMeetingRecording: async () => wake()?.pauseWakeMeetingRecording(),
    continueWakeMeetingRecording: async () => wake()?.continueWakeMeetingRecording(),
  }));
  container.lazyPut(MeetingListChanges, () => ({
    notifyMeetingListChanged: () => {
      // False tells the caller that there was no records service to notify; true means the
      // revision was raised, not that a list has already reloaded.
      if (!container.isRegistered(MeetingCloudRecordService)) return false;
      container.find(MeetingCloudRecordService).bumpRecordsRevision();
      return true;
    },
    importLocalRecordings: () => {
      // The binding runs before the controller is looked up, here and in the two file imports
      // below; keep that order, because the find relies on the controller being registered.
      MeetingHomeBinding(container);
      // The import is started and not waited for, so the true below means "started". Its outcome
      // does not come back through this port.
      void container.find(MeetingHomeController).importLocalRecordings(true);
      return true;
    },
  }));
  // Both upload keys lead to the one MeetingUploadService, so what is started through the second
  // key is handled by the same object that the first one exposes.
  container.lazyPut(MeetingUploadQueue, () => container.find(MeetingUploadService));
  container.lazyPut(MeetingUploadStarter, () => container.find(MeetingUploadService));
  // Looked up on each call: sign-out replaces the meeting list controller.
  container.lazyPut(RecordingFileImport, () => ({
    importRecordingFile: (title, path, options) => {
      MeetingHomeBinding(container);
      return container.find(MeetingHomeController).importRecordingFile(title, path, options);
    },
    // Asks the database directly, without the home binding or its controller, so checking whether
    // a path was already imported does not set up the meeting list.
    findImportedRecording: (path) => container.find(MeetingDao).findMeetingIdOfFile(path),
  }));
  container.lazyPut(MeetingAudioImport, () => ({
    // Unlike the folder import above, the controller's result is returned, so the caller can wait
    // for this file and see its failure.
    importAudioFile: (path) => {
      MeetingHomeBinding(container);
      return container.find(MeetingHomeController).importAudioFile(path);
    },
  }));
  // The one app-wide recorder, made on first use by whoever asks first.
  container.lazyPut(MeetingRecorderPort, () => new WorkbenchRecorderPort(container));
  container.lazyPut(MeetingRecorderSetup, () => ({
    // The binding comes first so that the controller can be found, then the mode is set on it.
    prepareRecording: (mode) => {
      MeetingRecorderBinding(container);
      // The mode arrives as a name. One that AudioType does not know falls back to live: if byName
      // gives undefined, the controller is set to AudioType.live instead of the call failing.
      container.find(MeetingRecorderController).setRecordingMode(AudioType.byName(mode) ?? AudioType.live);
    },
  }));
}

/** The per-user meeting database, its row operations and the store the start-up and account use. */
function registerMeetingDatabase(container: ServiceContainer): void {
  // The storage is looked up on first use of the database, so AppStorage must be registered by
  // then. The connection takes both its databases and its key-value box from that one storage.
  container.lazyPut(MeetingDatabaseConnection, () => {
    const storage = container.find(AppStorage);
    return new MeetingDatabaseConnection(storage.databases, storage.box);
  });
  container.lazyPut(
    MeetingDao,
    () =>
      new MeetingDao(container.find(MeetingDatabaseConnection), (error) => {
        // The log gets the actual error, while the user sees just a general message in the
        // snackbar.
        AppLogger.error("Meeting database write failed", error);
        // Texts and overlays are looked up when a write fails, not when the DAO is created, so the
        // DAO can be used before there is an interface to show messages in.
        const texts = containerTexts(container);
        void container.find(Overlays).showSnackbar({
          title: texts("error"),
          message: texts("unknownError"),
          tone: "error",
          position: "top",
        });
      }),
  );
  // Turns a class into a function that looks its instance up anew on each call and gives undefined
  // while the class is unregistered. For example, registered(MeetingUploadService) finds nothing
  // at first, then finds the service once it has been registered, without the store being rebuilt.
  // The never[] parameter list lets classes with differing constructor arguments serve as the key,
  // and T becomes the instance type.
  const registered =
    <T>(key: new (...args: never[]) => T) =>
    () =>
      container.isRegistered(key) ? container.find(key) : undefined;
  // The connection is required at creation and is the same one the MeetingDao uses, so both work
  // on one database. The upload and cloud services are optional and are looked up when the store
  // needs them.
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
