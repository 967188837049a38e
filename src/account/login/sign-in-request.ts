/*
 * Builds the body of a sign-in request and a masked copy of it for the log. A builder for the
 * chosen kind fills the kind's own entries, signInRequestBody then adds the client's entries and
 * settles the key order, and bodyForLog hides the sensitive values. Each step returns a new object
 * and leaves its input unchanged.
 */
import { maskContactForLog, maskTokenForLog } from "./mask-token";
import { SignInKind } from "./sign-in-kind";

/** The entries of every kind body but Apple's, in the order the server lists them. */
export interface SignInKindBody {
  readonly mail: string;
  /**
   * Dial code and number joined without a separator; empty for the other kinds.
   */
  readonly phone: string;
  readonly stype: number;
  /**
   * The code the user typed; only the mail and phone builders fill it.
   */
  readonly vcode: string;
  /**
   * The provider's token, or for WeChat the code it returned; empty for mail, phone and guest.
   */
  readonly ttoken: string;
  readonly phonemac: string;
  readonly name: string;
  readonly avatar: string;
  /**
   * Lets a kind body be passed where a plain string-keyed record is expected, as signInRequestBody
   * does.
   */
  readonly [key: string]: unknown;
}

/** What the controller adds to every kind body. */
export interface SignInClientFields {
  readonly phonemodel: string;
  readonly language: string;
  readonly channel: number;
  readonly version: string;
}

/**
 * Sent nested under apple_credentials; bodyForLog masks the two tokens and the e-mail in it by
 * these exact key names.
 */
export interface AppleCredentials {
  readonly identity_token: string;
  readonly authorization_code: string;
  readonly user_identifier: string;
  readonly email: string;
  readonly name: string;
}

/**
 * Entries are spread last so they replace the empty defaults; what a kind does not supply goes out
 * as an empty string and not as a missing key.
 */
function kindBody(stype: number, phonemac: string, entries: Partial<SignInKindBody> = {}): SignInKindBody {
  return {
    mail: "",
    phone: "",
    stype,
    vcode: "",
    ttoken: "",
    phonemac,
    name: "",
    avatar: "",
    ...entries,
  };
}

export const signInBodies = {
  mail: (contact: string, code: string, phonemac: string) =>
    kindBody(SignInKind.mail, phonemac, { mail: contact, vcode: code }),
  // For example, "+1" and "2025550123" give the phone "+12025550123".
  phone: (dialCode: string, contact: string, code: string, phonemac: string) =>
    kindBody(SignInKind.phone, phonemac, { phone: `${dialCode}${contact}`, vcode: code }),
  // A guest has no contact or token, so phonemac is the only value here that differs between
  // guests.
  guest: (phonemac: string) => kindBody(SignInKind.guest, phonemac),
  wechat: (code: string, phonemac: string) => kindBody(SignInKind.wechat, phonemac, { ttoken: code }),
  google: (r: { email: string; token: string; name: string; photo: string }, phonemac: string) =>
    kindBody(SignInKind.google, phonemac, { mail: r.email, ttoken: r.token, name: r.name, avatar: r.photo }),
  facebook: (r: { email: string; token: string; name: string; picture: string }, phonemac: string) =>
    kindBody(SignInKind.facebook, phonemac, {
      mail: r.email,
      ttoken: r.token,
      name: r.name,
      avatar: r.picture,
    }),
};

/** The Apple body, in its own order, with the credential the server checks. */
export function buildAppleSignInBody(
  r: {
    email: string;
    name: string;
    avatar: string;
    identityToken: string;
    authorizationCode: string;
    userIdentifier: string;
  },
  client: { phonemac: string; phonemodel: string },
): Record<string, unknown> {
  const credentials: AppleCredentials = {
    identity_token: r.identityToken,
    authorization_code: r.authorizationCode,
    user_identifier: r.userIdentifier,
    email: r.email,
    name: r.name,
  };
  // ttoken stays empty because Apple's tokens travel in apple_credentials.
  return {
    mail: r.email,
    phone: "",
    stype: SignInKind.apple,
    vcode: "",
    ttoken: "",
    phonemodel: client.phonemodel,
    phonemac: client.phonemac,
    name: r.name,
    avatar: r.avatar,
    auth_method: "apple_signin",
    apple_credentials: credentials,
  };
}

/**
 * Both the order and the full set of keys for the non-Apple kinds: a key not listed here is
 * dropped from the request.
 */
const REQUEST_ORDER = [
  "mail",
  "phone",
  "stype",
  "vcode",
  "ttoken",
  "phonemodel",
  "phonemac",
  "name",
  "avatar",
  "language",
  "channel",
  "version",
] as const;

/** The request the server gets: the kind body with the client's four entries set. */
export function signInRequestBody(
  body: Readonly<Record<string, unknown>>,
  client: SignInClientFields,
): Record<string, unknown> {
  // The client's entries come last and win over entries of the same name in the body.
  const merged: Record<string, unknown> = { ...body, ...client };
  // Apple's body leaves before the reordering, which would drop auth_method and apple_credentials.
  if (body.stype === SignInKind.apple) return merged;
  const ordered: Record<string, unknown> = {};
  // Only null or undefined becomes an empty string, so the mail kind's stype of 0 stays 0.
  for (const key of REQUEST_ORDER) ordered[key] = merged[key] ?? "";
  return ordered;
}

/**
 * A copy of a body for log lines: tokens and contacts masked, the verification code hidden and
 * the Apple credential's secrets masked.
 */
export function bodyForLog(body: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...body };
  if (typeof copy.ttoken === "string") copy.ttoken = maskTokenForLog(copy.ttoken);
  // An empty code stays empty, so the log still shows that none was sent.
  if (typeof copy.vcode === "string" && copy.vcode !== "") copy.vcode = "****";
  for (const key of ["mail", "phone"]) {
    const value = copy[key];
    if (typeof value === "string" && value !== "") copy[key] = maskContactForLog(value);
  }
  const credentials = copy.apple_credentials;
  if (typeof credentials === "object" && credentials !== null) {
    // The copy above is shallow and shares this nested object; masking it in place would change
    // the request itself.
    const masked: Record<string, unknown> = { ...(credentials as Record<string, unknown>) };
    for (const key of ["identity_token", "authorization_code"]) {
      if (typeof masked[key] === "string") masked[key] = maskTokenForLog(masked[key]);
    }
    if (typeof masked.email === "string" && masked.email !== "")
      masked.email = maskContactForLog(masked.email);
    copy.apple_credentials = masked;
  }
  return copy;
}
