/**
 * The form of a token (login token, ID token, authorization code) that may appear in a log line:
 * never the whole secret. A long one keeps a short prefix and its length, so two lines can still be
 * told apart; a short one keeps only its length.
 */
export function maskTokenForLog(text: string | null | undefined): string {
  if (text === null || text === undefined || text === "") return "";
  const prefix = text.length > 12 ? 6 : text.length >= 8 ? 2 : 0;
  return `${text.slice(0, prefix)}***(${text.length})`;
}

/**
 * The form of a contact (e-mail address or phone number) for log lines: enough to recognise it
 * while debugging, not enough to read it.
 */
export function maskContactForLog(text: string): string {
  const value = text.trim();
  const at = value.indexOf("@");
  if (at > 0) return `${value.slice(0, 1)}***${value.slice(at)}`;
  if (value.length <= 4) return "***";
  return `${value.slice(0, 3)}***${value.slice(-2)}`;
}

/** A copy of a map with the named token entries masked, for log lines. */
export function maskTokenEntries(
  map: Readonly<Record<string, unknown>>,
  keys: readonly string[] = ["token", "ttoken"],
): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...map };
  for (const key of keys) {
    const value = copy[key];
    if (typeof value === "string") copy[key] = maskTokenForLog(value);
  }
  return copy;
}

// Secrets anywhere in a sign-in reply: the session token, provider tokens and the headsets'
// authorization codes (`devices[].license`); the contacts are personal data.
const SECRET_KEYS = new Set(["token", "ttoken", "license"]);
const CONTACT_KEYS = new Set(["mail", "email", "phone"]);

/** A deep copy of a sign-in reply fit for a log line: secrets and contacts masked at any depth. */
export function maskSignInReplyForLog(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSignInReplyForLog);
  if (typeof value !== "object" || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    let masked: unknown;
    if (typeof entry === "string" && SECRET_KEYS.has(key)) masked = maskTokenForLog(entry);
    else if (typeof entry === "string" && CONTACT_KEYS.has(key) && entry !== "")
      masked = maskContactForLog(entry);
    else masked = maskSignInReplyForLog(entry);
    Object.defineProperty(copy, key, { value: masked, enumerable: true, writable: true, configurable: true });
  }
  return copy;
}
