import { action, makeObservable, observable, observableRef } from "mobx";
import type { EnvFileReader } from "#/app/config/env-file-reader";
import { AppStoreType, UpdateType, UserChannel } from "#/app/enums";
import { type ConsoleLogger, consoleLogger } from "#/app/logging";
import type { ServerApi, UpdateDialogHost } from "#/app/ports";
import type { DeviceBuildInfoSource } from "#/platform/device/device-build-info";
import type { PackageInfoSource } from "#/platform/device/package-info";
import { AppUpdateInfo } from "./app-update-info";
import { type ChannelApp, readChannelApps } from "./channel-app";
import { channelFromText, channelOfBrand } from "./user-channel";
import { isForceUpdate, isNewerVersion, versionWithoutBuild } from "./version-compare";

export const CHANNEL_APPS_PATH = "/api/home/user_getchannelapps";
/** The build setting naming the distribution channel. */
export const CHANNEL_ENV_KEY = "Channel";
/** Answered when the platform cannot tell the installed version. */
export const UNKNOWN_CURRENT_VERSION = "1.0.0";

/** What the channel detection found. */
export interface UserChannelInfo {
  readonly platform: string;
  readonly storeType: AppStoreType;
  /** The brand's store channel, else the build's channel. */
  readonly channel: UserChannel;
}

export interface AppUpdateServiceDeps {
  readonly api: ServerApi;
  /** The ".env" file; the channel is read from it alone, never from the remote configuration. */
  readonly env: EnvFileReader;
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceBuildInfoSource;
  /** Needed by `showUpdateDialog` only. */
  readonly dialog?: UpdateDialogHost;
  /**
   * Opens a link in an app outside this one (store, browser); true when one opened. Without it no
   * link opens.
   */
  readonly launchUrl?: (url: string) => Promise<boolean>;
  readonly console?: ConsoleLogger;
}

/** The ".env" key of a download page that stands in when the server gives no link. */
export const APP_UPDATE_FALLBACK_URL_KEY = "APP_UPDATE_FALLBACK_URL";
/** The ".env" keys of the stores' web hosts, and their public hosts when not set. */
export const STORE_HOST_KEYS = {
  appGallery: ["APPGALLERY_WEB_HOST", "appgallery.huawei.com"],
  xiaomi: ["XIAOMI_STORE_WEB_HOST", "app.mi.com"],
  googlePlay: ["GOOGLE_PLAY_WEB_HOST", "play.google.com"],
} as const;

/** The store links opened without https: the two phone stores' own app links. */
const STORE_APP_LINK_PREFIXES = ["market://details?id=", "vivomarket://details?id="] as const;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** What a check leaves for the screens. */
type AppUpdateServiceState = Pick<
  AppUpdateService,
  | "appVersion"
  | "buildNumber"
  | "platformName"
  | "phoneBrand"
  | "envChannel"
  | "latestVersion"
  | "hasUpdate"
  | "forceUpdate"
  | "updateLink"
  | "channelApp"
  | "guestLoginEnabled"
  | "lastCheckTime"
  | "lastCheckFailed"
>;

/**
 * The distribution channel of this installation and the update check against the server's channel
 * list. Keeps the values of its last run for the login, settings and payment screens; every check
 * overwrites them.
 */
export class AppUpdateService {
  appVersion: string | undefined;
  buildNumber: string | undefined;
  platformName: string | undefined;
  phoneBrand: string | undefined;
  envChannel: UserChannel | undefined;
  latestVersion: string | undefined;
  hasUpdate: boolean | undefined;
  forceUpdate: boolean | undefined;
  updateLink: string | null | undefined;
  channelApp: ChannelApp | undefined;
  guestLoginEnabled: boolean | undefined;
  /** Epoch milliseconds. */
  lastCheckTime: number | undefined;
  /** The last check never got the server's list (offline, say): its "no update" is no answer. */
  lastCheckFailed = false;

  private readonly console: ConsoleLogger;
  /** Aborted on close: a check still on its way ends with the service. */
  private readonly requests = new AbortController();

  constructor(private readonly deps: AppUpdateServiceDeps) {
    this.console = deps.console ?? consoleLogger;
    // Observable, so the debug box shows each check's figures as they arrive.
    makeObservable<AppUpdateService, "record">(
      this,
      {
        appVersion: observable,
        buildNumber: observable,
        platformName: observable,
        phoneBrand: observable,
        envChannel: observable,
        latestVersion: observable,
        hasUpdate: observable,
        forceUpdate: observable,
        updateLink: observable,
        channelApp: observableRef,
        guestLoginEnabled: observable,
        lastCheckTime: observable,
        lastCheckFailed: observable,
        record: action,
      },
      { name: "AppUpdateService" },
    );
  }

