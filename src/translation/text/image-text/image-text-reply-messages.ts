import type { ImageTranslationResult } from "#/speech";

export const PICTURE_PLACEHOLDER_TEXT = "[图片]";

/** Which parts of a translated picture the chat shows. */
export interface ImageReplyOptions {
  readonly ocrText: boolean;
  readonly translatedText: boolean;
  readonly translatedImage: boolean;
}

export interface ReplyMessageFields {
  readonly isUser: false;
  readonly text: string;
  readonly imagePath?: string | undefined;
  readonly type?: string | undefined;
}

export function hasText(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== "";
}

/**
 * The chat's answers to a translated picture (`saved`: the stored translated picture, if any): each
 * chosen part that has content, or else one answer with the best there is, so that a picture
 * never goes unanswered.
 */
export function imageReplyMessages(
  result: ImageTranslationResult,
  saved: string | undefined,
  options: ImageReplyOptions,
): ReplyMessageFields[] {
  const recognized = result.blocks.map((block) => block.text).join("\n");
  const translated = result.blocks.map((block) => block.translation).join("\n");
  const withPicture = saved !== undefined && saved !== "";
  const replies: ReplyMessageFields[] = [];
  if (options.ocrText && hasText(recognized)) {
    replies.push({ isUser: false, text: recognized, type: "ocr" });
  }
  if (options.translatedText && hasText(translated)) {
    replies.push({ isUser: false, text: translated, type: "translatedText" });
  }
  if (options.translatedImage && withPicture) {
    replies.push({ isUser: false, text: "", imagePath: saved, type: "translatedImage" });
  } else if (replies.length === 0) {
    replies.push({
      isUser: false,
      text: hasText(translated) ? translated : hasText(recognized) ? recognized : PICTURE_PLACEHOLDER_TEXT,
      imagePath: saved,
      type: withPicture
        ? "translatedImage"
        : hasText(translated)
          ? "translatedText"
          : hasText(recognized)
            ? "ocr"
            : undefined,
    });
  }
  return replies;
}
