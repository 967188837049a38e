/*
 * Checks the start-up binding: which services it registers, in what order, and how long an
 * instance of each lives. ROWS is a second, hand-written copy of the production table, so a row
 * that is added, moved or given another kind has to change in both places. Many cases look
 * services up in an app whose start has already run the binding. Cases that need their own
 * settings create and dispose a TestApp themselves, and cases that need something registered
 * beforehand start from baseContainer and call the binding directly.
 */
import { describe, expect, it, vi } from "vitest";
import { AccountService, ApiClient, CacheCleanService, UserInfoSlot } from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import { EnvFileReader } from "#/app/config";
import { BluetoothTransport } from "#/app/enums";
import { AppLifecycleManager } from "#/app/lifecycle";
import { TranslationNotificationFacility } from "#/app/notifications";
import {
  ApiGatewayAddress,
  AppPackageInfo,
  HeadsetLinkState,
  LanguageCatalog,
  ServerApi,
  ServiceReadiness,
  SignedInUserDevices,
  UpdateDialogHost,
} from "#/app/ports";
import { AppPreferencesFactory, AppPreferencesService } from "#/app/preferences";
import { AppUpdateService } from "#/app/update";
import { AssistantCommandGuideController, LocationService } from "#/assistant";
import {
  BluetoothDeviceManager,
  BluetoothService,
  BluetoothTransportHolder,
  BluetoothTransportRegistry,
  DeviceAudioDecoder,
  LinkConnectionState,
  OtaCheckService,
  PenUploadScheduler,
  ProductFeatureService,
  registerBluetoothTransports,
  SharedOpusDecoder,
  SppTransport,
  UsbStorageImportService,
} from "#/device";
import { OverlayUpdateDialogHost } from "#/home";
import { BleWakeHandler, MeetingRecorderController, NativeAudioService } from "#/meeting/recording";
import {
  AliyunOssUploader,
  MeetingCloudRecordService,
  MeetingHomeController,
  MeetingUploadService,
  MeetingWorkbenchPageController,
  TencentCosUploader,
} from "#/meeting/records";
import { DeviceQuotaService, PaymentService, WechatClient } from "#/membership";
import { NativeHost } from "#/platform/channels/native-host";
import { Clipboard } from "#/platform/device/clipboard";
import { KeepAwake } from "#/platform/device/keep-awake";
import { ShareSheet } from "#/platform/device/share-sheet";
import { TrackingAuthorization } from "#/platform/device/tracking-authorization";
import { AppLinks } from "#/platform/links/app-links";
import { AppStorage } from "#/platform/storage/app-storage";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { ServiceContainer, type ServiceKey, ServiceNotFoundError } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { AiWakeHandler } from "#/root/lifecycle/ai-wake-handler";
import {
  AliyunAsrService,
  AliyunPcmTtsService,
  AliyunTranslation,
  AstSpeechBridge,
  AzureAsrService,
  AzurePcmTtsService,
  AzureTranslation,
  LanguageManager,
  MachineTranslationService,
  SpeechRecognitionService,
  TextToSpeechService,
  VOLCANO_AI_CONFIG_INCOMPLETE,
  VolcanoAiSettings,
  VolcengineTranslationClient,
} from "#/speech";
import type { TestApp } from "#/testing/test-app";
import { useTestApp } from "#/testing/test-app";
import {
  AudioVideoTranslationController,
  CallTranslationController,
  CallTranslationWakeHandler,
  LiveTranslationController,
  TranslationFloatingWindowManager,
} from "#/translation/call";
import { AliyunOcrService, TranslationHistoryChanges } from "#/translation/text";
import {
  AiRealtimeUsageMeter,
  DailyActivityStatsService,
  TranslationUsageMeter,
  UsageReplyOrder,
  UsageStatisticsController,
} from "#/usage";
import { INITIAL_BINDING_ROWS, InitialBinding, isVectorIndexConfigured } from "./initial-binding";
import { ensureTranslationUsageMeter } from "./service-readiness";

