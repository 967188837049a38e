import { AppLogger } from "#/app/logging";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { LanguageManager } from "#/speech";
import { normalizeLanguageName } from "./picture-languages";

const TAG = "PictureTranslation";
export const PICTURE_SETTINGS_KEY = "picture_translation_settings";

export interface PictureSettings {
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly imageQuality: number;
  readonly maxImageSize: number;
}

/** Stores the pair and the picture limits in the background; a failure is logged. */
export function savePictureSettings(box: KeyValueBox, settings: PictureSettings): void {
  const failed = (error: unknown) => AppLogger.errorWithTag(TAG, `保存设置失败: ${String(error)}`, error);
  try {
    void box
      .write(PICTURE_SETTINGS_KEY, {
        sourceLanguage: settings.sourceLanguage,
        targetLanguage: settings.targetLanguage,
        imageQuality: settings.imageQuality,
        maxImageSize: settings.maxImageSize,
      })
      .catch(failed);
  } catch (error: unknown) {
    failed(error);
  }
}

/** A stored whole number; absent takes the fallback, anything else fails the reading. */
export function integerSetting(value: JsonValue | undefined, key: string, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error(`${key} is not an integer`);
  return value;
}

/**
 * The stored settings, each language normalised to a catalog name (one it does not know is left
 * out); none when nothing is stored. A malformed entry fails the reading.
 */
export function readPictureSettings(
  box: KeyValueBox,
  languages: LanguageManager,
): Partial<PictureSettings> | undefined {
  const stored = box.read(PICTURE_SETTINGS_KEY);
  if (stored === undefined || stored === null) return undefined;
  if (typeof stored !== "object" || Array.isArray(stored)) throw new Error("settings are not an object");
  const { sourceLanguage: source, targetLanguage: target } = stored;
  if (source !== undefined && typeof source !== "string") throw new Error("sourceLanguage is not a text");
  if (target !== undefined && typeof target !== "string") throw new Error("targetLanguage is not a text");
  const s = normalizeLanguageName(languages, source);
  const t = normalizeLanguageName(languages, target);
  return {
    ...(s !== undefined ? { sourceLanguage: s } : {}),
    ...(t !== undefined ? { targetLanguage: t } : {}),
    imageQuality: integerSetting(stored.imageQuality, "imageQuality", 85),
    maxImageSize: integerSetting(stored.maxImageSize, "maxImageSize", 1920),
  };
}
