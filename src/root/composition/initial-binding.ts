/*
 * Fills a service container at app start by walking an ordered table of rows. The entry point
 * marks the container, binds the ports, makes a small core of shared objects and packs these into
 * one context, which it hands to each row. Permanent rows and steps run at once and so depend on
 * what was registered before them; lazy rows merely store a factory that runs at the first lookup.
 * The last step creates the translation services ahead of use and catches its own failures, so a
 * broken engine does not stop the start.
 */
import { AccountService, ApiClient, CacheCleanService, UserInfoSlot } from "#/account";
import { AppBootstrapService } from "#/app/bootstrap";
import { createAppShareSheet } from "#/app/common";
import { AppConfigStore, EnvFileReader, EnvLookup, ServiceSettings } from "#/app/config";
import { AppLifecycleManager } from "#/app/lifecycle";
import { AppLogger } from "#/app/logging";
import { appMediaLog } from "#/app/logging/app-media-log";
import { TranslationNotificationFacility } from "#/app/notifications";
import { ApiGatewayAddress, AppPackageInfo, ServerApi, UpdateDialogHost } from "#/app/ports";
import { AppPreferencesFactory, AppPreferencesService } from "#/app/preferences";
import { openRouteFromWake } from "#/app/shell/shell-navigation";
import { AppUpdateService } from "#/app/update";
import { AssistantCommandGuideController, LocationService, locationServiceBridgeOf } from "#/assistant";
import {
  BluetoothDeviceManager,
  BluetoothService,
  BluetoothTransportHolder,
  BluetoothTransportRegistry,
  DeviceAudioDecoder,
  OtaCheckService,
  OtaDeviceChecker,
  PenUploadScheduler,
  ProductFeatureService,
  registerBluetoothTransports,
  SharedOpusDecoder,
  UsbStorageBridge,
  UsbStorageImportService,
} from "#/device";
import { BleWakeHandler, MeetingRecorderController, NativeAudioService } from "#/meeting/recording";
import {
  MeetingCloudRecordService,
  MeetingHomeController,
  MeetingUploadService,
  MeetingWorkbenchPageController,
} from "#/meeting/records";
import { DeviceQuotaService, PaymentService, WechatClient } from "#/membership";
import { NativeHost } from "#/platform/channels/native-host";
import { Clipboard, systemClipboard } from "#/platform/device/clipboard";
import { ChannelSocialSdk } from "#/platform/device/external-sdks";
import { KeepAwake } from "#/platform/device/keep-awake";
import { ShareSheet } from "#/platform/device/share-sheet";
import {
  RecordedTrackingAuthorization,
  TrackingAuthorization,
} from "#/platform/device/tracking-authorization";
import { AppLinks, ChannelAppLinks } from "#/platform/links/app-links";
import { LinkOpener } from "#/platform/links/link-opener";
import { nativeSystemAudioOf } from "#/platform/media/native-system-audio";
import { LocalNotifications } from "#/platform/notifications/local-notifications";
import { ChannelAlipay } from "#/platform/payments/alipay";
import { ChannelStorePurchase } from "#/platform/payments/store-purchase";
import { ChannelWechatPay } from "#/platform/payments/wechat-pay";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import { WechatSignIn } from "#/platform/sign-in/wechat-sign-in";
import { AppStorage } from "#/platform/storage/app-storage";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer, ServiceKey } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { screenCenter } from "#/platform/view/screen-metrics";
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
  VolcanoAiSettings,
  VolcengineTranslationClient,
} from "#/speech";
import {
  AudioVideoTranslationController,
  CALL_TRANSLATION_ROUTE,
  CallTranslationController,
  CallTranslationWakeHandler,
  findOrPutCallTranslationController,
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
import {
  containerDeviceBuildInfo,
  containerDeviceLocales,
  containerPackageInfo,
  containerTexts,
  containerThemeApplier,
  containerUiLanguage,
} from "./app-sources";
import { createMeetingCloudRecordService, createMeetingUploadService } from "./meeting-cloud-records";
import { registerPorts } from "./register-ports";
import { ALIBABA_TAG, ensureLanguageServices } from "./service-readiness";

/**
 * Used for the warm-up's failure entry; the other log lines carry the name in their text.
 */
const TAG = "InitialBinding";

/** What the rows build their services from. */
interface BindingContext {
  /**
   * For lookups inside a factory. A permanent row finds just what is registered by then, while a
   * lazy one may also use rows further down the table.
   */
  readonly container: ServiceContainer;
  readonly box: KeyValueBox;
  /**
   * The local settings file by itself. VolcanoAiSettings is built from this one, not from the
   * combined lookup.
   */
  readonly env: EnvFileReader;
  readonly nativeHost: NativeHost;
  /**
   * Built from the local file together with the remote configuration store; the speech engines
   * take their settings from here.
   */
  readonly lookup: EnvLookup;
}

/**
 * One registration: a permanent instance made at once (`permanent`; `ifMissing` keeps one already
 * registered), a lazy factory re-created after disposal (`lazy`; `kept` ones are made on first use
 * and then kept like permanent ones), or a step (`step`).
 */
export type BindingRow =
  | {
      readonly kind: "permanent";
      readonly key: ServiceKey<unknown>;
      readonly tag?: string;
      /**
       * When this is set and the key is already registered, `create` is not called at all, so no
       * second instance comes into being even for a moment.
       */
      readonly ifMissing?: boolean;
      /**
       * Runs while the table is being walked. An error thrown here is not caught by the loop and
       * ends the binding.
       */
      readonly create: (context: BindingContext) => unknown;
    }
  | {
      readonly kind: "lazy";
      readonly key: ServiceKey<unknown>;
      /**
       * Lets one key carry two services: SpeechRecognitionService is the Azure engine without a
       * tag and the Alibaba Cloud one under ALIBABA_TAG. A lookup has to pass the same tag to
       * reach the second.
       */
      readonly tag?: string;
      /**
       * Adds the permanent flag to the lazy registration, so an ordinary delete is refused once
       * the service exists.
       */
      readonly kept?: boolean;
      /**
       * Runs at the first lookup and again after a disposal, so it must be able to run more than
       * once and must not rely on being called during the start.
       */
      readonly create: (context: BindingContext) => unknown;
    }
  | { readonly kind: "step"; readonly name: string; readonly run: (context: BindingContext) => void };

/**
 * The type parameter ties the factory's result to the key. Once the row is built both are plain
 * `unknown`, so this helper is where a mismatch between them is caught.
 */
function permanent<T>(
  key: ServiceKey<T>,
  create: (context: BindingContext) => T,
  ifMissing = false,
): BindingRow {
  return { kind: "permanent", key, create, ifMissing };
}

/**
 * The tag comes last because few rows have one; without it the property is left out of the row
 * altogether.
 */
function lazy<T>(key: ServiceKey<T>, create: (context: BindingContext) => T, tag?: string): BindingRow {
  return tag === undefined ? { kind: "lazy", key, create } : { kind: "lazy", key, tag, create };
}

/** Made on first use, then kept for the app's life; made again after a forced delete. */
function kept<T>(key: ServiceKey<T>, create: (context: BindingContext) => T): BindingRow {
  return { kind: "lazy", key, kept: true, create };
}

/**
 * The name plays no part in the binding itself; it identifies the step in the table. Whatever
 * `run` returns is dropped, which lets a step be a bare `find` made for its side effect.
 */
function step(name: string, run: (context: BindingContext) => void): BindingRow {
  return { kind: "step", name, run };
}

/** Hands out one object for the app: made on the first call, the same one after every disposal. */
function shared<T>(make: (context: BindingContext) => T): (context: BindingContext) => T {
  // Keyed by container, so two apps in one process, as in the tests, get separate objects. The
  // weak key lets a discarded container be collected along with its object.
  const made = new WeakMap<ServiceContainer, T>();
  return (context) => {
    let value = made.get(context.container);
    // An undefined result counts as not made yet, so `make` has to return a real value. If it
    // throws, nothing is stored and the next call tries again.
    if (value === undefined) {
      value = make(context);
      made.set(context.container, value);
    }
    return value;
  };
}

/**
 * The lazy row would otherwise build a new manager after each disposal. Through `shared`, a delete
 * followed by a find gives the earlier manager back, with the state it had.
 */
const sharedLanguageManager = shared((context) => {
  const manager = new LanguageManager(context.container);
  // Called once per container, before anyone receives the manager; a lookup after a disposal does
  // not load the languages again.
  manager.loadLanguages();
  return manager;
});
/**
 * Made while the permanent UsbStorageImportService row runs, since that row's factory asks for it.
 */
const sharedUsbStorageBridge = shared((context) => new UsbStorageBridge(context.nativeHost));

/** The app-wide services, in the order the app creates them; ends with the warm-up. */
export const INITIAL_BINDING_ROWS: readonly BindingRow[] = [
  step("log", () => AppLogger.warning("InitialBinding dependencies")),
  step("media log", ({ nativeHost }) => nativeSystemAudioOf(nativeHost).useLog(appMediaLog)),
  kept(KeepAwake, () => new KeepAwake()),
  permanent(
    AppLifecycleManager,
    ({ container, nativeHost }) => new AppLifecycleManager(container, nativeHost),
  ),
  permanent(
    AppBootstrapService,
    ({ container, env }) =>
      new AppBootstrapService({
        store: container.find(AppStorage).box,
        env,
        api: container.find(ApiGatewayAddress),
        packageInfo: containerPackageInfo(container, env),
        locales: containerDeviceLocales(container),
      }),
  ),
  permanent(DailyActivityStatsService, ({ box }) => new DailyActivityStatsService(box)),
  lazy(Clipboard, () => systemClipboard()),
  lazy(ShareSheet, ({ container }) => createAppShareSheet(container)),
  lazy(AppPackageInfo, ({ container, env }) => containerPackageInfo(container, env)),
  lazy(TrackingAuthorization, () => new RecordedTrackingAuthorization()),
  lazy(
    AppPreferencesFactory,
    ({ container, box, env }) =>
      () =>
        new AppPreferencesService({
          box,
          packageInfo: containerPackageInfo(container, env),
          container,
          applyThemeMode: containerThemeApplier(container),
          uiLanguage: containerUiLanguage(container),
          texts: containerTexts(container),
          screenCenter,
        }),
  ),
  lazy(AppPreferencesService, ({ container }) => container.find(AppPreferencesFactory)()),
  lazy(LanguageManager, sharedLanguageManager),
  lazy(NativeAudioService, ({ nativeHost }) => new NativeAudioService(nativeHost)),
  lazy(
    AstSpeechBridge,
    ({ lookup, nativeHost, container }) => new AstSpeechBridge({ env: lookup, nativeHost, container }),
  ),
  lazy(
    VolcengineTranslationClient,
    ({ lookup, env, container }) =>
      new VolcengineTranslationClient({
        lookup,
        file: env,
        // Passed as a function so that the manager is looked up when the client asks for it, not
        // fixed when the client is built.
        languages: () => container.find(LanguageManager),
      }),
  ),
  lazy(AzureTranslation, ({ lookup, nativeHost }) => new AzureTranslation({ env: lookup, nativeHost })),
  lazy(TextToSpeechService, ({ lookup, nativeHost }) => new AzurePcmTtsService({ env: lookup, nativeHost })),
  lazy(
    SpeechRecognitionService,
    ({ lookup, nativeHost }) => new AzureAsrService({ env: lookup, nativeHost }),
  ),
  lazy(
    SpeechRecognitionService,
    ({ lookup, nativeHost }) => new AliyunAsrService({ env: lookup, nativeHost }),
    ALIBABA_TAG,
  ),
  lazy(
    TextToSpeechService,
    ({ lookup, nativeHost }) => new AliyunPcmTtsService({ env: lookup, nativeHost }),
    ALIBABA_TAG,
  ),
  lazy(
    MachineTranslationService,
    ({ lookup, nativeHost }) => new AliyunTranslation({ env: lookup, nativeHost }),
    ALIBABA_TAG,
  ),
  step("transports", ({ container }) =>
    registerBluetoothTransports(container.find(BluetoothTransportRegistry)),
  ),
  lazy(
    BluetoothTransportHolder,
    ({ container }) =>
      new BluetoothTransportHolder(container.find(BluetoothTransportRegistry), () =>
        headsetEventsAllowed(container),
      ),
  ),
  lazy(BluetoothDeviceManager, ({ container }) => new BluetoothDeviceManager(container)),
  lazy(BluetoothService, ({ container }) => new BluetoothService(container.find(BluetoothDeviceManager))),
  step("device manager", ({ container }) => container.find(BluetoothDeviceManager)),
  permanent(BleWakeHandler, ({ box, container }) => new BleWakeHandler(box, container)),
  permanent(
    CallTranslationWakeHandler,
    ({ container }) =>
      new CallTranslationWakeHandler({
        // The handler is permanent and so is made during the walk; the holder's row therefore has
        // to stand above this one. Reading the stream creates the holder if nothing else has.
        events: () => container.find(BluetoothTransportHolder).eventStream,
        openPage: () => openRouteFromWake(container, CALL_TRANSLATION_ROUTE),
        // May create the session, unlike `findSession` below. The controller's own row comes later
        // in the table, which works because this runs on a wake and not while the handler is being
        // built.
        obtainSession: () => findOrPutCallTranslationController(container),
        // Asks whether the controller exists before looking it up, because `find` on a lazy
        // registration would create it. With no session so far the answer is undefined, and merely
        // asking starts nothing.
        findSession: () =>
          container.isCreated(CallTranslationController)
            ? container.find(CallTranslationController)
            : undefined,
      }),
  ),
  permanent(AiWakeHandler, ({ container }) => new AiWakeHandler(container)),
  permanent(DeviceQuotaService, ({ box, container }) => new DeviceQuotaService(box, container)),
  permanent(ProductFeatureService, ({ container }) => new ProductFeatureService(container)),
  lazy(
    LocationService,
    ({ nativeHost, container }) =>
      new LocationService(locationServiceBridgeOf(nativeHost), () => container.find(RuntimePermissions)),
  ),
  lazy(VolcanoAiSettings, ({ env }) => new VolcanoAiSettings(env)),
  lazy(AccountService, ({ box, container }) => new AccountService(box, container)),
  lazy(
    AppUpdateService,
    ({ container, env }) =>
      new AppUpdateService({
        api: container.find(ServerApi),
        env,
        packageInfo: containerPackageInfo(container, env),
        deviceInfo: containerDeviceBuildInfo(container),
        dialog: container.find(UpdateDialogHost),
        // The store or download page opens in the phone's browser.
        launchUrl: (url) => container.find(LinkOpener).open(url, "externalApplication"),
      }),
  ),
  lazy(MeetingCloudRecordService, ({ container, box, nativeHost }) =>
    createMeetingCloudRecordService(container, box, nativeHost),
  ),
  lazy(MeetingUploadService, ({ container, box, nativeHost, lookup }) =>
    createMeetingUploadService(container, box, nativeHost, lookup),
  ),
  kept(MeetingHomeController, ({ container }) => new MeetingHomeController(container)),
  kept(MeetingRecorderController, ({ container }) => new MeetingRecorderController(container)),
  lazy(MeetingWorkbenchPageController, ({ container }) => new MeetingWorkbenchPageController(container)),
  permanent(
    UsbStorageImportService,
    (context) => new UsbStorageImportService(sharedUsbStorageBridge(context), context.container),
  ),
  lazy(CacheCleanService, ({ container }) => new CacheCleanService(container.find(FileSystem))),
  lazy(
    AssistantCommandGuideController,
    ({ box, nativeHost }) => new AssistantCommandGuideController(box, nativeHost),
  ),
  // Made at start so that its start hook marks the guides as shown.
  step("command guide", ({ container }) => container.find(AssistantCommandGuideController)),
  lazy(
    OtaCheckService,
    ({ container }) =>
      new OtaCheckService(
        new OtaDeviceChecker(
          container.find(BluetoothDeviceManager),
          container.find(BluetoothService),
          container,
        ),
        container,
      ),
  ),
  lazy(TranslationFloatingWindowManager, ({ container }) => new TranslationFloatingWindowManager(container)),
  // The session controllers: the wake, the workbench or the session's route makes each at first use.
  lazy(CallTranslationController, ({ container }) => new CallTranslationController(container)),
  lazy(LiveTranslationController, ({ container }) => new LiveTranslationController(container)),
  lazy(AudioVideoTranslationController, ({ container }) => new AudioVideoTranslationController(container)),
  lazy(TranslationNotificationFacility, ({ nativeHost }) => new LocalNotifications(nativeHost)),
  lazy(AliyunOcrService, ({ lookup }) => new AliyunOcrService({ env: lookup })),
  permanent(TranslationHistoryChanges, () => new TranslationHistoryChanges()),
  permanent(UsageReplyOrder, () => new UsageReplyOrder()),
  kept(UsageStatisticsController, ({ container }) => new UsageStatisticsController(container)),
  kept(DeviceAudioDecoder, ({ container }) => new DeviceAudioDecoder(container)),
  kept(SharedOpusDecoder, ({ nativeHost }) => new SharedOpusDecoder(nativeHost)),
  kept(PenUploadScheduler, ({ container }) => new PenUploadScheduler(container)),
  kept(AppLinks, ({ nativeHost }) => new ChannelAppLinks(nativeHost)),
  kept(
    WechatClient,
    ({ container, nativeHost }) =>
      new WechatClient({
        pay: new ChannelWechatPay(nativeHost),
        signIn: { isInstalled: () => container.find(WechatSignIn).isInstalled() },
        socialSdk: new ChannelSocialSdk(nativeHost),
      }),
  ),
  lazy(
    PaymentService,
    ({ container, nativeHost, env }) =>
      new PaymentService({
        container,
        store: new ChannelStorePurchase(nativeHost),
        alipay: new ChannelAlipay(nativeHost),
        env,
      }),
  ),
  permanent(TranslationUsageMeter, ({ container }) => new TranslationUsageMeter(container), true),
  permanent(AiRealtimeUsageMeter, ({ container }) => new AiRealtimeUsageMeter(container), true),
  step("warm-up", ({ container }) => warmUp(container)),
];

/** Headset events pass the transport relay only while the manager's link is up and allowed. */
function headsetEventsAllowed(container: ServiceContainer): boolean {
  // Handed to the transport holder as a function, so the answer reflects the manager's state at
  // the moment of asking. The holder's row comes before the manager's, hence the check that the
  // manager is registered at all.
  try {
    return (
      container.isRegistered(BluetoothDeviceManager) &&
      container.find(BluetoothDeviceManager).allowsHeadsetEvents()
    );
  } catch {
    // An error while finding or asking the manager counts as "not allowed": the events are held
    // back and the error does not reach the transport relay.
    return false;
  }
}

/**
 * Creates the translation core ahead of the first translation page. A failure is logged and the
 * binding goes on: the pages create what they need through the readiness helpers.
 */
function warmUp(container: ServiceContainer): void {
  // One try block around all the lookups: the first that throws skips those after it. If
  // AzureTranslation fails, for example, BluetoothService is not created here. Its registration
  // stays, so a later lookup can still make it.
  try {
    ensureLanguageServices(container);
    // From here on the lookups are made for their side effect: each one runs the lazy factory if
    // the service does not exist yet, and the returned object is not needed.
    container.find(AzureTranslation);
    container.find(VolcengineTranslationClient);
    container.find(NativeAudioService);
    container.find(AstSpeechBridge);
    container.find(TextToSpeechService);
    // The "device manager" step has normally created this one already, in which case the lookup
    // just returns it.
    container.find(BluetoothDeviceManager);
    // Its factory takes the device manager, so the two always go together.
    container.find(BluetoothService);
    // Reached only when every lookup above has returned, so this line in the log means that the
    // whole core exists.
    AppLogger.info("InitialBinding: 翻译核心服务预热完成");
  } catch (error: unknown) {
    // Anything can be thrown in JavaScript. An Error contributes its message, and any other value
    // is turned into a string, so the log line has a readable reason in both cases.
    const text = error instanceof Error ? error.message : String(error);
    // Logged and not thrown again, so the failure never reaches the loop that runs the rows.
    AppLogger.errorWithTag(
      TAG,
      `翻译核心服务预热失败，部分翻译页可能无法打开: ${text}`,
      error,
      error instanceof Error ? error.stack : undefined,
    );
  }
}

/**
 * The app-wide objects the rows build on: the server client, the signed-in user slot, the remote
 * configuration and the settings read over it, the transport registry. Made at once (one already
 * registered is kept); none reaches the network.
 */
function registerAppCore(container: ServiceContainer, env: EnvFileReader): EnvLookup {
  // Read once and passed to both the server client and the settings lookup, so that the two work
  // from the same source of locales.
  const locales = containerDeviceLocales(container);
  // `make` is a function so that nothing is built when the key is already taken. A new object is
  // put in as permanent, so an ordinary delete cannot remove what the rows are built on.
  const core = <T>(key: ServiceKey<T>, make: () => T): T =>
    container.isRegistered(key) ? container.find(key) : container.put(key, make(), { permanent: true });
  // The result is not needed here: the rows reach the client through the container, mostly by way
  // of its ports, such as ApiGatewayAddress in the bootstrap row.
  core(
    ApiClient,
    () =>
      new ApiClient({
        env,
        box: container.find(KeyValueBox),
        overlays: container.find(Overlays),
        locales,
        texts: containerTexts(container),
      }),
  );
  core(UserInfoSlot, () => new UserInfoSlot(container));
  // The next three depend on each other in this order: the lookup takes the configuration store,
  // and the settings take the lookup.
  const config = core(AppConfigStore, () => new AppConfigStore({ container }));
  const lookup = core(EnvLookup, () => new EnvLookup(env, config, { locales }));
  core(ServiceSettings, () => new ServiceSettings(lookup));
  // Has to exist before the table is walked, because the "transports" step fills it and the
  // transport holder is built on it.
  core(BluetoothTransportRegistry, () => new BluetoothTransportRegistry(container.find(NativeHost)));
  // If a lookup was registered beforehand, that one is returned, so the rows and ServiceSettings
  // do not end up with different ones.
  return lookup;
}

/**
 * Remembers containers rather than using a single flag, so every new app or test container gets
 * its own binding. The weak references do not keep a disposed container alive.
 */
const bound = new WeakSet<ServiceContainer>();

export const InitialBinding = {
  /**
   * Binds the ports and fills the container with the app-wide services before the first route
   * opens; once per app (a second call does nothing). Needs the storage, ".env", the overlays and
   * the native host.
   */
  dependencies(container: ServiceContainer): void {
    if (bound.has(container)) return;
    // Marked before the work begins, so a call made by a service that is being created further
    // down returns at once instead of starting the table over.
    bound.add(container);
    // Comes first because rows look ports up while they run. The permanent AppBootstrapService
    // needs ApiGatewayAddress, which neither the core nor the table registers under that key.
    registerPorts(container);
    const env = container.find(EnvFileReader);
    // Before the walk, since the context needs the returned lookup and the early rows already
    // build on these objects.
    const lookup = registerAppCore(container, env);
    // One context for all rows. The lazy factories hold on to it, so a service made again much
    // later gets the same box, settings file and native host as at the start.
    const context: BindingContext = {
      container,
      box: container.find(KeyValueBox),
      env,
      nativeHost: container.find(NativeHost),
      lookup,
    };
    // The order matters for permanent rows and steps, which act immediately. The "device manager"
    // step, for instance, can only find BluetoothDeviceManager because the lazy row for it comes
    // earlier.
    for (const row of INITIAL_BINDING_ROWS) {
      // Lazy rows are registered with `fenix`, which keeps the factory after a delete so that the
      // next lookup builds the service again; `kept` rows add `permanent` to that. The last branch
      // makes the instance on the spot, unless `ifMissing` is set and the key is already
      // registered. With a TranslationUsageMeter put in beforehand, its row does nothing.
      if (row.kind === "step") row.run(context);
      else if (row.kind === "lazy")
        container.lazyPut(
          row.key,
          () => row.create(context),
          row.kept ? { tag: row.tag, permanent: true, fenix: true } : { tag: row.tag, fenix: true },
        );
      else if (!(row.ifMissing && container.isRegistered(row.key, { tag: row.tag })))
        container.put(row.key, row.create(context), { tag: row.tag, permanent: true });
    }
  },
};

/** Whether the meeting index may run (key, raw endpoint, index key and collection all set). */
export function isVectorIndexConfigured(container: ServiceContainer): boolean {
  // ServiceSettings is registered by the binding's core, so this can be asked once the binding has
  // run. The answer is read from the settings at each call and not stored here.
  return container.find(ServiceSettings).isVectorIndexConfigured;
}