/**
 * The first element is the service key, or the step's name when the kind is "step". The tag is
 * left out of untagged rows, because the order test compares whole arrays and a trailing undefined
 * would change their length.
 */
type Row = readonly [key: ServiceKey<unknown> | string, kind: "P" | "L" | "K" | "P?" | "step", tag?: string];

// The app's registrations in their order: P permanent, P? permanent unless one is registered,
// L lazy and re-created after disposal, K made on first use and kept.
const ROWS: readonly Row[] = [
  ["log", "step"],
  ["media log", "step"],
  [KeepAwake, "K"],
  [AppLifecycleManager, "P"],
  [AppBootstrapService, "P"],
  [DailyActivityStatsService, "P"],
  [Clipboard, "L"],
  [ShareSheet, "L"],
  [AppPackageInfo, "L"],
  [TrackingAuthorization, "L"],
  [AppPreferencesFactory, "L"],
  [AppPreferencesService, "L"],
  [LanguageManager, "L"],
  [NativeAudioService, "L"],
  [AstSpeechBridge, "L"],
  [VolcengineTranslationClient, "L"],
  [AzureTranslation, "L"],
  [TextToSpeechService, "L"],
  [SpeechRecognitionService, "L"],
  [SpeechRecognitionService, "L", "alibaba"],
  [TextToSpeechService, "L", "alibaba"],
  [MachineTranslationService, "L", "alibaba"],
  ["transports", "step"],
  [BluetoothTransportHolder, "L"],
  [BluetoothDeviceManager, "L"],
  [BluetoothService, "L"],
  ["device manager", "step"],
  [BleWakeHandler, "P"],
  [CallTranslationWakeHandler, "P"],
  [AiWakeHandler, "P"],
  [DeviceQuotaService, "P"],
  [ProductFeatureService, "P"],
  [LocationService, "L"],
  [VolcanoAiSettings, "L"],
  [AccountService, "L"],
  [AppUpdateService, "L"],
  [MeetingCloudRecordService, "L"],
  [MeetingUploadService, "L"],
  [MeetingHomeController, "K"],
  [MeetingRecorderController, "K"],
  [MeetingWorkbenchPageController, "L"],
  [UsbStorageImportService, "P"],
  [CacheCleanService, "L"],
  [AssistantCommandGuideController, "L"],
  ["command guide", "step"],
  [OtaCheckService, "L"],
  [TranslationFloatingWindowManager, "L"],
  [CallTranslationController, "L"],
  [LiveTranslationController, "L"],
  [AudioVideoTranslationController, "L"],
  [TranslationNotificationFacility, "L"],
  [AliyunOcrService, "L"],
  [TranslationHistoryChanges, "P"],
  [UsageReplyOrder, "P"],
  [UsageStatisticsController, "K"],
  [DeviceAudioDecoder, "K"],
  [SharedOpusDecoder, "K"],
  [PenUploadScheduler, "K"],
  [AppLinks, "K"],
  [WechatClient, "K"],
  [PaymentService, "L"],
  [TranslationUsageMeter, "P?"],
  [AiRealtimeUsageMeter, "P?"],
  ["warm-up", "step"],
];

/**
 * Valid for service rows alone: the cast would pass a step's name off as a key, so callers filter
 * the steps out first.
 */
const service = (row: Row) => row[0] as ServiceKey<unknown>;
const tagOf = (row: Row) => (row[2] === undefined ? {} : { tag: row[2] });
/**
 * Adds the tag to the class name so that two rows with one key get different test titles, for
 * instance "SpeechRecognitionService" and "SpeechRecognitionService (alibaba)".
 */
const label = (row: Row) =>
  `${typeof row[0] === "string" ? row[0] : (row[0] as { name: string }).name}${row[2] ? ` (${row[2]})` : ""}`;

// Made by the start itself: the permanent rows, and what the device-manager lookup and the
// warm-up create (with what their constructors look up).
const CREATED_AT_START = new Set<ServiceKey<unknown>>([
  AppPreferencesFactory,
  AppPreferencesService,
  LanguageManager,
  NativeAudioService,
  AstSpeechBridge,
  VolcengineTranslationClient,
  AzureTranslation,
  TextToSpeechService,
  BluetoothDeviceManager,
  BluetoothService,
  // The permanent call-translation wake handler listens to its events from the start.
  BluetoothTransportHolder,
  AssistantCommandGuideController,
]);

