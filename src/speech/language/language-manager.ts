import { action, makeObservable, observable, observableRef } from "mobx";
import { chooseLanguagePair, type LanguageCodeEntry, listSupportedLanguageCodes } from "#/account";
import type { SpeechServiceType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { LanguageCatalog } from "#/app/ports";
import { AppPreferencesService, loadSavedLanguagePair } from "#/app/preferences";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";

/** One language of the catalog; its short code comes first. */
export interface LanguageEntry extends LanguageCodeEntry {
  readonly shortCode: string;
}

/** The provider choices the catalog is built from. */
export interface ProviderChoice {
  readonly endToEndEnabled: boolean;
  readonly endToEndProvider: SpeechServiceType;
  readonly asrProvider: SpeechServiceType;
  readonly ttsProvider: SpeechServiceType;
  readonly translationProvider: SpeechServiceType;
}

/** Builds the catalog of a provider choice from the vendors' language tables. */
export type LanguageTables = (choice: ProviderChoice) => readonly LanguageEntry[];

/**
 * The language catalog of the chosen providers and the language pair the translation features
 * start with. The vendors' tables come in as `tables` (none yet: an empty catalog).
 */
export class LanguageManager implements LanguageCatalog {
  languages: readonly LanguageEntry[] = [];
  /** Raised after every rebuild so that language pickers redraw. */
  revision = 0;

  constructor(
    private readonly container: ServiceContainer,
    private readonly tables: LanguageTables = () => [],
  ) {
    makeObservable(
      this,
      {
        languages: observableRef,
        revision: observable,
        loadLanguages: action,
        reloadAfterProviderChange: action,
      },
      { name: "LanguageManager" },
    );
  }

  /** Rebuilds the catalog from the preferences' provider choices (nothing without the service). */
  loadLanguages(): void {
    if (!this.container.isRegistered(AppPreferencesService)) return;
    const preferences = this.container.find(AppPreferencesService);
    this.languages = this.tables({
      endToEndEnabled: preferences.endToEndEnabled,
      endToEndProvider: preferences.endToEndProvider,
      asrProvider: preferences.asrProvider,
      ttsProvider: preferences.ttsProvider,
      translationProvider: preferences.translationProvider,
    });
    AppLogger.info(`语言列表已加载: ${this.languages.length} 种语言`);
  }

  /** After a provider change: the new catalog, a valid pair again, and a redraw. */
  reloadAfterProviderChange(): void {
    this.loadLanguages();
    this.loadSavedLanguagePair();
    this.revision += 1;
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
}
