import { action, makeObservable, observable, observableRef } from "mobx";
import { SpeechServiceType } from "#/app/enums";
import {
  AppLogger,
  type ConsoleLogger,
  consoleLogger,
  exportAppLogs,
  setAppFileLogging,
} from "#/app/logging";
import { LanguageCatalog } from "#/app/ports";
import { englishTextLookup, type TextLookup } from "#/app/texts";
import { AppUpdateService } from "#/app/update";
import type { PackageInfoSource } from "#/platform/device/package-info";
import { type ShareOrigin, ShareSheet } from "#/platform/device/share-sheet";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { type ServiceContainer, token } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { type ThemeMode, type ThemeModeApplier, ThemeModeStore } from "./theme-mode-store";
import { NO_UI_LANGUAGE_OPTION, UI_LANGUAGE_OPTIONS, type UiLanguageOption } from "./ui-language-option";
import { buildVersionDebugInfo } from "./version-debug-info";

export const UI_LANGUAGE_KEY = "language";
export const TIMBRE_LIST_KEY = "timbreList";
export const TIMBRE_KEY = "timbre";
export const TRANSLATION_HISTORY_LOCAL_KEY = "translation_history_local_enabled";
export const ASR_PROVIDER_KEY = "asrProvider";
export const TTS_PROVIDER_KEY = "ttsProvider";
export const TRANSLATION_PROVIDER_KEY = "translationProvider";
export const END_TO_END_PROVIDER_KEY = "endToEndProvider";
export const END_TO_END_ENABLED_KEY = "endToEndEnabled";

export const DEFAULT_TIMBRE = "defaultTimbre";
/** Shown when the platform gives no version. */
export const UNKNOWN_APP_VERSION = "未知";
/** A manual update check starts at most once in two whole seconds. */
export const UPDATE_CHECK_GAP_SECONDS = 2;
/** The mine tab's check-update row waits this long for more taps before it checks. */
export const CHECK_UPDATE_TAP_DELAY_MS = 2000;
/** Quick taps more than this many whole seconds apart start the count again. */
const TAP_GAP_SECONDS = 2;
const TAPS_TO_TOGGLE_DEBUG = 5;
const SNACKBAR_GREEN = "rgba(76, 175, 80, 0.8)";
const SNACKBAR_RED = "rgba(244, 67, 54, 0.8)";

function wholeSecondsBetween(earlier: number, later: number): number {
  return Math.trunc((later - earlier) / 1000);
}

/** How the chosen UI language reaches the view: supplied by the root view. */
export interface UiLanguageHost {
  /** Applies the language of an option code ("system" follows the device); answers the locale's text. */
  applyUiLanguage(code: string): string | Promise<string>;
  /** After the choice is stored: rebuild the pages, re-sync what depends on the language. */
  afterUiLanguageStored?(option: UiLanguageOption): void | Promise<void>;
}

/** Makes the app's preferences with the start-up's hosts; the settings routes re-make them through it. */
export type AppPreferencesFactory = () => AppPreferencesService;
export const AppPreferencesFactory = token<AppPreferencesFactory>("AppPreferencesFactory");

export interface AppPreferencesServiceDeps {
  /** The default key-value box. */
  readonly box: KeyValueBox;
  readonly packageInfo: PackageInfoSource;
  /** Where the language catalog, the update service and the overlays are looked up. */
  readonly container: ServiceContainer;
  readonly applyThemeMode?: ThemeModeApplier;
  readonly uiLanguage?: UiLanguageHost;
  readonly texts?: TextLookup;
  readonly console?: ConsoleLogger;
  /** The 1 × 1 rectangle at the screen's centre, where a tablet anchors the share sheet. */
  readonly screenCenter?: () => ShareOrigin;
}

type ProviderField = "asrProvider" | "ttsProvider" | "translationProvider" | "endToEndProvider";

