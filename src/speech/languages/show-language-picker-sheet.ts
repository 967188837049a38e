import { createElement } from "react";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import {
  FAVORITE_LANGUAGES_KEY,
  orderByFavorites,
  readFavoriteLanguages,
  toggleFavoriteLanguage,
} from "./favorite-languages";
import { LanguageManager } from "./language-manager";
import { LanguagePickerSheet, type LanguagePickerState, type PickerFavorites } from "./language-picker-sheet";

/** What the caller may add after the callback. */
export interface LanguagePickerOptions {
  /** The language of the other side of the pair: shown, but not to be picked. */
  readonly disabledLanguage?: string;
}

/** The stored favourites of `container`, as the picker reads and changes them. */
export function pickerFavorites(container: ServiceContainer): PickerFavorites {
  return {
    read: () => readFavoriteLanguages(container),
    order: (languages) => orderByFavorites(container, languages),
    toggle: (value, lastRead) => void toggleFavoriteLanguage(container, value, lastRead),
    listen: (onChange) => container.find(KeyValueBox).listen(FAVORITE_LANGUAGES_KEY, () => onChange()),
  };
}

/** The state one opening of the picker starts from. */
export function languagePickerState(
  container: ServiceContainer,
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
    favorites: pickerFavorites(container),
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
  const state = languagePickerState(
    container,
    isSource,
    isDark,
    currentValue,
    languages,
    onSelected,
    options,
  );
  await container
    .find(Overlays)
    .showBottomSheet<void>((close) => createElement(LanguagePickerSheet, { state, close: () => close() }));
}