  private record(fields: Partial<AppUpdateServiceState>): void {
    Object.assign(this, fields);
  }

  onClose(): void {
    this.requests.abort("AppUpdateService closed");
  }

  /** The installed version with its build number ("1.4.2+57"); "1.0.0" when the platform cannot tell. */
  async currentVersion(): Promise<string> {
    try {
      const info = await this.deps.packageInfo.packageInfo();
      this.record({ appVersion: info.version, buildNumber: info.buildNumber });
      return `${info.version}+${info.buildNumber}`;
    } catch (error: unknown) {
      this.console.error(`获取当前版本信息失败: ${String(error)}`);
      return UNKNOWN_CURRENT_VERSION;
    }
  }

  /** The platform, store and channel of this installation; never throws. */
  async detectUserChannel(): Promise<UserChannelInfo> {
    try {
      const { brand } = await this.deps.deviceInfo.deviceBuildInfo();
      const lowerBrand = brand.toLowerCase();
      this.record({ phoneBrand: lowerBrand });
      const value = this.deps.env.get(CHANNEL_ENV_KEY) ?? "OFFICIAL";
      this.console.debug(`channelFromEnv: ${value}`);
      const envChannel = channelFromText(value);
      this.record({ envChannel });
      return {
        platform: "android",
        storeType: AppStoreType.official,
        channel: channelOfBrand(lowerBrand, envChannel),
      };
    } catch (error: unknown) {
      this.console.error(`获取Android设备信息失败: ${String(error)}`);
      return { platform: "android", storeType: AppStoreType.googlePlay, channel: UserChannel.UNKNOWN };
    }
  }

  /** The channel the token login and the sign-in send: the build's, else the platform store's. */
  defaultUserChannel(): UserChannel {
    if (this.envChannel !== undefined) return this.envChannel;
    return this.platformName?.toLowerCase() === "ios" ? UserChannel.GLOBAL_APPLE : UserChannel.GLOBAL_GOOGLE;
  }

  /** The data of the channel-list reply, or undefined when the server gave none. */
  async fetchChannelApps(): Promise<unknown> {
    const result = await this.deps.api.requestBiz(CHANNEL_APPS_PATH, undefined, {
      signal: this.requests.signal,
    });
    const data = result.code === 0 ? result.data : undefined;
    if (result.code !== 0) this.record({ lastCheckFailed: true });
    this.console.debug(`获取所有渠道包信息：${describe(data)}`);
    return data;
  }

  /** Every entry of the reply; an unreadable entry makes the whole list empty. */
  parseChannelApps(data: unknown): ChannelApp[] {
    try {
      return readChannelApps(data);
    } catch (error: unknown) {
      this.console.error(`解析渠道列表失败: ${String(error)}`);
      return [];
    }
  }

  /** Whether this channel's package is newer than the installed one; never throws. */
  async checkForUpdate(): Promise<AppUpdateInfo> {
    const current = await this.currentVersion();
    const channelInfo = await this.detectUserChannel();
    this.record({ platformName: channelInfo.platform, lastCheckTime: Date.now(), lastCheckFailed: false });
    try {
      const apps = this.parseChannelApps(await this.fetchChannelApps());
      if (apps.length === 0) {
        this.console.warning("获取所有渠道包信息失败或为空");
        return AppUpdateInfo.none(current);
      }
      const byChannel = new Map<UserChannel, ChannelApp>();
      for (const app of apps) byChannel.set(app.channel, app);
      const envApp = this.envChannel === undefined ? undefined : byChannel.get(this.envChannel);
      const chosen = byChannel.get(channelInfo.channel) ?? envApp;
      if (!chosen) {
        this.console.warning("未找到品牌或环境渠道的应用信息，返回无更新");
        return AppUpdateInfo.none(current);
      }
      this.record({
        channelApp: chosen,
        latestVersion: chosen.version,
        updateLink: chosen.address,
        guestLoginEnabled: (envApp ?? chosen).tourists,
      });
      this.console.debug(`从服务器获取游客登录配置(最终): ${String(this.guestLoginEnabled)}`);

      const hasUpdate = isNewerVersion(current, chosen.version);
      this.record({ hasUpdate });
      let updateType: UpdateType = UpdateType.none;
      if (hasUpdate) {
        const force = isForceUpdate(current, chosen.version);
        this.record({ forceUpdate: force });
        updateType = force ? UpdateType.force : UpdateType.optional;
      }
      return {
        hasUpdate,
        currentVersion: versionWithoutBuild(current),
        latestVersion: versionWithoutBuild(chosen.version),
        channelApp: chosen,
        updateType,
      };
    } catch (error: unknown) {
      this.console.error(`检查版本更新失败: ${String(error)}`);
      this.record({ guestLoginEnabled: false, lastCheckFailed: true });
      return AppUpdateInfo.none(await this.currentVersion());
    }
  }