const PROVIDER_KEYS: readonly (readonly [ProviderField, string])[] = [
  ["asrProvider", ASR_PROVIDER_KEY],
  ["ttsProvider", TTS_PROVIDER_KEY],
  ["translationProvider", TRANSLATION_PROVIDER_KEY],
  ["endToEndProvider", END_TO_END_PROVIDER_KEY],
];

/**
 * The user's settings, read from the default box when the service starts and published as
 * observable values; the setters write them back. Re-created services read every key again.
 */
export class AppPreferencesService {
  readonly uiLanguageOptions: readonly UiLanguageOption[] = UI_LANGUAGE_OPTIONS;
  selectedUiLanguage: UiLanguageOption = NO_UI_LANGUAGE_OPTION;
  readonly store: KeyValueBox;
  readonly themeStore: ThemeModeStore;
  themeMode: ThemeMode = "system";
  primarySpeechProvider: SpeechServiceType = SpeechServiceType.azure;
  asrProvider: SpeechServiceType = SpeechServiceType.azure;
  ttsProvider: SpeechServiceType = SpeechServiceType.azure;
  translationProvider: SpeechServiceType = SpeechServiceType.azure;
  endToEndProvider: SpeechServiceType = SpeechServiceType.volcano;
  endToEndEnabled = false;
  selectedTimbre = DEFAULT_TIMBRE;
  appVersion = "";
  buildNumber = "";
  appUpdateAvailable = false;
  firmwareUpdateAvailable = false;
  translationHistoryLocalEnabled = true;
  fileLoggingEnabled = false;
  /** The hidden debug entries of the mine tab and the settings page; never stored. */
  debugPanelVisible = false;
  /** Plain: a manual update check is running. */
  updateCheckRunning = false;
  /** Plain: epoch milliseconds at which the last manual update check started. */
  lastUpdateCheck: number | undefined;
  /** Plain: quick taps counted so far, and when the last one came. */
  tapCount = 0;
  lastTapTime: number | undefined;
  /** Plain: the check-update row's pending check; cancelled on close. */
  pendingTimer: TimerHandle | undefined;

  private readonly bag = new DisposerBag({ name: "AppPreferencesService" });
  private readonly console: ConsoleLogger;
  private readonly texts: TextLookup;

  constructor(private readonly deps: AppPreferencesServiceDeps) {
    this.store = deps.box;
    this.themeStore = new ThemeModeStore(deps.box, undefined, deps.applyThemeMode);
    this.console = deps.console ?? consoleLogger;
    this.texts = deps.texts ?? englishTextLookup;
    makeObservable<AppPreferencesService, "assign">(
      this,
      {
        selectedUiLanguage: observableRef,
        themeMode: observable,
        primarySpeechProvider: observableRef,
        asrProvider: observableRef,
        ttsProvider: observableRef,
        translationProvider: observableRef,
        endToEndProvider: observableRef,
        endToEndEnabled: observable,
        selectedTimbre: observable,
        appVersion: observable,
        buildNumber: observable,
        appUpdateAvailable: observable,
        firmwareUpdateAvailable: observable,
        translationHistoryLocalEnabled: observable,
        fileLoggingEnabled: observable,
        debugPanelVisible: observable,
        assign: action,
        loadUiLanguage: action,
        loadTimbre: action,
        syncPrimaryProvider: action,
        loadProviderSettings: action,
        setPrimarySpeechProvider: action,
      },
      { name: "AppPreferencesService" },
    );
  }

  get isClosed(): boolean {
    return this.bag.isDisposed;
  }

  onInit(): void {
    this.loadUiLanguage();
    this.loadTimbre();
    this.assign({ themeMode: this.themeStore.loadThemeMode() });
    this.syncPrimaryProvider();
    this.loadProviderSettings();
    void this.loadAppVersion();
    const historyLocal = this.store.read(TRANSLATION_HISTORY_LOCAL_KEY);
    if (typeof historyLocal === "boolean") this.assign({ translationHistoryLocalEnabled: historyLocal });
    this.assign({ fileLoggingEnabled: AppLogger.isFileLoggingEnabled() });
  }

