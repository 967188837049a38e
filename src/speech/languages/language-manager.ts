import { action, makeObservable, observable } from "mobx";
import { chooseLanguagePair, listSupportedLanguageCodes, UserInfoSlot } from "#/account";
import { AppConfigStore } from "#/app/config";
import { SpeechServiceType, type TranslateFeatureKind } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { LanguageCatalog } from "#/app/ports";
import { AppPreferencesService, loadSavedLanguagePair } from "#/app/preferences";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import type { CatalogRow, VoiceUser } from "./catalog-row";
import { asrCatalogFor, keyByShortCode, translationCatalogFor, ttsCatalogFor } from "./catalog-selectors";
import { languagesForFeature, pickPairForFeature } from "./feature-languages";
import { type LanguageEntry, languageEntry } from "./language-entry";
import { displayNameFor, type LanguageCatalogView } from "./language-lookups";
import {
  choosePresetProvider,
  findBestProvider,
  resolvePipelinePresets,
  type TranslationModeRoute,
  type TranslationProviderChoice,
} from "./pipeline-presets";

/** A catalog built aside, then put into the manager's maps in one step. */
interface BuiltCatalog {
  readonly entries: Map<string, LanguageEntry>;
  readonly asrCodeByShortCode: Map<string, string>;
  readonly shortCodeByAsrCode: Map<string, string>;
}

function emptyCatalog(): BuiltCatalog {
  return { entries: new Map(), asrCodeByShortCode: new Map(), shortCodeByAsrCode: new Map() };
}

function addEntry(catalog: BuiltCatalog, entry: LanguageEntry): void {
  catalog.entries.set(entry.shortCode, entry);
  const asr = entry.asrCode;
  if (asr !== undefined && asr !== "") {
    catalog.asrCodeByShortCode.set(entry.shortCode, asr);
    catalog.shortCodeByAsrCode.set(asr, entry.shortCode);
  }
}

/** Keys of the first map, then the keys of the others not seen yet. */
function unionKeys(...tables: readonly Map<string, CatalogRow>[]): string[] {
  const keys = new Set<string>();
  for (const table of tables) for (const key of table.keys()) keys.add(key);
  return [...keys];
}

/** The service tier the catalog follows: 1 to 3, anything else (or nobody signed in) 0. */
function serviceTier(user: { readonly svctier: number } | undefined): number {
  const tier = user?.svctier ?? 0;
  return tier >= 1 && tier <= 3 ? tier : 0;
}

/**
 * The app's one catalog of selectable languages, built from the vendors' tables for the chosen
 * providers, the end-to-end switch and the signed-in user's service tier. The three maps live as
 * long as the manager and are refilled in place on every load.
 */
export class LanguageManager implements LanguageCatalog, LanguageCatalogView {
  /** Raised after every reload so that language pickers redraw. */
  revision = 0;
  readonly entries = new Map<string, LanguageEntry>();
  readonly asrCodeByShortCode = new Map<string, string>();
  readonly shortCodeByAsrCode = new Map<string, string>();

  constructor(private readonly container: ServiceContainer) {
    makeObservable(
      this,
      { revision: observable, reloadLanguages: action, reloadAfterProviderChange: action },
      { name: "LanguageManager" },
    );
  }

  /**
   * Rebuilds the catalog. Fails with the container's error when the preferences service is not
   * registered; the maps then stay as they were.
   */
  loadLanguages(): void {
    const preferences = this.container.find(AppPreferencesService);
    const user = this.signedInUser();
    let built: BuiltCatalog;
    let line: (count: number) => string;
    if (preferences.isEndToEndMode()) {
      built = this.endToEndCatalog(preferences.endToEndProvider);
      line = (count) => `语言管理器端到端模式，加载 ${count} 种语言`;
    } else if (serviceTier(user) >= 2) {
      built = this.loadPremiumLanguages(user);
      line = (count) => `高级套餐语言管理器初始化完成，共加载 ${count} 种阿里/微软语言`;
    } else {
      built = this.standardCatalog(preferences, user);
      line = (count) => `语言管理器初始化完成，共加载 ${count} 种语言`;
    }
    this.replaceWith(built);
    AppLogger.info(line(this.entries.size));
  }

  /** The tier-2/3 catalog: Alibaba's languages, then Azure's, one per display name. */
  loadPremiumLanguages(user: VoiceUser | undefined = this.signedInUser()): BuiltCatalog {
    const built = emptyCatalog();
    const usedNames = new Set<string>();
    for (const provider of [SpeechServiceType.alibaba, SpeechServiceType.azure]) {
      const asr = keyByShortCode(asrCatalogFor(provider));
      const translation = keyByShortCode(translationCatalogFor(provider));
      const voices = keyByShortCode(ttsCatalogFor(provider, user));
      for (const key of unionKeys(asr, translation, voices)) {
        const a = asr.get(key);
        const m = translation.get(key);
        const s = voices.get(key);
        const translationCode = m?.translationCode;
        const displayName = m?.chineseName ?? a?.chineseName ?? s?.chineseName ?? key;
        if (translationCode === undefined || translationCode === "") continue;
        if (usedNames.has(displayName)) continue;
        usedNames.add(displayName);
        addEntry(
          built,
          languageEntry({
            shortCode: key,
            displayName,
            asrCode: a?.asrCode ?? translationCode,
            translationCode,
            ttsVoiceName: s?.ttsVoiceName,
          }),
        );
      }
    }
    return built;
  }

  /** After a provider change: the new catalog, a valid pair again, and a redraw. */
  reloadAfterProviderChange(): void {
    this.loadLanguages();
    this.loadSavedLanguagePair();
    this.revision += 1;
  }

