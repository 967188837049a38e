import { randomBytes } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import type { Context } from "hono";
import type { AreaRoutes } from "../../core/area";
import { ENVELOPE_CODES, replyFailure, replyOk } from "../../core/envelope";
import { readJsonBody } from "../../core/json-body";
import type { DevBackendContext } from "../../dev-backend-context";
import { UserStore } from "../user/user-store";

/** How long a verification code may be used. */
export const CODE_TTL_MS = 5 * 60_000;

/** The business failures of the sign-in endpoints. */
export const SIGN_IN_FAILURES = {
  badAddress: { code: 1101, msg: "邮箱或手机号格式错误" },
  wrongCode: { code: 1102, msg: "验证码错误" },
  expiredCode: { code: 1103, msg: "验证码已过期，请重新获取" },
  badCredential: { code: 1104, msg: "第三方登录凭证无效" },
  badKind: { code: 1105, msg: "不支持的登录方式" },
} as const;

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const PHONE = /^\+[0-9-]{1,7}[0-9]{7,15}$/;

type Failure = { readonly code: number; readonly msg: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === "string" ? value.trim() : "";
}

/** Codes are kept per address as the person would type it again: trimmed, e-mail in lower case. */
export function codeAddress(address: string): string {
  return address.trim().toLowerCase();
}

/**
 * The subject of a provider token. The simulated providers hand out tokens of three dot-separated
 * parts whose middle one names the account (as a JWT carries its subject); anything else is not a
 * credential this server accepts.
 */
export function tokenSubject(token: string): string | undefined {
  const parts = token.trim().split(".");
  if (parts.length !== 3 || parts.some((part) => part === "")) return undefined;
  return parts[1];
}

interface SignInIdentity {
  /** Who signs in: kind and account, e.g. "mail:a@b.c". */
  readonly key: string;
  /** The profile a new account starts with. */
  readonly profile: Record<string, unknown>;
}

/** Tells which account a sign-in body speaks for, or the business failure it earns. */
function identityOf(
  body: Record<string, unknown>,
  codes: DevBackendContext["codes"],
  now: number,
): SignInIdentity | Failure {
  const stype = body.stype;
  const name = text(body, "name");
  const avatar = text(body, "avatar");
  const base = { name, avatar, language: text(body, "language") || "en", gender: 0, viplv: 0 };
  const checkCode = (address: string): Failure | undefined => {
    switch (codes.redeemCode(codeAddress(address), text(body, "vcode"), CODE_TTL_MS, now)) {
      case "ok":
        return undefined;
      case "expired":
        return SIGN_IN_FAILURES.expiredCode;
      default:
        return SIGN_IN_FAILURES.wrongCode;
    }
  };
  switch (stype) {
    case 0: {
      const mail = text(body, "mail");
      if (!EMAIL.test(mail)) return SIGN_IN_FAILURES.badAddress;
      const failed = checkCode(mail);
      if (failed) return failed;
      const key = codeAddress(mail);
      return { key: `mail:${key}`, profile: { ...base, name: name || key.split("@")[0], mail: key } };
    }
    case 1: {
      const phone = text(body, "phone");
      if (!PHONE.test(phone)) return SIGN_IN_FAILURES.badAddress;
      const failed = checkCode(phone);
      if (failed) return failed;
      return { key: `phone:${phone}`, profile: { ...base, name: name || phone.slice(-4), phone } };
    }
    case 2:
    case 3:
    case 4: {
      const subject = tokenSubject(text(body, "ttoken"));
      if (subject === undefined) return SIGN_IN_FAILURES.badCredential;
      const mail = text(body, "mail");
      const provider = stype === 2 ? "wechat" : stype === 3 ? "google" : "facebook";
      return { key: `${provider}:${subject}`, profile: { ...base, name: name || provider, mail } };
    }
    case 5: {
      const credentials = isRecord(body.apple_credentials) ? body.apple_credentials : {};
      const user = text(credentials, "user_identifier");
      if (user === "" || tokenSubject(text(credentials, "identity_token")) === undefined) {
        return SIGN_IN_FAILURES.badCredential;
      }
      return { key: `apple:${user}`, profile: { ...base, name: name || "Apple", mail: text(body, "mail") } };
    }
    case 6: {
      const phonemac = text(body, "phonemac");
      if (phonemac === "") return SIGN_IN_FAILURES.badCredential;
      return { key: `guest:${phonemac}`, profile: { ...base, name: "游客" } };
    }
    default:
      return SIGN_IN_FAILURES.badKind;
  }
}

