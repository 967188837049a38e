import { isJsonObject } from "#/platform/json/json-object";
/** One recognised text of a translated picture. */
export interface ImageTextBlock {
  readonly detectedLanguage: string;
  readonly text: string;
  readonly translation: string;
}

/** A translated picture: the picture with the translation drawn in (when sent and readable) and its blocks. */
export interface ImageTranslationResult {
  readonly translatedImage: Uint8Array | undefined;
  readonly blocks: readonly ImageTextBlock[];
}

type JsonObject = Record<string, unknown>;

/** A block whose fields have the wrong kind; the reply's other blocks still count. */
export class ImageTextBlockError extends Error {
  override readonly name = "ImageTextBlockError";
}

function optionalText(block: JsonObject, key: string): string {
  const value = block[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new ImageTextBlockError(`${key} is not text`);
  return value;
}

function checkIntegerList(block: JsonObject, key: string): void {
  const value = block[key];
  if (value === undefined || value === null) return;
  if (!Array.isArray(value) || !value.every((item) => Number.isInteger(item))) {
    throw new ImageTextBlockError(`${key} is not a list of integers`);
  }
}

/** Reads one element of "TextBlocks"; fails on a field of the wrong kind. */
export function parseImageTextBlock(block: JsonObject): ImageTextBlock {
  const points = block.Points;
  if (points !== undefined && points !== null) {
    if (!Array.isArray(points)) throw new ImageTextBlockError("Points is not a list");
    for (const point of points) {
      if (!isJsonObject(point)) throw new ImageTextBlockError("a point is not an object");
      for (const axis of ["X", "Y"]) {
        const coordinate = point[axis];
        if (coordinate !== undefined && coordinate !== null && typeof coordinate !== "number") {
          throw new ImageTextBlockError(`${axis} of a point is not a number`);
        }
      }
    }
  }
  checkIntegerList(block, "ForeColor");
  checkIntegerList(block, "BackColor");
  return {
    detectedLanguage: optionalText(block, "DetectedLanguage"),
    text: optionalText(block, "Text"),
    translation: optionalText(block, "Translation"),
  };
}
