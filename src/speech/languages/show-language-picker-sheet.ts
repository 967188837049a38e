import { createElement } from "react";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { LanguageManager } from "./language-manager";
import { LanguagePickerSheet, type LanguagePickerState } from "./language-picker-sheet";

/** What the caller may add after the callback. */
export interface LanguagePickerOptions {
  /** The language of the other side of the pair: shown, but not to be picked. */
  readonly disabledLanguage?: string;
}

/** The state one opening of the picker starts from. */
export function languagePickerState(
  isSource: boolean,
  isDark: boolean,
  currentValue: string | undefined,
  languages: readonly string[],
  onSelected: (value: string) => void,
  options: LanguagePickerOptions = {},
): LanguagePickerState {
  const copied = [...languages];
  return {
    isSource,
    isDark,
    languages: copied,
    currentValue: currentValue ?? copied[0] ?? "",
    disabledLanguage: options.disabledLanguage,
    onSelected,
    scroll: { offset: 0 },
    initialScrollDone: false,
  };
}

/**
 * Opens the language picker for one side of a pair as a bottom sheet; resolves when it has
 * closed. The choice reaches `onSelected`, which runs before the sheet's promise settles.
 */
export async function showLanguagePickerSheet(
  container: ServiceContainer,
  isSource: boolean,
  isDark: boolean,
  currentValue: string | undefined,
  languages: readonly string[],
  onSelected: (value: string) => void,
  options: LanguagePickerOptions = {},
): Promise<void> {
  // The catalog is made ready here, as every picker expects it alive; nothing of it is read.
  if (container.isRegistered(LanguageManager)) container.find(LanguageManager);
  const state = languagePickerState(isSource, isDark, currentValue, languages, onSelected, options);
  await container
    .find(Overlays)
    .showBottomSheet<void>((close) => createElement(LanguagePickerSheet, { state, close: () => close() }));
}