/** A container holding only what composeApp puts in before the binding runs. */
function baseContainer(app: TestApp): ServiceContainer {
  // A new container has not been bound yet, so the binding runs on it in full. The objects put in
  // are the running app's own, not copies, so the rows built here share that app's storage and
  // native host.
  const container = new ServiceContainer();
  container.put(AppStorage, app.storage);
  container.put(KeyValueBox, app.box);
  container.put(EnvFileReader, app.env);
  container.put(Overlays, app.overlays);
  container.put(NativeHost, app.nativeHost);
  return container;
}

describe("InitialBinding", () => {
  // The binding has already run on this app when a case begins, which is why the cases look
  // services up without calling dependencies first.
  const t = useTestApp({ simulator: false });

  it("registers the rows in order, with their kinds and tags", () => {
    // Brings the production rows into the short form of ROWS. A lazy KeepAwake row with kept set
    // becomes [KeepAwake, "K"], and a permanent row whose ifMissing is false becomes "P" rather
    // than "P?".
    const kinds = INITIAL_BINDING_ROWS.map((row) =>
      row.kind === "step"
        ? [row.name, "step"]
        : [
            row.key,
            row.kind === "lazy" ? (row.kept ? "K" : "L") : row.ifMissing ? "P?" : "P",
            ...(row.tag ? [row.tag] : []),
          ],
    );
    // Compares the whole list at once, so the order counts as well as the content.
    expect(kinds).toEqual(ROWS.map((row) => [...row]));
  });

  it.each(ROWS.filter((row) => row[1] !== "step").map((row) => [label(row), row] as const))(
    "%s: created at start only where the start needs it, and kept or re-created by its kind",
    (_label, row) => {
      const { container } = t.app;
      const key = service(row);
      // A "K" row counts as permanent here although nothing has made it yet: once it exists, an
      // ordinary delete is refused just as for a "P" row.
      const permanent = row[1] !== "L";
      const madeAtOnce = row[1] === "P" || row[1] === "P?";
      // The set holds keys without tags, so a tagged row must not be looked up in it.
      // TextToSpeechService is made by the warm-up, but its "alibaba" registration has to be still
      // unmade at this point.
      const startsCreated = madeAtOnce || (row[2] === undefined && CREATED_AT_START.has(key));
      // Has to come before the first find, which would itself create a lazy service and hide
      // whether the start had done so.
      expect(container.isCreated(key, tagOf(row))).toBe(startsCreated);
      if (key === VolcanoAiSettings) return; // fails to create without its key; see below
      const first = container.find(key, tagOf(row));
      if (permanent) {
        // A refused delete returns false and leaves the instance in place, so the next find gives
        // the same object.
        expect(container.delete(key, tagOf(row))).toBe(false);
        expect(container.find(key, tagOf(row))).toBe(first);
      } else {
        // A lazy service can be deleted, but its factory stays registered. For Clipboard the first
        // find makes one object, the delete returns true and the second find makes another.
        expect(container.delete(key, tagOf(row))).toBe(true);
        const again = container.find(key, tagOf(row));
        // The exception among the lazy rows: its factory runs again after the delete, but hands
        // back the object it remembers for this container.
        if (key === LanguageManager) expect(again).toBe(first);
        else expect(again).not.toBe(first);
      }
    },
  );

  it("gives the Azure engines untagged and the Alibaba Cloud ones under the tag", () => {
    const asr = t.app.find(SpeechRecognitionService);
    // The same key as the line above; the tag alone selects the other engine.
    const aliyunAsr = t.app.find(SpeechRecognitionService, "alibaba");
    const tts = t.app.find(TextToSpeechService);
    const aliyunTts = t.app.find(TextToSpeechService, "alibaba");
    expect(asr).toBeInstanceOf(AzureAsrService);
    expect(aliyunAsr).toBeInstanceOf(AliyunAsrService);
    expect(tts).toBeInstanceOf(AzurePcmTtsService);
    expect(aliyunTts).toBeInstanceOf(AliyunPcmTtsService);
    // The default voices differ as well, which shows that each engine is set up with its own and
    // not with the other's.
    expect([tts.voice, aliyunTts.voice]).toEqual(["zh-CN-XiaoxiaoNeural", "longxiaochun_v2"]);
    // The table has no untagged row for this key, so it is looked up with the tag.
    expect(t.app.find(MachineTranslationService, "alibaba")).toBeInstanceOf(AliyunTranslation);
    expect(t.app.find(AstSpeechBridge)).toBeInstanceOf(AstSpeechBridge);
    expect(t.app.find(AzureTranslation).providerName).toBe("microsoft");
  });

  it("hands out one language manager, also as the language catalog, across disposals", () => {
    const manager = t.app.find(LanguageManager);
    t.app.container.delete(LanguageManager);
    // The second delete comes when no lookup has taken place since the first. The registration
    // must survive that too, or the find below would fail.
    t.app.container.delete(LanguageManager);
    expect(t.app.find(LanguageManager)).toBe(manager);
    expect(t.app.find(LanguageManager)).toBe(manager);
    // The catalog is a port with a key of its own; it has to lead to the very same manager, so
    // that both keys see one language list.
    expect(t.app.find(LanguageCatalog)).toBe(manager);
  });

  it("marks the home and assistant guides as shown at start, also for a guide made again", async () => {
    // The controller's start hook stores the flags asynchronously, so the values are polled
    // instead of read once.
    await vi.waitFor(() =>
      expect([t.app.box.read("home_guide"), t.app.box.read("ai_guide")]).toEqual([true, true]),
    );
    // Awaited before the controller is replaced, so that a true read later can come only from the
    // new controller's start hook and not from the value stored at start.
    await t.app.box.write("home_guide", false);
    t.app.container.delete(AssistantCommandGuideController);
    t.app.find(AssistantCommandGuideController);
    await vi.waitFor(() => expect(t.app.box.read("home_guide")).toBe(true));
  });

  it("re-creates the upload queue empty after disposal", () => {
    const first = t.app.find(MeetingUploadService);
    // The entries go straight into the first instance's own collections. If the second instance
    // shared them, the sizes checked below would be 1 instead of 0.
    first.queue.push({ id: "m1" });
    first.uploadingIds.add("m1");
    t.app.container.delete(MeetingUploadService);
    const second = t.app.find(MeetingUploadService);
    expect(second).not.toBe(first);
    expect([second.queue.length, second.uploadingIds.size, second.lastAttemptAt.size]).toEqual([0, 0, 0]);
    // Only the upload service was deleted, so the new one must pick up the record service that the
    // container already holds.
    expect(second.records).toBe(t.app.find(MeetingCloudRecordService));
  });

  it("binds every port to its implementer", () => {
    const api = t.app.find(ApiClient);
    // Two ports lead to one client object, so a state change made through either is seen through
    // the other.
    expect(t.app.find(ServerApi)).toBe(api);
    expect(t.app.find(ApiGatewayAddress)).toBe(api);
    expect(t.app.find(SignedInUserDevices)).toBe(t.app.find(UserInfoSlot));
    expect(t.app.find(UpdateDialogHost)).toBeInstanceOf(OverlayUpdateDialogHost);
    const manager = t.app.find(BluetoothDeviceManager);
    // Looked up before the manager's fields are set. The later expectation therefore also shows
    // that the port reads the manager's current state and keeps no copy from its creation.
    const link = t.app.find(HeadsetLinkState);
    expect(link.isConnectedTo("AA:BB")).toBe(false);
    manager.currentDevice = { address: "AA:BB", name: "Headset" };
    manager.connectionState = LinkConnectionState.dataChannelReady;
    // The comparison ignores letter case, "aa:bb" matching the stored "AA:BB", while the address
    // is reported as it was stored.
    expect([link.isConnectedTo("aa:bb"), link.connectedDeviceAddress()]).toEqual([true, "AA:BB"]);
  });

  it("logs its start and the finished warm-up, and runs once per app", () => {
    expect(t.app.logLines).toContainEqual(expect.stringContaining("InitialBinding dependencies"));
    // This line is logged after the last warm-up lookup has returned, so finding it means that no
    // lookup threw.
    expect(t.app.logLines).toContainEqual(expect.stringContaining("InitialBinding: 翻译核心服务预热完成"));
    const meter = t.app.find(AppLifecycleManager);
    // The container is already marked as bound, so this returns at once. AppLifecycleManager has a
    // permanent row without ifMissing, and a second pass would run its factory again. Despite its
    // name, `meter` holds that manager.
    InitialBinding.dependencies(t.app.container);
    expect(t.app.find(AppLifecycleManager)).toBe(meter);
  });

  it("keeps a usage meter registered before it runs", () => {
    const container = baseContainer(t.app);
    // Registered before the binding, as a host might do. The meter is built on the app's
    // container, which does not matter here because the test compares identity and nothing else.
    const meter = container.put(TranslationUsageMeter, new TranslationUsageMeter(t.app.container), {
      permanent: true,
    });
    InitialBinding.dependencies(container);
    expect(container.find(TranslationUsageMeter)).toBe(meter);
    // Skipping one row does not end the walk: the next meter, which nobody registered, is made as
    // usual.
    expect(container.isCreated(AiRealtimeUsageMeter)).toBe(true);
    // This container does not belong to the app of the suite, so the test clears it itself.
    container.reset();
  });

  it("completes when the warm-up fails, logging why", () => {
    const container = baseContainer(t.app);
    // The binding later registers its own AzureTranslation factory. The test relies on this
    // earlier one staying in force, so that the warm-up's lookup runs into the error.
    container.lazyPut(AzureTranslation, () => {
      throw new Error("no translation engine");
    });
    // Must return normally: the warm-up catches the error, and the text after the colon in the
    // expected log line is that error's message.
    InitialBinding.dependencies(container);
    expect(t.app.logLines).toContainEqual(
      expect.stringContaining("翻译核心服务预热失败，部分翻译页可能无法打开: no translation engine"),
    );
    // The rows after the warm-up's failing lookup are registered all the same.
    expect(container.isRegistered(AiRealtimeUsageMeter)).toBe(true);
    // The warm-up looks this service up after AzureTranslation, so the error keeps it from being
    // created.
    expect(container.isCreated(BluetoothService)).toBe(false);
    container.reset();
  });

  it("fails the Volcengine settings only where they are looked up", () => {
    // The row is lazy, so the app starts without the key; the factory runs, and throws, at this
    // lookup.
    expect(() => t.app.find(VolcanoAiSettings)).toThrow(VOLCANO_AI_CONFIG_INCOMPLETE);
  });
});

