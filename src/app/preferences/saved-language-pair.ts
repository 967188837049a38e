import { consoleLogger } from "#/app/logging";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

export const TRANSLATION_SOURCE_LANGUAGE_KEY = "translation_source_language";
export const TRANSLATION_TARGET_LANGUAGE_KEY = "translation_target_language";

/** Picks a valid (source, target) pair of the catalog, given the preferred codes ("" for none). */
export type LanguagePairChooser = (
  preferredSource: string,
  preferredTarget: string,
) => readonly [string, string];

/**
 * Restores the last translation language pair: the stored codes are checked against the catalog
 * through `choose`, and a complete pair is written back. Never throws; a store without either code
 * is left alone.
 */
export function loadSavedLanguagePair(box: KeyValueBox, choose: LanguagePairChooser): void {
  try {
    const source = box.read(TRANSLATION_SOURCE_LANGUAGE_KEY);
    const target = box.read(TRANSLATION_TARGET_LANGUAGE_KEY);
    if (typeof source !== "string" && typeof target !== "string") return;
    const [chosenSource, chosenTarget] = choose(
      typeof source === "string" ? source : "",
      typeof target === "string" ? target : "",
    );
    if (chosenSource === "" || chosenTarget === "") return;
    // Not awaited; a failed write only loses the tidy-up.
    const writeFailed = (error: unknown) => consoleLogger.warning("保存翻译语言对失败", error);
    void box.write(TRANSLATION_SOURCE_LANGUAGE_KEY, chosenSource).catch(writeFailed);
    void box.write(TRANSLATION_TARGET_LANGUAGE_KEY, chosenTarget).catch(writeFailed);
  } catch (error: unknown) {
    // The pair stays as stored; the pickers choose again.
    consoleLogger.warning("读取翻译语言对失败", error);
  }
}
