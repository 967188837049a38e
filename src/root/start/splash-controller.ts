import { action, makeObservable, observable, runInAction } from "mobx";
// The splash draws its first frame before the server client, the bootstrap, the consents and the
// network check have loaded: this module imports only what that frame needs (modules by their own
// paths, not the barrels over them), and the rest comes with ./splash-tasks, which every step
// after the first frame awaits.
import { UserInfoSlot } from "#/account/user/user-info-slot";
import { EnvLookup } from "#/app/config/env-lookup";
import { UiLocale } from "#/app/locale";
import { AppLogger } from "#/app/logging";
import { HeadsetLinkState, HomeLinkControllers } from "#/app/ports";
import { defaultLandingRoute } from "#/app/shell/shell-navigation";
import { englishTextLookup, type TextLookup } from "#/app/texts";
import { NativeHost } from "#/platform/channels/native-host";
import { AppExit } from "#/platform/device/app-exit";
import { TrackingAuthorization } from "#/platform/device/tracking-authorization";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { nextFrame } from "#/platform/view/next-frame";
import { Overlays } from "#/platform/view/overlays";
import type { PrivacyConsent } from "./privacy-consent";
import { HAS_ACCEPTED_PRIVACY_KEY } from "./privacy-consent-key";
import { PROGRESS_STEP, PROGRESS_TICK_MS } from "./splash-progress";

type SplashTasks = typeof import("./splash-tasks");

const TAG = "SplashCtrl";

export { PROGRESS_STEP, PROGRESS_TICK_MS } from "./splash-progress";

export interface SplashControllerOptions {
  /** The probe addresses; the ".env" settings by default. */
  readonly probeUrls?: () => readonly string[];
  /** Waits for the next frame before a dialog; the real one by default. */
  readonly nextFrame?: () => Promise<void>;
}

function textsOf(container: ServiceContainer): TextLookup {
  return (key) =>
    container.isRegistered(UiLocale) ? container.find(UiLocale).translate(key) : englishTextLookup(key);
}

/**
 * The route to open for a signed-in user: a test account goes to the device list; without bound
 * devices to the scan; with a bound device connected to its landing route; else the device list.
 */
export function deviceEntryRoute(
  container: ServiceContainer,
  options: { hasBoundDevices?: boolean } = {},
): string {
  const slot = container.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot) : undefined;
  const user = slot?.current;
  if (user && slot?.isTestAccount()) return "/devices";
  if (options.hasBoundDevices !== undefined) {
    if (options.hasBoundDevices !== true) return "/devices/scan";
  } else if (!user || user.devices.length === 0) {
    return "/devices/scan";
  }
  return isBoundDeviceConnected(container) ? defaultLandingRoute(container) : "/devices";
}

/** Whether one of the signed-in user's devices is connected. */
export function isBoundDeviceConnected(container: ServiceContainer): boolean {
  const user = container.isRegistered(UserInfoSlot) ? container.find(UserInfoSlot).current : undefined;
  if (!user || user.devices.length === 0 || !container.isRegistered(HeadsetLinkState)) return false;
  const link = container.find(HeadsetLinkState);
  return user.devices.some((device) => device.devicemac !== "" && link.isConnectedTo(device.devicemac));
}

/**
 * The splash page's controller: the consent gates, then the progress bar and the start-up tasks
 * side by side, then one navigation to the first screen.
 */
export class SplashController {
  progress = 0;
  privacyAccepted = false;
  ready = false;

  private closing = false;
  private readonly bag = new DisposerBag({ name: "SplashController" });
  private readonly frame: () => Promise<void>;
  private tasks: Promise<SplashTasks> | undefined;
  private loadedTasks: SplashTasks | undefined;

  constructor(
    private readonly container: ServiceContainer,
    private readonly options: SplashControllerOptions = {},
  ) {
    this.frame = options.nextFrame ?? nextFrame;
    makeObservable<SplashController, "setProgress">(this, {
      progress: observable,
      privacyAccepted: observable,
      ready: observable,
      setProgress: action,
    });
  }

  private get box(): KeyValueBox {
    return this.container.find(KeyValueBox);
  }

  get isClosing(): boolean {
    return this.closing;
  }

  onInit(): void {
    runInAction(() => {
      this.privacyAccepted = this.box.read(HAS_ACCEPTED_PRIVACY_KEY) === true;
    });
    this.bag.reaction(
      () => this.ready,
      () => this.navigateAfterSplash(),
      { fireImmediately: false },
    );
    void this.runStartup().catch((error: unknown) => {
      AppLogger.errorWithTag(TAG, `启动流程失败: ${errorText(error)}`);
    });
  }

  onClose(): void {
    this.closing = true;
    this.bag.dispose();
  }

  private consent(tasks: SplashTasks): PrivacyConsent {
    const container = this.container;
    return new tasks.PrivacyConsent({
      box: this.box,
      overlays: container.find(Overlays),
      texts: textsOf(container),
      exit: (code) => container.find(AppExit).exit(code),
      nextFrame: this.frame,
      ...tasks.privacyDocumentPages(container),
    });
  }

  /** The app's services and the splash's own later steps, which load behind its first frame. */
  private loadTasks(): Promise<SplashTasks> {
    // After the services: those come once the first frame is drawn, and bring most of what the
    // tasks import.
    this.tasks ??= this.container
      .whenLoaded()
      .then(() => import("./splash-tasks"))
      .then((tasks) => {
        this.loadedTasks = tasks;
        return tasks;
      });
    return this.tasks;
  }

