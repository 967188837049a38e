import type { ServiceContainer } from "#/platform/view/container";
import { showLanguagePickerSheet } from "#/speech";

/** The language pair a page translates between, as its controller keeps it. */
export interface LanguagePairHolder {
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  setSourceLanguage(name: string): unknown;
  setTargetLanguage(name: string): unknown;
}

/** Opens the picker for one side of the pair over `names`; the choice is set on that side. */
export function pickPairLanguage(
  container: ServiceContainer,
  pair: LanguagePairHolder,
  names: readonly string[],
  isSource: boolean,
  isDark: boolean,
): Promise<void> {
  return showLanguagePickerSheet(
    container,
    isSource,
    isDark,
    isSource ? pair.sourceLanguage : pair.targetLanguage,
    names,
    (name) => void (isSource ? pair.setSourceLanguage(name) : pair.setTargetLanguage(name)),
  );
}
