import type { ThemeBrightness } from "./app-theme";
import { DARK_SCHEME_QUERY } from "./theme-brightness";

/** Ionic's class-driven dark palette, switched on the root element. */
export const DARK_PALETTE_CLASS = "ion-palette-dark";

/**
 * Where the theme leaves the brightness it showed last, read synchronously by the frame drawn
 * before storage opens, so a stored light or dark mode does not flash the other one at start.
 */
export const THEME_BRIGHTNESS_HINT_KEY = "parlen.themeBrightness";

type HintStorage = Pick<Storage, "getItem" | "setItem">;

function hintStorage(): HintStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage denied to the page: the first frame follows the device instead.
    return undefined;
  }
}

export function writeBrightnessHint(brightness: ThemeBrightness, storage = hintStorage()): void {
  try {
    storage?.setItem(THEME_BRIGHTNESS_HINT_KEY, brightness);
  } catch {
    // A full or denied storage only costs the hint; the stored theme mode stays the truth.
  }
}

/** The brightness of the first frame: the last one shown, else the device's setting. */
export function bootBrightness(
  storage = hintStorage(),
  matchMedia: ((query: string) => { matches: boolean }) | undefined = globalThis.matchMedia,
): ThemeBrightness {
  let hint: string | null = null;
  try {
    hint = storage?.getItem(THEME_BRIGHTNESS_HINT_KEY) ?? null;
  } catch {
    hint = null;
  }
  if (hint === "light" || hint === "dark") return hint;
  return typeof matchMedia === "function" && matchMedia(DARK_SCHEME_QUERY).matches ? "dark" : "light";
}

/** Puts the page in `brightness` before the theme controller runs. */
export function showBootBrightness(document: Document, brightness: ThemeBrightness): void {
  const root = document.documentElement;
  root.classList.toggle(DARK_PALETTE_CLASS, brightness === "dark");
  root.setAttribute("data-theme", brightness);
  root.style.setProperty("color-scheme", brightness);
}
