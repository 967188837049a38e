import type { ThemeMode } from "#/app/preferences/theme-mode-store";
import type { ThemeBrightness } from "./app-theme";

/** The brightness a theme mode gives: "system" follows the device's setting. */
export function brightnessFor(mode: ThemeMode, systemBrightness: ThemeBrightness): ThemeBrightness {
  return mode === "system" ? systemBrightness : mode;
}

export const DARK_SCHEME_QUERY = "(prefers-color-scheme: dark)";
