import { md5Hex } from "#/platform/crypto/digests";

export interface SignedBody {
  readonly sign: string;
  readonly timeStamp: string;
}

/** The service's signature: MD5 over MD5(appKey + T) followed by the body text, T in epoch milliseconds. */
export function signVoiceTrainBody(appKey: string, bodyText: string, nowMs: number): SignedBody {
  const timeStamp = String(Math.trunc(nowMs));
  const inner = md5Hex(`${appKey}${timeStamp}`);
  return { sign: md5Hex(`${inner}${bodyText}`), timeStamp };
}

/**
 * Text of a reply body by its content type: UTF-8 for JSON without a charset and for a named
 * UTF-8; Latin-1 for everything else (a named ASCII reads the same).
 */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? "").toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  const utf8 = charset
    ? charset === "utf-8" || charset === "utf8"
    : type.split(";")[0]?.trim() === "application/json";
  if (utf8) return new TextDecoder("utf-8").decode(bytes);
  let text = "";
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

/** A text that was read as Latin-1 back to the UTF-8 text it was; fails on bytes that are not UTF-8. */
export function repairText(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index) & 0xff;
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}
