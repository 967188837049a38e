import type { ConsoleLogger } from "#/app/logging";
import { parseIntFromAnyOrDefault } from "../user/loose-readers";
import type { UserInfo } from "../user/user-info";

/**
 * Copies a profile reply into the user: "name" and "avatar" when present (text only), "gender"
 * read as an integer (1 when it does not parse).
 */
export function applyProfileResponse(reply: Readonly<Record<string, unknown>>, user: UserInfo): void {
  for (const key of ["name", "avatar"] as const) {
    if (!Object.hasOwn(reply, key)) continue;
    const value = reply[key];
    if (typeof value !== "string") throw new TypeError(`the reply's "${key}" must be text`);
    user.applyProfile({ [key]: value });
  }
  if (Object.hasOwn(reply, "gender")) {
    const gender = reply.gender;
    user.applyProfile({
      gender:
        typeof gender === "number" && Number.isInteger(gender) ? gender : parseIntFromAnyOrDefault(gender, 1),
    });
  }
}

/** A reply that names a failure ("error", or a code other than 0 and 200) fails the save. */
export function checkReplyCode(
  reply: Record<string, unknown>,
  fallback: string,
  console: ConsoleLogger,
): void {
  const raw = reply.code;
  let code: number | undefined;
  if (typeof raw === "number" && Number.isInteger(raw)) code = raw;
  else if (raw !== undefined && raw !== null) {
    const parsed = Number(String(raw));
    code = Number.isFinite(parsed) ? parsed : undefined;
  }
  const errorField = reply.error;
  const hasError = errorField !== undefined && errorField !== null && String(errorField).trim() !== "";
  if (!hasError && (code === undefined || code === 0 || code === 200)) return;
  const msgField = reply.msg;
  const msg =
    msgField !== undefined && msgField !== null && String(msgField).trim() !== ""
      ? String(msgField)
      : hasError
        ? String(errorField)
        : fallback;
  const codeText = code === undefined ? "unknown" : String(code);
  console.error(`服务器返回错误 code=${codeText}, msg=${msg}`);
  throw new Error(`code:${codeText} msg:${msg}`);
}
