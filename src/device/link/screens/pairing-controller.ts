/*
 * Drives the connection guide from three observed values: the app lifecycle, the Bluetooth state
 * and the selected classic headset. onInit resolves the services first and only then starts the
 * observers, which rely on them. A connecting headset and the skip button both end in skipPairing,
 * which picks the exit from the route stack and the signed-in user. The reactions share one bag
 * that onClose disposes, while the closed flag covers work still awaiting at that moment.
 */
import { action, makeObservable, observable } from "mobx";
import { UserInfoSlot } from "#/account";
import { EnvLookup } from "#/app/config";
import { AppLifecycleManager, type AppLifecycleStatus, lifecycleStateText } from "#/app/lifecycle";
import { AppLogger, consoleLogger } from "#/app/logging";
import { BluetoothService } from "#/device/link/connect";
import { BluetoothDeviceManager, type ClassicConnection } from "#/device/link/core";
import { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { openSystemBluetoothSettings } from "#/platform/system-settings/system-settings";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";

const TAG = "PairingCtrl";
/**
 * These are the pages at which popUntil stops. Reaching one isn't enough to stay there:
 * skipPairing keeps only the two meeting pages and replaces any other with the fallback.
 */
const EXIT_ROUTES: ReadonlySet<string> = new Set(["/meeting/workbench", "/meeting", "/home"]);
const FALLBACK_ROUTE = "/meeting/workbench";

/** The routes a skipped guide may fall back to. */
export function isPairingExitRoute(name: string | undefined): boolean {
  return name !== undefined && EXIT_ROUTES.has(name);
}

const LIFECYCLE_LINES: Record<AppLifecycleStatus, string> = {
  resumed: "=== 应用从后台切回前台 ===",
  inactive: "应用处于非活跃状态",
  hidden: "应用被隐藏",
  paused: "应用切到后台",
  detached: "应用即将被销毁",
};

/**
 * The controller of the connection guide: leaves the guide when a classic headset connects,
 * withdraws the background scan when Bluetooth goes off or the classic headset goes away, and
 * runs the guide's two buttons.
 */
export class PairingController {
  /**
   * False until onInit has finished its setup, then true for the rest of the controller's life.
   */
  showSkipButton = false;

  /**
   * Both services stay undefined until onInit looks them up.
   */
  private bluetooth: BluetoothService | undefined;
  private manager: BluetoothDeviceManager | undefined;
  /** The reactions to the lifecycle, the Bluetooth state and the classic headset. */
  private readonly bag = new DisposerBag({ name: TAG });
  /**
   * Makes a second onClose do nothing, and tells a connect handler resuming after its await that
   * the guide is gone.
   */
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    // The type argument names revealSkip because it is private and MobX's typings would otherwise
    // reject it as a key.
    makeObservable<PairingController, "revealSkip">(
      this,
      { showSkipButton: observable, revealSkip: action },
      { name: TAG },
    );
  }

  onInit(): void {
    AppLogger.infoWithTag(TAG, "配对控制器初始化");
    AppLogger.infoWithTag(TAG, "正在注册应用生命周期监听器");
    this.observeLifecycle();
    AppLogger.infoWithTag(TAG, "应用生命周期监听器注册完成");
    this.bluetooth = this.container.find(BluetoothService);
    this.manager = this.container.find(BluetoothDeviceManager);
    // Must follow the two lookups above, since the observers read this.bluetooth through a cast
    // that hides undefined from the compiler.
    this.startObservers();
    const env = this.container.isRegistered(EnvLookup) ? this.container.find(EnvLookup) : undefined;
    consoleLogger.debug(`app_authcode_jump: ${env?.readEnv("APP_AUTHCODE_JUMP") ?? ""}`);
    this.revealSkip();
  }

  private revealSkip(): void {
    this.showSkipButton = true;
  }

  private observeLifecycle(): void {
    // The lifecycle is only logged here, so the guide works without a registered manager and
    // merely loses those lines.
    if (!this.container.isRegistered(AppLifecycleManager)) return;
    const lifecycle = this.container.find(AppLifecycleManager);
    this.bag.reaction(
      () => lifecycle.lifecycleState,
      (state) => this.onLifecycleChanged(state),
      { name: "PairingController.lifecycle" },
    );
  }

  startObservers(): void {
    this.observeBluetoothState();
    this.observeClassicDevice();
  }

  observeBluetoothState(): void {
    const bluetooth = this.bluetooth as BluetoothService;
    // Reacts to changes and not to the value found at the start, so opening the guide with
    // Bluetooth already off withdraws nothing.
    this.bag.reaction(
      () => bluetooth.bluetoothState,
      (state) => {
        AppLogger.debugWithTag(TAG, `蓝牙状态变化: ${state}`);
        void this.onBluetoothStateChanged(state);
      },
      { name: "PairingController.bluetoothState" },
    );
  }

  observeClassicDevice(): void {
    const bluetooth = this.bluetooth as BluetoothService;
    this.bag.reaction(
      () => bluetooth.currentDevice,
      (device) => {
        AppLogger.debugWithTag(TAG, `经典蓝牙设备变化: ${device?.name ?? "null"}`);
        void this.onClassicDeviceChanged(device);
      },
      { name: "PairingController.classicDevice" },
    );
  }

  async onBluetoothStateChanged(state: string): Promise<void> {
    // A normal switch-off passes through both states, turningOff and then off, and so withdraws
    // twice. Other states leave the scan alone.
    if (state !== "off" && state !== "turningOff") return;
    await this.manager?.unregisterBackgroundScan();
    AppLogger.infoWithTag(TAG, "蓝牙关闭，已注销后台扫描");
  }

  /**
   * Undefined means the classic headset went away, which keeps the guide open; a device means one
   * was selected, which leaves it.
   */
  async onClassicDeviceChanged(device: ClassicConnection | undefined): Promise<void> {
    if (!device) {
      await this.manager?.unregisterBackgroundScan();
      AppLogger.infoWithTag(TAG, "经典蓝牙设备断开，已注销后台扫描");
      return;
    }
    // A failure while refreshing or leaving is logged and goes no further, so the guide then stays
    // open for the user to skip by hand.
    try {
      await this.manager?.refreshConnectionState();
      // The user may have left during the refresh. Going on would navigate from whatever page is
      // now on top.
      if (this.closed) return;
      await this.skipPairing();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `注册后台扫描失败: ${String(error)}`);
    }
  }

  /** Leaves the guide: back to the home page it came from, else to sign-in or the workbench. */
  async skipPairing(): Promise<void> {
    // Also written when a connecting headset closes the guide, so this line alone doesn't show
    // that the button was tapped.
    AppLogger.infoWithTag(TAG, "用户选择跳过配对");
    const navigator = this.container.find(AppNavigator);
    const stack = navigator.stack;
    // With the guide on top, index -2 is the page directly beneath it, or undefined when the guide
    // stands alone. This check precedes the sign-in check so that a signed-out user who came from
    // /home returns there.
    if (stack.at(-2)?.name === "/home") {
      // An open snackbar is no reason to stay on the guide.
      if (navigator.canPop) navigator.pop();
      return;
    }
    if (!this.container.find(UserInfoSlot).current) {
      void navigator.replaceAll("/login");
      return;
    }
    try {
      // From /meeting, /devices, /pairing this pops two pages and stays on /meeting. From /home,
      // /devices, /pairing it stops at /home, which the check below then replaces with the
      // workbench. With no exit route in the stack the workbench opens too.
      navigator.popUntil((route) => isPairingExitRoute(route.name));
      const current = navigator.current;
      if (current !== "/meeting/workbench" && current !== "/meeting")
        void navigator.replaceAll(FALLBACK_ROUTE);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `跳过配对导航失败: ${String(error)}`);
      void navigator.replaceAll(FALLBACK_ROUTE);
    }
  }

  async openBluetoothSettings(): Promise<void> {
    AppLogger.infoWithTag(TAG, "引导用户开启蓝牙");
    try {
      await openSystemBluetoothSettings(this.container.find(NativeHost));
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `打开系统蓝牙设置失败: ${String(error)}`);
    }
  }

  onLifecycleChanged(state: AppLifecycleStatus): void {
    const text = lifecycleStateText(state);
    AppLogger.infoWithTag(TAG, `=== 应用生命周期状态变化: ${text} ===`);
    consoleLogger.debug(`PairingCtrl: 应用生命周期状态变化: ${text}`);
    const line = LIFECYCLE_LINES[state];
    AppLogger.infoWithTag(TAG, line);
    // The resumed line is written here without its "===" marks; the other states reuse their table
    // text.
    consoleLogger.debug(`PairingCtrl: ${state === "resumed" ? "应用从后台切回前台" : line}`);
    // Only resumed and paused get this extra line; inactive, hidden and detached end with the
    // lines above.
    if (state === "resumed") AppLogger.infoWithTag(TAG, "处理应用从后台切回前台事件");
    else if (state === "paused") AppLogger.infoWithTag(TAG, "处理应用切到后台事件");
  }

  onClose(): void {
    if (this.closed) return;
    // Set before the bag is disposed, so a handler that wakes later already sees the guide as
    // closed.
    this.closed = true;
    AppLogger.infoWithTag(TAG, "配对控制器销毁");
    this.bag.dispose();
  }
}