describe("InitialBinding with settings", () => {
  it.each<[string, string, abstract new (...args: never[]) => unknown]>([
    ["Tencent COS, written in capitals with blanks", " TENCENT_COS ", TencentCosUploader],
    ["Aliyun OSS by name", "oss", AliyunOssUploader],
    ["Aliyun OSS for an unknown store", "dropbox", AliyunOssUploader],
    ["Aliyun OSS without the setting", "", AliyunOssUploader],
  ])("uploads meeting audio to %s", async (_title, value, uploader) => {
    // The import at the top brings in the type alone, so the class itself is loaded here.
    const { TestApp } = await import("#/testing/test-app");
    // The provider line is written only when the row supplies a value, so the last row runs with
    // no such line in the settings at all.
    const app = await TestApp.create({
      simulator: false,
      env: `APP_NAME=Parlen\n${value ? `MEETING_AUDIO_UPLOAD_PROVIDER=${value}\n` : ""}`,
    });
    try {
      // The uploader is read from the service the container builds at this lookup, so the whole
      // path from the settings text to the chosen class is covered.
      expect(app.find(MeetingUploadService).uploader).toBeInstanceOf(uploader);
    } finally {
      // No suite hook knows about this app, so it is disposed here, also when the expectation
      // fails.
      await app.dispose();
    }
  });

  it("reads the Volcengine key from the local environment", async () => {
    const { TestApp } = await import("#/testing/test-app");
    const app = await TestApp.create({
      simulator: false,
      env: "APP_NAME=Parlen\nVOLCANO_AI_API_KEY=volc-key\n",
    });
    try {
      expect(app.find(VolcanoAiSettings).apiKey).toBe("volc-key");
      // The Volcengine key alone is not enough for the index; its other settings are absent here.
      expect(isVectorIndexConfigured(app.container)).toBe(false);
    } finally {
      await app.dispose();
    }
  });
});