  onClose(): void {
    const timer = this.pendingTimer;
    this.pendingTimer = undefined;
    // Released through the bag: a handle whose cancel fails is reported and the close goes on.
    if (timer) this.bag.add(timer);
    this.bag.dispose();
  }

  /** The option whose code is stored under "language"; "follow the system" for anything else. */
  loadUiLanguage(): void {
    const stored = this.store.read(UI_LANGUAGE_KEY);
    const first = this.uiLanguageOptions[0] ?? NO_UI_LANGUAGE_OPTION;
    this.selectedUiLanguage =
      typeof stored === "string" ? (this.uiLanguageOptions.find((o) => o.code === stored) ?? first) : first;
  }

  /** The name of the stored timbre, when both the list and the choice are stored and they match. */
  loadTimbre(): void {
    const list = this.store.read(TIMBRE_LIST_KEY);
    const type = this.store.read(TIMBRE_KEY);
    if (!Array.isArray(list) || typeof type !== "string") return;
    const entry = list.find((item) => isJsonObject(item) && item.type === type);
    if (isJsonObject(entry) && typeof entry.name === "string") this.selectedTimbre = entry.name;
  }

  syncPrimaryProvider(): void {
    this.primarySpeechProvider = this.asrProvider;
  }

  /** The stored provider choices; a text that names no provider leaves the current one. */
  loadProviderSettings(): void {
    try {
      for (const [field, key] of PROVIDER_KEYS) {
        const stored = this.store.read(key);
        if (typeof stored !== "string") continue;
        const provider = SpeechServiceType.fromText(stored);
        if (provider) this[field] = provider;
      }
      const endToEnd = this.store.read(END_TO_END_ENABLED_KEY);
      if (typeof endToEnd === "boolean") this.endToEndEnabled = endToEnd;
      this.setPrimarySpeechProvider(this.endToEndEnabled ? SpeechServiceType.volcano : this.asrProvider);
    } catch (error: unknown) {
      // What was read so far stays; the defaults cover the rest.
      this.console.warning("读取识别服务设置失败", error);
    }
  }

  /** The version shown on the settings pages; "未知" and "0" when the platform cannot tell. Never throws. */
  async loadAppVersion(): Promise<void> {
    let version: string;
    let build: string;
    try {
      const info = await this.deps.packageInfo.packageInfo();
      version = info.version;
      build = info.buildNumber;
    } catch (error: unknown) {
      this.console.warning("获取版本信息失败", error);
      version = UNKNOWN_APP_VERSION;
      build = "0";
    }
    if (!this.isClosed) this.assign({ appVersion: version, buildNumber: build });
  }

  /** Whether one engine does recognition, translation and synthesis. */
  isEndToEndMode(): boolean {
    return this.endToEndEnabled;
  }

  /** Sets the primary provider; nothing is stored. */
  setPrimarySpeechProvider(provider: SpeechServiceType): void {
    this.primarySpeechProvider = provider;
  }

  /** Stores the recognition provider, makes it the primary one (unless end-to-end) and reloads the catalog. */
  async setAsrProvider(provider: SpeechServiceType): Promise<void> {
    this.assign({ asrProvider: provider });
    await this.store.write(ASR_PROVIDER_KEY, provider.text);
    if (!this.endToEndEnabled) this.setPrimarySpeechProvider(provider);
    await this.reloadLanguageCatalog();
  }

  async setTtsProvider(provider: SpeechServiceType): Promise<void> {
    this.assign({ ttsProvider: provider });
    await this.store.write(TTS_PROVIDER_KEY, provider.text);
    await this.reloadLanguageCatalog();
  }

  async setTranslationProvider(provider: SpeechServiceType): Promise<void> {
    this.assign({ translationProvider: provider });
    await this.store.write(TRANSLATION_PROVIDER_KEY, provider.text);
    await this.reloadLanguageCatalog();
  }

