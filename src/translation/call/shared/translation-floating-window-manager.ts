import { action, makeObservable, observable } from "mobx";
import { FloatingWindowState } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { hasOverlayPermission, requestOverlayPermission } from "#/app/permissions";
import { uiTextLookup } from "#/app/texts";
import { type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { floatingWindowMethods } from "./floating-window.channel";
import { type FloatingWindowContent, floatingWindowContentJson } from "./floating-window-content";

/** A callback the floating window's buttons run; the controller that set it last owns it. */
export type FloatingWindowAction = () => void | Promise<void>;

/**
 * The one bridge to the native window that floats over other apps while a call, live or
 * audio/video translation runs: it enables, shows, fills and disables the window, and hands the
 * window's swap and start/stop buttons to the callbacks the running controller set. No operation
 * throws; a native failure is logged and leaves the manager usable.
 */
export class TranslationFloatingWindowManager {
  enabled = false;
  state: FloatingWindowState = FloatingWindowState.hidden;
  overlayPermissionGranted = false;
  onSwapLanguages: FloatingWindowAction | undefined = undefined;
  onToggleRecognition: FloatingWindowAction | undefined = undefined;

  private readonly host: NativeHost;
  private readonly handler = (method: string, args: ChannelValue) => this.onNativeCall(method, args);
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    this.host = container.find(NativeHost);
    makeObservable<TranslationFloatingWindowManager, "setState">(
      this,
      {
        enabled: observable,
        state: observable,
        overlayPermissionGranted: observable,
        setState: action,
      },
      { name: "TranslationFloatingWindowManager" },
    );
  }

  onInit(): void {
    this.host.setAppMethodHandler(floatingWindowMethods.name, this.handler);
    void this.refreshPermission();
  }

  onClose(): void {
    this.closed = true;
    this.onSwapLanguages = undefined;
    this.onToggleRecognition = undefined;
    this.host.setAppMethodHandler(floatingWindowMethods.name, null);
  }

  async refreshPermission(): Promise<void> {
    const granted = await hasOverlayPermission(this.container);
    if (!this.closed) this.setState({ overlayPermissionGranted: granted });
  }

  /** Enables the window, asking for the overlay permission first when it is not known granted. */
  async enable(): Promise<boolean> {
    if (!this.overlayPermissionGranted) {
      const granted = await requestOverlayPermission(this.container);
      if (!granted) {
        const translate = uiTextLookup(this.container);
        void this.container.find(Overlays).showSnackbar({
          title: translate("overlayPermissionDeniedTitle"),
          message: translate("overlayPermissionDeniedMessage"),
        });
        return false;
      }
      this.setState({ overlayPermissionGranted: true });
    }
    try {
      await floatingWindowMethods.open(this.host).call("enableFloatingWindow");
      this.setState({ enabled: true });
      AppLogger.info("悬浮窗功能已启用");
      return true;
    } catch (error: unknown) {
      AppLogger.error(`启用悬浮窗失败: ${errorText(error)}`, error);
      return false;
    }
  }

  async show(): Promise<void> {
    if (!this.enabled) return;
    try {
      await floatingWindowMethods.open(this.host).call("showFloatingWindow");
      this.setState({ state: FloatingWindowState.minimized });
      AppLogger.info("悬浮窗已显示");
    } catch (error: unknown) {
      AppLogger.error(`显示悬浮窗失败: ${errorText(error)}`, error);
    }
  }

  /** Sent only while the window is enabled and not hidden (the native side may have closed it). */
  async updateContent(content: FloatingWindowContent): Promise<void> {
    if (!this.enabled || this.state === FloatingWindowState.hidden) return;
    try {
      await floatingWindowMethods.open(this.host).call("updateContent", floatingWindowContentJson(content));
      AppLogger.info("悬浮窗内容已更新");
    } catch (error: unknown) {
      AppLogger.error(`更新悬浮窗内容失败: ${errorText(error)}`, error);
    }
  }

  async hide(): Promise<void> {
    try {
      await floatingWindowMethods.open(this.host).call("disableFloatingWindow");
      this.setState({ enabled: false, state: FloatingWindowState.hidden });
      AppLogger.info("悬浮窗功能已禁用");
    } catch (error: unknown) {
      AppLogger.error(`禁用悬浮窗失败: ${errorText(error)}`, error);
    }
  }

  private async onNativeCall(method: string, args: ChannelValue): Promise<null> {
    switch (method) {
      case "onFloatingWindowStateChanged": {
        const state = FloatingWindowState.fromWindowState(isChannelMap(args) ? args.state : undefined);
        this.setState({ state });
        AppLogger.info(`悬浮窗状态更新为: ${state.text}`);
        break;
      }
      case "onFloatingWindowClosed":
        this.setState({ state: FloatingWindowState.hidden, enabled: false });
        break;
      case "onFloatingWindowClicked":
        AppLogger.info("悬浮窗被点击");
        break;
      case "onFloatingWindowSwapLanguages":
        await this.run(this.onSwapLanguages);
        break;
      case "onFloatingWindowToggleRecognition":
        await this.run(this.onToggleRecognition);
        break;
      default:
        break;
    }
    return null;
  }

  /** The controller's own action logs its failures; one that escapes ends here, not in the native side. */
  private async run(callback: FloatingWindowAction | undefined): Promise<void> {
    if (callback === undefined) return;
    try {
      await callback();
    } catch (error: unknown) {
      AppLogger.error(`悬浮窗操作失败: ${errorText(error)}`, error);
    }
  }

  private setState(patch: Partial<Pick<this, "enabled" | "state" | "overlayPermissionGranted">>): void {
    Object.assign(this, patch);
  }
}
