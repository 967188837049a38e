import { action, makeObservable, observableRef } from "mobx";
import { AppLogger } from "#/app/logging";
import { setEnglishTextTable, type TextLookup, TextTable, type UiTexts } from "#/app/texts";
import type { DeviceLocaleSource, LocaleTag } from "#/platform/device/device-locales";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { token } from "#/platform/view/container";
import { type AppLocale, localeCode, localeFromCode } from "./app-locale";
import {
  deviceFallbackLocale,
  FOLLOW_SYSTEM_LANGUAGE,
  isChineseLocale,
  resolveAppLocale,
  resolveSupportedLocale,
  uiLocaleFromSettings,
} from "./locale-rules";

/** The key of the stored UI language: an option code such as "de_DE", or "system". */
export const UI_LANGUAGE_STORE_KEY = "language";
/** A stored choice is re-applied this long after the device's locales change. */
export const STORED_LANGUAGE_REAPPLY_MS = 100;

export interface UiLocaleServiceDeps {
  /** The default key-value box ("language"). */
  readonly box: KeyValueBox;
  readonly deviceLocales: DeviceLocaleSource;
  /** The texts table; the bundled texts when absent. */
  readonly table?: TextTable;
}

/**
 * The interface's current locale and its texts. A switch first loads every map the lookup can
 * reach for the new locale, then changes the observable `current`, so a view re-rendering on the
 * change finds all its texts. The last switch asked for wins when several overlap.
 */
export class UiLocaleService implements UiTexts {
  current: AppLocale | undefined = undefined;
  fallback: AppLocale;
  readonly table: TextTable;

  private readonly bag = new DisposerBag({ name: "UiLocaleService" });
  private switchCount = 0;

  constructor(private readonly deps: UiLocaleServiceDeps) {
    this.table = deps.table ?? new TextTable();
    this.fallback = deviceFallbackLocale(deps.deviceLocales.deviceLocale());
    makeObservable<UiLocaleService, "apply">(this, {
      current: observableRef,
      fallback: observableRef,
      apply: action,
    });
    this.bag.add(setEnglishTextTable(this.table));
  }

  /** The current locale as a table code ("zh_TW"); undefined before the start locale is applied. */
  get currentCode(): string | undefined {
    return this.current === undefined ? undefined : localeCode(this.current);
  }

  /**
   * The start locale: the saved choice, else the device's, matched against the supported locales
   * together with the device's preferred ones. Resolves once its texts are in.
   */
  async start(): Promise<AppLocale> {
    const wanted = uiLocaleFromSettings(this.deps.box.read(UI_LANGUAGE_STORE_KEY), this.deviceLocale());
    const locale = resolveAppLocale(wanted, this.deps.deviceLocales.preferredLocales());
    try {
      await this.switchTo(locale);
    } catch {
      // Logged by the switch; the interface still starts, showing keys where texts are missing.
      if (!this.bag.isDisposed) this.apply(locale, this.fallback);
    }
    return locale;
  }

  /**
   * Makes `locale` current once the maps it reaches are loaded. A failed load is logged and
   * rejects, keeping the locale that was current.
   */
  async switchTo(locale: AppLocale): Promise<void> {
    const turn = ++this.switchCount;
    const fallback = deviceFallbackLocale(this.deviceLocale());
    const codes = this.table.reachableLocales(localeCode(locale), localeCode(fallback));
    try {
      await this.table.load(codes);
    } catch (error: unknown) {
      AppLogger.error(`加载界面文本失败: ${localeCode(locale)}`, error);
      throw error;
    }
    if (turn === this.switchCount && !this.bag.isDisposed) this.apply(locale, fallback);
  }

  /** The text of `key` in the current locale; reading it inside a view makes the view follow the locale. */
  readonly translate: TextLookup = (key) => {
    const current = this.current;
    return this.table.translate(key, current && localeCode(current), localeCode(this.fallback));
  };

  translateWithParams(key: string, params: Readonly<Record<string, string | number>>): string {
    const current = this.current;
    return this.table.translateWithParams(
      key,
      params,
      current && localeCode(current),
      localeCode(this.fallback),
    );
  }

  /** The settings' language choice: an option code, "system" following the device. Answers the locale's code. */
  async applyUiLanguage(code: string): Promise<string> {
    const locale =
      code === FOLLOW_SYSTEM_LANGUAGE ? resolveSupportedLocale(this.deviceLocale()) : localeFromCode(code);
    await this.switchTo(locale);
    return localeCode(locale);
  }

  /** The interface is Chinese (any script): the current locale's language, else the device's. */
  isChineseUiLocale(): boolean {
    return isChineseLocale(this.current ?? this.deviceLocale());
  }

  /**
   * The device's preferred locales changed. A stored choice stays in force and is re-applied a
   * moment later; following the system takes the device's new locale at once.
   */
  onSystemLocalesChanged(locales: readonly LocaleTag[] | undefined): void {
    AppLogger.info(`系统语言发生变化: ${(locales ?? []).map((l) => l.text).join(", ")}`);
    const stored = this.deps.box.read(UI_LANGUAGE_STORE_KEY);
    if (typeof stored === "string" && stored !== FOLLOW_SYSTEM_LANGUAGE) {
      AppLogger.info(`用户已手动设置语言为: ${stored}，忽略系统语言变化`);
      const locale = localeFromCode(stored);
      this.bag.setTimeout(() => {
        void this.switchTo(locale).then(
          () => AppLogger.info(`已恢复用户设置的语言: ${localeCode(locale)}`),
          () => {},
        );
      }, STORED_LANGUAGE_REAPPLY_MS);
      return;
    }
    AppLogger.info("用户选择跟随系统语言，更新应用语言");
    void this.switchTo(uiLocaleFromSettings(stored, this.deviceLocale())).catch(() => {});
  }

  dispose(): void {
    this.bag.dispose();
  }

  /** For the container's teardown. */
  onClose(): void {
    this.dispose();
  }

  private apply(locale: AppLocale, fallback: AppLocale): void {
    this.current = locale;
    this.fallback = fallback;
  }

  private deviceLocale(): AppLocale {
    return this.deps.deviceLocales.deviceLocale();
  }
}

export const UiLocale = token<UiLocaleService>("UiLocaleService");
