import { action, makeObservable, observable, observableRef } from "mobx";
import { TranslateFeatureKind } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { LanguageManager, orderByFavorites, showLanguagePickerSheet } from "#/speech";
import { shortLanguageLabel } from "./short-language-label";

/** What the pair sheet reads and calls of the free-conversation controller. */
export interface FreeConversationPairSettings {
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly bilingualRecognition: boolean;
  /** Stores the pair and the switch, rebuilding the engine when either changed; refusals are its own. */
  applyLanguagePairSettings(settings: {
    readonly bilingual: boolean;
    readonly source: string;
    readonly target: string;
  }): Promise<void>;
}

/** A quick-select chip's pair: source first. */
export interface QuickSelectPair {
  readonly source: string;
  readonly target: string;
}

/** Every ordered pair of two different ones of the first three languages; none with fewer than two. */
export function quickSelectPairs(orderedLanguages: readonly string[]): QuickSelectPair[] {
  const first = orderedLanguages.slice(0, 3);
  const pairs: QuickSelectPair[] = [];
  if (first.length < 2) return pairs;
  first.forEach((source, i) => {
    first.forEach((target, j) => {
      if (i !== j) pairs.push({ source, target });
    });
  });
  return pairs;
}

/** The first code point that begins the CJK blocks: a name in those scripts shows one character. */
const CJK_START = 0x2e80;

/** A chip's label of a language: one CJK character ("英"), else at most four characters ("Engl"). */
export function quickPairLabel(
  value: string,
  translate: (key: string) => string,
  localeCode: string | undefined,
): string {
  const short = shortLanguageLabel(value, translate, localeCode);
  if (short === "") return value;
  const characters = Array.from(short);
  const first = characters[0] ?? "";
  if ((first.codePointAt(0) ?? 0) > CJK_START) return first;
  return characters.slice(0, 4).join("");
}

/** The sign between two languages: both ways with bilingual recognition, one way without. */
export function pairArrow(bilingual: boolean): string {
  return bilingual ? "⇆" : "→";
}

/**
 * The working copy of the free-conversation pair sheet: the switch, the chips, the swap and the
 * pickers change only it; confirming hands it to the controller.
 */
export class LanguagePairSettingsSheetState {
  bilingual = false;
  source = "";
  target = "";
  /** The chips, favourites first; made again when a picker closes (favourites starred there reorder them). */
  quickPairs: QuickSelectPair[] = [];
  /** While the controller takes the values: a second tap on confirm does nothing. */
  confirming = false;
  private shown = true;

  constructor(
    private readonly container: ServiceContainer,
    readonly controller: FreeConversationPairSettings,
    readonly isDark: boolean,
  ) {
    makeObservable<LanguagePairSettingsSheetState, "refresh" | "setConfirming">(
      this,
      {
        bilingual: observable,
        source: observable,
        target: observable,
        quickPairs: observableRef,
        confirming: observable,
        initState: action,
        setBilingual: action,
        swap: action,
        chooseQuickPair: action,
        setSide: action,
        refresh: action,
        setConfirming: action,
      },
      { name: "LanguagePairSettingsSheetState" },
    );
    this.initState();
  }

  /** Starts the working copy from the controller's values. */
  initState(): void {
    this.bilingual = this.controller.bilingualRecognition;
    this.source = this.controller.sourceLanguage;
    this.target = this.controller.targetLanguage;
    this.refresh();
  }

  /** The free-conversation languages, read anew each time (the catalog may have reloaded). */
  languages(): string[] {
    const { container } = this;
    if (!container.isRegistered(LanguageManager)) return [];
    return container.find(LanguageManager).languagesForFeature(TranslateFeatureKind.freeConversation);
  }

  isSelected(pair: QuickSelectPair): boolean {
    return pair.source === this.source && pair.target === this.target;
  }

  setBilingual(on: boolean): void {
    this.bilingual = on;
  }

  swap(): void {
    [this.source, this.target] = [this.target, this.source];
  }

  chooseQuickPair(pair: QuickSelectPair): void {
    if (pair.source === pair.target) {
      const t = uiTextLookup(this.container);
      void this.container
        .find(Overlays)
        .showSnackbar({ title: t("tip"), message: t("languagePairUnavailable"), position: "top" });
      return;
    }
    this.source = pair.source;
    this.target = pair.target;
  }

  setSide(isSource: boolean, value: string): void {
    if (isSource) this.source = value;
    else this.target = value;
  }

  /** Opens the picker of one side, the other side's language disabled there. */
  async pickLanguage(isSource: boolean): Promise<void> {
    await showLanguagePickerSheet(
      this.container,
      isSource,
      this.isDark,
      isSource ? this.source : this.target,
      this.languages(),
      (value) => {
        if (this.shown) this.setSide(isSource, value);
      },
      { disabledLanguage: isSource ? this.target : this.source },
    );
    if (this.shown) this.refresh();
  }

  /** Hands the working copy to the controller; the sheet closes whether it took the values or not. */
  async confirm(close: () => void): Promise<void> {
    if (this.confirming) return;
    this.setConfirming(true);
    try {
      await this.controller.applyLanguagePairSettings({
        bilingual: this.bilingual,
        source: this.source,
        target: this.target,
      });
    } catch (error) {
      AppLogger.error("应用语言设置失败", error);
    } finally {
      this.setConfirming(false);
      close();
    }
  }

  /** The sheet has gone: a picker still closing no longer writes into the copy. */
  close(): void {
    this.shown = false;
  }

  private refresh(): void {
    this.quickPairs = quickSelectPairs(orderByFavorites(this.container, this.languages()));
  }

  private setConfirming(on: boolean): void {
    this.confirming = on;
  }
}
