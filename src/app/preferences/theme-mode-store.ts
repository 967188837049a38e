import { AppLogger } from "#/app/logging";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

export type ThemeMode = "system" | "light" | "dark";

export const THEME_MODE_KEY = "themeMode";
/** The older form of the theme setting, converted once to "themeMode". */
export const LEGACY_DARK_MODE_KEY = "isDarkMode";

/** Applies a theme mode to the view and the system bars; supplied by the root view. */
export type ThemeModeApplier = (mode: ThemeMode) => void;

/** Reads a text entry; a stored value of another type is an error, not an absent entry. */
function readTyped<T>(box: KeyValueBox, key: string, kind: "string" | "boolean"): T | undefined {
  const value = box.read(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== kind) throw new TypeError(`"${key}" holds ${JSON.stringify(value)}, not a ${kind}`);
  return value as T;
}

/** The stored theme mode, usable before the preferences service exists (the root view's first frame). */
export class ThemeModeStore {
  constructor(
    readonly box: KeyValueBox,
    readonly key: string = THEME_MODE_KEY,
    private readonly apply?: ThemeModeApplier,
  ) {}

  /** The stored text as it is ("light", "dark", "system" or anything else); "system" on any failure. */
  readStoredMode(): string {
    try {
      const stored = readTyped<string>(this.box, this.key, "string");
      if (stored !== undefined) return stored;
      const legacyDark = readTyped<boolean>(this.box, LEGACY_DARK_MODE_KEY, "boolean");
      if (legacyDark === undefined) return "system";
      const text = legacyDark ? "dark" : "light";
      // The migration is not awaited: the mode is known now, the writes follow.
      const migrationFailed = (error: unknown) => AppLogger.error(`迁移主题设置失败: ${String(error)}`);
      void this.box.write(this.key, text).catch(migrationFailed);
      void this.box.remove(LEGACY_DARK_MODE_KEY).catch(migrationFailed);
      return text;
    } catch (error: unknown) {
      AppLogger.error(`读取主题设置失败: ${String(error)}`);
      return "system";
    }
  }

  loadThemeMode(): ThemeMode {
    const text = this.readStoredMode();
    AppLogger.info(`获取保存的主题模式: ${text}`);
    return text === "light" || text === "dark" ? text : "system";
  }

  /** Stores the mode and applies it; a failure is logged, never thrown. */
  async saveThemeMode(mode: ThemeMode): Promise<void> {
    try {
      AppLogger.info(`保存主题设置: ${mode}`);
      await this.box.write(this.key, mode);
      this.apply?.(mode);
    } catch (error: unknown) {
      AppLogger.error(`保存主题设置失败: ${String(error)}`);
    }
  }
}