  /** The settings page's theme choice: applied at once, then stored. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.assign({ themeMode: mode });
    this.deps.applyThemeMode?.(mode);
    await this.themeStore.saveThemeMode(mode);
  }

  /**
   * The settings pages' language choice: applied, stored, then the pages rebuilt and the
   * language's followers re-synced. The same choice again does nothing; a failure is a console
   * line, never thrown, and the steps done stay done.
   */
  async setUiLanguage(option: UiLanguageOption): Promise<void> {
    if (option.code === this.selectedUiLanguage.code) return;
    try {
      const host = this.deps.uiLanguage;
      const localeText = host ? await host.applyUiLanguage(option.code) : option.code;
      this.console.info(`设置语言: ${option.code} -> ${localeText}`);
      this.assign({ selectedUiLanguage: option });
      await this.store.write(UI_LANGUAGE_KEY, option.code);
      void Promise.resolve(host?.afterUiLanguageStored?.(option)).catch((error: unknown) =>
        this.console.error(`设置语言时出错: ${String(error)}`),
      );
    } catch (error: unknown) {
      this.console.error(`设置语言时出错: ${String(error)}`);
    }
  }

  /** A tap on a language option: the sheet closes first, then the language changes. */
  async onLanguageOptionTap(option: UiLanguageOption, closeSheet: () => void): Promise<void> {
    closeSheet();
    await this.setUiLanguage(option);
  }

  /** The switch of file logging: shown at once, then the logger follows. */
  async setFileLogging(enabled: boolean): Promise<void> {
    this.assign({ fileLoggingEnabled: enabled });
    try {
      await setAppFileLogging(enabled);
    } catch (error: unknown) {
      this.console.error(`切换文件日志失败: ${String(error)}`);
    }
  }

  /**
   * The manual update check: at most one at a time and one start in two whole seconds; offers
   * the update when there is one, else says the installed version is the latest.
   */
  async checkForUpdates(): Promise<void> {
    const now = Date.now();
    if (this.updateCheckRunning) return;
    if (
      this.lastUpdateCheck !== undefined &&
      wholeSecondsBetween(this.lastUpdateCheck, now) < UPDATE_CHECK_GAP_SECONDS
    )
      return;
    this.updateCheckRunning = true;
    this.lastUpdateCheck = now;
    const overlays = this.overlays();
    let progressOpen = false;
    const closeProgress = () => {
      if (!progressOpen) return;
      progressOpen = false;
      overlays?.dismissLoading();
    };
    try {
      if (overlays) {
        progressOpen = true;
        void overlays.showLoading(undefined, { barrierDismissible: false });
      }
      const updates = this.deps.container.find(AppUpdateService);
      const info = await updates.checkForUpdate();
      if (this.isClosed) return;
      this.assign({ appUpdateAvailable: info.hasUpdate });
      closeProgress();
      if (info.hasUpdate) {
        await updates.showUpdateDialog(info);
      } else if (updates.lastCheckFailed) {
        // Without the server's list nothing says this version is the latest.
        this.showUpdateCheckFailed();
      } else {
        void overlays?.showSnackbar({
          title: this.texts("checkUpdate"),
          message: this.texts("currentLatestVersion").replace("{version}", info.currentVersion),
          position: "top",
          backgroundColor: SNACKBAR_GREEN,
          textColor: "#FFFFFF",
        });
      }
    } catch (error: unknown) {
      this.console.warning("手动检查更新失败", error);
      try {
        closeProgress();
        this.showUpdateCheckFailed();
      } catch {
        // The running flag is cleared below all the same.
      }
    } finally {
      closeProgress();
      this.updateCheckRunning = false;
    }
  }

  private showUpdateCheckFailed(): void {
    void this.overlays()?.showSnackbar({
      title: this.texts("error"),
      message: this.texts("networkErrorRetry"),
      position: "top",
      tone: "error",
      backgroundColor: SNACKBAR_RED,
      textColor: "#FFFFFF",
      action: {
        label: this.texts("retry"),
        onPress: () => {
          // The retry is a new check: the two-second gap between starts does not hold it back.
          this.lastUpdateCheck = undefined;
          if (!this.isClosed) void this.checkForUpdates();
        },
      },
    });
  }