  /** A link worth trying: none for an absent value, an empty text or "null" in any case; never trimmed. */
  usableLink(value: unknown): string | undefined {
    if (value === undefined || value === null) return undefined;
    const text = String(value);
    return text === "" || text.toUpperCase() === "NULL" ? undefined : text;
  }

  /** The configured download page, else the store page of this package by channel; never throws. */
  async fallbackDownloadLink(channel: UserChannel): Promise<string | undefined> {
    const configured = this.usableLink(this.deps.env.get(APP_UPDATE_FALLBACK_URL_KEY));
    if (configured !== undefined) return configured;
    try {
      const { packageName } = await this.deps.packageInfo.packageInfo();
      if (packageName === "") return undefined;
      const id = encodeURIComponent(packageName);
      const web = (store: keyof typeof STORE_HOST_KEYS, path: string) => {
        const [key, fallback] = STORE_HOST_KEYS[store];
        const host = this.deps.env.get(key)?.trim() || fallback;
        return `https://${host}${path}?id=${id}`;
      };
      switch (channel) {
        case UserChannel.CHINA_HUAWEI:
        case UserChannel.CHINA_HONOR:
          return web("appGallery", "/app/detail");
        case UserChannel.CHINA_XIAOMI:
          return web("xiaomi", "/details");
        case UserChannel.CHINA_OPPO:
          return `market://details?id=${id}`;
        case UserChannel.CHINA_VIVO:
          return `vivomarket://details?id=${id}`;
        default:
          return web("googlePlay", "/store/apps/details");
      }
    } catch (error: unknown) {
      this.console.error(`推断应用商店回退链接失败: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Opens one link outside the app; never throws. Only https pages and the phone stores' own app
   * links go to the launcher: the link comes from the server or a setting, and any other scheme
   * ("javascript:", "file:", "intent:") could run or read what no one meant to open.
   */
  async launchDownloadLink(link: string): Promise<boolean> {
    try {
      if (!SCHEME.test(link)) {
        this.console.warning(`无效的下载链接（缺少 scheme）: ${link}`);
        return false;
      }
      const url = new URL(link);
      const storeLink = STORE_APP_LINK_PREFIXES.some((prefix) => link.startsWith(prefix));
      if (url.protocol !== "https:" && !storeLink) {
        this.console.warning(`下载链接的协议不允许打开: ${link}`);
        return false;
      }
      const launch = this.deps.launchUrl;
      if (!launch) throw new Error("no URL launcher");
      const opened = await launch(link);
      if (!opened) this.console.warning(`launchUrl 返回 false: ${link}`);
      return opened;
    } catch (error: unknown) {
      this.console.error(`启动URL失败: ${String(error)}`);
      return false;
    }
  }

  /** Opens the download link of an update: the package's, else the stored one, else the fallback. */
  async resolveUpdateDownloadLink(info: AppUpdateInfo): Promise<boolean> {
    try {
      const app = info.channelApp;
      if (info.hasUpdate !== true || !app) return false;
      const link =
        this.usableLink(app.address) ??
        this.usableLink(this.updateLink) ??
        (await this.fallbackDownloadLink(app.channel));
      const usable = this.usableLink(link);
      if (usable === undefined) {
        this.console.warning("无可用的下载地址（接口未返回且无法推断商店链接）");
        return false;
      }
      this.console.debug(`执行更新操作，下载地址: ${usable}`);
      return await this.launchDownloadLink(usable);
    } catch (error: unknown) {
      this.console.error(`执行更新失败: ${String(error)}`);
      return false;
    }
  }

  /** Shows the update dialog for `info`, not closed by a tap outside; resolves when it has closed. */
  async showUpdateDialog(info: AppUpdateInfo): Promise<void> {
    const { dialog } = this.deps;
    if (!dialog) throw new Error("AppUpdateService: no update dialog was given");
    await dialog.show(info);
  }
}

/**
 * The channel the token login and the sign-in send, also before the update service exists: its
 * detected build channel, else the platform store's (Google's while nothing is recorded).
 */
export function defaultUserChannel(updates: AppUpdateService | undefined): UserChannel {
  return updates ? updates.defaultUserChannel() : UserChannel.GLOBAL_GOOGLE;
}

function describe(data: unknown): string {
  if (data === undefined) return "null";
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}