describe("readiness helpers", () => {
  const t = useTestApp({ simulator: false });

  it("create the Alibaba Cloud engines and the upload queue on demand", () => {
    const readiness = t.app.find(ServiceReadiness);
    const alibaba = { tag: "alibaba" };
    // States the starting point: the warm-up makes the untagged engines and leaves the tagged ones
    // alone, so the next call has something to do.
    expect(t.app.container.isCreated(SpeechRecognitionService, alibaba)).toBe(false);
    readiness.ensureAlibabaSpeechServices();
    for (const key of [SpeechRecognitionService, MachineTranslationService, TextToSpeechService]) {
      expect(t.app.container.isCreated(key, alibaba)).toBe(true);
    }
    // Making the speech engines must not bring the upload queue along; that is left to the broader
    // helper called next.
    expect(t.app.container.isCreated(MeetingUploadService)).toBe(false);
    readiness.ensureAllTranslationServices();
    expect(t.app.container.isCreated(MeetingUploadService)).toBe(true);
  });

  it("re-create what was disposed", () => {
    const readiness = t.app.find(ServiceReadiness);
    const bridge = t.app.find(AstSpeechBridge);
    t.app.container.delete(AstSpeechBridge);
    readiness.ensureTranslationServices();
    // Asked before the find below, which would create the bridge itself and make this check pass
    // for the wrong reason.
    expect(t.app.container.isCreated(AstSpeechBridge)).toBe(true);
    expect(t.app.find(AstSpeechBridge)).not.toBe(bridge);
  });

  it("find the usage meter the start-up registered and make none of their own", () => {
    const meter = t.app.find(TranslationUsageMeter);
    ensureTranslationUsageMeter(t.app.container);
    expect(t.app.find(TranslationUsageMeter)).toBe(meter);
    // With an empty container the helper has nothing to find, and it must report that rather than
    // register a meter that the app's start does not know about.
    const bare = new ServiceContainer();
    expect(() => ensureTranslationUsageMeter(bare)).toThrow(ServiceNotFoundError);
  });
});

