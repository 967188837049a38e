import { AppLogger } from "#/app/logging";
import type { FileSystem } from "#/platform/storage/files/file-system";
import type { VolcengineTranslationClient } from "#/speech";
import {
  MAX_IMAGE_BYTES,
  type PictureFileDeps,
  preprocessImageForTranslation,
  saveTranslatedImage,
} from "./image-text-picture-files";
import {
  type ImageReplyOptions,
  imageReplyMessages,
  type ReplyMessageFields,
} from "./image-text-reply-messages";
import { IMAGE_TEXT_LOG } from "./image-text-storage";

/** A failure with its reason for the log; the user sees only the translation-failed text. */
export class TranslationFailure extends Error {
  override readonly name = "TranslationFailure";
}

export async function ensureServiceReady(client: VolcengineTranslationClient): Promise<void> {
  if (client.isInitialized) return;
  if ((await client.initialize()) !== true) throw new TranslationFailure("translation_service_init_failed");
}

/** Typed text to the target; an empty source code is detected first. Throws without an answer. */
export async function translateTypedText(
  client: VolcengineTranslationClient,
  text: string,
  sourceCode: string,
  targetCode: string,
): Promise<string> {
  await ensureServiceReady(client);
  let source = sourceCode;
  if (source === "") {
    const detected = await client.detectLanguage(text);
    if (detected !== undefined && detected !== "") source = detected;
  }
  const translation = await client.translateText(source, targetCode, text);
  if (translation === undefined || translation === "")
    throw new TranslationFailure("translation_empty_result");
  return translation;
}

/** What the picture path needs of its screen. */
export interface PictureTranslationHost {
  readonly client: VolcengineTranslationClient;
  readonly files: FileSystem;
  readonly pictureDeps: PictureFileDeps;
  /** Keeps the newest prepared picture (a temporary), letting the one before go. */
  keepProcessed(path: string): void;
}

/**
 * A stored picture to the target: prepared, sent and answered with the reply messages the
 * chosen parts give (the translated picture saved beside the chat's). Undefined for a picture
 * still too large once prepared; throws when the service gives no answer.
 */
export async function translateChatPicture(
  host: PictureTranslationHost,
  path: string,
  targetCode: string,
  parts: ImageReplyOptions,
): Promise<ReplyMessageFields[] | undefined> {
  const { client, files, pictureDeps } = host;
  await ensureServiceReady(client);
  const prepared = await preprocessImageForTranslation(pictureDeps, path);
  if (prepared !== path) host.keepProcessed(prepared);
  const bytes = await files.readBytes(prepared);
  AppLogger.info(
    `${IMAGE_TEXT_LOG} 准备发起图片翻译: path=${path}, processedPath=${prepared}, bytes=${bytes.length}, maxBytes=${MAX_IMAGE_BYTES}, targetLanguageCode=${targetCode}`,
  );
  if (bytes.length > MAX_IMAGE_BYTES) return undefined;
  const result = await client.translateImage(bytes, targetCode);
  if (!result) {
    AppLogger.error(
      `${IMAGE_TEXT_LOG} 图片翻译结果为空: bytes=${bytes.length}, targetLanguageCode=${targetCode}`,
    );
    throw new TranslationFailure("translation_null_result");
  }
  let saved: string | undefined;
  const picture = result.translatedImage;
  if (picture !== undefined && picture.length > 0)
    saved = await saveTranslatedImage(pictureDeps, picture.slice());
  return imageReplyMessages(result, saved, parts);
}
