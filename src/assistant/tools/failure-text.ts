import { PlatformException } from "#/platform/channels/platform-exception";

/** A thrown value's text: a channel failure's message, else its code; any other error's text. */
export function failureText(error: unknown): string {
  if (error instanceof PlatformException) return error.message !== "" ? error.message : error.code;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