describe("Bluetooth transports", () => {
  const t = useTestApp({ simulator: false });

  it("are registered once: ble, spp, and classic over the spp channels", () => {
    const registry = t.app.find(BluetoothTransportRegistry);
    expect(registry.kinds).toEqual([
      BluetoothTransport.ble,
      BluetoothTransport.spp,
      BluetoothTransport.classic,
    ]);
    // Follows the order of the kinds just checked, so the three names line up with ble, spp and
    // classic.
    const [ble, spp, classic] = registry.kinds.map((kind) => registry.transport(kind));
    expect(ble?.channels.dataEvents.name).toBe("com.tessaline.bluetooth/ble/data_events");
    expect(ble?.channels.statusEvents.name).toBe("com.tessaline.bluetooth/ble/status_events");
    expect(spp?.channels.dataEvents.name).toBe("com.tessaline.bluetooth/spp/data_events");
    expect(classic).toBeInstanceOf(SppTransport);
    // A transport object of its own, but the next check wants the very same channels object as
    // spp, so both listen on one pair of native event streams.
    expect(classic).not.toBe(spp);
    expect(classic?.channels).toBe(spp?.channels);
    // The app's start has registered the transports already. Doing it again must leave the
    // existing objects in place, since services may be holding on to them.
    registerBluetoothTransports(registry);
    expect(registry.transport(BluetoothTransport.ble)).toBe(ble);
  });
});