/** Accounts by sign-in identity; the users themselves live in the user area's tables. */
class SignInAccounts {
  private readonly findUid: Statement<[string], { uid: number }>;
  private readonly link: Statement<[string, number]>;
  private readonly rotate: Statement<[string, number]>;
  private readonly userExists: Statement<[number], { uid: number }>;

  constructor(
    private readonly db: Database,
    private readonly users: UserStore,
  ) {
    this.findUid = db.prepare("SELECT uid FROM sign_in_identities WHERE identity = ?");
    this.link = db.prepare(
      "INSERT INTO sign_in_identities (identity, uid) VALUES (?, ?) " +
        "ON CONFLICT(identity) DO UPDATE SET uid = excluded.uid",
    );
    this.rotate = db.prepare("UPDATE users SET token = ? WHERE uid = ?");
    this.userExists = db.prepare("SELECT uid FROM users WHERE uid = ?");
  }

  /** Signs the identity in with a fresh token: the known account, or a new one. */
  signIn(identity: SignInIdentity, avatarBase: string): { token: string; uid: number; isNew: boolean } {
    return this.db.transaction(() => {
      const token = randomBytes(24).toString("hex");
      const known = this.findUid.get(identity.key)?.uid;
      // An account deleted since is signed up again.
      if (known !== undefined && this.userExists.get(known)) {
        this.rotate.run(token, known);
        return { token, uid: known, isNew: false };
      }
      const uid = this.users.create({ token, user: identity.profile });
      if (identity.profile.avatar === "") {
        this.users.updateProfile(uid, { avatar: `${avatarBase}/avatars/avatar_${uid}.png` });
      }
      this.link.run(identity.key, uid);
      return { token, uid, isNew: true };
    })();
  }
}

function originOf(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * "/api/home/user_verification" ({addr, vtype}) issues a four-digit code, printed on the console
 * and listed at "/__dev/codes"; "/api/home/user_sgin" signs in by every kind — e-mail and phone
 * with a code that is used up (by its use or by five wrong tries), the providers with their tokens, the guest by its phone — and
 * answers {token, user, devices, is_test_account, is_new_user}. New accounts get an avatar picture.
 */
export function addSignInRoutes({ api }: AreaRoutes, ctx: DevBackendContext): void {
  const users = new UserStore(ctx.db);
  const accounts = new SignInAccounts(ctx.db, users);
  api.post("/user_verification", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    if (!isRecord(body.value)) return replyFailure(c, ENVELOPE_CODES.badRequest, "expected a JSON object");
    const address = text(body.value, "addr");
    const vtype = body.value.vtype;
    const valid = vtype === 0 ? EMAIL.test(address) : vtype === 1 ? PHONE.test(address) : false;
    if (!valid) return replyFailure(c, SIGN_IN_FAILURES.badAddress.code, SIGN_IN_FAILURES.badAddress.msg);
    ctx.codes.issueCode(codeAddress(address));
    return replyOk(c, { expire_seconds: CODE_TTL_MS / 1000 });
  });
  api.post("/user_sgin", async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return replyFailure(c, ENVELOPE_CODES.badRequest, body.msg);
    if (!isRecord(body.value)) return replyFailure(c, ENVELOPE_CODES.badRequest, "expected a JSON object");
    const identity = identityOf(body.value, ctx.codes, Date.now());
    if ("code" in identity) return replyFailure(c, identity.code, identity.msg);
    const { token, uid, isNew } = accounts.signIn(identity, originOf(c));
    const info = users.infoOf(token);
    ctx.log(
      `[dev-backend] sign-in of user ${uid} (${isNew ? "new" : "returning"}, stype ${String(body.value.stype)})`,
    );
    return replyOk(c, { token, ...info, is_new_user: isNew });
  });
}
