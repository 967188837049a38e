import { scalarText } from "#/platform/channels/channel-value";
import { boundedJsonText } from "#/platform/json/json-object";
import { isJsonMap } from "./json-map";

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * The server's reply envelope {code, msg, data}, read loosely: the code may come as a number or
 * as decimal text, the message as "msg" or "message".
 */
export class ApiResponse {
  private constructor(
    /** None when the reply's "code" is missing or unreadable. */
    readonly code: number | undefined,
    readonly message: string | undefined,
    /** "data" when the key is present (null included); else the whole reply. */
    readonly data: unknown,
  ) {}

  static fromJson(json: unknown): ApiResponse {
    // Not a map: no envelope, so it counts as a success carrying itself.
    if (!isJsonMap(json)) return new ApiResponse(0, undefined, json);
    const message = json.msg ?? json.message;
    return new ApiResponse(
      readCode(json.code),
      message === undefined || message === null ? undefined : textOf(message),
      "data" in json ? json.data : json,
    );
  }
}

function readCode(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const code = Number(text);
  return Number.isSafeInteger(code) ? code : undefined;
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  // A message nested past any real reply's depth, or a map whose "toString" is no function.
  if (typeof value === "object") return boundedJsonText(value) ?? "";
  return scalarText(value) ?? "";
}
