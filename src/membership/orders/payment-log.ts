import { maskTokenForLog } from "#/account";

const MASKED_KEYS = new Set(["token", "code"]);

/** A reply as a log line: every "token" (and a device "code") masked, at any depth. */
export function replyForLog(reply: unknown): string {
  try {
    return (
      JSON.stringify(reply, (key, value: unknown) =>
        MASKED_KEYS.has(key) && typeof value === "string" ? maskTokenForLog(value) : value,
      ) ?? "undefined"
    );
  } catch {
    return "[unprintable reply]";
  }
}