  /** Counts a quick tap; true on the fifth, each less than three whole seconds after the one before. */
  registerVersionTap(): boolean {
    const now = Date.now();
    if (this.lastTapTime !== undefined && wholeSecondsBetween(this.lastTapTime, now) > TAP_GAP_SECONDS)
      this.tapCount = 0;
    this.lastTapTime = now;
    this.tapCount += 1;
    if (this.tapCount < TAPS_TO_TOGGLE_DEBUG) return false;
    this.tapCount = 0;
    return true;
  }

  /**
   * The mine tab's check-update row: a burst of taps checks once, two seconds after the last; the
   * fifth quick tap flips the debug entries and exports the logs instead.
   */
  onCheckUpdateRowTap(): void {
    this.cancelPendingCheck();
    if (this.registerVersionTap()) {
      this.toggleDebugPanel();
      void this.exportAndShareAppLogs();
      return;
    }
    const timer = this.bag.setTimeout(() => {
      this.pendingTimer = undefined;
      if (!this.isClosed) void this.checkForUpdates();
    }, CHECK_UPDATE_TAP_DELAY_MS);
    this.pendingTimer = timer;
  }

  /** The settings page's version footer: the fifth quick tap flips the debug entries. */
  onVersionFooterTap(): boolean {
    if (!this.registerVersionTap()) return false;
    this.toggleDebugPanel();
    return true;
  }

  /** The text of the debug box. */
  buildVersionDebugInfo(): string {
    return buildVersionDebugInfo(this.deps.container);
  }

  /** Exports the app logs into one file and opens the share sheet with it. Never throws. */
  async exportAndShareAppLogs(): Promise<void> {
    const overlays = this.overlays();
    try {
      void overlays?.showLoading(this.texts("exportingAppLogs"));
      const path = await exportAppLogs();
      overlays?.dismissLoading();
      if (path === undefined) {
        void overlays?.showToast(this.texts("noAppLogs"), { position: "center", durationMs: 2000 });
        return;
      }
      await this.deps.container.find(ShareSheet).shareFiles({
        paths: [path],
        text: this.texts("exportAppLogs"),
        origin: this.deps.screenCenter?.(),
      });
      void overlays?.showToast(this.texts("shareComplete"), { durationMs: 2000 });
    } catch (error: unknown) {
      overlays?.dismissLoading();
      const message = error instanceof Error ? error.message : String(error);
      void overlays?.showToast(this.texts("shareFailed").replace("{error}", message), { durationMs: 2000 });
    }
  }

  private toggleDebugPanel(): void {
    this.assign({ debugPanelVisible: !this.debugPanelVisible });
  }

  private cancelPendingCheck(): void {
    const timer = this.pendingTimer;
    this.pendingTimer = undefined;
    timer?.cancel();
  }

  private overlays(): Overlays | undefined {
    return this.deps.container.isRegistered(Overlays) ? this.deps.container.find(Overlays) : undefined;
  }

  private async reloadLanguageCatalog(): Promise<void> {
    try {
      await this.deps.container.find(LanguageCatalog).reloadAfterProviderChange();
    } catch (error: unknown) {
      // A catalog that is missing or fails to reload keeps its languages; the choice is stored.
      this.console.warning("重新加载语言列表失败", error);
    }
  }

  private assign(values: Partial<Pick<AppPreferencesService, AssignableField>>): void {
    Object.assign(this, values);
  }
}

type AssignableField =
  | "selectedUiLanguage"
  | "themeMode"
  | "asrProvider"
  | "ttsProvider"
  | "translationProvider"
  | "appVersion"
  | "buildNumber"
  | "appUpdateAvailable"
  | "translationHistoryLocalEnabled"
  | "fileLoggingEnabled"
  | "debugPanelVisible";
