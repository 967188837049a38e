import { type EnvAssetFetch, loadEnvAsset } from "#/app/config/env-asset-loader";
import { EnvFileReader } from "#/app/config/env-file-reader";
import { AppLogger } from "#/app/logging/app-logger";
import { NativeHost } from "#/platform/channels/native-host";
import {
  browserDeviceLocales,
  DeviceLocaleSource,
  ReportedDeviceLocales,
} from "#/platform/device/device-locales";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { setSwallowedErrorHandler } from "#/platform/lifecycle/swallowed-error";
import { AppStorage, SqlDatabases } from "#/platform/storage/app-storage";
import { FileSystem } from "#/platform/storage/files/file-system";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { openBrowserStorage } from "#/platform/storage/platform-storage-setup";
import { ServiceContainer } from "#/platform/view/container";
import { AppNavigator, type RouteEntry } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { ScreenAdaptation, type ScreenHost } from "#/platform/view/screen-adaptation";
import { installUncaughtErrorHooks, logError, UNCAUGHT_ERROR_TAG } from "#/root/start/error-hooks";
import { shellRoutes } from "#/root/start/routes";

/** The chunk of the app-wide services and the routes past the splash. */
export type AppServicesModule = typeof import("./app-services");

/** Where the ".env" text comes from: given text (tests), or the app's asset (the default). */
export type EnvSource =
  { readonly text: string } | { readonly asset: { readonly fetch?: EnvAssetFetch; readonly url?: string } };

export interface ComposeAppOptions {
  /** Opens the app's storage; the browser's (IndexedDB, OPFS, sqlite-wasm) when absent. */
  readonly openStorage?: () => Promise<AppStorage>;
  /** The ".env" asset when absent. */
  readonly env?: EnvSource;
  /** The route table; the app's when absent. */
  readonly routes?: readonly RouteEntry[];
  /** Added to the route table (the development pages). */
  readonly extraRoutes?: readonly RouteEntry[];
  /** The native side's registry; a fresh one when absent (the phone bridge or the simulator registers there). */
  readonly nativeHost?: NativeHost;
  /** The browser window: uncaught errors and unhandled rejections are logged from it. */
  readonly window?: Window;
  /** Screen adaptation runs on this host (the window when one is given); none without either. */
  readonly screenHost?: ScreenHost;
  /**
   * Told once storage is open and the device's locales are registered, before file logging and
   * the rest are set up: the entry point starts loading the start locale's texts there.
   */
  readonly whenStorageOpen?: (core: StorageOpenCore) => void;
  /**
   * File logging is set up while the rest is composed and the first route drawn, instead of
   * before: lines logged meanwhile wait for it and are written in their order.
   */
  readonly fileLoggingBehind?: boolean;
  /**
   * The app-wide services and the routes past the splash come in a chunk of their own, loaded by
   * `loadServices` once the first route is drawn; without it they are registered before
   * `composeApp` resolves.
   */
  readonly deferServices?: boolean;
}

/** What a composition has made once storage is open. */
export interface StorageOpenCore {
  readonly container: ServiceContainer;
  readonly storage: AppStorage;
}

/** A composed app: every app-wide object, registered in its container, released by `dispose`. */
export interface AppInstance {
  readonly container: ServiceContainer;
  readonly storage: AppStorage;
  readonly nativeHost: NativeHost;
  readonly overlays: Overlays;
  readonly env: EnvFileReader;
  readonly screenAdaptation: ScreenAdaptation | undefined;
  readonly navigator: AppNavigator;
  readonly isDisposed: boolean;
  /**
   * Loads the services' chunk (once) and registers them and the routes past the splash, in the
   * start-up order; resolves when they are in. Until then the container refuses to find what the
   * chunk brings.
   */
  loadServices(): Promise<void>;
  /** The services' chunk once its registrations are made. */
  readonly services: AppServicesModule | undefined;
  /**
   * Releases everything in reverse: navigator, overlays, screen adaptation, the container's
   * entries, the error hooks, the logger's files, the storage. Safe to call twice.
   */
  dispose(): Promise<void>;
}

// Failures already logged by the uncaught-error path, so the entry point does not log them again.
const loggedFailures = new WeakSet<object>();

/** Whether a composeApp failure was already logged under the uncaught-error tag. */
export function isLoggedStartFailure(error: unknown): boolean {
  return typeof error === "object" && error !== null && loggedFailures.has(error);
}

/**
 * Creates the app's objects in the start-up order: storage, file logging, error hooks, the
 * environment, screen adaptation, overlays, the native host and the navigator. A failing step
 * releases what was made and rejects; with a window, the failure is first logged as an uncaught
 * error (the hooks are in place before the environment is read, as at start-up). The services
 * come from `services`: the entry point fetches them as a chunk, `composeApp` has them at hand.
 */
