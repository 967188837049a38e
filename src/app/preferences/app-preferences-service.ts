import { action, makeObservable, observable, observableRef } from "mobx";
import { SpeechServiceType } from "#/app/enums";
import { AppLogger, type ConsoleLogger, consoleLogger } from "#/app/logging";
import { LanguageCatalog } from "#/app/ports";
import { englishTextLookup, type TextLookup } from "#/app/texts";
import { AppUpdateService } from "#/app/update";
import type { PackageInfoSource } from "#/platform/device/package-info";
import { isJsonObject } from "#/platform/json/json-object";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { type ThemeMode, type ThemeModeApplier, ThemeModeStore } from "./theme-mode-store";
import { NO_UI_LANGUAGE_OPTION, UI_LANGUAGE_OPTIONS, type UiLanguageOption } from "./ui-language-option";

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
/** The settings page's update check runs at most once a second. */
export const SETTINGS_UPDATE_CHECK_GAP_MS = 1000;

/** How the chosen UI language reaches the view: supplied by the root view. */
export interface UiLanguageHost {
  /** Applies the language of an option code ("system" follows the device); answers the locale's text. */
  applyUiLanguage(code: string): string | Promise<string>;
  /** After the choice is stored: rebuild the pages, re-sync what depends on the language. */
  afterUiLanguageStored?(option: UiLanguageOption): void | Promise<void>;
}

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
  /** Plain: the settings page's update check is running. */
  updateCheckRunning = false;
  /** Plain: epoch milliseconds of the settings page's last update check. */
  lastUpdateCheck: number | undefined;
  /** Plain: a timer of the settings operations; cancelled on close. */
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

  /** The settings page's language choice; a failure is a console line, never thrown. */
  async setUiLanguage(option: UiLanguageOption): Promise<void> {
    if (option.code === this.selectedUiLanguage.code) return;
    try {
      const host = this.deps.uiLanguage;
      const localeText = host ? await host.applyUiLanguage(option.code) : option.code;
      this.console.info(`设置语言: ${option.code} -> ${localeText}`);
      this.assign({ selectedUiLanguage: option });
      await this.store.write(UI_LANGUAGE_KEY, option.code);
      await host?.afterUiLanguageStored?.(option);
    } catch (error: unknown) {
      this.console.error(`设置语言时出错: ${String(error)}`);
    }
  }

  /** The settings switch of file logging; the logger stores the flag and opens or closes its file. */
  async setFileLoggingEnabled(enabled: boolean): Promise<void> {
    this.assign({ fileLoggingEnabled: enabled });
    try {
      await AppLogger.setFileLoggingEnabled(enabled);
    } catch (error: unknown) {
      this.console.error(`切换文件日志失败: ${String(error)}`);
    }
  }

  /**
   * The settings page's update check, at most once a second and never two at a time: offers the
   * update when there is one, else says the installed version is the latest.
   */
  async checkUpdateFromSettings(): Promise<void> {
    const now = Date.now();
    if (this.updateCheckRunning) return;
    if (this.lastUpdateCheck !== undefined && now - this.lastUpdateCheck <= SETTINGS_UPDATE_CHECK_GAP_MS)
      return;
    this.updateCheckRunning = true;
    this.lastUpdateCheck = now;
    const overlays = this.deps.container.isRegistered(Overlays)
      ? this.deps.container.find(Overlays)
      : undefined;
    try {
      const updates = this.deps.container.find(AppUpdateService);
      const info = await updates.checkForUpdate();
      if (this.isClosed) return;
      this.assign({ appUpdateAvailable: info.hasUpdate });
      if (info.hasUpdate) {
        await updates.showUpdateDialog(info);
      } else {
        const message = this.texts("currentLatestVersion").replace("{version}", info.currentVersion);
        void overlays?.showSnackbar({ title: this.texts("checkUpdate"), message });
      }
    } catch (error: unknown) {
      void overlays?.showSnackbar({ title: this.texts("error"), message: String(error), tone: "error" });
    } finally {
      this.updateCheckRunning = false;
    }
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
  | "fileLoggingEnabled";
