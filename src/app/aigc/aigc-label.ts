import type { EnvLookup } from "#/app/config";
import { sha256Hex } from "#/platform/crypto/digests";
import { hexEncode } from "#/platform/crypto/encoding";
import { randomBytes } from "#/platform/crypto/random-bytes";

const MAX_FIELD = 32;
const DEFAULT_PRODUCER = "Parlen";

function cut(text: string): string {
  return text.length > MAX_FIELD ? text.slice(0, MAX_FIELD) : text;
}

/** A random version-4 UUID as 32 lower-case hex digits. */
export function newAigcProduceId(): string {
  const bytes = randomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return hexEncode(bytes);
}

/** The producer named in labels: the ".env" file's own values only, never the remote configuration's. */
export function aigcContentProducer(env: EnvLookup): string {
  const own = (key: string) => (env.localEnvValue(key) ?? "").trim();
  const value = own("AIGC_CONTENT_PRODUCER") || own("APP_NAME");
  return value === "" ? DEFAULT_PRODUCER : cut(value);
}

/**
 * Characters outside ASCII as \uXXXX escapes: the same JSON value, and text that PNG tEXt (Latin-1)
 * and the EXIF ASCII field can carry, so one producer gives one label everywhere.
 */
function asciiJson(json: string): string {
  return json.replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** The compact JSON label {"AIGC": {...}}; the same producer and id always give the same text. */
export function buildAigcLabelJson(producer: string, produceId: string = newAigcProduceId()): string {
  const contentProducer = cut(producer);
  const id = cut(produceId);
  const reserved = sha256Hex(["1", contentProducer, id, contentProducer, id].join("|")).slice(0, 32);
  const json = JSON.stringify({
    AIGC: {
      Label: "1",
      ContentProducer: contentProducer,
      ProduceID: id,
      ReservedCode1: reserved,
      ContentPropagator: contentProducer,
      PropagateID: id,
      ReservedCode2: "",
    },
  });
  return asciiJson(json);
}

/** The document information of an exported PDF; `keywords` is the label of `produceId`. */
export interface AigcPdfInfo {
  readonly title: string;
  readonly author: string;
  readonly creator: string;
  readonly producer: string;
  readonly subject: string;
  readonly keywords: string;
  readonly produceId: string;
}

export function aigcPdfInfo(title: string, producer: string): AigcPdfInfo {
  const produceId = newAigcProduceId();
  return {
    title,
    author: producer,
    creator: producer,
    producer,
    subject: "AIGC",
    keywords: buildAigcLabelJson(producer, produceId),
    produceId,
  };
}

/** `text` with two line breaks and the AI notice, unless it is blank or already carries the notice or the mark. */
export function appendAigcNotice(text: string, t: (key: string) => string): string {
  const notice = t("AIGC");
  const mark = t("generatedByAi");
  const trimmed = text.trimEnd();
  if (trimmed === "" || trimmed.includes(notice) || trimmed.includes(mark)) return text;
  return `${trimmed}\n\n${notice}`;
}