  async runStartup(): Promise<void> {
    // Every step below uses the app's services.
    const tasks = await this.loadTasks();
    if (this.closing) return;
    const consent = this.consent(tasks);
    const accepted = await consent.ensurePrivacyConsent();
    if (!accepted || this.closing) return;
    runInAction(() => {
      this.privacyAccepted = true;
    });
    if (this.container.isRegistered(tasks.PrivacySdkNotice))
      await this.container.find(tasks.PrivacySdkNotice).notifyPrivacyAccepted();
    await consent.ensureAiDataSharingConsent();
    if (this.closing) return;
    await Promise.all([this.startProgress(), this.runBackgroundTasks()]);
    if (this.closing) return;
    runInAction(() => {
      this.ready = true;
    });
  }

  private setProgress(value: number): void {
    this.progress = value;
  }

  /** Completes once the bar is full (about 2.5 s) or the splash closes. */
  async startProgress(): Promise<void> {
    for (;;) {
      // A close ends the pause at once and leaves the value where it was.
      await pauseIn(this.bag, PROGRESS_TICK_MS);
      if (this.closing) return;
      if (this.progress >= 1) break;
      this.setProgress(this.progress + PROGRESS_STEP);
    }
    this.setProgress(1);
  }

  async runBackgroundTasks(): Promise<void> {
    await this.waitForNetwork();
    if (this.closing) return;
    await this.requestTrackingPermission();
    await this.bootstrapAtStart();
    this.applyStartupTimeouts();
    const tasks = await this.loadTasks();
    // A kept session whose server cannot be reached waits on the network dialog, as the check
    // above does, rather than falling through to the login page; the token stays for each retry.
    while ((await tasks.tokenLoginAtStart(this.container)) === "offline") {
      if (this.closing) return;
      await this.showNetworkErrorDialog(tasks);
      if (this.closing) return;
    }
    if (this.closing) return;
    await tasks.checkUpdateOnStart(this.container);
    AppLogger.debugWithTag(TAG, "所有后台任务已完成");
  }

  async waitForNetwork(): Promise<void> {
    const container = this.container;
    // The app registers its connectivity with the services; the token and the channel's own come
    // as chunks of their own, so the splash's first frame does not carry them (nor their streams).
    const [tasks, { Connectivity }] = await Promise.all([
      this.loadTasks(),
      import("#/platform/device/connectivity"),
    ]);
    const connectivity = container.isRegistered(Connectivity)
      ? container.find(Connectivity)
      : new (await import("./channel-connectivity")).ChannelConnectivity(container.find(NativeHost));
    return tasks.waitForNetwork({
      connectivity,
      probeUrls: this.options.probeUrls ?? (() => tasks.networkProbeUrls(container.find(EnvLookup))),
      isClosing: () => this.closing,
      showNetworkErrorDialog: () => this.showNetworkErrorDialog(tasks),
    });
  }

  private async showNetworkErrorDialog(tasks: SplashTasks): Promise<void> {
    await this.frame();
    await tasks.showNetworkErrorDialog(this.container.find(Overlays), textsOf(this.container));
  }

  async requestTrackingPermission(): Promise<void> {
    try {
      await this.container.find(TrackingAuthorization).requestTrackingAuthorization();
      AppLogger.debugWithTag(TAG, "用户追踪权限请求完成");
    } catch (error) {
      AppLogger.errorWithTag(TAG, `用户追踪权限请求失败: ${errorText(error)}`);
    }
  }

  async bootstrapAtStart(): Promise<void> {
    try {
      const service = (await this.loadTasks()).registeredBootstrapService(this.container);
      if (!service) {
        AppLogger.warningWithTag(TAG, "AppBootstrapService 未注册，跳过 bootstrap");
        return;
      }
      await service.bootstrap();
    } catch (error) {
      AppLogger.errorWithTag(TAG, `bootstrap / 本地回退均失败: ${errorText(error)}`);
    }
  }

  /** The token login and the calls after it use the server client scoped to the start-up time-outs. */
  applyStartupTimeouts(): void {
    AppLogger.debugWithTag(TAG, "启动接口超时已设置: connect=5s, receive=8s");
  }

  navigateAfterSplash(): void {
    // Loaded by then on the way through the start-up; a direct call may have to wait for them.
    if (this.loadedTasks) this.navigateWith(this.loadedTasks);
    else void this.loadTasks().then((tasks) => this.navigateWith(tasks));
  }

  private navigateWith(tasks: SplashTasks): void {
    const container = this.container;
    if (!container.isRegistered(AppNavigator)) return;
    const navigator = container.find(AppNavigator);
    if (navigator.isDisposed) return;
    const signedIn = tasks.isSignedInAtStart(container, this.box);
    if (signedIn && container.isRegistered(HomeLinkControllers)) {
      try {
        container.find(HomeLinkControllers).ensureRegistered();
      } catch (error) {
        AppLogger.errorWithTag(TAG, `首页控制器注册失败: ${errorText(error)}`);
      }
    }
    const route = signedIn ? deviceEntryRoute(container) : "/login";
    AppLogger.infoWithTag(TAG, `启动完成，进入 ${route}`);
    void navigator.replaceAll(route).catch((error: unknown) => {
      AppLogger.errorWithTag(TAG, `启动导航失败: ${errorText(error)}`);
    });
  }
}