export async function composeCore(
  options: ComposeAppOptions,
  services: () => Promise<AppServicesModule>,
): Promise<AppInstance> {
  // The ".env" asset is fetched while storage opens; it is read in its place in the order below.
  const env = new EnvFileReader();
  const envSource = options.env;
  const envAsset =
    envSource && "text" in envSource
      ? undefined
      : loadEnvAsset(env, envSource?.asset.fetch, envSource?.asset.url);
  envAsset?.catch(() => undefined);
  const storage = await (options.openStorage ?? openBrowserStorage)();
  const container = new ServiceContainer();
  const bag = new DisposerBag({ name: "AppInstance" });
  let hooksInstalled = false;
  try {
    // The WebView's locales until the platform reports a change of the phone's languages.
    container.put(DeviceLocaleSource, new ReportedDeviceLocales(browserDeviceLocales()), { permanent: true });
    options.whenStorageOpen?.({ container, storage });
    const fileLogging = AppLogger.initFileLogging({ files: storage.files, box: storage.box });
    if (!options.fileLoggingBehind) await fileLogging;
    container.put(AppStorage, storage, { permanent: true });
    container.put(KeyValueBox, storage.box, { permanent: true });
    container.put(FileSystem, storage.files, { permanent: true });
    container.put(SqlDatabases, storage.databases, { permanent: true });

    // Released last of the bag: failures of the steps before still reach the log.
    bag.add(() => setSwallowedErrorHandler(undefined));
    setSwallowedErrorHandler((source, error) => logError(source, error));
    if (options.window) {
      bag.add(installUncaughtErrorHooks(options.window));
      hooksInstalled = true;
    }
    bag.add(() => container.reset());

    if (envSource && "text" in envSource) env.load(envSource.text);
    else await envAsset;
    AppLogger.infoWithTag("Main", "环境变量加载成功");
    container.put(EnvFileReader, env, { permanent: true });

    const screenHost = options.screenHost ?? options.window;
    const screenAdaptation = screenHost ? bag.add(new ScreenAdaptation(screenHost)) : undefined;
    if (screenAdaptation) container.put(ScreenAdaptation, screenAdaptation, { permanent: true });

    const overlays = bag.add(new Overlays());
    container.put(Overlays, overlays, { permanent: true });

    const nativeHost = options.nativeHost ?? new NativeHost();
    container.put(NativeHost, nativeHost, { permanent: true });

    let navigator: AppNavigator | undefined;
    let loaded: AppServicesModule | undefined;
    let laterRoutes: readonly RouteEntry[] = [];
    // Registered as on its way from here on, so that nothing finds the chunk's services early;
    // fetched once asked for.
    let requestServices = () => {};
    const requested = new Promise<void>((resolve) => {
      requestServices = resolve;
    });
    const registered = container.registerFrom("app services", requested.then(services), (module) => {
      module.registerAppServices(container);
      loaded = module;
      if (options.window) bag.add(module.watchDeviceLocales(container, options.window));
      if (options.routes) return;
      if (navigator) navigator.addRoutes(module.appRouteTable());
      else laterRoutes = module.appRouteTable();
    });
    const loadServices = (): Promise<void> => {
      requestServices();
      return registered;
    };
    // Undeferred, the ports and the app-wide services exist before the navigator opens the first route.
    if (!options.deferServices) await loadServices();

    navigator = bag.add(
      new AppNavigator({
        routes: [...(options.routes ?? shellRoutes), ...laterRoutes, ...(options.extraRoutes ?? [])],
        container,
      }),
    );
    container.put(AppNavigator, navigator, { permanent: true });

    let disposing: Promise<void> | undefined;
    return {
      container,
      storage,
      nativeHost,
      overlays,
      env,
      screenAdaptation,
      navigator,
      get isDisposed() {
        return disposing !== undefined;
      },
      loadServices,
      get services() {
        return loaded;
      },
      dispose() {
        disposing ??= release(bag, storage);
        return disposing;
      },
    };
  } catch (error: unknown) {
    if (hooksInstalled) {
      logError(UNCAUGHT_ERROR_TAG, error);
      if (typeof error === "object" && error !== null) loggedFailures.add(error);
    }
    await release(bag, storage).catch((releaseError: unknown) => logError("composeApp", releaseError));
    throw error;
  }
}

async function release(bag: DisposerBag, storage: AppStorage): Promise<void> {
  bag.dispose();
  await AppLogger.shutdown();
  await storage.close();
}
