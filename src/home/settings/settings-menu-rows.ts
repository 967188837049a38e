import type { SettingsController } from "./settings-controller";
import { languageSubtitle, themeModeKey } from "./settings-parts";

export type SettingsMenuRowId = "permissions" | "devices" | "language" | "theme" | "firmware" | "feedback";

export interface SettingsMenuRow {
  readonly title: string;
  /** Only where both pages say the same; a page adds its own otherwise. */
  readonly subtitle?: string;
  readonly onTap: () => void;
}

/**
 * The rows the mine tab and the settings page both offer, each drawn in its page's own style and
 * order. `languageListShare` is how much of the screen the language sheet's list may take.
 */
export function settingsMenuRows(
  settings: SettingsController,
  t: (key: string) => string,
  languageListShare: number,
): Readonly<Record<SettingsMenuRowId, SettingsMenuRow>> {
  const preferences = settings.preferences;
  const open = (route: string) => () => settings.open(route);
  return {
    permissions: { title: t("permissionManagement"), onTap: open("/permissions") },
    devices: { title: t("deviceManagement"), onTap: open("/devices") },
    language: {
      title: t("languageSetting"),
      subtitle: languageSubtitle(preferences, t),
      onTap: () => settings.showLanguageSheet(languageListShare),
    },
    theme: {
      title: t("themeSetting"),
      subtitle: t(themeModeKey(preferences.themeMode)),
      onTap: () => settings.showThemeSheet(),
    },
    firmware: { title: t("firmwareUpgrade"), onTap: open("/ota_upgrade") },
    feedback: { title: t("feedback"), onTap: open("/feedback") },
  };
}
