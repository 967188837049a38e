import { AppLogger } from "#/app/logging";
import { fillTextParams, uiTextLookup } from "#/app/texts";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";

/** The starred languages of every picker, oldest first. */
export const FAVORITE_LANGUAGES_KEY = "language_selection_favorite_chinese_names";
export const MAX_FAVORITE_LANGUAGES = 12;
/** How long the "too many favourites" tip stays. */
export const FAVORITE_LIMIT_TIP_MS = 2000;
/** The auto-detect entry of a list: chosen like a language, never starred. */
export const AUTO_DETECT_ENTRY = "自动检测";

/** The stored favourites; anything but a list counts as none, and empty entries are dropped. */
export function readFavoriteLanguages(container: ServiceContainer): string[] {
  const stored = container.find(KeyValueBox).read(FAVORITE_LANGUAGES_KEY);
  if (!Array.isArray(stored)) return [];
  const favorites: string[] = [];
  for (const item of stored) {
    const text = item === null ? "" : typeof item === "object" ? JSON.stringify(item) : String(item);
    if (text !== "") favorites.push(text);
  }
  return favorites;
}

/** Stores the whole list; the box holds it at once, a failed write is logged. */
export function saveFavoriteLanguages(
  container: ServiceContainer,
  favorites: readonly string[],
): Promise<void> {
  return container
    .find(KeyValueBox)
    .write(FAVORITE_LANGUAGES_KEY, [...favorites])
    .catch((error: unknown) => AppLogger.error("保存常用语言失败", error));
}

/** `languages` with the stored favourites that it holds first (in starring order), the rest after. */
export function orderByFavorites(container: ServiceContainer, languages: readonly string[]): string[] {
  const offered = new Set(languages);
  const first = [...new Set(readFavoriteLanguages(container))].filter((name) => offered.has(name));
  if (first.length === 0) return [...languages];
  const starred = new Set(first);
  return [...first, ...languages.filter((name) => !starred.has(name))];
}

/**
 * Stars `value`, or unstars it when it is a favourite already. At the limit a further star only
 * shows a tip. Returns whether the stored list changed.
 */
export function toggleFavoriteLanguage(
  container: ServiceContainer,
  value: string,
  lastRead: readonly string[] = readFavoriteLanguages(container),
): boolean {
  if (value === AUTO_DETECT_ENTRY || value === "") return false;
  const favorites = [...lastRead];
  const at = favorites.indexOf(value);
  if (at >= 0) {
    favorites.splice(at, 1);
  } else if (favorites.length >= MAX_FAVORITE_LANGUAGES) {
    showLimitTip(container);
    return false;
  } else {
    favorites.push(value);
  }
  void saveFavoriteLanguages(container, favorites);
  return true;
}

function showLimitTip(container: ServiceContainer): void {
  const overlays = container.find(Overlays);
  for (const record of overlays.open) if (record.kind === "snackbar") overlays.dismiss(record.id);
  const t = uiTextLookup(container);
  void overlays.showSnackbar({
    title: t("tip"),
    message: fillTextParams(t("favoriteLanguagesMaxToast"), { max: MAX_FAVORITE_LANGUAGES }),
    position: "top",
    durationMs: FAVORITE_LIMIT_TIP_MS,
  });
}