  reloadLanguages(): void {
    this.reloadAfterProviderChange();
  }

  chooseLanguagePairFromSettings(preferredSource: string, preferredTarget: string): [string, string] {
    return chooseLanguagePair(listSupportedLanguageCodes(this), preferredSource, preferredTarget);
  }

  /** Restores the last pair, corrected to what the catalog now offers. Never fails. */
  loadSavedLanguagePair(): void {
    loadSavedLanguagePair(this.container.find(KeyValueBox), (source, target) =>
      this.chooseLanguagePairFromSettings(source, target),
    );
  }

  /** The catalog's short code of a recognition code. */
  shortCodeForAsrCode(code: string): string | undefined {
    return this.shortCodeByAsrCode.get(code);
  }

  /** The recognition code of a short code. */
  asrCodeForShortCode(code: string): string | undefined {
    return this.asrCodeByShortCode.get(code);
  }

  /** The translation code of the entry a recognition code belongs to; none without one. */
  translationCodeForAsrCode(code: string): string | undefined {
    const shortCode = this.shortCodeByAsrCode.get(code);
    if (shortCode === undefined) return undefined;
    return this.entries.get(shortCode)?.translationCode || undefined;
  }

  /** The display name of the entry a recognition code belongs to. */
  displayNameForAsrCode(code: string): string | undefined {
    const shortCode = this.shortCodeByAsrCode.get(code);
    return shortCode === undefined ? undefined : this.entries.get(shortCode)?.displayName;
  }

  /** The recognition code of the first entry with exactly this display name. */
  asrCodeForDisplayName(name: string): string | undefined {
    for (const entry of this.entries.values()) {
      if (entry.displayName === name) return entry.asrCode;
    }
    return undefined;
  }

  /** The display name of a code or a name, from the catalog and the fixed tables. */
  displayNameFor(codeOrName: string): string | undefined {
    return displayNameFor(this, codeOrName);
  }

  /** The usable presets the server enables for the scene, each with its provider and codes. */
  resolvePipelinePresets(kind: TranslateFeatureKind, source: string, target: string): TranslationModeRoute[] {
    return resolvePipelinePresets(kind, source, target, this.appConfig(), this.signedInUser());
  }

  /** The languages the scene's enabled presets serve, rebuilt at every call. */
  languagesForFeature(kind: TranslateFeatureKind): string[] {
    return languagesForFeature(kind, this.appConfig(), this.signedInUser());
  }

  /** A pair of the scene's languages, keeping the preferred ones where it offers them. */
  pickPairForFeature(
    kind: TranslateFeatureKind,
    preferredSource: string,
    preferredTarget: string,
  ): [string, string] {
    return pickPairForFeature(kind, preferredSource, preferredTarget, this.appConfig(), this.signedInUser());
  }

  findBestProvider(
    source: string,
    target: string,
    providers: readonly SpeechServiceType[],
  ): TranslationProviderChoice | undefined {
    return findBestProvider(source, target, providers, this.signedInUser());
  }

  choosePresetProvider(
    catalog: readonly CatalogRow[],
    source: string,
    target: string,
    providerName: string,
  ): TranslationProviderChoice | undefined {
    return choosePresetProvider(catalog, source, target, providerName);
  }

  private appConfig(): AppConfigStore | undefined {
    return this.container.isRegistered(AppConfigStore) ? this.container.find(AppConfigStore) : undefined;
  }

  /** The user the voice tables and the tier are read from; undefined when nobody is signed in. */
  private signedInUser() {
    return this.container.isRegistered(UserInfoSlot) ? this.container.find(UserInfoSlot).current : undefined;
  }

  private endToEndCatalog(provider: SpeechServiceType): BuiltCatalog {
    const built = emptyCatalog();
    for (const row of translationCatalogFor(provider)) {
      const shortCode = row.shortCode;
      if (shortCode === undefined || shortCode === "") continue;
      const code = row.translationCode;
      addEntry(
        built,
        languageEntry({
          shortCode,
          displayName: row.chineseName ?? shortCode,
          asrCode: code,
          translationCode: code,
        }),
      );
    }
    return built;
  }

  private standardCatalog(preferences: AppPreferencesService, user: VoiceUser | undefined): BuiltCatalog {
    const built = emptyCatalog();
    const asr = keyByShortCode(asrCatalogFor(preferences.asrProvider));
    const voices = keyByShortCode(ttsCatalogFor(preferences.ttsProvider, user));
    const translation = keyByShortCode(translationCatalogFor(preferences.translationProvider));
    for (const key of unionKeys(asr, voices, translation)) {
      const a = asr.get(key);
      const s = voices.get(key);
      const m = translation.get(key);
      addEntry(
        built,
        languageEntry({
          shortCode: key,
          displayName: a?.chineseName ?? s?.chineseName ?? m?.chineseName ?? key,
          asrCode: a?.asrCode,
          translationCode: m?.translationCode,
          ttsVoiceName: s?.ttsVoiceName,
        }),
      );
    }
    return built;
  }

  private replaceWith(built: BuiltCatalog): void {
    const pairs: [Map<string, unknown>, Map<string, unknown>][] = [
      [this.entries, built.entries],
      [this.asrCodeByShortCode, built.asrCodeByShortCode],
      [this.shortCodeByAsrCode, built.shortCodeByAsrCode],
    ];
    for (const [target, source] of pairs) {
      target.clear();
      for (const [key, value] of source) target.set(key, value);
    }
  }
}
