import { format } from "date-fns";
import { fileExtension } from "#/platform/media/wav-file-utils";
import { checkedUserId, type StorageEnv } from "./oss-config";

const NAME_LETTERS = "qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM";
const NAME_LENGTH = 12;

/** 12 letters drawn from a secure random source. */
export function randomObjectName(random: (count: number) => Uint8Array = secureRandomBytes): string {
  let name = "";
  // Bytes past the last whole multiple of 52 are drawn again, so every letter is equally likely.
  const limit = 256 - (256 % NAME_LETTERS.length);
  while (name.length < NAME_LENGTH) {
    for (const byte of random(NAME_LENGTH * 2)) {
      if (byte < limit && name.length < NAME_LENGTH) name += NAME_LETTERS[byte % NAME_LETTERS.length];
    }
  }
  return name;
}

function secureRandomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** The file's extension without its dot, as written; "bin" when it has none. */
export function objectKeyExtension(path: string): string {
  const extension = fileExtension(path);
  if (extension === "") return "bin";
  return path.replace(/\/+$/, "").slice(-extension.length + 1);
}

/** "Feedback" for feedback attachments, "Conference_Audio" for all meeting audio. */
export function objectKeyFolder(folder: string): string {
  const trimmed = folder.trim();
  return trimmed === "Feedback" || trimmed === "feedback" ? "Feedback" : "Conference_Audio";
}

export const objectKeyAppPrefix = (env: StorageEnv): string => env.readEnv("APP_NAME")?.trim() ?? "";

export interface ObjectKeyParts {
  readonly now?: Date;
  readonly random?: (count: number) => Uint8Array;
}

/** [APP/]User[/UID]/FOLDER/yyyy-MM-dd/NAME.EXT of OSS. */
export function buildObjectKey(
  env: StorageEnv,
  path: string,
  folder: string,
  userId: string,
  parts: ObjectKeyParts = {},
): string {
  const uid = checkedUserId(userId);
  const app = objectKeyAppPrefix(env);
  const segments = [
    ...(app === "" ? [] : [app]),
    "User",
    ...(uid === "" ? [] : [uid]),
    objectKeyFolder(folder),
    format(parts.now ?? new Date(), "yyyy-MM-dd"),
    `${randomObjectName(parts.random)}.${objectKeyExtension(path)}`,
  ];
  return segments.join("/");
}

/** User/[UID/]FOLDER/yyyy/MM/dd/NAME.EXT of COS, the folder as given. */
export function buildCosObjectKey(
  path: string,
  folder: string,
  userId: string,
  parts: ObjectKeyParts = {},
): string {
  const uid = checkedUserId(userId);
  return [
    "User",
    ...(uid === "" ? [] : [uid]),
    folder,
    format(parts.now ?? new Date(), "yyyy/MM/dd"),
    `${randomObjectName(parts.random)}.${objectKeyExtension(path)}`,
  ].join("/");
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".mp4": "video/mp4",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".txt": "text/plain",
  ".log": "text/plain",
  ".zip": "application/zip",
};

export function mimeTypeForExtension(path: string): string {
  return MIME_TYPES[fileExtension(path)] ?? "application/octet-stream";
}

/** An address for the log: the object's random name is left out, so a log gives no link to the file. */
export function addressForLog(address: string): string {
  return address.replace(/\/[A-Za-z]{12}(\.[^/]*)?$/, "/…$1");
}
