import type { Context } from "hono";
import type { AreaRoutes } from "../../core/area";
import { bearerToken } from "../../core/bearer-token";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import type { DevBackendContext } from "../../dev-backend-context";
import type { UserStore } from "./user-store";

/** Business failures of the profile save. */
export const PROFILE_FAILURES = {
  nameEmpty: { code: 2006, msg: "昵称不能为空" },
  nameTooLong: { code: 2007, msg: "昵称过长" },
  sensitiveWords: { code: 2008, msg: "包含敏感词" },
  badGender: { code: 2009, msg: "性别无效" },
} as const;

/** The longest nickname the server keeps, in characters. */
export const MAX_NAME_LENGTH = 32;

/** Words the stand-in refuses in a nickname, compared without case. */
export const SENSITIVE_WORDS: readonly string[] = ["敏感词", "forbiddenword"];

const GENDERS: ReadonlySet<string> = new Set(["0", "1", "2"]);

/** A tiny picture of our own: an 8×8 PNG in the app's accent blue. */
const AVATAR_PNG = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPQz/6PFTEMLQkAwBFmQRUz0SMAAAAASUVORK5CYII=",
  ),
  (char) => char.charCodeAt(0),
);

type ProfileForm = { language?: string; name: string; gender?: number } | { code: number; msg: string };

/** Reads and checks the profile form; a field that is not text is a bad request. */
async function readProfileForm(c: Context): Promise<ProfileForm> {
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody();
  } catch {
    return { code: ENVELOPE_CODES.badRequest, msg: "expected a multipart form" };
  }
  const text = (key: string): string | undefined | null => {
    const value = body[key];
    if (value === undefined) return undefined;
    return typeof value === "string" ? value : null;
  };
  const language = text("language");
  const name = text("name");
  const gender = text("gender");
  if (language === null || name === null || gender === null)
    return { code: ENVELOPE_CODES.badRequest, msg: "form fields must be text" };
  const trimmed = (name ?? "").trim();
  if (trimmed === "") return PROFILE_FAILURES.nameEmpty;
  if ([...trimmed].length > MAX_NAME_LENGTH) return PROFILE_FAILURES.nameTooLong;
  const lower = trimmed.toLowerCase();
  if (SENSITIVE_WORDS.some((word) => lower.includes(word.toLowerCase())))
    return PROFILE_FAILURES.sensitiveWords;
  if (gender !== undefined && !GENDERS.has(gender.trim())) return PROFILE_FAILURES.badGender;
  return {
    name: trimmed,
    ...(language !== undefined ? { language: language.trim() } : {}),
    ...(gender !== undefined ? { gender: Number(gender.trim()) } : {}),
  };
}

/**
 * The profile endpoints: "/api/home/user_setting" (multipart "language", "name", "gender";
 * answers the kept "name", "avatar" and "gender"), "/api/home/user_del" (the account and its
 * token are gone), the avatar pictures at "/avatars/<file>" (to a signed-in user's raw token only),
 * and "/__dev/users/:uid" showing a stored profile.
 */
export function addProfileRoutes(
  { api, dev, root }: AreaRoutes,
  ctx: DevBackendContext,
  users: UserStore,
  notLoggedIn: { readonly code: number; readonly msg: string },
): void {
  api.post("/user_setting", async (c) => {
    const user = users.profileOf(bearerToken(c));
    if (!user) return replyFailure(c, notLoggedIn.code, notLoggedIn.msg);
    const form = await readProfileForm(c);
    if ("code" in form) return replyFailure(c, form.code, form.msg);
    users.updateProfile(user.uid, form);
    const kept: Record<string, unknown> = { ...user.profile, ...form };
    ctx.log(`[dev-backend] user ${user.uid} profile saved`);
    return replyOk(c, {
      name: kept.name,
      avatar: typeof kept.avatar === "string" ? kept.avatar : "",
      gender: typeof kept.gender === "number" ? kept.gender : 0,
    });
  });
  api.post("/user_del", (c) => {
    const user = users.profileOf(bearerToken(c));
    if (!user) return replyFailure(c, notLoggedIn.code, notLoggedIn.msg);
    users.delete(user.uid);
    ctx.log(`[dev-backend] user ${user.uid} deleted`);
    return replyOk(c, null);
  });
  root.get("/avatars/:file", (c) => {
    if (!users.profileOf((c.req.header("Authorization") ?? "").trim())) return c.text("Unauthorized", 401);
    return c.body(AVATAR_PNG, 200, { "Content-Type": "image/png" });
  });
  dev.get("/users/:uid", (c) => {
    const uid = Number(c.req.param("uid"));
    const profile = Number.isInteger(uid) ? users.profileByUid(uid) : undefined;
    return profile ? replyOk(c, profile) : replyFailure(c, ENVELOPE_CODES.badRequest, "no such user");
  });
}
