import { AppLogger } from "#/app/logging";
import { isJsonObject } from "#/platform/json/json-object";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { ImageTextChatMessage } from "./image-text-chat-message";

export const SETTINGS_KEY = "image_text_translation_settings";
export const HISTORY_KEY = "image_text_translation_history";
export const MAX_STORED_MESSAGES = 200;
export const DEFAULT_TARGET_LANGUAGE = "英语";
export const DEFAULT_TARGET_CODE = "en-US";
export const AUTO_DETECT = "autoDetect";
export const IMAGE_TEXT_LOG = "ImageTextTranslation";

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function logImageTextFailure(prefix: string, error: unknown): void {
  AppLogger.error(IMAGE_TEXT_LOG, `${prefix}${errorText(error)}`);
}

/** A stored value as JSON: older writers kept the JSON text, this one keeps the value. */
function storedJson(value: JsonValue | undefined): unknown {
  if (typeof value !== "string") return value;
  return JSON.parse(value);
}

/** The screen's kept choices: the target and which parts a picture's answer brings. */
export interface ImageTextSettings {
  readonly sourceLanguage: string;
  readonly sourceLanguageCode: string;
  readonly targetLanguage: string;
  readonly targetLanguageCode: string;
  readonly returnOcrTextOnImageTranslation: boolean;
  readonly returnTranslatedTextOnImageTranslation: boolean;
  readonly returnTranslatedImageOnImageTranslation: boolean;
}

/**
 * The stored settings; none when nothing readable is kept. The target's code comes from the
 * catalog by its name first, as a stored code may be of an older catalog.
 */
export function readImageTextSettings(
  box: KeyValueBox,
  codeOf: (name: string) => string | undefined,
): ImageTextSettings | undefined {
  const record = storedJson(box.read(SETTINGS_KEY));
  if (!isJsonObject(record)) return undefined;
  const name = typeof record.targetLanguage === "string" ? record.targetLanguage : DEFAULT_TARGET_LANGUAGE;
  const storedCode = record.targetLanguageCode;
  return {
    sourceLanguage: AUTO_DETECT,
    sourceLanguageCode: "",
    targetLanguage: name,
    targetLanguageCode:
      codeOf(name) ??
      (typeof storedCode === "string" && storedCode !== "" ? storedCode : DEFAULT_TARGET_CODE),
    returnOcrTextOnImageTranslation: record.returnOcrTextOnImageTranslation === true,
    returnTranslatedTextOnImageTranslation: record.returnTranslatedTextOnImageTranslation !== false,
    returnTranslatedImageOnImageTranslation: record.returnTranslatedImageOnImageTranslation !== false,
  };
}

export function writeImageTextSettings(box: KeyValueBox, settings: ImageTextSettings): void {
  const failed = (error: unknown) => logImageTextFailure("保存设置失败: ", error);
  try {
    void box
      .write(SETTINGS_KEY, {
        sourceLanguage: settings.sourceLanguage,
        targetLanguage: settings.targetLanguage,
        sourceLanguageCode: settings.sourceLanguageCode,
        targetLanguageCode: settings.targetLanguageCode,
        returnOcrTextOnImageTranslation: settings.returnOcrTextOnImageTranslation,
        returnTranslatedTextOnImageTranslation: settings.returnTranslatedTextOnImageTranslation,
        returnTranslatedImageOnImageTranslation: settings.returnTranslatedImageOnImageTranslation,
      })
      .catch(failed);
  } catch (error: unknown) {
    failed(error);
  }
}

/**
 * The stored chat without its intro: empty when none is kept, undefined when the store could not
 * be read (its pictures must then be kept).
 */
export function readImageTextChat(box: KeyValueBox): ImageTextChatMessage[] | undefined {
  try {
    const stored = storedJson(box.read(HISTORY_KEY));
    if (stored === undefined || stored === null) return [];
    if (!Array.isArray(stored)) return undefined;
    const loaded: ImageTextChatMessage[] = [];
    for (const element of stored) {
      if (!isJsonObject(element)) continue;
      const message = ImageTextChatMessage.fromJson(element);
      if (message.id === "" || message.isIntro) continue;
      loaded.push(message);
    }
    return loaded;
  } catch (error: unknown) {
    logImageTextFailure("加载历史失败: ", error);
    return undefined;
  }
}

/** Keeps the newest messages of the chat, the intro left out. */
export function writeImageTextChat(box: KeyValueBox, messages: readonly ImageTextChatMessage[]): void {
  const failed = (error: unknown) => logImageTextFailure("保存历史失败: ", error);
  try {
    const kept = messages.filter((message) => !message.isIntro).slice(-MAX_STORED_MESSAGES);
    void box
      .write(
        HISTORY_KEY,
        kept.map((message) => ({ ...message.toJson() })),
      )
      .catch(failed);
  } catch (error: unknown) {
    failed(error);
  }
}

export function removeImageTextChat(box: KeyValueBox): void {
  void box.remove(HISTORY_KEY).catch((error: unknown) => logImageTextFailure("保存历史失败: ", error));
}
